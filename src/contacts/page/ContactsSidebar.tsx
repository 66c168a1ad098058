// The contacts page's left column: the search field, the two fixed entries and the three collapsible
// sections, or, while searching, the matching groups, friends and service accounts. The rows are one
// windowed list.
import { useCallback, useMemo } from 'react';
import { unreadBadgeText } from '../../chat/nav/NavSidebar';
import { WindowedList } from '../common/ui/WindowedList';
import { BellIcon, ChevronIcon, UserPlusIcon } from '../common/ui/icons';
import { SearchField } from '../common/ui/SearchField';
import type { ContactsView } from '../state/useContactsState';
import { FriendListItem, GroupListItem, ServiceListItem } from './ContactListItems';
import { NEW_FRIENDS_ID, sidebarItemKey, sidebarItems, type SectionId, type SidebarItem } from './pageModel';

/** What the sidebar shows of the contacts state: the search, the whole and the filtered lists, their loading. */
export type SidebarContacts = Pick<
  ContactsView,
  | 'searchQuery'
  | 'setSearchQuery'
  | 'pendingApplyCount'
  | 'friends'
  | 'groups'
  | 'services'
  | 'filteredFriends'
  | 'filteredGroups'
  | 'filteredServices'
  | 'isLoadingFriends'
  | 'isLoadingGroups'
  | 'isLoadingServices'
>;

/**
 * The sidebar keeps no state of its own: what is selected, open or searched for comes in here, and
 * each click goes back out through a callback.
 */
export interface ContactsSidebarProps {
  contacts: SidebarContacts;
  isSearching: boolean;
  activeItemId: string;
  /**
   * A plain string and not a SectionId, since the page also stores a value that stands for no open
   * section.
   */
  expandedSectionId: string;
  onSelectFriend: (userId: string) => void;
  onSelectGroup: (groupId: string) => void;
  onSelectService: (serviceId: string) => void;
  onToggleSection: (id: SectionId) => void;
  onSelectFixed: (id: string) => void;
}

/**
 * WindowedList receives these heights through heightOf, so a style change that makes a row taller
 * or shorter needs its number changed here as well. The Record type makes the compiler demand an
 * entry for each new row type.
 */
const HEIGHTS: Record<SidebarItem['type'], number> = {
  fixed: 56,
  divider: 13,
  section: 40,
  heading: 30,
  status: 44,
  friend: 60,
  group: 60,
  service: 60,
};

/**
 * Depends on the row's type alone. Two fixed entries, a divider, three sections and two friends in
 * the open one come to 56 + 56 + 13 + 3 × 40 + 2 × 60 = 365. Being outside the component, the
 * function keeps its identity between renders.
 */
const heightOf = (item: SidebarItem) => HEIGHTS[item.type];

export function ContactsSidebar({ contacts: c, isSearching, activeItemId, expandedSectionId, onSelectFriend, onSelectGroup, onSelectService, onToggleSection, onSelectFixed }: ContactsSidebarProps) {
  // Both the whole and the filtered lists go in, and sidebarItems picks by the searching flag. The
  // dependencies name the single fields instead of c, so the rows are rebuilt only when something
  // they are made from changes.
  const items = useMemo(
    () =>
      sidebarItems({
        searching: isSearching,
        pendingApplyCount: c.pendingApplyCount,
        selection: activeItemId,
        openSection: expandedSectionId,
        all: { friends: c.friends, groups: c.groups, services: c.services },
        filtered: { friends: c.filteredFriends, groups: c.filteredGroups, services: c.filteredServices },
        loading: { friends: c.isLoadingFriends, groups: c.isLoadingGroups, services: c.isLoadingServices },
      }),
    [isSearching, activeItemId, expandedSectionId, c.pendingApplyCount, c.friends, c.groups, c.services, c.filteredFriends, c.filteredGroups, c.filteredServices, c.isLoadingFriends, c.isLoadingGroups, c.isLoadingServices],
  );

  // Active and open marks travel inside the items, so this function need not depend on the
  // selection; it changes only when a handler does.
  const render = useCallback(
    (item: SidebarItem) => {
      // The cases cover the whole SidebarItem union and there is no default, so a new row type
      // needs its own case or it renders nothing.
      switch (item.type) {
        case 'fixed': {
          // Falsy badge text draws no badge. Otherwise the same text is shown and read out in the
          // aria-label, so the two cannot differ.
          const badge = unreadBadgeText(item.badge);
          // Passing undefined leaves aria-current off an inactive entry altogether.
          return (
            <button type="button" className={item.active ? 'contacts-fixed is-active' : 'contacts-fixed'} aria-current={item.active ? 'true' : undefined} onClick={() => onSelectFixed(item.id)}>
              <span className={item.id === NEW_FRIENDS_ID ? 'contacts-fixed-icon is-new' : 'contacts-fixed-icon'}>{item.id === NEW_FRIENDS_ID ? <UserPlusIcon /> : <BellIcon />}</span>
              <span className="contacts-fixed-label">{item.label}</span>
              {badge ? (
                <span className="contacts-badge" aria-label={`${badge} 条好友申请`}>
                  {badge}
                </span>
              ) : null}
            </button>
          );
        }
        case 'divider':
          return <div className="contacts-divider" role="separator" />;
        // The header stays clickable when its section is empty; just the count is left out at
        // zero.
        case 'section':
          return (
            <button type="button" className={item.open ? 'contacts-section is-open' : 'contacts-section'} aria-expanded={item.open} onClick={() => onToggleSection(item.id)}>
              <ChevronIcon open={item.open} />
              <span className="contacts-section-label">{item.label}</span>
              {item.count > 0 ? <span className="contacts-section-count">{item.count}</span> : null}
            </button>
          );
        // Headings take the place of section buttons in search mode, where groups of matches
        // cannot be collapsed.
        case 'heading':
          return <h3 className="contacts-heading">{item.label}</h3>;
        case 'status':
          // The tone becomes part of the class name, so each tone used by sidebarItems needs a
          // matching is- style to look different.
          return <div className={`contacts-status is-${item.tone}`}>{item.text}</div>;
        case 'friend':
          // The handler is passed as it is, without a closure per row, so the friend rows all
          // share one function; groups and services do the same.
          return <FriendListItem friend={item.friend} isActive={item.active} onClick={onSelectFriend} />;
        case 'group':
          return <GroupListItem group={item.group} isActive={item.active} onClick={onSelectGroup} />;
        case 'service':
          return <ServiceListItem service={item.service} isActive={item.active} onClick={onSelectService} />;
      }
    },
    [onSelectFixed, onToggleSection, onSelectFriend, onSelectGroup, onSelectService],
  );

  // The search field sits outside the windowed list, so it stays mounted, and keeps its focus,
  // while typing changes the rows below.
  return (
    <aside className="contacts-sidebar" aria-label="通讯录">
      <div className="contacts-search">
        <SearchField value={c.searchQuery} onChange={c.setSearchQuery} placeholder="搜索联系人" className="is-sidebar" />
      </div>
      <WindowedList items={items} keyOf={sidebarItemKey} heightOf={heightOf} render={render} className="contacts-sidebar-list" label="通讯录列表" />
    </aside>
  );
}
