// The role tests that decide who reaches group management and who acts as owner.
import { describe, expect, it } from 'vitest';
import { canRemoveMember, groupPermissionsOf, groupRoleOf, isGroupAdminRole, operatorRoleOf } from './groupRoles';

describe('group roles', () => {
  // Each row runs as its own test, feeding one raw memberType to four functions. The inputs mix
  // words, number codes, capitals, a numeric 1 and undefined; ' master' with its leading space
  // counts as a member, which pins that the text is not trimmed.
  it.each([
    // memberType, role, operatorRoleOf, isGroupAdminRole, manage, setAdmins/transfer, leave
    ['master', 'owner', 'master', true, true, true, 'disband'],
    ['1', 'owner', 'master', false, true, true, 'disband'],
    ['owner', 'owner', 'master', false, true, true, 'disband'],
    ['OWNER', 'owner', 'master', false, true, true, 'disband'],
    ['manager', 'admin', 'admin', true, true, false, 'leave'],
    ['2', 'admin', 'admin', false, true, false, 'leave'],
    ['admin', 'admin', 'admin', true, true, false, 'leave'],
    ['ADMIN', 'admin', 'admin', false, true, false, 'leave'],
    ['member', 'member', 'admin', false, false, false, 'leave'],
    ['3', 'member', 'admin', false, false, false, 'leave'],
    ['', 'member', 'admin', false, false, false, 'leave'],
    [' master', 'member', 'admin', false, false, false, 'leave'],
    [1, 'owner', 'master', false, true, true, 'disband'],
    [undefined, 'member', 'admin', false, false, false, 'leave'],
  ])('%j: %s; announces as %s; admin role %s; manages %s; owner-only %s; %s', (memberType, role, operator, adminRole, manage, ownerOnly, leave) => {
    expect(groupRoleOf(memberType)).toBe(role);
    expect(operatorRoleOf(memberType)).toBe(operator);
    // Stricter than groupRoleOf: only the exact words 'master', 'manager' and 'admin' give true.
    // '2' and 'ADMIN' have the role admin above, yet are false here.
    expect(isGroupAdminRole(memberType)).toBe(adminRole);
    // Compares the whole object, so an additional permission with a defined value fails every row
    // until the table covers it. One column stands for both setAdmins and transfer, which must
    // therefore agree.
    expect(groupPermissionsOf(memberType)).toEqual({ role, manage, setAdmins: ownerOnly, transfer: ownerOnly, leave });
  });

  // The operator must stand above the member: an owner removes admins and plain members, an admin
  // only plain members, a member nobody. The const assertion keeps the operators as literal types
  // instead of string.
  it.each([
    ['owner', { isOwner: false, isAdmin: false }, true],
    ['owner', { isOwner: false, isAdmin: true }, true],
    ['owner', { isOwner: true, isAdmin: false }, false],
    ['admin', { isOwner: false, isAdmin: false }, true],
    ['admin', { isOwner: false, isAdmin: true }, false],
    ['admin', { isOwner: true, isAdmin: false }, false],
    ['member', { isOwner: false, isAdmin: false }, false],
  ] as const)('a %s removing %j: %s', (operator, member, allowed) => {
    expect(canRemoveMember(operator, member)).toBe(allowed);
  });
});
