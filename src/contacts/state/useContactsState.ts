// The contacts state as the contacts page reads it: one state per showing of the screen, started
// while it is shown, read through `useSyncExternalStore`, with the filtered lists and the count of
// open applications worked out from it.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { pendingApplyCount } from '../common/applications';
import { useContactsServices } from '../common/contactsServices';
import { filterFriends, filterGroups, filterServices, type FriendRecord, type GroupRecord, type ServiceEntry } from './contactsModel';
import { createContactsState, type ContactsActions, type ContactsData } from './contactsState';

export interface ContactsView extends ContactsData, ContactsActions {
  filteredFriends: readonly FriendRecord[];
  filteredGroups: readonly GroupRecord[];
  filteredServices: readonly ServiceEntry[];
  pendingApplyCount: number;
}

export function useContactsState(): ContactsView {
  const services = useContactsServices();
  const [state] = useState(() => createContactsState(services));
  useEffect(() => state.start(), [state]);
  const data = useSyncExternalStore(state.store.subscribe, state.store.get);
  const filteredFriends = useMemo(() => filterFriends(data.friends, data.searchQuery), [data.friends, data.searchQuery]);
  const filteredGroups = useMemo(() => filterGroups(data.groups, data.searchQuery), [data.groups, data.searchQuery]);
  const filteredServices = useMemo(() => filterServices(data.services, data.searchQuery), [data.services, data.searchQuery]);
  const pending = useMemo(() => pendingApplyCount(data.applyList), [data.applyList]);
  return { ...data, ...state, filteredFriends, filteredGroups, filteredServices, pendingApplyCount: pending };
}
