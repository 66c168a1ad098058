// The friend chat details panel's behaviour over stand-ins: the friend's record and a record that
// arrives for a conversation no longer shown, mute and pin (at once, one at a time, rolled back with a
// toast), the conversation's own mute and pin, the remark, clearing the history on the IM server and
// locally, deleting the friend, calls and the search window, and the group that starts with the friend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avatarCache } from '../../chat/shared/avatarCache';
import type { ConversationItem } from '../../core/messages/imConverters';
import type { FriendRecord } from '../../core/rest/friendApi';
import { deferred } from '../../core/testing';
import { contactsServicesStandIn, friendRecord } from '../common/testServices';
import { createFriendPanel, type FriendPanelHost } from './friendPanelState';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chains over promises
 * that are already settled are finished when this resolves. It relies on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const WANG = '1790000000000000003';
const ZHAO = '1790000000000000004';

/**
 * The name is taken from the id's last digit, so WANG gives 会话3, a value the remark's fallback
 * test expects. With raw left as {}, the conversation names no IM conversation, which is how the
 * tests stand for an entry built from a stored row.
 */
function conversationOf(id: string, over: Partial<ConversationItem> = {}): ConversationItem {
  return { id, name: `会话${id.slice(-1)}`, avatar: '', lastMessage: '', time: '', unread: 0, muted: false, top: false, hidden: false, online: false, type: 'friend', raw: {}, ...over } as ConversationItem;
}

/**
 * The default conversation carries an IM conversation id in raw. A test that wants the stored-row
 * paths passes conversationOf(WANG) itself, and overrides for single services go in the first
 * argument.
 */
function setUp(over: Parameters<typeof contactsServicesStandIn>[0] = {}, conversation = conversationOf(WANG, { raw: { conversationID: `si_me_${WANG}` } })) {
  const services = contactsServicesStandIn(over);
  let shown = conversation;
  // Checked with satisfies instead of a type annotation, so the vi.fn members keep their mock type
  // and a test can call host.confirm.mockResolvedValueOnce.
  const host = {
    // Reads the variable on each call, because the panel asks its host for the conversation at the
    // moment of an action and keeps no copy of it.
    conversation: () => shown,
    onDeleteConversation: vi.fn(async () => undefined),
    onUpdateConversation: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
    avatar: () => 'https://p/wang.png',
  } satisfies FriendPanelHost;
  const panel = createFriendPanel(services, host);
  // Moves the host and the panel together. If only the panel were told, its id would be the new
  // friend's while setting targets and names still came from the old conversation.
  const show = (next: ConversationItem) => {
    shown = next;
    panel.conversationShown(next);
  };
  return { services, host, panel, view: () => panel.store.get(), show };
}

beforeEach(() => {
  // Besides keeping the output quiet, this spy is what the new-group test inspects for the logged
  // answer.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The cache is a shared module object that outlives each panel, so a portrait stored by one case
  // would otherwise still be there in the next.
  avatarCache.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('the friend\'s record', () => {
  it.each([
    // disturb, top, muted, pinned
    ['Y', 'N', true, false],
    ['N', 'Y', false, true],
    ['1', '1', true, true],
    ['', '', false, false],
  ])('disturb %j and top %j show mute %s and pin %s; the remark and the portrait are taken', async (disturb, top, muted, pinned) => {
    const record = friendRecord({ userId: WANG, nickname: '王小雨', remark: '小雨', portrait: 'https://p/3.png', disturb, top });
    // The conversation itself starts unmuted and unpinned, so a switch that ends up on can only
    // have come from the record.
    const { panel, view } = setUp({ getFriendInfo: vi.fn(async () => record) });
    panel.load();
    await flush();
    expect(view()).toMatchObject({ record, muted, pinned, savedRemark: '小雨' });
    expect(avatarCache.get(WANG)).toBe('https://p/3.png');
  });

  // Both rows leave the view untouched by different routes: a null record returns before anything
  // is set, and a rejection goes to the second handler of then, which only logs a warning.
  it.each([
    ['no record', vi.fn(async () => null)],
    ['a failed request', vi.fn(async () => Promise.reject(new Error('网络错误')))],
  ])('%s changes nothing and says nothing', async (_name, getFriendInfo) => {
    // Starting muted makes an unwanted reset visible: if a missing record were treated as one with
    // its switches off, muted would turn false.
    const { services, panel, view } = setUp({ getFriendInfo }, conversationOf(WANG, { muted: true }));
    panel.load();
    await flush();
    expect(view()).toMatchObject({ record: null, muted: true, savedRemark: '' });
    expect(services.showError).not.toHaveBeenCalled();
  });

  it('switching conversations while a record loads shows only the new friend\'s record', async () => {
    // One hand-held answer for each friend lets the test settle them in the opposite order to the
    // requests.
    const answers = new Map<string, ReturnType<typeof deferred<FriendRecord | null>>>([[WANG, deferred()], [ZHAO, deferred()]]);
    const { panel, view, show } = setUp({ getFriendInfo: vi.fn((id: string) => answers.get(id)!.promise) });
    panel.load();
    show(conversationOf(ZHAO, { name: '赵磊' }));
    expect(view()).toMatchObject({ id: ZHAO, record: null, savedRemark: '' });
    // Showing another conversation only resets the view; reading the new friend's record takes a
    // load of its own.
    panel.load();
    answers.get(ZHAO)!.resolve(friendRecord({ userId: ZHAO, nickname: '赵磊', remark: '老赵' }));
    // This answer belongs to the load begun at epoch 0, and showing ZHAO raised the epoch to 1, so
    // its patch is dropped. Its disturb "Y" and its different remark would show in the view if it
    // got through.
    answers.get(WANG)!.resolve(friendRecord({ userId: WANG, nickname: '王小雨', remark: '小雨', disturb: 'Y' }));
    await flush();
    expect(view()).toMatchObject({ id: ZHAO, savedRemark: '老赵', muted: false });
    expect(view().record?.userId).toBe(ZHAO);
  });

  it('another conversation resets everything; the same one takes its own mute and pin unless a change runs', async () => {
    const { panel, view, show } = setUp();
    panel.openEditor();
    panel.setEditorText('草稿');
    // The id is unchanged, so only muted and pinned are patched and the open editor with its draft
    // survives. The next show has another id and replaces the whole view.
    show(conversationOf(WANG, { muted: true, top: true, raw: { conversationID: `si_me_${WANG}` } }));
    expect(view()).toMatchObject({ muted: true, pinned: true, editorOpen: true });
    show(conversationOf(ZHAO));
    expect(view()).toMatchObject({ id: ZHAO, muted: false, pinned: false, editorOpen: false, editorText: '', savedRemark: '', record: null });
  });
});

describe('mute and pin', () => {
  it.each([
    ['mute', 'toggleMute', 'setMuted', 'muted', '设置消息免打扰失败'],
    ['pin', 'togglePin', 'setPinned', 'pinned', '设置置顶聊天失败'],
  ] as const)('%s: shown at once, sent through the setting path, presses ignored meanwhile; a refusal rolls back with the reason', async (_name, action, call, flag, failure) => {
    const first = deferred<void>();
    const { services, panel, view } = setUp();
    // The queued implementations are used up in order: the first change waits for the test, the
    // second is refused.
    vi.mocked(services.settings[call]).mockImplementationOnce(() => first.promise).mockImplementationOnce(async () => Promise.reject(new Error('服务器繁忙')));
    // Not awaited yet: the toggle runs synchronously up to its service call, so the new value and
    // the busy flag can be checked while the answer is pending.
    const running = panel[action]();
    expect(view()).toMatchObject({ [flag]: true, switchBusy: true });
    // Both presses return at the switchBusy check, whichever switch is changing, so neither
    // reaches the settings service.
    void panel.toggleMute();
    void panel.togglePin();
    expect(services.settings[call]).toHaveBeenCalledExactlyOnceWith({ kind: 'friend', id: WANG, imConversationId: `si_me_${WANG}` }, true);
    expect(services.settings[call === 'setMuted' ? 'setPinned' : 'setMuted']).not.toHaveBeenCalled();
    first.resolve();
    await running;
    expect(view()).toMatchObject({ [flag]: true, switchBusy: false });

    // The switch is on by now, so this press asks for off. The refusal restores the value held
    // before the press, which is true, and the finally block frees the switches.
    await panel[action]();
    expect(view()).toMatchObject({ [flag]: true, switchBusy: false });
    expect(services.showError).toHaveBeenCalledExactlyOnceWith(`${failure}：服务器繁忙`);
  });

  it('a conversation built from a stored row leaves the IM conversation to the setting path', async () => {
    const { services, panel } = setUp({}, conversationOf(WANG));
    await panel.toggleMute();
    // With no IM conversation id in raw, the target leaves that key out instead of passing an
    // empty one.
    expect(services.settings.setMuted).toHaveBeenCalledWith({ kind: 'friend', id: WANG }, true);
  });

  it('a record read before a change does not undo it; the conversation\'s own values wait while a change runs', async () => {
    const record = deferred<FriendRecord | null>();
    const change = deferred<void>();
    const { services, panel, view, show } = setUp({ getFriendInfo: vi.fn(() => record.promise) });
    vi.mocked(services.settings.setMuted).mockImplementation(() => change.promise);
    // The load notes the count of switch changes, here 0. The toggle below raises it to 1, so the
    // late record may still set the remark but no longer the switches.
    panel.load();
    const muting = panel.toggleMute();
    // Both values differ from what the panel shows, yet neither is taken while switchBusy is set;
    // pinned staying false proves it for top.
    show(conversationOf(WANG, { muted: false, top: true, raw: { conversationID: `si_me_${WANG}` } }));
    expect(view()).toMatchObject({ muted: true, pinned: false });
    change.resolve();
    await muting;
    record.resolve(friendRecord({ userId: WANG, nickname: '王小雨', remark: '小雨', disturb: 'N', top: 'N' }));
    await flush();
    expect(view()).toMatchObject({ muted: true, savedRemark: '小雨' });
  });
});

describe('the remark', () => {
  it('saves the trimmed text, renames the conversation with the name the path gives and closes the editor', async () => {
    const { services, host, panel, view } = setUp({ getFriendInfo: vi.fn(async () => friendRecord({ userId: WANG, nickname: '王小雨', remark: '旧备注' })) });
    panel.load();
    // The record has to be in before the editor opens, because openEditor copies the saved remark
    // into the text once.
    await flush();
    panel.openEditor();
    expect(view()).toMatchObject({ editorOpen: true, editorText: '旧备注' });
    panel.setEditorText('  小雨同学 ');
    await panel.saveRemark();
    expect(services.settings.setRemark).toHaveBeenCalledWith({ kind: 'friend', id: WANG, imConversationId: `si_me_${WANG}` }, '小雨同学', '王小雨');
    expect(host.onUpdateConversation).toHaveBeenCalledWith(WANG, { name: '小雨同学' });
    expect(view()).toMatchObject({ savedRemark: '小雨同学', editorOpen: false });

    // Blank text trims to an empty remark, which removes it. The conversation is then renamed with
    // the name the setting call returns, here the nickname passed as its fallback, while
    // savedRemark keeps the empty text.
    panel.openEditor();
    panel.setEditorText('   ');
    await panel.saveRemark();
    expect(host.onUpdateConversation).toHaveBeenLastCalledWith(WANG, { name: '王小雨' });
    expect(view().savedRemark).toBe('');
  });

  it.each([
    ['the conversation\'s name', '会话3'],
    ['"好友"', ''],
  ])('without a record the fallback name is %s', async (_name, conversationName) => {
    const { services, panel } = setUp({}, conversationOf(WANG, { name: conversationName }));
    panel.openEditor();
    await panel.saveRemark();
    // The third argument is the name to fall back on. With no record loaded it is the
    // conversation's name, and 好友 when that is empty too.
    expect(vi.mocked(services.settings.setRemark).mock.calls[0][2]).toBe(conversationName || '好友');
  });

  it('a refused remark keeps the editor open with its text and says why; Escape\'s close only closes', async () => {
    const { services, host, panel, view } = setUp({});
    vi.mocked(services.settings.setRemark).mockRejectedValueOnce(new Error('备注不能超过30个字符'));
    panel.openEditor();
    panel.setEditorText('新备注');
    await panel.saveRemark();
    expect(view()).toMatchObject({ editorOpen: true, editorText: '新备注', savedRemark: '', savingRemark: false });
    expect(services.showError).toHaveBeenCalledWith('设置备注失败：备注不能超过30个字符');
    // The rename comes after the setting call in the same try block, so a rejection skips it.
    expect(host.onUpdateConversation).not.toHaveBeenCalled();
    // Closing works here because the failed save has already reset savingRemark; during a save
    // closeEditor does nothing. It leaves the saved remark alone.
    panel.closeEditor();
    expect(view()).toMatchObject({ editorOpen: false, savedRemark: '' });
  });
});

describe('clearing the history', () => {
  it('after the question: the IM server\'s copy, then the stored one, then the open chat; the conversation stays', async () => {
    const { services, host, panel, view } = setUp();
    const running = panel.clearHistory();
    await flush();
    expect(host.confirm).toHaveBeenCalledWith('确认清空与该好友的所有聊天记录？此操作不可恢复。');
    await running;
    expect(services.clearConversationMessages).toHaveBeenCalledWith(`si_me_${WANG}`);
    expect(services.clearChatHistoryLocal).toHaveBeenCalledWith(WANG);
    // The event and the local store use the friend's id, whereas the IM server is given the IM
    // conversation's id.
    expect(services.emitEvent).toHaveBeenCalledWith('im:conversation-cleared', { conversationId: WANG });
    expect(host.onDeleteConversation).not.toHaveBeenCalled();
    expect(services.deleteFriend).not.toHaveBeenCalled();
    expect(view().clearing).toBe(false);
  });

  it('a conversation from a stored row clears the IM conversation of the two ids', async () => {
    const { services, panel } = setUp({ getImUserId: vi.fn(() => '1790000000000000001') }, conversationOf(WANG));
    await panel.clearHistory();
    // With no id in raw, the panel builds one from its own IM user id and the friend's id, here
    // ending in 1 and 3.
    expect(services.clearConversationMessages).toHaveBeenCalledWith(`si_1790000000000000001_${WANG}`);
  });

  // An empty own id yields no IM conversation id, so the panel throws its own error before any
  // clearing. In the last row the reason already begins with the failure text, and the toast shows
  // it once, not twice.
  it.each([
    ['a cancelled question', {}, false, null],
    ['no IM login', { getImUserId: vi.fn(() => '') }, true, '清空聊天记录失败：消息服务未连接'],
    ['the IM server refuses', { clearConversationMessages: vi.fn(async () => Promise.reject(new Error('清空聊天记录失败: [1004] 会话不存在'))) }, true, '清空聊天记录失败: [1004] 会话不存在'],
  ])('%s: nothing is cleared', async (_name, over, answer, toast) => {
    // A stored-row conversation is needed for the login row: with an IM id in raw, the own user id
    // would never be asked for.
    const { services, host, panel } = setUp(over, conversationOf(WANG));
    host.confirm.mockResolvedValueOnce(answer);
    await panel.clearHistory();
    expect(services.clearChatHistoryLocal).not.toHaveBeenCalled();
    expect(services.emitEvent).not.toHaveBeenCalled();
    if (toast) expect(services.showError).toHaveBeenCalledExactlyOnceWith(toast);
    else expect(services.showError).not.toHaveBeenCalled();
  });

  it('clearing and deleting exclude each other while one runs', async () => {
    const clearing = deferred<void>();
    const { services, host, panel, view } = setUp({ clearConversationMessages: vi.fn(() => clearing.promise) });
    const running = panel.clearHistory();
    // The clearing flag is set only once the question has been answered, so the confirm promise
    // must settle before the flag can be checked.
    await flush();
    expect(view().clearing).toBe(true);
    // Both calls return at the guard before asking anything, which is why confirm stays at one
    // call and they can be awaited while the first clearing hangs.
    await panel.deleteFriend();
    await panel.clearHistory();
    expect(host.confirm).toHaveBeenCalledTimes(1);
    clearing.resolve();
    await running;
    expect(services.deleteFriend).not.toHaveBeenCalled();
    expect(view().clearing).toBe(false);
  });
});

describe('deleting the friend', () => {
  it('after the question naming the friend: the server, the IM copy, the stored row, the deleted-friends list, then the host takes the conversation', async () => {
    const { services, host, panel, view } = setUp({ getFriendInfo: vi.fn(async () => friendRecord({ userId: WANG, nickname: '王小雨' })) });
    panel.load();
    await flush();
    await panel.deleteFriend();
    // The name is the loaded record's nickname, which goes before the conversation's own 会话3.
    expect(host.confirm).toHaveBeenCalledWith('确认删除好友「王小雨」？删除后将同时清除聊天记录。');
    expect(services.deleteFriend).toHaveBeenCalledWith(WANG);
    expect(services.deleteOpenIMFriend).toHaveBeenCalledWith(WANG);
    expect(services.deleteChatFriendRow).toHaveBeenCalledWith(WANG);
    expect(services.markFriendDeleted).toHaveBeenCalledWith(WANG);
    expect(host.onDeleteConversation).toHaveBeenCalledWith(WANG);
    expect(view().deleting).toBe(false);
  });

  it('a refusal leaves the friend, the conversation and the deleted-friends list alone and says why', async () => {
    // An empty conversation name and no loaded record push the question to its last fallback, 好友.
    const { services, host, panel, view } = setUp({ deleteFriend: vi.fn(async () => Promise.reject(new Error('对方不是你的好友'))) }, conversationOf(WANG, { name: '' }));
    await panel.deleteFriend();
    expect(host.confirm).toHaveBeenCalledWith('确认删除好友「好友」？删除后将同时清除聊天记录。');
    expect(services.deleteOpenIMFriend).not.toHaveBeenCalled();
    expect(services.markFriendDeleted).not.toHaveBeenCalled();
    expect(host.onDeleteConversation).not.toHaveBeenCalled();
    expect(services.showError).toHaveBeenCalledWith('删除好友失败：对方不是你的好友');
    expect(view().deleting).toBe(false);
  });
});

describe('calls, search and a new group', () => {
  it('the call rows start a call with the friend; the search window gets the chat\'s fields', () => {
    // No record is loaded, so the nickname sent with the call comes from the conversation.
    const { services, panel } = setUp({ getImUserId: vi.fn(() => '1790000000000000001') }, conversationOf(WANG, { name: '王小雨' }));
    panel.call('voice');
    panel.call('video');
    expect(vi.mocked(services.startCall).mock.calls).toEqual([
      [{ peerUserID: WANG, peerNickname: '王小雨', peerFaceURL: 'https://p/wang.png', callType: 'voice' }],
      [{ peerUserID: WANG, peerNickname: '王小雨', peerFaceURL: 'https://p/wang.png', callType: 'video' }],
    ]);
    panel.openSearch();
    // The search fields take the IM id from raw as it is, so it stays empty here; unlike clearing,
    // opening the search builds none from the two ids.
    expect(services.openChatSearchWindow).toHaveBeenCalledWith({ conversationID: '', conversationName: '好友聊天记录', chatId: WANG, current: '1790000000000000001', conversationType: '1' });
  });

  it('添加 → picker → the create-group dialog with the friend first → closing returns to the picker → a created group closes both', async () => {
    const { panel, view } = setUp({ getFriendInfo: vi.fn(async () => friendRecord({ userId: WANG, nickname: '王小雨', remark: '小雨' })) });
    panel.load();
    await flush();
    panel.openPicker();
    expect(view().pickerOpen).toBe(true);
    const zhao = { id: ZHAO, name: '赵磊', avatar: '', type: 'friend' };
    panel.pickerConfirmed([zhao]);
    // Closing the picker after confirming touches only pickerOpen, so the create-group dialog
    // stays open.
    panel.closePicker();
    expect(view()).toMatchObject({ pickerOpen: false, createOpen: true });
    // The friend goes by the saved remark before the nickname, so 小雨 and not 王小雨, and carries the
    // loaded record as raw.
    expect(view().groupMembers).toEqual([{ id: WANG, name: '小雨', avatar: 'https://p/wang.png', type: 'friend', raw: view().record }, zhao]);
    panel.closeCreate();
    expect(view()).toMatchObject({ pickerOpen: true, createOpen: false });
    // Confirming again builds the member list anew from the friend and the given items, so nothing
    // piles up from the first round.
    panel.pickerConfirmed([zhao]);
    panel.groupCreated({ code: 200 });
    expect(view()).toMatchObject({ pickerOpen: false, createOpen: false });
    expect(console.log).toHaveBeenCalledWith('[FriendChatDetailsPanel] 群聊创建成功:', { code: 200 });
  });
});
