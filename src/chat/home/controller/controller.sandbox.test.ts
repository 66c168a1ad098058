// The home controller against the sandbox world (the business and IM stand-ins in this process, the
// page's IM session signed in as 林晓) and the real store behind the bridge stand-in: selecting and
// closing, pinning (accepted, refused, and made on another device), hiding, deleting so that the
// conversation stays deleted across a reload and a new controller, tab eviction, remarks across a
// change event, and a load asked for while one runs.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../../sandbox/business/seed';
import { socialStore } from '../../../../sandbox/business/routes/socialStore';
import { singleConversationID } from '../../../../sandbox/im/state';
import type { RunningSandbox } from '../../../../sandbox/start';
import type { CacheTestStore } from '../../../core/chatCache/chatDbFixture';
import { startSandboxWorldForPage, until, type SandboxWorldForPage } from '../../../core/testing/sandboxWorldPage';
import type { CapturedConsole } from '../../../core/testing';

/**
 * The tests take the first four demo accounts by position. LIN is signed in before each test; the
 * other three serve as peers.
 */
const [LIN, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;
let world: SandboxWorldForPage;
let sandbox: RunningSandbox;
let store: CacheTestStore;
let logs: CapturedConsole;
/**
 * Named here only as a type, so this file does not load the controller until beforeAll imports it,
 * after the world has started.
 */
let controllerModule: typeof import('./controller');
type Controller = ReturnType<typeof import('./controller').createHomeController>;
/**
 * Holds each started controller with its stop function for afterEach. A test that stops one by
 * hand may leave it here, so stopping twice must do no harm.
 */
let running: { controller: Controller; stop: () => void }[] = [];
let errors: string[] = [];

/**
 * Finds a seeded group by its display name; an unknown name throws here. The id it gives is both
 * the conversation's id in the list and the key of the group in the sandbox's store.
 */
const groupId = (name: string) => [...socialStore(sandbox.world.state).groups.values()].find((g) => g.groupName === name)!.openimGroupId;

/**
 * Creates a controller for LIN, starts it at once and registers its stop. Error toasts are
 * collected in `errors`; because `deps` is spread last, a test can replace any dependency, that
 * one included.
 */
function startController(deps: Record<string, unknown> = {}, modules?: import('./messageModules').MessageModulesFactory): Controller {
  const user = { userId: LIN.userId, nickname: LIN.nickname };
  const controller = controllerModule.createHomeController(user, { deps: { showError: (text: string) => errors.push(text), ...deps }, modules });
  running.push({ controller, stop: controller.start() });
  return controller;
}

/**
 * Reads the store anew on each call, so a check after an action sees the state that action left.
 * An entry kept in a variable is a snapshot and should not be used to look for later changes.
 */
const state = (c: Controller) => c.store.get();
const entry = (c: Controller, id: string) => state(c).conversations.find((e) => e.id === id);
/**
 * Waits until one conversation's row is listed, CHEN's by default. This shows only that the row
 * exists, not that a running load has finished, so tests that need a finished load await
 * `loadConversations` themselves.
 */
const loaded = (c: Controller, id: string = CHEN.userId) => until(() => entry(c, id));

const businessFault = (body: Record<string, unknown>) => world.fault(body);

/**
 * Has another account send a message through the sandbox. A refused send fails here instead of as
 * a timeout later. The message may reach the page after this returns, so callers wait for its
 * effect.
 */
async function remoteSend(body: Record<string, unknown>) {
  const res = await fetch(`${sandbox.business.url}/__sandbox/remote/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  world = await startSandboxWorldForPage();
  sandbox = world.sandbox;
  controllerModule = await import('./controller');
});

afterAll(() => world.close());

// Each sign-in gives the store and the captured log that the test then reads, so helpers must use
// these variables and not keep older values.
beforeEach(async () => {
  errors = [];
  ({ store, logs } = await world.signIn(LIN));
});

// Controllers stop before the sign-out, so their listeners and timers are gone when the session
// ends.
afterEach(async () => {
  for (const r of running) r.stop();
  running = [];
  await world.signOut();
});

describe('selecting and tabs', () => {
  it('opens the first conversation by itself without clearing its count; a click opens, a second click closes; a fixed entry toggles its panel', async () => {
    const c = startController();
    await loaded(c);
    // The active id is the empty string while nothing is open, which is falsy, so this waits for
    // the list load to open a conversation.
    const first = await until(() => state(c).activeConversationId);
    expect(first).toBe(state(c).conversations.find((e) => e.type !== 'fixed')!.id);
    c.actions.handleSelectConversation(WANG.userId);
    expect(state(c).activeConversationId).toBe(WANG.userId);
    // The newest tab stands at the end of `tabOrder`; eviction takes from the other end.
    expect(state(c).tabOrder.at(-1)).toBe(WANG.userId);
    c.actions.handleSelectConversation(WANG.userId);
    expect(state(c).activeConversationId).toBe('');
    c.actions.handleSelectConversation('fixed_gift');
    // A fixed entry becomes the active id but gets no tab, since it shows a panel and has no
    // messages to keep.
    expect([state(c).activeConversationId, state(c).tabOrder.includes('fixed_gift')]).toEqual(['fixed_gift', false]);
    c.actions.handleSelectConversation('fixed_gift');
    expect(state(c).activeConversationId).toBe('');
  });

  it('a conversation opened by the list load is not marked read; one the user opens is', async () => {
    const marked: string[] = [];
    const c = startController({}, (_ctx, ops) => ({
      paging: {
        loadMessages: async (id) => ops.tabOf(id).messages,
        sendReadReceipts: async (id) => void marked.push(id),
        loadOlderMessages: () => undefined,
        loadNewerMessages: () => undefined,
        navigateToMessage: () => undefined,
      },
    }));
    const first = await until(() => state(c).activeConversationId);
    // That something does not happen cannot be polled for, so the test gives a wrong receipt 50 ms
    // to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(marked).toEqual([]);
    // It must differ from the conversation already open, because selecting that one would close
    // it.
    const other = state(c).conversations.find((e) => e.type !== 'fixed' && e.id !== first)!.id;
    c.actions.handleSelectConversation(other);
    await until(() => marked.length === 1);
    // An activation whose conversation is no longer open when its messages are there stops.
    c.actions.handleSelectConversation(first);
    // This follows in the same tick, before the activation of `first` can resume. When that one
    // resumes it finds `other` open and sends no receipt.
    c.actions.handleSelectConversation(other);
    await until(() => marked.length === 2);
    c.actions.handleSelectConversation(first);
    await until(() => marked.length === 3);
    await new Promise((r) => setTimeout(r, 50));
    // The three receipts are the first opening of `other`, its reopening after the overtaken
    // `first`, and the last opening of `first`. The opening by the list load and the overtaken one
    // add none.
    expect(marked).toEqual([other, other, first]);
  });

  it('a message for a conversation that is not open counts, moves it up, and opening it clears the count into the scroll badge of its tab', async () => {
    const c = startController();
    await loaded(c);
    c.actions.handleSelectConversation(CHEN.userId);
    // Prepares WANG's tab with an empty message list while CHEN stays the open chat, so the
    // messages that follow still count as unread.
    c.internals.ops.patchTab(WANG.userId, { messages: [] });
    await remoteSend({ as: WANG.phone, to: LIN.phone, text: '第一条' });
    await remoteSend({ as: WANG.phone, to: LIN.phone, text: '第二条' });
    // Both messages must be counted before the order and the preview are read; after only one, the
    // preview would still be 第一条.
    await until(() => state(c).unreadCounts[WANG.userId] === 2);
    // Pinned and fixed entries are left out, because a new message is expected to move its
    // conversation up among the ordinary ones only.
    const order = state(c).conversations.filter((e) => !e.top && e.type !== 'fixed').map((e) => e.id);
    expect(order[0]).toBe(WANG.userId);
    expect(entry(c, WANG.userId)!.lastMessage).toBe('第二条');
    c.actions.handleSelectConversation(WANG.userId);
    // Opening removes the key instead of setting it to 0, and the 2 it held moves to the tab's
    // `scrollBadge`.
    expect(state(c).unreadCounts[WANG.userId]).toBeUndefined();
    expect(state(c).tabsMap[WANG.userId].scrollBadge).toBe(2);
  });

  it('opening a sixth conversation drops the first one’s tab and tells the page', async () => {
    const c = startController();
    await loaded(c);
    await until(() => state(c).conversations.filter((e) => e.type !== 'fixed').length >= 6);
    const dropped: string[] = [];
    // The home page uses this same callback to drop the kept-alive view of an evicted
    // conversation.
    c.onTabsDropped((ids) => dropped.push(...ids));
    const six = state(c).conversations.filter((e) => e.type !== 'fixed').slice(0, 6).map((e) => e.id);
    for (const id of six) {
      c.actions.handleSelectConversation(id);
      c.internals.ops.patchTab(id, { messages: [] });
    }
    // Five tabs are kept. With the sixth selection the oldest, `six[0]`, goes, which leaves
    // `six[1]` to `six[5]` in the order they were opened.
    expect(state(c).tabOrder).toEqual(six.slice(1));
    expect(Object.keys(state(c).tabsMap)).not.toContain(six[0]);
    expect(dropped).toEqual([six[0]]);
  });
});

describe('lifetime', () => {
  it('a start after a stop (as the development mode does) fills the list afresh; a stopped controller writes nothing', async () => {
    const c = startController();
    await loaded(c);
    await c.actions.loadConversations();
    running[0].stop();
    const again = c.start();
    running.push({ controller: c, stop: again });
    // Checked in the same tick as the restart, before any load can answer, so the list filled by
    // the earlier life must already be gone.
    expect(state(c).conversations).toEqual([]);
    await loaded(c);
    again();
    const before = state(c);
    await remoteSend({ as: WANG.phone, to: LIN.phone, text: '没人听见' });
    await c.actions.loadConversations();
    await new Promise((r) => setTimeout(r, 200));
    // `toBe` compares identity, so even a write that put equal values into a new state object
    // would fail. Neither the pushed message nor the explicit load may write after the stop.
    expect(state(c)).toBe(before);
  });
});

describe('pinning', () => {
  it('a friend: stored rows, /friend/setTop and the IM conversation; a refused pin returns with a toast; a pin on another device shows', async () => {
    const c = startController();
    await loaded(c, WANG.userId);
    // The IM server names a single chat by the pair of users, whereas the list and the stored rows
    // use the peer's user id, so the checks below need both.
    const convId = singleConversationID(LIN.userId, WANG.userId);
    await c.actions.handleToggleConversationTop(WANG.userId, true);
    expect(entry(c, WANG.userId)!.top).toBe(true);
    // Index 0 of the whole list, so a pinned conversation stands above the fixed entries too.
    expect(state(c).conversations[0].id).toBe(WANG.userId);
    expect(sandbox.world.im.conversationSettings(LIN.userId, convId).isPinned).toBe(true);
    expect(store.rows('SELECT is_pinned FROM openim_conversation WHERE conversation_id = ?', WANG.userId)).toEqual([{ is_pinned: 1 }]);
    const friendLink = socialStore(sandbox.world.state).friends.get(LIN.userId)!.get(WANG.userId)!;
    expect(friendLink.top).toBe('Y');

    // Refused: everything returns to pinned, with a toast.
    await businessFault({ method: 'POST', path: '/friend/setTop', code: 500, msg: '服务繁忙' });
    // The action rejects as well as showing the toast, so a caller can tell that the pin was not
    // changed.
    await expect(c.actions.handleToggleConversationTop(WANG.userId, false)).rejects.toThrow('服务繁忙');
    expect(entry(c, WANG.userId)!.top).toBe(true);
    expect(errors).toEqual(['取消置顶失败，请重试']);
    await until(() => sandbox.world.im.conversationSettings(LIN.userId, convId).isPinned === true);
    expect(store.rows('SELECT is_pinned FROM openim_conversation WHERE conversation_id = ?', WANG.userId)).toEqual([{ is_pinned: 1 }]);

    // Pinned on another device: the IM server's change shows here.
    const chenConv = singleConversationID(LIN.userId, CHEN.userId);
    // Changes the setting directly on the IM server for LIN, bypassing the controller, so only the
    // server's change event can bring the pin into the list.
    sandbox.world.im.setConversation(LIN.userId, { conversationID: chenConv, isPinned: true });
    await until(() => entry(c, CHEN.userId)?.top);
  });

  it('a group posts /group/setTop; a service account its own call', async () => {
    const c = startController();
    const product = groupId('沐栈产品群');
    await loaded(c, product);
    await c.actions.handleToggleConversationTop(product, true);
    // The flag is read from LIN's own member record, since a group pin belongs to the member and
    // not to the group.
    const member = socialStore(sandbox.world.state).groups.get(product)!.members.get(LIN.userId)!;
    expect(member.top).toBe('Y');
    const service = await until(() => state(c).conversations.find((e) => e.id.startsWith('official_')));
    await c.actions.handleToggleConversationTop(service.id, true);
    expect(socialStore(sandbox.world.state).robotSettings.get(LIN.userId)?.get(service.id)?.top).toBe('Y');
    expect(errors).toEqual([]);
  });
});

describe('hiding and deleting', () => {
  it('a hidden conversation stays hidden for a new controller; a deleted one stays deleted across a reload and a new controller until a newer message', async () => {
    const first = startController();
    const review = groupId('设计评审小组');
    await loaded(first, review);
    await first.actions.handleToggleConversationHidden(review, true);
    expect(entry(first, review)!.hidden).toBe(true);
    await first.actions.handleDeleteConversation(CHEN.userId);
    expect(entry(first, CHEN.userId)).toBeUndefined();
    // This reload asks the IM server for its list again; the remembered deletion must keep CHEN's
    // row from coming back with it.
    await first.actions.loadConversations();
    expect(entry(first, CHEN.userId)).toBeUndefined();

    // Taken out of `running` as it stops. The next controller begins with fresh working state, so
    // the hidden flag and the deletion have to come from what was stored.
    running.shift()!.stop();
    const second = startController();
    await loaded(second, review);
    await until(() => logs.texts().filter((t) => t.includes('getConversationList 响应')).length >= 2);
    await second.actions.loadConversations();
    expect(entry(second, review)!.hidden).toBe(true);
    expect(entry(second, CHEN.userId)).toBeUndefined();

    // A deletion is remembered with the time of the conversation's latest message then, so this
    // newer message brings the row back.
    await remoteSend({ as: CHEN.phone, to: LIN.phone, text: '删了也要回来' });
    const back = await until(() => entry(second, CHEN.userId));
    // The row may appear before its preview is up to date, so the text is awaited separately.
    await until(() => entry(second, CHEN.userId)?.lastMessage === '删了也要回来');
    expect(back.hidden ?? false).toBe(false);
  });

  it('a cleared conversation stays listed without its last message, and its open chat empties', async () => {
    const c = startController();
    await loaded(c, WANG.userId);
    c.actions.handleSelectConversation(WANG.userId);
    // Messages must be loaded first, or the empty list checked below would prove nothing about the
    // clearing.
    await until(() => (state(c).tabsMap[WANG.userId]?.messages.length ?? 0) > 0);
    window.dispatchEvent(new CustomEvent('im:conversation-cleared', { detail: { conversationId: WANG.userId } }));
    expect(entry(c, WANG.userId)).toMatchObject({ lastMessage: '' });
    // With `hasMoreMessages` false, the emptied chat does not offer older pages to load.
    expect(state(c).tabsMap[WANG.userId]).toMatchObject({ messages: [], hasMoreMessages: false });
    expect(state(c).activeConversationId).toBe(WANG.userId);
  });

  it('a failed delete is shown and changes nothing', async () => {
    const c = startController();
    await loaded(c);
    // Makes the local store's delete operation fail, so the action rejects while the row is still
    // listed.
    store.bridge.breakOperations('deleteChatMsg');
    await expect(c.actions.handleDeleteConversation(CHEN.userId)).rejects.toThrow();
    expect(entry(c, CHEN.userId)).toBeDefined();
    expect(errors).toEqual(['删除会话失败，请重试']);
  });
});

describe('list loading', () => {
  it('a remark stays the name after a change event of the IM server', async () => {
    const c = startController();
    await loaded(c);
    window.dispatchEvent(new CustomEvent('im:friend-remark-updated', { detail: { userId: CHEN.userId, remark: '老陈', displayName: '老陈' } }));
    expect(entry(c, CHEN.userId)!.name).toBe('老陈');
    await remoteSend({ as: CHEN.phone, to: LIN.phone, text: '换个名字也认识我' });
    await until(() => logs.texts().some((t) => t.includes('换个名字也认识我')) || entry(c, CHEN.userId)?.lastMessage === '换个名字也认识我');
    await new Promise((r) => setTimeout(r, 100));
    expect(entry(c, CHEN.userId)!.name).toBe('老陈');
    // A full load takes names from the lists again, a second way the remark could be overwritten
    // besides the change event.
    await c.actions.loadConversations();
    expect(entry(c, CHEN.userId)!.name).toBe('老陈');
  });

  it('a load asked for while one runs is queued once and completes with the follow-up', async () => {
    const { getConversationList } = await import('../../../core/im/wrappers');
    let calls = 0;
    let release: () => void = () => undefined;
    // Holds the first list request open until `release` is called. The promise's executor runs at
    // once, so `release` is the real resolver before the controller starts.
    const gate = new Promise<void>((r) => (release = r));
    const c = startController({
      getConversationList: async () => {
        calls += 1;
        if (calls === 1) await gate;
        return getConversationList();
      },
    });
    await until(() => calls === 1);
    const second = c.actions.loadConversations();
    const third = c.actions.loadConversations();
    // Both requests made during the running load share one promise, so more callers do not queue
    // more loads.
    expect(third).toBe(second);
    // A chat started meanwhile is in the list at once.
    await c.startChatWith({ userId: ZHAO.userId, nickname: ZHAO.nickname });
    expect(entry(c, ZHAO.userId)).toMatchObject({ name: ZHAO.nickname, type: 'friend' });
    expect(state(c).activeConversationId).toBe(ZHAO.userId);
    release();
    await third;
    // Three loads were asked for, but only two reach the server: the one held at the gate and a
    // single follow-up for both later callers.
    expect(calls).toBe(2);
    // ZHAO was added while the first request was in flight, so the answers that arrive afterwards
    // must not remove the row.
    expect(entry(c, ZHAO.userId)).toBeDefined();
    expect(entry(c, CHEN.userId)).toBeDefined();
  });

  it('keeps stored-only conversations in every build and leaves the system account out', async () => {
    const { upsertConversation } = await import('../../../core/chatCache/chatDb');
    // Written to the local store before the controller starts, so this conversation is known only
    // from there and each server list that is merged must leave it in place.
    await upsertConversation({ id: 'system_notification', name: '系统通知', type: 'system', lastMessage: '暂无新通知', updatedAt: 1 });
    const c = startController();
    await loaded(c, 'system_notification');
    await c.actions.loadConversations();
    await c.actions.loadConversations();
    expect(entry(c, 'system_notification')).toBeDefined();
    expect(entry(c, 'official1001')).toBeUndefined();
  });
});

describe('messages', () => {
  async function imFault(body: Record<string, unknown>) {
    await fetch(`${sandbox.im.url}/__sandbox/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  }

  it('a reply reaches the peer as its text; the local history keeps the sent message with its quote, and gives the first page when the IM server cannot', async () => {
    const { listChatHistory } = await import('../../../core/chatCache/chatDb');
    const c = startController();
    await loaded(c, WANG.userId);
    c.actions.handleSelectConversation(WANG.userId);
    const quoted = await until(() => state(c).tabsMap[WANG.userId]?.messages[0]);
    expect(await c.actions.handleSendTextMessage('PPT 我来准备', quoted)).toBe(true);
    const sent = sandbox.world.im.history(singleConversationID(LIN.userId, WANG.userId)).at(-1)!;
    expect([sent.sendID, sent.contentType, sent.textElem?.content]).toEqual([LIN.userId, 101, 'PPT 我来准备']);
    let stored: Awaited<ReturnType<typeof listChatHistory>>[number] | undefined;
    // The history read is asynchronous, so it is polled by hand: up to 100 rounds with 20 ms
    // between them, about two seconds.
    for (let i = 0; i < 100 && !stored; i += 1) {
      stored = (await listChatHistory(WANG.userId, 30)).find((m) => m.id === sent.clientMsgID);
      if (!stored) await new Promise((r) => setTimeout(r, 20));
    }
    // The IM server carries only the reply's text; the link to the quoted message survives in the
    // local row, as `msgId` in its raw content.
    expect(stored).toMatchObject({ type: 'reply', sendStatus: 'success', raw: { content: { data: 'PPT 我来准备', msgId: quoted.id } } });

    // A new start whose IM history read is refused shows the stored messages, the reply with its quote.
    running.splice(0).forEach((r) => r.stop());
    // Every first page is refused (the list opens one conversation by itself as well).
    await imFault({ op: 'getAdvancedHistoryMessageList', userID: LIN.userId, kind: 'code', errCode: 500, times: 20 });
    const again = startController();
    await loaded(again, WANG.userId);
    again.actions.handleSelectConversation(WANG.userId);
    // The check gives the message array once the sent message is in it and false until then, so
    // `page` is the list that was found.
    const page = await until(() => {
      const messages = state(again).tabsMap[WANG.userId]?.messages ?? [];
      return messages.some((m) => m.id === sent.clientMsgID) && messages;
    });
    // The same client message id links the IM message, the stored row and the drawn message, whose
    // `content` is the plain text taken from the stored `data`.
    expect(page.find((m) => m.id === sent.clientMsgID)).toMatchObject({ type: 'reply', content: 'PPT 我来准备' });
  });
});
