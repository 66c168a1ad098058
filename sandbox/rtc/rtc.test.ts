// Call control of the sandbox against the running world: rooms made, answered, rejected and left by
// the token's own user only; busy callees, answers on a second device and unknown rooms; the
// server's notices through the IM server from its notice account; group rooms (members only, the
// busy skipped, their status to the group, the call on the group's record); the media relay of the
// rooms; the remote party's call commands; and the room that nobody answers.
import type { MessageItem } from '@openim/wasm-client-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { parseJson } from '../business/json';
import { SANDBOX_NOTICE_ACCOUNT } from '../config';
import { signedFetch } from '../remote/party';
import { remoteDeviceId } from '../remote/calls';
import { runRemote } from '../remote/cli';
import { groupConversationID } from '../im/state';
import { A, B, C, D, pause, received, startTestWorld, type TestWorld } from '../world/testWorld';
import { MEDIA_CLOSE_BAD_TOKEN, MEDIA_CLOSE_ROOM_CLOSED } from './media';
import { RoomStore, UNANSWERED_ROOM_MS } from './rooms';

/**
 * The helpers below read this variable when they are called, so they work only inside a running
 * test: at the time the describe blocks are collected it is still undefined. Each test gets its
 * own world, so rooms, busy marks and injected faults don't carry over.
 */
let w: TestWorld;
beforeEach(async () => {
  w = await startTestWorld();
});
afterEach(async () => {
  await w.close();
});

/**
 * The code compared in the tests is the one in this envelope; the HTTP status of the response is
 * not looked at. The data stays untyped because each operation returns a different shape.
 */
type Envelope = { code: number; msg: string; data: any };

/**
 * Issues a token for the user straight from the state, without a sign-in. The token's user and the
 * user named in the body are given separately, so a test can make them disagree and reach the 403
 * of signedInUser.
 */
async function rtc(userID: string, op: string, body: Record<string, unknown>): Promise<Envelope> {
  const token = w.sandbox.world.state.issueToken(userID);
  const res = await signedFetch(w.sandbox.business.url, token, 'POST', `/rtc/${op}`, body);
  return parseJson(await res.text()) as Envelope;
}

/**
 * The id ends in the last four characters of the user id: 1790000000000000004 gives pc_0004. Users
 * whose ids end alike would get the same device id.
 */
const device = (id: string) => ({ platform: 'pc', deviceID: `pc_${id.slice(-4)}` });
/**
 * The extra fields are spread last, so they replace the defaults, as a callType of video does. The
 * single callee fits sessionType 1, for which the route accepts exactly one invitee.
 */
const initiate = (from: string, to: string, extra: Record<string, unknown> = {}) =>
  rtc(from, 'initiate_call', { inviterID: from, inviteeIDs: [to], callType: 'voice', sessionType: 1, groupID: '', ...device(from), ...extra });
/**
 * One body serves answering, rejecting and hanging up. A userID among the extra fields changes the
 * body but not the token, which stays that of the first argument.
 */
const member = (userID: string, op: string, roomID: string, extra: Record<string, unknown> = {}) => rtc(userID, op, { roomID, userID, ...device(userID), ...extra });

/**
 * The newest room comes first, so index 0 is the call made last. Closed rooms stay in the list,
 * which is how the tests read endedBy and endReason after a call.
 */
const rooms = async () => (await w.control<any[]>('rtc/rooms')).data;
/**
 * Reads custom messages (type 110) from the notice account only. The invitation notice has type
 * 1101 and keeps its JSON in notificationElem, so it doesn't turn up here.
 */
const notices = (client: { named(name: string): { data: unknown }[] }) =>
  received(client as never, 110, { sendID: SANDBOX_NOTICE_ACCOUNT }).map((m: MessageItem) => JSON.parse(m.customElem!.data));

describe('the /rtc operations', () => {
  it('a call made, answered on one device and hung up: the room, its members and devices, the notices', async () => {
    const b = await w.online(B);
    const made = await initiate(A, B, { callType: 'video' });
    expect(made).toMatchObject({ code: 200, data: { needAnswerAPI: true, skippedUsers: [] } });
    const { roomID, token, wsURL } = made.data;
    expect(roomID).toMatch(/^room_/);
    expect(token).toMatch(/^mt_/);
    // With no media address set, the route derives one from the business server's own URL.
    // Replacing the first "http" turns http into ws and would turn https into wss.
    expect(wsURL).toBe(`${w.sandbox.business.url.replace('http', 'ws')}/__sandbox/media`);

    const answered = await member(B, 'answer_call', roomID);
    expect(answered.code).toBe(200);
    // Tokens belong to a member, not to the room: the inviter and the one who answers get
    // different ones.
    expect(answered.data.token).not.toBe(token);
    expect((await rooms())[0]).toMatchObject({ roomID, open: true, members: [{ userID: A, deviceID: device(A).deviceID }, { userID: B, deviceID: device(B).deviceID, platform: 'pc' }] });
    // A second device of B cannot answer again.
    expect(await member(B, 'answer_call', roomID, { deviceID: 'ios_2', platform: 'ios' })).toMatchObject({ code: 409, msg: '通话已在其他设备接听' });

    expect((await member(A, 'hangup_call', roomID)).code).toBe(200);
    expect((await rooms())[0]).toMatchObject({ open: false, endedBy: A, endReason: 'hangup' });
    // A closed room answers with the same code as an unknown one, 404, so the message is what
    // tells that the call has ended.
    expect(await member(B, 'answer_call', roomID)).toMatchObject({ code: 404, msg: '通话已结束' });

    // A fixed wait, because the exact comparison below must also catch a surplus notice; polling
    // until the first one came would miss a later second one.
    await pause(100);
    // B's devices heard that B answered (from which device); the ender's devices hear that it ended.
    expect(notices(b)).toEqual([{ kind: 'rtc_answered_elsewhere', roomID, callType: 'video', answeredPlatform: 'pc', answeredDeviceID: device(B).deviceID }]);
    // A has no client online in this test, so its notice is read from the server's history. The
    // conversation id joins the two user ids in sorted order, which makes it the same from either
    // side.
    const a = w.sandbox.world.im.history(`si_${[A, SANDBOX_NOTICE_ACCOUNT].sort().join('_')}`).map((m) => JSON.parse(m.customElem!.data));
    expect(a).toEqual([{ kind: 'rtc_call_ended', roomID, callType: 'video', endedBy: A }]);
  });

  // Each row holds a function rather than a result, since the table is built before beforeEach has
  // started a world. The 403 rows differ in origin: the first two fail the identity check of the
  // route, while C rejecting as itself passes that check and is turned away by the room store.
  it.each([
    ['an inviter who is not the token’s user', () => rtc(A, 'initiate_call', { inviterID: C, inviteeIDs: [B], callType: 'voice', sessionType: 1 }), 403],
    ['an answer for someone else', async () => member(A, 'answer_call', (await initiate(C, B)).data.roomID, { userID: B }), 403],
    ['an unknown callee', () => initiate(A, '1790000000000009999'), 400],
    ['a call to oneself', () => initiate(A, A), 400],
    ['a call type that is neither voice nor video', () => initiate(A, B, { callType: 'audio' }), 400],
    ['an unknown room', () => member(B, 'answer_call', 'room_nope'), 404],
    ['a hang-up of an unknown room', () => member(B, 'hangup_call', 'room_nope'), 404],
    ['a reject by someone not called', async () => member(C, 'reject_call', (await initiate(A, B)).data.roomID), 403],
  ])('refuses %s', async (_label, act, code) => {
    expect((await act()).code).toBe(code);
  });

  it('a callee in a call or being called is busy (409), and free again once it ended', async () => {
    // B has not answered yet: being called is enough to count as busy, and so is calling, as the
    // attempt to reach A shows.
    const first = (await initiate(A, B)).data.roomID;
    expect(await initiate(C, B)).toMatchObject({ code: 409, msg: '对方正在通话中' });
    expect(await initiate(C, A)).toMatchObject({ code: 409 });
    expect((await member(B, 'reject_call', first)).code).toBe(200);
    // No reason is sent with the rejection, and the room records it as "decline". In a call
    // between two people one rejection closes the room, which frees both.
    expect((await rooms()).find((r) => r.roomID === first)).toMatchObject({ open: false, endedBy: B, endReason: 'reject', rejected: { [B]: 'decline' } });
    expect((await initiate(C, B)).code).toBe(200);
  });

  it('the invitation notice goes to a callee without a signed-in client only', async () => {
    const b = await w.online(B);
    await initiate(A, B);
    const made = (await initiate(C, '1790000000000000004', { callType: 'video' })).data;
    await pause(100);
    // This expects nothing to have arrived, so it means something only after the pause; a polling
    // check would pass at once.
    expect(received(b, 1101)).toEqual([]);
    const [offline] = w.sandbox.world.im.history(`si_${['1790000000000000004', SANDBOX_NOTICE_ACCOUNT].sort().join('_')}`);
    expect(offline).toMatchObject({ contentType: 1101, sendID: SANDBOX_NOTICE_ACCOUNT, offlinePush: { title: '视频通话邀请' } });
    expect(offline.offlinePush!.desc.startsWith(`${C} `)).toBe(true);
    expect(JSON.parse(offline.notificationElem!.detail)).toEqual({ roomID: made.roomID, inviterID: C, callType: 'video', sessionType: 1, groupID: '', inviteTimestamp: expect.any(Number) });
  });

  it('a failure injected for an operation is answered once', async () => {
    // The fault matches the path of answer_call, so the initiate_call that follows doesn't use it
    // up. The first answer consumes its single use, and the second succeeds on the same room, so
    // the injected failure left the room answerable.
    await w.control('faults', { method: 'POST', path: '/rtc/answer_call', code: 500, times: 1 });
    const roomID = (await initiate(A, B)).data.roomID;
    expect((await member(B, 'answer_call', roomID)).code).toBe(500);
    expect((await member(B, 'answer_call', roomID)).code).toBe(200);
  });
});

describe('group rooms', () => {
  // Searches the groups of A, so it finds only groups A belongs to. Callers need both ids:
  // openimGroupId for calls and IM messages, groupId for the business routes under /group.
  const groupOf = async (name: string) => ((await w.as(A).get<{ groupName: string; openimGroupId: string; groupId: string }[]>('/group/groupList')).find((g) => g.groupName === name))!;
  const groupCall = (from: string, groupID: string, invitees: string[]) =>
    rtc(from, 'initiate_call', { inviterID: from, inviteeIDs: invitees, callType: 'video', sessionType: 2, groupID, ...device(from) });
  // The two types are fetched one after the other, so sorting by sendTime restores the order of
  // events. With equal times the stable sort keeps 1120 before 1121.
  const statuses = (client: Parameters<typeof received>[0], groupID: string) =>
    [1120, 1121].flatMap((type) => received(client, type, { groupID })).sort((x, y) => x.sendTime - y.sendTime).map((m) => ({ type: m.contentType, ...JSON.parse(m.content) }));

  it('skip a member busy elsewhere, admit members of the group only, tell the online members who is in the call and put it on the group’s record; the last one out closes it', async () => {
    const product = await groupOf('沐栈产品群');
    const groupID = product.openimGroupId;
    const hiking = (await groupOf('周末登山群')).openimGroupId;
    const [b, c] = [await w.online(B), await w.online(C)];
    // Rooms of a group are for its members: C is not in the hiking group, D not in the product group.
    expect((await groupCall(A, hiking, [C])).code).toBe(403);
    expect((await groupCall(A, groupID, [D])).code).toBe(403);
    expect((await w.control('rtc/busy', { user: C, busy: true })).data).toEqual({ userID: C, busy: true });
    const made = await groupCall(A, groupID, [B, C]);
    // A busy invitee of a group call is skipped and the room is still made, whereas a busy callee
    // in a call between two people gets the whole call refused with 409.
    expect(made.data.skippedUsers).toEqual([C]);
    const { roomID } = made.data;
    expect((await member(D, 'answer_call', roomID)).code).toBe(403);
    expect((await rtc(D, 'get_token', { roomID, userID: D })).code).toBe(403);

    expect((await member(B, 'answer_call', roomID)).code).toBe(200);
    expect((await w.as(C).get(`/group/getInfo/${product.groupId}`)).activeCall).toMatchObject({ roomID, callType: 'video', participantCount: 2 });
    expect((await w.as(D).get(`/group/getInfo/${product.groupId}`)).activeCall).toBeNull();
    await w.control('rtc/busy', { user: C, busy: false });
    // C was skipped at the start and never answered, yet comes in through get_token: membership of
    // the group is what counts, which is also why D was refused above.
    const joined = await rtc(C, 'get_token', { roomID, userID: C, userName: '' });
    expect(joined).toMatchObject({ code: 200, data: { roomID } });
    // The inviter leaves first and the room stays open, because a group room closes with its last
    // member and not with its initiator.
    for (const who of [A, B]) await member(who, 'hangup_call', roomID);
    expect((await rooms())[0]).toMatchObject({ open: true });
    await member(C, 'hangup_call', roomID);
    expect((await rooms())[0]).toMatchObject({ open: false, endedBy: C });
    expect((await w.as(C).get(`/group/getInfo/${product.groupId}`)).activeCall).toBeNull();

    await vi.waitFor(() => expect(statuses(c, groupID).at(-1)?.type).toBe(1121));
    // The counts follow the steps: 1 when A starts, 2 when B answers, 3 when C joins, 2 and 1 as A
    // and B leave. The departure of C sends no count of 0 but the closing status, which carries a
    // reason instead.
    expect(statuses(c, groupID).map((m) => [m.type, m.participantCount ?? m.reason])).toEqual([
      [1120, 1],
      [1120, 2],
      [1120, 3],
      [1120, 2],
      [1120, 1],
      [1121, 'hangup'],
    ]);
    expect(statuses(b, groupID)[1]).toMatchObject({ roomID, callType: 'video', participants: [A, B], initiatorID: A });
    // Online members only: the group's history holds none of it.
    expect(w.sandbox.world.im.history(groupConversationID(groupID)).filter((m) => [1120, 1121].includes(Number(m.contentType)))).toEqual([]);
  });

  it('a member who declined may come in when invited again; the remote party calls a group and declines into it', async () => {
    const groupID = (await groupOf('沐栈产品群')).openimGroupId;
    const b = await w.online(B);
    const roomID = (await groupCall(A, groupID, [B, C])).data.roomID;
    // In a group room a rejection leaves the room open for the others, and it doesn't bar the
    // member from answering the same room afterwards.
    await member(B, 'reject_call', roomID);
    expect((await member(B, 'answer_call', roomID)).code).toBe(200);
    // Both members have to leave before the next call, since the room would otherwise stay open
    // and B would still be busy and be skipped.
    await member(A, 'hangup_call', roomID);
    await member(B, 'hangup_call', roomID);

    const answer = await w.control<{ roomID: string }>('remote/call/invite', { as: A, group: '沐栈产品群', invitees: [B, C], callType: 'voice' });
    expect(answer.msg).toBe('success');
    const invited = answer.data.roomID;
    await vi.waitFor(() => expect(received(b, 110, { sendID: A })).toHaveLength(1));
    expect(JSON.parse(received(b, 110, { sendID: A })[0].customElem!.data)).toMatchObject({ roomID: invited, action: 'invite', groupID, groupName: '沐栈产品群', inviterID: A });
    expect((await w.control('remote/call/reject', { as: C, roomID: invited })).msg).toBe('success');
    await vi.waitFor(() => expect(received(b, 110, { groupID, sendID: C })).toHaveLength(1));
    expect(JSON.parse(received(b, 110, { groupID, sendID: C })[0].customElem!.data)).toMatchObject({ roomID: invited, action: 'reject', groupID });
  });
});

describe('the media relay of the rooms', () => {
  // The listeners are attached before the socket opens, so no frame or close code is lost. The
  // promise resolves once the join request is sent, not when it is accepted; a refusal therefore
  // shows in the closed promise, which can be awaited even after the close has happened.
  function join(url: string, token: string): Promise<{ frames: any[]; closed: Promise<number>; socket: WebSocket }> {
    const socket = new WebSocket(url);
    const frames: any[] = [];
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    socket.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
    return new Promise((resolve, reject) => {
      socket.once('open', () => {
        socket.send(JSON.stringify({ op: 'join', token }));
        resolve({ frames, closed, socket });
      });
      socket.once('error', reject);
    });
  }

  it('joins a member of an open room, refuses another token, and drops the room’s members when it closes', async () => {
    const { roomID, token, wsURL } = (await initiate(A, B)).data;
    const joined = await join(wsURL, token);
    // Polls because the reply arrives after join has resolved. The participants list leaves out
    // the joining member, so it is empty for the first one in.
    await vi.waitFor(() => expect(joined.frames).toEqual([{ event: 'joined', roomID, identity: A, name: '林晓', participants: [] }]));
    const refused = await join(wsURL, 'mt_forged');
    expect(await refused.closed).toBe(MEDIA_CLOSE_BAD_TOKEN);

    await member(A, 'hangup_call', roomID);
    expect(await joined.closed).toBe(MEDIA_CLOSE_ROOM_CLOSED);
    // A closed room's token opens nothing.
    expect(await (await join(wsURL, token)).closed).toBe(MEDIA_CLOSE_BAD_TOKEN);
  });

  it('hands out the media address the control call set', async () => {
    await w.control('rtc/media', { wsURL: 'ws://127.0.0.1:9/closed' });
    expect((await initiate(A, B)).data.wsURL).toBe('ws://127.0.0.1:9/closed');
    // The scheme check throws before the store is touched, so a refused address doesn't replace
    // the one set earlier.
    expect((await w.control('rtc/media', { wsURL: 'http://x' })).code).toBe(400);
  });
});

describe('the remote party’s calls', () => {
  it('invites as another account (room and signal), accepts, and hangs up with the talk time', async () => {
    const b = await w.online(B);
    const invited = await w.control<{ roomID: string }>('remote/call/invite', { as: A, to: B, callType: 'video' });
    expect(invited.code).toBe(200);
    const { roomID } = invited.data;
    await vi.waitFor(() => expect(received(b, 110, { sendID: A })).toHaveLength(1));
    expect(JSON.parse(received(b, 110, { sendID: A })[0].customElem!.data)).toMatchObject({ roomID, callType: 'video', inviterID: A, action: 'invite', groupID: '' });
    // The invited B is not listed: a member appears here on answering or joining, and until then
    // only the inviter does.
    expect((await rooms())[0].members).toEqual([expect.objectContaining({ userID: A, deviceID: remoteDeviceId(A), platform: 'android' })]);

    // B answers as a client would; the remote party, as A, hangs up.
    expect((await member(B, 'answer_call', roomID)).code).toBe(200);
    // Waits a little over a second so that the talk time reaches 1 even if it is cut to whole
    // seconds.
    await pause(1100);
    expect((await w.control('remote/call/hangup', { as: A })).code).toBe(200);
    await vi.waitFor(() => expect(received(b, 110, { sendID: A })).toHaveLength(2));
    const hangup = JSON.parse(received(b, 110, { sendID: A })[1].customElem!.data);
    expect(hangup).toMatchObject({ roomID, action: 'hangup' });
    expect(hangup.durationSec).toBeGreaterThanOrEqual(1);
    expect((await rooms())[0]).toMatchObject({ open: false, endedBy: A });
  });

  it('accepts and rejects as the callee, telling the inviter', async () => {
    const a = await w.online(A);
    const first = (await initiate(A, B)).data.roomID;
    expect((await w.control('remote/call/accept', { as: B })).data).toEqual({ roomID: first });
    // The first call has to end here, or B would still be busy and the second one would be refused
    // with 409.
    await member(A, 'hangup_call', first);
    const second = (await initiate(A, B)).data.roomID;
    expect((await w.control('remote/call/reject', { as: B, roomID: second })).code).toBe(200);
    await vi.waitFor(() => expect(received(a, 110, { sendID: B })).toHaveLength(2));
    expect(received(a, 110, { sendID: B }).map((m) => JSON.parse(m.customElem!.data).action)).toEqual(['accept', 'reject']);
    expect((await w.control('remote/call/hangup', { as: C })).msg).toContain('没有进行中的通话');
  });
});

describe('the remote-party command', () => {
  it('calls, answers as the callee and hangs up from the command line', async () => {
    const printed: string[] = [];
    // The command runs inside the test process and prints through console.log, so the spy collects
    // its lines and keeps them out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    try {
      const server = ['--server', w.sandbox.business.url];
      expect(await runRemote(['call', 'video', '--as', B, '--to', A, ...server])).toBe(0);
      const [room] = await rooms();
      expect(room).toMatchObject({ inviterID: B, invitees: [A], callType: 'video', open: true });
      expect(printed.at(-1)).toContain(`发起了通话（roomID ${room.roomID}）`);
      expect(await runRemote(['answer', '--as', A, ...server])).toBe(0);
      expect((await rooms())[0].members.map((m: { userID: string }) => m.userID)).toEqual([B, A]);
      expect(await runRemote(['hangup', '--as', B, '--room', room.roomID, ...server])).toBe(0);
      expect((await rooms())[0]).toMatchObject({ open: false, endedBy: B });
    } finally {
      log.mockRestore();
    }
  });
});

describe('a room nobody answers', () => {
  it('closes by itself and tells everyone in it', () => {
    // The fake clock has to be in place before the rooms are made, so that their timeouts run on
    // it and not on real time.
    vi.useFakeTimers();
    try {
      const store = new RoomStore();
      const closed: string[] = [];
      store.listen({ closed: (room) => closed.push(`${room.roomID} ${room.endReason}`) });
      const { room } = store.create({ inviterID: A, inviteeIDs: [B], callType: 'voice', sessionType: 1, groupID: '', deviceID: 'd', platform: 'pc' });
      // The callee "x" is no account. The store takes it because the check for existing users sits
      // in the route, in inviteesOf.
      const answered = store.create({ inviterID: C, inviteeIDs: ['x'], callType: 'voice', sessionType: 1, groupID: '', deviceID: 'd', platform: 'pc' }).room;
      store.answer(answered.roomID, 'x', 'd2', 'pc');
      // Both rooms are made at the same fake instant, so only the answer tells them apart. One
      // millisecond before the limit nothing has closed; the next one closes the unanswered room
      // alone.
      vi.advanceTimersByTime(UNANSWERED_ROOM_MS - 1);
      expect(closed).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(closed).toEqual([`${room.roomID} timeout`]);
      expect(store.isBusy(B)).toBe(false);
      expect(answered.open).toBe(true);
    } finally {
      // Done in finally so that a failed expectation doesn't leave the fake clock on for
      // afterEach, which closes a world started on real timers.
      vi.useRealTimers();
    }
  });
});
