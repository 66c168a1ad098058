// The contacts page's decisions as pure functions: the selection keys, which pane the right side
// shows, the open section, and the sidebar's rows as one flat list (so that it can be windowed).
import type { FriendRecord, GroupRecord, ServiceEntry } from '../state/contactsModel';

export const NEW_FRIENDS_ID = 'new-friends';
export const MANAGE_ID = 'manage';

export type SectionId = 'groups' | 'friends' | 'services';

/** The selection key of a group, of a service account; a friend is selected by its user id itself. */
export const groupKey = (groupId: string) => `grp::${groupId}`;
export const serviceKey = (serviceId: string) => `srv::${serviceId}`;

export type PaneChoice =
  | { kind: 'new-friends' }
  | { kind: 'group'; group: GroupRecord }
  | { kind: 'service'; service: ServiceEntry }
  | { kind: 'friend'; friend: FriendRecord }
  | { kind: 'placeholder' };

export interface ContactLists {
  friends: readonly FriendRecord[];
  groups: readonly GroupRecord[];
  services: readonly ServiceEntry[];
}

/** The right pane for a selection, looked up in the whole lists (not the filtered ones). */
export function paneOf(selection: string, lists: ContactLists): PaneChoice {
  if (selection === NEW_FRIENDS_ID) return { kind: 'new-friends' };
  if (selection.startsWith('grp::')) {
    const id = selection.slice(5);
    const group = lists.groups.find((g) => g.groupId === id);
    if (group) return { kind: 'group', group };
  }
  if (selection.startsWith('srv::')) {
    const id = selection.slice(5);
    const service = lists.services.find((s) => s.serviceId === id);
    if (service) return { kind: 'service', service };
  }
  const friend = selection === '' ? undefined : lists.friends.find((f) => f.userId === selection);
  return friend ? { kind: 'friend', friend } : { kind: 'placeholder' };
}

/** The key that decides when a detail pane is built anew: the selected record's id. */
export function paneKeyOf(choice: PaneChoice): string {
  switch (choice.kind) {
    case 'group':
      return groupKey(choice.group.groupId);
    case 'service':
      return serviceKey(choice.service.serviceId);
    case 'friend':
      return `friend::${choice.friend.userId}`;
    default:
      return choice.kind;
  }
}

/** A section's header toggles it; at most one section is open. */
export function nextOpenSection(open: string, clicked: SectionId): string {
  return open === clicked ? '' : clicked;
}

export type SidebarItem =
  | { type: 'fixed'; id: string; label: string; badge: number; active: boolean }
  | { type: 'divider' }
  | { type: 'section'; id: SectionId; label: string; count: number; open: boolean }
  | { type: 'heading'; label: string }
  | { type: 'status'; text: string; tone: 'loading' | 'empty' }
  | { type: 'friend'; friend: FriendRecord; active: boolean }
  | { type: 'group'; group: GroupRecord; active: boolean }
  | { type: 'service'; service: ServiceEntry; active: boolean };

export interface SidebarInput {
  searching: boolean;
  pendingApplyCount: number;
  selection: string;
  openSection: string;
  /** The whole lists (their sizes are the sections' counts). */
  all: ContactLists;
  /** The lists after the search. */
  filtered: ContactLists;
  loading: Record<SectionId, boolean>;
}

const SECTIONS: readonly { id: SectionId; label: string; empty: string }[] = [
  { id: 'groups', label: '群聊', empty: '暂无群聊' },
  { id: 'friends', label: '联系人', empty: '暂无联系人' },
  { id: 'services', label: '服务号', empty: '暂无服务号' },
];

function rowsOf(id: SectionId, lists: ContactLists, selection: string): SidebarItem[] {
  if (id === 'groups') return lists.groups.map((group) => ({ type: 'group', group, active: selection === groupKey(group.groupId) }));
  if (id === 'services') return lists.services.map((service) => ({ type: 'service', service, active: selection === serviceKey(service.serviceId) }));
  return lists.friends.map((friend) => ({ type: 'friend', friend, active: selection === friend.userId }));
}

function sizeOf(id: SectionId, lists: ContactLists): number {
  return id === 'groups' ? lists.groups.length : id === 'services' ? lists.services.length : lists.friends.length;
}

/** The sidebar's rows, top to bottom. */
export function sidebarItems(input: SidebarInput): SidebarItem[] {
  const { filtered, all, selection } = input;
  if (input.searching) {
    if (filtered.friends.length === 0 && filtered.groups.length === 0 && filtered.services.length === 0) {
      return [{ type: 'status', text: '未找到相关联系人或群聊', tone: 'empty' }];
    }
    const items: SidebarItem[] = [];
    for (const section of SECTIONS) {
      if (sizeOf(section.id, filtered) === 0) continue;
      items.push({ type: 'heading', label: section.label }, ...rowsOf(section.id, filtered, selection));
    }
    return items;
  }
  const items: SidebarItem[] = [
    { type: 'fixed', id: MANAGE_ID, label: '通讯录管理', badge: 0, active: false },
    { type: 'fixed', id: NEW_FRIENDS_ID, label: '新朋友', badge: input.pendingApplyCount, active: selection === NEW_FRIENDS_ID },
    { type: 'divider' },
  ];
  for (const section of SECTIONS) {
    const open = input.openSection === section.id;
    items.push({ type: 'section', id: section.id, label: section.label, count: sizeOf(section.id, all), open });
    if (!open) continue;
    if (input.loading[section.id]) items.push({ type: 'status', text: '加载中...', tone: 'loading' });
    else if (sizeOf(section.id, all) === 0) items.push({ type: 'status', text: section.empty, tone: 'empty' });
    else items.push(...rowsOf(section.id, all, selection));
  }
  return items;
}

/** The key of a sidebar row, stable while the row shows the same record. */
export function sidebarItemKey(item: SidebarItem, index: number): string {
  switch (item.type) {
    case 'fixed':
      return `fixed:${item.id}`;
    case 'section':
      return `section:${item.id}`;
    case 'heading':
      return `heading:${item.label}`;
    case 'friend':
      return `friend:${item.friend.userId}`;
    case 'group':
      return `group:${item.group.groupId}`;
    case 'service':
      return `service:${item.service.serviceId}`;
    default:
      return `${item.type}:${index}`;
  }
}
