// Reads of the local chat cache and the conversion of stored rows, on the real store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getGroupBriefs,
  getLatestMessageFromHistory,
  historyPreviewText,
  listChatHistory,
  listConversations,
  listMessagesAroundAnchor,
  listMessagesAroundMsgId,
  loadLocalOpenIMConversations,
  parseJsonObject,
  saveChatGroups,
  saveMessages,
} from './chatDb';
import { openCacheTestStore, signInAs, type CacheTestStore } from './chatDbFixture';

/**
 * Base time in ms for the stored rows. Tests add small offsets to it, and rows carry the result as
 * decimal text.
 */
const T0 = 1_700_000_000_000;
/**
 * The signed-in account. Rows need this value in `current`, because reads are scoped to the
 * account key.
 */
const ME = 'me';
/**
 * A record whose own `toString` is a text instead of a function. Turning it into a number throws a
 * TypeError rather than giving NaN, so it catches code that converts a stored content type
 * unguarded.
 */
const NOT_A_NUMBER = JSON.parse('{"toString":"x"}');

/**
 * Replaced before each test; `afterEach` disposes of whichever store is held here at that moment.
 */
let store: CacheTestStore;

// Each test gets its own database file, so rows never carry over. The spies silence the console,
// and the one on `warn` also lets a test check what was logged.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  store = openCacheTestStore();
  signInAs(ME);
});

// Disposing takes the bridge off the page, closes both connections and deletes the temporary
// folder. Signing out matters too, since the session key lives outside the store.
afterEach(() => {
  store.dispose();
  signInAs(null);
  vi.restoreAllMocks();
});

/** Writes conversation rows as the store takes them. */
async function putConversations(...rows: Record<string, unknown>[]) {
  // A row's own fields are spread after `current`, so a test can override the account as well.
  for (const row of rows) await store.bridge.dbIPC.putChatMsg(JSON.stringify({ current: ME, ...row }));
}

/** Writes history rows of one chat, one per time, with ids "<chat>-<i>". */
async function putHistory(chatId: string, times: number[], extra: Record<string, unknown> = {}, current = ME) {
  // Ids follow the position in `times`, not the order in time: `chat-0` is the first time passed,
  // even if it is the newest. `extra` is spread last, so it replaces a default column in every row
  // of the call.
  const rows = times.map((t, i) => ({ msgId: `${chatId}-${i}`, chatId, current, createTime: String(t), content: `text ${i}`, msgType: 'text', ...extra }));
  await store.bridge.dbIPC.bulkPutChatHis(JSON.stringify(rows));
}

describe('pure helpers', () => {
  // Only a text that parses to an object or a list is replaced by the parsed value. `12`, `"x"`
  // and `null` are valid JSON too but stay texts, so a message that just says 12 keeps its
  // wording. A value that is not a text comes back unchanged.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['12', '12'],
    ['"x"', '"x"'],
    ['null', 'null'],
    ['not json', 'not json'],
    [7, 7],
  ])('parseJsonObject(%j) gives %j', (value, expected) => {
    expect(parseJsonObject(value)).toEqual(expected);
  });

  // A known kind beats the content: `image` gives its label although `data` holds a text. Without
  // a kind the shape decides, and there a field can count by being present: an empty `videoUrl`
  // still gives the video label, and an empty `data` gives an empty preview instead of the
  // record's JSON text.
  it.each([
    [{ data: 'x' }, 'image', '[图片]'],
    ['anything', 'audio', '[语音]'],
    ['plain', '', 'plain'],
    [{ data: '' }, '', ''],
    [{ text: 'typed' }, '', 'typed'],
    [{ videoUrl: '' }, '', '[视频]'],
    [{ textElem: { content: 'elem' } }, '', 'elem'],
    [{ atTextElem: { text: '@you' } }, '', '@you'],
    [{ title: 'chat', content: [] }, '', '[聊天记录]'],
    [{ other: 1 }, '', '{"other":1}'],
    [undefined, '', ''],
  ])('historyPreviewText(%j, %j) gives %j', (content, kind, expected) => {
    expect(historyPreviewText(content, kind)).toBe(expected);
  });

  // Looking these kinds up in a plain object of labels would find members inherited from
  // `Object.prototype`, and a function or object would end up as the preview. They must fall
  // through to the content.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])('reads the kind %j as a kind of its own, not as a built-in', (kind) => {
    expect(historyPreviewText('hi', kind)).toBe('hi');
    expect(historyPreviewText({ data: 'hi' }, kind)).toBe('hi');
  });
});

describe('listConversations', () => {
  // `pinned-old` is older than `new` and `old` yet comes first, so the pin outranks time.
  // `placeholder`, with a time of 1, sinks to the end.
  it('lists pinned conversations first, then by time, newest first', async () => {
    await putConversations(
      { chatId: 'old', createTime: String(T0), content: 'old' },
      { chatId: 'new', createTime: String(T0 + 10), content: 'new' },
      { chatId: 'pinned-old', createTime: String(T0 - 10), content: 'p', memberTop: '1' },
      { chatId: 'placeholder', createTime: '1', content: '' },
    );
    expect((await listConversations()).map((c) => c.id)).toEqual(['pinned-old', 'new', 'old', 'placeholder']);
  });

  // The first row shows under its `userId` u9, the second has no `userId` and shows under its
  // `chatId` u9, so both claim one entry and the later time wins. `raw.chatId` tells which row
  // survived. In the third row `userId` is the account itself, which is no peer, so the id stays
  // c8.
  it('shows a friend conversation under the peer, and keeps the newer of two rows that show as one', async () => {
    await putConversations(
      { chatId: 'c9', userId: 'u9', chatTalk: 'friend', createTime: String(T0), content: 'older row' },
      { chatId: 'u9', userId: '', chatTalk: 'friend', createTime: String(T0 + 5), content: 'newer row' },
      { chatId: 'c8', userId: ME, chatTalk: 'friend', createTime: String(T0), content: 'own' },
    );
    const list = await listConversations();
    expect(list.map((c) => [c.id, c.lastMessage, c.raw.chatId])).toEqual([
      ['u9', 'newer row', 'u9'],
      ['c8', 'own', 'c8'],
    ]);
  });

  // The notice is recognised inside the JSON text of `content`, not just as a bare text.
  it('leaves out rows that hold a conversation-settings notice', async () => {
    await putConversations(
      { chatId: 'tip', msgType: 'tips', content: JSON.stringify({ data: '会话设置已变更' }), createTime: String(T0) },
      { chatId: 'shown', content: 'hello', createTime: String(T0) },
    );
    expect((await listConversations()).map((c) => c.id)).toEqual(['shown']);
  });

  // In the voice case the content is an image address, yet the stored kind decides the label.
  it.each([
    ['JSON text of an object with data', { content: JSON.stringify({ data: 'hi' }) }, 'hi'],
    ['a voice message', { content: 'https://a/b.png', msgType: 'voice' }, '[语音]'],
    ['an object none of the rules covers', { content: JSON.stringify({ foo: 'bar' }) }, '{"foo":"bar"}'],
  ])('previews %s', async (_what, fields, preview) => {
    await putConversations({ chatId: 'c', createTime: String(T0), ...fields });
    const [entry] = await listConversations();
    expect(entry.lastMessage).toBe(preview);
  });

  // Flags are stored as the text '1' and must come out as booleans. The row sets nothing for
  // `unread` and `online`, so these show the defaults.
  it('reads the flags of a row', async () => {
    await putConversations({ chatId: 'c', createTime: String(T0), content: 'x', memberDisturb: '1', memberTop: '1', hidden: '1', chatTalk: 'group', nickname: 'G', portrait: 'https://a/g.png' });
    const [entry] = await listConversations();
    expect(entry).toMatchObject({ id: 'c', name: 'G', avatar: 'https://a/g.png', muted: true, top: true, hidden: true, type: 'group', unread: 0, online: false });
  });
});

describe('history rows to chat messages', () => {
  // `chatId` is 'peer' whoever sends, so both directions land in one chat. The sender's id is in
  // `fromId` and in `source.userId` alike.
  const pushData = (from: string) => ({
    msgId: `p-${from}`,
    chatId: 'peer',
    chatTalk: 'friend',
    fromId: from,
    msgType: 'text',
    type: 'text',
    content: { data: 'hi there' },
    createTime: String(T0),
    source: { userId: from, nickname: `name ${from}`, portrait: 'https://a/p.png' },
    _openimMessage: { contentType: 101 },
  });

  // This goes through `saveMessages` rather than `putHistory`, so it covers the way in and the way
  // back. `toMatchObject` ignores extra fields, hence the separate check that `sendStatus` is
  // absent.
  it.each([
    ['the account itself', ME, 'me'],
    ['the peer', 'peer', 'other'],
  ])('rebuilds a stored push record sent by %s', async (_who, from, sender) => {
    await saveMessages([pushData(from)]);
    const [item] = await listChatHistory('peer');
    expect(item).toMatchObject({ id: `p-${from}`, sender, name: `name ${from}`, avatar: 'https://a/p.png', timestamp: T0, type: 'text', content: { data: 'hi there' }, readStatus: 'unread' });
    expect(item).not.toHaveProperty('sendStatus');
    expect(item.raw).toMatchObject({ chatId: 'peer', current: ME, content: { data: 'hi there' }, source: { userId: from } });
  });

  // `putHistory` stores the kind 'text' and no raw record, so the image type can only come from
  // the address in `content`. Name and sender come from the JSON text in `source`.
  it('builds a plain row from its columns, finding an image by its address', async () => {
    await putHistory('chat', [T0], { content: 'https://cdn.example.com/a/pic.png', source: JSON.stringify({ userId: ME, nickname: 'Me' }) });
    const [item] = await listChatHistory('chat');
    expect(item).toMatchObject({ id: 'chat-0', sender: 'me', name: 'Me', type: 'image', msgType: 'image', imageLabel: '图片消息', content: 'https://cdn.example.com/a/pic.png', timestamp: T0 });
  });

  // The content type may sit at three depths and may be a number or a text, as the '1701' case
  // shows. The notice is the newest row, so a missed one would head the list.
  it.each([
    ['in its raw record', { raw: { contentType: 1701 } }],
    ['in the IM message of its raw record', { raw: { openimMessage: { contentType: '1701' } } }],
    ['as the IM message of a push record', { _openimMessage: { contentType: 1701 } }],
  ])('leaves out a row whose stored record holds the settings notice %s', async (_where, rawJson) => {
    await putHistory('chat', [T0, T0 + 1]);
    await store.bridge.dbIPC.bulkPutChatHis(JSON.stringify([{ msgId: 'hidden', chatId: 'chat', current: ME, createTime: String(T0 + 2), rawJson }]));
    expect((await listChatHistory('chat')).map((m) => m.id)).toEqual(['chat-1', 'chat-0']);
  });

  // A conversion that throws for one row would lose the whole page. The odd row has to be kept,
  // with its content type simply not matching the notice. Ids are sorted because order is not the
  // point here.
  it.each([
    ['stored content type', { rawJson: JSON.stringify({ raw: { contentType: NOT_A_NUMBER } }) }],
    ['IM message content type', { rawJson: JSON.stringify({ id: 'odd', raw: { openimMessage: { contentType: NOT_A_NUMBER } } }) }],
  ])('reads a page with a row whose %s is a record', async (_what, fields) => {
    await putHistory('chat', [T0, T0 + 1]);
    await store.bridge.dbIPC.bulkPutChatHis(JSON.stringify([{ msgId: 'odd', chatId: 'chat', current: ME, createTime: String(T0 + 2), content: 'odd', ...fields }]));
    expect((await listChatHistory('chat')).map((m) => m.id).sort()).toEqual(['chat-0', 'chat-1', 'odd']);
  });

  // The columns still supply id and content. With no `source` to name a sender, the row gets the
  // unknown-user name and counts as sent by someone else.
  it('treats a row whose stored record does not parse as a plain row', async () => {
    await putHistory('chat', [T0], { rawJson: '{broken' });
    const [item] = await listChatHistory('chat');
    expect(item).toMatchObject({ id: 'chat-0', content: 'text 0', sender: 'other', name: '未知用户' });
  });
});

describe('listChatHistory', () => {
  // Ascending and one second apart, so a higher index means a newer message and `chat-119` is the
  // newest.
  const times = Array.from({ length: 120 }, (_, i) => T0 + i * 1000);

  // Without a count the page holds 30 rows: indexes 119 down to 90.
  it('gives the newest page, newest first', async () => {
    await putHistory('chat', times);
    const page = await listChatHistory('chat');
    expect(page).toHaveLength(30);
    expect(page[0].id).toBe('chat-119');
    expect(page[29].id).toBe('chat-90');
  });

  // The time bound is exclusive: `chat-89` sits exactly at it and is left out, so the page runs
  // from 88 down to 69. Passing the oldest time already shown therefore repeats no message with
  // that time.
  it('gives the page just before a time, newest first as well', async () => {
    await putHistory('chat', times);
    // The 31st newest is chat-89: the page before it holds the 32nd to the 51st newest.
    const page = await listChatHistory('chat', 20, String(times[89]));
    expect(page.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => `chat-${88 - i}`));
  });

  // The chat id matches and only `current` differs, so the account alone keeps the row out.
  it("reads only the signed-in account's messages", async () => {
    await putHistory('chat', [T0], {}, 'other-account');
    expect(await listChatHistory('chat')).toEqual([]);
  });

  // A refused request must end as an empty list, not as a rejection the caller has to handle.
  it('gives nothing, without failing, for a chat id longer than the bridge carries', async () => {
    expect(await listChatHistory('c'.repeat(20_000))).toEqual([]);
  });
});

describe('getLatestMessageFromHistory', () => {
  // Both rows hold the same content, so `createTime` is what proves that the newer one was used.
  it('gives the preview, time label and time of the newest stored message', async () => {
    await putHistory('chat', [T0, T0 + 1], { content: JSON.stringify({ data: 'latest words' }) });
    expect(await getLatestMessageFromHistory('chat')).toEqual({ lastMessage: 'latest words', time: expect.any(String), createTime: String(T0 + 1) });
  });

  // The older row, 'text 0', would preview well. Null shows that only the newest row is examined,
  // with no search further back.
  it.each([
    ['the newest row is a hidden notice', [{ msgId: 'tip', msgType: 'tips', content: '会话设置已变更' }]],
    ['the newest row previews as the placeholder', [{ msgId: 'none', content: '暂无消息' }]],
    ['the newest row has no text', [{ msgId: 'empty', content: '' }]],
  ])('gives null when %s, whatever older rows hold', async (_why, newest) => {
    await putHistory('chat', [T0]);
    await store.bridge.dbIPC.bulkPutChatHis(JSON.stringify(newest.map((r) => ({ chatId: 'chat', current: ME, createTime: String(T0 + 1), ...r }))));
    expect(await getLatestMessageFromHistory('chat')).toBeNull();
  });

  it('previews a stored kind text that names a property of every object as the content', async () => {
    await putHistory('chat', [T0], { msgType: 'constructor', content: JSON.stringify({ data: 'kind words' }) });
    expect((await getLatestMessageFromHistory('chat'))?.lastMessage).toBe('kind words');
  });

  // The first two nulls are checked while reads still work. Only `listChatHis` is then broken, so
  // `putHistory` can still write and the last null comes from the failed read, which is logged
  // instead of thrown.
  it('gives null for an empty chat id, a chat without messages and a failing read', async () => {
    expect(await getLatestMessageFromHistory('')).toBeNull();
    expect(await getLatestMessageFromHistory('nothing')).toBeNull();
    store.bridge.breakOperations('listChatHis');
    await putHistory('chat', [T0]);
    expect(await getLatestMessageFromHistory('chat')).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[chatDb][getLatestMessageFromHistory] 查询失败:', 'chat', expect.any(Error));
  });
});

describe('windows around a moment and a message', () => {
  const anchor = T0 + 1_000_000;
  // Nearest first: index 0 is one second before the anchor, index 1 two seconds.
  const before = (count: number) => Array.from({ length: count }, (_, i) => anchor - (i + 1) * 1000);
  // Starts at the anchor itself, because a message at that very time belongs to the later side.
  const after = (count: number) => Array.from({ length: count }, (_, i) => anchor + i * 1000);

  // The boundary is n itself: 3 stored rows on a side fill it with nothing left over, while a
  // fourth turns that side's flag on. The two sides are judged separately.
  it.each([
    [3, 2, false, false],
    [3, 3, false, false],
    [4, 3, true, false],
    [2, 4, false, true],
    [0, 0, false, false],
  ])('with %i stored before and %i at or after, n = 3 gives more-before %s and more-after %s', async (nb, na, moreBefore, moreAfter) => {
    await putHistory('chat', [...before(nb), ...after(na)]);
    const result = await listMessagesAroundAnchor('chat', anchor, 3);
    expect(result.hasMoreBefore).toBe(moreBefore);
    expect(result.hasMoreAfter).toBe(moreAfter);
    // The window reads oldest first. `before` lists the nearest first, so it is cut to 3 and then
    // reversed: with 4 stored, the one four seconds back drops out and the rest run from minus 3
    // to minus 1 seconds.
    const expectedTimes = [...before(Math.min(nb, 3)).reverse(), ...after(Math.min(na, 3))];
    expect(result.messages.map((m) => m.timestamp)).toEqual(expectedTimes);
  });

  // The anchor may also be given as decimal text. Of five earlier rows the two nearest stay, and
  // exactly two rows at or after it leave nothing more on that side.
  it('keeps the newest n before the anchor and puts a message at the anchor time after it', async () => {
    await putHistory('chat', [...before(5), anchor, anchor + 1]);
    const result = await listMessagesAroundAnchor('chat', String(anchor), 2);
    expect(result.messages.map((m) => m.timestamp)).toEqual([anchor - 2000, anchor - 1000, anchor, anchor + 1]);
    expect([result.hasMoreBefore, result.hasMoreAfter]).toEqual([true, false]);
  });

  // The default n is 15, so 16 rows are asked for. The extra row only tells whether more exist and
  // is not part of the window.
  it('reads n + 1 rows on each side', async () => {
    await putHistory('chat', [anchor]);
    await listMessagesAroundAnchor('chat', anchor);
    const reads = store.bridge.calls.filter((c) => c.name.startsWith('listChatHis'));
    expect(reads.map((c) => [c.name, c.args[2]])).toEqual([
      ['listChatHisBeforeDesc', 16],
      ['listChatHisAfter', 16],
    ]);
  });

  // Ids 0 to 24 lie before the anchor, so `chat-25` is the row at it. The default of 20 a side
  // gives 40 messages with the target at index 20, right after the earlier ones. With 25 a side
  // everything fits and both flags go off.
  it('finds the window around a stored message and tells that it is in it', async () => {
    await putHistory('chat', [...before(25), ...after(25)]);
    const target = 'chat-25'; // the row at the anchor time
    const result = await listMessagesAroundMsgId('chat', target);
    expect(result.found).toBe(true);
    expect(result.messages).toHaveLength(40);
    expect(result.messages[20].id).toBe(target);
    expect([result.hasMoreBefore, result.hasMoreAfter]).toEqual([true, true]);
    const small = await listMessagesAroundMsgId('chat', target, 25);
    expect([small.messages.length, small.hasMoreBefore, small.hasMoreAfter]).toEqual([50, false, false]);
  });

  // Both flags are true here although nothing was read around the message: the empty window leaves
  // open whether more exists.
  it('gives the empty window for a message that is not stored', async () => {
    await putHistory('chat', [anchor]);
    expect(await listMessagesAroundMsgId('chat', 'missing')).toEqual({ messages: [], hasMoreBefore: true, hasMoreAfter: true, found: false });
  });

  // Only the time of the message stored elsewhere is used, as the anchor within 'chat'. `found` is
  // false because the message itself is not among the rows returned.
  it('gives the window of the asked conversation around a message stored in another one', async () => {
    await putHistory('chat', [anchor - 1, anchor + 1]);
    await putHistory('elsewhere', [anchor]);
    const result = await listMessagesAroundMsgId('chat', 'elsewhere-0', 20);
    expect(result.messages.map((m) => m.id)).toEqual(['chat-0', 'chat-1']);
    expect(result.found).toBe(false);
  });
});

describe('getGroupBriefs', () => {
  // Keys are the ids as text, so the number 2 is found under '2'. An unknown id and an empty one
  // are skipped, and an argument that is not a list counts as empty.
  it('maps the stored groups among the ids, leaving out the others', async () => {
    await saveChatGroups([{ groupId: 2, groupName: 'Two', portrait: 'https://a/2.png', saveToContacts: 'Y' }]);
    expect(await getGroupBriefs([1, '', 2])).toEqual({ '2': { groupName: 'Two', portrait: 'https://a/2.png' } });
    expect(await getGroupBriefs([])).toEqual({});
    expect(await getGroupBriefs('2')).toEqual({});
  });

  // Plainly assigning to the key `__proto__` would change the result's prototype and add no entry,
  // so the test checks both the own keys and the prototype. 'constructor' is asked for but not
  // stored, and must not be answered by the inherited member.
  it('maps a group whose id names a property of every object as its own entry', async () => {
    await saveChatGroups([{ groupId: '__proto__', groupName: 'Proto', saveToContacts: 'Y' }]);
    const briefs = await getGroupBriefs(['__proto__', 'constructor']);
    expect(Object.keys(briefs)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(briefs)).toBe(Object.prototype);
    expect(briefs['__proto__']).toEqual({ groupName: 'Proto', portrait: '' });
  });

  // Unlike `getLatestMessageFromHistory`, this read passes the failure on, so a caller can tell it
  // from having no such groups.
  it('fails when a read fails', async () => {
    store.bridge.breakOperations('getChatGroup');
    await expect(getGroupBriefs(['1'])).rejects.toThrow();
  });
});

describe('without the database bridge', () => {
  // Once `dbIPC` is deleted, `dbBridge` gives null and each read must answer without it. The
  // window reads still report more on both sides. The last check confirms that no request reached
  // the store's bridge.
  it('gives every read its empty answer', async () => {
    store.dispose();
    store = openCacheTestStore();
    delete window.dbIPC;
    expect(await listConversations()).toEqual([]);
    expect(await listChatHistory('c')).toEqual([]);
    expect(await loadLocalOpenIMConversations()).toEqual([]);
    expect(await getLatestMessageFromHistory('c')).toBeNull();
    expect(await listMessagesAroundAnchor('c', T0)).toEqual({ messages: [], hasMoreBefore: true, hasMoreAfter: true });
    expect(await listMessagesAroundMsgId('c', 'm')).toEqual({ messages: [], hasMoreBefore: true, hasMoreAfter: true, found: false });
    expect(await getGroupBriefs(['g'])).toEqual({});
    expect(store.requests()).toEqual([]);
  });
});
