// Who may do what in a group, decided in one place from the role texts the business server gives
// (the signed-in user's `memberType`, a member's `role`): "master", "1", "owner" or "OWNER" is the
// owner; "manager", "2", "admin" or "ADMIN" an administrator; anything else a member. The IM server
// keeps the same roles as levels 100, 60 and 20.
import { textOf } from '../../core/common/looseRecords';
import { isGroupAdminRole } from '../../chat/shared/groupRoles';

export { isGroupAdminRole };

export type GroupRole = 'owner' | 'admin' | 'member';

const OWNER_ROLES: ReadonlySet<string> = new Set(['master', '1', 'owner', 'OWNER']);
const ADMIN_ROLES: ReadonlySet<string> = new Set(['manager', '2', 'admin', 'ADMIN']);

/** The IM server's role levels. */
export const IM_ROLE_LEVEL = Object.freeze({ owner: 100, admin: 60, member: 20 });

export function groupRoleOf(role: unknown): GroupRole {
  const text = textOf(role);
  if (OWNER_ROLES.has(text)) return 'owner';
  if (ADMIN_ROLES.has(text)) return 'admin';
  return 'member';
}

/** How a group-settings notice names the one who changed a setting: "master" for the owner, else "admin". */
export function operatorRoleOf(memberType: unknown): 'master' | 'admin' {
  return groupRoleOf(memberType) === 'owner' ? 'master' : 'admin';
}

/** What the signed-in user may do in a group, by their role in it. */
export interface GroupPermissions {
  role: GroupRole;
  /** 群管理: the switches, the editors, inviting, removing and muting members, member nicknames. */
  manage: boolean;
  /** 设置管理员 and 转让群主: the owner's alone (the server refuses them to administrators). */
  setAdmins: boolean;
  transfer: boolean;
  /**
   * The owner is offered 解散群聊 with its own question instead of 退出群聊: the server takes an
   * owner's leaving as disbanding the group for everyone.
   */
  leave: 'leave' | 'disband';
}

export function groupPermissionsOf(memberType: unknown): GroupPermissions {
  const role = groupRoleOf(memberType);
  const owner = role === 'owner';
  return { role, manage: role !== 'member', setAdmins: owner, transfer: owner, leave: owner ? 'disband' : 'leave' };
}

/**
 * Whether a manager may remove a member: the owner anyone but themselves; an administrator only
 * ordinary members (the server keeps administrators and the owner from them).
 */
export function canRemoveMember(operator: GroupRole, member: { isOwner: boolean; isAdmin: boolean }): boolean {
  if (member.isOwner) return false;
  if (operator === 'owner') return true;
  return operator === 'admin' && !member.isAdmin;
}
