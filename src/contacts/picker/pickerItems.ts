// The picker's items and lists: friends and groups made into items, the search over them, the text
// of an empty list, and the rows of the list (section headings and items) in order.
import { getCachedAvatar } from '../../chat/shared/avatarCache';
import type { FriendRecord } from '../../core/rest/friendApi';
import type { GroupRecord } from '../../core/rest/groupApi';
import type { ContactPickerItem } from './selection';

export type PickerMode = 'friend' | 'group' | 'all';

export function friendPickerItem(friend: FriendRecord): ContactPickerItem {
  return {
    id: friend.userId,
    name: friend.remark || friend.nickname || friend.userId,
    avatar: getCachedAvatar(friend.userId, friend.portrait),
    type: 'friend',
    raw: friend,
  };
}

/** A group is picked under its IM group id, else its business id. */
export function groupPickerItem(group: GroupRecord): ContactPickerItem {
  const id = group.openimGroupId || group.groupId || '';
  return { id, name: group.remark || group.groupName || id, avatar: group.portrait, type: 'group', raw: group };
}

export function filterPickerItems(items: readonly ContactPickerItem[], search: string): readonly ContactPickerItem[] {
  const key = search.trim().toLowerCase();
  return key === '' ? items : items.filter((item) => String(item.name).toLowerCase().includes(key));
}

export type PickerRow = { type: 'heading'; label: string } | { type: 'item'; item: ContactPickerItem };

export interface PickerRowsInput {
  friends: readonly ContactPickerItem[];
  groups: readonly ContactPickerItem[];
  mode: PickerMode;
  custom: boolean;
}

/** The list's rows: friends (or the caller's items), then groups; headings only for both kinds together. */
export function pickerRows({ friends, groups, mode, custom }: PickerRowsInput): PickerRow[] {
  const showFriends = friends.length > 0 && (custom || mode === 'friend' || mode === 'all');
  const showGroups = !custom && groups.length > 0 && (mode === 'group' || mode === 'all');
  const headed = !custom && mode === 'all';
  const rows: PickerRow[] = [];
  if (showFriends) {
    if (headed) rows.push({ type: 'heading', label: '联系人' });
    for (const item of friends) rows.push({ type: 'item', item });
  }
  if (showGroups) {
    if (headed) rows.push({ type: 'heading', label: '群聊' });
    for (const item of groups) rows.push({ type: 'item', item });
  }
  return rows;
}

/** What an empty list says: a search that found nothing, no items handed in, or no contacts. */
export function emptyPickerText(search: string, custom: boolean): string {
  if (search !== '') return '未找到相关成员';
  return custom ? '暂无可选成员' : '暂无联系人';
}
