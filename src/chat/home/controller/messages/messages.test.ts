// The home controller's message modules over stand-ins of the IM server and the local history:
// first and older pages, the jump window and its per-tab paging lock, newer pages after a jump,
// read marking and receipts, incoming messages into the open and the cached tabs with the unread
// and sound rules, an offline batch, and sending with its retry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitWindowEvent } from '../../../../core/common/eventBus';
import type { MessageItem } from '../../../../core/messages/imConverters';
import { createFixture, startedFixture, entry, groupImIdOf, imIdOf, ME, sdkCall, sdkText, until, type Fixture } from './fixture';
import { JUMP_LOCK_LIMIT_MS } from './rules';

/**
 * make passes this array to startedFixture, and afterEach stops whatever it finds here. It has to
 * stay one and the same array for the whole file, because make closes over it.
 */
const open: Fixture[] = [];

/** A controller whose list holds the given conversations, the first of them opened by the list load. */
const make = (...args: Parameters<typeof createFixture>) => startedFixture(open, ...args);

beforeEach(() => {
  // Several tests provoke failed sends and skipped work, which the modules report through the
  // console. console.error is left alone, so an unexpected error still shows up in the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // splice(0) empties the array before the first stop runs, so a fixture whose stop throws is not
  // stopped a second time after the next test. The console stays muted until the fixtures have
  // stopped.
  for (const f of open.splice(0)) f.stop();
  vi.restoreAllMocks();
});

/** n text messages of `peer` in its one-to-one chat, a second apart from `from`. */
function history(f: Fixture, peer: string, n: number, from = 1) {
  const list = [];
  // Numbers divisible by four are the account's own messages, the rest come from the peer. For
  // peer b with n = 5 the ids are b-1 to b-5, b-4 is sent by ME, and the times run from 1_001_000
  // to 1_005_000. The ids are returned oldest first, the order in which tabs are expected to show
  // them.
  for (let i = from; i < from + n; i += 1) list.push(sdkText(`${peer}-${i}`, i % 4 === 0 ? ME : peer, { recvID: i % 4 === 0 ? peer : ME }, `第${i}条`, 1_000_000 + i * 1000));
  f.im.set(imIdOf(peer), list);
  return list.map((m) => m.clientMsgID as string);
}

const ids = (messages: readonly MessageItem[]) => messages.map((m) => m.id);
/**
 * Even with 0 the promise resolves in a later timer task, so promise callbacks that are already
 * queued get to run first.
 */
const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** Opens a conversation (unless it is open) and waits for its first page. */
async function opened(f: Fixture, id: string) {
  // The list load has opened the first conversation by itself, so that one is not selected again.
  if (f.state().activeConversationId !== id) f.controller.actions.handleSelectConversation(id);
  // A first page holds at most 30 messages: 45 on the server give 30 to wait for, 3 give 3.
  // Without server history the count is 0 and the wait ends as soon as the tab exists, so the
  // short settle below is what gives such a page time to arrive.
  const expected = Math.min(30, f.im.get(imIdOf(id))?.length ?? 0);
  await until(() => Object.hasOwn(f.state().tabsMap, id) && f.tab(id).messages.length >= expected, `the first page of ${id}`);
  await settle(2);
  return f.tab(id);
}

/** The states the last message of a tab went through, as the store showed them. */
function lastStates(f: Fixture, id: string): { kind: string; status: string; content: string }[] {
  const seen: { kind: string; status: string; content: string }[] = [];
  // Call this before the action under test, since earlier states are not seen. The returned array
  // keeps filling as the store changes. An update that leaves both status and content as they were
  // adds nothing, so one send reads as pending, success however many store updates it takes; a
  // change of type alone is not recorded.
  f.controller.store.subscribe(() => {
    const last = f.tab(id).messages.at(-1);
    if (!last) return;
    const state = { kind: String(last.type), status: String(last.sendStatus ?? ''), content: String(last.content) };
    const before = seen.at(-1);
    if (!before || before.status !== state.status || before.content !== state.content) seen.push(state);
  });
  return seen;
}

describe('pages', () => {
  // The two rows sit on either side of the page size. A full page of 30 counts as a sign of older
  // messages even when, as here, the server holds exactly 30; a page of 29 proves that the start
  // was reached.
  it.each([
    [30, true],
    [29, false],
  ])('a first page of %i messages sets more-before to %s, oldest first', async (n, more) => {
    const f = await make([entry('a'), entry('b')]);
    const wanted = history(f, 'b', n);
    const tab = await opened(f, 'b');
    expect([ids(tab.messages), tab.hasMoreMessages]).toEqual([wanted, more]);
    // What the server returned for the page is also handed to the local history. The last such
    // batch is taken because conversation a was opened before b.
    expect(f.calls.savedFromIm.at(-1)).toHaveLength(n);
  });

  it('a conversation without an IM conversation id shows its newest 30 stored messages, oldest at the top', async () => {
    const f = await make([entry('a'), entry('official_x', 'robot', {}, { conversationID: '' })]);
    // The 35 rows are stamped 500 to 534, so the newest 30 are s6 to s35, which is what slice(5)
    // leaves.
    const stored = Array.from({ length: 35 }, (_, i) => ({ ...baseItem(`s${i + 1}`), timestamp: 500 + i }));
    f.local.set('official_x', stored);
    const tab = await opened(f, 'official_x');
    expect(ids(tab.messages)).toEqual(stored.slice(5).map((m) => m.id));
    // The page has to come from the local history alone: a request to the IM server for this
    // conversation would have no id to ask with.
    expect(f.calls.history.some((h) => h.imId === '')).toBe(false);
  });

  it('an older page goes in front with the version raised; a page of what is shown adds nothing but still raises it; the end turns more-before off', async () => {
    const f = await make([entry('a'), entry('b')]);
    // Of 45 messages the first page takes b-16 to b-45, so the older page brings the remaining 15.
    // That is less than a full page, which is why more-before ends up false.
    const all = history(f, 'b', 45);
    await opened(f, 'b');
    f.controller.actions.loadOlderMessages();
    // The flag is set within the call itself, before anything is awaited, so it can be checked
    // right away.
    expect(f.tab('b').isLoadingOlderMessages).toBe(true);
    await until(() => f.tab('b').messages.length === 45, 'the older page');
    expect([ids(f.tab('b').messages), f.tab('b').prependVersion, f.tab('b').hasMoreMessages, f.tab('b').isLoadingOlderMessages]).toEqual([all, 1, false, false]);
  });

  it('switching away while an older page loads drops the page and leaves the spinner off for the return', async () => {
    const f = await make([entry('a'), entry('b')]);
    history(f, 'b', 40);
    await opened(f, 'b');
    // The hold has to be in place before the load starts, so that the answer is still outstanding
    // when a is selected. Once released, the ten older messages reach a tab that is no longer on
    // screen: b keeps its 30 rows and version 0.
    const hold = f.holdHistory();
    f.controller.actions.loadOlderMessages();
    f.controller.actions.handleSelectConversation('a');
    hold.release();
    await settle(10);
    expect([f.tab('b').messages.length, f.tab('b').isLoadingOlderMessages, f.tab('b').prependVersion]).toEqual([30, false, 0]);
  });

  it('a call record whose room is shown already is passed over on an older page', async () => {
    const f = await make([entry('a'), entry('b')]);
    // There are 31 messages, so the first page holds the 29 texts and call-2, and call-1 is all
    // that is left for the older page. Both calls carry room-7, and the copy already on screen
    // wins.
    const older = [sdkCall('call-1', 'b', ME, 'room-7', 1_000_500)];
    const newer = [...Array.from({ length: 29 }, (_, i) => sdkText(`t${i}`, 'b', { recvID: ME }, `x${i}`, 1_001_000 + i)), sdkCall('call-2', 'b', ME, 'room-7', 1_100_000)];
    f.im.set(imIdOf('b'), [...older, ...newer]);
    await opened(f, 'b');
    f.controller.actions.loadOlderMessages();
    // The page adds no row, so the length would not change; the raised version is the sign that it
    // has been handled.
    await until(() => f.tab('b').prependVersion === 1, 'the older page');
    expect(ids(f.tab('b').messages).filter((id) => id.startsWith('call'))).toEqual(['call-2']);
  });
});

function baseItem(id: string): MessageItem {
  // The timestamp is 0, so tests that depend on the order of stored rows set their own. As a
  // function declaration it can also be used by the tests above it.
  return { id, sender: 'other', name: 'x', avatar: '', time: '', timestamp: 0, type: 'text', msgType: 'text', content: id, imageLabel: '', readStatus: 'unread', raw: { msgId: id } };
}

describe('a jump to a message and the paging lock', () => {
  async function jumped(f: Fixture, peer: string, target: string) {
    f.controller.actions.navigateToMessage(peer, target, 0);
    // until hands back the truthy value of its condition, here the tab as it was when the window
    // landed. It is a snapshot, so later checks read f.tab again.
    return until(() => f.tab(peer).jumpToMessageId === target && f.tab(peer), 'the jump window');
  }

  it('builds the window of 20 before and after, and pages newer messages after it, without a gap for what arrives meanwhile', async () => {
    const f = await make([entry('a'), entry('b')]);
    const all = history(f, 'b', 60);
    const tab = await jumped(f, 'b', all[24]);
    // The target all[24] is b-25. Twenty before it start at index 4 and twenty after it end at
    // index 44, hence slice(4, 45) with 41 messages, and there is more on both sides.
    expect([ids(tab.messages), tab.hasMoreMessages, tab.hasNewerMessages]).toEqual([all.slice(4, 45), true, true]);
    // This stands for the view reporting that it has scrolled to the target, which lifts the
    // paging lock the jump has put on the tab.
    emitWindowEvent('chat:jump-complete', { convId: 'b' });

    // A message that arrives now is not shown after the gap: it comes with the newer pages.
    f.receive(sdkText('live-1', 'b', { recvID: ME }, '刚到', 2_000_000));
    // The window ends at b-45 while the server goes on to b-60. Appending live-1 here would put it
    // directly after b-45 and hide the 15 messages between them.
    expect(ids(f.tab('b').messages).includes('live-1')).toBe(false);

    f.controller.loadNewerMessages();
    expect(f.tab('b').isLoadingNewerMessages).toBe(true);
    await until(() => !f.tab('b').isLoadingNewerMessages, 'a newer page');
    expect(f.tab('b').hasNewerMessages).toBe(false);
    // Sixteen messages were left, b-46 to b-60 and live-1. One newer page brings them in order and
    // reaches the end, so has-newer turns off.
    expect(ids(f.tab('b').messages)).toEqual([...all.slice(4), 'live-1']);
  });

  it('locks the paging of that tab alone, until the view reports the jump positioned', async () => {
    // z comes first so that the list load opens it and not a. When a is opened later its 40
    // messages are in place, which leaves it an older page to ask for.
    const f = await make([entry('z'), entry('a'), entry('b')]);
    history(f, 'a', 40, 100);
    const all = history(f, 'b', 60);
    await opened(f, 'a');
    await jumped(f, 'b', all[30]);
    f.controller.actions.loadOlderMessages();
    // The refused call leaves no trace: the spinner stays off, and the load has to be asked for
    // again after the lock is gone.
    expect(f.tab('b').isLoadingOlderMessages).toBe(false);
    // Another conversation pages as usual while b's jump is positioned.
    f.controller.actions.handleSelectConversation('a');
    f.controller.actions.loadOlderMessages();
    expect(f.tab('a').isLoadingOlderMessages).toBe(true);
    // Leaving b and coming back does not lift its lock; the event on the next line does.
    f.controller.actions.handleSelectConversation('b');
    emitWindowEvent('chat:jump-complete', { convId: 'b' });
    f.controller.actions.loadOlderMessages();
    expect(f.tab('b').isLoadingOlderMessages).toBe(true);
  });

  // In neither row does the view report the jump as positioned. A lock without another way out
  // would block the paging of b for good, as when the view is closed in the middle of a jump.
  it.each([
    ['given up after a bounded wait', async (f: Fixture) => f.fireTimers(JUMP_LOCK_LIMIT_MS)],
    ['the tab is evicted, and its first page loads again when it is opened', async (f: Fixture) => {
      // Opening five more conversations pushes b out of the cached tabs, and its jump window goes
      // with it. Opened again, b shows a plain first page of 30, and a lock that outlived the old
      // tab would hold back the older page asked for at the end.
      for (const id of ['c', 'd', 'e', 'g', 'h']) f.controller.actions.handleSelectConversation(id);
      expect(f.state().tabOrder.includes('b')).toBe(false);
      f.controller.actions.handleSelectConversation('b');
      await until(() => f.tab('b').messages.length === 30, 'the reloaded first page');
    }],
  ] as const)('is always released: %s', async (_label, release) => {
    const f = await make(['a', 'b', 'c', 'd', 'e', 'g', 'h'].map((id) => entry(id)));
    const all = history(f, 'b', 60);
    await jumped(f, 'b', all[30]);
    await release(f);
    if (f.state().activeConversationId !== 'b') f.controller.actions.handleSelectConversation('b');
    f.controller.actions.loadOlderMessages();
    expect(f.tab('b').isLoadingOlderMessages).toBe(true);
  });

  it('a jump found by time alone holds nothing back', async () => {
    const f = await make([entry('a'), entry('official_x', 'robot', {}, { conversationID: '' })]);
    f.local.set('official_x', Array.from({ length: 60 }, (_, i) => ({ ...baseItem(`s${i}`), timestamp: 1000 + i })));
    // The rows are stamped 1000 to 1059, so the time 1030 hits s30 and the window starts twenty
    // rows earlier, at s10. With no message id there is no target for the view to position and
    // report, so a lock taken here would wait for nothing.
    f.controller.actions.navigateToMessage('official_x', '', 1030);
    await until(() => f.tab('official_x').messages[0]?.id === 's10', 'the window by time');
    expect(f.tab('official_x').jumpToMessageId).toBeUndefined();
    f.controller.actions.loadOlderMessages();
    expect(f.tab('official_x').isLoadingOlderMessages).toBe(true);
  });

  it('the jump window wins over a first page that answers later', async () => {
    const f = await make([entry('a'), entry('b')]);
    const all = history(f, 'b', 60);
    // Holding the history before b is selected keeps its first page outstanding while the jump is
    // asked for, so both answers are under way together when the hold ends.
    const hold = f.holdHistory();
    f.controller.actions.handleSelectConversation('b');
    await settle();
    f.controller.actions.navigateToMessage('b', all[10], 0);
    hold.release();
    await until(() => f.tab('b').jumpToMessageId === all[10], 'the jump window');
    await settle(10);
    // The target b-11 has just ten messages before it, so the window is b-1 to b-31. A late first
    // page taking over would show b-31 to b-60; the settle above gives it the time to do so.
    expect(ids(f.tab('b').messages)).toEqual(all.slice(0, 31));
  });

  it('a target that neither the IM server nor the local history holds only opens the conversation', async () => {
    const f = await make([entry('a'), entry('b')]);
    history(f, 'b', 5);
    // The id is unknown and the time is 0, so there is nothing to build a window around. The user
    // still lands in b on its ordinary first page, without a jump mark.
    f.controller.actions.navigateToMessage('b', 'missing', 0);
    await until(() => f.tab('b').messages.length === 5, 'the first page');
    expect([f.state().activeConversationId, f.tab('b').jumpToMessageId]).toEqual(['b', undefined]);
  });
});

describe('read state', () => {
  it.each([
    ['a friend chat', entry('b'), imIdOf('b')],
    ['a group chat is marked read too', entry('g1', 'group'), groupImIdOf('g1')],
  ])('opening %s with unread messages of others marks it read', async (_label, conversation, imId) => {
    const f = await make([entry('a'), conversation]);
    // The sender is peer and not ME, since a conversation holding nothing but own messages would
    // have nothing to mark.
    f.im.set(imId, [sdkText('x1', 'peer', conversation.type === 'group' ? { groupID: conversation.id } : { recvID: ME }, '你好', 1_000_100)]);
    await opened(f, conversation.id);
    await until(() => f.calls.marked.includes(imId), 'the read marking');
  });

  it('a receipt updates every cached tab of its conversation, not only the one on screen', async () => {
    const f = await make([entry('a'), entry('b')]);
    f.im.set(imIdOf('b'), [sdkText('mine-1', ME, { recvID: 'b' }, '在吗', 1_000_100), sdkText('mine-2', ME, { recvID: 'b' }, '在吗？', 1_000_200)]);
    f.im.set(imIdOf('a'), [sdkText('a-1', 'a', { recvID: ME }, 'x', 1_000_000)]);
    await opened(f, 'b');
    await opened(f, 'a');
    // The receipt names the conversation by its IM id, while tabs are kept under the list id, so
    // the two have to be matched. Tab a is on screen and b is merely cached. Both the id and the
    // read time point to mine-1: mine-2 was sent at 1_000_200, after the reading at 1_000_150.
    emitWindowEvent('im:read-receipt', { msgIds: ['mine-1'], chatId: imIdOf('b'), readStatus: 'read', readTime: '1000150', readUserId: 'b' });
    expect(f.tab('b').messages.map((m) => m.readStatus)).toEqual(['read', 'unread']);
  });

  it('a scroll badge is spent when the conversation is left: the same count arriving again is a new badge', async () => {
    const f = await make([entry('a'), entry('b')]);
    history(f, 'b', 1);
    await opened(f, 'b');
    const twice = async (n: number) => {
      await opened(f, 'a');
      // Without this reset the second round would go from 2 to 2, and a view that reacts to a
      // change of the badge would miss the new messages.
      expect(f.tab('b').scrollBadge).toBe(0);
      for (let i = 0; i < 2; i += 1) f.receive(sdkText(`b-new-${n}-${i}`, 'b', { recvID: ME }, '新消息', 2_000_000 + n * 10 + i));
      await opened(f, 'b');
      expect(f.tab('b').scrollBadge).toBe(2);
    };
    await twice(1);
    await twice(2);
  });

  it('a message for the open conversation while the chat view is away counts and chimes; back on the chat it is read', async () => {
    const f = await make([entry('a'), entry('b')]);
    history(f, 'b', 2);
    await opened(f, 'b');
    // Opening b has already marked it read. Clearing the record makes the last wait of this test
    // depend on a new marking.
    f.calls.marked.length = 0;
    f.controller.setChatShown(false);
    f.receive(sdkText('b-new', 'b', { recvID: ME }, '在吗', 2_000_000));
    // b is still the active conversation, yet with the chat view away its message is treated like
    // one for a closed chat.
    expect([f.state().unreadCounts.b, f.calls.sounds]).toEqual([1, ['b']]);
    f.controller.setChatShown(true);
    // The unread count turns into the scroll badge within the call, and its key is removed rather
    // than set to 0. The marking on the server follows later, hence the wait.
    expect([f.state().unreadCounts.b, f.tab('b').scrollBadge]).toEqual([undefined, 1]);
    await until(() => f.calls.marked.includes(imIdOf('b')), 'the read marking');
  });
});

describe('incoming messages', () => {
  // After the message come the overrides for b's list entry, the unread count expected and the ids
  // that chimed. An undefined count means that no key was made at all, not a count of 0.
  it.each([
    ["someone else's message in a chat that is not open", sdkText('n1', 'b', { recvID: ME }, '你好', 2_000_000), {}, 1, ['b']],
    ['an own message from another device', sdkText('n1', ME, { recvID: 'b' }, '我在另一台设备', 2_000_000), {}, undefined, []],
    ['a group notice', sdkText('n1', 'b', { groupID: 'g1' }, '', 2_000_000, { contentType: 1504, textElem: undefined, notificationElem: { detail: '{}' } }), {}, undefined, []],
    ['a message of a muted chat counts without a sound', sdkText('n1', 'b', { recvID: ME }, '你好', 2_000_000), { muted: true }, 1, []],
  ])('%s', async (_label, message, over, unread, sounds) => {
    const f = await make([entry('a'), entry('b', 'friend', over), entry('g1', 'group')]);
    await opened(f, 'a');
    f.receive(message);
    const chat = message.groupID ? 'g1' : 'b';
    expect([f.state().unreadCounts[chat], f.calls.sounds]).toEqual([unread, sounds]);
  });

  it('merges into the open tab and a cached tab, one row per call, moving each conversation to the head of its group', async () => {
    const f = await make([entry('p', 'friend', { top: true }), entry('a'), entry('b')]);
    f.im.set(imIdOf('b'), [sdkText('b-1', 'b', { recvID: ME }, 'x', 1_000_000)]);
    f.im.set(imIdOf('a'), [sdkText('a-1', 'a', { recvID: ME }, 'y', 1_000_000)]);
    await opened(f, 'b');
    await opened(f, 'a');
    f.receive(sdkCall('call-1', 'b', ME, 'room-1', 2_000_000));
    // Same room as call-1 and a later time: this record takes the place of the first, so b shows
    // one row for the call. The unread count still rises for both records, which gives 2.
    f.receive(sdkCall('call-2', 'b', ME, 'room-1', 2_000_100));
    f.receive(sdkText('a-2', 'a', { recvID: ME }, 'z', 2_000_200));
    expect([ids(f.tab('b').messages), ids(f.tab('a').messages)]).toEqual([['b-1', 'call-2'], ['a-1', 'a-2']]);
    expect([f.state().unreadCounts.b, f.state().unreadCounts.a]).toEqual([2, undefined]);
    // The pinned entry stays first; the fixed entries keep their place.
    expect(f.state().conversations.filter((e) => e.type !== 'fixed').map((e) => e.id)).toEqual(['p', 'a', 'b']);
  });

  it('an offline batch is merged in one pass and stored in slices, each in a task of its own; its single events pass', async () => {
    const f = await make([entry('a'), entry('b'), entry('c')]);
    history(f, 'b', 3);
    await opened(f, 'b');
    // Opening b may have stored messages of its own; from here on the record holds what the batch
    // stores.
    f.calls.saved.length = 0;
    const batch = [
      ...Array.from({ length: 300 }, (_, i) => sdkText(`off-b${i}`, 'b', { recvID: ME }, `b${i}`, 3_000_000 + i)),
      ...Array.from({ length: 150 }, (_, i) => sdkText(`off-c${i}`, 'c', { recvID: ME }, `c${i}`, 3_100_000 + i)),
    ];
    f.receiveBatch(batch);
    // Checked straight after the call, without waiting: the 3 messages of the history and the 300
    // of the batch are there in one go. For c the whole batch gives one sound, not 150.
    expect(f.tab('b').messages).toHaveLength(303);
    expect(f.state().unreadCounts.c).toBe(150);
    expect(f.calls.sounds).toEqual(['c']);
    // Storing is left to later tasks, so a large batch does not keep the page busy while it is
    // being merged.
    expect(f.calls.saved).toEqual([]);
    await until(() => f.calls.saved.length === 3, 'the slices stored');
    // The 450 messages are cut by number and not by conversation: 200, 200 and the last 50. The
    // second slice therefore holds messages of both b and c.
    expect(f.calls.saved.map((s) => s.length)).toEqual([200, 200, 50]);
  });
});

describe('revokes, removals, settings notices and conversations the list keeps out', () => {
  // A revoke is a message with an id of its own; its detail names the message taken back and who
  // did it. Sender and receiver change places with the revoker, so that both variants belong to
  // the chat with peer.
  const revokeOf = (id: string, revoker: string, peer: string, target: string) =>
    sdkText(id, revoker, revoker === ME ? { recvID: peer } : { recvID: ME }, '', 2_100_000, {
      contentType: 2101,
      textElem: undefined,
      notificationElem: { detail: JSON.stringify({ revokerID: revoker, clientMsgID: target, sessionType: 1 }) },
    });

  // The columns after the label are the revoker, the ids left in the tab, the notice text and the
  // number of rows stored. The notice shows under the id of the revoke, rv1, not under that of the
  // removed b-2.
  it.each([
    ["someone else's revoke: the message goes, the notice shows and is stored; nothing to read", 'b', ['b-1', 'rv1'], '对方撤回了一条消息', 1],
    ['an own revoke from another device: the message goes; no notice, nothing stored', ME, ['b-1'], undefined, 0],
  ])('%s', async (_label, revoker, shown, notice, stored) => {
    const f = await make([entry('a'), entry('b')]);
    f.im.set(imIdOf('b'), [sdkText('b-1', 'b', { recvID: ME }, '留着', 1_000_000), sdkText('b-2', 'b', { recvID: ME }, '撤回这条', 1_000_100)]);
    await opened(f, 'b');
    await opened(f, 'a');
    f.calls.saved.length = 0;
    f.receive(revokeOf('rv1', revoker, 'b', 'b-2'));
    expect(ids(f.tab('b').messages)).toEqual(shown);
    // a is on screen, so an ordinary message from b would have counted as unread here; a revoke
    // must not.
    expect(f.state().unreadCounts.b).toBeUndefined();
    if (notice) expect(f.tab('b').messages.at(-1)!.content).toBe(notice);
    // In the second row nothing is to be stored, so there is no event to wait for; the pause gives
    // a wrong write time to show up.
    await settle(5);
    expect(f.calls.saved.flat()).toHaveLength(stored);
  });

  it('"im:message-removed" drops the ids from the tab of the conversation it names, or from every tab; no ids, nothing', async () => {
    const f = await make([entry('a'), entry('b')]);
    f.im.set(imIdOf('a'), [sdkText('x1', 'a', { recvID: ME }, '1', 1_000_000)]);
    f.im.set(imIdOf('b'), [sdkText('x2', 'b', { recvID: ME }, '2', 1_000_000), sdkText('x3', 'b', { recvID: ME }, '3', 1_000_001)]);
    await opened(f, 'b');
    await opened(f, 'a');
    const before = f.state();
    emitWindowEvent('im:message-removed', { chatId: imIdOf('b'), dataList: [] });
    // The same state object, not just an equal one: an empty list must not cause a store update
    // and a redraw.
    expect(f.state()).toBe(before);
    emitWindowEvent('im:message-removed', { chatId: imIdOf('b'), dataList: ['x2', 'x1'] });
    // x1 was in the list too, but it lives in a, and the event was meant for b alone.
    expect([ids(f.tab('a').messages), ids(f.tab('b').messages)]).toEqual([['x1'], ['x3']]);
    emitWindowEvent('im:message-removed', { chatId: '', dataList: ['x1', 'x3'] });
    expect([ids(f.tab('a').messages), ids(f.tab('b').messages)]).toEqual([[], []]);
  });

  it("a group's settings notice refreshes its stored row and says so, also when the group is not open", async () => {
    const patched: unknown[] = [];
    const told: unknown[] = [];
    const f = await make([entry('a'), entry('g1', 'group')], {
      getGroupInfo: (async () => ({ groupId: 'g1', groupName: '新名字', configSpeak: 'Y', other: 'x' })) as never,
      updateChatGroupRow: async (_id, patch) => void patched.push(patch),
    });
    // The listener has to be there before the notice is received, or the refresh could pass
    // unseen. It is taken off again below, because the event bus is shared by the tests in this
    // file.
    const off = (await import('../../../../core/common/eventBus')).onWindowEvent('im:group-info-refreshed', (p) => told.push(p));
    const data = JSON.stringify({ businessType: 'GROUP_CONFIG_CHANGED', groupId: 'g1', changes: [{ field: 'configSpeak', on: true }] });
    f.receive({ ...sdkText('n1', 'b', { groupID: 'g1' }, '', 2_000_000), contentType: 110, textElem: undefined, customElem: { data } });
    await until(() => told.length === 1, 'the refresh');
    off();
    // Of the group info fetched, the name and the setting reach the stored row; an unrelated field
    // such as other is left out of the patch.
    expect(patched).toEqual([{ groupName: '新名字', configSpeak: 'Y' }]);
  });

  it("the system account's messages are stored, and the list is not loaded again for them", async () => {
    let loads = 0;
    const f = await make([entry('a')], {
      getConversationList: async () => {
        loads += 1;
        return { conversations: [entry('a')], isEnd: true as const };
      },
    });
    // Starting the controller loads the list too, so the later count is measured against this
    // value.
    const before = loads;
    f.calls.saved.length = 0;
    f.receive(sdkText('sys-1', 'official1001', { recvID: ME }, '{"key":"friend_notification"}', 2_000_000));
    await settle(5);
    // official1001 has no entry in the list. Its message adds one stored row, no further list load
    // and no unread count, which would have no entry to appear on.
    expect([loads - before, f.calls.saved.flat().length, f.state().unreadCounts.official1001]).toEqual([0, 1, undefined]);
  });
});

describe('sending', () => {
  const sentTexts = (f: Fixture) => f.calls.sent.map((s) => s.message.textElem?.content);

  it('shows the item pending, then puts the sent message in its place and stores it; a reply keeps its quote and sends its text alone', async () => {
    const f = await make([entry('p', 'friend', { top: true }), entry('a'), entry('b')]);
    history(f, 'b', 3);
    await opened(f, 'b');
    const quoted = f.tab('b').messages[0];
    // The recording starts before the send; otherwise the pending state would be missed.
    const states = lastStates(f, 'b');
    expect(await f.controller.actions.handleSendTextMessage('  好的  ', quoted)).toBe(true);
    expect(states.map((st) => st.status)).toEqual(['pending', 'success']);
    const last = f.tab('b').messages.at(-1)!;
    // The reply is shown with the quoted message inside its raw content, while the text sent is
    // trimmed and carries no quote.
    expect([last.type, last.sendStatus, (last.raw as Record<string, any>).content.msgId]).toEqual(['reply', 'success', quoted.id]);
    expect(sentTexts(f)).toEqual(['好的']);
    // The row is stored with its final state and under the list id b, not under the IM
    // conversation id.
    expect(f.calls.saved.at(-1)).toEqual([expect.objectContaining({ id: last.id, chatId: 'b', type: 'reply', sendStatus: 'success' })]);
    // The list shows the quote's mark; the conversation heads the unpinned ones.
    const list = f.state().conversations.filter((e) => e.type !== 'fixed');
    expect([list[0].id, list[1].id, list[1].lastMessage]).toEqual(['p', 'b', '[引用] 好的']);
  });

  it('gives the created message a client id when the IM SDK made none, and matches its server copy by that id only', async () => {
    const f = await make([entry('a'), entry('b')], { createTextMessage: async (text) => ({ contentType: 101, textElem: { content: text } }) as never });
    history(f, 'b', 1);
    await opened(f, 'b');
    await f.controller.actions.handleSendTextMessage('一样的话', null);
    expect(f.calls.sent[0].message.clientMsgID).toMatch(/^uuid-/);
    // The same text sent from the account's other device is a message of its own.
    f.receive(sdkText('other-device', ME, { recvID: 'b' }, '一样的话', 9_000_000));
    // Matching by text or sender would fold the message from the other device into the one just
    // sent and leave a single row.
    expect(f.tab('b').messages.filter((m) => m.content === '一样的话')).toHaveLength(2);
  });

  // A clear is_friend: false is the one answer here that stops a message. A failed or empty check
  // lets it through, so trouble with the business server does not block chatting.
  it.each([
    ['the business server says they are not friends: tip, nothing sent', async (): Promise<unknown> => ({ is_friend: false }), false, 1],
    ['the check fails: sent, no tip', async (): Promise<unknown> => Promise.reject(new Error('网络连接失败，请检查网络后重试')), true, 0],
    ['the check answers nothing: sent, no tip', async (): Promise<unknown> => undefined, true, 0],
  ] as const)('friendship: %s', async (_label, checkFriend, sent, tips) => {
    const f = await make([entry('a'), entry('b')], { checkFriend: checkFriend as never });
    history(f, 'b', 1);
    await opened(f, 'b');
    // Opening the conversation starts a friendship check; the pause lets it answer before the
    // send.
    await settle(5);
    expect(await f.controller.actions.handleSendTextMessage('你好', null)).toBe(sent);
    // One tip in total, after both opening the chat and the refused send: the tip is not repeated.
    expect([f.calls.sent.length, f.tab('b').messages.filter((m) => m.id.startsWith('local-tip-')).length]).toEqual([sent ? 1 : 0, tips]);
  });

  it('a service account is sent to one-to-one by its id, without a friendship check', async () => {
    const f = await make([entry('a'), entry('official_service', 'robot', {}, { conversationID: imIdOf('official_service'), robotId: 'official_service' })]);
    await f.controller.actions.handleSelectConversation('official_service');
    await settle(5);
    expect(await f.controller.actions.handleSendTextMessage('人工客服', null)).toBe(true);
    expect([f.calls.sent[0].recvID, f.calls.sent[0].groupID, f.calls.friendChecks.includes('official_service')]).toEqual(['official_service', '', false]);
  });

  it('a picture shows the picked file by a local address, released once the server copy is in; nothing local is stored or sent', async () => {
    const f = await make([entry('a'), entry('b')]);
    history(f, 'b', 1);
    await opened(f, 'b');
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
    const states = lastStates(f, 'b');
    expect(await f.controller.actions.handleSendImageMessage(file)).toBe(true);
    const sent = f.tab('b').messages.at(-1)!;
    // The trailing number of both addresses differs from run to run, so it is replaced by N before
    // comparing.
    expect(states.map((st) => [st.kind, st.status, st.content.replace(/\d+$/, 'N')])).toEqual([
      ['image', 'pending', 'blob:test/N'],
      ['image', 'success', `https://im.example/files/${sent.id}`.replace(/\d+$/, 'N')],
    ]);
    // states[0] keeps the full address, as the replacement above worked on copies. The address is
    // released exactly once, and it is the one the pending item was showing.
    expect(f.calls.revoked).toEqual([states[0].content]);
    expect(JSON.stringify(f.calls.saved)).not.toContain('blob:');
    expect(JSON.stringify(f.calls.sent)).not.toContain('blob:');
  });

  it('a failed picture keeps its file: the retry sends it again under a new id', async () => {
    let refuse = true;
    const f = await make([entry('a'), entry('b')]);
    // The original send is kept and wrapped, so the same controller can fail first and succeed
    // later by turning one flag.
    const send = f.controller.internals.ctx.deps.sendMessage;
    f.controller.internals.ctx.deps.sendMessage = async (...args) => {
      if (refuse) throw new Error('发送消息失败: [1402] injected');
      return send(...args);
    };
    history(f, 'b', 1);
    await opened(f, 'b');
    await f.controller.actions.handleSendImageMessage(new File([new Uint8Array([9])], 'b.png', { type: 'image/png' }));
    const failed = f.tab('b').messages.at(-1)!;
    // Nothing is released on failure: the failed item still shows its picture through that
    // address, and the retry needs the file.
    expect([failed.sendStatus, f.calls.revoked]).toEqual(['failed', []]);
    refuse = false;
    await f.controller.actions.handleRetryMessage(failed);
    const retried = f.tab('b').messages.at(-1)!;
    expect([retried.sendStatus, retried.id === failed.id, String(retried.content).startsWith('https://')]).toEqual(['success', false, true]);
    // The file moves to the new id together with its address, so the retry makes no second one.
    // That single address is released once the server copy is in.
    expect(f.calls.revoked).toEqual([failed.content]);
  });

  it('a failed text retried ends failed again when the new send fails too, never left pending', async () => {
    const f = await make([entry('a'), entry('b')], { sendMessage: async () => Promise.reject(new Error('发送消息失败: [500] down')) });
    history(f, 'b', 1);
    await opened(f, 'b');
    await f.controller.actions.handleSendTextMessage('会失败的', null);
    const failed = f.tab('b').messages.at(-1)!;
    await f.controller.actions.handleRetryMessage(failed);
    // A list with one element also shows that the retry took over the failed row and did not add a
    // second one next to it.
    expect(f.tab('b').messages.filter((m) => m.content === '会失败的').map((m) => m.sendStatus)).toEqual(['failed']);
  });
});
