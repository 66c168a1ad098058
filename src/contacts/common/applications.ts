// Received friend applications as the contacts screens read them: the record made once from the
// server's row, its state, its time and the text of that time. The new-friends list and the
// system-notification cards use the same functions.
import { field, firstText, isRecord, looseNumber, textOf, type Rec } from '../../core/common/looseRecords';

export type ApplyStatus = 'pending' | 'accepted' | 'rejected';

/** One received friend application; ids stay text end to end. */
export interface FriendApply {
  applyId: string;
  /** The applicant. */
  userId: string;
  nickname: string;
  portrait: string;
  reason: string;
  remark: string;
  /** The server's state as it came (a code such as 1, or a word); a handled row gets "agree" or "reject" here. */
  status: unknown;
  createTime: unknown;
}

function first(row: Rec, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = field(row, key);
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

/** The application of one row of the server's list (camelCase or snake_case keys); null for a row without an id. */
export function friendApplyOf(row: unknown): FriendApply | null {
  if (!isRecord(row)) return null;
  const applyId = textOf(first(row, 'applyId', 'apply_id', 'id'));
  if (applyId === '') return null;
  return {
    applyId,
    userId: textOf(first(row, 'userId', 'user_id', 'fromUserId', 'from_user_id')),
    nickname: firstText(first(row, 'nickname', 'fromNickname', 'from_nickname')),
    portrait: firstText(first(row, 'portrait', 'fromFaceUrl', 'from_face_url')),
    reason: textOf(first(row, 'reason')),
    remark: textOf(first(row, 'remark')),
    status: first(row, 'status') ?? '',
    createTime: first(row, 'createTime', 'create_time') ?? '',
  };
}

/** The rows that make applications, in the server's order. */
export function friendAppliesOf(rows: readonly unknown[]): FriendApply[] {
  const list: FriendApply[] = [];
  for (const row of rows) {
    const apply = friendApplyOf(row);
    if (apply) list.push(apply);
  }
  return list;
}

/** "0" and "1" are open, "2" accepted, "3" rejected; otherwise empty, "n" or "pending" open, a word with "agree" or "y" accepted, anything else rejected. */
export function applyStatusOf(status: unknown): ApplyStatus {
  const text = textOf(status);
  if (text === '0' || text === '1') return 'pending';
  if (text === '2') return 'accepted';
  if (text === '3') return 'rejected';
  const lower = text.toLowerCase();
  if (lower === '' || lower === 'n' || lower === 'pending') return 'pending';
  if (lower.includes('agree') || lower === 'y') return 'accepted';
  return 'rejected';
}

/** The number of applications still open. */
export function pendingApplyCount(list: readonly FriendApply[]): number {
  return list.reduce((n, apply) => (applyStatusOf(apply.status) === 'pending' ? n + 1 : n), 0);
}

const DATE_ONLY = /^\d{4}-\d{1,2}-\d{1,2}$/;

/** Milliseconds since 1970: a positive number as it is, else a date and time read as local time; 0 for none. */
export function parseTimeValue(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = looseNumber(value);
  // A number that is not above 0 is no time (read as a date, "0" would be the year 2000).
  if (Number.isFinite(n)) return n > 0 ? n : 0;
  const text = textOf(value).trim();
  if (text === '') return 0;
  // A date alone is that day's midnight here, as a date with a time is that local time.
  const iso = DATE_ONLY.test(text) ? `${text}T00:00:00` : text.replace(' ', 'T');
  const ms = Date.parse(iso);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

const DAY_MS = 24 * 3600 * 1000;
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const two = (n: number) => String(n).padStart(2, '0');

/** The text beside an application: its clock time within 24 h, "昨天", "周X" within a week, else month/day. */
export function formatApplyTime(value: unknown, now: number = Date.now()): string {
  const t = parseTimeValue(value);
  if (t === 0) return '';
  const date = new Date(t);
  if (Number.isNaN(date.getTime())) return '';
  const days = Math.floor((now - t) / DAY_MS);
  if (days === 0) return `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (days === 1) return '昨天';
  if (days < 7) return `周${WEEKDAYS[date.getDay()]}`;
  return `${date.getMonth() + 1}/${date.getDate()}`;
}
