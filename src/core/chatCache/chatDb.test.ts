// Writes of the local chat cache, on the real store behind a bridge stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildHistoryRecord,
  clearChatHistoryLocal,
  deleteChatHisRows,
  deleteConversationLocal,
  deletedFriendsSettled,
  ensureContactConversation,
  filterDeletedFriends,
  getGroupBriefs,
  listChatHistory,
  listConversations,
  loadDeletedFriends,
  loadLocalOpenIMConversations,
  markFriendDeleted,
  saveChatFriends,
  saveChatGroups,
  saveChatRobots,
  saveMessages,
  saveMessagesFromOpenIM,
  saveOpenIMConversations,
  setConversationDisturb,
  setConversationHidden,
  setConversationTop,
  unmarkFriendDeleted,
  updateChatFriendRow,
  updateOpenIMConversationRow,
  upsertConversation,
} from './chatDb';
import { openCacheTestStore, signInAs, type CacheTestStore } from './chatDbFixture';
import { emitWindowEvent } from '../common/eventBus';
import { convertConversationItem, convertMessageItem } from '../messages/imConverters';
import { convertOpenIMMessageToPushData } from '../messages/pushData';

/**
 * Exercises the exported functions of `chatDb` with the account 'me' signed in, unless a test
 * switches to another one. Results are checked in three ways: through the module's own readers,
 * through SQL on the tables, and through the list of requests that reached the bridge. Each test
 * gets a newly opened store, and console output is replaced by spies whose recorded warnings some
 * tests compare. Times are offsets from `T0`, so the order of messages can be read off the small
 * number added to it.
 */
const T0 = 1_700_000_000_000;
/**
 * The parsed object has its own `toString`, which is a text and not a function. `Number(...)` and
 * `String(...)` on it therefore throw a TypeError instead of giving NaN or a text.
 */
const NOT_A_NUMBER = JSON.parse('{"toString":"x"}');

/** A live message as the IM callbacks hand it over. */
function push(msgId: string, chatId: string, time: number, text: string, from = 'peer', chatTalk = 'friend') {
  // Sender and chat are set apart: by default 'peer' writes in whatever chat is named, and passing
  // 'me' as `from` makes an own message. The time is handed over as text, not as a number.
  return {
    msgId,
    chatId,
    chatTalk,
    fromId: from,
    senderId: from,
    fromName: `name-${from}`,
    msgType: 'text',
    type: 'text',
    content: { data: text },
    createTime: String(time),
    readStatus: 'unread',
    readUserIds: [],
    source: { userId: from, nickname: `name-${from}`, portrait: '' },
  };
}

let store: CacheTestStore;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Not just silenced: the tests on damaged or oversized records read the calls of this spy, so
  // code under test must warn through `console.warn` to be seen.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  store = openCacheTestStore();
  signInAs('me');
});

afterEach(() => {
  store.dispose();
  signInAs(null);
  // Puts the real console functions back, so the next `beforeEach` starts with spies that have
  // recorded nothing.
  vi.restoreAllMocks();
});

/**
 * Reads `store` when called, not when defined, so it queries the store of the running test.
 */
const rowsOf = (sql: string, ...params: unknown[]) => store.rows(sql, ...params);

describe('message records to history rows', () => {
  // Whatever form the time arrives in, the row holds milliseconds as text: the ISO date comes out
  // as '1709798400000', and `createdAt` as '1700000000005'.
  it.each([
    ['an ISO date text', { createTime: '2024-03-07T08:00:00.000Z' }, String(Date.parse('2024-03-07T08:00:00.000Z'))],
    ['a number', { createTime: T0 }, String(T0)],
    ['createdAt when createTime is missing', { createdAt: String(T0 + 5) }, String(T0 + 5)],
  ])('reads the time from %s', (_what, fields, expected) => {
    expect(buildHistoryRecord({ chatId: 'c', msgId: 'm', ...fields }, 'me').createTime).toBe(expected);
  });

  it('takes the current time for a time text that is neither a number nor a date, one beyond every number, and for none', () => {
    // The clock is read before and after, and the stored time must lie between the two.
    // `Number('1e400')` is Infinity, so a check for NaN alone would let that text through.
    const before = Date.now();
    const bad = buildHistoryRecord({ chatId: 'c', createTime: 'soon' }, 'me');
    const beyondNumbers = buildHistoryRecord({ chatId: 'c', createTime: '1e400' }, 'me');
    const none = buildHistoryRecord({ chatId: 'c' }, 'me');
    for (const row of [bad, beyondNumbers, none]) {
      expect(Number(row.createTime)).toBeGreaterThanOrEqual(before);
      expect(Number(row.createTime)).toBeLessThanOrEqual(Date.now());
      // Without a message id the row gets one made of chat id and time, so the time used in the id
      // and the stored time must be the same reading of the clock.
      expect(row.msgId).toBe(`c-${row.createTime}`);
    }
  });

  it.each([
    ['its content', { content: 'plain' }, 'plain'],
    ['the push data content when it has none', { pushData: { content: { data: 'x' } } }, { data: 'x' }],
  ])('stores %s', (_what, fields, expected) => {
    expect(buildHistoryRecord({ chatId: 'c', msgId: 'm', ...fields }, 'me').content).toEqual(expected);
  });

  it('stores the whole record as content when it has no content at all', () => {
    // Neither `content` nor `pushData` is present here, which is the last step of the fallback:
    // content, then push data content, then the record itself.
    const record = { chatId: 'c', msgId: 'm', note: 1 };
    expect(buildHistoryRecord(record, 'me').content).toEqual(record);
  });

  // The two last cases differ in a small way: an empty `msgType` is taken as given and ends as
  // 'text', although `type` says 'image', while a null one gives way to `type`. The second case
  // has no kind at all and gets it from the .mp4 ending of the address.
  it.each([
    [{ msgType: 'image', content: 'hello' }, 'image'],
    [{ content: { data: 'https://cdn.example.com/a/b.mp4' } }, 'video'],
    [{ content: 'just words' }, 'text'],
    [{ msgType: '', type: 'image', content: 'x' }, 'text'],
    [{ msgType: null, type: 'voice', content: 'x' }, 'voice'],
  ])('gives %j the kind %s', (fields, kind) => {
    expect(buildHistoryRecord({ chatId: 'c', msgId: 'm', ...fields }, 'me').msgType).toBe(kind);
  });

  it('puts the peer as user of a friend chat message from the peer, and nobody for an own one', () => {
    // Both messages sit in the chat 'peer'; only the sender differs, so the user must come from
    // who wrote the message and not from the chat id.
    expect(buildHistoryRecord(push('m1', 'peer', T0, 'a', 'peer'), 'me').userId).toBe('peer');
    expect(buildHistoryRecord(push('m2', 'peer', T0, 'a', 'me'), 'me').userId).toBe('');
  });

  it('keeps the local address of a file being sent out of the stored copy', () => {
    const row = buildHistoryRecord({ chatId: 'c', msgId: 'm', content: 'blob:x', _localUrl: 'blob:x' }, 'me');
    // Only the `_localUrl` key is left out. The content stays as it was, even though it holds the
    // same text.
    expect(row.rawJson).toEqual({ chatId: 'c', msgId: 'm', content: 'blob:x' });
  });
});

describe('saveMessages', () => {
  it('stores every record, own ones included, and one conversation row per chat from its newest record', async () => {
    await saveMessages([
      push('a1', 'A', T0 + 1, 'first A'),
      push('b1', 'B', T0 + 5, 'only B', 'B'),
      push('a2', 'A', T0 + 3, 'own newest A', 'me'),
    ]);
    const history = await listChatHistory('A');
    // Newest first: a2 at T0+3 stands before a1 at T0+1, and being sent by the signed-in account
    // makes its sender 'me'.
    expect(history.map((m) => [m.id, m.sender])).toEqual([
      ['a2', 'me'],
      ['a1', 'other'],
    ]);
    // Looks at the writes themselves, because the final rows would look the same if chat A were
    // written twice. Two records of A and one of B must give exactly two writes, in the order the
    // chats first appear in the batch.
    const puts = store.bridge.calls.filter((c) => c.name === 'putChatMsg').map((c) => JSON.parse(c.args[0] as string).chatId);
    expect(puts).toEqual(['A', 'B']);
    const list = await listConversations();
    expect(list.map((c) => [c.id, c.lastMessage])).toEqual([
      ['B', 'only B'],
      ['A', 'own newest A'],
    ]);
  });

  it('gives the later of two records with the same time to the conversation row', async () => {
    // With equal times the position in the list decides, so the comparison that picks the newest
    // record has to let a later equal one win.
    await saveMessages([push('x1', 'A', T0, 'earlier in list'), push('x2', 'A', T0, 'later in list')]);
    expect((await listConversations())[0].lastMessage).toBe('later in list');
  });

  it('never puts an older page over the newer last message a conversation shows', async () => {
    await saveMessages([push('new', 'A', T0 + 100, 'newest')]);
    // Both records of the old page are newer than nothing the row shows: T0+1 and T0+2 lie before
    // T0+100. Without a comparison against the stored row, 'old two' would become the preview.
    await saveMessages([push('old1', 'A', T0 + 1, 'old one'), push('old2', 'A', T0 + 2, 'old two')]);
    const [entry] = await listConversations();
    expect(entry.lastMessage).toBe('newest');
    // The time has to stay along with the text; if it slipped back to T0+2, the next old page
    // could pass the comparison.
    expect(entry.raw.createTime).toBe(String(T0 + 100));
    // A newer message still moves the preview on.
    await saveMessages([push('newer', 'A', T0 + 200, 'newer still')]);
    expect((await listConversations())[0].lastMessage).toBe('newer still');
  });

  it('gives a message to a conversation row that was written from an entry with a later time', async () => {
    // The row's time is a minute later than the message that follows, but no stored message stands
    // behind it. A later row time alone must not hold a real message back.
    await upsertConversation({ id: 'A', name: 'A', lastMessage: 'renamed', updatedAt: T0 + 60_000 });
    await saveMessages([push('m1', 'A', T0, 'arrived')]);
    expect((await listConversations())[0].lastMessage).toBe('arrived');
  });

  it('lets an older message show again once the newer one it showed has been deleted', async () => {
    await saveMessages([push('old', 'A', T0, 'old'), push('new', 'A', T0 + 5, 'new')]);
    // Only the message row goes; the conversation still carries the time T0+5. Saving the message
    // of T0 again must nevertheless replace the preview.
    await deleteChatHisRows(['new']);
    await saveMessages([push('old', 'A', T0, 'old')]);
    expect((await listConversations())[0].lastMessage).toBe('old');
  });

  it('keeps the newest preview when an older page is saved at the same time as a live message', async () => {
    // Neither call waits for the other. If both read the conversation row before either had
    // written it, the page could land last and cover the live message.
    await Promise.all([saveMessages([push('live', 'A', T0 + 50, 'live')]), saveMessages([push('page', 'A', T0 + 10, 'page')])]);
    expect((await listConversations())[0].lastMessage).toBe('live');
  });

  it('stores nothing of a record without a chat id, and the rest of its batch', async () => {
    await saveMessages([{ msgId: 'lost', content: 'no chat' }, push('kept', 'A', T0, 'kept')]);
    expect(rowsOf('SELECT chat_id, msg_id FROM chat_his')).toEqual([{ chat_id: 'A', msg_id: 'kept' }]);
    // Rules out a made-up conversation as well: the record must not be filed under a placeholder
    // or an empty chat id.
    expect(rowsOf("SELECT * FROM chat_msg WHERE chat_id IN ('unknown', '')")).toEqual([]);
  });

  it('stores nothing of a record whose chat id is longer than the bridge carries, and the rest of its batch', async () => {
    // The id has 20,000 characters. The record is dropped alone; the one after it in the same
    // batch must still arrive.
    await saveMessages([push('lost', 'c'.repeat(20_000), T0, 'too long'), push('kept', 'A', T0, 'kept')]);
    expect(rowsOf('SELECT chat_id, msg_id FROM chat_his')).toEqual([{ chat_id: 'A', msg_id: 'kept' }]);
  });

  it('reads the conversation rows of the chats of the batch, never the whole list', async () => {
    for (const [i, chat] of ['A', 'B', 'C'].entries()) await saveMessages([push(`${chat}0`, chat, T0 + i, `first ${chat}`, `peer${chat}`)]);
    // Empties the recorded calls in place, so that the exact list below covers only the one live
    // message and not the three preparing saves.
    store.bridge.calls.length = 0;
    await saveMessages([push('b1', 'B', T0 + 9, 'live B', 'peerB')]);
    // The whole cost of one live message: one write of history, one read of the conversation row
    // and one write of it, however many conversations there are. The history write comes first.
    expect(store.requests()).toEqual(['bulkPutChatHis', 'getChatMsg', 'putChatMsg']);
    expect(store.bridge.calls.find((c) => c.name === 'getChatMsg')?.args).toEqual(['B', 'me']);
    // B moves to the front with T0+9; C at T0+2 and A at T0 keep their order behind it.
    expect((await listConversations()).map((c) => c.lastMessage)).toEqual(['live B', 'first C', 'first A']);
  });

  it('does nothing for an empty list or something that is not a list', async () => {
    await saveMessages([]);
    // A single record that is not wrapped in a list is ignored too. The check is on requests, so
    // not even an empty write may reach the bridge.
    await saveMessages({ msgId: 'm', chatId: 'A' });
    expect(store.requests()).toEqual([]);
  });
});

describe('saveMessagesFromOpenIM', () => {
  it('stores the items with a message id and leaves the conversation rows alone', async () => {
    const item = {
      id: 'c1',
      sender: 'other',
      name: 'Peer',
      avatar: 'https://a/p.png',
      time: '12:00',
      timestamp: T0,
      type: 'text',
      msgType: 'text',
      content: 'hello',
      sendStatus: 'success',
      readStatus: 'read',
      raw: { msgId: 'c1', clientMsgID: 'c1', chatId: 'peer', chatTalk: 'friend', content: { data: 'hello' }, createTime: String(T0), source: { userId: 'peer', nickname: 'Peer' } },
    };
    // The second item has an empty id and must vanish without disturbing the first, which the
    // count of one below confirms.
    await saveMessagesFromOpenIM([item, { id: '', raw: {} }]);
    const [stored] = rowsOf('SELECT * FROM chat_his');
    expect(stored).toMatchObject({ msg_id: 'c1', sync_id: 'c1', chat_id: 'peer', user_id: 'peer', request_id: 'c1', read_status: 'read', send_status: 'success' });
    expect(rowsOf('SELECT COUNT(*) AS n FROM chat_his')[0].n).toBe(1);
    expect(rowsOf('SELECT COUNT(*) AS n FROM chat_msg')[0].n).toBe(0);
    const [back] = await listChatHistory('peer');
    // The item read back equals the one put in, field by field, including the nested raw record. A
    // field that the writer or reader loses shows up here.
    expect(back).toEqual({ ...item, raw: { ...item.raw } });
  });

  it('stores an item whose raw record names no chat, so that it can still be found by its id', async () => {
    // Differs from `saveMessages`, which drops a record without a chat id: here the row is kept
    // with an empty one, and the lookup by message id still finds it.
    await saveMessagesFromOpenIM([{ id: 'n1', content: 'orphan', timestamp: T0, raw: { clientMsgID: 'n1' } }]);
    expect(rowsOf('SELECT msg_id, chat_id FROM chat_his')).toEqual([{ msg_id: 'n1', chat_id: '' }]);
    expect(JSON.parse((await store.bridge.dbIPC.getChatHis('n1', 'me')) as string)).toMatchObject({ msgId: 'n1', chatId: '' });
  });
});

/** JSON text of `depth` records nested in one another (9 bytes a level). */
const nestedJson = (depth: number) => '{"data":'.repeat(depth) + '"end"' + '}'.repeat(depth);

/** An IM text message from the peer, as the SDK hands it over. */
const imText = (id: string, time: number, text = id) => ({ clientMsgID: id, sendID: 'peer', recvID: 'me', sessionType: 1, contentType: 101, textElem: { content: text }, sendTime: time });

// A contact card whose content nests 4,500 records (40 KB), as the IM SDK delivers it. Node's JSON
// writer gives up a little above 4,000 levels.
const DEEP = 4500;
/**
 * At 9 characters a level, 4,500 levels make 40,500, plus 5 for the innermost text. The time T0+5
 * makes the card the newest of its batch, so it is the first entry the history gives back.
 */
const deepCard = () => ({ clientMsgID: 'deep', sendID: 'peer', recvID: 'me', sessionType: 1, contentType: 108, content: nestedJson(DEEP), sendTime: T0 + 5 });

/** A conversation entry of the IM server's list. */
const imConversation = (userID: string, extra: Record<string, unknown> = {}) =>
  convertConversationItem({ conversationID: `si_me_${userID}`, conversationType: 1, userID, showName: userID, latestMsgSendTime: T0, ...extra }, 'me')!;

/** A copy of a record whose field throws when it is read. */
function unreadable<T extends object>(record: T, key: string): T {
  // Works on a copy, so the record passed in stays readable. The getter is enumerable, so
  // spreading the record or turning it into JSON runs into the error just like reading the field
  // directly.
  return Object.defineProperty({ ...record }, key, {
    enumerable: true,
    get() {
      throw new Error('unreadable');
    },
  });
}

describe('a record that cannot be written whole', () => {
  const looped = () => {
    const content: Record<string, unknown> = { data: 'looped' };
    // The content now contains itself, which `JSON.stringify` refuses with an error at any depth.
    // The message keeps the id 'deep' and the time T0+5, so the same expectations fit both kinds
    // of record.
    content.self = content;
    return { ...convertOpenIMMessageToPushData({ ...imText('deep', T0 + 5) }, 'me')!, content };
  };
  // `looped` is already in push form and passes through unchanged; the raw IM messages have no
  // `chatId` yet and are converted first.
  const asPush = (m: Record<string, unknown>) => ('chatId' in m ? m : convertOpenIMMessageToPushData(m, 'me'));

  it.each([
    ['saveMessages', 'a deeply nested card', () => saveMessages([imText('a', T0), deepCard(), imText('b', T0 + 2)].map(asPush))],
    ['saveMessages', 'a record that holds itself', () => saveMessages([imText('a', T0), looped(), imText('b', T0 + 2)].map(asPush))],
    ['saveMessagesFromOpenIM', 'a deeply nested card', () => saveMessagesFromOpenIM([imText('a', T0), deepCard(), imText('b', T0 + 2)].map((m) => convertMessageItem(m, 'me')))],
  ])('%s stores the rest of a batch with %s, and that record cut short', async (writer, what, write) => {
    await write();
    // Sorted by time: a at T0, b at T0+2 and the damaged record at T0+5. All three must be there,
    // since cutting short is not the same as leaving out.
    expect(rowsOf('SELECT msg_id FROM chat_his ORDER BY create_time').map((r) => r.msg_id)).toEqual(['a', 'b', 'deep']);
    const [newest] = await listChatHistory('peer');
    expect(newest.id).toBe('deep');
    // Only this writer also keeps conversation rows, so the check would fail for
    // `saveMessagesFromOpenIM`.
    if (writer === 'saveMessages') expect((await listConversations()).map((c) => c.id)).toEqual(['peer']);
    // A runtime whose JSON writer takes any depth stores the card whole; the loop is always cut.
    const warnings = vi.mocked(console.warn).mock.calls;
    // For the loop exactly one warning is required. For the deep card the expression accepts none
    // or one: with two warnings it expects 1 and fails.
    expect(warnings.length).toBe(what === 'a record that holds itself' ? 1 : warnings.length > 0 ? 1 : 0);
    for (const line of warnings) expect(line).toEqual(['[chatDb] 记录嵌套过深或引用自身，已截断后写入:', 'deep']);
  });

  it('stores the rest of a conversation list with one whose record nests deeply, and that one cut short', async () => {
    await saveOpenIMConversations([imConversation('a'), imConversation('deep', { attachedInfo: JSON.parse(nestedJson(DEEP)) }), imConversation('b')]);
    expect((await loadLocalOpenIMConversations()).map((c) => c.id).sort()).toEqual(['a', 'b', 'deep']);
    // A loop without a count on purpose: it passes with no warning at all, but each warning that
    // does appear must be the one about 'deep'.
    for (const line of vi.mocked(console.warn).mock.calls) expect(line).toEqual(['[chatDb] 记录嵌套过深或引用自身，已截断后写入:', 'deep']);
  });

  // In each batch the unreadable record stands between two good ones, so a writer that stops at
  // the first error would lose 'b', and one that fails as a whole would lose 'a' as well.
  it.each([
    ['saveMessages', () => saveMessages([push('a', 'peer', T0, 'a'), unreadable(push('bad', 'peer', T0 + 1, 'x'), 'content'), push('b', 'peer', T0 + 2, 'b')])],
    ['saveMessagesFromOpenIM', () => saveMessagesFromOpenIM(['a', 'bad', 'b'].map((id, i) => { const item = convertMessageItem(imText(id, T0 + i), 'me')!; return id === 'bad' ? unreadable(item, 'raw') : item; }))],
    ['saveOpenIMConversations', () => saveOpenIMConversations([imConversation('a'), unreadable(imConversation('bad'), 'raw'), imConversation('b')])],
  ])('%s drops a record it cannot read, with one log line, and stores the rest', async (writer, write) => {
    await write();
    const table = writer === 'saveOpenIMConversations' ? 'SELECT conversation_id AS id FROM openim_conversation' : 'SELECT msg_id AS id FROM chat_his';
    expect(rowsOf(`${table} ORDER BY id`).map((r) => r.id)).toEqual(['a', 'b']);
    // The full list of warnings is compared, so a second line would fail the test. The id can
    // still be logged because only another field of the record throws.
    expect(vi.mocked(console.warn).mock.calls).toEqual([['[chatDb] 记录无法写入，已略过:', 'bad', 'unreadable']]);
  });
});

describe('a batch larger than the database bridge takes', () => {
  it.each([
    ['saveMessagesFromOpenIM', (ids: string[], text: (id: string) => string) => saveMessagesFromOpenIM(ids.map((id, i) => convertMessageItem(imText(id, T0 + i, text(id)), 'me')))],
    ['saveMessages', (ids: string[], text: (id: string) => string) => saveMessages(ids.map((id, i) => push(id, 'peer', T0 + i, text(id))))],
  ])('%s goes in lists the bridge takes; a record too long on its own is left out with one log line', async (_writer, write) => {
    // Three texts of 6 MiB come to 18 MiB, more than the 17 MiB text that is refused on its own.
    // Records a, b and c can therefore not travel together, and the batch has to be split.
    const six = 'x'.repeat(6 * 1024 * 1024);
    const huge = 'y'.repeat(17 * 1024 * 1024);
    await write(['a', 'b', 'huge', 'c'], (id) => (id === 'huge' ? huge : six));
    expect(rowsOf('SELECT msg_id FROM chat_his ORDER BY create_time').map((r) => r.msg_id)).toEqual(['a', 'b', 'c']);
    // Filters by the text of the warning, so that other log lines do not count; the second entry
    // of each line is the record's id.
    expect(vi.mocked(console.warn).mock.calls.filter((line) => line[0] === '[chatDb] 记录无法写入，已略过:').map((line) => line[1])).toEqual(['huge']);
  });
});

describe('conversation rows', () => {
  it('round-trips an upserted entry with its flags', async () => {
    // The entry itself names neither `top` nor `muted`; both are expected to come from `memberTop`
    // and `memberDisturb` in the raw record, where '1' means on.
    await upsertConversation({ id: 'g1', name: 'Group one', avatar: 'https://a/g.png', type: 'group', lastMessage: 'hi all', updatedAt: T0, raw: { groupId: 'g1', memberTop: '1', memberDisturb: '1' } });
    // Has no id and must leave no row, which the length of one below confirms.
    await upsertConversation({ name: 'no id' });
    const list = await listConversations();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: 'g1', name: 'Group one', avatar: 'https://a/g.png', type: 'group', lastMessage: 'hi all', top: true, muted: true, hidden: false });
    expect(list[0].raw.groupId).toBe('g1');
  });

  it('hides and shows a conversation', async () => {
    await upsertConversation({ id: 'p', name: 'P', updatedAt: T0 });
    await setConversationHidden('p', true);
    expect((await listConversations())[0].hidden).toBe(true);
    // Passes 0 where the first call passed a boolean: both forms have to work.
    await setConversationHidden('p', 0);
    expect((await listConversations())[0].hidden).toBe(false);
  });

  // The friend profile also carries a group id and a nickname. The user id wins over the group id
  // and the remark over the nickname, so the result is u7 with the name 'Buddy'.
  it.each([
    ['friend', { userId: 'u7', groupId: 'g7', remark: 'Buddy', nickname: 'Nick' }, 'u7', 'Buddy', 'friend'],
    ['group', { groupId: 'g7', groupName: 'G', portrait: 'https://a/g.png' }, 'g7', 'G', 'group'],
    ['service account', { robotId: 'r7', nickname: 'Helper' }, 'r7', 'Helper', 'robot'],
  ])('creates the conversation of a %s contact', async (_kind, profile, id, name, type) => {
    expect(await ensureContactConversation(profile)).toBe(id);
    const [entry] = await listConversations();
    // A conversation made from a profile has no message yet, so its preview is empty and both
    // flags are off.
    expect(entry).toMatchObject({ id, name, type, lastMessage: '', top: false, muted: false });
  });

  it('finds a friend conversation stored under another chat id, without adding a second one', async () => {
    // Written straight through the bridge, because the row must have a chat id, c9, that differs
    // from its user id, u9. The lookup has to match on the user, or a second row would appear.
    await store.bridge.dbIPC.putChatMsg(JSON.stringify({ chatId: 'c9', current: 'me', userId: 'u9', chatTalk: 'friend', content: 'stored words', createTime: String(T0) }));
    expect(await ensureContactConversation({ userId: 'u9', nickname: 'Nine' })).toBe('u9');
    const list = await listConversations();
    // One entry, listed under the user id and not under c9: the missing name is filled in from the
    // profile while the stored words stay.
    expect(list.map((c) => [c.id, c.name, c.lastMessage])).toEqual([['u9', 'Nine', 'stored words']]);
  });

  it('gives an empty id and writes nothing for a contact without an id', async () => {
    expect(await ensureContactConversation({ nickname: 'nobody' })).toBe('');
    expect(await listConversations()).toEqual([]);
  });

  it('keeps the last message, time, pin and mute of a conversation that exists and fills in what it lacks', async () => {
    // Builds a conversation that has a message, a pin and a mute but not the remark or the
    // picture, so the call below has something to keep and something to add.
    await saveMessages([push('m1', 'u7', T0, 'see you', 'u7')]);
    await setConversationTop('u7', true);
    await setConversationDisturb('u7', true);
    expect(await ensureContactConversation({ userId: 'u7', remark: 'Buddy', portrait: 'https://a/u7.png' })).toBe('u7');
    const [entry] = await listConversations();
    expect(entry).toMatchObject({ id: 'u7', name: 'Buddy', avatar: 'https://a/u7.png', lastMessage: 'see you', top: true, muted: true });
    // Opening a contact must not count as activity; a new time would move the conversation up the
    // list.
    expect(entry.raw.createTime).toBe(String(T0));
    // A name that is already there stays.
    await ensureContactConversation({ userId: 'u7', remark: 'Other name' });
    expect((await listConversations())[0].name).toBe('Buddy');
  });
});

describe('cached IM conversations', () => {
  // The flags exist twice, as fields of the entry and inside `raw`, and all start switched off.
  // `over` replaces only the outer fields, so a pinned entry made with it still has an unpinned
  // raw record.
  const entry = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    name: `name ${id}`,
    avatar: '',
    lastMessage: 'hello',
    time: '12:00',
    unread: 2,
    muted: false,
    top: false,
    hidden: false,
    online: false,
    type: 'friend',
    raw: { conversationID: `si_me_${id}`, conversationType: 1, latestMsgSendTime: T0, memberTop: '0', memberDisturb: '0', isPinned: false, recvMsgOpt: 0 },
    ...over,
  });

  it('round-trips the list, pinned first', async () => {
    const a = entry('a');
    const b = entry('b', { top: true });
    await saveOpenIMConversations([a, b, { name: 'no id' }]);
    // Saved as a, b and read back as b, a, because b is pinned. Both have the same send time, so
    // only the pin can change the order.
    expect(await loadLocalOpenIMConversations()).toEqual([b, a]);
  });

  // One change has to arrive in several places: the shown flag, the flag text and the SDK value in
  // the raw record, and the table column. A mute is stored as 2 in `recvMsgOpt`, not as 1.
  it.each([
    ['setConversationTop', () => setConversationTop('a', true), { top: true, memberTop: '1', isPinned: true }, { is_pinned: 1 }],
    ['setConversationDisturb', () => setConversationDisturb('a', true), { muted: true, memberDisturb: '1', recvMsgOpt: 2 }, { recv_msg_opt: 2 }],
    ['updateOpenIMConversationRow with isPinned', () => updateOpenIMConversationRow('a', { isPinned: true }), { top: true, memberTop: '1', isPinned: true }, { is_pinned: 1 }],
    ['updateOpenIMConversationRow with recvMsgOpt', () => updateOpenIMConversationRow('a', { recvMsgOpt: 2 }), { muted: true, memberDisturb: '1', recvMsgOpt: 2 }, { recv_msg_opt: 2 }],
  ])('%s also changes the stored record, so a reload shows it', async (_name, patch, shown, columns) => {
    await saveOpenIMConversations([entry('a'), entry('b')]);
    // The entry is put into the conversation table as well, so that the pin and mute calls find a
    // row in both tables.
    await upsertConversation(entry('a'));
    await patch();
    const reloaded = (await loadLocalOpenIMConversations()).find((c) => c.id === 'a')!;
    // Separates what is checked inside `raw` from what is checked on the entry itself. Each case
    // names only the values of its own switch, so the undefined ones are skipped in the loop.
    const { memberTop, memberDisturb, isPinned, recvMsgOpt, ...flags } = shown as Record<string, unknown>;
    expect(reloaded).toMatchObject(flags);
    for (const [key, value] of Object.entries({ memberTop, memberDisturb, isPinned, recvMsgOpt })) {
      if (value !== undefined) expect(reloaded.raw[key]).toBe(value);
    }
    expect(rowsOf("SELECT * FROM openim_conversation WHERE conversation_id = 'a'")[0]).toMatchObject(columns);
    // The other conversation is untouched.
    expect((await loadLocalOpenIMConversations()).find((c) => c.id === 'b')).toEqual(entry('b'));
  });

  it('writes the flag texts of a pin and a mute, and back', async () => {
    await upsertConversation(entry('a'));
    await setConversationTop('a', true);
    await setConversationDisturb('a', true);
    // Read by SQL, since the module's reader would turn the values into booleans: the columns hold
    // the texts '1' and '0', not numbers.
    expect(rowsOf("SELECT member_top, member_disturb FROM chat_msg WHERE chat_id = 'a'")[0]).toEqual({ member_top: '1', member_disturb: '1' });
    await setConversationTop('a', false);
    await setConversationDisturb('a', false);
    expect(rowsOf("SELECT member_top, member_disturb FROM chat_msg WHERE chat_id = 'a'")[0]).toEqual({ member_top: '0', member_disturb: '0' });
  });
});

describe('deleteConversationLocal', () => {
  it("removes the conversation, its cached IM conversation and every stored message, and nothing of another account's", async () => {
    // One row more than a hundred thousand, so a delete that stopped after that many would leave
    // one behind. This amount of data is also why the test has a longer time limit.
    const many = 100_001;
    const rows = Array.from({ length: many }, (_, i) => ({ msgId: `g-${i}`, chatId: 'g1', current: 'me', createTime: String(T0 + i), content: 'x' }));
    // Goes directly to the bridge in a single request, so that preparing the rows does not depend
    // on the writers under test.
    await store.bridge.dbIPC.bulkPutChatHis(JSON.stringify(rows));
    await saveMessages([push('keep-other-chat', 'g2', T0, 'other chat', 'x', 'group')]);
    await upsertConversation({ id: 'g1', name: 'G1', type: 'group' });
    await saveOpenIMConversations([{ id: 'g1', name: 'G1', raw: {} }]);
    // The other account stores a message and a conversation under the same chat id, so a delete
    // that forgot the account would show up below.
    signInAs('someone-else');
    await saveMessages([push('theirs', 'g1', T0, 'theirs', 'x', 'group')]);
    await saveOpenIMConversations([{ id: 'g1', name: 'G1', raw: {} }]);
    signInAs('me');

    await deleteConversationLocal('g1');

    // Grouping by account shows both sides at once: no group for 'me' means that all 100,001 rows
    // are gone, and the other account still has its one.
    expect(rowsOf("SELECT current, COUNT(*) AS n FROM chat_his WHERE chat_id = 'g1' GROUP BY current")).toEqual([{ current: 'someone-else', n: 1 }]);
    expect(rowsOf("SELECT current FROM chat_msg WHERE chat_id = 'g1'")).toEqual([{ current: 'someone-else' }]);
    expect(rowsOf("SELECT current FROM openim_conversation WHERE conversation_id = 'g1'")).toEqual([{ current: 'someone-else' }]);
    expect(await listChatHistory('g2')).toHaveLength(1);
  }, 60_000);

  it("clearing a chat removes its stored messages and its preview, keeps the conversation, and leaves other chats and accounts alone", async () => {
    await saveMessages([push('c1', 'g1', T0, 'first', 'peer', 'group'), push('c2', 'g1', T0 + 1, 'second', 'peer', 'group'), push('o1', 'g2', T0, 'other chat', 'peer', 'group')]);
    await saveOpenIMConversations([{ id: 'g1', name: 'G1', lastMessage: 'second', type: 'group', raw: { conversationID: 'sg_g1', latestMsg: '{"x":1}' } }]);
    signInAs('someone-else');
    await saveMessages([push('theirs', 'g1', T0, 'theirs', 'peer', 'group')]);
    signInAs('me');

    await clearChatHistoryLocal('g1');

    expect(await listChatHistory('g1')).toEqual([]);
    expect(await listChatHistory('g2')).toHaveLength(1);
    expect((await listConversations()).find((c) => c.id === 'g1')).toMatchObject({ id: 'g1', lastMessage: '' });
    // The preview sits in two places, the shown `lastMessage` and `latestMsg` in the raw record,
    // and both must be emptied while name and conversation id stay.
    expect((await loadLocalOpenIMConversations()).find((c) => c.id === 'g1')).toMatchObject({ id: 'g1', name: 'G1', lastMessage: '', raw: { conversationID: 'sg_g1', latestMsg: '' } });
    expect(rowsOf("SELECT current FROM chat_his WHERE chat_id = 'g1'")).toEqual([{ current: 'someone-else' }]);
  });

  it('removes single messages by id', async () => {
    await saveMessages([push('m1', 'A', T0, 'one'), push('m2', 'A', T0 + 1, 'two')]);
    await deleteChatHisRows(['m2']);
    // An empty list of ids must delete nothing, least of all every message; m1 has to survive it.
    await deleteChatHisRows([]);
    expect((await listChatHistory('A')).map((m) => m.id)).toEqual(['m1']);
  });
});

describe('contacts', () => {
  it('stores friends with their texts, flags and numbers, and patches one', async () => {
    await saveChatFriends([
      { userId: 42, nickname: 'Ann', top: 'Y', isPrettyNumber: true, is_system: 1, allow_receive_msg: 0, vipLevel: '3', isVip: 'N' },
      { userId: '', nickname: 'dropped' },
    ]);
    // The patch includes a name that is no column. It must be passed over while the remark in the
    // same patch is still written.
    await updateChatFriendRow('42', { remark: 'Annie', notAColumn: 1 });
    const row = JSON.parse((await store.bridge.dbIPC.getChatFriend('42', 'me'))!);
    // The number 42 is stored as the text '42', and the level '3' as a number. `top` keeps its
    // letter, whereas true and 1 both become 1. Names with underscores, such as `is_system`, are
    // read as well.
    expect(row).toMatchObject({ userId: '42', current: 'me', nickname: 'Ann', remark: 'Annie', top: 'Y', isPrettyNumber: 1, isSystem: 1, allowReceiveMsg: 0, vipLevel: 3, isVip: 1 });
    expect(rowsOf('SELECT COUNT(*) AS n FROM chat_friend')[0].n).toBe(1);
  });

  it.each([
    ['Y', true],
    ['y', true],
    ['true', true],
    [1, true],
    [true, true],
    ['N', false],
    ['', false],
    [undefined, false],
  ])('stores a group whose saveToContacts is %j: %s', async (saveToContacts, kept) => {
    await saveChatGroups([{ groupId: 'g1', groupName: 'Team', portrait: 'https://a/t.png', saveToContacts }]);
    // A group that was not saved to the contacts is missing from the answer altogether instead of
    // appearing with empty fields.
    expect(await getGroupBriefs(['g1'])).toEqual(kept ? { g1: { groupName: 'Team', portrait: 'https://a/t.png' } } : {});
  });

  // JSON such as {"toString":"x"} makes a record that no number or text can be read from.
  it.each([
    ['a friend', () => saveChatFriends([{ userId: 'f1', vipLevel: NOT_A_NUMBER, vipNextExp: 7 }, { userId: 'f2', vipLevel: 2 }]), 'SELECT user_id AS id, vip_level AS n FROM chat_friend', [['f1', 0], ['f2', 2]]],
    ['a group', () => saveChatGroups([{ groupId: 'g1', saveToContacts: 'Y', memberCount: NOT_A_NUMBER }, { groupId: 'g2', saveToContacts: 'Y', memberCount: 3 }]), 'SELECT group_id AS id, member_count AS n FROM chat_group', [['g1', 0], ['g2', 3]]],
    ['a conversation', () => saveOpenIMConversations([{ id: 'c1', raw: { latestMsgSendTime: NOT_A_NUMBER } }, { id: 'c2', raw: { latestMsgSendTime: T0 } }]), 'SELECT conversation_id AS id, latest_msg_send_time AS n FROM openim_conversation', [['c1', 0], ['c2', T0]]],
  ])('stores a list with %s whose number is a record, reading that number as 0', async (_what, save, sql, expected) => {
    await save();
    // Both rows must be present in each case: the bad number becomes 0 in its own row, and the
    // second record keeps its value, so one bad field costs neither the record nor the list.
    expect(rowsOf(`${sql} ORDER BY id`).map((r) => [r.id, r.n])).toEqual(expected);
  });

  it('stores service accounts for all accounts with their defaults', async () => {
    await saveChatRobots([{ robotId: 'r1', nickname: 'Bot', menu: [{ name: 'help' }] }, { nickname: 'no id' }]);
    signInAs('another');
    await saveChatRobots([{ robotId: 'r2', nickname: 'Bot 2' }]);
    // The rows carry no account, and the save made by the second one leaves r1 in place. The menu
    // is stored as JSON text, '[]' when there is none, and both switches start as 'N'.
    expect(rowsOf('SELECT * FROM chat_robot ORDER BY robot_id')).toEqual([
      { robot_id: 'r1', nickname: 'Bot', portrait: '', menu: '[{"name":"help"}]', top: 'N', disturb: 'N' },
      { robot_id: 'r2', nickname: 'Bot 2', portrait: '', menu: '[]', top: 'N', disturb: 'N' },
    ]);
  });
});

describe('deleted friends', () => {
  // The same id appears as a number and as a text, so a filter that compared without converting
  // would let one of the two through.
  const friends = [{ userId: 5 }, { userId: '5' }, { userId: '6' }, { userId: '7' }];

  it('filters a deleted friend by the id as text and keeps the list itself while none is deleted', async () => {
    signInAs('fresh-account');
    await loadDeletedFriends();
    // `toBe` asks for the same array, not an equal one, so with nothing to remove the caller gets
    // its own list back without a copy.
    expect(filterDeletedFriends(friends)).toBe(friends);
    markFriendDeleted(5);
    markFriendDeleted('');
    expect(filterDeletedFriends(friends)).toEqual([{ userId: '6' }, { userId: '7' }]);
    await deletedFriendsSettled();
    // The empty id marked above is not in the stored list, and the number 5 is stored as text. The
    // read has to wait for `deletedFriendsSettled`, because marking does not wait for its write.
    expect(await store.bridge.dbIPC.getMeta('deleted_friends_fresh-account')).toBe('["5"]');
  });

  it('follows the signed-in account', async () => {
    signInAs('alice');
    await loadDeletedFriends();
    markFriendDeleted('6');
    await deletedFriendsSettled();

    signInAs('bob');
    await loadDeletedFriends();
    // Alice's mark on 6 must have no effect for bob, so his list comes back untouched.
    expect(filterDeletedFriends(friends)).toBe(friends);
    markFriendDeleted('7');
    await deletedFriendsSettled();

    signInAs('alice');
    // No load is awaited after signing in again, yet alice's mark on 6 already counts and bob's on
    // 7 does not.
    expect(filterDeletedFriends(friends).map((f) => f.userId)).toEqual([5, '5', '7']);
    expect(await store.bridge.dbIPC.getMeta('deleted_friends_alice')).toBe('["6"]');
    expect(await store.bridge.dbIPC.getMeta('deleted_friends_bob')).toBe('["7"]');
  });

  it("reads an account's stored list when it signs in, keeping ids marked while it is read", async () => {
    await store.bridge.dbIPC.setMeta('deleted_friends_carol', JSON.stringify(['6', 8]));
    signInAs('carol');
    // Marked before the stored list has been awaited. If the loaded list simply replaced the ids
    // in memory, 7 would be lost.
    markFriendDeleted('7');
    await loadDeletedFriends();
    expect(filterDeletedFriends(friends).map((f) => f.userId)).toEqual([5, '5']);
    await deletedFriendsSettled();
    // The stored ids come first, then the one marked meanwhile, and the stored number 8 has become
    // text like the others.
    expect(await store.bridge.dbIPC.getMeta('deleted_friends_carol')).toBe('["6","8","7"]');
  });

  it('lets a user back in when the IM server reports the friendship made again', async () => {
    signInAs('dave');
    await loadDeletedFriends();
    markFriendDeleted('6');
    markFriendDeleted('7');
    emitWindowEvent('im:setting', { setting: 'friend', label: 'add', primary: '6' });
    // Same label but another setting: a group event carrying the id 7 must not bring the friend 7
    // back, so 7 is still missing below.
    emitWindowEvent('im:setting', { setting: 'group', label: 'add', primary: '7' });
    expect(filterDeletedFriends(friends).map((f) => f.userId)).toEqual([5, '5', '6']);
    unmarkFriendDeleted('7');
    expect(filterDeletedFriends(friends)).toBe(friends);
    await deletedFriendsSettled();
    // The empty list has to be written too; otherwise the next load would read the old ids and
    // hide both friends again.
    expect(await store.bridge.dbIPC.getMeta('deleted_friends_dave')).toBe('[]');
  });
});

describe('without the database bridge', () => {
  it('writes nothing, fails nothing, and still gives the id of a contact conversation', async () => {
    const bridge = window.dbIPC;
    delete window.dbIPC;
    try {
      await saveMessages([push('m', 'A', T0, 'x')]);
      await saveMessagesFromOpenIM([{ id: 'x', raw: { chatId: 'A' } }]);
      await upsertConversation({ id: 'A' });
      await saveOpenIMConversations([{ id: 'A' }]);
      await setConversationTop('A', true);
      await deleteConversationLocal('A');
      await saveChatFriends([{ userId: '1' }]);
      expect(await ensureContactConversation({ userId: 'u1' })).toBe('u1');
      expect(await listConversations()).toEqual([]);
    } finally {
      // Put back in `finally`, so that a failed expectation above does not leave the bridge
      // missing for whatever runs next.
      window.dbIPC = bridge;
    }
    expect(store.requests()).toEqual([]);
  });

  it('passes a failing request on to the caller', async () => {
    store.bridge.breakOperations('bulkPutChatHis');
    await expect(saveMessages([push('m', 'A', T0, 'x')])).rejects.toThrow('disk I/O error');
    // History is written before the conversation row. When that first write fails, no row may
    // appear, or the list would show a preview of a message that was not stored.
    expect(rowsOf('SELECT * FROM chat_msg')).toEqual([]);
  });
});
