/*
 * Runs the group operations against a sandbox server started once for the whole run and checks
 * both the requests sent and the answers they give. Each test starts signed in as account 0 with
 * an empty request log, then calls an operation and reads the recorded path or raw body, or looks
 * directly into the server's group store. Group, role and mute changes stay in the sandbox between
 * tests, because only the request log and the console capture are reset. The last group needs no
 * server: it feeds rows straight to the normaliser.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import { socialStore } from '../../../sandbox/business/routes/socialStore';
import { startRestFixture, type RestFixture } from './restFixture';
import { captureConsole, type CapturedConsole } from '../testing/sandboxPage';

const fx: RestFixture = await startRestFixture();
/**
 * A static import would be evaluated before the fixture has started; the awaited import makes sure
 * the module loads after it.
 */
const api = await import('./groupApi');
afterAll(() => fx.close());

let logs: CapturedConsole;
let me: string;
// The request log is cleared last, so fx.only() and fx.requests() in a test see just what the test
// itself sent.
beforeEach(() => {
  logs = captureConsole();
  me = fx.signIn(0);
  fx.clear();
});
afterEach(() => logs.restore());

/**
 * A function rather than a constant, so each check reads the server's state as it is at that
 * moment.
 */
const store = () => socialStore(fx.sandbox.server.state);
/**
 * Account 0 is skipped because it is the signed-in user held in me. B, C and D are accounts 1, 2
 * and 3, matching the index given to fx.signIn.
 */
const [, B, C, D] = DEMO_ACCOUNTS.map((a) => a.userId);

describe('create and invite keep 64-bit member ids digit for digit', () => {
  it('creates a group whose members are exactly the 19-digit ids given', async () => {
    // Six entries go in and three come out: the padded B is trimmed, 'abc', the empty text and
    // null are dropped, and the second B stays.
    const answer = await api.createGroup({ groupName: '爬山小队', memberUserIds: [` ${B} `, C, 'abc', '', null, B] });
    const req = fx.only();
    // The raw text is compared because JSON.parse would round a 19-digit number and hide a lost
    // digit.
    expect(req.rawBody).toBe(`{"group_name":"爬山小队","portrait":"","notice":"","member_user_ids":[${B},${C},${B}]}`);
    const groupId = String((answer as { data: { groupId: unknown } }).data.groupId);
    expect(groupId).toMatch(/^\d{19}$/);
    // The creator is a member without being listed, and the repeated B in the body ends up as one
    // member.
    expect([...store().groups.get(groupId)!.members.keys()].sort()).toEqual([me, B, C].sort());

    fx.clear();
    await api.inviteGroupMember(groupId, [D]);
    expect(fx.only().rawBody).toBe(`{"group_id":${groupId},"invited_user_ids":[${D}],"reason":""}`);
    expect(store().groups.get(groupId)!.members.has(D)).toBe(true);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['no id of digits alone', ['abc', ' ', '12a', '-5', '1.5', null]],
  ])('refuses to create with %s before any request', async (_label, ids) => {
    await expect(api.createGroup({ groupName: 'x', memberUserIds: ids })).rejects.toThrow('创建群聊失败：未选择有效的好友成员');
    expect(fx.requests()).toEqual([]);
    // The log line is checked too, since the thrown message does not say what the caller passed
    // in.
    expect(logs.texts().some((t) => t.startsWith('[createGroup] member_user_ids 为空或全部无效，原始值:'))).toBe(true);
  });

  it.each([
    ['no valid member', '1790000000000009999', ['x'], '邀请成员失败：未选择有效的好友'],
    ['a group id that is not a number', '12,"x":1', [B], '邀请成员失败：群ID无效'],
  ])('refuses to invite with %s before any request', async (_label, groupId, ids, message) => {
    // In the second row the group id would add a key of its own if it were pasted into the body,
    // so it has to fail before the body is built.
    await expect(api.inviteGroupMember(groupId, ids)).rejects.toThrow(message);
    expect(fx.requests()).toEqual([]);
  });

  it('writes ids with leading zeros as the numbers they are, so the body stays JSON', async () => {
    // Only the request matters here, so a refusal by the server is swallowed. A bare 007 is not
    // valid JSON, and the parse below would throw on it.
    await api.createGroup({ groupName: 'z', memberUserIds: ['007', '0'] }).catch(() => null);
    expect(JSON.parse(fx.only().rawBody).member_user_ids).toEqual([7, 0]);
  });
});

describe('raw bodies cannot be broken out of', () => {
  it('escapes group names, portraits and notices with the JSON encoder', async () => {
    // Pasted in unescaped, this name would close its own string, supply a second member list and
    // end with a backslash that escapes the next quote.
    const name = '周末","member_user_ids":[1]}\\';
    await api.createGroup({ groupName: name, notice: '第一行\n"引号"', memberUserIds: [B] });
    const body = JSON.parse(fx.only().rawBody);
    // Number(B) rounds just as JSON.parse does, so this comparison cannot prove the digits; the
    // check of the raw ending below does that.
    expect(body).toEqual({ group_name: name, portrait: '', notice: '第一行\n"引号"', member_user_ids: [Number(B)] });
    expect(fx.only().rawBody.endsWith(`"member_user_ids":[${B}]}`)).toBe(true);
  });

  it('leaves the group name out when none is given', async () => {
    await api.createGroup({ memberUserIds: [B] }).catch(() => null);
    expect(fx.only().rawBody).toBe(`{"portrait":"","notice":"","member_user_ids":[${B}]}`);
  });

  it.each([
    ['setGroupManager', '/group/manager/setAdmin'],
    ['cancelGroupAdmin', '/group/manager/cancelAdmin'],
  ] as const)('%s writes both ids as JSON strings, whatever they hold', async (op, path) => {
    // The numeric group id must come out quoted as well, and the quotes inside the user id must be
    // escaped so that no second groupId key appears.
    await api[op](12345, 'u","groupId":"1').catch(() => null);
    const req = fx.only();
    expect(req.path).toBe(path);
    expect(req.rawBody).toBe('{"groupId":"12345","userId":"u\\",\\"groupId\\":\\"1"}');
  });
});

describe('ids in paths stay one segment', () => {
  it.each([
    ['a slash', '1/../../mine/getInfo', '/group/getInfo/1%2F..%2F..%2Fmine%2FgetInfo'],
    ['a query mark', '7?x=1', '/group/getInfo/7%3Fx%3D1'],
    ['a hash', '7#x', '/group/getInfo/7%23x'],
  ])('an id with %s reaches the group lookup alone', async (_label, id, path) => {
    // The lookup finds no group under such an id and gives null; what counts is that the slash,
    // question mark or hash stays percent-encoded inside the last path segment.
    await expect(api.getGroupInfo(id)).resolves.toBeNull();
    const req = fx.only();
    expect(req.path).toBe(path);
    expect(req.query).toBe('');
  });

  // Percent-encoding leaves dots unchanged, and a URL parser resolves these two segments as steps
  // in the path, so they have to be refused instead of encoded.
  it.each(['..', '.'])('the id %j is refused before a request', async (id) => {
    await expect(api.exitGroup(id)).rejects.toThrow('参数错误：无效的ID');
    await expect(api.getGroupMemberList(id)).rejects.toThrow('参数错误：无效的ID');
    expect(fx.requests()).toEqual([]);
  });

  it.each([
    ['getGroupInfo', null],
    ['scanGroup', null],
    ['getMuteStatus', null],
    ['checkKicked', null],
    ['getGroupMemberList', []],
  ] as const)('%s of an empty id answers without a request', async (op, empty) => {
    // The cast gives the five operations one signature, since their return types differ.
    await expect((api[op] as (id: string) => Promise<unknown>)('')).resolves.toEqual(empty);
    expect(fx.requests()).toEqual([]);
  });
});

describe('answers of the sandbox', () => {
  it('lists the demo group with its 64-bit id as text and the viewer\'s role', async () => {
    const [demo] = await api.getGroupList();
    expect(demo.groupId).toMatch(/^\d{19}$/);
    expect(demo).toMatchObject({ groupName: '沐栈产品群', memberType: 'master', memberCount: 3, memberSize: '3', saveToContacts: 'Y', configSpeak: 'Y' });
    const members = (await api.getGroupMemberList(demo.groupId)) as { user_id: string; role: string }[];
    expect(members.map((m) => [m.user_id, m.role])).toContainEqual([B, 'manager']);
  });

  it('reads the mute status and the paged join/leave log', async () => {
    const [demo] = await api.getGroupList();
    // Account 0 sets the mute and account 2, which is C, reads it, because the status describes
    // the signed-in user. The bound of 590 below leaves ten seconds of the 600 for the test to
    // run.
    await api.muteGroupMember(demo.groupId, C, 600);
    fx.signIn(2);
    const status = await api.getMuteStatus(demo.groupId);
    expect(status).toMatchObject({ muted: true, selfMuted: true, allMuted: false, memberType: 3 });
    expect(status!.muteSecondsLeft).toBeGreaterThan(590);
    fx.signIn(0);
    // A page size of 2 shows that total counts the whole log, at least 3 entries, while list holds
    // one page.
    const log = await api.getGroupRecord({ groupId: demo.groupId, pageSize: 2 });
    expect(log.total).toBeGreaterThanOrEqual(3);
    expect(log.list).toHaveLength(2);
  });
});

describe('roles and switches on the sandbox', () => {
  it('lets administrators switch settings, and the switches shape joining', async () => {
    const created = (await api.createGroup({ groupName: '规则群', memberUserIds: [B, C] })) as { data: { groupId: string } };
    const groupId = String(created.data.groupId);
    // B needs the manager role before the switch at account 1 can work; C, still a plain member,
    // is refused first with the same call.
    await api.setGroupManager(groupId, B);
    fx.signIn(2);
    await expect(api.editConfigAudit(groupId, 'Y')).rejects.toThrow('仅群主和管理员可操作');
    fx.signIn(1);
    await api.editConfigAudit(groupId, 'Y');
    await expect(api.getGroupInfo(groupId)).resolves.toMatchObject({ configAudit: 'Y', memberType: 'manager' });
    await expect(api.removeGroupMember(groupId, me)).rejects.toThrow('不能移除群主');

    fx.signIn(3);
    // The audit switch set above turns the join into a pending application; D becomes a member
    // only once account 1 agrees to it.
    await expect(api.joinGroup(groupId)).resolves.toMatchObject({ data: { status: 'pending' } });
    fx.signIn(1);
    const [apply] = (await api.getGroupApplyList()).filter((a) => String((a as { group_id: unknown }).group_id) === groupId) as { apply_id: string }[];
    await api.groupApplyAgree(apply.apply_id);
    expect(store().groups.get(groupId)!.members.has(D)).toBe(true);

    // The owner signs in again for the last two steps. The manager role is cancelled before the
    // transfer, because afterwards account 0 is only a member.
    fx.signIn(0);
    await api.cancelGroupAdmin(groupId, B);
    await api.transferGroupOwner(groupId, C);
    const roles = Object.fromEntries([...store().groups.get(groupId)!.members].map(([id, m]) => [id, m.role]));
    expect(roles).toEqual({ [me]: 'member', [B]: 'member', [C]: 'master', [D]: 'member' });
  });
});

describe('normalizeGroup', () => {
  it('gives every field its default for an empty row', () => {
    const g = api.normalizeGroup(undefined);
    expect(g).toMatchObject({ groupId: '', memberCount: 0, memberSize: '0', memberTotal: '0', saveToContacts: 'N', configReceiveWhitelist: 'N', configRecall: '0', activeCall: null, circle_posts: [] });
    // 38 texts that share the empty default plus 13 fields with their own rule make 51; adding a
    // field to the record changes this number.
    expect(Object.keys(g)).toHaveLength(51);
  });

  it.each([
    ['memberSize 0 falls through to memberTotal', { memberSize: 0, memberTotal: 12 }, { memberCount: 12, memberSize: '12', memberTotal: '12' }],
    ['count is the last resort of the number', { count: 4 }, { memberCount: 4, memberSize: '0' }],
    ['an active call without type', { activeCall: { roomID: 'r1' } }, { activeCall: { roomID: 'r1', callType: 'voice', participantCount: 0, startTime: 0 } }],
    ['snake_case keys', { group_id: 7, group_name: '七', member_top: 'Y', save_to_contacts: 'Y' }, { groupId: '7', groupName: '七', memberTop: 'Y', saveToContacts: 'Y' }],
    ['a pretty number in either spelling', { pretty_number: '888' }, { prettyNumber: '888', isPrettyNumber: true }],
    ['switches as given', { configAudit: 'Y', configRecall: '2', config_friend: 'N' }, { configAudit: 'Y', configRecall: '2', configFriend: 'N' }],
    [
      'numbers and texts that are records',
      { groupId: 'g1', memberCount: JSON.parse('{"toString":"x"}'), activeCall: JSON.parse('{"roomID":{"toString":"x"},"startTime":{"toString":"x"}}') },
      { groupId: 'g1', memberCount: 0, activeCall: { roomID: '', callType: 'voice', participantCount: 0, startTime: 0 } },
    ],
  ])('%s', (_label, row, expected) => {
    // Only the fields named in a case are compared. The parsed records in the last case have a
    // toString that is not a function, so a plain String() on them would throw.
    expect(api.normalizeGroup(row)).toMatchObject(expected);
  });
});
