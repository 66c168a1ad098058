// One world: what the business server holds and changes is what the IM server holds, against the
// running sandbox on ephemeral ports with clients signed in through the stand-in IM client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { socialStore } from '../business/routes/socialStore';
import { groupConversationID, singleConversationID } from '../im/state';
import type { TestClient } from '../im/testClients';
import { imRoleOf } from './mirror';
import { SERVICE_ACCOUNT_ID, SERVICE_REPLY } from './serviceAccounts';
import { A, B, C, D, pause, received, sendText, startTestWorld, type TestWorld } from './testWorld';

/**
 * Replaced before each test, so groups, friendships and messages made by one test do not reach the
 * next.
 */
let w: TestWorld;

beforeEach(async () => {
  w = await startTestWorld();
});

afterEach(async () => {
  // Closing logs out the clients opened through w.online before it stops the servers.
  await w.close();
});

/**
 * A function, not a constant, because w has no value when the module loads and changes with each
 * test.
 */
const imState = () => w.sandbox.world.im;
/**
 * Maps user id to role level: 100 owner, 60 administrator, 20 ordinary member. Compared with
 * toEqual, it fails on a missing or extra member as well as on a wrong role.
 */
const members = (groupID: string) => Object.fromEntries(imState().groupMembers(groupID).map((m) => [m.userID, m.roleLevel]));

/**
 * A is the creator and so the owner; memberIds names the others. The id check lets the tests use
 * one string for both servers.
 */
async function createGroup(name: string, memberIds: string[]): Promise<string> {
  const created = await w.as(A).post<{ groupId: string; openimGroupId: string }>('/group/create', { group_name: name, member_user_ids: memberIds });
  expect(created.openimGroupId).toBe(String(created.groupId));
  return String(created.groupId);
}

describe('the seeded world', () => {
  it('holds every business group on the IM server with the same id, members and roles, and the friendships', () => {
    const store = socialStore(w.sandbox.world.state);
    // Without this an empty store would pass, because the loop below would have nothing to check.
    expect(store.groups.size).toBeGreaterThanOrEqual(3);
    for (const group of store.groups.values()) {
      const expected = Object.fromEntries([...group.members.values()].map((m) => [m.userId, imRoleOf(m.role)]));
      expect(members(group.openimGroupId)).toEqual(expected);
      expect(imState().groupItem(group.openimGroupId)).toMatchObject({ groupName: group.groupName, notification: group.notice });
    }
    // Friends are stored per owner, so each link is checked in the direction in which it is held.
    for (const [owner, links] of store.friends) for (const friend of links.keys()) expect(imState().areFriends(owner, friend)).toBe(true);
    expect(imState().areFriends(A, D)).toBe(false);
    // A and D are the pair left unconnected, with D's application still waiting for A's answer.
    expect(imState().hasPendingFriendApplication(D, A)).toBe(true);
  });

  it('gives 林晓 a history with unread chats, the service accounts and no offline batch', async () => {
    const a = await w.online(A);
    // Seeding runs inside im.quietly, so a first sign-in must find the old messages in the history
    // and not get them as a batch of news.
    expect(a.named('onRecvOfflineNewMessages')).toHaveLength(0);
    const list = (await a.sdk.getAllConversationList()).data;
    const byId = Object.fromEntries(list.map((c) => [c.conversationID, c]));
    const product = [...socialStore(w.sandbox.world.state).groups.values()].find((g) => g.groupName === '沐栈产品群')!;
    // The two unread ones are B's messages from 26 and 25 minutes ago, sent after A's last read in
    // this chat.
    expect(byId[singleConversationID(A, B)]).toMatchObject({ unreadCount: 2, showName: '陈一鸣' });
    expect(byId[singleConversationID(A, C)]).toMatchObject({ unreadCount: 0 });
    // A read the group 3 h 20 min ago and B wrote again 40 minutes ago, hence one.
    expect(byId[groupConversationID(product.groupId)]).toMatchObject({ unreadCount: 1, showName: '沐栈产品群' });
    expect(byId[singleConversationID(A, SERVICE_ACCOUNT_ID)]).toMatchObject({ showName: '沐栈客服', unreadCount: 0 });
    // Newest first; the one-to-one chat with 陈一鸣 had the last word.
    expect(list[0].conversationID).toBe(singleConversationID(A, B));
    const history = (await a.sdk.getAdvancedHistoryMessageList({ conversationID: singleConversationID(A, B), count: 20, startClientMsgID: '', viewType: 0 })).data;
    const times = history.messageList.map((m) => m.sendTime);
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and always pass.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    // The oldest message was seeded two days back. A time near zero here would mean that the given
    // sendTime was replaced by the time of seeding.
    expect(Date.now() - times[0]).toBeGreaterThan(24 * 3600 * 1000);
  });
});

describe('business groups on the IM server', () => {
  it('a group A creates with B and C exists with the same id and members; B gets A’s message; a removed C is refused', async () => {
    // All three sign in before the group exists, so its creation and the later removal reach them
    // as live events.
    const [a, b, c] = [await w.online(A), await w.online(B), await w.online(C)];
    const groupID = await createGroup('一个世界', [B, C]);
    expect(members(groupID)).toEqual({ [A]: 100, [B]: 20, [C]: 20 });
    expect((await b.next('OnJoinedGroupAdded', (e) => e.data.groupID === groupID)).data).toMatchObject({ groupName: '一个世界', memberCount: 3, ownerUserID: A });

    const sent = await sendText(a, { groupID }, '大家好');
    // Matched by clientMsgID, because other new messages, such as group notices, can arrive
    // through the same event.
    const got = await b.next('OnRecvNewMessages', (e) => e.data[0].clientMsgID === sent.clientMsgID);
    expect(got.data[0]).toMatchObject({ sendID: A, groupID, textElem: { content: '大家好' } });

    await w.as(A).post('/group/manager/kickMember', { groupId: groupID, userId: C });
    expect(members(groupID)).toEqual({ [A]: 100, [B]: 20 });
    await c.next('OnJoinedGroupDeleted', (e) => e.data.groupID === groupID);
    // Code 1002 is the answer to a sender who is not in the group; a muted member gets 1402 and a
    // dismissed group 1004 in the tests below.
    await expect(sendText(c, { groupID }, '我还在吗')).rejects.toMatchObject({ errCode: 1002 });

    // The client then repeats the removal on the IM server, as the group panel does: nothing more happens.
    await a.sdk.kickGroupMember({ groupID, reason: '', userIDList: [C] });
    // A second notice that should not come cannot be awaited, so the test gives it 50 ms to turn
    // up before counting.
    await pause(50);
    expect(received(b, 1508, { groupID })).toHaveLength(1);
  });

  // One row per group operation: act makes the business request, roles gives the full membership
  // expected afterwards, and notice is the content type of the message the group must get exactly
  // once.
  type Case = {
    label: string;
    act: (groupID: string) => Promise<unknown>;
    roles: (groupID: string) => Record<string, number>;
    notice: number;
    /** The IM call the client makes after the business request (none for invitations and mutes). */
    repeat?: (a: TestClient, groupID: string) => Promise<unknown>;
  };
  // The rows are built while the tests are being collected, before beforeEach has set w. They may
  // use w only inside functions, which run later; reading it directly in a row would fail.
  const cases: Case[] = [
    {
      label: 'invite',
      act: (g) => w.as(A).post('/group/invite', { group_id: g, invited_user_ids: [D], reason: '' }),
      roles: () => ({ [A]: 100, [B]: 20, [C]: 20, [D]: 20 }),
      notice: 1509,
    },
    {
      label: 'set administrator',
      act: (g) => w.as(A).post('/group/manager/setAdmin', { groupId: g, userId: B }),
      roles: () => ({ [A]: 100, [B]: 60, [C]: 20 }),
      notice: 1517,
      repeat: (a, g) => a.sdk.setGroupMemberInfo({ groupID: g, userID: B, roleLevel: 60 }),
    },
    {
      label: 'unset administrator',
      // B must be raised to 60 first, or there would be nothing to take back. The notice counted
      // is the one for the second step.
      act: async (g) => {
        await w.as(A).post('/group/manager/setAdmin', { groupId: g, userId: B });
        await w.as(A).post('/group/manager/cancelAdmin', { groupId: g, userId: B });
      },
      roles: () => ({ [A]: 100, [B]: 20, [C]: 20 }),
      notice: 1518,
      repeat: (a, g) => a.sdk.setGroupMemberInfo({ groupID: g, userID: B, roleLevel: 20 }),
    },
    {
      label: 'transfer',
      act: (g) => w.as(A).post('/group/manager/transferOwner', { groupId: g, userId: B }),
      // The former owner drops to an ordinary member (20), not to administrator (60).
      roles: () => ({ [A]: 20, [B]: 100, [C]: 20 }),
      notice: 1507,
      // By now A no longer owns the group, yet this call must still resolve: the test awaits it
      // without a catch, so a refusal would fail the row.
      repeat: (a, g) => a.sdk.transferGroupOwner({ groupID: g, newOwnerUserID: B }),
    },
    {
      label: 'quit',
      // C is an ordinary member, so this path means leaving. The same path called by the owner
      // dismisses the group, as a later test shows.
      act: (g) => w.as(C).get(`/group/logout/${g}`),
      roles: () => ({ [A]: 100, [B]: 20 }),
      notice: 1504,
    },
    {
      label: 'rename',
      // Roles stay as they were, so the new name is checked separately at the end of the shared
      // test.
      act: (g) => w.as(A).post('/group/manager/editGroupName', { groupId: g, groupName: '新名字' }),
      roles: () => ({ [A]: 100, [B]: 20, [C]: 20 }),
      notice: 1520,
      repeat: (a, g) => a.sdk.setGroupInfo({ groupID: g, groupName: '新名字' }),
    },
  ];

  it.each(cases)('$label changes the IM group once, with its notice', async ({ act, roles, notice, repeat }) => {
    const a = await w.online(A);
    // B watches for the notice because B is still a member after every operation in the table.
    const b = await w.online(B);
    const groupID = await createGroup('操作群', [B, C]);
    await act(groupID);
    // Checked straight after the request, with no waiting: the IM side must already have changed
    // when the business server answers.
    expect(members(groupID)).toEqual(roles(groupID));
    // Both type and group are matched, so a notice from another group cannot satisfy the wait.
    await b.next('OnRecvNewMessages', (e) => e.data[0].contentType === notice && e.data[0].groupID === groupID);
    if (repeat) await repeat(a, groupID);
    await pause(50);
    // Counts everything B has received so far, so a notice caused by the repeated call would make
    // this two.
    expect(received(b, notice, { groupID })).toHaveLength(1);
    if (notice === 1520) expect(imState().groupItem(groupID).groupName).toBe('新名字');
  });

  it('a muted member cannot speak until the mute is lifted', async () => {
    const c = await w.online(C);
    const groupID = await createGroup('禁言群', [B, C]);
    await w.as(A).post('/group/manager/muteMember', { groupId: groupID, userId: C, seconds: 600 });
    const muted = await c.next('OnGroupMemberInfoChanged', (e) => e.data.userID === C && e.data.muteEndTime > Date.now());
    // 600 seconds is 600,000 ms; the lower bound of 590,000 leaves ten seconds for the request and
    // the event to travel.
    expect(muted.data.muteEndTime - Date.now()).toBeGreaterThan(590_000);
    await expect(sendText(c, { groupID }, '我能说话吗')).rejects.toMatchObject({ errCode: 1402 });
    // Zero seconds lifts the mute.
    await w.as(A).post('/group/manager/muteMember', { groupId: groupID, userId: C, seconds: 0 });
    // Waiting for the notice of the lifted mute makes sure that C's next message is not sent too
    // early.
    await c.next('OnRecvNewMessages', (e) => e.data[0].contentType === 1513);
    await expect(sendText(c, { groupID }, '我能说话了')).resolves.toMatchObject({ groupID });
  });

  it('dismissing the group ends it on the IM server; joining and applications let members in', async () => {
    const b = await w.online(B);
    const d = await w.online(D);
    const groupID = await createGroup('来去群', [B]);
    // With no audit set, joining takes effect at once, and D is a member at level 20 without
    // anyone's approval.
    await w.as(D).post('/group/join', { groupId: groupID });
    expect(members(groupID)[D]).toBe(20);
    await b.next('OnRecvNewMessages', (e) => e.data[0].contentType === 1510 && e.data[0].groupID === groupID);

    // From here on a request to join waits for an answer, so C's becomes a pending application and
    // not a membership.
    await w.as(A).post('/group/manager/editConfigAudit', { groupId: groupID, configAudit: 'Y' });
    await w.as(C).post('/group/join', { groupId: groupID, reason: '带我一个' });
    expect(imState().hasPendingGroupApplication(groupID, C)).toBe(true);
    // The list can hold applications to other groups of A's, so it is narrowed to this one. The id
    // goes through String because it may come back as a number.
    const [apply] = (await w.as(A).get<{ apply_id: string; group_id: string }[]>('/group/applyList')).filter((x) => String(x.group_id) === groupID);
    // The application is still pending on the IM side, so mirrorGroupApplyAnswer answers that one
    // and does not add C directly.
    await w.as(A).post('/group/applyAgree', { apply_id: apply.apply_id });
    expect(members(groupID)[C]).toBe(20);

    // A is the owner, so logging out ends the group for everyone.
    await w.as(A).get(`/group/logout/${groupID}`);
    expect((await d.next('OnGroupDismissed', (e) => e.data.groupID === groupID)).data).toMatchObject({ status: 2 });
    await expect(sendText(b, { groupID }, '还有人吗')).rejects.toMatchObject({ errCode: 1004 });
  });
});

describe('friends, users and messages', () => {
  it('an application, its acceptance and a deletion reach both sides once; a remark stays on the business side', async () => {
    const c = await w.online(C);
    const d = await w.online(D);
    await w.as(D).post('/friend/apply', { userId: C, reason: '我是赵磊', source: '3' });
    expect((await c.next('OnFriendApplicationAdded')).data).toMatchObject({ fromUserID: D, toUserID: C, reqMsg: '我是赵磊' });
    // One application reaches C in two ways: the IM server's own friend event above, and this
    // business notification of type 2001.
    const notice = await c.next('OnRecvNewMessages', (e) => e.data[0].contentType === 2001);
    expect(notice.data[0].sendID).toBe('official1001');
    // The detail travels as a JSON string and has to be parsed before its key can be compared.
    expect(JSON.parse(notice.data[0].notificationElem.detail)).toMatchObject({ key: 'friend_notification' });

    const [apply] = await w.as(C).get<{ apply_id: string; user_id: string }[]>('/friend/applyList');
    await w.as(C).post('/friend/applyAgree', { apply_id: apply.apply_id, remark: '' });
    await d.next('OnFriendApplicationAccepted');
    expect((await d.next('OnFriendAdded')).data).toMatchObject({ ownerUserID: D, userID: C });
    // Both directions are asked, since a friendship known to one side alone would be half made.
    expect([imState().areFriends(C, D), imState().areFriends(D, C)]).toEqual([true, true]);

    await w.as(C).post('/friend/setRemark', { friend_id: D, remark: '登山队长' });
    // The optional chaining does not hide a missing friend: without an entry the value is
    // undefined, which is not ''.
    expect(imState().friendList(C).find((f) => f.userID === D)?.remark).toBe('');

    await w.as(C).post('/friend/delFriend', { userId: D });
    expect((await d.next('OnFriendDeleted')).data).toMatchObject({ userID: C });
    expect([imState().areFriends(C, D), imState().areFriends(D, C)]).toEqual([false, false]);
    // Counted over the whole test: acceptance must add D to C's list once, although both the
    // answer and the friendship concern the IM side.
    expect(c.named('OnFriendAdded')).toHaveLength(1);
  });

  it('business notifications come from the hidden system account', async () => {
    const d = await w.online(D);
    await w.as(C).post('/friend/follow', { userId: D });
    expect((await w.control('gifts', { senderId: A, receiverId: D, giftName: '咖啡', giftValue: 800 })).code).toBe(200);
    expect((await w.control('notifications/im', { userId: D, key: 'news_notification', data: { id: 'n1', title: '公告' } })).data).toEqual({ sent: 1 });
    // The predicate ignores the event it is given and looks at the running total, so it does not
    // matter how the three notifications are split over events.
    await d.next('OnRecvNewMessages', () => received(d, 2001).length === 3);
    const notices = received(d, 2001);
    expect(notices.every((m) => m.sendID === 'official1001')).toBe(true);
    // The keys must come in the order of the three actions: follow, gift, then the notification
    // sent by control call.
    expect(notices.map((m) => JSON.parse(m.notificationElem!.detail).key)).toEqual(['follow_notification', 'gift_notification', 'news_notification']);
    // Following again tells nobody.
    await w.as(C).post('/friend/follow', { userId: D });
    await pause(50);
    expect(received(d, 2001)).toHaveLength(3);
  });

  it('a service account answers what is written to it', async () => {
    const a = await w.online(A);
    await sendText(a, { recvID: SERVICE_ACCOUNT_ID }, '你好，客服');
    // The answer is sent by a timer 300 ms after the message, so it has to be awaited. Matching
    // the sender keeps other messages out.
    const answer = await a.next('OnRecvNewMessages', (e) => e.data[0].sendID === SERVICE_ACCOUNT_ID);
    expect(answer.data[0]).toMatchObject({ recvID: A, textElem: { content: SERVICE_REPLY } });
  });

  it('a new nickname reaches the IM server; a message removed on the business server leaves that user’s history only', async () => {
    const a = await w.online(A);
    const b = await w.online(B);
    await w.as(A).post('/mine/editNickname', { nickname: '林小晓' });
    // One edit must reach two audiences: A's own client as changed self info, and B's client as a
    // changed friend.
    expect((await a.next('OnSelfInfoUpdated')).data).toMatchObject({ nickname: '林小晓' });
    expect((await b.next('OnFriendInfoChanged', (e) => e.data.userID === A)).data).toMatchObject({ nickname: '林小晓' });

    const sent = await sendText(b, { recvID: A }, '这条会被删');
    // A has the message before it is removed, so its absence later is due to the removal and not
    // to late delivery.
    await a.next('OnRecvNewMessages', (e) => e.data[0].clientMsgID === sent.clientMsgID);
    await w.as(A).post('/msg/removeMsg', { dataList: [sent.clientMsgID] });
    // Both users open the same conversation id. Fifty is enough for the whole chat: six seeded
    // messages and the new one.
    const page = (who: TestClient) => who.sdk.getAdvancedHistoryMessageList({ conversationID: singleConversationID(A, B), count: 50, startClientMsgID: '', viewType: 0 });
    expect((await page(a)).data.messageList.map((m) => m.clientMsgID)).not.toContain(sent.clientMsgID);
    // B's copy must survive, because the removal applies to the history of the user who asked for
    // it.
    expect((await page(b)).data.messageList.map((m) => m.clientMsgID)).toContain(sent.clientMsgID);
  });
});
