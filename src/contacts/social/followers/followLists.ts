// The two follow lists of the business server (the users the signed-in user follows, and the
// user's followers), page by page, and the user record of both lists read once as it arrives.
import { isRecord, looseNumber, textOf, type Rec } from '../../../core/common/looseRecords';
import { httpGet } from '../../../core/rest/http';

/** Rows per page. */
export const FOLLOW_PAGE_SIZE = 15;

export interface FollowUser {
  userId: string;
  nickname: string;
  portrait: string;
  userNo: string;
  /** "1" male, "2" female. */
  gender: string;
  intro: string;
  isMutual: boolean;
  isVip: boolean;
  vipLevel: number;
  vipExpired: boolean;
  vipCurrentExp: number;
  vipNextExp: number;
  isPrettyNumber: boolean;
  createTime: string;
}

export interface FollowListPage {
  list: FollowUser[];
  total: number;
  page: number;
  pageSize: number;
}

/** The snake_case key's value when present (not absent, not null), else the camelCase key's. */
function pick(row: Rec, snake: string, camel = snake): unknown {
  const value = row[snake];
  return value !== undefined && value !== null ? value : row[camel];
}

function flag(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

function count(value: unknown): number {
  const n = looseNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** One element of a follow list as a record; anything that is not a record gives the defaults. */
export function normalizeFollowUser(raw?: unknown): FollowUser {
  const row: Rec = isRecord(raw) ? raw : {};
  return {
    userId: textOf(pick(row, 'user_id', 'userId')),
    nickname: textOf(pick(row, 'nickname')),
    portrait: textOf(pick(row, 'portrait')),
    userNo: textOf(pick(row, 'user_no', 'userNo')),
    gender: textOf(pick(row, 'gender')),
    intro: textOf(pick(row, 'intro')),
    isMutual: flag(pick(row, 'is_mutual', 'isMutual')),
    isVip: flag(pick(row, 'is_vip', 'isVip')),
    vipLevel: count(pick(row, 'vip_level', 'vipLevel')),
    vipExpired: flag(pick(row, 'vip_expired', 'vipExpired')),
    vipCurrentExp: count(pick(row, 'vip_current_exp', 'vipCurrentExp')),
    vipNextExp: count(pick(row, 'vip_next_exp', 'vipNextExp')),
    isPrettyNumber: flag(pick(row, 'is_pretty_number', 'isPrettyNumber')),
    createTime: textOf(pick(row, 'create_time', 'createTime')),
  };
}

/** A page of the answer: the envelope's `data` (else the body), its `list` (or itself when a list). */
export function followListPageOf(body: unknown, page: number, pageSize: number): FollowListPage {
  const payload = isRecord(body) && body.data !== undefined && body.data !== null ? body.data : body;
  const fields: Rec = isRecord(payload) ? payload : {};
  const rows = Array.isArray(fields.list) ? fields.list : Array.isArray(payload) ? payload : [];
  const answered = (value: unknown, fallback: number) => (value === undefined || value === null ? fallback : count(value));
  return {
    list: rows.map((row) => normalizeFollowUser(row)),
    total: answered(fields.total, 0),
    page: answered(fields.page, page),
    pageSize: answered(fields.page_size, pageSize),
  };
}

async function followPage(path: string, page: number, pageSize: number): Promise<FollowListPage> {
  const body = await httpGet(path, { params: { page, page_size: pageSize }, showError: false });
  return followListPageOf(body, page, pageSize);
}

/** The users whom the signed-in user follows. */
export function getFollowList(page = 1, pageSize = FOLLOW_PAGE_SIZE): Promise<FollowListPage> {
  return followPage('/friend/followList', page, pageSize);
}

/** The signed-in user's followers. */
export function getFollowerList(page = 1, pageSize = FOLLOW_PAGE_SIZE): Promise<FollowListPage> {
  return followPage('/friend/followerList', page, pageSize);
}
