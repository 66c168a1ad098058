// Friend and group applications: the four lists, agree and reject, and their uniform entries.
import { httpGet, httpPost } from './http';
import { asRow, firstPresent, firstSet, isSet, numberOf, textOf, unwrapList } from './friendApi';

type Row = Record<string, unknown>;
/**
 * Ids above 2^53 have to be passed as text, since a number would already have lost digits.
 */
type Id = string | number;

/**
 * The constant and the type below share one name, so callers can write
 * RequestNoticeKind.FRIEND_REQUEST as a value and RequestNoticeKind as a type. The two converters
 * here yield FRIEND_REQUEST and GROUP_REQUEST.
 */
export const RequestNoticeKind = {
  FRIEND_REQUEST: 'FRIEND_REQUEST',
  GROUP_REQUEST: 'GROUP_REQUEST',
  GROUP_INVITATION: 'GROUP_INVITATION',
  SYSTEM_NOTIFICATION: 'SYSTEM_NOTIFICATION',
} as const;
export type RequestNoticeKind = (typeof RequestNoticeKind)[keyof typeof RequestNoticeKind];

/**
 * Codes the converters do not recognise become PENDING, not EXPIRED.
 */
export const RequestStatus = {
  PENDING: 'PENDING',
  ACCEPTED: 'ACCEPTED',
  REJECTED: 'REJECTED',
  EXPIRED: 'EXPIRED',
} as const;
export type RequestStatus = (typeof RequestStatus)[keyof typeof RequestStatus];

/** A friend application row as the server sends it (camelCase or snake_case keys). */
export type FriendApplyRecord = Row;
/** A group application row as the server sends it (camelCase or snake_case keys). */
export type GroupApplyRecord = Row;

export interface RequestNotice {
  /**
   * Prefixed by kind and direction, because application ids of different lists may coincide: 57
   * becomes friend_57, friend_sent_57, group_57 or group_sent_57.
   */
  id: string;
  type: RequestNoticeKind;
  /**
   * The other side of a friend application: the addressee if sent, the applicant if received.
   * Group entries show the applicant in both directions.
   */
  nickname: string;
  faceURL: string;
  description: string;
  status: RequestStatus;
  /**
   * Milliseconds, or 0 for an absent or unreadable time, which sorts the entry last.
   */
  timestamp: number;
  fromUserID: string;
  /**
   * Set to '' on group entries, just as groupID is '' on friend entries.
   */
  toUserID: string;
  groupID: string;
  groupName?: string;
  groupFaceUrl?: string;
  /** The application's id on the server, as text: 64-bit ids must not pass through a number. */
  applyId: string;
  reason: string;
  source?: string;
  isVip: boolean;
  isPrettyNumber: boolean;
  isSent: boolean;
}

/**
 * The loader below asks for page 1 of each list, so this is also the number of rows it requests
 * per list.
 */
const PAGE_SIZE = 100;

function setText(row: Row, ...keys: string[]): string {
  return textOf(firstSet(row, ...keys));
}

function applyIdOf(row: Row): string {
  return setText(row, 'applyId', 'apply_id', 'id');
}

/**
 * Accepts numeric text as well, so '3' and 3 select the same status.
 */
function statusNumber(row: Row, ...keys: string[]): number {
  return numberOf(firstPresent(row, ...keys));
}

/**
 * Codes of handleResult: 1 accepted, 2 rejected, everything else pending, including 0. The
 * `status` field of received friend rows is numbered differently (2 accepted, 3 rejected), so the
 * two must not be swapped.
 */
function handledStatus(handleResult: number): RequestStatus {
  return handleResult === 1 ? RequestStatus.ACCEPTED : handleResult === 2 ? RequestStatus.REJECTED : RequestStatus.PENDING;
}

/**
 * Time, seconds, fraction and zone are each optional. Up to three fraction digits are captured and
 * further ones dropped, so .123456 gives 123 ms.
 */
const DATE_TIME =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

function isCalendarDateTime(year: number, monthIndex: number, day: number, hour: number, minute: number, second: number): boolean {
  if (monthIndex < 0 || monthIndex > 11 || day < 1) return false;
  // Day 0 of the following month is the last day of this one: for February 2024 this is
  // Date.UTC(2024, 2, 0), 29 February, so 29. UTC keeps the local zone out of the count.
  const daysInMonth = new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
  return day <= daysInMonth && hour <= 23 && minute <= 59 && second <= 59;
}

/**
 * Milliseconds of a calendar date-time text; local time when the text carries no zone.
 * Empty or unreadable values give 0.
 */
export function parseDateTimeMs(value: unknown): number {
  if (!isSet(value)) return 0;
  const text = String(value).trim();
  const m = DATE_TIME.exec(text);
  if (m) {
    // Groups that did not match are undefined and take the '0' defaults, so a bare date means
    // midnight. `zone` has no default because its absence selects local time.
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0', zone] = m;
    // The fraction is padded on the right: '25' is a quarter of a second, 250 ms, not 25 ms.
    const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(ms.padEnd(3, '0'))] as const;
    // A date that is not on the calendar (month 13, 30 February, hour 25) is unreadable, not rolled over.
    if (!isCalendarDateTime(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5])) return 0;
    if (!zone) {
      const local = new Date(...parts).getTime();
      return Number.isFinite(local) ? local : 0;
    }
    let utc = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      // Local clock minus offset gives UTC. For +08:00 the digits are 0800, so 480 minutes or
      // 28,800,000 ms are subtracted and 22:07:09 becomes 14:07:09; a negative offset is added.
      utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
    return Number.isFinite(utc) ? utc : 0;
  }
  // Other formats are left to Date.parse, whose handling of non-ISO text depends on the engine.
  const parsed = Date.parse(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * The direction decides which field holds the outcome: sent rows are read by handleResult,
 * received rows by status. A value that is not a row is treated as an empty one and still gives a
 * pending entry with time 0.
 */
export function friendApplyToRequestNotice(row: unknown, isSent = false): RequestNotice {
  const r = asRow(row) ?? {};
  const applyId = applyIdOf(r);
  const reason = setText(r, 'reason');
  let status: RequestStatus;
  if (isSent) {
    status = handledStatus(statusNumber(r, 'handleResult', 'handle_result'));
  } else {
    const s = statusNumber(r, 'status');
    status = s === 2 ? RequestStatus.ACCEPTED : s === 3 ? RequestStatus.REJECTED : RequestStatus.PENDING;
  }
  // The applicant's id is looked up as userId or user_id before from_user_id.
  return {
    id: isSent ? `friend_sent_${applyId}` : `friend_${applyId}`,
    type: RequestNoticeKind.FRIEND_REQUEST,
    nickname: isSent ? setText(r, 'toNickname', 'to_nickname') : setText(r, 'fromNickname', 'from_nickname'),
    faceURL: isSent ? setText(r, 'toFaceUrl', 'to_face_url') : setText(r, 'fromFaceUrl', 'from_face_url'),
    description: isSent ? '你请求添加对方为好友' : reason ? `请求添加你为好友：${reason}` : '请求添加你为好友',
    status,
    timestamp: parseDateTimeMs(firstSet(r, 'createTime', 'create_time')),
    fromUserID: setText(r, 'userId', 'user_id', 'from_user_id'),
    toUserID: setText(r, 'toUserId', 'to_user_id'),
    groupID: '',
    applyId,
    reason,
    source: setText(r, 'source'),
    isVip: false,
    isPrettyNumber: false,
    isSent,
  };
}

/**
 * Reads handleResult in both directions and ignores `status`: a row with status 2 and handleResult
 * 0 stays pending.
 */
export function groupApplyToRequestNotice(row: unknown, isSent = false): RequestNotice {
  const r = asRow(row) ?? {};
  const applyId = applyIdOf(r);
  const groupName = setText(r, 'groupName', 'group_name');
  return {
    id: isSent ? `group_sent_${applyId}` : `group_${applyId}`,
    type: RequestNoticeKind.GROUP_REQUEST,
    nickname: setText(r, 'fromNickname', 'from_nickname'),
    faceURL: setText(r, 'fromFaceUrl', 'from_face_url'),
    description: isSent ? '你申请加入群组' : `申请加入群聊「${groupName}」`,
    status: handledStatus(statusNumber(r, 'handleResult', 'handle_result')),
    timestamp: parseDateTimeMs(firstSet(r, 'createTime', 'create_time')),
    fromUserID: setText(r, 'fromUserId', 'from_user_id'),
    toUserID: '',
    groupID: setText(r, 'groupId', 'group_id'),
    groupName,
    groupFaceUrl: setText(r, 'groupFaceUrl', 'group_face_url'),
    applyId,
    reason: setText(r, 'reason'),
    isVip: false,
    isPrettyNumber: false,
    isSent,
  };
}

/**
 * showError is off for these requests. A failure is not caught here, so callers of the four
 * getters below receive the rejection.
 */
async function applicationList(path: string, pageNum: number): Promise<unknown[]> {
  return unwrapList(await httpGet(path, { params: { pageNum, pageSize: PAGE_SIZE }, showError: false }));
}

export async function getReceivedFriendApplications(pageNum = 1): Promise<FriendApplyRecord[]> {
  // The cast checks nothing; the converters cope with malformed rows through asRow.
  return (await applicationList('/friend/applyList', pageNum)) as FriendApplyRecord[];
}

export async function getSentFriendApplications(pageNum = 1): Promise<FriendApplyRecord[]> {
  return (await applicationList('/friend/sentApplicationList', pageNum)) as FriendApplyRecord[];
}

export async function getReceivedGroupApplications(pageNum = 1): Promise<GroupApplyRecord[]> {
  return (await applicationList('/group/applyList', pageNum)) as GroupApplyRecord[];
}

export async function getSentGroupApplications(pageNum = 1): Promise<GroupApplyRecord[]> {
  return (await applicationList('/group/sentApplicationList', pageNum)) as GroupApplyRecord[];
}

/**
 * Takes the entry's applyId, not its prefixed id. Friend and group applications have separate
 * endpoints, so the entry's type must choose the pair of functions.
 */
export function acceptFriendRequest(applyId: Id): Promise<unknown> {
  return httpPost('/friend/applyAgree', { apply_id: applyId });
}

export function rejectFriendRequest(applyId: Id): Promise<unknown> {
  return httpPost('/friend/applyReject', { apply_id: applyId });
}

export function acceptGroupRequest(applyId: Id): Promise<unknown> {
  return httpPost('/group/applyAgree', { apply_id: applyId });
}

export function rejectGroupRequest(applyId: Id): Promise<unknown> {
  return httpPost('/group/applyReject', { apply_id: applyId });
}

/** Newest first; entries with equal times keep their order (the sort is stable). */
function newestFirst(entries: RequestNotice[]): RequestNotice[] {
  // Sorts the given array in place; both callers pass a newly built one.
  return entries.sort((a, b) => b.timestamp - a.timestamp);
}

/**
 * Wrapped around each list separately, so that one rejection cannot make Promise.all reject and
 * discard the other three.
 */
function orEmpty<T>(promise: Promise<T[]>): Promise<T[]> {
  return promise.catch(() => [] as T[]);
}

/** The four application lists at once; a list that fails counts as empty. Never fails. */
export async function loadApplicationNotifications(): Promise<{ received: RequestNotice[]; sent: RequestNotice[] }> {
  const [receivedFriends, sentFriends, receivedGroups, sentGroups] = await Promise.all([
    orEmpty(getReceivedFriendApplications(1)),
    orEmpty(getSentFriendApplications(1)),
    orEmpty(getReceivedGroupApplications(1)),
    orEmpty(getSentGroupApplications(1)),
  ]);
  // Friends are placed before groups, and the stable sort keeps that order for equal times.
  const received = newestFirst([
    ...receivedFriends.map((row) => friendApplyToRequestNotice(row, false)),
    ...receivedGroups.map((row) => groupApplyToRequestNotice(row, false)),
  ]);
  const sent = newestFirst([
    ...sentFriends.map((row) => friendApplyToRequestNotice(row, true)),
    ...sentGroups.map((row) => groupApplyToRequestNotice(row, true)),
  ]);
  return { received, sent };
}
