// The request of every business REST operation, as the sandbox records it: method, path with query,
// and the body text exactly as sent.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import { startRestFixture, type RestFixture } from './restFixture';
import { captureConsole, type CapturedConsole } from '../testing/sandboxPage';

// The sandbox must be running before the modules that read the configuration are loaded.
const fx: RestFixture = await startRestFixture();
/**
 * These imports must stay dynamic. A static import is evaluated before the module's own body, so
 * it would run ahead of the awaited fixture above.
 */
const friend = await import('./friendApi');
const group = await import('./groupApi');
const apps = await import('./applications');
const robot = await import('./robotApi');
const social = await import('./socialApi');
const upload = await import('./upload');

// One sandbox serves the whole table, so anything a case changes on the server is still there for
// the cases after it.
afterAll(() => fx.close());
let consoleLines: CapturedConsole;
// The console is captured first, so that output from signing in is caught as well. The request
// record is emptied last, so that what a test reads afterwards comes from its own call.
beforeEach(() => {
  consoleLines = captureConsole();
  fx.signIn(0);
  fx.clear();
});
// Restoring after each test, failed ones included, keeps one capture from being laid over another.
afterEach(() => consoleLines.restore());

const F = DEMO_ACCOUNTS[1].userId; // a 19-digit user id
/**
 * As a JavaScript number this id would print as 1790000000000010000, because doubles of this size
 * lie 256 apart. Ids are therefore handed over as text, and an operation that turned one into a
 * number would fail the body or path comparison.
 */
const G = '1790000000000009999'; // a group the server does not know: nothing changes on the server
/**
 * Used wherever an operation takes the id of an application, a gift record or a message. In those
 * bodies it is expected in quotes, as text.
 */
const A = '1790000000000008888';
/**
 * JSON.stringify writes the keys in the order the literal lists them, so an expected body fixes
 * the order of the fields as well as their values. Reordering a literal in the table changes what
 * the test demands.
 */
const json = (value: unknown) => JSON.stringify(value);

/**
 * The call is wrapped in a function so that building the table sends nothing. The first word of
 * the label has to be the operation's exported name, because the coverage test cuts the label at
 * its first space; words after it may describe the variant. An empty body stands for a request
 * sent without one.
 */
type Case = [label: string, call: () => Promise<unknown>, method: 'GET' | 'POST', pathAndQuery: string, body: string];

/**
 * Makes one case for each name the group module lists as a switch, so a name added to that list is
 * tested without a new row here. The operations are looked up by name on the module, so each must
 * also be exported under it.
 */
const switchCases = (): Case[] =>
  group.GROUP_SWITCH_OPERATIONS.map((op): Case => {
    // The body field is the operation's name without its first four characters and with the next
    // letter in lower case: a name like editConfigReward would give configReward. This holds only
    // for names with a four-letter prefix; a switch named otherwise needs a row of its own.
    const field = op.slice(4, 5).toLowerCase() + op.slice(5);
    // The operation's name is also the last part of the path, unchanged. Only the value Y is
    // tried, and groupId has to come before the switch field.
    return [op, () => group[op](G, 'Y'), 'POST', `/group/manager/${op}`, json({ groupId: G, [field]: 'Y' })];
  });

/**
 * A function, because the table is built twice: once for the coverage test and once to register
 * the tests. Most bodies come from json(), but createGroup and inviteGroupMember are written out
 * as text, since they expect 64-bit ids as bare digits. JSON.stringify cannot give that: it would
 * quote an id held as text and round one held as a number.
 */
const cases = (): Case[] => [
  // friends
  ['getFriendList', () => friend.getFriendList(), 'GET', '/friend/list', ''],
  ['getFriendInfo', () => friend.getFriendInfo(F), 'GET', `/friend/getInfo/${F}`, ''],
  ['checkFriend', () => friend.checkFriend(F), 'GET', `/friend/checkFriend/${F}`, ''],
  ['searchFriend', () => friend.searchFriend(' 13800000002 '), 'GET', '/friend/search/13800000002', ''],
  ['applyFriend', () => friend.applyFriend(F), 'POST', '/friend/apply', json({ userId: F, source: '3', reason: '', remark: '' })],
  ['getFriendApplyList', () => friend.getFriendApplyList(), 'GET', '/friend/applyList?pageNum=1&pageSize=20&isNotPush=false', ''],
  ['applyAgree', () => friend.applyAgree(A), 'POST', '/friend/applyAgree', json({ apply_id: A, remark: '' })],
  ['applyReject', () => friend.applyReject(A), 'POST', '/friend/applyReject', json({ apply_id: A })],
  ['applyDelete', () => friend.applyDelete(A), 'GET', `/friend/applyDelete/${A}`, ''],
  ['setFriendRemark', () => friend.setFriendRemark(F, '老陈'), 'POST', '/friend/setRemark', json({ friend_id: F, remark: '老陈' })],
  ['setFriendBlack', () => friend.setFriendBlack(F, 'Y'), 'POST', '/friend/setBlack', json({ userId: F, black: 'Y' })],
  ['setFriendTop', () => friend.setFriendTop(F, 'Y'), 'POST', '/friend/setTop', json({ userId: F, top: 'Y' })],
  ['setFriendDisturb', () => friend.setFriendDisturb(F, 'N'), 'POST', '/friend/setDisturb', json({ userId: F, disturb: 'N' })],
  ['deleteFriend', () => friend.deleteFriend(G), 'POST', '/friend/delFriend', json({ userId: G })],
  ['informFriend', () => friend.informFriend('1', F), 'POST', '/friend/inform', json({ informType: '1', userId: F, images: [], content: '' })],
  ['followUser', () => social.followUser(F), 'POST', '/friend/follow', json({ userId: F })],
  ['unfollowUser', () => social.unfollowUser(F), 'POST', '/friend/unfollow', json({ userId: F })],
  // groups
  ...switchCases(),
  ['getGroupList', () => group.getGroupList(), 'GET', '/group/groupList', ''],
  ['getGroupInfo', () => group.getGroupInfo(G), 'GET', `/group/getInfo/${G}`, ''],
  ['scanGroup', () => group.scanGroup(G), 'GET', `/group/scan/${G}`, ''],
  ['getGroupMemberList', () => group.getGroupMemberList(G), 'GET', `/group/getMemberList/${G}`, ''],
  ['searchGroup', () => group.searchGroup(2, '产品'), 'GET', '/group/search?param=%E4%BA%A7%E5%93%81&pageNum=2&pageSize=20', ''],
  ['joinGroup', () => group.joinGroup(G), 'POST', '/group/join', json({ groupId: G, source: 'search' })],
  ['exitGroup', () => group.exitGroup(G), 'GET', `/group/logout/${G}`, ''],
  ['disbandGroup', () => group.disbandGroup(G), 'GET', `/group/logout/${G}`, ''],
  ['createGroup', () => group.createGroup({ groupName: '周末', memberUserIds: [G] }), 'POST', '/group/create', `{"group_name":"周末","portrait":"","notice":"","member_user_ids":[${G}]}`],
  ['inviteGroupMember', () => group.inviteGroupMember(G, [F]), 'POST', '/group/invite', `{"group_id":${G},"invited_user_ids":[${F}],"reason":""}`],
  ['getGroupRecord', () => group.getGroupRecord({ groupId: G }), 'POST', '/group/memberLogs', json({ group_id: G, page_num: 1, page_size: 20 })],
  [
    'getGroupRecord with change type 0 and a range',
    () => group.getGroupRecord({ groupId: G, pageNum: 2, changeType: 0, startTime: '', endTime: '2024-05-01' }),
    'POST',
    '/group/memberLogs',
    json({ group_id: G, page_num: 2, page_size: 20, change_type: 0, end_time: '2024-05-01' }),
  ],
  ['getMuteStatus', () => group.getMuteStatus(G), 'GET', `/group/muteStatus/${G}`, ''],
  ['checkKicked', () => group.checkKicked(G), 'GET', `/group/checkKicked/${G}`, ''],
  ['setGroupRemark', () => group.setGroupRemark(G, '家人'), 'POST', '/group/setRemark', json({ groupId: G, remark: '家人' })],
  ['setMemberGroupNickname', () => group.setMemberGroupNickname(G, '小林'), 'POST', '/group/setRemark', json({ groupId: G, remark: '小林' })],
  ['setGroupTop', () => group.setGroupTop(G, 'Y'), 'POST', '/group/setTop', json({ groupId: G, top: 'Y' })],
  ['setGroupDisturb', () => group.setGroupDisturb(G, 'N'), 'POST', '/group/setDisturb', json({ groupId: G, disturb: 'N' })],
  ['setCanViewBusinessCard', () => group.setCanViewBusinessCard(G, 'N'), 'POST', '/group/setCanViewBusinessCard', json({ groupId: G, canViewBusinessCardName: 'N' })],
  ['informGroup', () => group.informGroup('2', G), 'POST', '/group/inform', json({ informType: '2', groupId: G, images: [], content: '' })],
  ['editGroupPortrait', () => group.editGroupPortrait(G, 'http://x/p.png'), 'POST', '/group/manager/editPortrait', json({ groupId: G, portrait: 'http://x/p.png' })],
  ['editGroupName', () => group.editGroupName(G, '新群名'), 'POST', '/group/manager/editGroupName', json({ groupId: G, groupName: '新群名' })],
  ['editGroupNotice', () => group.editGroupNotice(G, '公告'), 'POST', '/group/manager/editNotice', json({ groupId: G, notice: '公告' })],
  ['editConfigReward', () => group.editConfigReward(G, 'Y'), 'POST', '/group/manager/editConfigReward', json({ groupId: G, configReward: 'Y' })],
  [
    'editConfigReward with amount and account',
    () => group.editConfigReward(G, 'Y', '5', '100002'),
    'POST',
    '/group/manager/editConfigReward',
    json({ groupId: G, configReward: 'Y', configRewardAmount: '5', configRewardUserNo: '100002' }),
  ],
  ['removeGroupMember', () => group.removeGroupMember(G, F), 'POST', '/group/manager/kickMember', json({ groupId: G, userId: F })],
  ['setGroupManager', () => group.setGroupManager(G, F), 'POST', '/group/manager/setAdmin', `{"groupId":"${G}","userId":"${F}"}`],
  ['cancelGroupAdmin', () => group.cancelGroupAdmin(G, F), 'POST', '/group/manager/cancelAdmin', `{"groupId":"${G}","userId":"${F}"}`],
  ['transferGroupOwner', () => group.transferGroupOwner(G, F), 'POST', '/group/manager/transferOwner', json({ groupId: G, userId: F })],
  ['muteGroupMember', () => group.muteGroupMember(G, F, 600), 'POST', '/group/manager/muteMember', json({ groupId: G, userId: F, seconds: 600 })],
  ['getRedPacketBanWhitelist', () => group.getRedPacketBanWhitelist(G), 'GET', `/group/manager/redPacketBanWhitelist?groupId=${G}`, ''],
  ['setRedPacketBanWhitelist', () => group.setRedPacketBanWhitelist(G, 'Y'), 'POST', '/group/manager/setRedPacketBanWhitelist', json({ groupId: G, enabled: 'Y', userIds: [] })],
  ['getGroupApplyList', () => group.getGroupApplyList(), 'GET', '/group/applyList?pageNum=1&pageSize=20&isNotPush=false', ''],
  ['getSentApplicationList', () => group.getSentApplicationList(), 'GET', '/group/sentApplicationList?pageNum=1&pageSize=20', ''],
  ['groupApplyAgree', () => group.groupApplyAgree(A), 'POST', '/group/applyAgree', json({ apply_id: A })],
  ['groupApplyReject', () => group.groupApplyReject(A), 'POST', '/group/applyReject', json({ apply_id: A })],
  // applications
  ['getReceivedFriendApplications', () => apps.getReceivedFriendApplications(), 'GET', '/friend/applyList?pageNum=1&pageSize=100', ''],
  ['getSentFriendApplications', () => apps.getSentFriendApplications(2), 'GET', '/friend/sentApplicationList?pageNum=2&pageSize=100', ''],
  ['getReceivedGroupApplications', () => apps.getReceivedGroupApplications(), 'GET', '/group/applyList?pageNum=1&pageSize=100', ''],
  ['getSentGroupApplications', () => apps.getSentGroupApplications(), 'GET', '/group/sentApplicationList?pageNum=1&pageSize=100', ''],
  ['acceptFriendRequest', () => apps.acceptFriendRequest(A), 'POST', '/friend/applyAgree', json({ apply_id: A })],
  ['rejectFriendRequest', () => apps.rejectFriendRequest(A), 'POST', '/friend/applyReject', json({ apply_id: A })],
  ['acceptGroupRequest', () => apps.acceptGroupRequest(A), 'POST', '/group/applyAgree', json({ apply_id: A })],
  ['rejectGroupRequest', () => apps.rejectGroupRequest(A), 'POST', '/group/applyReject', json({ apply_id: A })],
  // service accounts and configuration
  ['getNotificationAccounts', () => robot.getNotificationAccounts(), 'GET', '/app/config/notification_accounts', ''],
  ['setRobotTop', () => robot.setRobotTop('official_service', 'Y'), 'POST', '/robot/setTop', json({ robotId: 'official_service', top: 'Y' })],
  ['setRobotDisturb', () => robot.setRobotDisturb('official_service', 'N'), 'POST', '/robot/setDisturb', json({ robotId: 'official_service', disturb: 'N' })],
  ['getCommonConfig', () => robot.getCommonConfig(), 'GET', '/common/getConfig', ''],
  // gifts, messages, uploads
  ['getGiftRecords', () => social.getGiftRecords(), 'GET', '/gift/records', ''],
  ['getGiftRecords from a date', () => social.getGiftRecords('2024-01-01'), 'GET', '/gift/records?start_time=2024-01-01', ''],
  ['getGiftRecords in a range', () => social.getGiftRecords('2024-01-01', '2024-02-01'), 'GET', '/gift/records?start_time=2024-01-01&end_time=2024-02-01', ''],
  ['exchangeGift', () => social.exchangeGift(A), 'POST', '/gift/exchange', json({ record_id: A })],
  ['removeMessages', () => social.removeMessages(['m1', A]), 'POST', '/msg/removeMsg', json({ dataList: ['m1', A] })],
  ['addToCollection', () => social.addToCollection('image', { data: 'https://x/p.png', height: 0, width: 0 }), 'POST', '/collect/add', json({ msgType: 'image', content: { data: 'https://x/p.png', height: 0, width: 0 } })],
  ['getUploadToken', () => upload.getUploadToken(), 'GET', '/common/getUploadToken', ''],
];

describe('every operation sends its request', () => {
  // Guards the table itself: an operation added to the friend or group object without a row fails
  // here. The modules for applications, robots, social features and uploads are not compared, so
  // their rows have to be kept up by hand.
  it('covers the modules whole', () => {
    // A label such as "getGroupRecord with change type 0 and a range" counts as getGroupRecord, so
    // variants of one operation fall together in the set.
    const labels = new Set(cases().map(([label]) => label.split(' ')[0]));
    // Names that start with normalize are left out, as those convert records and have no request
    // to compare.
    const exported = [...Object.keys(friend.friendApi), ...Object.keys(group.groupApi)].filter((n) => !n.startsWith('normalize'));
    // Comparing the list of missing names with an empty one makes a failure print the names that
    // still need a row.
    expect(exported.filter((n) => !labels.has(n))).toEqual([]);
    // The sixteen include normalizeFriend, which the filter above drops, so fifteen friend
    // operations need a row. The fixed sizes also catch an operation that was removed from the
    // object, which the comparison above would not notice.
    expect(Object.keys(friend.friendApi)).toHaveLength(16);
    expect(Object.keys(group.groupApi)).toHaveLength(53);
  });

  // Each case is nested as the second element beside its label. The title then shows the label
  // alone, and the test takes the case apart itself, skipping the label it already has. The table
  // is built while tests are collected, which is after the awaited imports at the top have
  // finished.
  it.each(cases().map((c) => [c[0], c] as const))('%s', async (_label, [, call, method, pathAndQuery, body]) => {
    // Turns a rejection into a plain value, and success into null. Many rows use ids the server
    // does not know, so a refusal is expected and must not end the test before the request is
    // compared. An operation that throws before it returns a promise would still fail.
    const error = await call().then(
      () => null,
      (err: { code?: unknown }) => err,
    );
    const req = fx.only();
    expect(req.method).toBe(method);
    // The question mark is added only when there is a query, so paths without one compare cleanly.
    // The query is compared in its encoded form and order: the search word 产品 must arrive as
    // %E4%BA%A7%E5%93%81, ahead of pageNum and pageSize.
    expect(req.query ? `${req.path}?${req.query}` : req.path).toBe(pathAndQuery);
    // Compared as text and not as parsed JSON, so the difference between 600 and "600", the order
    // of the fields and an extra empty field all count.
    expect(req.rawBody).toBe(body);
    // Rows with an empty body make no demand on the content type.
    if (body) expect(req.headers['content-type']).toBe('application/json');
    // Whatever the server thought of the request, it accepted its signature and its token.
    expect(error?.code).not.toBe(4003);
    // After a success error is null, so error?.code is undefined and both checks pass. Refusals
    // with other codes are let through on purpose, since only the request is under test.
    expect(error?.code).not.toBe(401);
  });
});
