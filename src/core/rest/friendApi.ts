// Friend operations of the business server (/friend) and the normalised friend record.
import { httpGet, httpPost } from './http';
import { isRecord, isSetOrNaN as isSet, looseNumber, stringOf as textOf } from '../common/looseRecords';
import { getUserInfo, userIdentityOf } from '../config/session';

type Row = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Value helpers shared by the REST modules.

/** Present: neither absent nor null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// Set: not absent, null, false, zero or the empty text (NaN counts as set). The text form of a value:
// String(value), with absent and null giving the fallback ('' unless given).
export { isSet, textOf };

/** The first value of `keys` in `row` that is present, else undefined. */
export function firstPresent(row: Row | null | undefined, ...keys: string[]): unknown {
  if (!row) return undefined;
  for (const key of keys) if (isPresent(row[key])) return row[key];
  return undefined;
}

/** The first value of `keys` in `row` that is set, else undefined. */
export function firstSet(row: Row | null | undefined, ...keys: string[]): unknown {
  if (!row) return undefined;
  for (const key of keys) if (isSet(row[key])) return row[key];
  return undefined;
}

/** The number form of a value; absent, null and values that are not numbers give the fallback. */
export function numberOf(value: unknown, fallback = 0): number {
  if (!isPresent(value) || value === '') return fallback;
  const n = looseNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

export function asRow(value: unknown): Row | null {
  return isRecord(value) ? value : null;
}

/** The list of a list answer: `data`, else `rows`, else the body itself when each is a list. */
export function unwrapList(body: unknown): unknown[] {
  const row = asRow(body);
  if (row && Array.isArray(row.data)) return row.data;
  if (row && Array.isArray(row.rows)) return row.rows;
  if (Array.isArray(body)) return body;
  return [];
}

/** The body's `data`, else its `result`, when set; else null. */
export function payloadOf(body: unknown): unknown {
  const row = asRow(body);
  if (!row) return null;
  if (isSet(row.data)) return row.data;
  if (isSet(row.result)) return row.result;
  return null;
}

/**
 * One id as a single path segment. Every character outside the unreserved set is percent-encoded,
 * so "/" and "?" cannot open another path or a query; "." and ".." would still be read as dot
 * segments by any URL parser, so such ids are refused before a request is made.
 */
export function pathSegment(id: unknown): string {
  const text = textOf(id);
  if (text === '.' || text === '..') throw new Error('参数错误：无效的ID');
  return encodeURIComponent(text);
}

/** The signed-in user's id: the first set identity field of the stored user, else empty. */
export function currentUserId(): string {
  return userIdentityOf(getUserInfo());
}

// ---------------------------------------------------------------------------
// Friend record.

export interface FriendRecord {
  /** The relation's id on the server; 64-bit ids are kept as text. */
  relationId: string;
  userId: string;
  currentId: string;
  groupId: string;
  portrait: string;
  nickname: string;
  userNo: string;
  remark: string;
  gender: string;
  genderLabel: string;
  intro: string;
  top: string;
  disturb: string;
  black: string;
  friendType: string;
  friendSource: string;
  self: boolean;
  isPrettyNumber: boolean;
  bubbleId: string;
  is_system: boolean;
  allow_receive_msg: boolean;
  vipLevel: number;
  isVip: boolean;
  vipExpired: boolean;
  vipCurrentExp: number;
  vipNextExp: number;
  riskLevel: string;
  createTime: string;
  updateTime: string;
  circle_posts: unknown[];
}

export function genderLabelOf(gender: unknown): string {
  const g = textOf(gender);
  return g === '1' ? '男' : g === '2' ? '女' : '';
}

export function normalizeFriend(row?: unknown, currentUserIdArg = ''): FriendRecord {
  const r = asRow(row) ?? {};
  const me = currentUserIdArg ? String(currentUserIdArg) : currentUserId();
  const userId = textOf(firstPresent(r, 'user_id', 'userId'));
  const gender = textOf(r.gender);
  return {
    relationId: textOf(r.id),
    userId,
    currentId: textOf(firstSet(r, 'current_id', 'currentId')),
    groupId: textOf(firstPresent(r, 'group_id', 'groupId')),
    portrait: textOf(r.portrait),
    nickname: textOf(r.nickname),
    userNo: textOf(firstPresent(r, 'user_no', 'userNo')),
    remark: textOf(r.remark),
    gender,
    genderLabel: genderLabelOf(gender),
    intro: textOf(r.intro),
    top: textOf(r.top),
    disturb: textOf(r.disturb),
    black: textOf(r.black),
    friendType: textOf(r.friendType),
    friendSource: textOf(firstPresent(r, 'source', 'friendSource')),
    self: me ? me === userId : r.self === true,
    isPrettyNumber: isSet(r.isPrettyNumber) || isSet(r.is_pretty_number),
    bubbleId: textOf(firstSet(r, 'bubble_id', 'bubbleId')),
    is_system: isSet(r.is_system),
    allow_receive_msg: isPresent(r.allow_receive_msg) ? Boolean(r.allow_receive_msg) : true,
    vipLevel: numberOf(r.vipLevel),
    isVip: isSet(r.isVip),
    vipExpired: isSet(r.vipExpired),
    vipCurrentExp: numberOf(r.vipCurrentExp),
    vipNextExp: numberOf(r.vipNextExp),
    riskLevel: textOf(r.riskLevel),
    createTime: textOf(firstPresent(r, 'create_time', 'createTime')),
    updateTime: textOf(firstPresent(r, 'update_time', 'updateTime')),
    circle_posts: Array.isArray(r.circle_posts) ? r.circle_posts : [],
  };
}

// ---------------------------------------------------------------------------
// Operations.

type Id = string | number;

export async function getFriendList(): Promise<FriendRecord[]> {
  const body = await httpGet('/friend/list', { showError: false });
  const me = currentUserId();
  return unwrapList(body).map((row) => normalizeFriend(row, me));
}

export async function getFriendInfo(id: Id | null | undefined): Promise<FriendRecord | null> {
  if (!isPresent(id) || String(id) === '') return null;
  const body = await httpGet(`/friend/getInfo/${pathSegment(id)}`, { showError: false });
  const payload = payloadOf(body);
  return payload === null ? null : normalizeFriend(payload);
}

export async function checkFriend(id: Id | null | undefined): Promise<unknown> {
  if (!isPresent(id) || String(id) === '') return null;
  const body = await httpGet(`/friend/checkFriend/${pathSegment(id)}`, { showError: false });
  return payloadOf(body);
}

export async function searchFriend(keyword: string | null | undefined): Promise<unknown> {
  const trimmed = typeof keyword === 'string' ? keyword.trim() : textOf(keyword).trim();
  if (!trimmed) return null;
  // A dot segment cannot name anyone, and would not stay inside the search path.
  if (trimmed === '.' || trimmed === '..') return null;
  console.log('[searchFriend] 搜索:', trimmed);
  const body = await httpGet(`/friend/search/${pathSegment(trimmed)}`, { showError: false });
  const payload = payloadOf(body);
  // Search answers carry other users' records: the log names their shape, never their fields.
  console.log('[searchFriend] 原始:', describeBody(body));
  console.log('[searchFriend] 解析:', Array.isArray(payload) ? `${payload.length} 条` : payload === null ? 'null' : '1 条');
  return payload;
}

function describeBody(body: unknown): string {
  const row = asRow(body);
  if (!row) return Array.isArray(body) ? `list(${body.length})` : typeof body;
  return `code=${textOf(row.code, '-')} keys=${Object.keys(row).join(',')}`;
}

export function applyFriend(userId: Id, source: Id = '3', reason = '', remark = ''): Promise<unknown> {
  return httpPost('/friend/apply', { userId, source, reason, remark });
}

export async function getFriendApplyList(pageNum = 1, isNotPush = false): Promise<unknown[]> {
  const body = await httpGet('/friend/applyList', { params: { pageNum, pageSize: 20, isNotPush }, showError: false });
  return unwrapList(body);
}

export function applyAgree(applyId: Id, remark = ''): Promise<unknown> {
  return httpPost('/friend/applyAgree', { apply_id: applyId, remark });
}

export function applyReject(applyId: Id): Promise<unknown> {
  return httpPost('/friend/applyReject', { apply_id: applyId });
}

export async function applyDelete(id: Id): Promise<unknown> {
  return httpGet(`/friend/applyDelete/${pathSegment(id)}`);
}

export function setFriendRemark(friendId: Id, remark: string): Promise<unknown> {
  return httpPost('/friend/setRemark', { friend_id: friendId, remark });
}

export function setFriendBlack(userId: Id, black: string): Promise<unknown> {
  return httpPost('/friend/setBlack', { userId, black });
}

export function setFriendTop(userId: Id, top: string): Promise<unknown> {
  return httpPost('/friend/setTop', { userId, top });
}

export function setFriendDisturb(userId: Id, disturb: string): Promise<unknown> {
  return httpPost('/friend/setDisturb', { userId, disturb });
}

export function deleteFriend(userId: Id): Promise<unknown> {
  return httpPost('/friend/delFriend', { userId });
}

export function informFriend(informType: Id, userId: Id, images: string[] = [], content = ''): Promise<unknown> {
  return httpPost('/friend/inform', { informType, userId, images, content });
}

/** The friend module: exactly its sixteen operations. */
export const friendApi = {
  getFriendList,
  getFriendInfo,
  checkFriend,
  searchFriend,
  applyFriend,
  getFriendApplyList,
  applyAgree,
  applyReject,
  applyDelete,
  setFriendRemark,
  setFriendBlack,
  setFriendTop,
  setFriendDisturb,
  deleteFriend,
  informFriend,
  normalizeFriend,
};
