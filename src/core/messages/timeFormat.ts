// Time labels of the conversation list, the message items and the chat view's separators. Both
// functions read the computer's clock and local time zone at the moment of the call.

import { toNumber } from '../common/looseRecords';

const DAY_MS = 86_400_000;
/** The largest moment a Date can hold. */
const MAX_TIME_MS = 8.64e15;
const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/**
 * The moment of a number or decimal text in ms; null when it is 0, negative, not a finite number
 * or beyond the range of a date.
 */
function validTime(time: unknown): number | null {
  if (typeof time !== 'number' && typeof time !== 'string') return null;
  const t = toNumber(time);
  if (!Number.isFinite(t) || t <= 0 || t > MAX_TIME_MS) return null;
  return t;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function clockOf(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function midnightOf(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Compact relative label: 刚刚, N分钟前, HH:mm, 昨天, 前天, a weekday of this week, or MM/DD. */
export function formatChatTime(time: unknown): string {
  const t = validTime(time);
  if (t === null) return '';
  const now = Date.now();
  const elapsed = now - t;
  if (elapsed < 60_000) return '刚刚';
  if (elapsed < 3_600_000) return `${Math.floor(elapsed / 60_000)}分钟前`;
  const midnight = midnightOf(now);
  const date = new Date(t);
  if (t >= midnight) return clockOf(date);
  if (t >= midnight - DAY_MS) return '昨天';
  if (t >= midnight - 2 * DAY_MS) return '前天';
  const days = Math.floor((midnight - t) / DAY_MS);
  const weekday = date.getDay();
  if (days < 7 && weekday < new Date(now).getDay()) return WEEKDAY_NAMES[weekday];
  return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

/** Label with date and clock: HH:mm, 昨天 HH:mm, M月D日 HH:mm or YYYY年M月D日 HH:mm. */
export function formatFullDateTime(time: unknown): string {
  const t = validTime(time);
  if (t === null) return '';
  const now = Date.now();
  const midnight = midnightOf(now);
  const date = new Date(t);
  const clock = clockOf(date);
  if (t >= midnight) return clock;
  if (t >= midnight - DAY_MS) return `昨天 ${clock}`;
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
  if (date.getFullYear() === new Date(now).getFullYear()) return monthDay;
  return `${date.getFullYear()}年${monthDay}`;
}
