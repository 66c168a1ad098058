/*
 * Pins down how records of friends, groups, service accounts, broadcasts and IM conversations are
 * turned into rows and read back. Records go in as JSON text and come out as JSON text, or null
 * for a single record that is not there; raw SQL is used where the columns themselves matter. The
 * store functions take no connection, so the test store has to be opened before each test and
 * disposed of after it. Across the groups a put replaces the whole row, while an update touches
 * only the named columns it knows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bulkPutChatFriend,
  bulkPutChatGroup,
  bulkPutChatRobot,
  bulkPutOpenIMConversations,
  deleteChatFriend,
  deleteChatGroup,
  deleteOpenIMConversation,
  getChatFriend,
  getChatGroup,
  listOpenIMConversations,
  listSystemBroadcasts,
  saveSystemBroadcast,
  updateChatFriend,
  updateChatGroup,
  updateChatRobot,
  updateOpenIMConversation,
} from './contacts';
import { openTestStore, type TestStore } from './test-support';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => {
  vi.useRealTimers();
  store.dispose();
});

const json = (value: unknown) => JSON.stringify(value);
const parsed = (text: string | null) => (text === null ? null : JSON.parse(text));
const robots = () => store.raw().prepare('SELECT * FROM chat_robot ORDER BY robot_id').all();
/**
 * Looks up by conversation id alone, so it suits ids that exist under one owner. Despite the cast,
 * the result is undefined when there is no row.
 */
const conversationRow = (id: string) =>
  store.raw().prepare('SELECT * FROM openim_conversation WHERE conversation_id = ?').get(id) as Record<string, unknown>;

describe('friends', () => {
  it('makes each column by its kind', () => {
    // The odd values show the rule of each column: the number 42 becomes text, "7" becomes 7,
    // "lots" falls back to 0, and an object in a text column is kept as JSON. Flags differ from
    // one another: isVip "0" is stored as 1, while isSystem true is stored as 0. Columns left out
    // get "" or 0.
    bulkPutChatFriend(
      json([
        {
          userId: 42, current: 'u1', nickname: 'Ann', isSystem: true, allow_receive_msg: 'Y', isPrettyNumber: 0,
          isVip: '0', vipLevel: '7', vipCurrentExp: 'lots', vipNextExp: 12.5, top: false, remark: { a: 1 },
        },
      ]),
    );
    expect(parsed(getChatFriend('42', 'u1'))).toEqual({
      userId: '42', current: 'u1', groupId: '', nickname: 'Ann', userNo: '', portrait: '', remark: '{"a":1}', gender: '',
      intro: '', top: '', disturb: '', black: '', friendType: '', friendSource: '', isPrettyNumber: 0, bubbleId: '',
      isSystem: 0, allowReceiveMsg: 1, vipLevel: 7, isVip: 1, vipExpired: 0, vipCurrentExp: 0, vipNextExp: 12.5, riskLevel: '',
    });
  });

  it('replaces a friend whole, patches by either name and deletes one owner\'s row', () => {
    bulkPutChatFriend(json([{ userId: 'f1', current: 'u1', remark: 'old', nickname: 'A' }, { userId: 'f1', current: 'u2' }]));
    // This record has no remark, so "old" must give way to "": a put does not merge with the
    // earlier row.
    bulkPutChatFriend(json([{ userId: 'f1', current: 'u1', nickname: 'B' }]));
    expect(parsed(getChatFriend('f1', 'u1'))).toMatchObject({ remark: '', nickname: 'B' });
    // Patches accept the record name and the column name alike, and a key without a column is
    // dropped without an error.
    updateChatFriend('f1', 'u1', json({ remark: 'R', is_vip: 1, unknown: 'x' }));
    expect(parsed(getChatFriend('f1', 'u1'))).toMatchObject({ remark: 'R', isVip: 1 });
    deleteChatFriend('f1', 'u1');
    expect(getChatFriend('f1', 'u1')).toBeNull();
    // A friend is identified by user and owner together, so the row of u2 outlives the deletion
    // for u1.
    expect(getChatFriend('f1', 'u2')).not.toBeNull();
  });

  it('writes nothing of a batch that holds a bad record', () => {
    // The first record is valid but must not be stored either: the batch is written as a whole or
    // not at all.
    expect(() => bulkPutChatFriend(json([{ userId: 'f1', current: 'u1' }, 'f2']))).toThrow(TypeError);
    expect(getChatFriend('f1', 'u1')).toBeNull();
  });
});

describe('groups', () => {
  it('stores a missing memberTop as "" and overwrites an earlier value', () => {
    bulkPutChatGroup(json([{ groupId: 'g1', current: 'u1', memberTop: '1', memberDisturb: '1', memberCount: '12' }]));
    expect(parsed(getChatGroup('g1', 'u1'))).toMatchObject({ memberTop: '1', memberCount: 12 });
    bulkPutChatGroup(json([{ groupId: 'g1', current: 'u1', groupName: 'G' }]));
    expect(parsed(getChatGroup('g1', 'u1'))).toMatchObject({ memberTop: '', memberDisturb: '', memberCount: 0, groupName: 'G' });
  });

  it('applies the keys of a patch the table has and skips the rest', () => {
    bulkPutChatGroup(json([{ groupId: 'g1', current: 'u1', groupName: 'G', notice: 'n' }]));
    const before = parsed(getChatGroup('g1', 'u1'));
    updateChatGroup('g1', 'u1', json({ groupName: 'New', notice: 'Read me', allowAddFriend: 'Y', member_top: '1' }));
    // Comparing with the full earlier record proves that allowAddFriend was skipped and that no
    // other column moved.
    expect(parsed(getChatGroup('g1', 'u1'))).toEqual({ ...before, groupName: 'New', notice: 'Read me', memberTop: '1' });
    // A known column refuses a value it cannot hold, and the error names the key.
    expect(() => updateChatGroup('g1', 'u1', json({ notice: ['x'] }))).toThrow(/notice/);
    deleteChatGroup('g1', 'u1');
    expect(getChatGroup('g1', 'u1')).toBeNull();
  });
});

describe('service accounts', () => {
  it('keeps one row per account and takes the latest menu', () => {
    bulkPutChatRobot(json([{ robotId: 'r1', nickname: 'Bot', menu: '[{"a":1}]', top: 'Y' }]));
    bulkPutChatRobot(json([{ robotId: 'r1', nickname: 'Bot', menu: [{ b: 2 }] }]));
    // The second put leaves out top, so the earlier "Y" falls back to "N"; the menu given as an
    // array is stored as JSON text.
    expect(robots()).toEqual([{ robot_id: 'r1', nickname: 'Bot', portrait: '', menu: '[{"b":2}]', top: 'N', disturb: 'N' }]);
    updateChatRobot('r1', json({ disturb: 'Y', robotId: 'r1' }));
    expect(robots()).toMatchObject([{ disturb: 'Y' }]);
  });
});

describe('system broadcasts', () => {
  it('moves a broadcast saved again without a receive time to the top', () => {
    // Only Date is faked, which makes the default receive time predictable and leaves real timers
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000);
    saveSystemBroadcast(json({ id: 'b1', title: 'First', detail_url: 'https://x/1', current: 'u1' }));
    saveSystemBroadcast(json({ id: 'b2', title: 'Second', receive_time: 6_000, content_html: '<p>x</p>', current: 'u1' }));
    saveSystemBroadcast(json({ id: 'b1', title: 'Other owner', current: 'u2' }));
    // b1 was stamped 5,000 by the clock and b2 carries its own 6,000, so b2 leads. The b1 of u2 is
    // a separate row and stays out of this list.
    expect(parsed(listSystemBroadcasts('u1')).map((b: { id: string }) => b.id)).toEqual(['b2', 'b1']);
    vi.setSystemTime(7_000);
    saveSystemBroadcast(json({ id: 'b1', title: 'First again', current: 'u1' }));
    const list = parsed(listSystemBroadcasts('u1'));
    // Saving b1 again at 7,000 puts it above b2 and replaces it whole, so its earlier detail
    // address is gone.
    expect(list).toEqual([
      { id: 'b1', title: 'First again', subtitle: '', cover: '', detailUrl: '', createdAt: '', receiveTime: 7_000, current: 'u1', contentHtml: '' },
      { id: 'b2', title: 'Second', subtitle: '', cover: '', detailUrl: '', createdAt: '', receiveTime: 6_000, current: 'u1', contentHtml: '<p>x</p>' },
    ]);
  });
});

describe('IM conversation copy', () => {
  // The extra fields go both into the columns and into the stored record, so the two start out
  // equal. They are spread last, which lets a test override the owner.
  const conversation = (id: string, extra: Record<string, unknown> = {}) => ({
    conversationId: id,
    current: 'u1',
    rawJson: json({ id, ...extra }),
    ...extra,
  });

  it('lists the stored records, pinned first, then by the last message', () => {
    bulkPutOpenIMConversations(
      json([
        conversation('old-pinned', { isPinned: true, latestMsgSendTime: 100 }),
        conversation('new', { latestMsgSendTime: 900 }),
        conversation('older', { latestMsgSendTime: 50 }),
        { conversationId: 'broken', current: 'u1', latestMsgSendTime: 800, rawJson: '{not json' },
        { conversationId: 'null', current: 'u1', latestMsgSendTime: 700, rawJson: 'null' },
        { conversationId: 'empty', current: 'u1', latestMsgSendTime: 600 },
        conversation('foreign', { current: 'u2' }),
      ]),
    );
    // The pinned row leads although its time is only 100. The rows at 800, 700 and 600 have no
    // usable record, yet a single {} stands between 900 and 50: two of them are left out and one
    // is listed as an empty record.
    expect(parsed(listOpenIMConversations('u1'))).toEqual([
      { id: 'old-pinned', isPinned: true, latestMsgSendTime: 100 },
      { id: 'new', latestMsgSendTime: 900 },
      {},
      { id: 'older', latestMsgSendTime: 50 },
    ]);
  });

  it('stamps one time for a whole batch and fills the columns by kind', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000);
    bulkPutOpenIMConversations(json([conversation('a', { unreadCount: '3' }), { conversationId: 'b', current: 'u1', rawJson: { id: 'b' } }]));
    // The type was not given and defaults to 1, and the unread count "3" is stored as a number.
    expect(conversationRow('a')).toMatchObject({ updated_at: 1_000, conversation_type: 1, unread_count: 3, is_pinned: 0 });
    expect(conversationRow('b')).toMatchObject({ updated_at: 1_000, raw_json: '{"id":"b"}' });
  });

  it('patches the columns apart from the stored record, and stamps every patch', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000);
    bulkPutOpenIMConversations(json([conversation('a', { latestMsgSendTime: 10 }), conversation('b', { latestMsgSendTime: 20 })]));

    vi.setSystemTime(2_000);
    updateOpenIMConversation('a', 'u1', json({ isPinned: true }));
    expect(conversationRow('a')).toMatchObject({ is_pinned: 1, updated_at: 2_000 });
    // The order comes from the columns and the content from the stored record: a, with time 10,
    // now precedes b, with time 20, because its column is pinned, yet its record does not show
    // isPinned.
    expect(parsed(listOpenIMConversations('u1'))).toEqual([{ id: 'a', latestMsgSendTime: 10 }, { id: 'b', latestMsgSendTime: 20 }]);

    vi.setSystemTime(3_000);
    const before = conversationRow('b');
    // An empty patch still renews updated_at and changes nothing else.
    updateOpenIMConversation('b', 'u1', '{}');
    expect(conversationRow('b')).toEqual({ ...before, updated_at: 3_000 });

    updateOpenIMConversation('b', 'u1', json({ rawJson: { id: 'b', showName: 'B' }, draft_text: 'hi' }));
    // An empty rawJson is ignored, so the record written just before must survive.
    updateOpenIMConversation('b', 'u1', json({ rawJson: '' }));
    expect(conversationRow('b')).toMatchObject({ raw_json: '{"id":"b","showName":"B"}', draft_text: 'hi' });

    expect(() => updateOpenIMConversation('b', 'u1', json({ showName: { x: 1 } }))).toThrow(/showName/);
    // A patch never creates a row: an unknown id is passed over without an error.
    updateOpenIMConversation('missing', 'u1', json({ isPinned: true }));
    expect(conversationRow('missing')).toBeUndefined();

    deleteOpenIMConversation('a', 'u1');
    expect(parsed(listOpenIMConversations('u1'))).toEqual([{ id: 'b', showName: 'B' }]);
  });

  it('gives only the record name rawJson its own rule; raw_json follows the plain patch rule', () => {
    bulkPutOpenIMConversations(json([conversation('a')]));
    expect(() => updateOpenIMConversation('a', 'u1', json({ raw_json: { id: 'x' } }))).toThrow(/raw_json/);
    expect(conversationRow('a')).toMatchObject({ raw_json: '{"id":"a"}' });
    // Null gets as far as the table, where the column's NOT NULL constraint rejects it.
    expect(() => updateOpenIMConversation('a', 'u1', json({ raw_json: null }))).toThrow(/NOT NULL/);

    updateOpenIMConversation('a', 'u1', json({ raw_json: '{"id":"a2"}' }));
    expect(parsed(listOpenIMConversations('u1'))).toEqual([{ id: 'a2' }]);
    // Under the column name an empty text does overwrite the record, which is then listed as {};
    // under rawJson it would have been ignored.
    updateOpenIMConversation('a', 'u1', json({ raw_json: '' }));
    expect(parsed(listOpenIMConversations('u1'))).toEqual([{}]);
    // With both names in one patch, the value under rawJson is the one that stays.
    updateOpenIMConversation('a', 'u1', json({ raw_json: '{"id":"lost"}', rawJson: { id: 'a3' } }));
    expect(parsed(listOpenIMConversations('u1'))).toEqual([{ id: 'a3' }]);
  });
});
