// Forwarding, recall, delete and retry of the home controller over stand-ins of the IM server and the
// local history: what a merged forward carries, shows and stores, the messages it leaves out and
// says so, the closing words counting only the conversations sent to, rows stored with their final
// state and shown again as failed, the recall window and its tip, a delete that waits for the server
// and stays deleted in later pages, and the retry of a failed forward.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertMessageItem, type MessageItem } from '../../../../core/messages/imConverters';
import { buildMergedRecord } from '../../../shared/messageContent';
import { createFixture, startedFixture, entry, groupImIdOf, imIdOf, ME, sdkText, until, type Fixture } from './fixture';
import { DELETED_MESSAGES_KEY_PREFIX } from './deletedMessages';
import { pendingItemOf } from './rules';

const open: Fixture[] = [];
const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** A controller whose list holds the given conversations, the first of them opened by the list load. */
const make = (...args: Parameters<typeof createFixture>) => startedFixture(open, ...args);

beforeEach(() => {
  for (const level of ['log', 'info', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  for (const f of open.splice(0)) f.stop();
  vi.restoreAllMocks();
});

/** n texts of the peer in its one-to-one chat; the first page of the open chat holds them. */
async function withHistory(f: Fixture, peer: string, n: number, now = Date.now()): Promise<MessageItem[]> {
  const list = [];
  for (let i = 1; i <= n; i += 1) list.push(sdkText(`${peer}-${i}`, peer, { recvID: ME }, `第${i}条`, now - (n - i) * 1000));
  f.im.set(imIdOf(peer), list);
  // The local history has them too (a conversation without an IM conversation id is read from it).
  f.local.set(peer, list.map((m) => convertMessageItem(m, ME)!));
  f.controller.actions.handleSelectConversation(peer);
  if (f.state().activeConversationId !== peer) f.controller.actions.handleSelectConversation(peer);
  await until(() => f.tab(peer).messages.length >= n, `the page of ${peer}`);
  return f.tab(peer).messages;
}

/** An own text shown pending in a tab (not on the server yet). */
function pendingText(f: Fixture, conversationId: string, id: string, text: string): MessageItem {
  const item = pendingItemOf({ id, kind: 'text', content: text, rawContent: { data: text }, conversationId, chatTalk: 'friend', at: Date.now(), time: '', me: { id: ME, name: '我自己', avatar: '' } });
  f.controller.internals.ops.updateTabMessages(conversationId, (messages) => [...messages, item]);
  return item;
}

const savedFor = (f: Fixture, chatId: string) => f.calls.saved.flat().filter((r) => r.chatId === chatId);
const lastSent = (f: Fixture, imId: string) => f.im.get(imId)?.at(-1);

describe('merged forwarding', () => {
  it('carries the messages on the server, says how many were left out, and shows and stores for the sender what the recipients got', async () => {
    const f = await make([entry('a'), entry('b'), entry('g', 'group')]);
    const [m1, m2, m3] = await withHistory(f, 'a', 3);
    const pending = pendingText(f, 'a', 'p1', '还没发出');
    const selection = [m1, pending, m2, m3];
    await f.controller.actions.handleSendForwardMessage([{ id: 'b', name: '会话b', type: 'friend' }, { id: 'g', name: '会话g', type: 'group' }], buildMergedRecord(selection, '会话a'), selection);

    expect(f.calls.infos).toContain('1 条消息暂不支持转发，已略过');
    expect(f.calls.merged.map((m) => m.ids)).toEqual([[m1.id, m2.id, m3.id], [m1.id, m2.id, m3.id]]);
    expect(f.calls.merged[0]).toMatchObject({ title: '会话a的聊天记录', summaries: ['第1条', '第2条', '第3条'] });
    expect(f.calls.sent.map((s) => [s.recvID, s.groupID])).toEqual([['b', ''], ['', 'g']]);
    for (const [chatId, imId] of [['b', imIdOf('b')], ['g', groupImIdOf('g')]]) {
      const rows = savedFor(f, chatId);
      expect(rows.map((r) => r.sendStatus)).toEqual(['success']);
      // What the recipient reads from the server's copy is what the sender stored.
      const recipients = convertMessageItem(lastSent(f, imId)!, 'someone else')!;
      const record = (rows[0].raw as { content: { content: unknown[] } }).content;
      expect(record).toEqual(recipients.raw!.content);
      expect(record.content).toHaveLength(3);
    }
    expect(f.calls.successes).toEqual(['已合并转发到 2 个会话']);
    expect(f.state().conversations.find((e) => !e.top && e.type !== 'fixed')!.id).toBe('g');
    expect(f.state().conversations.find((e) => e.id === 'b')!.lastMessage).toBe('[聊天记录]');
  });

  it('with nothing on the server sends nothing and says so', async () => {
    const f = await make([entry('a'), entry('b')]);
    await withHistory(f, 'a', 1);
    const pending = pendingText(f, 'a', 'p1', '还没发出');
    await f.controller.actions.handleSendForwardMessage([{ id: 'b', type: 'friend' }], buildMergedRecord([pending], '会话a'), [pending]);
    expect([f.calls.merged.length, f.calls.sent.length, f.calls.errors, f.calls.successes]).toEqual([0, 0, ['暂不支持转发此类消息'], []]);
  });

  it('a target the IM server refuses is told, stored failed and shown again when opened; the open target shows the forward sent; only the others count', async () => {
    const f = await make([entry('a'), entry('b'), entry('g', 'group')]);
    const messages = await withHistory(f, 'a', 2);
    f.refuseSendsTo.add('g');
    await f.controller.actions.handleSendForwardMessage(
      [{ id: 'a', type: 'friend' }, { id: 'g', type: 'group' }, { id: 'b', type: 'friend' }, { id: '', type: 'friend' }],
      buildMergedRecord(messages, '会话a'),
      messages,
    );
    expect(f.calls.errors).toEqual(['转发失败，请重试', '合并转发完成，但有 1 个会话失败']);
    expect(f.calls.successes).toEqual([]);
    const shown = f.tab('a').messages.at(-1)!;
    expect([shown.type, shown.sendStatus]).toEqual(['forward', 'success']);
    // No row is ever left pending: the refused one is stored failed.
    expect(f.calls.saved.flat().filter((r) => r.sendStatus === 'pending')).toEqual([]);
    const failedRow = savedFor(f, 'g')[0] as unknown as MessageItem;
    expect(failedRow.sendStatus).toBe('failed');

    // Opened later, the IM server has nothing of it; the stored failed row shows, with its retry, and goes.
    f.local.set('g', [failedRow]);
    f.controller.actions.handleSelectConversation('g');
    const row = await until(() => f.tab('g').messages.find((m) => m.sendStatus === 'failed'), 'the failed forward shown');
    f.refuseSendsTo.delete('g');
    await f.controller.actions.handleRetryMessage(row);
    const retried = f.tab('g').messages.at(-1)!;
    expect([retried.sendStatus, retried.id === row.id]).toEqual(['success', false]);
    expect(f.calls.forwardedFrom.at(-1)).toBe(row.id);
    expect(f.calls.deletedRows.at(-1)).toEqual([row.id]);
    expect(savedFor(f, 'g').at(-1)).toMatchObject({ id: retried.id, sendStatus: 'success' });
  });
});

describe('one-by-one forwarding', () => {
  it('forwards what can go, tells how many were left out, counts the conversations sent to, and counts a message that could not be made as failed', async () => {
    const f = await make([entry('a'), entry('b')], {});
    const [m1] = await withHistory(f, 'a', 1);
    const picture: MessageItem = { ...m1, id: 'pic', type: 'image', msgType: 'image', content: 'blob:local/1', sendStatus: 'pending', raw: {} };
    const unsent = pendingText(f, 'a', 'p1', '还没发出');
    // A target without an id is passed over and not counted.
    await f.controller.actions.handleSendForwardOneByOne([{ id: 'b', type: 'friend' }, { id: '', type: 'friend' }, { id: 'n', name: '新朋友', type: 'friend' }], [m1, picture, unsent]);
    expect(f.calls.infos).toEqual(['1 条消息暂不支持转发，已略过']);
    // The sent text goes as its IM message, the unsent one anew as text; the picture stays behind.
    expect(f.calls.forwardedFrom).toEqual([m1.id, m1.id]);
    expect(f.calls.sent.map((s) => s.recvID)).toEqual(['b', 'b', 'n', 'n']);
    expect(f.calls.successes).toEqual(['已转发到 2 个会话']);
    // A target the list did not hold is put at the head of the list with the last preview.
    const first = f.state().conversations.find((e) => !e.top && e.type !== 'fixed')!;
    expect([first.id, first.name, first.lastMessage, first.type]).toEqual(['n', '新朋友', '还没发出', 'friend']);
    expect(savedFor(f, 'n').map((r) => r.sendStatus)).toEqual(['success', 'success']);

    f.calls.successes.length = 0;
    const failing = await make([entry('a'), entry('b')], { createForwardMessage: async () => Promise.reject(new Error('创建转发消息失败')) });
    const [x] = await withHistory(failing, 'a', 1);
    await failing.controller.actions.handleSendForwardOneByOne([{ id: 'b', type: 'friend' }], [x]);
    expect([failing.calls.sent.length, failing.calls.errors, failing.calls.successes]).toEqual([0, ['逐条转发完成，但有 1 条失败'], []]);
  });

  it('a single picture without an IM message sends nothing and says so, instead of "转发成功"', async () => {
    const f = await make([entry('a'), entry('b')]);
    const picture = { ...pendingText(f, 'a', 'p1', ''), type: 'image', msgType: 'image', content: 'blob:x' } as MessageItem;
    await f.controller.actions.handleSendForwardOneByOne([{ id: 'b', type: 'friend' }], [picture]);
    expect([f.calls.sent.length, f.calls.errors, f.calls.successes]).toEqual([0, ['暂不支持转发此类消息'], []]);
  });
});

describe('recall', () => {
  it.each([
    ['119 s old: revoked', 119_000, true],
    ['exactly 120 s old: refused, as the menu no longer offers it', 120_000, false],
    ['121 s old: refused', 121_000, false],
  ])('%s', async (_case, age, revoked) => {
    let clock = 50_000_000;
    const f = await make([entry('a')], { now: () => clock });
    const [m1] = await withHistory(f, 'a', 1, clock);
    clock += age;
    await f.controller.actions.handleRecallMessage(m1);
    expect(f.calls.recalls.length).toBe(revoked ? 1 : 0);
    expect(f.calls.errors).toEqual(revoked ? [] : ['超过2分钟的消息无法撤回']);
    expect(f.tab('a').messages.some((m) => m.id === m1.id)).toBe(!revoked);
  });

  it('works out the IM conversation of an entry that carries none; the tip goes last and is stored; a refused revoke leaves the message', async () => {
    const bare = entry('a', 'friend', {}, { conversationID: '' });
    const f = await make([bare]);
    const [m1, m2] = await withHistory(f, 'a', 2);
    await f.controller.actions.handleRecallMessage(m1);
    expect(f.calls.recalls).toEqual([{ conversationID: imIdOf('a'), clientMsgID: m1.id }]);
    expect(f.tab('a').messages.map((m) => m.id)).toEqual([m2.id, `recall-${m1.id}`]);
    expect(f.tab('a').messages.at(-1)!.content).toBe('你撤回了一条消息');
    expect(f.calls.deletedRows).toContainEqual([m1.id]);
    expect(savedFor(f, 'a').at(-1)).toMatchObject({ id: `recall-${m1.id}`, type: 'recall' });
    // The recalled message was not the newest: the list's preview stays.
    expect(f.state().conversations[0].lastMessage).not.toBe('你撤回了一条消息');

    const refusing = await make([entry('a')], { revokeMessage: async () => Promise.reject(new Error('[1002] no permission')) });
    const [r1] = await withHistory(refusing, 'a', 1);
    await refusing.controller.actions.handleRecallMessage(r1);
    expect([refusing.calls.errors, refusing.tab('a').messages.map((m) => m.id)]).toEqual([['撤回失败，请稍后重试'], [r1.id]]);
  });
});

describe('delete', () => {
  it('removes the message once the server has; it stays deleted in later pages of the IM server and of a new start', async () => {
    const f = await make([entry('a'), entry('b')]);
    const [m1, m2] = await withHistory(f, 'a', 3);
    expect(await f.controller.actions.handleDeleteMessage(m2)).toBe(true);
    expect(f.calls.removed).toEqual([[m2.id]]);
    expect(f.calls.deletedRows).toContainEqual([m2.id]);
    expect(f.tab('a').messages.map((m) => m.id)).not.toContain(m2.id);
    await until(() => f.calls.meta.get(`${DELETED_MESSAGES_KEY_PREFIX}${f.controller.internals.ctx.deps.accountKey()}`), 'the deletion remembered');

    // The IM server still has it (as a real server may). The tab evicted and opened again: its first page leaves it out.
    const [, , m3] = f.im.get(imIdOf('a'))!.map((m) => String(m.clientMsgID));
    f.controller.actions.handleSelectConversation('b');
    f.controller.internals.ops.patchTab('a', { messages: [] });
    f.controller.actions.handleSelectConversation('a');
    await until(() => f.tab('a').messages.length >= 2, 'the page of a again');
    await settle(5);
    expect(f.tab('a').messages.map((m) => m.id)).toEqual([m1.id, m3]);
    // A new start reads the remembered deletions first.
    f.stop();
    const stopAgain = f.controller.start();
    try {
      await until(() => f.state().activeConversationId === 'a' && f.tab('a').messages.length >= 2, 'the first page after a new start');
      await settle(5);
      expect(f.tab('a').messages.map((m) => m.id)).toEqual([m1.id, m3]);
    } finally {
      stopAgain();
    }
  });

  it('the list shows the message now newest when the newest was deleted, and nothing once none is left; an older one leaves the line', async () => {
    const f = await make([entry('a')]);
    const [m1, m2, m3] = await withHistory(f, 'a', 3);
    const line = () => f.state().conversations.find((e) => e.id === 'a')!.lastMessage;
    await f.controller.actions.handleDeleteMessage(m3);
    expect(line()).toBe('第2条');
    await f.controller.actions.handleDeleteMessage(m1);
    expect(line()).toBe('第2条');
    await f.controller.actions.handleDeleteMessage(m2);
    expect([line(), f.state().conversations.find((e) => e.id === 'a')!.time]).toEqual(['', '']);
  });

  it('a server that fails leaves the message where it is, and says so; a local row goes without asking the server', async () => {
    const f = await make([entry('a')], { removeMessages: async () => Promise.reject(new Error('网络连接失败')) });
    const [m1] = await withHistory(f, 'a', 1);
    expect(await f.controller.actions.handleDeleteMessage(m1)).toBe(false);
    expect([f.tab('a').messages.map((m) => m.id), f.calls.errors, f.calls.deletedRows]).toEqual([[m1.id], ['删除失败，请稍后重试'], []]);
    const local = pendingText(f, 'a', 'p1', '发不出去');
    expect(await f.controller.actions.handleDeleteMessage({ ...local, sendStatus: 'failed' })).toBe(true);
    expect(f.tab('a').messages.map((m) => m.id)).toEqual([m1.id]);
  });
});
