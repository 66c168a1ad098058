// A selected group: header, remark and notice, 发消息, the two switches, and 退出群聊 — or, for the
// group's owner, 解散群聊, since the owner's leaving disbands the group for everyone.
import { ContactAvatar } from '../common/ui/ContactAvatar';
import { GroupIcon, MessageIcon } from '../common/ui/icons';
import { groupTitleOf, isGroupOwner, type GroupRecord } from '../state/contactsModel';
import { groupToggles } from './paneModel';
import { DangerAction, DetailActions, DetailHeader, InfoRow, RemarkRow } from './paneParts';

/**
 * As in the friend pane, the callbacks do the work and the parent's next `group` shows the
 * outcome.
 */
export interface GroupDetailPaneProps {
  group: GroupRecord;
  /**
   * Receives the full record; the remaining callbacks are given `groupId`, bound where they are
   * passed on.
   */
  onStartChat: (group: GroupRecord) => void;
  onSetTop: (groupId: string, on: boolean) => unknown;
  onSetDisturb: (groupId: string, on: boolean) => unknown;
  onSetRemark: (groupId: string, remark: string) => Promise<boolean>;
  /**
   * Offered only to a member who is not the owner; `onDisband` takes its place for the owner, so a
   * single rendering never shows both.
   */
  onExit: (groupId: string) => Promise<boolean>;
  onDisband: (groupId: string) => Promise<boolean>;
  /**
   * Optional, and passed on unchanged to `DetailActions`, also when it is undefined.
   */
  busy?: { top: boolean; disturb: boolean };
}

export function GroupDetailPane({ group, onStartChat, onSetTop, onSetDisturb, onSetRemark, onExit, onDisband, busy }: GroupDetailPaneProps) {
  // Used for the header, the accessible label and the confirmation question, so the user confirms
  // under the same name the pane shows.
  const title = groupTitleOf(group);
  // Decides which of the two final actions is built, together with its wording; a wrong answer
  // here would offer the owner a plain exit or a member the disbanding.
  const owner = isGroupOwner(group);
  // The original group name gets its own line only when a remark is set as well. The member line
  // needs a count above zero: 12 gives 成员：12人, while 0 gives an empty string instead of a claim
  // that the group has no members. The notice row is left out when there is no notice.
  return (
    <section className="contacts-pane contact-detail" aria-label={`群聊 ${title}`} data-testid="group-detail-pane">
      <DetailHeader
        avatar={<ContactAvatar src={group.portrait} mark={<GroupIcon />} size={64} shape="square" className="is-group" />}
        title={title}
        lines={[group.remark && group.groupName ? `群名：${group.groupName}` : '', group.memberCount > 0 ? `成员：${group.memberCount}人` : '']}
      />
      <div className="contact-detail-rows">
        <RemarkRow remark={group.remark} placeholder="设置群备注名" onSave={(remark) => onSetRemark(group.groupId, remark)} />
        {group.notice ? <InfoRow label="群公告">{group.notice}</InfoRow> : null}
      </div>
      <DetailActions
        startLabel="发消息"
        startIcon={<MessageIcon />}
        onStart={() => onStartChat(group)}
        toggles={groupToggles(group)}
        busy={busy}
        onSetDisturb={(on) => onSetDisturb(group.groupId, on)}
        onSetTop={(on) => onSetTop(group.groupId, on)}
      />
      {owner ? (
        <DangerAction
          label="解散群聊"
          before="你是群主，确定要解散群聊 "
          title={title}
          after=" 吗？解散后所有成员都将被移出群聊。"
          confirmLabel="确认解散"
          onConfirm={() => onDisband(group.groupId)}
        />
      ) : (
        <DangerAction label="退出群聊" before="确定要退出群聊 " title={title} after=" 吗？" confirmLabel="确认退出" onConfirm={() => onExit(group.groupId)} />
      )}
    </section>
  );
}
