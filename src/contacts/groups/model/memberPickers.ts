// The member pickers of the group panel as pure feeds: for each picker its title, its items (copies of
// the members, badged where it says), whether one or several are picked, the pre-selection and the
// label of the deselected ones; and the differences a confirmed choice makes to the administrators
// and to the muted members.
import type { ContactPickerItem } from '../../picker/selection';
import { isMemberMuted, type GroupMemberRecord } from './members';
import { canRemoveMember, type GroupRole } from '../../common/groupRoles';

export type MemberPickerKind = 'invite' | 'set-admin' | 'transfer' | 'remove' | 'mute';

export interface MemberPickerFeed {
  title: string;
  multiSelect: boolean;
  /** The members to pick from; none for the invite picker, which lists the user's friends. */
  items?: ContactPickerItem[];
  /** The invite picker: ids already in the group, shown as added. */
  excludeIds?: string[];
  initialSelectedIds?: string[];
  removedSectionLabel?: string;
}

export interface MemberItem extends ContactPickerItem {
  member: GroupMemberRecord;
}

function itemOf(member: GroupMemberRecord, badgeLabel?: string): MemberItem {
  return { id: member.id, name: member.name || member.id, avatar: member.avatar, type: 'member', ...(badgeLabel ? { badgeLabel } : {}), member };
}

/** What a picker shows, for the signed-in user (`selfId`, acting as `operator`) and the members. */
export function memberPickerFeed(kind: MemberPickerKind, members: readonly GroupMemberRecord[], selfId: string, operator: GroupRole): MemberPickerFeed {
  const others = members.filter((m) => !m.isOwner && m.id !== selfId);
  switch (kind) {
    case 'invite':
      return { title: '添加群成员', multiSelect: true, excludeIds: members.map((m) => m.id) };
    case 'set-admin':
      return {
        title: '设置管理员',
        multiSelect: true,
        items: others.map((m) => itemOf(m, m.isAdmin ? '管理员' : undefined)),
        initialSelectedIds: others.filter((m) => m.isAdmin).map((m) => m.id),
        removedSectionLabel: '取消管理员',
      };
    case 'transfer':
      return { title: '转让群主', multiSelect: false, items: others.map((m) => itemOf(m)) };
    case 'remove':
      return { title: '移除群成员', multiSelect: true, items: others.filter((m) => canRemoveMember(operator, m)).map((m) => itemOf(m)) };
    case 'mute': {
      const plain = others.filter((m) => !m.isAdmin);
      return {
        title: '成员禁言',
        multiSelect: true,
        items: plain.map((m) => itemOf(m, isMemberMuted(m) ? '禁言中' : undefined)),
        initialSelectedIds: plain.filter(isMemberMuted).map((m) => m.id),
        removedSectionLabel: '解除禁言',
      };
    }
  }
}

/** Administrators to add and to take away when `chosen` are the ones wanted (the owner never counts). */
export function adminChanges(members: readonly GroupMemberRecord[], chosen: readonly string[]): { promote: string[]; demote: string[] } {
  const wanted = new Set(chosen);
  const current = members.filter((m) => m.isAdmin && !m.isOwner).map((m) => m.id);
  const held = new Set(current);
  return {
    promote: [...wanted].filter((id) => !held.has(id) && members.some((m) => m.id === id && !m.isOwner)),
    demote: current.filter((id) => !wanted.has(id)),
  };
}

/**
 * Members to mute and to unmute when `picked` are the ones the picker's `listed` members should have
 * muted. Only the listed members are compared, so a muted owner or administrator, whom the picker
 * does not list, is never unmuted by it.
 */
export function muteChanges(listed: readonly GroupMemberRecord[], picked: readonly string[]): { mute: string[]; unmute: string[] } {
  const wanted = new Set(picked);
  return {
    mute: listed.filter((m) => wanted.has(m.id) && !isMemberMuted(m)).map((m) => m.id),
    unmute: listed.filter((m) => !wanted.has(m.id) && isMemberMuted(m)).map((m) => m.id),
  };
}
