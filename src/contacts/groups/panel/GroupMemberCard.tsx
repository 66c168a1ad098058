// A group member's card over the dimmed window: avatar, name, intro and role; the 沐栈号 with its copy
// button where members may add each other; when muted, the end of the mute as the server gives it;
// and one action: 发送消息 to a friend (opens the chat), else 添加好友 (sends the application).
import { useCachedAvatar } from '../../../chat/shared/avatarCache';
import { ContactAvatar } from '../../common/ContactAvatar';
import { CloseIcon, MessageIcon, UserPlusIcon } from '../../common/icons';
import { ModalFrame } from '../../common/ModalFrame';
import { CopyIcon } from '../groupIcons';
import { isMemberMuted, memberRoleLabel, muteEndText } from '../model/members';
import type { MemberCardEntry } from './panelState';

export interface GroupMemberCardProps {
  /**
   * Null means no card: the frame opens exactly while a member is set, so the owner of this prop
   * closes the card by clearing it.
   */
  member: MemberCardEntry | null;
  /** Members may add each other as friends from the group. */
  canAddMember: boolean;
  /**
   * True while a friend application is being sent. It disables 添加好友 and turns its text into 发送中…,
   * so a second click cannot send another one. It has no effect on a friend's card.
   */
  applying: boolean;
  onClose: () => void;
  onSendMessage: (member: MemberCardEntry) => void;
  onAddFriend: (member: MemberCardEntry) => void;
  onCopy: (text: string) => void;
}

/**
 * Kept apart from GroupMemberCard because the avatar hook needs a real member and hooks cannot be
 * called conditionally. The intersection type removes the null, so nothing below has to test for
 * it.
 */
function CardBody({ member, canAddMember, applying, onClose, onSendMessage, onAddFriend, onCopy }: GroupMemberCardProps & { member: MemberCardEntry }) {
  const avatar = useCachedAvatar(member.id, member.avatar);
  // Uses || because normalizeMember gives an empty string, not undefined, for a member without a
  // name. The id stands in, and it is never empty for a record built there.
  const name = member.name || member.id;
  // Stays null for someone who is not a friend in a group where members may not add each other.
  // The footer is then left out altogether.
  let action = null;
  // Friendship is tested first, so a friend can be messaged even where canAddMember is false.
  if (member.isFriend) {
    action = (
      <button type="button" className="contacts-btn is-primary is-wide" onClick={() => onSendMessage(member)}>
        <MessageIcon />
        发送消息
      </button>
    );
  } else if (canAddMember) {
    action = (
      <button type="button" className="contacts-btn is-primary is-wide" disabled={applying} onClick={() => onAddFriend(member)}>
        <UserPlusIcon />
        {applying ? '发送中…' : '添加好友'}
      </button>
    );
  }
  return (
    <>
      <button type="button" className="group-card-close" aria-label="关闭" onClick={onClose}>
        <CloseIcon />
      </button>
      <div className="group-member-card-head">
        <ContactAvatar src={avatar} name={name} size={80} shape="square" />
        <h2 className="one-line">{name}</h2>
        {member.intro ? <p className="group-member-card-intro">{member.intro}</p> : null}
        <span className={`group-role-badge is-${member.isOwner ? 'owner' : member.isAdmin ? 'admin' : 'member'}`}>{memberRoleLabel(member)}</span>
      </div>
      <div className="group-member-card-rows">
        {member.userNo && canAddMember ? (
          <div className="group-member-card-row">
            <span className="group-member-card-label">沐栈号</span>
            <span className="group-member-card-value">{member.userNo}</span>
            <button type="button" className="group-copy" title="复制沐栈号" aria-label="复制沐栈号" onClick={() => onCopy(member.userNo)}>
              <CopyIcon />
            </button>
          </div>
        ) : null}
        {isMemberMuted(member) ? (
          <div className="group-member-card-row">
            <span className="group-member-card-label">禁言至</span>
            <span className="group-member-card-value">{muteEndText(member.muteTime)}</span>
          </div>
        ) : null}
      </div>
      {action ? <div className="group-member-card-footer">{action}</div> : null}
    </>
  );
}

export function GroupMemberCard(props: GroupMemberCardProps) {
  const { member, onClose } = props;
  // The label is computed on every render, also with no member, hence its plain fallback. The body
  // is mounted only while there is a member.
  return (
    <ModalFrame open={member !== null} label={member ? `群成员 ${member.name || member.id}` : '群成员'} onDismiss={onClose} className="group-member-card">
      {member ? <CardBody {...props} member={member} /> : null}
    </ModalFrame>
  );
}
