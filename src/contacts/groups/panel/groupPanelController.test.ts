// The group panel's controller over stand-in services: loading (the latest group wins, a failure
// applies nothing), friend remarks, the user's switches and the group switches with refusals put back,
// member operations settled member by member, transfer, leaving and disbanding, clearing, the editors
// and member nicknames, and the member card's actions.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { captureConsole, deferred, type CapturedConsole } from '../../../core/testing';
import { PLACEHOLDER_CONVERSATION, type ConversationItem } from '../../../chat/home/controller/types';
import { friendRecord, groupRecord } from '../../common/testServices';
import type { ContactPickerItem } from '../../picker/selection';
import { memberPickerFeed, type MemberItem } from '../model/memberPickers';
import { createGroupPanelController, type GroupPanelController } from './groupPanelController';
import type { GroupServices } from './groupServices';
import type { GroupPanelHost } from './panelState';
import { groupServicesStandIn } from './testGroupServices';

/**
 * The flags are spelled differently on purpose: memberDisturb '1' must read as on and memberTop
 * 'N' as off. configSpeak 'Y' means members may speak, so muteAll starts false.
 */
const GROUP = groupRecord({ groupId: 'g1', openimGroupId: 'im_g1', groupName: '群一', memberType: 'master', remark: '', memberDisturb: '1', memberTop: 'N', configSpeak: 'Y', portrait: 'g.png' });
/**
 * One member for each case: the user as owner, an administrator with a portrait, a plain member
 * who is also a friend, and a plain member who is already muted. Tests below rely on this order
 * when they index the list.
 */
const RAW_MEMBERS = [
  { user_id: 'me', nickname: '我', role: 'master' },
  { user_id: 'a', nickname: '甲', role: 'manager', portrait: 'a.png' },
  { user_id: 'b', nickname: '乙', role: 'member' },
  { user_id: 'c', nickname: '丙', role: 'member', muteTime: '2030-01-01 00:00:00' },
];

/**
 * The raw conversation id is what muting and clearing pass to the IM server, and it differs from
 * the business group id.
 */
const conversation = (over: Partial<ConversationItem> = {}): ConversationItem => ({
  ...PLACEHOLDER_CONVERSATION,
  id: 'g1',
  name: '群一',
  type: 'group',
  raw: { conversationID: 'sg_im_g1' },
  ...over,
});

let logs: CapturedConsole;
let running: (() => void)[] = [];

beforeEach(() => {
  logs = captureConsole();
});
// Controllers stop while the console is still captured, and the real console is restored last.
afterEach(() => {
  running.forEach((stop) => stop());
  running = [];
  logs.restore();
});

interface Panel {
  c: GroupPanelController;
  services: GroupServices;
  host: GroupPanelHost & { [K in keyof GroupPanelHost]: GroupPanelHost[K] };
}

/**
 * Builds a started controller on group g1 without loading it. The over argument replaces whole
 * services, and group is what getGroupInfo answers.
 */
function panel(over: Partial<GroupServices> = {}, group = GROUP): Panel {
  const services = groupServicesStandIn({
    getGroupInfo: vi.fn(async () => group),
    getGroupMemberList: vi.fn(async () => RAW_MEMBERS),
    getFriendList: vi.fn(async () => [friendRecord({ userId: 'b', nickname: '乙', remark: '小乙' })]),
    ...over,
  });
  // The questions are answered yes by default. A test that needs a refusal replaces confirm on
  // this same object.
  const host = {
    conversation: conversation(),
    openManage: vi.fn(),
    closeManage: vi.fn(),
    deleteConversation: vi.fn(),
    updateConversation: vi.fn(),
    startChat: vi.fn(),
    confirm: vi.fn(async () => true),
  };
  // The host is handed over as a function returning this one object, so a confirm or conversation
  // replaced later in a test is what the controller sees.
  const c = createGroupPanelController(services, () => host);
  running.push(c.start());
  c.setGroup('g1');
  return { c, services, host };
}

/**
 * The first load has finished when this returns, so call counts for the three reading services
 * already stand at one.
 */
async function loaded(over: Partial<GroupServices> = {}, group = GROUP): Promise<Panel> {
  const p = panel(over, group);
  await p.c.load();
  return p;
}

const names = (p: Panel) => p.c.store.get().members.map((m) => m.name);
/**
 * The name is the id here as well, so names in questions and messages must come from the loaded
 * members.
 */
const items = (p: Panel, ids: string[]): ContactPickerItem[] => ids.map((id) => ({ id, name: id, avatar: '', type: 'member' }));

describe('loading', () => {
  it('applies the group, its members with friend remarks and the friends together; one flag reader for mute and pin', async () => {
    const p = await loaded();
    const s = p.c.store.get();
    expect(s.groupInfo?.groupName).toBe('群一');
    expect([s.mute, s.pin]).toEqual([true, false]);
    expect(s.settings.muteAll).toBe(false);
    // The friend list gives b the remark 小乙, which takes the place of the nickname 乙. The others
    // have no remark and keep their nicknames.
    expect(names(p)).toEqual(['我', '甲', '小乙', '丙']);
    expect([...s.friendIds]).toEqual(['b']);
    // Loading also feeds the avatar cache, with the group's portrait and those of members who have
    // one.
    expect(p.services.setCachedAvatar).toHaveBeenCalledWith('g1', 'g.png');
    expect(p.services.setCachedAvatar).toHaveBeenCalledWith('a', 'a.png');
  });

  it('applies nothing when one of the three fails', async () => {
    // The group and the members are answered normally here, yet neither is applied. A half-applied
    // load could show members without their remarks.
    const p = await loaded({ getFriendList: vi.fn(async () => Promise.reject(new Error('offline'))) });
    expect(p.c.store.get()).toMatchObject({ groupInfo: null, members: [] });
  });

  it('drops the answers for a group the panel no longer shows, and an older load under a newer one', async () => {
    // The group request is held open, so the panel can move to g2 while the load for g1 is still
    // running.
    const slow = deferred<typeof GROUP>();
    const p = panel({ getGroupInfo: vi.fn(() => slow.promise) });
    const pending = p.c.load();
    p.c.setGroup('g2');
    // The late answer belongs to g1. Applied now, it would put one group's details under another
    // group's id.
    slow.resolve(GROUP);
    await pending;
    expect(p.c.store.get()).toMatchObject({ groupId: 'g2', groupInfo: null, members: [] });
  });

  it('a friend whose remark is removed shows their own name again at once', async () => {
    const p = await loaded();
    // Takes the second argument of the first onEvent call, which is the listener for remark
    // changes. The controller registers it in start, so a change in that order would break this
    // line.
    const [[, listener]] = (p.services.onEvent as Mock).mock.calls;
    listener({ userId: 'b', remark: '' });
    // Going back to 乙 without another load works because the member's own name is kept apart from
    // the name shown.
    expect(names(p)).toEqual(['我', '甲', '乙', '丙']);
    // c is not in the friend list loaded above, and the remark is still applied by user id.
    listener({ userId: 'c', remark: '老丙' });
    expect(names(p)).toEqual(['我', '甲', '乙', '老丙']);
  });
});

describe("the user's own switches and remark", () => {
  it('a second press of 消息免打扰 while the first request runs is ignored; a refusal puts it back and says why', async () => {
    const refusal = deferred<void>();
    const setMuted = vi.fn(() => refusal.promise);
    const p = await loaded({ settings: { ...groupServicesStandIn().settings, setMuted } });
    // The loaded group is muted ('1'). This sets mute and pin to false, so the press that follows
    // turns mute on and setMuted receives true.
    p.c.syncConversation(false, false);
    const first = p.c.toggleMute();
    // This await can finish only if the second press is dropped at once. Had it waited for the
    // same pending request, the test would hang, because the refusal comes further down.
    await p.c.toggleMute();
    expect(setMuted).toHaveBeenCalledTimes(1);
    expect(setMuted).toHaveBeenCalledWith({ kind: 'group', id: 'g1', imGroupId: 'im_g1', imConversationId: 'sg_im_g1' }, true);
    // The new value shows before the server has answered, which is why a refusal has to put the
    // old one back.
    expect(p.c.store.get()).toMatchObject({ mute: true });
    refusal.reject(new Error('操作太频繁'));
    await first;
    expect(p.c.store.get().mute).toBe(false);
    // The busy mark must go after a failure too, or the switch would ignore later presses.
    expect(p.c.store.get().busy.size).toBe(0);
    expect(p.services.showError).toHaveBeenCalledWith('开启免打扰失败：操作太频繁');
    expect(logs.texts().join('\n')).toContain('[GroupPanel][handleToggleMute] error, rolling back');
  });

  it('a saved remark renames the conversation; a refused one keeps the editor (answers false)', async () => {
    const p = await loaded();
    // The remark is trimmed before it is saved. The group's own name goes along as the third
    // argument, and the conversation takes the remark as its name.
    expect(await p.c.saveRemark('  产品  ')).toBe(true);
    expect(p.services.settings.setRemark).toHaveBeenCalledWith(expect.objectContaining({ kind: 'group', id: 'g1' }), '产品', '群一');
    expect(p.host.updateConversation).toHaveBeenCalledWith('g1', { name: '产品' });
    expect(p.c.store.get().remark).toBe('产品');
    (p.services.settings.setRemark as Mock).mockRejectedValueOnce(new Error('备注过长'));
    // The result tells the editor what to do: false keeps it open with the text, true lets it
    // close.
    expect(await p.c.saveRemark('x')).toBe(false);
    expect(p.services.showError).toHaveBeenCalledWith('备注保存失败：备注过长');
  });
});

describe('the group switches', () => {
  it('全员禁言 on sends configSpeak "N" once, then one notice that names the field with on false', async () => {
    const answer = deferred<unknown>();
    const p = await loaded();
    (p.services.setters.editConfigSpeak as Mock).mockReturnValueOnce(answer.promise);
    const first = p.c.toggleSetting('muteAll');
    await p.c.toggleSetting('muteAll');
    // Two presses leave the switch on, since the second was dropped and did not flip it back.
    expect(p.c.store.get().settings.muteAll).toBe(true);
    answer.resolve(null);
    await first;
    expect(p.services.setters.editConfigSpeak).toHaveBeenCalledTimes(1);
    expect(p.services.setters.editConfigSpeak).toHaveBeenCalledWith('g1', 'N');
    expect(p.services.sendGroupConfigChangedNotice).toHaveBeenCalledTimes(1);
    // The last argument follows the field and not the switch: muteAll true is configSpeak 'N', so
    // it is false. Passing the switch's value would announce the opposite.
    expect(p.services.sendGroupConfigChangedNotice).toHaveBeenCalledWith('im_g1', 'g1', 'master', 'configSpeak', false);
  });

  it('a refused change goes back, says why and tells nobody', async () => {
    const p = await loaded();
    (p.services.setters.setCanViewBusinessCard as Mock).mockRejectedValueOnce(new Error('仅群主和管理员可操作'));
    await p.c.toggleSetting('sendLocationCard');
    // Another inverted switch: turning sendLocationCard on from false sends 'N'. After the refusal
    // it is false again.
    expect(p.services.setters.setCanViewBusinessCard).toHaveBeenCalledWith('g1', 'N');
    expect(p.c.store.get().settings.sendLocationCard).toBe(false);
    expect(p.services.showError).toHaveBeenCalledWith('「发送位置与名片」设置失败：仅群主和管理员可操作');
    // The notice is sent after a successful save, so members don't hear of a change that was not
    // made.
    expect(p.services.sendGroupConfigChangedNotice).not.toHaveBeenCalled();
  });

  it('a group without an IM id saves but sends no notice; an administrator announces as "admin"', async () => {
    // The change is still saved on the business server. Without an IM group there is nowhere to
    // send a notice.
    const quiet = await loaded({}, { ...GROUP, openimGroupId: '' });
    await quiet.c.toggleSetting('noticeTop');
    expect(quiet.services.setters.editNoticeTop).toHaveBeenCalledWith('g1', 'Y');
    expect(quiet.services.sendGroupConfigChangedNotice).not.toHaveBeenCalled();
    // The role can arrive as a number in text, and '2' must be announced as "admin". canInvite is
    // not inverted, so turning it off passes false.
    const admin = await loaded({}, { ...GROUP, memberType: '2' });
    await admin.c.toggleSetting('canInvite');
    expect(admin.services.sendGroupConfigChangedNotice).toHaveBeenCalledWith('im_g1', 'g1', 'admin', 'configInvite', false);
  });
});

describe('member operations', () => {
  it('removing asks first; each member is settled on its own, the IM server hears of the removed ones, the list is read again', async () => {
    const p = await loaded();
    // Declining the question must end the operation before a request is sent.
    p.host.confirm = vi.fn(async () => false);
    await p.c.confirmPicker('remove', items(p, ['b', 'c']), []);
    expect(p.services.removeGroupMember).not.toHaveBeenCalled();

    p.host.confirm = vi.fn(async () => true);
    // b succeeds and c is refused, so both outcomes are needed in one run: one success message,
    // one error message.
    (p.services.removeGroupMember as Mock).mockImplementation(async (_g: string, id: string) => {
      if (id === 'c') throw new Error('仅群主可移除该成员');
    });
    // This is the answer to the read after the removal. The list shown comes from the server and
    // is not the old list with the picked members filtered out.
    (p.services.getGroupMemberList as Mock).mockResolvedValueOnce(RAW_MEMBERS.filter((m) => m.user_id !== 'b'));
    await p.c.confirmPicker('remove', items(p, ['b', 'c']), []);
    expect(p.host.confirm).toHaveBeenCalledWith('确认将「小乙、丙」移出群聊？');
    expect(p.services.removeGroupMember).toHaveBeenCalledTimes(2);
    // The IM server gets a single call holding just the members the business server removed.
    // Including c would put them out of the chat while they are still in the group.
    expect(p.services.kickGroupMember).toHaveBeenCalledWith('im_g1', ['b']);
    expect(names(p)).toEqual(['我', '甲', '丙']);
    expect(p.services.showSuccess).toHaveBeenCalledWith('已移除 1 位成员');
    expect(p.services.showError).toHaveBeenCalledWith('移除失败：丙（仅群主可移除该成员）');
    expect(logs.texts()).toContain('[handleRemoveMembers] 调用 OpenIM kickGroupMember, imGroupId= im_g1');
  });

  it('without an IM group the removal is made on the business server alone', async () => {
    const p = await loaded({}, { ...GROUP, openimGroupId: '' });
    await p.c.confirmPicker('remove', items(p, ['b']), []);
    expect(p.services.removeGroupMember).toHaveBeenCalledWith('g1', 'b');
    // The missing IM group is no error: the removal counts as done and a log line notes the
    // skipped step.
    expect(p.services.kickGroupMember).not.toHaveBeenCalled();
    expect(logs.texts()).toContain('[handleRemoveMembers] openimGroupId 为空，跳过 OpenIM 踢人同步');
  });

  it('the set-admin picker: unchanged sends nothing; every administrator deselected demotes each, then role level 20', async () => {
    const p = await loaded();
    // a is already the one administrator, so the picked set equals the current set. The count of
    // one below is the first load, which shows that nothing was read again.
    await p.c.confirmPicker('set-admin', items(p, ['a']), []);
    expect(p.services.setGroupManager).not.toHaveBeenCalled();
    expect(p.services.cancelGroupAdmin).not.toHaveBeenCalled();
    expect(p.services.getGroupMemberList).toHaveBeenCalledTimes(1);

    // The picked set is the full new set of administrators: b is in it and is promoted, a is
    // missing from it and is demoted. The IM levels follow, 60 for b and 20 for a, and the list is
    // read once more.
    await p.c.confirmPicker('set-admin', items(p, ['b']), []);
    expect(p.services.setGroupManager).toHaveBeenCalledWith('g1', 'b');
    expect(p.services.cancelGroupAdmin).toHaveBeenCalledWith('g1', 'a');
    expect(p.services.setGroupMemberInfo).toHaveBeenCalledWith('im_g1', 'b', 60);
    expect(p.services.setGroupMemberInfo).toHaveBeenCalledWith('im_g1', 'a', 20);
    expect(p.services.getGroupMemberList).toHaveBeenCalledTimes(2);
  });

  it('an IM role change follows only the members the business server changed', async () => {
    const p = await loaded();
    // The promotion of b fails while the demotion of a goes through, so the single IM call is for
    // a. The two servers would disagree about b if a level were set anyway.
    (p.services.setGroupManager as Mock).mockRejectedValueOnce(new Error('该用户不是群成员'));
    await p.c.confirmPicker('set-admin', items(p, ['b']), []);
    expect(p.services.setGroupMemberInfo).toHaveBeenCalledTimes(1);
    expect(p.services.setGroupMemberInfo).toHaveBeenCalledWith('im_g1', 'a', 20);
    expect(p.services.showError).toHaveBeenCalledWith('设置管理员失败：小乙（该用户不是群成员）');
  });

  it('the mute picker mutes for seven days and unmutes with 0, comparing only the members it lists', async () => {
    // The administrator a is made muted here, a member the mute picker does not list. Compared
    // with all members, a would look unticked and be unmuted by mistake.
    const p = await loaded({ getGroupMemberList: vi.fn(async () => [...RAW_MEMBERS.slice(0, 1), { ...RAW_MEMBERS[1], muteTime: '2030-01-01 00:00:00' }, ...RAW_MEMBERS.slice(2)]) });
    const feed = memberPickerFeed('mute', p.c.store.get().members, 'me', 'owner');
    const listed = feed.items!.map((i) => (i as MemberItem).member);
    expect(listed.map((m) => m.id)).toEqual(['b', 'c']);
    await p.c.confirmPicker('mute', items(p, ['b']), listed);
    // b was not muted and is now ticked, so it gets 7 × 24 × 3600 = 604800 seconds. c was muted
    // and is not ticked, so it gets 0.
    expect((p.services.muteGroupMember as Mock).mock.calls).toEqual([
      ['g1', 'b', 604800],
      ['g1', 'c', 0],
    ]);
  });

  it('inviting sends the picked friends in one request and reads the list again; a refusal says why', async () => {
    const p = await loaded();
    await p.c.confirmPicker('invite', items(p, ['f1', 'f2']), []);
    // Unlike removal, inviting is one request for all picked friends, so it succeeds or fails as a
    // whole and the error names no member.
    expect(p.services.inviteGroupMember).toHaveBeenCalledWith('g1', ['f1', 'f2']);
    expect(p.services.getGroupMemberList).toHaveBeenCalledTimes(2);
    (p.services.inviteGroupMember as Mock).mockRejectedValueOnce(new Error('仅群主和管理员可邀请成员'));
    await p.c.confirmPicker('invite', items(p, ['f3']), []);
    expect(p.services.showError).toHaveBeenCalledWith('邀请失败：仅群主和管理员可邀请成员');
  });

  it('transferring asks, tells the IM server, moves the owner mark, reads the group again and leaves management', async () => {
    const p = await loaded();
    // Set after the first load, so this answers the read that follows the transfer. The user's new
    // role comes from the server.
    (p.services.getGroupInfo as Mock).mockResolvedValueOnce({ ...GROUP, memberType: 'member' });
    await p.c.confirmPicker('transfer', items(p, ['b']), []);
    expect(p.host.confirm).toHaveBeenCalledWith('确认将群主转让给「小乙」？');
    expect(p.services.transferGroupOwner).toHaveBeenCalledWith('g1', 'b');
    // The IM transfer comes after the business server has accepted; the next test shows that it is
    // not tried when the business server refuses.
    expect(p.services.transferGroupOwnerOpenIM).toHaveBeenCalledWith('im_g1', 'b');
    expect(p.c.store.get().groupInfo?.memberType).toBe('member');
    expect(p.host.closeManage).toHaveBeenCalled();
  });

  it('a refused transfer keeps management mode and the old owner, and tells the IM server nothing', async () => {
    const p = await loaded();
    (p.services.transferGroupOwner as Mock).mockRejectedValueOnce(new Error('仅群主可操作'));
    await p.c.confirmPicker('transfer', items(p, ['b']), []);
    expect(p.services.transferGroupOwnerOpenIM).not.toHaveBeenCalled();
    expect(p.host.closeManage).not.toHaveBeenCalled();
    // The owner mark must not move before the server agrees, so a refusal leaves the list as it
    // was.
    expect(p.c.store.get().members.find((m) => m.isOwner)?.id).toBe('me');
    expect(p.services.showError).toHaveBeenCalledWith('转让失败：仅群主可操作');
  });

  it('a member nickname is set on the IM group, never without one', async () => {
    const p = await loaded();
    const member = p.c.store.get().members[2];
    // The nickname is trimmed, and true is returned once the IM group has taken it.
    expect(await p.c.saveNickname(member, '  乙乙 ')).toBe(true);
    expect(p.services.setGroupMemberNickname).toHaveBeenCalledWith('im_g1', 'b', '乙乙');
    // The friend's remark stays what the user sees.
    expect(p.c.store.get().members[2]).toMatchObject({ name: '小乙', ownName: '乙乙' });

    const noIm = await loaded({}, { ...GROUP, openimGroupId: '' });
    // In-group nicknames live on the IM group alone, so without one the save returns false, keeps
    // the editor open and explains why.
    expect(await noIm.c.saveNickname(noIm.c.store.get().members[3], '丙丙')).toBe(false);
    expect(noIm.services.setGroupMemberNickname).not.toHaveBeenCalled();
    expect(noIm.services.showError).toHaveBeenCalledWith('该群未接入聊天服务，无法设置群内昵称');
  });
});

describe('leaving, disbanding and clearing', () => {
  // The question depends on what the user asked for, but the closing message follows the server: a
  // leave answered with dismissed true is told as 群聊已解散. When the answer has no data, as in the
  // last row, the action asked for decides.
  it.each([
    ['leave', { code: 200, data: { dismissed: false } }, '确认退出群聊「群一」？退出后将同时清除聊天记录。', '已退出群聊'],
    ['disband', { code: 200, data: { dismissed: true } }, '确认解散群聊「群一」？此操作不可恢复。', '群聊已解散'],
    ['leave', { code: 200, data: { dismissed: true } }, '确认退出群聊「群一」？退出后将同时清除聊天记录。', '群聊已解散'],
    ['disband', { code: 200, data: null }, '确认解散群聊「群一」？此操作不可恢复。', '群聊已解散'],
  ] as const)('%s answered %j', async (kind, answer, question, told) => {
    const p = await loaded({ exitGroup: vi.fn(async () => answer) });
    await p.c[kind]();
    expect(p.host.confirm).toHaveBeenCalledWith(question);
    expect(p.services.exitGroup).toHaveBeenCalledWith('g1');
    expect(p.services.showSuccess).toHaveBeenCalledWith(told);
    // Both the stored group row and the conversation go, whichever of the two actions it was.
    expect(p.services.deleteChatGroupRow).toHaveBeenCalledWith('g1');
    expect(p.host.deleteConversation).toHaveBeenCalledWith('g1');
  });

  it('a refused leave keeps everything and says why; without a name the question names 该群聊', async () => {
    // This panel is never loaded, so there is no group record to take a name from. With the
    // conversation's name blank too, the fixed wording 该群聊 is used.
    const p = panel({ exitGroup: vi.fn(async () => Promise.reject(new Error('群聊不存在'))) });
    p.host.conversation = conversation({ name: '' });
    await p.c.leave();
    expect(p.host.confirm).toHaveBeenCalledWith('确认退出群聊「该群聊」？退出后将同时清除聊天记录。');
    expect(p.services.showError).toHaveBeenCalledWith('退出失败：群聊不存在');
    // A conversation deleted here would hide a group the user still belongs to.
    expect(p.host.deleteConversation).not.toHaveBeenCalled();
  });

  it('clearing clears the IM conversation, then the stored history, and keeps the conversation', async () => {
    const p = await loaded();
    await p.c.clearHistory();
    // Two ids are in play: the IM server is given its own conversation id, while the local store
    // and the event use the business group id.
    expect(p.services.clearConversationMessages).toHaveBeenCalledWith('sg_im_g1');
    expect(p.services.clearChatHistoryLocal).toHaveBeenCalledWith('g1');
    expect(p.services.emitEvent).toHaveBeenCalledWith('im:conversation-cleared', { conversationId: 'g1' });
    expect(p.host.deleteConversation).not.toHaveBeenCalled();
  });

  it('a clear the IM server refuses changes nothing locally and says why', async () => {
    const p = await loaded({ clearConversationMessages: vi.fn(async () => Promise.reject(new Error('清空聊天记录失败: [1004] no conversation'))) });
    await p.c.clearHistory();
    // The IM clear comes first, so its refusal stops the local clear and the event. Clearing
    // locally first would lose the history on a failed request.
    expect(p.services.clearChatHistoryLocal).not.toHaveBeenCalled();
    expect(p.services.emitEvent).not.toHaveBeenCalledWith('im:conversation-cleared', expect.anything());
    // The service's message is passed on unchanged after the controller's own prefix, so 清空
    // appears twice.
    expect(p.services.showError).toHaveBeenCalledWith('清空失败：清空聊天记录失败: [1004] no conversation');
  });
});

describe('the editors', () => {
  it('an announcement of blanks is saved empty and spread to the panel, the store and the IM group', async () => {
    const p = await loaded();
    expect(await p.c.saveNotice('   ')).toBe(true);
    // An empty announcement is a valid value that removes the old one, so blanks are saved,
    // whereas a blank name is refused.
    expect(p.services.editGroupNotice).toHaveBeenCalledWith('g1', '');
    expect(p.c.store.get().groupInfo?.notice).toBe('');
    expect(p.services.updateChatGroupRow).toHaveBeenCalledWith('g1', { notice: '' });
    expect(p.services.setGroupInfo).toHaveBeenCalledWith('im_g1', { notification: '' });
    // The conversation list shows the name and not the announcement, so it needs no update.
    expect(p.host.updateConversation).not.toHaveBeenCalled();
  });

  it("a rename keeps the user's own remark first in the list; a name of blanks is not saved", async () => {
    const p = await loaded({}, { ...GROUP, remark: '我的产品群' });
    expect(await p.c.saveName(' 新名字 ')).toBe(true);
    expect(p.services.editGroupName).toHaveBeenCalledWith('g1', '新名字');
    // The list keeps showing the user's remark, so the update carries 我的产品群 and not the new name.
    // The IM group gets the real name.
    expect(p.host.updateConversation).toHaveBeenCalledWith('g1', { name: '我的产品群' });
    expect(p.services.setGroupInfo).toHaveBeenCalledWith('im_g1', { groupName: '新名字' });
    // A name of blanks is turned down before a request is made, so the call count stays at one.
    expect(await p.c.saveName('   ')).toBe(false);
    expect(p.services.editGroupName).toHaveBeenCalledTimes(1);
  });

  it('a refused save keeps the editor and says why', async () => {
    const p = await loaded({ editGroupNotice: vi.fn(async () => Promise.reject(new Error('群公告不能超过500个字'))) });
    expect(await p.c.saveNotice('x')).toBe(false);
    expect(p.services.showError).toHaveBeenCalledWith('群公告保存失败：群公告不能超过500个字');
    // The IM group is told after the business server accepts, so a refused announcement does not
    // reach it.
    expect(p.services.setGroupInfo).not.toHaveBeenCalled();
  });
});

describe('the member card', () => {
  it('发送消息 opens the chat with a friend; 添加好友 applies through the group', async () => {
    const p = await loaded();
    // Skips the user and the administrator: the friend is b and the stranger is c.
    const [, , friend, stranger] = p.c.store.get().members;
    p.c.openMemberCard(friend);
    // isFriend is worked out when the card opens, by looking the member up among the loaded
    // friends.
    expect(p.c.store.get().memberCard).toMatchObject({ id: 'b', isFriend: true });
    p.c.sendMessageTo(p.c.store.get().memberCard!);
    // The chat opens under the name the user sees, the remark 小乙. b has no portrait in the raw
    // record, so an empty one is passed. The card closes afterwards.
    expect(p.host.startChat).toHaveBeenCalledWith({ userId: 'b', nickname: '小乙', portrait: '' });
    expect(p.c.store.get().memberCard).toBeNull();

    p.c.openMemberCard(stranger);
    await p.c.addFriend(p.c.store.get().memberCard!);
    // The greeting is put together from the current user's name and the member's name.
    expect(p.services.applyFriend).toHaveBeenCalledWith('c', '7', '林晓想添加丙为好友', '');
    expect(p.services.showSuccess).toHaveBeenCalledWith('好友申请已发送');
  });
});
