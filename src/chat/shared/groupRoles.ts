// The signed-in user's role in a group, as the business server's group record names it.

/** Roles that may manage a group's members and messages (the owner and administrators). */
export const GROUP_ADMIN_ROLES: ReadonlySet<string> = new Set(['master', 'manager', 'admin']);

/** Whether a member type is the owner's or an administrator's (exactly these texts). */
export function isGroupAdminRole(role: unknown): boolean {
  return typeof role === 'string' && GROUP_ADMIN_ROLES.has(role);
}
