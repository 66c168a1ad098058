// Fault and delay injection over the control calls of both sandbox servers, against the running
// sandbox on ephemeral ports.
import os from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { socialStore } from './business/routes/socialStore';
import { signedFetch } from './remote/party';
import { startImServer } from './im/server';
import { A, startTestWorld, type TestWorld } from './world/testWorld';

/**
 * One world serves the whole file, so faults and group settings outlive a test unless they are
 * reset.
 */
let w: TestWorld;
let token: string;
let groupId: string;

beforeAll(async () => {
  w = await startTestWorld();
  // Issued straight from the state, which spares the tests a sign-in request.
  token = w.sandbox.world.state.issueToken(A);
  // The group is found by its name; if it were absent, setup would fail here and not inside a
  // test.
  groupId = [...socialStore(w.sandbox.world.state).groups.values()].find((g) => g.groupName === '沐栈产品群')!.groupId;
});

afterAll(() => w.close());

// A test that fails halfway can leave faults waiting, and the next one would run into them.
beforeEach(async () => {
  await w.control('faults/reset', {});
  await w.imControl('faults/reset', {});
});

/**
 * Reports the HTTP status and the envelope code separately, since a fault may change one without
 * the other. `ms` includes reading the body. An aborted request rejects.
 */
async function setTop(options: { signal?: AbortSignal } = {}) {
  const started = Date.now();
  const res = await signedFetch(w.sandbox.business.url, token, 'POST', '/group/setTop', { groupId, top: 'Y' }, options.signal);
  const body = (await res.json()) as { code: number; msg: string };
  return { status: res.status, code: body.code, msg: body.msg, ms: Date.now() - started };
}

describe('business server faults', () => {
  it('POST /group/setTop answers code 500 twice, then succeeds', async () => {
    const added = await w.control('faults', { method: 'POST', path: '/group/setTop', code: 500, times: 2 });
    expect(added).toMatchObject({ code: 200, data: [{ method: 'POST', path: '/group/setTop', code: 500, times: 2 }] });
    // The calls run one after another, as each await finishes before the next array element is
    // evaluated. The first two use up the fault and the third reaches the route.
    expect([await setTop(), await setTop(), await setTop()].map(({ status, code }) => [status, code])).toEqual([
      [200, 500],
      [200, 500],
      [200, 200],
    ]);
    // A used-up fault leaves the list by itself, with no reset.
    expect((await w.control('faults')).data).toEqual([]);
  });

  it('a delay of 2 s is served 2 s late; an HTTP status alone is answered as that status', async () => {
    // No `times` is given, and the rest of the test relies on that meaning one use: a delay still
    // waiting would be found before the 503 added below.
    await w.control('faults', { method: 'POST', path: '/group/setTop', delayMs: 2000 });
    const late = await setTop();
    expect(late.code).toBe(200);
    expect(late.ms).toBeGreaterThanOrEqual(2000);
    // The upper bound also shows that the delay ran once, as two rounds would take at least 4000
    // ms.
    expect(late.ms).toBeLessThan(3500);
    await w.control('faults', { method: 'POST', path: '/group/setTop', status: 503, msg: '维护中' });
    // With `status` alone the envelope code repeats the HTTP status, and `msg` replaces the
    // default text.
    expect(await setTop()).toMatchObject({ status: 503, code: 503, msg: '维护中' });
  });

  it('a hang ends only at the client’s time limit, and the next request is served', async () => {
    await w.control('faults', { method: 'POST', path: '/group/setTop', hang: true });
    const started = Date.now();
    // `AbortSignal.timeout` rejects with a TimeoutError, which tells the client's limit apart from
    // a dropped connection or an answer.
    await expect(setTop({ signal: AbortSignal.timeout(1200) })).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1200);
    // The hang was used up when the first request took it, so nothing holds this one back.
    expect((await setTop()).code).toBe(200);
  });

  it('only the method and path asked for; a reset removes what waits', async () => {
    // The fault is given as a pattern, while the request below carries a real id; they meet
    // through the same matching that routes use.
    await w.control('faults', { method: 'GET', path: '/group/getInfo/:id', code: 404, times: 5 });
    await w.control('faults', { method: 'POST', path: '/group/setTop', code: 500, times: 5 });
    const info = await signedFetch(w.sandbox.business.url, token, 'GET', `/group/getInfo/${groupId}`);
    expect(((await info.json()) as { code: number }).code).toBe(404);
    // Both entries remain: the GET fault has 4 of its 5 turns left and the POST fault all 5.
    expect((await w.control('faults')).data).toHaveLength(2);
    await w.control('faults/reset', {});
    expect((await setTop()).code).toBe(200);
  });

  // Each row spoils one part of an otherwise acceptable fault. The test checks the refusal and
  // also that nothing was stored.
  it.each([
    ['no answer given', { method: 'POST', path: '/group/setTop' }],
    ['a control path', { method: 'POST', path: '/__sandbox/faults', code: 500 }],
    ['an unknown method', { method: 'TRACE', path: '/group/setTop', code: 500 }],
    ['a status out of range', { method: 'POST', path: '/group/setTop', status: 99 }],
    ['times of zero', { method: 'POST', path: '/group/setTop', code: 500, times: 0 }],
  ])('refuses a fault with %s', async (_label, fault) => {
    expect((await w.control('faults', fault)).code).toBe(400);
    expect((await w.control('faults')).data).toEqual([]);
  });

  // Even a correctly signed "/faults" without the /__sandbox/ prefix finds no route and adds no
  // fault.
  it('the control calls are no part of the signed API', async () => {
    const res = await signedFetch(w.sandbox.business.url, token, 'POST', '/faults', { method: 'POST', path: '/group/setTop', code: 500 });
    expect(((await res.json()) as { code: number }).code).toBe(404);
    expect((await w.control('faults')).data).toEqual([]);
  });
});

describe('IM server faults over its control calls', () => {
  it('answers an error code for the next calls of an operation, then serves it again', async () => {
    const a = await w.online(A);
    const added = await w.imControl('faults', { op: 'getAllConversationList', errCode: 1234, errMsg: '服务繁忙', times: 2 });
    expect(added).toMatchObject({ status: 200, body: { faults: [{ op: 'getAllConversationList', times: 2 }] } });
    // Awaited one by one, so each pass uses one of the two turns before the call after the loop is
    // made.
    for (let i = 0; i < 2; i += 1) await expect(a.sdk.getAllConversationList()).rejects.toMatchObject({ errCode: 1234, errMsg: '服务繁忙' });
    await expect(a.sdk.getAllConversationList()).resolves.toMatchObject({ event: 'Getallconversationlist' });
  });

  it('delays a call, and a hang ends at the client’s time limit', async () => {
    // The limit of 800 ms lies above the 500 ms delay, so the delayed call still succeeds and only
    // the hang runs into it.
    const a = await w.online(A, { requestTimeoutMs: 800 });
    await w.imControl('faults', { op: 'getAllConversationList', kind: 'delay', delayMs: 500, userID: A });
    let started = Date.now();
    await a.sdk.getAllConversationList();
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    await w.imControl('faults', { op: 'getAllConversationList', kind: 'hang' });
    // The clock restarts here so that the delayed call's time does not count towards the 800 ms.
    started = Date.now();
    await expect(a.sdk.getAllConversationList()).rejects.toMatchObject({ errCode: 10000, errMsg: 'request timed out' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(800);
    await expect(a.sdk.getAllConversationList()).resolves.toBeDefined();
  });

  it('refuses a malformed fault, and a reset removes what waits', async () => {
    // Refusals are read from the HTTP status here, whereas the business server's tests read the
    // envelope code. The first fault lacks an operation, the second has an unknown kind.
    expect((await w.imControl('faults', { kind: 'code' })).status).toBe(400);
    expect((await w.imControl('faults', { op: 'sendMessage', kind: 'explode' })).status).toBe(400);
    await w.imControl('faults', { op: 'sendMessage', times: 3 });
    expect((await w.imControl<{ faults: unknown[] }>('faults')).body.faults).toHaveLength(1);
    await w.imControl('faults/reset', {});
    expect((await w.imControl<{ faults: unknown[] }>('faults')).body.faults).toEqual([]);
  });

  it('answers its control calls on loopback only', async () => {
    // Picks the first IPv4 address that is not internal. A request to it comes from a non-loopback
    // address even though it stays on this machine.
    const lanAddress = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    // A machine without such an address cannot run the check, so the test passes with nothing
    // asserted.
    if (!lanAddress) return;
    // A server of its own, listening on all interfaces, so that both addresses below reach the
    // same one.
    const open = await startImServer({ host: '0.0.0.0', port: 0 });
    try {
      expect((await fetch(`http://${lanAddress}:${open.port}/__sandbox/faults`)).status).toBe(403);
      expect((await fetch(`http://127.0.0.1:${open.port}/__sandbox/faults`)).status).toBe(200);
    } finally {
      // Closed even when an expectation fails, so the port is not left open.
      await open.close();
    }
  });
});
