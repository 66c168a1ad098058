/*
 * Checks the short and the full time labels against a fixed clock and a pinned time zone. Table
 * values are computed while the tests are being collected, so the zone is pinned above them; each
 * test then sets the clock before it asks for a label. Most cases sit on both sides of a boundary:
 * a minute, an hour, midnight, the start of the week, the new year.
 */
import { describe, expect, it, vi } from 'vitest';
import { localTime as local, pinTimeZone } from '../testing/timeZone';
import { formatChatTime, formatFullDateTime } from './timeFormat';

// Labels are local time: pin the zone before any date is made.
pinTimeZone('Asia/Shanghai');

function clockAt(now: number): void {
  // Fakes only `Date`, so real timers keep running. Calling it again within a test moves the
  // clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
}

// Wednesday 13 March 2024, 10:00 local.
const WED = local(2024, 3, 13, 10, 0);

describe('formatChatTime', () => {
  // Unusable input must give an empty label, not an exception or "Invalid Date"; 9e15 lies above
  // the largest time a `Date` can hold, 8.64e15.
  it.each([
    ['0', 0],
    ['a negative time', -5],
    ['a text that is no number', 'abc'],
    ['an empty text', ''],
    ['an absent value', undefined],
    ['NaN', NaN],
    ['infinity', Infinity],
    ['a time beyond the range of dates', 9e15],
    ['a record', { t: 1 }],
  ])('is empty for %s', (_name, value) => {
    clockAt(WED);
    expect(formatChatTime(value)).toBe('');
  });

  // Minutes are rounded down: 3 599 999 ms are 59.99 minutes and give 59. One millisecond more
  // switches to the clock time.
  it.each([
    ['59 999 ms ago', WED - 59_999, '刚刚'],
    ['one hour ahead', WED + 3_600_000, '刚刚'],
    ['60 000 ms ago', WED - 60_000, '1分钟前'],
    ['3 599 999 ms ago', WED - 3_599_999, '59分钟前'],
    ['one hour ago, after midnight', WED - 3_600_000, '09:00'],
    ['just after midnight', local(2024, 3, 13, 0, 0), '00:00'],
    ['yesterday morning', local(2024, 3, 12, 8, 5), '昨天'],
    ['yesterday at midnight', local(2024, 3, 12, 0, 0), '昨天'],
    ['the day before yesterday', local(2024, 3, 11, 23, 59), '前天'],
    ['Sunday of the same week', local(2024, 3, 10, 12, 0), '周日'],
    ['Saturday before', local(2024, 3, 9, 12, 0), '03/09'],
    ['Tuesday of the week before', local(2024, 3, 5, 12, 0), '03/05'],
    ['last year', local(2023, 11, 2, 12, 0), '11/02'],
  ])('%s', (_name, t, label) => {
    clockAt(WED);
    expect(formatChatTime(t)).toBe(label);
  });

  it('reads decimal text like the number', () => {
    clockAt(WED);
    const t = local(2024, 3, 13, 8, 7);
    expect(formatChatTime(String(t))).toBe('08:07');
    expect(formatChatTime(` ${t} `)).toBe(formatChatTime(t));
  });

  // The age in minutes is tested before the calendar day: 23:50 is 40 minutes before 00:30, but
  // 23:30 is a full hour back and becomes 昨天.
  it('counts minutes across midnight before calling a time yesterday', () => {
    const now = local(2024, 3, 13, 0, 30);
    clockAt(now);
    expect(formatChatTime(local(2024, 3, 12, 23, 50))).toBe('40分钟前');
    expect(formatChatTime(now - 3_600_000)).toBe('昨天');
  });

  it('names only the days of the current week counted from Sunday', () => {
    clockAt(local(2024, 3, 16, 10, 0)); // Saturday
    const labels = [15, 14, 13, 12, 11, 10, 9].map((d) => formatChatTime(local(2024, 3, d, 9, 0)));
    expect(labels).toEqual(['昨天', '前天', '周三', '周二', '周一', '周日', '03/09']);
    clockAt(local(2024, 3, 12, 10, 0)); // Tuesday: Sunday is already 前天
    expect(formatChatTime(local(2024, 3, 10, 9, 0))).toBe('前天');
    expect(formatChatTime(local(2024, 3, 9, 9, 0))).toBe('03/09');
  });

  it('works in the local zone of the moment of the call', () => {
    const t = Date.UTC(2024, 2, 13, 1, 0); // 09:00 in Shanghai, 01:00 in UTC
    // 14:00 in Shanghai, so the time lies five hours back and on the same day in both zones; only
    // the printed hour may differ.
    clockAt(Date.UTC(2024, 2, 13, 6, 0));
    expect(formatChatTime(t)).toBe('09:00');
    process.env.TZ = 'UTC';
    expect(formatChatTime(t)).toBe('01:00');
  });

  it('subtracts whole days from midnight on the day after daylight saving begins', () => {
    process.env.TZ = 'America/New_York';
    clockAt(new Date(2024, 2, 11, 12, 0).getTime()); // Monday, the day after the clocks went forward
    // 23:30 on Saturday lies within 24 h of Monday's midnight, which spans only 23 local hours on Sunday.
    expect(formatChatTime(new Date(2024, 2, 9, 23, 30).getTime())).toBe('昨天');
    // 24 hours before Monday's midnight is 23:00 on Saturday, so 22:30 falls into the day before.
    expect(formatChatTime(new Date(2024, 2, 9, 22, 30).getTime())).toBe('前天');
  });
});

// The full label has no relative minutes: 09:05 seen at 10:00 stays 09:05, where the short label
// would say 55分钟前.
describe('formatFullDateTime', () => {
  it.each([
    ['09:05 today', local(2024, 3, 13, 9, 5), '09:05'],
    ['a time ahead', local(2024, 3, 14, 18, 40), '18:40'],
    ['09:05 yesterday', local(2024, 3, 12, 9, 5), '昨天 09:05'],
    ['1 March of this year', local(2024, 3, 1, 9, 5), '3月1日 09:05'],
    ['1 January of this year', local(2024, 1, 1, 0, 0), '1月1日 00:00'],
    ['31 December of last year', local(2023, 12, 31, 23, 59), '2023年12月31日 23:59'],
    ['the text 0', '0', ''],
    ['a negative time', -1, ''],
    ['an unreadable text', '12:00', ''],
  ])('%s', (_name, t, label) => {
    clockAt(WED);
    expect(formatFullDateTime(t)).toBe(label);
  });

  // Yesterday is tested before the year, so the year appears only from 30 December back.
  it('calls 31 December yesterday on New Year’s Day', () => {
    clockAt(local(2024, 1, 1, 8, 0));
    expect(formatFullDateTime(local(2023, 12, 31, 21, 15))).toBe('昨天 21:15');
    expect(formatFullDateTime(local(2023, 12, 30, 21, 15))).toBe('2023年12月30日 21:15');
  });
});
