// The system-notification cards as case tables under a fixed zone: the friend and group card
// builders, the configuration and stored notices, the order, the dividers, and the four sources
// loaded together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../core/testing';
import type { MessageItem } from '../../../core/messages/imConverters';
import {
  configNoticeToNotification,
  friendApplyToNotification,
  groupApplyToNotification,
  loadLocalSystemNotices,
  loadSystemNotifications,
  needsTimeSeparator,
  noticeButtonClassOf,
  noticeDisplayOf,
  pendingCount,
  sortNotifications,
  storedNoticeToNotification,
  type SystemNotice,
} from './systemNotices';

const savedTz = process.env.TZ;
// Rows carry times without a zone, which are read as local time, so the expected timestamps hold
// only in a fixed zone.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Gives the instant of a wall-clock time in the pinned zone, worked out from an explicit offset
 * and so independently of how the converters parse.
 */
const local = (text: string) => new Date(`${text}+08:00`).getTime();
/**
 * Reduces a card to title, body, actions and status for the tables. Each action becomes
 * type:label:style, joined by blanks, and a card without actions gives an empty string.
 */
const summary = (card: SystemNotice) => [card.title, card.body, card.actions.map((a) => `${a.type}:${a.label}:${a.style}`).join(' '), card.status];

describe('friend application cards', () => {
  // The ids have 19 digits, more than a JavaScript number holds exactly, so a converter that went
  // through Number would change their last digits.
  const base = { applyId: '1790000000000000042', userId: '1790000000000000004', nickname: '赵磊', portrait: 'p.png', reason: '一起爬山', createTime: '2024-05-01 10:20:30' };
  // Each row overrides fields of the base application. 1 and "0" are open, 2 and "AGREE" are
  // accepted, and both 3 and the unknown word "refused" end as rejected. A remark is preferred to
  // the reason, and with neither the message line is left out together with its line break.
  it.each([
    ['status 1', { status: 1 }, ['好友请求', '赵磊 请求添加你为好友\n验证消息：一起爬山', 'accept:接受:primary reject:拒绝:secondary', 'pending']],
    ['status "0"', { status: '0' }, ['好友请求', '赵磊 请求添加你为好友\n验证消息：一起爬山', 'accept:接受:primary reject:拒绝:secondary', 'pending']],
    ['status 2', { status: 2 }, ['好友请求已通过', '你已同意 赵磊 的好友请求', 'message:发消息:primary delete:删除记录:ghost', 'accepted']],
    ['status "AGREE"', { status: 'AGREE' }, ['好友请求已通过', '你已同意 赵磊 的好友请求', 'message:发消息:primary delete:删除记录:ghost', 'accepted']],
    ['status 3', { status: 3 }, ['好友请求已拒绝', '你已拒绝 赵磊 的好友请求', 'delete:删除记录:ghost', 'rejected']],
    ['another word', { status: 'refused' }, ['好友请求已拒绝', '你已拒绝 赵磊 的好友请求', 'delete:删除记录:ghost', 'rejected']],
    ['a remark and a reason: the remark', { status: 1, remark: '备注' }, ['好友请求', '赵磊 请求添加你为好友\n验证消息：备注', 'accept:接受:primary reject:拒绝:secondary', 'pending']],
    ['no message, no name', { status: 1, reason: '', nickname: '' }, ['好友请求', '未知用户 请求添加你为好友', 'accept:接受:primary reject:拒绝:secondary', 'pending']],
  ])('%s', (_label, fields, expected) => {
    expect(summary(friendApplyToNotification({ ...base, ...fields }))).toEqual(expected);
  });

  it('keeps the ids as text and reads the time as local; snake_case rows and times in ms read alike', () => {
    const card = friendApplyToNotification({ ...base, status: 1 });
    expect(card).toMatchObject({
      id: 'fapply-1790000000000000042',
      notifType: 'friend_request',
      avatar: 'p.png',
      extra: { applyId: '1790000000000000042', userId: '1790000000000000004', nickname: '赵磊', type: 'friend' },
      timestamp: local('2024-05-01T10:20:30'),
      isSystemAnnouncement: false,
    });
    // This row names the applicant in from_nickname and from_face_url, and its time is already in
    // ms, so it must come through unchanged.
    const snake = friendApplyToNotification({ apply_id: '7', user_id: '9', from_nickname: '甲', from_face_url: 'f.png', status: 1, create_time: 1714530000000 });
    expect(snake).toMatchObject({ id: 'fapply-7', avatar: 'f.png', extra: { applyId: '7', userId: '9' }, timestamp: 1714530000000 });
    expect(snake.body).toBe('甲 请求添加你为好友');
    // An unreadable time becomes 0, which the cards and the dividers treat as having no time. A
    // missing application id becomes an empty string, not the word "undefined".
    expect(friendApplyToNotification({ status: 1, createTime: 'not a time' })).toMatchObject({ id: 'fapply-', timestamp: 0, extra: { applyId: '' } });
  });
});

describe('group application cards', () => {
  // Both a reason and a remark are set, so the table shows which one wins: for groups it is the
  // reason, the reverse of the friend cards.
  const base = { applyId: '55', userId: '4', groupId: '900', groupName: '沐栈产品群', nickname: '赵磊', reason: '想加入', remark: '备注', createTime: '2024-05-01 09:00:00' };
  // A handle result decides before the status, even when it is 0: status "2" with result 0 is
  // still open. The two scales differ by one, as result 1 and status 2 both mean accepted, and
  // result 2 and status 3 rejected. The word "agree" leaves a group application open, although
  // "AGREE" accepts a friend application. Handled cards have no actions at all.
  it.each([
    ['status "1"', { status: '1' }, ['入群审批', '赵磊 申请加入群聊「沐栈产品群」\n申请理由：想加入', 'accept:同意:primary reject:拒绝:secondary', 'pending']],
    ['status "0"', { status: '0' }, ['入群审批', '赵磊 申请加入群聊「沐栈产品群」\n申请理由：想加入', 'accept:同意:primary reject:拒绝:secondary', 'pending']],
    ['an empty status', { status: '' }, ['入群审批', '赵磊 申请加入群聊「沐栈产品群」\n申请理由：想加入', 'accept:同意:primary reject:拒绝:secondary', 'pending']],
    ['a word with agree', { status: 'agree' }, ['入群审批', '赵磊 申请加入群聊「沐栈产品群」\n申请理由：想加入', 'accept:同意:primary reject:拒绝:secondary', 'pending']],
    ['status "2": no 删除记录', { status: '2' }, ['入群审批已通过', '你已同意 赵磊 加入群聊「沐栈产品群」', '', 'accepted']],
    ['status "3"', { status: 3 }, ['入群审批已拒绝', '你已拒绝 赵磊 加入群聊「沐栈产品群」', '', 'rejected']],
    ['handleResult 1 over status "1"', { status: '1', handleResult: 1 }, ['入群审批已通过', '你已同意 赵磊 加入群聊「沐栈产品群」', '', 'accepted']],
    ['handle_result 2', { handle_result: 2 }, ['入群审批已拒绝', '你已拒绝 赵磊 加入群聊「沐栈产品群」', '', 'rejected']],
    ['handleResult 0 over status "2"', { status: '2', handleResult: 0 }, ['入群审批', '赵磊 申请加入群聊「沐栈产品群」\n申请理由：想加入', 'accept:同意:primary reject:拒绝:secondary', 'pending']],
    ['no reason: the remark; no group name', { status: '1', reason: '', groupName: '' }, ['入群审批', '赵磊 申请加入群聊「该群聊」\n申请理由：备注', 'accept:同意:primary reject:拒绝:secondary', 'pending']],
  ])('%s', (_label, fields, expected) => {
    expect(summary(groupApplyToNotification({ ...base, ...fields }))).toEqual(expected);
  });

  it('carries the application, the applicant and the group; reads the sandbox’s snake_case rows', () => {
    expect(groupApplyToNotification({ ...base, status: '1' })).toMatchObject({
      id: 'gapply-55',
      notifType: 'group_join_request',
      extra: { applyId: '55', userId: '4', groupId: '900', groupName: '沐栈产品群', type: 'group' },
      timestamp: local('2024-05-01T09:00:00'),
    });
    // Here the applicant is in from_user_id and must arrive as userId. The handle result 0 keeps
    // the application open.
    const row = { apply_id: '1790000000000000100', from_user_id: '4', group_id: '1790000000000000200', group_name: '周末登山群', from_nickname: '赵磊', handle_result: 0, status: 1, create_time: '2024-05-01 08:00:00' };
    expect(groupApplyToNotification(row)).toMatchObject({ id: 'gapply-1790000000000000100', status: 'pending', extra: { groupId: '1790000000000000200', userId: '4' } });
  });
});

describe('the configuration notice and stored notices', () => {
  it('a notice with blanks becomes the 沐栈公告 announcement without a time; a blank one none', () => {
    // The exact comparison covers every field: the fixed id, the trimmed body, no actions, the
    // status read, which keeps it out of the open count, and time 0, which keeps it last among the
    // announcements.
    expect(configNoticeToNotification('  请勿透露验证码 \n')).toEqual({
      id: 'config-notice', notifType: 'system', title: '沐栈公告', body: '请勿透露验证码', avatar: '', extra: { type: 'system' }, actions: [], status: 'read', timestamp: 0, isSystemAnnouncement: true,
    });
    // Text of blanks only is treated like a missing notice, so no empty card is drawn.
    expect(configNoticeToNotification(' \n ')).toBeNull();
    expect(configNoticeToNotification(undefined)).toBeNull();
  });

  // The notice sits in raw, while the message's own content is empty and its time 0; the card's
  // time therefore comes from raw.createTime, given as text. The extra fields are spread last and
  // replace raw as a whole, not key by key.
  const message = (content: unknown, fields: Partial<MessageItem> & { raw?: Record<string, unknown> } = {}) =>
    ({ id: 'm1', type: 'text', msgType: 'text', timestamp: 0, content: '', raw: { msgId: 'm1', msgType: 'notification', content, createTime: '1714530000000' }, ...fields }) as unknown as MessageItem;

  // The content may be an object or its JSON text. Without a title, data serves as the title, and
  // without either the title is 沐栈公告. A missing extra becomes one of type system.
  it.each([
    ['a system notice', { notifType: 'system', title: '维护通知', body: '今晚维护' }, { notifType: 'system', title: '维护通知', body: '今晚维护', timestamp: 1714530000000, extra: { type: 'system' } }],
    ['an info notice as JSON text', JSON.stringify({ notifType: 'info', data: '已开启', extra: { type: 'group', groupId: 'g1' } }), { notifType: 'info', title: '已开启', extra: { type: 'group', groupId: 'g1' } }],
    ['no title', { notifType: 'system' }, { title: '沐栈公告', body: '' }],
  ])('%s', (_label, content, expected) => {
    expect(storedNoticeToNotification(message(content))).toMatchObject({ id: 'm1', actions: [], status: 'read', isSystemAnnouncement: true, ...expected });
  });

  // Application kinds are refused here, as is a message whose raw type is text even if its content
  // looks like a notice. Broken JSON must give null and not throw.
  it.each([
    ['another notifType', message({ notifType: 'friend_request', title: 'x' })],
    ['not a notification', message({ notifType: 'system', title: 'x' }, { raw: { msgType: 'text', content: { notifType: 'system' } } })],
    ['unparsable content', message('{broken')],
  ])('%s gives no card', (_label, item) => {
    expect(storedNoticeToNotification(item)).toBeNull();
  });

  it('the message’s own time comes first', () => {
    // The raw createTime is still set to 1714530000000, so 5 can only come from the message's own
    // timestamp.
    expect(storedNoticeToNotification(message({ notifType: 'system' }, { timestamp: 5 }))?.timestamp).toBe(5);
  });

  it('stored notices of a known group take its picture and name; a failed read gives none', async () => {
    const logs = captureConsole();
    // Three cases in one read: a group with a known brief, a group without one, and a notice that
    // belongs to no group.
    const messages = [
      message({ notifType: 'info', data: '群设置已更新', body: '全员禁言已开启', extra: { type: 'group', groupId: 'g1' } }),
      message({ notifType: 'info', data: '未知群', body: 'x', extra: { type: 'group', groupId: 'g2' } }, { id: 'm2' }),
      message({ notifType: 'system', title: '公告' }, { id: 'm3' }),
    ];
    // Records every request for group briefs, to show that both ids are asked for in a single call
    // and that the third notice adds none.
    const asked: string[][] = [];
    const cards = await loadLocalSystemNotices({
      // Answers only the exact chat id and limit; with any other arguments the list is empty and
      // the checks on the cards below fail.
      listChatHistory: async (chatId, limit) => (chatId === 'system_notification' && limit === 50 ? messages : []),
      getGroupBriefs: async (ids) => {
        asked.push(ids);
        return { g1: { groupName: '沐栈产品群', portrait: 'g1.png' } };
      },
    });
    expect(asked).toEqual([['g1', 'g2']]);
    // The known group lends m1 its picture and puts its name before the body. For g2 no brief came
    // back, so m2 keeps its body as it was and has no picture.
    expect(cards.map((c) => [c.id, c.avatar, c.body])).toEqual([
      ['m1', 'g1.png', '「沐栈产品群」 全员禁言已开启'],
      ['m2', '', 'x'],
      ['m3', '', ''],
    ]);
    const failed = await loadLocalSystemNotices({ listChatHistory: () => Promise.reject(new Error('db')), getGroupBriefs: async () => ({}) });
    logs.restore();
    expect(failed).toEqual([]);
    // One line for each of the two loads: the first reports how many it found, the second the
    // failed read that was turned into an empty list.
    expect(logs.texts()).toEqual(['[SystemNotificationPane] 查询本地 DB 成功: 3', expect.stringMatching(/^\[SystemNotificationPane\] 查询本地 DB 失败:/)]);
  });
});

/**
 * Builds a card with just what sorting and dividers need. The kind sets the status: open is
 * pending, handled is accepted, and an announcement is read with its flag set.
 */
const card = (id: string, timestamp: number, kind: 'open' | 'announcement' | 'handled'): SystemNotice => ({
  id, notifType: 'system', title: id, body: '', avatar: '', extra: { type: 'system' }, actions: [], timestamp,
  status: kind === 'open' ? 'pending' : kind === 'handled' ? 'accepted' : 'read', isSystemAnnouncement: kind === 'announcement',
});

describe('order and dividers', () => {
  it('open applications, then announcements (the configuration notice last), then handled ones; newer first, ties kept', () => {
    // Open cards go by time, 9 before 5, although both are older than the rest. The announcements
    // a1 and a2 share time 10 and keep their input order, followed by the notice at 0; then the
    // handled cards at 60 and 50.
    const cards = [card('h1', 50, 'handled'), card('config', 0, 'announcement'), card('a1', 10, 'announcement'), card('o1', 5, 'open'), card('o2', 9, 'open'), card('a2', 10, 'announcement'), card('h2', 60, 'handled')];
    expect(sortNotifications(cards).map((c) => c.id)).toEqual(['o2', 'o1', 'a1', 'a2', 'config', 'h2', 'h1']);
    // The input array must keep its order: the sort works on a copy.
    expect(cards.map((c) => c.id)[0]).toBe('h1');
    expect(pendingCount(cards)).toBe(2);
  });

  // The first time is the card's, the second that of the card before it. 4 min 59 s is 299,000 ms
  // and stays under the gap, while 5 minutes is exactly 300,000 and divides, also when the
  // previous card is the later one. Across midnight 60 seconds are enough.
  it.each([
    ['4 min 59 s apart on one day', '2024-05-01T10:04:59', '2024-05-01T10:00:00', false],
    ['5 minutes apart', '2024-05-01T10:00:00', '2024-05-01T10:05:00', true],
    ['one minute, across midnight', '2024-05-01T23:59:30', '2024-05-02T00:00:30', true],
    ['the same second', '2024-05-01T10:00:00', '2024-05-01T10:00:00', false],
  ])('%s: %s after %s', (_label, time, previous, divided) => {
    expect(needsTimeSeparator(card('b', local(time), 'open'), card('a', local(previous), 'open'))).toBe(divided);
  });

  // A card without a time gets no divider, wherever it stands. A card with a time gets one when it
  // is first or follows a card without a time, as there is nothing to measure the gap against.
  it.each([
    ['the first card', card('a', 1000, 'open'), undefined, true],
    ['after a card without a time', card('a', 1000, 'open'), card('x', 0, 'announcement'), true],
    ['a card without a time', card('a', 0, 'announcement'), undefined, false],
    ['a card without a time after one with', card('a', 0, 'announcement'), card('x', 1000, 'open'), false],
  ])('%s', (_label, current, previous, divided) => {
    expect(needsTimeSeparator(current, previous)).toBe(divided);
  });

  it('kinds and button styles outside the tables take the defaults', () => {
    // The kind toString is a name every plain object inherits; a bare table lookup would find that
    // function instead of falling back to the default label.
    expect([noticeDisplayOf('friend_request').label, noticeDisplayOf('group_join_request').color, noticeDisplayOf('info').label, noticeDisplayOf('toString').label]).toEqual(['好友申请', '#fa8c16', '提示', '通知']);
    expect([noticeButtonClassOf('ghost'), noticeButtonClassOf('danger')]).toEqual(['panel-pill notice-button is-ghost', 'panel-pill notice-button is-secondary']);
  });
});

describe('all sources', () => {
  it('a failing source adds nothing; the others are collected and sorted', async () => {
    // The plain numbers 100, 200 and 300 serve as times in ms, so the group a card falls in can be
    // told from its age.
    const cards = await loadSystemNotifications({
      getFriendApplyList: async () => [{ applyId: '1', nickname: '甲', status: 1, createTime: 100 }, { applyId: '2', nickname: '乙', status: 2, createTime: 200 }],
      getGroupApplyList: () => Promise.reject(new Error('500')),
      getCommonConfig: async () => ({ notice: '欢迎使用沐栈' }),
      loadLocalSystemNotices: async () => [card('stored', 300, 'announcement')],
    });
    // fapply-1 leads as the only open card although it is the oldest with a time. The
    // announcements follow, 300 before the notice's 0, and the accepted fapply-2 comes last
    // despite its 200. The rejected group request leaves no trace in the list.
    expect(cards.map((c) => c.id)).toEqual(['fapply-1', 'stored', 'config-notice', 'fapply-2']);
  });
});
