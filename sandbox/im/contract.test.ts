// The IM port's contract, run against the sandbox IM server through its stand-in client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueImToken } from '../imToken';
import { RemoteParty } from '../remote/party';
import { textMessage } from './messages';
import type { ImServer } from './server';
import { createTestClient, startTestImServer, type TestClient } from './testClients';

const A = 'u_alice';
const B = 'u_bob';
const C = 'u_carol';
/**
 * Both sides of a one-to-one chat share one conversation ID: the two user IDs sorted, then joined,
 * so here `si_u_alice_u_bob` whoever writes first. The tests pass this same string for A's view
 * and for B's. Group chats use `sg_` plus the group ID instead.
 */
const SI_AB = `si_${[A, B].sort().join('_')}`;

/**
 * `beforeEach` refills these three before each test. The helpers below read `server` when they are
 * called, so they work inside a test body but not while the `describe` blocks are being collected.
 */
let server: ImServer;
let clients: TestClient[];
let phones: RemoteParty[];

/** The user on a second device (a phone) over the raw protocol; `remote` signs in as the remote party. */
async function phone(userID: string, options: { remote?: boolean } = {}): Promise<RemoteParty> {
  // Signs in against the server of the current test. The nickname, the business address and the
  // business token stay empty because these tests use the IM side alone. The `remote` option
  // changes the token and nothing else in the sign-in.
  const party = await RemoteParty.signIn({
    userID,
    nickname: '',
    imToken: issueImToken(userID, 60_000, { remote: options.remote }),
    imUrl: server.url,
    imWsUrl: server.wsUrl,
    businessUrl: '',
    token: '',
  });
  phones.push(party);
  return party;
}

/**
 * Gives a client that has not logged in yet, for tests that look at the login itself. It is listed
 * for `afterEach` before any login, so a client whose login is refused goes through the cleanup as
 * well.
 */
function client(userID: string): TestClient {
  const c = createTestClient(server, userID);
  clients.push(c);
  return c;
}

/**
 * Logs in and waits for the end of the sync. `login()` resolves earlier than that, and a call made
 * in between is answered with error 10004, so a test that wants a usable client must go through
 * this wait.
 */
async function online(userID: string): Promise<TestClient> {
  const c = client(userID);
  await c.login();
  await c.next('OnSyncServerFinish');
  return c;
}

/**
 * Sends in the SDK's two steps, create then send, and returns the message as the send call gives
 * it back, with server fields such as `seq` and `sendTime`. Pass either `recvID` or `groupID`; the
 * other goes out as an empty string.
 */
async function text(from: TestClient, to: { recvID?: string; groupID?: string }, body: string) {
  const created = (await from.sdk.createTextMessage(body)).data;
  return (await from.sdk.sendMessage({ recvID: to.recvID ?? '', groupID: to.groupID ?? '', message: created })).data;
}

// Each test gets its own server, so sequence numbers start at 1 and the conversation lists are
// empty. Several assertions count on that, as do injected faults and sync delays, which must not
// leak into the next test.
beforeEach(async () => {
  server = await startTestImServer();
  for (const [userID, nickname] of [
    [A, '爱丽丝'],
    [B, '鲍勃'],
    [C, '卡罗尔'],
  ]) {
    // The nicknames are asserted later: they come back as `senderNickname` on messages and as
    // `showName` on conversations.
    server.state.addUser({ userID, nickname });
  }
  clients = [];
  phones = [];
});

afterEach(async () => {
  // A client may already be logged out, pushed off or never connected by now, so a failing logout
  // is swallowed. Otherwise one rejection would end the hook early and leave the phones and the
  // server open. The server closes last, after its users have left.
  for (const c of clients) await c.sdk.logout().catch(() => undefined);
  for (const p of phones) await p.close();
  await server.close();
});

describe('login', () => {
  it('connects, syncs and resolves with the SDK result shape', async () => {
    const a = client(A);
    const result = (await a.login()) as Record<string, unknown>;
    expect(result).toMatchObject({ event: 'Login', data: '' });
    expect(typeof result.operationID).toBe('string');
    await a.next('OnSyncServerFinish');
    // `toEqual` on the whole list also fails on an extra event: a user with nothing waiting must
    // see these four callbacks in this order and no offline batch.
    expect(a.events.map((e) => e.event)).toEqual(['OnConnecting', 'OnConnectSuccess', 'OnSyncServerStart', 'OnSyncServerFinish']);
    expect(server.isOnline(A)).toBe(true);
  });

  // The rows are built while the tests are collected, before a server exists, so `issueImToken`
  // has to work without one. The second row is a properly issued token used for the wrong user:
  // the token must match the `userID` of the login.
  it.each([
    ['a forged token', 'eyJ1IjoiYSJ9.forged'],
    ["another user's token", issueImToken(B)],
  ])('refuses %s with 1502 and OnUserTokenInvalid', async (_label, token) => {
    const a = client(A);
    await expect(a.login(token)).rejects.toMatchObject({ errCode: 1502, errMsg: 'token invalid' });
    expect(a.named('OnUserTokenInvalid')).toHaveLength(1);
    expect(server.isOnline(A)).toBe(false);
  });

  it('resolves against a closed port and reports OnConnectFailed', async () => {
    // Starting a server and closing it again yields an address where nothing is listening any
    // more. The address is read before the close, and the main `server` of the test stays
    // untouched.
    const closed = await startTestImServer();
    const wsAddr = closed.wsUrl;
    await closed.close();
    const a = client(A);
    // A failed connection does not reject the login. It is reported through `OnConnectFailed`, and
    // the calls made afterwards reject with 10000. A refused token is different: there the login
    // itself rejects.
    await a.sdk.login({ userID: A, token: issueImToken(A), platformID: 3, apiAddr: '', wsAddr });
    expect(a.named('OnConnectFailed')).toHaveLength(1);
    expect(a.named('OnConnectSuccess')).toHaveLength(0);
    await expect(a.sdk.getAllConversationList()).rejects.toMatchObject({ errCode: 10000 });
  });

  it('a second login of the same user pushes the first one off for good', async () => {
    const first = await online(A);
    const second = await online(A);
    await first.next('OnKickedOffline');
    await expect(first.sdk.getAllConversationList()).rejects.toMatchObject({ errCode: 10000 });
    await new Promise((r) => setTimeout(r, 150)); // past the stand-in's reconnect delay
    // The single `OnConnecting` is the one from the first login. A client that was pushed off must
    // not retry, or the two would keep displacing each other; a client that merely lost its
    // connection does retry, as the next test shows.
    expect(first.named('OnConnecting')).toHaveLength(1);
    await expect(second.sdk.getAllConversationList()).resolves.toMatchObject({ data: [] });
    expect(second.named('OnKickedOffline')).toHaveLength(0);
  });

  it('reconnects after a lost connection and receives what came meanwhile as one batch', async () => {
    const a = await online(A);
    const b = await online(B);
    server.dropConnection(B);
    // The pause lets the drop take effect before A sends. The message then finds B away and has to
    // come in the offline batch after the reconnect, not as a live `OnRecvNewMessages`.
    await new Promise((r) => setTimeout(r, 10));
    await text(a, { recvID: B }, '你在吗');
    // `online()` already caused one `OnConnectSuccess`, so the predicate holds out for the second,
    // which belongs to the reconnect.
    await b.next('OnConnectSuccess', () => b.named('OnConnectSuccess').length === 2);
    const batch = await b.next('onRecvOfflineNewMessages');
    expect(batch.data.map((m: { textElem: { content: string } }) => m.textElem.content)).toEqual(['你在吗']);
  });
});

describe('messages', () => {
  it('one-to-one text reaches the peer only, with server fields and a new conversation', async () => {
    const a = await online(A);
    const b = await online(B);
    const sent = await text(a, { recvID: B }, '你好，鲍勃');
    expect(sent).toMatchObject({ sendID: A, recvID: B, groupID: '', sessionType: 1, seq: 1, status: 2, contentType: 101, senderNickname: '爱丽丝' });
    expect(sent.serverMsgID).not.toBe('');
    const got = await b.next('OnRecvNewMessages');
    expect(got.data).toHaveLength(1);
    expect(got.data[0]).toMatchObject({ clientMsgID: sent.clientMsgID, textElem: { content: '你好，鲍勃' }, sendID: A });
    // The client that sent the message gets it as the result of `sendMessage`, not through the
    // callback. The sender's other devices do get the callback, which the devices tests below
    // cover.
    expect(a.named('OnRecvNewMessages')).toHaveLength(0);
    expect(b.named('OnNewConversation')[0].data[0]).toMatchObject({ conversationID: SI_AB, userID: A, showName: '爱丽丝' });
    const list = (await b.sdk.getAllConversationList()).data;
    expect(list[0]).toMatchObject({ conversationID: SI_AB, conversationType: 1, unreadCount: 1, latestMsgSendTime: sent.sendTime });
    // `latestMsg` is JSON text inside the conversation record, so it has to be parsed before its
    // fields can be compared.
    expect(JSON.parse(list[0].latestMsg).clientMsgID).toBe(sent.clientMsgID);
  });

  it('group text reaches every other member with rising sequence numbers', async () => {
    server.state.createGroup({ groupID: 'g1', groupName: '周末登山', ownerUserID: A, memberUserIDs: [B, C] });
    const a = await online(A);
    const b = await online(B);
    const c = await online(C);
    const first = await text(a, { groupID: 'g1' }, '周六几点集合？');
    const second = await text(b, { groupID: 'g1' }, '八点');
    expect([first.seq, second.seq]).toEqual([2, 3]); // 1 is the creation notice
    expect(first).toMatchObject({ sessionType: 3, groupID: 'g1', recvID: '' });
    // Matched by message ID because C also receives the first text through the same callback, and
    // taking whichever event comes first could pick that one.
    const atC = await c.next('OnRecvNewMessages', (e) => e.data[0].clientMsgID === second.clientMsgID);
    expect(atC.data[0].textElem.content).toBe('八点');
    await a.next('OnRecvNewMessages', (e) => e.data[0].clientMsgID === second.clientMsgID);
    // Checked after A and C have the message, so that an echo to the sender would have had time to
    // arrive. A check straight after the send could pass too early.
    expect(b.named('OnRecvNewMessages').some((e) => e.data[0].clientMsgID === second.clientMsgID)).toBe(false);
  });

  it('messages for an offline user arrive as one batch, in order, before the sync ends', async () => {
    const a = await online(A);
    await text(a, { recvID: C }, '一');
    await text(a, { recvID: C }, '二');
    const c = client(C);
    await c.login();
    await c.next('OnSyncServerFinish');
    const names = c.events.map((e) => e.event);
    // `indexOf` gives -1 for an event that never came, which would also pass this comparison. The
    // count on the next line is what proves that the batch arrived, and that both messages share
    // one batch.
    expect(names.indexOf('onRecvOfflineNewMessages')).toBeLessThan(names.indexOf('OnSyncServerFinish'));
    expect(c.named('onRecvOfflineNewMessages')).toHaveLength(1);
    expect(c.named('onRecvOfflineNewMessages')[0].data.map((m: { textElem: { content: string } }) => m.textElem.content)).toEqual(['一', '二']);
    await c.sdk.logout();
    // A fresh client for the same user: what has been delivered once must not be handed out again
    // as offline messages at the next login.
    const again = client(C);
    await again.login();
    await again.next('OnSyncServerFinish');
    expect(again.named('onRecvOfflineNewMessages')).toHaveLength(0);
  });

  it('the sender is the signed-in user, whatever the message claims', async () => {
    const a = await online(A);
    const created = (await a.sdk.createTextMessage('冒充')).data;
    // The message claims C as its sender, yet the stored one names A with A's registered nickname.
    // The server takes the sender from the signed-in connection and overrides the fields in the
    // message.
    const sent = (await a.sdk.sendMessage({ recvID: B, groupID: '', message: { ...created, sendID: C, senderNickname: 'C' } })).data;
    expect(sent).toMatchObject({ sendID: A, senderNickname: '爱丽丝' });
  });

  it('pages history before and after a message', async () => {
    const a = await online(A);
    const ids: string[] = [];
    // Each send is awaited before the next, so `ids` is in sequence order and `ids[0]` to `ids[4]`
    // stand for m1 to m5 in the paging checks.
    for (const n of [1, 2, 3, 4, 5]) ids.push((await text(a, { recvID: B }, `m${n}`)).clientMsgID);
    // An empty `startClientMsgID` starts at the newest message. Two of five gives m4 and m5,
    // oldest first within the page, and `isEnd` is false because m1 to m3 are still to come.
    const newest = (await a.sdk.getAdvancedHistoryMessageList({ conversationID: SI_AB, count: 2, startClientMsgID: '', viewType: 0 })).data;
    expect(newest.messageList.map((m) => m.clientMsgID)).toEqual(ids.slice(3));
    expect(newest.isEnd).toBe(false);
    // The start message is not part of the page. From m4 backwards there are m1 to m3, fewer than
    // the five asked for, so `isEnd` is true.
    const older = (await a.sdk.getAdvancedHistoryMessageList({ conversationID: SI_AB, count: 5, startClientMsgID: ids[3], viewType: 0 })).data;
    expect(older).toMatchObject({ isEnd: true });
    expect(older.messageList.map((m) => m.clientMsgID)).toEqual(ids.slice(0, 3));
    // The reverse call goes towards newer messages, again leaving out the start: after m2 come m3
    // and m4, and m5 remains, so `isEnd` is false.
    const after = (await a.sdk.getAdvancedHistoryMessageListReverse({ conversationID: SI_AB, count: 2, startClientMsgID: ids[1], viewType: 0 })).data;
    expect(after.messageList.map((m) => m.clientMsgID)).toEqual(ids.slice(2, 4));
    expect(after.isEnd).toBe(false);
    const found = (await a.sdk.findMessageList([{ conversationID: SI_AB, clientMsgIDList: [ids[0], ids[4]] }])).data;
    expect(found.findResultItems?.[0].messageList.map((m) => m.clientMsgID)).toEqual([ids[0], ids[4]]);
  });

  it.each(['image', 'video'] as const)('keeps a picked %s and serves it from its own address', async (kind) => {
    const a = await online(A);
    const b = await online(B);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const type = kind === 'image' ? 'image/png' : 'video/mp4';
    const file = new File([bytes], `clip.${kind}`, { type });
    let created;
    if (kind === 'image') {
      // The picture goes in with an empty `url`, since the file has no address yet. The received
      // message must carry one under the server's own `/files/` path, and fetching it must return
      // the same bytes with the same content type.
      const picture = { uuid: 'p1', type, size: file.size, width: 0, height: 0, url: '' };
      created = (await a.sdk.createImageMessageByFile({ sourcePicture: picture, bigPicture: picture, snapshotPicture: { ...picture, uuid: 'p1-snap' }, sourcePath: '', file })).data;
    } else {
      const poster = new File([new Uint8Array([0xff, 0xd8])], 'poster.jpg', { type: 'image/jpeg' });
      created = (
        await a.sdk.createVideoMessageByFile({
          videoPath: '', duration: 0, videoType: type, snapshotPath: '', videoUUID: 'v1', videoUrl: '', videoSize: file.size,
          snapshotUUID: 'v1-snap', snapshotSize: poster.size, snapshotUrl: '', snapshotWidth: 0, snapshotHeight: 0, videoFile: file, snapshotFile: poster,
        })
      ).data;
    }
    await a.sdk.sendMessage({ recvID: B, groupID: '', message: created });
    const got = (await b.next('OnRecvNewMessages')).data[0];
    expect(got.contentType).toBe(kind === 'image' ? 102 : 104);
    const url = (kind === 'image' ? got.pictureElem.sourcePicture.url : got.videoElem.videoUrl) as string;
    expect(url.startsWith(`${server.url}/files/`)).toBe(true);
    if (kind === 'video') expect(got.videoElem.snapshotUrl).toMatch(/\/files\//);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });
});

describe('read receipts, revokes and settings', () => {
  it('reading a one-to-one chat clears the unread count and tells the sender', async () => {
    const a = await online(A);
    const b = await online(B);
    const sent = await text(a, { recvID: B }, '读了吗');
    await b.next('OnRecvNewMessages');
    await b.sdk.markConversationMessageAsRead(SI_AB);
    // The receipt goes to A, the author, while its `userID` names B, the reader. It lists the
    // messages that were read, and A's own history then shows them as read too.
    const receipt = await a.next('OnRecvC2CReadReceipt');
    expect(receipt.data).toEqual([expect.objectContaining({ userID: B, msgIDList: [sent.clientMsgID], sessionType: 1 })]);
    expect((await b.sdk.getAllConversationList()).data[0].unreadCount).toBe(0);
    const history = (await a.sdk.getAdvancedHistoryMessageList({ conversationID: SI_AB, count: 10, startClientMsgID: '', viewType: 0 })).data;
    expect(history.messageList[0].isRead).toBe(true);
  });

  it('reading a group chat sends the group receipt to the senders', async () => {
    server.state.createGroup({ groupID: 'g1', groupName: '群', ownerUserID: A, memberUserIDs: [B] });
    const a = await online(A);
    const b = await online(B);
    const sent = await text(a, { groupID: 'g1' }, '请阅');
    // Matched by message ID because the group already holds its creation notice, so the text is
    // not the one message B could be told about.
    await b.next('OnRecvNewMessages', (e) => e.data[0].clientMsgID === sent.clientMsgID);
    await b.sdk.markConversationMessageAsRead('sg_g1');
    const receipt = await a.next('OnRecvGroupReadReceipt');
    expect(receipt.data).toMatchObject({ conversationID: 'sg_g1', groupMessageReadInfo: [{ clientMsgID: sent.clientMsgID, hasReadCount: 1 }] });
    expect(receipt.data.groupMessageReadInfo[0].readMembers[0]).toMatchObject({ userID: B });
  });

  it('the sender revokes; the peer is told; the peer may not revoke it', async () => {
    const a = await online(A);
    const b = await online(B);
    const sent = await text(a, { recvID: B }, '说错了');
    // The peer tries first, while the message is still unrevoked, so 1002 can only mean that B
    // lacks the right. Revoking a message that is already gone gives 1404 instead.
    await expect(b.sdk.revokeMessage({ conversationID: SI_AB, clientMsgID: sent.clientMsgID })).rejects.toMatchObject({ errCode: 1002 });
    await a.sdk.revokeMessage({ conversationID: SI_AB, clientMsgID: sent.clientMsgID });
    const revoked = await b.next('OnNewRecvMessageRevoked');
    expect(revoked.data).toMatchObject({ clientMsgID: sent.clientMsgID, revokerID: A, sourceMessageSendID: A, sessionType: 1, revokerNickname: '爱丽丝' });
    const stored = server.state.history(SI_AB)[0];
    // A revoke does not remove the message from the history. The record keeps its place, turns
    // into type 2101 with the revoke details as JSON in `content`, and loses its text.
    expect(stored.contentType).toBe(2101);
    expect(JSON.parse(stored.content)).toMatchObject({ revokerID: A, clientMsgID: sent.clientMsgID });
    expect(stored.textElem).toBeUndefined();
  });

  it('a group administrator revokes a member’s message, not the owner’s', async () => {
    server.state.createGroup({ groupID: 'g1', groupName: '群', ownerUserID: A, memberUserIDs: [B, C] });
    // The first argument is the acting user: the owner A raises B to level 60, the administrator.
    // The levels seen in these tests are 20 for a plain member, 60 for an administrator and 100
    // for the owner.
    server.state.setGroupMemberInfo(A, { groupID: 'g1', userID: B, roleLevel: 60 });
    const a = await online(A);
    const b = await online(B);
    const c = await online(C);
    const fromC = await text(c, { groupID: 'g1' }, '广告');
    const fromA = await text(a, { groupID: 'g1' }, '公告');
    await b.sdk.revokeMessage({ conversationID: 'sg_g1', clientMsgID: fromC.clientMsgID });
    expect((await c.next('OnNewRecvMessageRevoked')).data).toMatchObject({ revokerID: B, revokerRole: 60, sourceMessageSendID: C });
    await expect(b.sdk.revokeMessage({ conversationID: 'sg_g1', clientMsgID: fromA.clientMsgID })).rejects.toMatchObject({ errCode: 1002 });
  });

  it('setConversation changes only the fields it is given', async () => {
    const a = await online(A);
    await text(a, { recvID: B }, 'hi');
    await a.sdk.setConversation({ conversationID: SI_AB, isPinned: true });
    // The second call leaves `isPinned` out, so the pin from the first call must survive. Settings
    // belong to one user: B's view of the same conversation keeps its defaults.
    await a.sdk.setConversation({ conversationID: SI_AB, recvMsgOpt: 2 });
    expect(server.state.conversationSettings(A, SI_AB)).toMatchObject({ isPinned: true, recvMsgOpt: 2, isPrivateChat: false, burnDuration: 0 });
    const changed = a.named('OnConversationChanged').at(-1)!;
    expect(changed.data[0]).toMatchObject({ conversationID: SI_AB, isPinned: true, recvMsgOpt: 2 });
    expect(server.state.conversationSettings(B, SI_AB)).toMatchObject({ isPinned: false, recvMsgOpt: 0 });
  });
});

describe('friends and groups', () => {
  it('friendships, remarks, applications and deletion raise the friend callbacks', async () => {
    const a = await online(A);
    const b = await online(B);
    server.state.applyFriend(A, B, '我是爱丽丝');
    expect((await b.next('OnFriendApplicationAdded')).data).toMatchObject({ fromUserID: A, toUserID: B, reqMsg: '我是爱丽丝', handleResult: 0 });
    // The applicant is told about the application as well as the person it is addressed to.
    await a.next('OnFriendApplicationAdded');
    server.state.respondFriendApplication(A, B, true);
    expect((await a.next('OnFriendApplicationAccepted')).data).toMatchObject({ handleResult: 1 });
    expect((await a.next('OnFriendAdded')).data).toMatchObject({ ownerUserID: A, userID: B, nickname: '鲍勃' });
    await b.next('OnFriendAdded');
    await a.sdk.updateFriends({ friendUserIDs: [B], remark: '老鲍' });
    expect((await a.next('OnFriendInfoChanged')).data).toMatchObject({ userID: B, remark: '老鲍' });
    await text(a, { recvID: B }, 'hi');
    // A's remark replaces B's nickname as the title of the chat in A's list.
    expect((await a.sdk.getAllConversationList()).data[0].showName).toBe('老鲍');
    // Deleting is one-sided. A loses B, so a second delete finds no friend and gives 1004, while B
    // still has A as a friend.
    await a.sdk.deleteFriend(B);
    expect((await a.next('OnFriendDeleted')).data).toMatchObject({ userID: B });
    await expect(a.sdk.deleteFriend(B)).rejects.toMatchObject({ errCode: 1004 });
    expect(server.state.areFriends(B, A)).toBe(true);
  });

  it('group management checks roles and sends its callbacks and notices', async () => {
    server.state.createGroup({ groupID: 'g1', groupName: '旧名', ownerUserID: A, memberUserIDs: [B, C] });
    const a = await online(A);
    const b = await online(B);
    const c = await online(C);
    await expect(b.sdk.setGroupInfo({ groupID: 'g1', groupName: '我改的' })).rejects.toMatchObject({ errCode: 1002 });
    await a.sdk.setGroupInfo({ groupID: 'g1', groupName: '新名' });
    expect((await b.next('OnGroupInfoChanged')).data).toMatchObject({ groupID: 'g1', groupName: '新名', memberCount: 3 });
    // Besides the callback, a change in the group is stored as a notice message in the group chat.
    // Its `detail` is JSON text, and the filter on the content type skips other messages.
    const notice = await c.next('OnRecvNewMessages', (e) => e.data[0].contentType === 1520);
    expect(JSON.parse(notice.data[0].notificationElem.detail)).toMatchObject({ group: { groupName: '新名' }, opUser: { userID: A } });

    await expect(b.sdk.setGroupMemberInfo({ groupID: 'g1', userID: C, roleLevel: 60 })).rejects.toMatchObject({ errCode: 1002 });
    await a.sdk.setGroupMemberInfo({ groupID: 'g1', userID: B, roleLevel: 60 });
    expect((await c.next('OnGroupMemberInfoChanged')).data).toMatchObject({ userID: B, roleLevel: 60 });
    await a.sdk.setGroupMemberNickname({ groupID: 'g1', userID: C, groupMemberNickname: '小卡' });
    // Filtered by user because B's promotion just above raises the same callback.
    expect((await b.next('OnGroupMemberInfoChanged', (e) => e.data.userID === C)).data.nickname).toBe('小卡');

    await expect(b.sdk.kickGroupMember({ groupID: 'g1', reason: '', userIDList: [A] })).rejects.toMatchObject({ errCode: 1002 });
    await b.sdk.kickGroupMember({ groupID: 'g1', reason: '', userIDList: [C] });
    expect((await c.next('OnJoinedGroupDeleted')).data).toMatchObject({ groupID: 'g1' });
    expect((await a.next('OnGroupMemberDeleted')).data).toMatchObject({ groupID: 'g1', userID: C });
    // The removed member still receives the notice of the removal, though C is out of the group by
    // then and the next send is refused with 1002.
    const kicked = await c.next('OnRecvNewMessages', (e) => e.data[0].contentType === 1508);
    expect(JSON.parse(kicked.data[0].notificationElem.detail).kickedUserList[0]).toMatchObject({ userID: C });
    await expect(text(c, { groupID: 'g1' }, '我还在吗')).rejects.toMatchObject({ errCode: 1002 });

    await expect(b.sdk.transferGroupOwner({ groupID: 'g1', newOwnerUserID: B })).rejects.toMatchObject({ errCode: 1002 });
    await a.sdk.transferGroupOwner({ groupID: 'g1', newOwnerUserID: B });
    expect((await b.next('OnGroupInfoChanged', (e) => e.data.ownerUserID === B)).data.ownerUserID).toBe(B);
    // The former owner drops to level 20, not to administrator. C is missing because B removed C
    // earlier in this test.
    expect(server.state.groupMembers('g1').map((m) => [m.userID, m.roleLevel])).toEqual([
      [A, 20],
      [B, 100],
    ]);
  });

  it('group applications and membership changes reach the members', async () => {
    server.state.createGroup({ groupID: 'g1', groupName: '群', ownerUserID: A, memberUserIDs: [] });
    const a = await online(A);
    const c = await online(C);
    server.state.applyJoinGroup(C, 'g1', '让我进去');
    expect((await a.next('OnGroupApplicationAdded')).data).toMatchObject({ groupID: 'g1', userID: C, reqMsg: '让我进去' });
    // The arguments are the group, the applicant, the member who decides and the decision.
    // Acceptance reaches C as two callbacks, one for the application and one for the joined group,
    // while A hears of the new member.
    server.state.respondGroupApplication('g1', C, A, true);
    await c.next('OnGroupApplicationAccepted');
    expect((await c.next('OnJoinedGroupAdded')).data).toMatchObject({ groupID: 'g1' });
    expect((await a.next('OnGroupMemberAdded')).data).toMatchObject({ groupID: 'g1', userID: C });
    server.state.updateUser(C, { nickname: '卡卡' });
    expect((await c.next('OnSelfInfoUpdated')).data).toMatchObject({ userID: C, nickname: '卡卡' });
    server.state.dismissGroup('g1', A);
    expect((await c.next('OnGroupDismissed')).data).toMatchObject({ groupID: 'g1', status: 2 });
  });
});

describe('fault injection', () => {
  it('answers 10004 until the login sync has finished', async () => {
    // Set before the login so that the gap between `login()` resolving and the end of the sync is
    // wide enough for the next call to fall into it.
    server.setSyncDelay(150);
    const a = client(A);
    await a.login();
    await expect(a.sdk.getAllConversationList()).rejects.toMatchObject({ errCode: 10004 });
    await a.next('OnSyncServerFinish');
    await expect(a.sdk.getAllConversationList()).resolves.toMatchObject({ data: [] });
  });

  it.each([
    ['an error code', { kind: 'code' as const, errCode: 1234, errMsg: '服务繁忙' }, { errCode: 1234, errMsg: '服务繁忙' }],
    ['a thrown error', { kind: 'throw' as const, errMsg: 'boom' }, new Error('boom')],
  ])('injects %s into one call', async (_label, fault, expected) => {
    const a = await online(A);
    // The fault applies to calls of the named operation and is used up after `times` of them. With
    // 1, the first call fails and the second gets the normal answer.
    server.injectFault({ op: 'getAllConversationList', times: 1, ...fault });
    await expect(a.sdk.getAllConversationList()).rejects.toEqual(expected instanceof Error ? expected : expect.objectContaining(expected));
    await expect(a.sdk.getAllConversationList()).resolves.toMatchObject({ data: [] });
  });

  it('injects unparsable JSON text as the answer', async () => {
    const a = await online(A);
    server.injectFault({ op: 'getAllConversationList', kind: 'unparsable', times: 2 });
    // The call still resolves: the broken text comes through as `data`, so parsing it is left to
    // the caller.
    await expect(a.sdk.getAllConversationList()).resolves.toMatchObject({ data: '{"unparsable' });
  });
});

describe('devices and history', () => {
  // The text of up to 50 messages as this user sees them, oldest first. Comparing it for A and B
  // shows whether a deletion stayed with one user.
  const page = async (who: TestClient, conversationID = SI_AB) =>
    (await who.sdk.getAdvancedHistoryMessageList({ conversationID, count: 50, startClientMsgID: '', viewType: 0 })).data.messageList.map((m) => m.textElem?.content);

  it('an own message sent on the phone reaches the desktop, signed in or not, and the desktop stays signed in', async () => {
    const a = await online(A);
    const b = await online(B);
    const aPhone = await phone(A);
    const sent = await aPhone.send({ recvID: B }, textMessage('手机上发的'));
    const atDesktop = await a.next('OnRecvNewMessages');
    expect(atDesktop.data[0]).toMatchObject({ clientMsgID: sent.clientMsgID, sendID: A, recvID: B });
    expect((await b.next('OnRecvNewMessages')).data[0].clientMsgID).toBe(sent.clientMsgID);
    // A phone and a desktop of one user may be signed in together. In the login tests, a second
    // desktop client pushes the first one off.
    expect(a.named('OnKickedOffline')).toHaveLength(0);
    await a.sdk.logout();
    const later = await aPhone.send({ recvID: B }, textMessage('桌面端不在时发的'));
    const again = await online(A);
    // Just the later message is in the batch, as the earlier one had already reached the desktop
    // live.
    expect(again.named('onRecvOfflineNewMessages')[0].data.map((m: { clientMsgID: string }) => m.clientMsgID)).toEqual([later.clientMsgID]);
  });

  it('a revoke reaches every member, the revoker’s other devices, and an offline member after the messages waiting for him', async () => {
    server.state.createGroup({ groupID: 'g1', groupName: '群', ownerUserID: A, memberUserIDs: [B, C] });
    const a = await online(A);
    const b = await online(B);
    const aPhone = await phone(A);
    const sent = await aPhone.send({ groupID: 'g1' }, textMessage('发错群了'));
    await aPhone.revoke({ groupID: 'g1' }, sent.clientMsgID);
    expect((await a.next('OnNewRecvMessageRevoked')).data).toMatchObject({ clientMsgID: sent.clientMsgID, revokerID: A });
    expect((await b.next('OnNewRecvMessageRevoked')).data).toMatchObject({ clientMsgID: sent.clientMsgID });
    // C was offline for both the message and its revoke. The message batch has to come first, or
    // the revoke would refer to a message that C's client has not received.
    const c = client(C);
    await c.login();
    await c.next('OnNewRecvMessageRevoked');
    const names = c.events.map((e) => e.event);
    expect(names.indexOf('onRecvOfflineNewMessages')).toBeLessThan(names.indexOf('OnNewRecvMessageRevoked'));
    await expect(aPhone.revoke({ groupID: 'g1' }, sent.clientMsgID)).rejects.toMatchObject({ errCode: 1404 });
  });

  it('reading on the phone clears the desktop’s unread count and tells the sender', async () => {
    const a = await online(A);
    const b = await online(B);
    const sent = await text(b, { recvID: A }, '看到回我');
    await a.next('OnRecvNewMessages');
    await (await phone(A)).markRead({ recvID: B });
    expect((await b.next('OnRecvC2CReadReceipt')).data[0]).toMatchObject({ userID: A, msgIDList: [sent.clientMsgID] });
    // The filter waits for the change that brings the count to 0, since the arrival of B's message
    // can change the same conversation too.
    const changed = await a.next('OnConversationChanged', (e) => e.data[0].conversationID === SI_AB && e.data[0].unreadCount === 0);
    expect(JSON.parse(changed.data[0].latestMsg).attachedInfoElem.hasReadTime).toBeGreaterThan(0);
  });

  it('clearing and deleting act for the one user only; the next message brings a deleted chat back', async () => {
    const a = await online(A);
    const b = await online(B);
    const aPhone = await phone(A);
    await text(b, { recvID: A }, '一');
    const second = await text(b, { recvID: A }, '二');
    await text(b, { recvID: A }, '三');
    await aPhone.call('deleteMessage', { conversationID: SI_AB, clientMsgID: second.clientMsgID });
    expect(await page(a)).toEqual(['一', '三']);
    expect(await page(b)).toEqual(['一', '二', '三']);

    await aPhone.call('clearConversationAndDeleteAllMsg', { conversationID: SI_AB });
    expect(await page(a)).toEqual([]);
    // Clearing empties the history but keeps the conversation in the list, with an empty
    // `latestMsg`. Deleting, further down, takes it out of the list as well.
    const cleared = (await a.sdk.getAllConversationList()).data.find((c) => c.conversationID === SI_AB);
    expect(cleared).toMatchObject({ latestMsg: '', unreadCount: 0 });
    expect(await page(b)).toEqual(['一', '二', '三']);

    await aPhone.call('deleteConversationAndDeleteAllMsg', { conversationID: SI_AB });
    expect((await a.sdk.getAllConversationList()).data.map((c) => c.conversationID)).not.toContain(SI_AB);
    await text(b, { recvID: A }, '四');
    // A's first `OnNewConversation` came with the message 一, so the count must pass 1 before the
    // chat is known to be back. The old messages stay gone: A sees just 四, with one unread.
    await a.next('OnNewConversation', (e) => e.data[0].conversationID === SI_AB && a.named('OnNewConversation').length > 1);
    expect(await page(a)).toEqual(['四']);
    expect((await a.sdk.getAllConversationList()).data.find((c) => c.conversationID === SI_AB)).toMatchObject({ unreadCount: 1 });
  });

  it('only the remote party chooses a message’s server send time', async () => {
    const twoMinutesAgo = Date.now() - 120_000;
    const fromClient = await (await phone(A)).send({ recvID: B }, textMessage('客户端'), { sendTime: twoMinutesAgo });
    // The requested time is 120 seconds back, so a result within the last 5 seconds shows that the
    // server used its own clock. The remote party below signs in as the same user, and its token
    // alone makes the difference.
    expect(fromClient.sendTime).toBeGreaterThan(Date.now() - 5000);
    const fromRemote = await (await phone(A, { remote: true })).send({ recvID: B }, textMessage('远端'), { sendTime: twoMinutesAgo });
    expect(fromRemote).toMatchObject({ sendTime: twoMinutesAgo, createTime: twoMinutesAgo });
  });
});

