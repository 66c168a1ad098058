// A selected friend: header, remark and the other info rows, 发消息, the two switches and 删除好友.
import { friendTitleOf, type FriendRecord } from '../state/contactsModel';
import { ContactAvatar } from '../common/ui/ContactAvatar';
import { MessageIcon } from '../common/ui/icons';
import { friendSourceLabel } from '../common/friendSources';
import { friendToggles } from './paneModel';
import { DangerAction, DetailActions, DetailHeader, InfoRow, RemarkRow } from './paneParts';

/**
 * The pane changes nothing itself: every action goes out through these callbacks, so a new remark
 * or switch position shows when the parent passes an updated `friend`.
 */
export interface FriendDetailPaneProps {
  friend: FriendRecord;
  /**
   * Takes the whole record, while the other callbacks take the user id and the new value, if there
   * is one.
   */
  onStartChat: (friend: FriendRecord) => void;
  onSetTop: (userId: string, on: boolean) => unknown;
  onSetDisturb: (userId: string, on: boolean) => unknown;
  /**
   * The promise is handed on to `RemarkRow`, as that of `onDelete` is to `DangerAction`, so both
   * must resolve to a boolean.
   */
  onSetRemark: (userId: string, remark: string) => Promise<boolean>;
  onDelete: (userId: string) => Promise<boolean>;
  /** Switches whose change is under way. */
  busy?: { top: boolean; disturb: boolean };
}

export function FriendDetailPane({ friend, onStartChat, onSetTop, onSetDisturb, onSetRemark, onDelete, busy }: FriendDetailPaneProps) {
  // One title serves the header, the avatar's name, the section's accessible label and the delete
  // question, so they all name the friend alike.
  const title = friendTitleOf(friend);
  // An empty label leaves out the 来源 row.
  const source = friendSourceLabel(friend.friendSource);
  // The nickname line is filled only when a remark exists too: nickname "Lin" with remark "Boss"
  // gives 昵称：Lin, and without the remark an empty string. The chip needs a gender label; gender
  // '1' takes the male tone and any other value the female one. A record marked `self` gets no
  // delete action.
  return (
    <section className="contacts-pane contact-detail" aria-label={`好友 ${title}`} data-testid="friend-detail-pane">
      <DetailHeader
        avatar={<ContactAvatar src={friend.portrait} name={title} size={64} shape="square" />}
        title={title}
        chip={friend.genderLabel ? <span className={friend.gender === '1' ? 'contact-chip tone-male' : 'contact-chip tone-female'}>{friend.genderLabel}</span> : null}
        lines={[friend.nickname && friend.remark ? `昵称：${friend.nickname}` : '', friend.userNo ? `沐栈号：${friend.userNo}` : '']}
      />
      <div className="contact-detail-rows">
        <RemarkRow remark={friend.remark} placeholder="设置备注名" onSave={(remark) => onSetRemark(friend.userId, remark)} />
        <InfoRow label="标签">默认分组</InfoRow>
        {friend.intro ? <InfoRow label="个性签名">{friend.intro}</InfoRow> : null}
        {source ? <InfoRow label="来源">{source}</InfoRow> : null}
      </div>
      <DetailActions
        startLabel="发消息"
        startIcon={<MessageIcon />}
        onStart={() => onStartChat(friend)}
        toggles={friendToggles(friend)}
        busy={busy}
        onSetDisturb={(on) => onSetDisturb(friend.userId, on)}
        onSetTop={(on) => onSetTop(friend.userId, on)}
      />
      {friend.self ? null : (
        <DangerAction
          label="删除好友"
          before="确定要删除好友 "
          title={title}
          after=" 吗？删除后将无法接收其消息。"
          confirmLabel="确认删除"
          onConfirm={() => onDelete(friend.userId)}
        />
      )}
    </section>
  );
}
