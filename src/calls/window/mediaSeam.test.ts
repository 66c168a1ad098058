// @vitest-environment node
// The sandbox's media join against the sandbox business server's media stand-in: joined with a
// member's token, refused for another token, failed on a closed port, lost when the room closes.
// (Node's own WebSocket client stands in for the window's.)
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { startBusinessServer } from '../../../sandbox/business/server';
import { DEMO_ACCOUNTS, seedDemoAccounts } from '../../../sandbox/business/seed';
import { createSandboxState } from '../../../sandbox/business/state';
import { rtcRooms } from '../../../sandbox/rtc/routes';
import { mediaUrlOf } from '../../../sandbox/rtc/media';
import { joinSandboxMedia } from './mediaSeam';

// `joinSandboxMedia` looks up the global `WebSocket` when it is called, not when it is imported,
// so setting it after the imports is early enough.
(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
const state = createSandboxState();
seedDemoAccounts(state);
/**
 * Port 0 lets the system pick a free port, so the media address can only be derived from
 * `server.url` once the server is up.
 */
const server = await startBusinessServer({ state, port: 0, host: '127.0.0.1' });
afterAll(() => server.close());
const [A, B] = DEMO_ACCOUNTS.map((a) => a.userId);
/**
 * Built on the same `state` object the server was given, so tokens of rooms created here directly
 * can be used over the socket.
 */
const store = rtcRooms(state);
const wsURL = mediaUrlOf(server.url);

describe('joinSandboxMedia', () => {
  it('joins with a member’s token and hears the room close', async () => {
    const { room } = store.create({ inviterID: A, inviteeIDs: [B], callType: 'voice', sessionType: 1, groupID: '', deviceID: 'd', platform: 'pc' });
    const session = await joinSandboxMedia({ wsURL, token: room.members.get(A)!.token, callType: 'voice' });
    // Registered before the hangup: the close handler empties the listener list once, so a later
    // listener would never run.
    const lost = new Promise<void>((resolve) => session.onLost(resolve));
    store.hangup(room.roomID, A);
    await lost;
    expect(room.open).toBe(false);
  });

  it('a left room reports no loss', async () => {
    const { room } = store.create({ inviterID: A, inviteeIDs: [B], callType: 'voice', sessionType: 1, groupID: '', deviceID: 'd', platform: 'pc' });
    const session = await joinSandboxMedia({ wsURL, token: room.members.get(A)!.token, callType: 'voice' });
    let lost = false;
    session.onLost(() => (lost = true));
    session.leave();
    store.hangup(room.roomID, A);
    // A missing callback cannot be awaited, so the close event gets 100 ms to arrive before the
    // check.
    await new Promise((r) => setTimeout(r, 100));
    expect(lost).toBe(false);
  });

  // Both rows reject in the close handler before any "joined" frame; close code 4001 gives
  // "媒体服务连接失败 (4001)". A timeout's message would match neither pattern.
  it.each([
    ['a token of no room', wsURL, 'mt_nothing', /4001/],
    ['a closed port', 'ws://127.0.0.1:9/media', 'mt_x', /媒体服务连接失败/],
  ])('fails for %s', async (_label, url, token, message) => {
    await expect(joinSandboxMedia({ wsURL: url, token, callType: 'voice' })).rejects.toThrow(message);
  });
});
