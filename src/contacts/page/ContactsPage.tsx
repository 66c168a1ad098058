// The contacts screen: the sidebar on the left (search, 通讯录管理, 新朋友 and the sections of groups,
// friends and service accounts) and the pane of the selection on the right. It is built each time the
// rail's 通讯录 is chosen, so every visit starts with nothing selected and loads its lists anew.
import { useCallback, useState } from 'react';
import { FriendDetailPane } from '../panes/FriendDetailPane';
import { GroupDetailPane } from '../panes/GroupDetailPane';
import { ServiceDetailPane } from '../panes/ServiceDetailPane';
import { ContactsPlaceholder } from '../panes/ContactsPlaceholder';
import { isSearching, type FriendRecord, type GroupRecord, type ServiceEntry } from '../state/contactsModel';
import { switchKey, type SwitchKind } from '../state/contactsState';
import { useContactsState } from '../state/useContactsState';
import { ContactsSidebar } from './ContactsSidebar';
import { NewFriendsList } from './NewFriendsList';
import { groupKey, NEW_FRIENDS_ID, nextOpenSection, paneKeyOf, paneOf, serviceKey, type SectionId } from './pageModel';
import './contactsPage.css';

/**
 * The unknown result lets a caller pass a plain or a promise-returning opener; startChat below
 * copes with both.
 */
export interface ContactsPageProps {
  /** Opens the chat of a friend, group or service account record. */
  onStartChat?: (record: FriendRecord | GroupRecord | ServiceEntry) => unknown;
}

/**
 * The selection and the open section live here, not in the sidebar, because the right pane depends
 * on them too. The sidebar reports clicks through the callbacks and gets the new values back as
 * props.
 */
export function ContactsPage({ onStartChat }: ContactsPageProps) {
  const contacts = useContactsState();
  // One string names a record of whichever kind: a friend is the bare userId, while groupKey and
  // serviceKey add a prefix, as in 'grp::9' or 'srv::official_service', so equal ids of different
  // kinds do not clash.
  const [activeItemId, setActiveItemId] = useState('');
  // A single id is held, so at most one section is open at a time.
  const [expandedSectionId, setExpandedSectionId] = useState<string>('friends');
  // Taken out of contacts so that onSelectFixed depends on this function alone and not on the
  // whole state object.
  const { loadApplyList } = contacts;

  // The callbacks from here on are memoised because the sidebar's row renderer lists them as
  // dependencies; fresh functions on each render would rebuild it each time.
  const onSelectFriend = useCallback((userId: string) => setActiveItemId(userId), []);
  const onSelectGroup = useCallback((groupId: string) => setActiveItemId(groupKey(groupId)), []);
  const onSelectService = useCallback((serviceId: string) => setActiveItemId(serviceKey(serviceId)), []);
  const onToggleSection = useCallback((id: SectionId) => {
    // The updater form reads the section open at that moment, which is why the dependency list can
    // stay empty.
    setExpandedSectionId((open) => nextOpenSection(open, id));
    setActiveItemId('');
  }, []);
  const onSelectFixed = useCallback(
    (id: string) => {
      // A fixed entry other than 新朋友 clears the selection, so the pane falls back to the
      // placeholder.
      setActiveItemId(id === NEW_FRIENDS_ID ? NEW_FRIENDS_ID : '');
      setExpandedSectionId('');
      // Choosing 新朋友 fetches the applications again, even if it is already selected. Nothing waits
      // for the result here; the pane follows isLoadingApply and applyList.
      if (id === NEW_FRIENDS_ID) void loadApplyList();
    },
    [loadApplyList],
  );

  /** Clears the selection once a record it shows has gone; a refusal keeps it. */
  const clearAfter = (key: string, done: Promise<boolean>) =>
    done.then((ok) => {
      // Compares with the selection at the time the call ends. If group 9 is being left and the
      // user has moved on to friend '3', the current value is '3' and not 'grp::9', so it stays.
      if (ok) setActiveItemId((current) => (current === key ? '' : current));
      return ok;
    });
  const startChat = (record: FriendRecord | GroupRecord | ServiceEntry) => {
    // A rejected promise from the opener is dropped here, so it does not surface as an unhandled
    // rejection.
    if (onStartChat) void Promise.resolve(onStartChat(record)).catch(() => undefined);
  };
  /** What every detail pane gets: the chat opener and which of its two switches is under way. */
  const paneBasics = (kind: SwitchKind, id: string) => ({
    onStartChat: startChat,
    busy: { top: contacts.busySwitches.has(switchKey(kind, id, 'top')), disturb: contacts.busySwitches.has(switchKey(kind, id, 'disturb')) },
  });

  // Worked out on each render from the current lists, so a changed record reaches its pane without
  // a new click.
  const choice = paneOf(activeItemId, contacts);
  let pane;
  switch (choice.kind) {
    case 'new-friends':
      pane = (
        <NewFriendsList
          applyList={contacts.applyList}
          isLoading={contacts.isLoadingApply}
          onAgree={contacts.handleApplyAgree}
          onReject={contacts.handleApplyReject}
          onDelete={contacts.handleApplyDelete}
        />
      );
      break;
    case 'group': {
      const { groupId } = choice.group;
      // clearAfter gets groupKey(id) because the selection holds the prefixed key; a bare group id
      // would not match it and the selection would stay.
      pane = (
        <GroupDetailPane
          group={choice.group}
          {...paneBasics('group', groupId)}
          onSetTop={contacts.handleGroupSetTop}
          onSetDisturb={contacts.handleGroupSetDisturb}
          onSetRemark={contacts.handleGroupSetRemark}
          onExit={(id) => clearAfter(groupKey(id), contacts.handleExitGroup(id))}
          onDisband={(id) => clearAfter(groupKey(id), contacts.handleDisbandGroup(id))}
        />
      );
      break;
    }
    case 'service':
      // Switch keys for service accounts use the kind 'robot', not 'service', paired here with the
      // robot handlers.
      pane = (
        <ServiceDetailPane robot={choice.service} {...paneBasics('robot', choice.service.serviceId)} onSetTop={contacts.handleRobotSetTop} onSetDisturb={contacts.handleRobotSetDisturb} />
      );
      break;
    case 'friend':
      // A friend's selection is the bare userId, so the id goes to clearAfter unchanged.
      pane = (
        <FriendDetailPane
          friend={choice.friend}
          {...paneBasics('friend', choice.friend.userId)}
          onSetTop={contacts.handleSetTop}
          onSetDisturb={contacts.handleSetDisturb}
          onSetRemark={contacts.handleSetRemark}
          onDelete={(id) => clearAfter(id, contacts.handleDeleteFriend(id))}
        />
      );
      break;
    default:
      // Reached with nothing selected and also when the id matches no record, as with 'grp::404'.
      pane = <ContactsPlaceholder />;
  }

  // The key on contacts-main makes React mount a new pane whenever paneKeyOf gives another value,
  // so local state such as a half-finished edit is not carried from one record to the next.
  return (
    <div className="contacts-page" data-testid="contacts-page">
      <ContactsSidebar
        contacts={contacts}
        isSearching={isSearching(contacts.searchQuery)}
        activeItemId={activeItemId}
        expandedSectionId={expandedSectionId}
        onSelectFriend={onSelectFriend}
        onSelectGroup={onSelectGroup}
        onSelectService={onSelectService}
        onToggleSection={onToggleSection}
        onSelectFixed={onSelectFixed}
      />
      <div className="contacts-main" key={paneKeyOf(choice)}>
        {pane}
      </div>
    </div>
  );
}

export default ContactsPage;
