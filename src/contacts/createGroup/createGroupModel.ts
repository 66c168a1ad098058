// The create-group dialog's rules: who of the chosen items become members, the name check, the
// member ids sent to the server, the avatars the image is composed of and the button's text.
import type { UserInfo } from '../../core/config/session';
import { userIdOf } from '../../core/messages/messageTypes';
import type { ContactPickerItem } from '../picker/selection';

export const GROUP_NAME_MAX = 20;

/** The signed-in user's id as text; empty without a user. */
export function ownIdOf(user: UserInfo | null): string {
  return user ? userIdOf(user) : '';
}

/** The chosen friends, in the given order, without the user and without anything that is not a friend. */
export function eligibleMembers(members: readonly ContactPickerItem[], ownId: string): ContactPickerItem[] {
  return members.filter((m) => m.type === 'friend' && String(m.id ?? '') !== ownId);
}

export type NameCheck = { ok: true; name: string } | { ok: false; error: string; focus: boolean };

/** The name as it is sent (trimmed), or why it cannot be. Lengths count UTF-16 code units. */
export function checkGroupName(text: string, eligibleCount: number): NameCheck {
  const name = text.trim();
  if (name === '') return { ok: false, error: '请输入群聊名称', focus: true };
  if (name.length > GROUP_NAME_MAX) return { ok: false, error: `群聊名称最多 ${GROUP_NAME_MAX} 个字符`, focus: false };
  if (eligibleCount === 0) return { ok: false, error: '请至少选择一位好友', focus: false };
  return { ok: true, name };
}

export interface MemberIds {
  /** Trimmed ids made of decimal digits alone, as text (never turned into numbers). */
  ids: string[];
  /** The members whose id is not such a number. */
  dropped: ContactPickerItem[];
}

export function memberIdsOf(eligible: readonly ContactPickerItem[]): MemberIds {
  const ids: string[] = [];
  const dropped: ContactPickerItem[] = [];
  for (const member of eligible) {
    const id = String(member.id ?? '').trim();
    if (/^\d+$/.test(id)) ids.push(id);
    else dropped.push(member);
  }
  return { ids, dropped };
}

/** The avatars to compose, the user's own first; members without one are left out. */
export function avatarSourcesOf(
  user: UserInfo | null,
  eligible: readonly ContactPickerItem[],
  cachedAvatar: (id: string, fallback: string) => string,
): string[] {
  const own = ownIdOf(user);
  const ownFallback = String(user?.portrait || user?.avatar || '');
  const sources = [own ? cachedAvatar(own, ownFallback) : ownFallback];
  for (const member of eligible) sources.push(cachedAvatar(String(member.id), String(member.avatar ?? '')));
  return sources.filter((address) => address !== '');
}

/** The create button's text. */
export function createButtonText(creating: boolean, uploading: boolean): string {
  if (!creating) return '创建';
  return uploading ? '头像上传中…' : '创建中…';
}
