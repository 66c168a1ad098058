// The group panel's controller against the sandbox world (the business and IM stand-ins in this
// process, the page's IM session signed in) over the real modules and store: the owner's and an
// administrator's view of 沐栈产品群, the user's mute on every side, a switch with its inverted value
// and the one notice members hear, refusals injected into the business server, removal settled
// member by member on both servers, a mute with the server's end time, a transfer, the announcement
// editor, the join/leave log's pages and clearing the history.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../../sandbox/business/seed';
import { socialStore, type Group } from '../../../../sandbox/business/routes/socialStore';
import { groupConversationID } from '../../../../sandbox/im/state';
import type { RunningSandbox } from '../../../../sandbox/start';
import type { ConversationItem } from '../../../core/messages/imConverters';
import { startSandboxWorldForPage, until, type SandboxWorldForPage } from '../../../core/testing/sandboxWorldPage';
import type { ContactPickerItem } from '../../picker/selection';
import type { GroupPanelController } from './groupPanelController';

/**
 * Three accounts take fixed parts below: LIN owns the group, CHEN administers it and WANG is a
 * plain member.
 */
const [LIN, CHEN, WANG] = DEMO_ACCOUNTS;
let world: SandboxWorldForPage;
let sandbox: RunningSandbox;
/**
 * These variables hold modules imported in beforeAll. The typeof import types are erased, so
 * declaring them here loads nothing.
 */
let controllerModule: typeof import('./groupPanelController');
let servicesModule: typeof import('./groupServices');
let logModule: typeof import('../manage/memberLogState');
let chatDb: typeof import('../../../core/chatCache/chatDb');
let messages: typeof import('../../../core/messages/imConverters');
let toasts: string[];
/**
 * Stop functions of the controllers started by the current test, run and emptied in afterEach.
 */
let running: (() => void)[] = [];

const social = () => socialStore(sandbox.world.state);
/**
 * Looks the group up afresh in the business store, so tests read and change the server's own
 * record and not a copy held by the panel.
 */
const product = (): Group => [...social().groups.values()].find((g) => g.groupName === '沐栈产品群')!;
const requests = (path: string) => sandbox.business.requests.filter((r) => r.path === path);
/**
 * Picker items whose name is just the id. A toast that shows a real name therefore can't have
 * taken it from the picked item.
 */
const pick = (...ids: string[]): ContactPickerItem[] => ids.map((id) => ({ id, name: id, avatar: '', type: 'member' }));

interface Shown {
  c: GroupPanelController;
  closed: { manage: number };
  deleted: string[];
}

/** The panel of 沐栈产品群 over the real modules (toasts caught), loaded. */
async function shown(): Promise<Shown> {
  const group = product();
  const conversation: ConversationItem = { id: group.groupId, name: group.groupName, avatar: '', lastMessage: '', time: '', unread: 0, muted: false, top: false, online: false, type: 'group', raw: { conversationID: groupConversationID(group.openimGroupId) } };
  // Errors and successes go into the same toasts list, so a test checks the text and not which
  // kind it was.
  const record = (text: string) => void toasts.push(text);
  const closed = { manage: 0 };
  const deleted: string[] = [];
  const c = controllerModule.createGroupPanelController({ ...servicesModule.defaultGroupServices, showError: record, showSuccess: record }, () => ({
    conversation,
    openManage: () => undefined,
    closeManage: () => void (closed.manage += 1),
    deleteConversation: (id) => void deleted.push(id),
    updateConversation: () => undefined,
    confirm: async () => true,
  }));
  running.push(c.start());
  // The group is set before load, which reads whichever group the panel is on.
  c.setGroup(group.groupId);
  await c.load();
  // A failed load applies nothing and does not throw, so this check stops a test from going on
  // with an empty panel.
  expect(c.store.get().members.length).toBeGreaterThan(0);
  return { c, closed, deleted };
}

beforeAll(async () => {
  // The world starts before the modules below are imported. Static imports would be evaluated
  // before this hook runs, ahead of the sandbox.
  world = await startSandboxWorldForPage();
  sandbox = world.sandbox;
  controllerModule = await import('./groupPanelController');
  servicesModule = await import('./groupServices');
  logModule = await import('../manage/memberLogState');
  chatDb = await import('../../../core/chatCache/chatDb');
  messages = await import('../../../core/messages/imConverters');
});

afterAll(() => world.close());

beforeEach(() => {
  toasts = [];
});

afterEach(async () => {
  // Controllers are stopped while the account is still signed in, and the session ends after that.
  for (const stop of running) stop();
  running = [];
  await world.signOut();
});

describe('as the owner of 沐栈产品群', () => {
  beforeEach(() => world.signIn(LIN));

  it('shows the members with their roles, mutes the group on every side, and 全员禁言 reaches the members as turned on', async () => {
    const { c } = await shown();
    const group = product();
    // Roles come out as two flags, and the owner is not also marked as an administrator.
    expect(c.store.get().members.map((m) => [m.id, m.isOwner, m.isAdmin])).toEqual([
      [LIN.userId, true, false],
      [CHEN.userId, false, true],
      [WANG.userId, false, false],
    ]);
    expect(c.store.get().settings).toMatchObject({ muteAll: false, canInvite: true, sendQrCode: true });

    await c.toggleMute();
    // The mute must reach two places: the member's row on the business server, and this user's own
    // settings for the conversation on the IM server.
    expect(group.members.get(LIN.userId)!.disturb).toBe('Y');
    expect(sandbox.world.im.conversationSettings(LIN.userId, groupConversationID(group.openimGroupId))).toMatchObject({ recvMsgOpt: 2, isPrivateChat: false });

    // The history length is taken before the switch, so the slice below holds just what the switch
    // added.
    const before = sandbox.world.im.history(groupConversationID(group.openimGroupId)).length;
    await c.toggleSetting('muteAll');
    const sent = requests('/group/manager/editConfigSpeak');
    expect(sent).toHaveLength(1);
    // The switch and the field run opposite ways: muteAll going from false to true sends
    // configSpeak 'N', meaning members may not speak.
    expect(JSON.parse(sent[0].rawBody)).toEqual({ groupId: group.groupId, configSpeak: 'N' });
    expect(group.switches.configSpeak).toBe('N');
    // Returning null makes until look again, because the notice may not be in the IM history yet
    // when toggleSetting resolves.
    const notices = await until(() => {
      const added = sandbox.world.im.history(groupConversationID(group.openimGroupId)).slice(before);
      return added.length > 0 ? added : null;
    });
    expect(notices).toHaveLength(1);
    // What a member's client shows of it.
    const item = messages.convertMessageItem(notices[0] as never, CHEN.userId);
    // The text says the mute was turned on although the stored field is 'N', so the inversion has
    // to be undone on the way to the reader.
    expect(item?.content).toBe('群主打开了「全员禁言」');
  });

  it('a switch the server refuses goes back and says why; a slow one ignores presses meanwhile', async () => {
    const { c } = await shown();
    // The business server is made to refuse this request. canInvite goes from true to false and
    // back to true, and the server's configInvite stays 'Y'.
    await world.fault({ method: 'POST', path: '/group/manager/editConfigInvite', code: 403, msg: '仅群主和管理员可操作' });
    await c.toggleSetting('canInvite');
    expect(c.store.get().settings.canInvite).toBe(true);
    expect(product().switches.configInvite).toBe('Y');
    expect(toasts).toContain('「允许邀请好友」设置失败：仅群主和管理员可操作');

    // With a delay and no error code the request still succeeds, just late, which leaves the
    // switch busy for the second press.
    await world.fault({ method: 'POST', path: '/group/manager/editConfigAudit', delayMs: 300 });
    // Not awaited on purpose: the second call must arrive while this one is running. If both had
    // gone through there would be two requests and configAudit would be back where it began.
    const first = c.toggleSetting('needApproval');
    await c.toggleSetting('needApproval');
    await first;
    expect(requests('/group/manager/editConfigAudit')).toHaveLength(1);
    expect(product().switches.configAudit).toBe('Y');
  });

  it('mutes a member until the server says, and hands the group to another owner on both servers', async () => {
    const { c, closed } = await shown();
    const group = product();
    // The third argument is the list the picker showed. Here it holds the plain members, since
    // owner and administrators are left out, and the controller compares the ticks with it.
    await c.confirmPicker('mute', pick(WANG.userId), c.store.get().members.filter((m) => !m.isOwner && !m.isAdmin));
    const wang = c.store.get().members.find((m) => m.id === WANG.userId)!;
    // The time shown is the one the server returned when the members were read again, in its own
    // date format.
    expect(wang.muteTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The mute lasts seven days. Checking for more than six leaves room for the time the test
    // itself takes.
    expect(group.members.get(WANG.userId)!.muteUntil).toBeGreaterThan(Date.now() + 6 * 24 * 3600 * 1000);
    expect(sandbox.world.im.memberItem(group.openimGroupId, WANG.userId).muteEndTime).toBeGreaterThan(Date.now());

    // The business roles become master and member, and the IM levels 100 and 20. The old owner
    // becomes a plain member, not an administrator.
    await c.confirmPicker('transfer', pick(CHEN.userId), []);
    expect([group.members.get(CHEN.userId)!.role, group.members.get(LIN.userId)!.role]).toEqual(['master', 'member']);
    expect([sandbox.world.im.memberItem(group.openimGroupId, CHEN.userId).roleLevel, sandbox.world.im.memberItem(group.openimGroupId, LIN.userId).roleLevel]).toEqual([100, 20]);
    // memberType is the signed-in user's own role, so it changes after a transfer and management
    // mode is closed once.
    expect(c.store.get().groupInfo?.memberType).toBe('member');
    expect(closed.manage).toBe(1);

    // Back as it was for the other tests, on both servers.
    group.members.get(CHEN.userId)!.role = 'manager';
    group.members.get(LIN.userId)!.role = 'master';
    group.members.get(WANG.userId)!.muteUntil = 0;
    const im = sandbox.world.im;
    // The order counts: CHEN owns the IM group at this point and must hand it back first. The two
    // calls after that are made as LIN, who is the owner again and can set the level to 60 and
    // lift the mute.
    im.quietly(() => {
      im.transferGroupOwner(CHEN.userId, { groupID: group.openimGroupId, newOwnerUserID: LIN.userId });
      im.setGroupMemberInfo(LIN.userId, { groupID: group.openimGroupId, userID: CHEN.userId, roleLevel: 60 });
      im.changeGroupMemberMute(LIN.userId, { groupID: group.openimGroupId, userID: WANG.userId, mutedSeconds: 0 });
    });
  });

  it('saves an announcement trimmed and the IM group hears of it; the log pages twenty at a time', async () => {
    const { c } = await shown();
    const group = product();
    // The spaces at both ends are cut before saving, so the business server, the IM group and the
    // panel hold the same text.
    expect(await c.saveNotice('  本周五发布新版本  ')).toBe(true);
    expect(group.notice).toBe('本周五发布新版本');
    expect(sandbox.world.im.groupItem(group.openimGroupId).notification).toBe('本周五发布新版本');
    expect(c.store.get().groupInfo?.notice).toBe('本周五发布新版本');

    // Each entry is a millisecond later than the one before, so the last one is the newest. Odd
    // numbers are joins, which makes 访客21 a join and the first entry on page one.
    for (let i = 0; i < 22; i += 1) {
      social().memberLogs.push({ id: sandbox.world.state.newId(), groupId: group.groupId, userId: WANG.userId, nickname: `访客${i}`, type: i % 2 ? 'join' : 'quit', changeType: i % 2 ? 1 : 2, operatorId: LIN.userId, createTime: Date.now() + i });
    }
    const log = logModule.createMemberLog({ getGroupRecord: servicesModule.defaultGroupServices.getGroupRecord, showError: (t) => void toasts.push(t) }, group.groupId);
    await log.loadPage(1);
    expect(log.store.get()).toMatchObject({ hasMore: true, loading: false });
    expect(log.store.get().entries).toHaveLength(20);
    expect(log.store.get().entries[0]).toMatchObject({ name: '访客21', joined: true });
    await log.loadMore();
    // The group's log already had three entries, so there are 25 in all: page one takes 20 and
    // leaves hasMore true, page two brings the other 5 and ends the list.
    expect(log.store.get().hasMore).toBe(false);
    expect(log.store.get().entries.length).toBe(22 + 3);
    expect(JSON.parse(requests('/group/memberLogs').at(-1)!.rawBody)).toEqual({ group_id: group.groupId, page_num: 2, page_size: 20 });
  });

  it('clears the history on the IM server and in the store, and keeps the conversation', async () => {
    const { c, deleted } = await shown();
    const group = product();
    const conversationID = groupConversationID(group.openimGroupId);
    // A message is put in the local store first, so that the empty list below proves the clear
    // removed something.
    await chatDb.saveMessages([{ msgId: 'old-1', chatId: group.groupId, chatTalk: 'group', msgType: 'text', content: { data: '旧消息' }, createTime: String(Date.now()) }]);
    await c.clearHistory();
    expect(toasts).toContain('聊天记录已清空');
    expect(await chatDb.listChatHistory(group.groupId)).toEqual([]);
    // The conversation's own row must survive, or the chat would vanish from the list along with
    // its messages.
    expect((await chatDb.listConversations()).some((e) => e.id === group.groupId)).toBe(true);
    // Clearing works per user: the history read as LIN is empty, while the conversation itself
    // still holds its messages for the other members.
    expect(sandbox.world.im.historyBefore(LIN.userId, { conversationID, count: 50, startClientMsgID: '' }).messageList).toEqual([]);
    expect(sandbox.world.im.history(conversationID).length).toBeGreaterThan(0);
    expect(deleted).toEqual([]);
  });
});

describe('as an administrator of 沐栈产品群', () => {
  beforeEach(() => world.signIn(CHEN));

  it('has no owner-only actions, and removal is settled member by member on both servers', async () => {
    const { c } = await shown();
    const group = product();
    const { groupPermissionsOf } = await import('../../common/groupRoles');
    expect(groupPermissionsOf(c.store.get().groupInfo?.memberType)).toMatchObject({ manage: true, setAdmins: false, transfer: false, leave: 'leave' });

    // One removal is allowed and one is refused, so the pair shows that a refusal neither undoes
    // nor blocks the other member's removal.
    await c.confirmPicker('remove', pick(WANG.userId, LIN.userId), []);
    expect(group.members.has(WANG.userId)).toBe(false);
    expect(group.members.has(LIN.userId)).toBe(true);
    expect(sandbox.world.im.groupMembers(group.openimGroupId).map((m) => m.userID)).not.toContain(WANG.userId);
    expect(c.store.get().members.map((m) => m.id)).toEqual([LIN.userId, CHEN.userId]);
    expect(toasts).toContain('已移除 1 位成员');
    // The name here comes from the panel's member list, because pick passes the id as the name.
    // The reason in brackets is the server's own message.
    expect(toasts).toContain('移除失败：林晓（不能移除群主）');
    // The removed member can no longer speak in the group.
    expect(() => sandbox.world.im.sendMessage(WANG.userId, { groupID: group.openimGroupId, message: { contentType: 101, textElem: { content: '还在吗' } } })).toThrow();
  });
});
