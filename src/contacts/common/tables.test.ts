// The contacts screens' pure tables under a fixed clock and time zone: the flag reader, the state and
// time of an application, the applications made from the server's rows, the friend sources and the
// text of a refusal.
import { describe, expect, it } from 'vitest';
import { localTime as local, pinTimeZone } from '../../core/testing/timeZone';
import { applyStatusOf, formatApplyTime, friendAppliesOf, parseTimeValue, pendingApplyCount } from './applications';
import { isFlagOn, serverFlag, storedFlag } from './flags';
import { failureText } from './contactsServices';
import { friendSourceLabel } from './friendSources';

// This has to run before the describe blocks: their tables call `local(...)` while the tests are
// being collected, and those values depend on the time zone.
pinTimeZone('Asia/Shanghai');

describe('the flag reader and writers', () => {
  // Case and surrounding spaces are ignored, but the accepted values are a closed list: the number
  // 2 and the text "yes" both read as off.
  it.each([
    ['Y', true],
    ['y', true],
    [' Y ', true],
    ['1', true],
    [1, true],
    [true, true],
    ['true', true],
    ['N', false],
    ['0', false],
    [0, false],
    [false, false],
    ['', false],
    [null, false],
    [undefined, false],
    [2, false],
    ['yes', false],
  ])('%j reads as %s', (value, on) => {
    expect(isFlagOn(value)).toBe(on);
  });

  it('writes "Y"/"N" for the server and "1"/"0" for the stored rows', () => {
    expect([serverFlag(true), serverFlag(false), storedFlag(true), storedFlag(false)]).toEqual(['Y', 'N', '1', '0']);
  });
});

describe('applyStatusOf', () => {
  // Blank or missing statuses count as pending, whereas a filled one that is not recognised, such
  // as "4" or "expired", counts as rejected. Letter case makes no difference.
  it.each([
    ['0', 'pending'],
    ['1', 'pending'],
    [1, 'pending'],
    ['2', 'accepted'],
    [2, 'accepted'],
    ['3', 'rejected'],
    ['', 'pending'],
    [undefined, 'pending'],
    [null, 'pending'],
    ['N', 'pending'],
    ['n', 'pending'],
    ['PENDING', 'pending'],
    ['agree', 'accepted'],
    ['Agreed', 'accepted'],
    ['y', 'accepted'],
    ['Y', 'accepted'],
    ['reject', 'rejected'],
    ['4', 'rejected'],
    ['expired', 'rejected'],
  ])('%j is %s', (status, expected) => {
    expect(applyStatusOf(status)).toBe(expected);
  });

  it('the badge counts exactly the open ones, status "1" included', () => {
    // Open are "", "N", "0", "pending", 1 and "1", which makes six; 2, "3", "agree" and "reject"
    // are closed. Each row gets an id from its position because `friendAppliesOf` drops rows
    // without one.
    const list = friendAppliesOf(['', 'N', '0', 'pending', 1, '1', '2', '3', 'agree', 'reject'].map((status, i) => ({ applyId: String(i + 1), status })));
    expect(pendingApplyCount(list)).toBe(6);
  });
});

describe('parseTimeValue', () => {
  // JavaScript's own parser reads a date alone as UTC midnight, which would be 08:00 in Shanghai,
  // so the local midnight expected here needs separate treatment. The row with a zone is the same
  // instant as the two above it: 02:20:30 UTC is 10:20:30 in Shanghai. Whatever gives no usable
  // time becomes 0.
  it.each([
    ['empty', '', 0],
    ['absent', undefined, 0],
    ['milliseconds as a number', 1714530030000, 1714530030000],
    ['milliseconds as digits', '1714530030000', 1714530030000],
    ['date and time, read as local time', '2024-05-01 10:20:30', local(2024, 5, 1, 10, 20, 30)],
    ['ISO date and time', '2024-05-01T10:20:30', local(2024, 5, 1, 10, 20, 30)],
    ['a date alone, local midnight', '2024-05-01', local(2024, 5, 1)],
    ['a time with its zone', '2024-05-01T02:20:30Z', Date.UTC(2024, 4, 1, 2, 20, 30)],
    ['unreadable', 'yesterday', 0],
    ['zero', 0, 0],
    ['negative', -5, 0],
  ])('%s', (_label, value, expected) => {
    expect(parseTimeValue(value)).toBe(expected);
  });
});

describe('formatApplyTime', () => {
  // Elapsed hours decide, not the calendar day. 13:05 on the 9th is 22 hours 55 minutes before
  // this and shows the clock time, while 06:00 on the same day is 30 hours before and shows 昨天.
  // 09:00 on the 4th, 6 days and 3 hours back, still gives a weekday; the 2nd gives month and day.
  const now = local(2024, 5, 10, 12, 0); // a Friday
  it.each([
    ['23 hours ago: the clock time', local(2024, 5, 9, 13, 5), '13:05'],
    ['a minute ago', local(2024, 5, 10, 11, 59), '11:59'],
    ['30 hours ago: 昨天', local(2024, 5, 9, 6, 0), '昨天'],
    ['3 days ago: the weekday', local(2024, 5, 7, 12, 0), '周二'],
    ['6 days and some hours ago', local(2024, 5, 4, 9, 0), '周六'],
    ['8 days ago: month/day', local(2024, 5, 2, 9, 0), '5/2'],
    ['in the future: the weekday', local(2024, 5, 12, 9, 0), '周日'],
    ['as digits', String(local(2024, 5, 10, 9, 5)), '09:05'],
    ['as date text', '2024-03-07 08:00:00', '3/7'],
    ['empty', '', ''],
    ['unreadable', 'soon', ''],
  ])('%s', (_label, value, expected) => {
    expect(formatApplyTime(value, now)).toBe(expected);
  });
});

describe('friendAppliesOf', () => {
  it('reads camelCase and snake_case rows once, keeps ids as text digit for digit, and drops rows without an id', () => {
    // The long ids are beyond 2^53, where a JavaScript number can no longer hold every integer, so
    // they must stay text to keep their last digits. Short numeric ids become text as well.
    const list = friendAppliesOf([
      { apply_id: '1790000000000000123', user_id: '1790000000000000004', nickname: '赵磊', portrait: 'p.png', reason: '你好', status: 1, create_time: '2024-05-01 10:00:00' },
      { applyId: 7, userId: 8, from_nickname: '陈', status: 'agree', createTime: 5 },
      { nickname: '无编号' },
      'not a row',
    ]);
    // `status` and `createTime` stay as the row had them, number or text, and missing texts become
    // empty. The row without an id and the one that is no object are gone.
    expect(list).toEqual([
      { applyId: '1790000000000000123', userId: '1790000000000000004', nickname: '赵磊', portrait: 'p.png', reason: '你好', remark: '', status: 1, createTime: '2024-05-01 10:00:00' },
      { applyId: '7', userId: '8', nickname: '陈', portrait: '', reason: '', remark: '', status: 'agree', createTime: 5 },
    ]);
  });
});

describe('friendSourceLabel', () => {
  // An unknown code such as "8" is shown as it is, and a missing one gives an empty text.
  // "constructor" is there because a bare lookup in a plain object would find the inherited
  // function of that name instead of nothing.
  it.each([
    ['0', '本人'],
    ['1', '通过扫码添加'],
    ['2', '通过名片添加'],
    ['3', '通过搜索添加'],
    [3, '通过搜索添加'],
    ['4', '通过账号添加'],
    [7, '通过群聊添加'],
    ['7', '通过群聊添加'],
    ['9', '其他方式添加'],
    ['8', '8'],
    ['search', 'search'],
    ['constructor', 'constructor'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (code, label) => {
    expect(friendSourceLabel(code)).toBe(label);
  });
});

describe('failureText', () => {
  // The reason may be an error's message or a plain string and is trimmed first. Without a
  // readable reason, as with `{ code: 500 }`, the text asks the user to try again.
  it.each([
    [new Error('服务器繁忙'), '删除好友失败：服务器繁忙'],
    [new Error('  服务器繁忙 '), '删除好友失败：服务器繁忙'],
    ['对方不是你的好友', '删除好友失败：对方不是你的好友'],
    // A reason that already says what failed is shown as it is.
    [new Error('删除好友失败: [1004] 记录不存在'), '删除好友失败: [1004] 记录不存在'],
    [new Error(''), '删除好友失败，请重试'],
    [{ code: 500 }, '删除好友失败，请重试'],
    [null, '删除好友失败，请重试'],
  ])('%j gives "%s"', (error, text) => {
    expect(failureText('删除好友失败', error)).toBe(text);
  });
});
