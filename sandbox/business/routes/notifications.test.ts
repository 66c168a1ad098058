// The sandbox's notification feed over HTTP: held polls, the time limit of a hold, notifications
// for one user, and the control calls.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_APP_ID, SANDBOX_APP_SECRET } from '../../config';
import { DEMO_ACCOUNTS, seedDemoAccounts } from '../seed';
import { expectedSign, startBusinessServer, type BusinessServer } from '../server';
import { createSandboxState } from '../state';

/**
 * Two demo users poll one real server while control calls publish to its feed and look into it.
 * The feed belongs to the server's state and outlives a single test, so it is emptied before each
 * one; the version numbers asserted below count from there. Elapsed times tell a poll answered at
 * once from one that was held.
 */
let server: BusinessServer;
const [alice, bob] = DEMO_ACCOUNTS;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  const state = createSandboxState();
  seedDemoAccounts(state);
  server = await startBusinessServer({ state, host: '127.0.0.1', port: 0 });
  tokens.alice = state.issueToken(alice.userId);
  tokens.bob = state.issueToken(bob.userId);
});
afterAll(() => server.close());
beforeEach(() => control('POST', 'notifications/reset'));

async function poll(who: 'alice' | 'bob', version: number, timeout: number): Promise<{ ms: number; body: any }> {
  // The signature covers the query string as well as the path, so the same text is used for
  // signing and for the request.
  const url = `/notification/poll?version=${version}&timeout=${timeout}`;
  const ts = String(Date.now());
  const started = Date.now();
  const res = await fetch(server.url + url, {
    headers: { appId: SANDBOX_APP_ID, timestamp: ts, sign: expectedSign(SANDBOX_APP_ID, url, ts, SANDBOX_APP_SECRET), Authorization: `Bearer ${tokens[who]}` },
  });
  // The time is taken before the body is read, so it measures the wait until the server began to
  // answer.
  return { ms: Date.now() - started, body: await res.json() };
}

async function control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.url}/__sandbox/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Only the data part is handed back, so a caller can't see the code of a refusal.
  return (await res.json()).data;
}

describe('the notification feed', () => {
  it('answers at once what is newer than the version asked, oldest first, for everyone or its one user', async () => {
    expect(await control('POST', 'notifications/publish', { payload: { id: 'a', kind: 'system_broadcast' }, created_at: '2024-06-01 09:00:00' })).toEqual({ version: 1 });
    await control('POST', 'notifications/publish', { payload: { id: 'b' }, userId: bob.userId });
    await control('POST', 'notifications/publish', { payload: { id: 'c' } });
    // The feed now holds versions 1, 2 and 3, with 2 for bob alone. Alice gets a and c, yet her
    // latest_version is 3, because the number belongs to the whole feed and not to what she may
    // see.
    const forAlice = await poll('alice', 0, 25);
    expect(forAlice.body.data).toEqual({
      has_new: true,
      latest_version: 3,
      notifications: [
        { payload: { id: 'a', kind: 'system_broadcast' }, created_at: '2024-06-01 09:00:00' },
        { payload: { id: 'c' }, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      ],
    });
    // The poll allowed a hold of 25 seconds, so an answer within half a second shows it was not
    // held.
    expect(forAlice.ms).toBeLessThan(500);
    // Asking after version 1 leaves out a, which is not newer than 1.
    expect((await poll('bob', 1, 25)).body.data.notifications.map((n: any) => n.payload.id)).toEqual(['b', 'c']);
  });

  it('holds a poll until a notification comes, or until its timeout with nothing new', async () => {
    // Not awaited here: the poll has to stay open while the calls below run. The pause gives it
    // time to reach the server before the held polls are counted.
    const held = poll('alice', 0, 25);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await control('GET', 'notifications')).held).toBe(1);
    await control('POST', 'notifications/publish', { payload: { id: 'x' } });
    const answered = await held;
    expect(answered.ms).toBeGreaterThanOrEqual(200);
    expect(answered.body.data).toMatchObject({ has_new: true, latest_version: 1 });

    const quiet = await poll('alice', 1, 1);
    // The timeout is in seconds, so 1 means about 1000 ms; the lower bound leaves a little room
    // for timer rounding.
    expect(quiet.ms).toBeGreaterThanOrEqual(950);
    expect(quiet.body.data).toEqual({ has_new: false, latest_version: 1, notifications: [] });
    // Another user's notification does not answer a held poll.
    const other = poll('alice', 1, 1);
    // This becomes version 2, newer than the 1 alice asked after but addressed to bob. The outcome
    // is the same whether it arrives before or after her poll, so the two requests need no fixed
    // order.
    await control('POST', 'notifications/publish', { payload: { id: 'y' }, userId: bob.userId });
    expect((await other).body.data.has_new).toBe(false);
    // A poll leaves the held set when it is answered, by a publish or by its timer, so nothing
    // remains.
    expect((await control('GET', 'notifications')).held).toBe(0);
  });

  it('refuses a publish without a payload', async () => {
    // Calls fetch directly because the control helper drops the code that is checked here.
    const res = await fetch(`${server.url}/__sandbox/notifications/publish`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect((await res.json()).code).toBe(400);
  });
});
