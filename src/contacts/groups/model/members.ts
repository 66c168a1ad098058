// A group's members as the group panel shows them: the record built from the member list the
// business server answers, the friend-remark overlay, the search over them, the collapsed grid and
// the texts of a member's role and mute.
import { hasKey, isRecord, textOf, type Rec } from '../../../core/common/looseRecords';
import { groupRoleOf } from '../../common/groupRoles';

export interface GroupMemberRecord {
  id: string;
  /** The shown name: the user's remark for a friend, else the member's own name. */
  name: string;
  avatar: string;
  /** The role as the server wrote it. */
  role: string;
  isOwner: boolean;
  isAdmin: boolean;
  /** The end of the member's mute as the server gives it; "0" when not muted. */
  muteTime: string;
  userNo: string;
  intro: string;
  /** The member's own name, kept while a friend remark is shown in `name`. */
  ownName?: string;
}

/** The first of the keys that is present (a present empty value counts), as text. */
function firstPresent(row: Rec, ...keys: string[]): string {
  for (const key of keys) {
    if (hasKey(row, key) && row[key] !== undefined && row[key] !== null) return textOf(row[key]);
  }
  return '';
}

/** The first of the keys with a non-empty text. */
function firstFilled(row: Rec, ...keys: string[]): string {
  for (const key of keys) {
    const text = textOf(row[key]);
    if (text !== '') return text;
  }
  return '';
}

/** One raw member of the member-list answer as a record; null for one without an id. */
export function normalizeMember(raw: unknown): GroupMemberRecord | null {
  if (!isRecord(raw)) return null;
  const id = firstPresent(raw, 'user_id', 'userId', 'id');
  if (id === '') return null;
  const role = firstFilled(raw, 'role', 'memberType');
  const kind = groupRoleOf(role);
  return {
    id,
    name: firstFilled(raw, 'nickname', 'remark', 'name'),
    avatar: firstFilled(raw, 'portrait', 'avatar'),
    role,
    isOwner: kind === 'owner',
    isAdmin: kind === 'admin',
    muteTime: firstFilled(raw, 'muteTime', 'speakTime', 'muteExpire') || '0',
    userNo: firstFilled(raw, 'userNo', 'tuanzihao'),
    intro: firstFilled(raw, 'intro', 'signature', 'sign', 'personalSign'),
  };
}

/** The member list of an answer, in server order, without members that have no id. */
export function normalizeMembers(list: readonly unknown[]): GroupMemberRecord[] {
  return list.flatMap((raw) => {
    const member = normalizeMember(raw);
    return member ? [member] : [];
  });
}

export function isMemberMuted(member: Pick<GroupMemberRecord, 'muteTime'>): boolean {
  return member.muteTime !== '' && member.muteTime !== '0';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The end of a mute as the card shows it: a time in milliseconds or seconds as the local date and
 * time (YYYY-MM-DD HH:mm), any other text (the server's own date-time text) as it came.
 */
export function muteEndText(muteTime: string): string {
  const ms = /^\d{13}$/.test(muteTime) ? Number(muteTime) : /^\d{10}$/.test(muteTime) ? Number(muteTime) * 1000 : NaN;
  if (Number.isNaN(ms)) return muteTime;
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function memberRoleLabel(member: Pick<GroupMemberRecord, 'isOwner' | 'isAdmin'>): string {
  if (member.isOwner) return '群主';
  if (member.isAdmin) return '管理员';
  return '群成员';
}

/** A member with the user's remark for them shown (or, without one, their own name back). */
export function withRemark(member: GroupMemberRecord, remark: string | undefined): GroupMemberRecord {
  if (remark) {
    if (member.name === remark && member.ownName !== undefined) return member;
    return { ...member, name: remark, ownName: member.ownName ?? member.name };
  }
  if (member.ownName === undefined) return member;
  const { ownName, ...rest } = member;
  return { ...rest, name: ownName };
}

export function withRemarks(members: readonly GroupMemberRecord[], remarks: ReadonlyMap<string, string>): GroupMemberRecord[] {
  return members.map((member) => withRemark(member, remarks.get(member.id)));
}

/** The search text as it compares: trimmed; the search is on only while it holds something. */
export function memberSearchKey(text: string): string {
  return text.trim().toLowerCase();
}

/** Members whose shown name holds the search text, ignoring case. */
export function searchMembers(members: readonly GroupMemberRecord[], text: string): GroupMemberRecord[] {
  const key = memberSearchKey(text);
  if (key === '') return [];
  return members.filter((member) => member.name.toLowerCase().includes(key));
}

/**
 * How many members the collapsed grid shows: twelve cells in all, of which "添加" takes one and,
 * for a manager, "移除" another.
 */
export function collapsedMemberCount(canManage: boolean): number {
  return canManage ? 10 : 11;
}
