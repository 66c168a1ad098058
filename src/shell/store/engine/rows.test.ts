/*
 * Runs the update operations against a real store and checks that a patch cannot move a row: the
 * key arguments choose the row, and key columns named in the patch have no effect. Each case seeds
 * one row, patches it through the operation and reads the table back with plain SQL, so the result
 * does not depend on the store's own read functions. Every test gets its own store, which the
 * check for exactly one row relies on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bulkPutChatFriend,
  bulkPutChatGroup,
  bulkPutChatRobot,
  bulkPutOpenIMConversations,
  updateChatFriend,
  updateChatGroup,
  updateChatRobot,
  updateOpenIMConversation,
} from './contacts';
import { bulkPutChatHis, putChatMsg, updateChatHis, updateChatMsg } from './history/history';
import { openTestStore, type TestStore } from './test-support';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.dispose());

/**
 * The operations take records and patches as JSON text, not as objects.
 */
const json = (value: unknown) => JSON.stringify(value);

// Each update operation: how its row is made, its key arguments, a patch that names every key
// column (by column and by record name) beside one ordinary column, and where the row must stay.
const cases: [
  op: string,
  seed: () => void,
  update: (patch: string) => void,
  patch: Record<string, unknown>,
  table: string,
  where: string,
  changed: [column: string, value: unknown],
][] = [
  [
    'updateChatMsg',
    () => putChatMsg(json({ chatId: 'c1', current: 'u1', nickname: 'old' })),
    (p) => updateChatMsg('c1', 'u1', p),
    { chatId: 'c2', current: 'u2', chat_id: 'c3', nickname: 'new' },
    'chat_msg',
    "chat_id = 'c1' AND current = 'u1'",
    ['nickname', 'new'],
  ],
  [
    'updateChatHis',
    () => bulkPutChatHis(json([{ msgId: 'm1', current: 'u1', chatId: 'c1', content: 'old' }])),
    (p) => updateChatHis('m1', 'u1', p),
    { msgId: 'm2', current: 'u2', msg_id: 'm3', content: 'new' },
    'chat_his',
    "msg_id = 'm1' AND current = 'u1'",
    ['content', 'new'],
  ],
  [
    'updateChatFriend',
    () => bulkPutChatFriend(json([{ userId: 'f1', current: 'u1', remark: 'old' }])),
    (p) => updateChatFriend('f1', 'u1', p),
    { userId: 'f2', current: 'u2', user_id: 'f3', remark: 'new' },
    'chat_friend',
    "user_id = 'f1' AND current = 'u1'",
    ['remark', 'new'],
  ],
  [
    'updateChatGroup',
    () => bulkPutChatGroup(json([{ groupId: 'g1', current: 'u1', notice: 'old' }])),
    (p) => updateChatGroup('g1', 'u1', p),
    { groupId: 'g2', current: 'u2', group_id: 'g3', notice: 'new' },
    'chat_group',
    "group_id = 'g1' AND current = 'u1'",
    ['notice', 'new'],
  ],
  [
    'updateChatRobot',
    () => bulkPutChatRobot(json([{ robotId: 'r1', nickname: 'old' }])),
    (p) => updateChatRobot('r1', p),
    { robotId: 'r2', robot_id: 'r3', nickname: 'new' },
    'chat_robot',
    "robot_id = 'r1'",
    ['nickname', 'new'],
  ],
  [
    'updateOpenIMConversation',
    () => bulkPutOpenIMConversations(json([{ conversationId: 'si_1', current: 'u1', showName: 'old', rawJson: '{}' }])),
    (p) => updateOpenIMConversation('si_1', 'u1', p),
    { conversationId: 'si_2', current: 'u2', conversation_id: 'si_3', showName: 'new' },
    'openim_conversation',
    "conversation_id = 'si_1' AND current = 'u1'",
    ['show_name', 'new'],
  ],
];

describe('patches never touch key columns', () => {
  // The skipped first element serves the test title alone. For updateChatMsg the patch names c2,
  // c3 and u2, yet the row must still be found under c1 and u1, with nickname changed from old to
  // new.
  it.each(cases)('%s keeps the row under its id and owner and applies the other keys', (...[, seed, update, patch, table, where, [column, value]]) => {
    seed();
    update(json(patch));
    const rows = store.raw().prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
    // Counted without a WHERE clause, so a copy inserted under one of the patch's ids would be
    // noticed too.
    expect(rows).toHaveLength(1);
    const kept = store.raw().prepare(`SELECT * FROM ${table} WHERE ${where}`).get() as Record<string, unknown> | undefined;
    // If the row had moved, kept would be undefined and the comparison would fail here.
    expect(kept?.[column]).toBe(value);
  });

  it('a patch of key columns alone changes nothing', () => {
    bulkPutChatHis(json([{ msgId: 'm1', current: 'u1', chatId: 'c1', content: 'same' }]));
    // The full row is compared, so a change in a column the patch does not name would also fail
    // the test.
    const before = store.raw().prepare('SELECT * FROM chat_his').all();
    updateChatHis('m1', 'u1', json({ current: 'u2', msgId: 'moved' }));
    expect(store.raw().prepare('SELECT * FROM chat_his').all()).toEqual(before);
  });
});
