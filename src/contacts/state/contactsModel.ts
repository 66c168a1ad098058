// What the contacts screen's lists are made of, and the pure rules over them: the service entries,
// the search over the three lists, and the user's role in a group.
import { textOf } from '../../core/common/looseRecords';
import { groupRoleOf } from '../common/groupRoles';
import type { FriendRecord } from '../../core/rest/friendApi';
import type { GroupRecord } from '../../core/rest/groupApi';
import type { RobotAccount } from '../../core/rest/robotApi';

export type { FriendRecord, GroupRecord, RobotAccount };

/** A service account as the contacts screen lists it. */
export interface ServiceEntry extends RobotAccount {
  serviceId: string;
  name: string;
  icon: string;
}

/** The name a friend is shown by: the remark, else the nickname, else the id. */
export function friendTitleOf(friend: FriendRecord): string {
  return friend.remark || friend.nickname || friend.userId;
}

/** The name a group is shown by: the remark, else the group name, else the id. */
export function groupTitleOf(group: GroupRecord): string {
  return group.remark || group.groupName || group.groupId;
}

export function serviceEntryOf(account: RobotAccount): ServiceEntry {
  return { ...account, serviceId: account.robotId, name: account.nickname, icon: account.portrait };
}

/** The search text as the lists compare it: trimmed and lower-cased. */
export function searchKeyOf(query: string): string {
  return query.trim().toLowerCase();
}

/** Whether the sidebar shows search results: the text holds something other than blanks. */
export function isSearching(query: string): boolean {
  return searchKeyOf(query) !== '';
}

function matches(key: string, ...fields: unknown[]): boolean {
  return fields.some((value) => textOf(value).toLowerCase().includes(key));
}

export function filterFriends(friends: readonly FriendRecord[], query: string): readonly FriendRecord[] {
  const key = searchKeyOf(query);
  return key === '' ? friends : friends.filter((f) => matches(key, f.nickname, f.remark, f.userNo, f.intro));
}

export function filterGroups(groups: readonly GroupRecord[], query: string): readonly GroupRecord[] {
  const key = searchKeyOf(query);
  return key === '' ? groups : groups.filter((g) => matches(key, g.groupName, g.remark));
}

export function filterServices(services: readonly ServiceEntry[], query: string): readonly ServiceEntry[] {
  const key = searchKeyOf(query);
  return key === '' ? services : services.filter((s) => matches(key, s.name));
}

/** Whether the signed-in user owns the group (for an owner, leaving is disbanding it). */
export function isGroupOwner(group: Pick<GroupRecord, 'memberType'>): boolean {
  return groupRoleOf(group.memberType) === 'owner';
}
