// The contacts state against the sandbox world (the business and IM stand-ins in this process, the
// page's IM session signed in as 林晓) and the real store behind the bridge stand-in: the four lists
// and the badge, accepting an application from a friend deleted once, a friend's mute on every side,
// refusals injected into the business server (nothing changes, the reason is told), a slow older
// load that must not overwrite a newer one, deleting a friend, leaving a group, the IM server's
// deletion, and a screen closed before its answers arrive.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import { socialStore } from '../../../sandbox/business/routes/socialStore';
import { singleConversationID } from '../../../sandbox/im/state';
import type { RunningSandbox } from '../../../sandbox/start';
import type { CacheTestStore } from '../../core/chatCache/chatDbFixture';
import { emitWindowEvent, onWindowEvent } from '../../core/common/eventBus';
import { startSandboxWorldForPage, until, type SandboxWorldForPage } from '../../core/testing/sandboxWorldPage';
import type { ContactsState } from './contactsState';

/**
 * The names depend on the order of the seeded accounts. 林晓 is the one signed in; the tests expect
 * CHEN and WANG to start as friends and ZHAO as an open applicant.
 */
const [LIN, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;
let world: SandboxWorldForPage;
let sandbox: RunningSandbox;
let store: CacheTestStore;
/**
 * These three are types only, so declaring them loads nothing. The modules themselves arrive in
 * beforeAll.
 */
let chatDb: typeof import('../../core/chatCache/chatDb');
let stateModule: typeof import('./contactsState');
let servicesModule: typeof import('../common/contactsServices');
let errors: string[];
let events: { name: string; payload: unknown }[];
/**
 * Stop functions of the states opened by shown(), called after each test so that no state keeps
 * listening into the next one.
 */
let running: (() => void)[] = [];

const social = () => socialStore(sandbox.world.state);
/**
 * The friendship as the business server holds it from the signed-in user's side; undefined once it
 * is gone, which the deletion test relies on.
 */
const link = (friend: string) => social().friends.get(LIN.userId)?.get(friend);
const groupNamed = (name: string) => [...social().groups.values()].find((g) => g.groupName === name)!;

/**
 * The tests count on a fault being used up by one matching request: after a refused or delayed
 * call, the next call to the same route is expected to go through normally.
 */
const fault = (body: Record<string, unknown>) => world.fault(body);

/** A contacts state over the real modules (toasts caught), shown; resolves once its lists are in. */
async function shown(): Promise<ContactsState> {
  // Only showError is replaced, so refusals end up in errors as text while requests, storage and
  // events run through the real services.
  const state = stateModule.createContactsState({ ...servicesModule.defaultContactsServices, showError: (text) => void errors.push(text) });
  running.push(state.start());
  // The friends condition keeps a failed or empty friends load from passing as ready. The
  // signed-in account therefore needs at least one friend, or this wait cannot succeed.
  await until(() => {
    const s = state.store.get();
    return !s.isLoadingFriends && !s.isLoadingGroups && !s.isLoadingApply && !s.isLoadingServices && s.friends.length > 0;
  });
  return state;
}

beforeAll(async () => {
  world = await startSandboxWorldForPage();
  sandbox = world.sandbox;
  chatDb = await import('../../core/chatCache/chatDb');
  stateModule = await import('./contactsState');
  servicesModule = await import('../common/contactsServices');
});

afterAll(() => world.close());

let stopEvents: (() => void)[] = [];
// The listeners are added after signing in, so events holds nothing that was emitted during the
// sign-in itself. Each test gets its own store handle and empty lists.
beforeEach(async () => {
  errors = [];
  events = [];
  ({ store } = await world.signIn(LIN));
  stopEvents = ['im:setting', 'im:friend-deleted', 'im:friend-remark-updated'].map((name) => onWindowEvent(name, (payload) => void events.push({ name, payload })));
});

// States and listeners stop before the sign-out, so neither reacts to what signing out sets off.
afterEach(async () => {
  for (const stop of running) stop();
  running = [];
  stopEvents.forEach((stop) => stop());
  await world.signOut();
});

describe('showing the screen', () => {
  it('loads friends, groups, services and applications side by side, stores the friends and counts the open application', async () => {
    const state = await shown();
    const s = state.store.get();
    // Both sides are sorted because the test fixes who is listed, not in which order.
    expect(s.friends.map((f) => f.userId).sort()).toEqual([CHEN.userId, WANG.userId].sort());
    expect(s.groups).toHaveLength(3);
    expect(s.services.map((x) => [x.serviceId, x.name])).toEqual([
      ['official_service', '沐栈客服'],
      ['official_notice', '沐栈通知'],
    ]);
    const open = s.applyList.find((a) => a.userId === ZHAO.userId)!;
    // An open application carries the number 1 here, while one accepted on this page is marked
    // with the text 'agree', so code that reads the status meets both kinds.
    expect(open.status).toBe(1);
    expect(await import('../common/applications').then((m) => m.pendingApplyCount(s.applyList))).toBe(1);
    // The rows are polled for because shown() waits for the lists in memory, not for the friends
    // to be stored.
    await until(() => store.rows('SELECT user_id FROM chat_friend WHERE current = ?', LIN.userId).length === 2);
    const paths = sandbox.business.requests.map((r) => r.path);
    // Containment leaves the order of the four requests open and lets other requests stand beside
    // them.
    expect(paths).toEqual(expect.arrayContaining(['/friend/list', '/group/groupList', '/friend/applyList', '/app/config/notification_accounts']));
  });
});

describe('applications', () => {
  it('accepting sends the apply id digit for digit, marks the row, and lists the applicant again though deleted once', async () => {
    // Marked before the state opens, so the applicant starts out as a deleted friend and accepting
    // has to lift that mark.
    chatDb.markFriendDeleted(ZHAO.userId);
    const state = await shown();
    const apply = state.store.get().applyList.find((a) => a.userId === ZHAO.userId)!;
    // Ids this long can pass 9007199254740991, the largest integer up to which a number is exact:
    // 9007199254740993 would turn into 9007199254740992. They have to stay strings all the way.
    expect(apply.applyId).toMatch(/^\d{16,}$/);
    expect(await state.handleApplyAgree(apply.applyId)).toBe(true);
    const sent = sandbox.business.requests.find((r) => r.path === '/friend/applyAgree')!;
    // The parsed body is compared with the string id, so an id sent as a bare JSON number would
    // fail here even with the same digits.
    expect(JSON.parse(sent.rawBody)).toEqual({ apply_id: apply.applyId, remark: '' });
    const s = state.store.get();
    expect(s.applyList.find((a) => a.applyId === apply.applyId)!.status).toBe('agree');
    expect(s.friends.some((f) => f.userId === ZHAO.userId)).toBe(true);
    expect(chatDb.deletedFriendIds.has(ZHAO.userId)).toBe(false);
    // Handled: a second accept is refused by the server, and says why.
    expect(await state.handleApplyAgree(apply.applyId)).toBe(false);
    // The exact list also shows that the first, successful accept reported no error.
    expect(errors).toEqual(['同意申请失败：该申请已处理']);
    expect(await state.handleApplyDelete(apply.applyId)).toBe(true);
    expect(state.store.get().applyList.some((a) => a.applyId === apply.applyId)).toBe(false);
  });
});

describe('a friend\'s settings', () => {
  it('mute reaches the business server, the stored rows, the IM conversation (recvMsgOpt only) and the event', async () => {
    const state = await shown();
    expect(await state.handleSetDisturb(WANG.userId, true)).toBe(true);
    expect(link(WANG.userId)!.disturb).toBe('Y');
    const im = sandbox.world.im.conversationSettings(LIN.userId, singleConversationID(LIN.userId, WANG.userId));
    // The privacy and burn values are checked to show that muting sends no other conversation
    // setting along with recvMsgOpt.
    expect(im).toMatchObject({ recvMsgOpt: 2, isPrivateChat: false, burnDuration: 0 });
    expect(store.rows('SELECT disturb FROM chat_friend WHERE user_id = ? AND current = ?', WANG.userId, LIN.userId)).toEqual([{ disturb: 'Y' }]);
    expect(state.store.get().friends.find((f) => f.userId === WANG.userId)!.disturb).toBe('Y');
    // One mute has several spellings: 'Y' on the business server, in the stored row and in the
    // state, 2 as the IM option, and '1' in this event. A listener that compares with 'Y' would
    // miss it.
    expect(events).toContainEqual({ name: 'im:setting', payload: { setting: 'friend', primary: WANG.userId, label: 'disturb', value: '1' } });
    expect(await state.handleSetDisturb(WANG.userId, false)).toBe(true);
    expect(link(WANG.userId)!.disturb).toBe('N');
  });

  it('refusals change nothing and say why: mute, remark, delete', async () => {
    const state = await shown();
    // Kept as a reference: the toBe below demands the very same array, so even a change that was
    // made and then rolled back into a new array would fail.
    const before = state.store.get().friends;
    await fault({ method: 'POST', path: '/friend/setDisturb', code: 500, msg: '服务繁忙' });
    await fault({ method: 'POST', path: '/friend/setRemark', code: 500, msg: '备注含有敏感词' });
    // This fault is a bare HTTP status without a message, unlike the two above. Its error text is
    // therefore matched by the prefix alone.
    await fault({ method: 'POST', path: '/friend/delFriend', status: 502 });
    expect(await state.handleSetDisturb(WANG.userId, true)).toBe(false);
    expect(await state.handleSetRemark(WANG.userId, '小雨')).toBe(false);
    expect(await state.handleDeleteFriend(WANG.userId)).toBe(false);
    expect(state.store.get().friends).toBe(before);
    expect(errors).toEqual(['设置免打扰失败：服务繁忙', '设置备注失败：备注含有敏感词', expect.stringMatching(/^删除好友失败：/)]);
    expect(link(WANG.userId)).toMatchObject({ disturb: 'N', remark: '' });
    expect(sandbox.world.im.conversationSettings(LIN.userId, singleConversationID(LIN.userId, WANG.userId)).recvMsgOpt).toBe(0);
    expect(chatDb.deletedFriendIds.has(WANG.userId)).toBe(false);
    // Nothing announced a change (the IM server's own "im:setting" notices aside).
    expect(events.filter((e) => e.name !== 'im:setting' || (e.payload as { label?: string }).label === 'disturb')).toEqual([]);
  });

  it('a remark is sent as given and announced with the name to show', async () => {
    const state = await shown();
    expect(await state.handleSetRemark(WANG.userId, '小雨同学')).toBe(true);
    expect(link(WANG.userId)!.remark).toBe('小雨同学');
    expect(await state.handleSetRemark(WANG.userId, '')).toBe(true);
    // Clearing the remark announces an empty remark, but the display name falls back to the
    // nickname, so listeners never receive a blank name to show.
    expect(events.filter((e) => e.name === 'im:friend-remark-updated').map((e) => e.payload)).toEqual([
      { userId: WANG.userId, remark: '小雨同学', displayName: '小雨同学' },
      { userId: WANG.userId, remark: '', displayName: WANG.nickname },
    ]);
  });
});

describe('groups and service accounts', () => {
  it('take the same path: the business server, the stored rows, the IM conversation and the event', async () => {
    const state = await shown();
    const review = groupNamed('设计评审小组');
    expect(await state.handleGroupSetDisturb(review.groupId, true)).toBe(true);
    expect(review.members.get(LIN.userId)!.disturb).toBe('Y');
    // Two ids are in play: the business calls take groupId, while the IM conversation is 'sg_'
    // followed by openimGroupId. Mixing them up would look at another conversation.
    expect(sandbox.world.im.conversationSettings(LIN.userId, `sg_${review.openimGroupId}`)).toMatchObject({ recvMsgOpt: 2, isPrivateChat: false });
    expect(state.store.get().groups.find((g) => g.groupId === review.groupId)!.memberDisturb).toBe('Y');
    expect(store.rows('SELECT member_disturb FROM chat_group WHERE group_id = ? AND current = ?', review.groupId, LIN.userId)).toEqual([{ member_disturb: 'Y' }]);
    expect(await state.handleGroupSetRemark(review.groupId, '评审')).toBe(true);
    expect(review.members.get(LIN.userId)!.remark).toBe('评审');

    expect(await state.handleRobotSetTop('official_service', true)).toBe(true);
    expect(social().robotSettings.get(LIN.userId)!.get('official_service')!.top).toBe('Y');
    // A service account's conversation is addressed like a friend's, by the pair of user ids, and
    // 'Y' for top becomes isPinned on the IM side.
    expect(sandbox.world.im.conversationSettings(LIN.userId, singleConversationID(LIN.userId, 'official_service')).isPinned).toBe(true);
    expect(state.store.get().services.find((x) => x.serviceId === 'official_service')!.top).toBe('Y');
    expect(events).toContainEqual({ name: 'im:setting', payload: { setting: 'robot', primary: 'official_service', label: 'top', value: 'Y' } });
  });
});

describe('the latest load wins', () => {
  it('an older, slower answer of the friends does not overwrite a newer one, and the loading flag follows the newer', async () => {
    const state = await shown();
    // The delay is meant for the first load only, which makes the older answer arrive after the
    // newer one.
    await fault({ method: 'GET', path: '/friend/list', delayMs: 400 });
    const older = state.loadFriends();
    // The flag was off once shown() resolved, so seeing it on proves that the older load has begun
    // before the newer one starts.
    await until(() => state.store.get().isLoadingFriends);
    await state.loadFriends();
    const newer = state.store.get().friends;
    // The older load is still waiting at this point, so the flag has to be cleared by the newer
    // load alone.
    expect(state.store.get().isLoadingFriends).toBe(false);
    await older;
    // Identity is compared because both answers hold the same friends; equal contents could not
    // tell which load wrote the list.
    expect(state.store.get().friends).toBe(newer);
    expect(state.store.get().isLoadingFriends).toBe(false);
  });

  it('answers that arrive after the screen closed change nothing', async () => {
    await fault({ method: 'GET', path: '/friend/list', delayMs: 200 });
    // Opened without shown(), which would wait for the very lists this test wants to be late.
    const state = stateModule.createContactsState(servicesModule.defaultContactsServices);
    const stop = state.start();
    stop();
    // Waits 400 ms against a delay of 200 ms, so the friends answer has had time to arrive and be
    // dropped.
    await new Promise((r) => setTimeout(r, 400));
    // The loading flag stays true: once the screen is closed, the late answer may not even clear
    // it.
    expect(state.store.get()).toMatchObject({ friends: [], groups: [], isLoadingFriends: true });
  });
});

describe('leaving', () => {
  it('deleting a friend: gone from the list, the server and the IM friendship; marked deleted; announced', async () => {
    const state = await shown();
    expect(await state.handleDeleteFriend(CHEN.userId)).toBe(true);
    expect(state.store.get().friends.some((f) => f.userId === CHEN.userId)).toBe(false);
    expect(link(CHEN.userId)).toBeUndefined();
    expect(chatDb.deletedFriendIds.has(CHEN.userId)).toBe(true);
    expect(events).toContainEqual({ name: 'im:friend-deleted', payload: { userId: CHEN.userId } });
    // Only the IM friendship is polled for; the list, the business server and the deleted mark
    // must already be right when the handler resolves.
    await until(() => !sandbox.world.im.areFriends(LIN.userId, CHEN.userId));
  });

  it('leaving a group: a refusal keeps it; then it leaves the list and the server', async () => {
    const state = await shown();
    const hiking = groupNamed('周末登山群');
    // The fault names the route pattern with :id, not the id of this group.
    await fault({ method: 'GET', path: '/group/logout/:id', code: 500, msg: '网络繁忙' });
    expect(await state.handleExitGroup(hiking.groupId)).toBe(false);
    expect(errors).toEqual(['退出群聊失败：网络繁忙']);
    expect(state.store.get().groups.some((g) => g.groupId === hiking.groupId)).toBe(true);
    expect(await state.handleExitGroup(hiking.groupId)).toBe(true);
    expect(state.store.get().groups.some((g) => g.groupId === hiking.groupId)).toBe(false);
    // The group object was taken before the user left, so its member list can still be read after
    // the group is gone from the user's own list.
    expect(hiking.members.has(LIN.userId)).toBe(false);
  });

  it('a friend the IM server reports deleted leaves the list; an empty id removes nobody', async () => {
    const state = await shown();
    const count = state.store.get().friends.length;
    emitWindowEvent('im:setting', { setting: 'friend', label: 'delete', primary: '' });
    // Carries a real friend's id under the 'group' setting: the kind has to be checked as well as
    // the id, or this would remove a friend.
    emitWindowEvent('im:setting', { setting: 'group', label: 'delete', primary: WANG.userId });
    expect(state.store.get().friends).toHaveLength(count);
    emitWindowEvent('im:setting', { setting: 'friend', label: 'delete', primary: WANG.userId });
    // Read straight after the event with no waiting, so the state has to drop the friend
    // synchronously in its listener.
    expect(state.store.get().friends.some((f) => f.userId === WANG.userId)).toBe(false);
  });
});
