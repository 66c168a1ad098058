// The sidebar's three row kinds: a friend, a group, a service account. Each redraws only when its
// own record or its highlight changes.
import { memo, type ReactNode } from 'react';
import { ContactAvatar } from '../common/ui/ContactAvatar';
import { GroupIcon, ServiceIcon } from '../common/ui/icons';
import { friendTitleOf, groupTitleOf, type FriendRecord, type GroupRecord, type ServiceEntry } from '../state/contactsModel';

/**
 * Draws the sidebar rows through one shared button layout, into which each exported item feeds its
 * own title, second line, avatar and test id. A click travels back up as the record's id, so a
 * parent can hand the same callback to all rows. The exported items are memoized by shallow
 * comparison: the callback must keep its identity between renders, and a changed record must be a
 * new object, or the row redraws needlessly or not at all. An empty second line is left out
 * altogether.
 */
function Row({ active, onClick, avatar, title, second, testId }: { active: boolean; onClick: () => void; avatar: ReactNode; title: string; second: string; testId: string }) {
  return (
    <button type="button" className={active ? 'contacts-row is-active' : 'contacts-row'} aria-current={active ? 'true' : undefined} data-testid={testId} onClick={onClick}>
      {avatar}
      <span className="contacts-row-text">
        <span className="contacts-row-title one-line">{title}</span>
        {second ? <span className="contacts-row-second one-line">{second}</span> : null}
      </span>
    </button>
  );
}

/**
 * The inline click handler is made inside the memoized item, so it does not defeat the comparison
 * of props.
 */
export const FriendListItem = memo(function FriendListItem({ friend, isActive, onClick }: { friend: FriendRecord; isActive: boolean; onClick: (userId: string) => void }) {
  const title = friendTitleOf(friend);
  // With a remark set, the nickname moves to the second line so the friend's own name stays
  // visible; without one, the number goes there.
  const second = friend.remark ? friend.nickname : friend.userNo;
  return (
    <Row
      active={isActive}
      onClick={() => onClick(friend.userId)}
      avatar={<ContactAvatar src={friend.portrait} name={title} size={40} />}
      title={title}
      second={second}
      testId={`contact-friend-${friend.userId}`}
    />
  );
});

/**
 * A count of 0 gives an empty second line rather than "0人"; a count of 3 gives "3人".
 */
export const GroupListItem = memo(function GroupListItem({ group, isActive, onClick }: { group: GroupRecord; isActive: boolean; onClick: (groupId: string) => void }) {
  return (
    <Row
      active={isActive}
      onClick={() => onClick(group.groupId)}
      avatar={<ContactAvatar src={group.portrait} mark={<GroupIcon />} size={40} shape="square" className="is-group" />}
      title={groupTitleOf(group)}
      second={group.memberCount > 0 ? `${group.memberCount}人` : ''}
      testId={`contact-group-${group.groupId}`}
    />
  );
});

/**
 * A service without a name is titled by its id, so the row is not left blank.
 */
export const ServiceListItem = memo(function ServiceListItem({ service, isActive, onClick }: { service: ServiceEntry; isActive: boolean; onClick: (serviceId: string) => void }) {
  return (
    <Row
      active={isActive}
      onClick={() => onClick(service.serviceId)}
      avatar={<ContactAvatar src={service.icon} mark={<ServiceIcon />} size={40} shape="square" className="is-service" />}
      title={service.name || service.serviceId}
      second="服务号"
      testId={`contact-service-${service.serviceId}`}
    />
  );
});
