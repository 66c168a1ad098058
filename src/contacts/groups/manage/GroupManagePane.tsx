// 群管理: the group's card, the announcement with its 公告置顶 switch, the management entries the
// user's role allows, the group switches in their four sections, and, for the owner, 解散群聊.
import type { ReactNode } from 'react';
import { useCachedAvatar } from '../../../chat/shared/avatarCache';
import type { ConversationItem } from '../../../core/messages/imConverters';
import type { GroupRecord } from '../../../core/rest/groupApi';
import { ContactAvatar } from '../../common/ContactAvatar';
import type { GroupPermissions } from '../../common/groupRoles';
import { Switch } from '../../common/Switch';
import {
  BackIcon,
  ClockIcon,
  CopyIcon,
  CrownIcon,
  ForwardIcon,
  InviteIcon,
  MuteIcon,
  NoticeIcon,
  PenIcon,
  RemoveMemberIcon,
  ShieldIcon,
  TagIcon,
} from '../groupIcons';
import {
  GROUP_MANAGE_ITEMS,
  GROUP_SETTING_SECTIONS,
  GROUP_SETTINGS,
  groupSettingLabel,
  type GroupSettingDef,
  type GroupSettingStates,
  type ManageItemId,
} from '../model/groupSettings';

/**
 * The pane keeps no state of its own: values and flags come in here, and every press goes out
 * through a callback.
 */
export interface GroupManagePaneProps {
  conversation: ConversationItem;
  /**
   * While this is null the card falls back to what the conversation knows about the group.
   */
  groupInfo: GroupRecord | null;
  /**
   * Indexed by a setting's key, the same key that `busy` holds and `onManageToggle` receives.
   */
  manageToggles: GroupSettingStates;
  /** Switches whose request is under way. */
  busy: ReadonlySet<string>;
  /**
   * Decides three things here: the 设置管理员 row, the 转让群主 row and the 解散群聊 button.
   */
  permissions: GroupPermissions;
  /**
   * Gets the key alone, not the wanted value, so the receiver works out the new state from the
   * current one.
   */
  onManageToggle: (key: string) => void;
  onBack: () => void;
  onDisbandGroup: () => void;
  disbandLoading: boolean;
  onOpenSubView: (id: ManageItemId) => void;
  onCopy: (text: string) => void;
}

/**
 * The Record type makes the compiler ask for an icon whenever ManageItemId gains an id. The
 * elements are created once, when the module loads, and reused by the rows; that works because
 * these icons take no props that differ by row.
 */
const ITEM_ICONS: Record<ManageItemId, ReactNode> = {
  notice: <NoticeIcon />,
  'set-name': <PenIcon />,
  'set-admin': <ShieldIcon />,
  transfer: <CrownIcon />,
  record: <ClockIcon />,
  invite: <InviteIcon />,
  remove: <RemoveMemberIcon />,
  'mute-member': <MuteIcon />,
  nickname: <TagIcon />,
};

/** The entries a role reaches: 设置管理员 and 转让群主 are the owner's. */
function itemAllowed(id: ManageItemId, permissions: GroupPermissions): boolean {
  // This only decides whether a row is drawn. A new entry that is limited to some roles needs its
  // own test here, because ids without one fall through to true.
  if (id === 'set-admin') return permissions.setAdmins;
  if (id === 'transfer') return permissions.transfer;
  return true;
}

/**
 * `id` does three jobs: it picks the icon, marks the row through data-entry, and is what `onOpen`
 * receives, so one handler can serve all rows.
 */
export function ManageEntryRow({ id, label, description, onOpen }: { id: ManageItemId; label: string; description: string; onOpen: (id: ManageItemId) => void }) {
  return (
    <button type="button" className="manage-entry" data-entry={id} onClick={() => onOpen(id)}>
      <span className="manage-entry-icon">{ITEM_ICONS[id]}</span>
      <span className="manage-entry-text">
        <span className="manage-entry-label">{label}</span>
        <span className="manage-entry-description one-line">{description}</span>
      </span>
      <ForwardIcon />
    </button>
  );
}

/**
 * The switch shows `on` as given and holds no copy, so it moves only when the parent passes a new
 * value. Its onChange argument is dropped and the setting's key is reported in its place.
 */
export function SettingToggleRow({ setting, on, busy, onToggle }: { setting: GroupSettingDef; on: boolean; busy: boolean; onToggle: (key: string) => void }) {
  const label = groupSettingLabel(setting);
  return (
    <div className="manage-switch" data-setting={setting.key}>
      <span className="manage-entry-text">
        <span className="manage-entry-label">{label}</span>
        <span className="manage-entry-description">{setting.description}</span>
      </span>
      <Switch label={label} checked={on} busy={busy} onChange={() => onToggle(setting.key)} />
    </div>
  );
}

function GroupInfoCard({ conversation, groupInfo, onCopy }: Pick<GroupManagePaneProps, 'conversation' | 'groupInfo' | 'onCopy'>) {
  // `||` rather than `??`, so an empty string in the record falls back too, not just a missing
  // record. If both ids are empty, the text shows — and the copy button is disabled.
  const id = groupInfo?.groupId || conversation.id;
  // The first argument stays the conversation's id even when the picture comes from the group
  // record, so it doesn't change once the record arrives. The closing '' keeps the second argument
  // a string when neither source has a picture.
  const avatar = useCachedAvatar(conversation.id, groupInfo?.portrait || conversation.avatar || '');
  const name = groupInfo?.groupName || conversation.name;
  // A count of 0 is treated like a missing one: 12 gives "12", while 0, undefined or a null record
  // give —.
  const count = groupInfo?.memberCount ? String(groupInfo.memberCount) : '—';
  return (
    <section className="group-card manage-info">
      <div className="manage-info-head">
        <ContactAvatar src={avatar} mark="群" size={52} shape="square" className="is-group" />
        <div className="manage-info-names">
          <h3 className="one-line">{name}</h3>
          <p className="manage-info-id">
            <span className="manage-info-id-text">群 ID：{id || '—'}</span>
            <button type="button" className="group-copy is-text" disabled={!id} onClick={() => onCopy(id)}>
              <CopyIcon />
              复制
            </button>
          </p>
        </div>
      </div>
      <div className="manage-info-row">
        <span>群名称</span>
        <span className="one-line">{name}</span>
      </div>
      <div className="manage-info-row">
        <span>成员数量</span>
        <span>{count}</span>
      </div>
    </section>
  );
}

export function GroupManagePane(props: GroupManagePaneProps) {
  const { manageToggles, busy, permissions, onManageToggle, onBack, onDisbandGroup, disbandLoading, onOpenSubView } = props;
  // The announcement card shows the first setting of section 'notice'. The `!` rests on
  // GROUP_SETTINGS holding one: without it, reading noticeTop.key below would throw and the pane
  // would not render.
  const noticeTop = GROUP_SETTINGS.find((s) => s.section === 'notice')!;
  // Only the GROUP_MANAGE_ITEMS rows pass through itemAllowed; the announcement row and the
  // switches are drawn whatever the permissions say. 解散群聊 appears only when leaving means
  // disbanding, and `disbandLoading` blocks a second press while the first is under way.
  return (
    <div className="manage-pane" data-testid="group-manage-pane">
      <header className="manage-header">
        <button type="button" className="manage-back" aria-label="返回" onClick={onBack}>
          <BackIcon />
        </button>
        <h2>群管理</h2>
      </header>
      <div className="manage-body">
        <GroupInfoCard conversation={props.conversation} groupInfo={props.groupInfo} onCopy={props.onCopy} />
        <section className="group-card">
          <ManageEntryRow id="notice" label="群公告" description="修改群公告内容" onOpen={onOpenSubView} />
          <SettingToggleRow setting={noticeTop} on={manageToggles[noticeTop.key]} busy={busy.has(noticeTop.key)} onToggle={onManageToggle} />
        </section>
        <section className="group-card" aria-label="管理">
          {GROUP_MANAGE_ITEMS.filter((item) => itemAllowed(item.id, permissions)).map((item) => (
            <ManageEntryRow key={item.id} id={item.id} label={item.label} description={item.description} onOpen={onOpenSubView} />
          ))}
        </section>
        {GROUP_SETTING_SECTIONS.map((section) => (
          <section key={section} className="group-card" aria-label={section}>
            <h3 className="manage-section-title">{section}</h3>
            {GROUP_SETTINGS.filter((s) => s.section === section).map((setting) => (
              <SettingToggleRow key={setting.key} setting={setting} on={manageToggles[setting.key]} busy={busy.has(setting.key)} onToggle={onManageToggle} />
            ))}
          </section>
        ))}
        {permissions.leave === 'disband' ? (
          <button type="button" className="group-danger-button is-filled" disabled={disbandLoading} onClick={onDisbandGroup}>
            {disbandLoading ? '解散中…' : '解散群聊'}
          </button>
        ) : null}
      </div>
    </div>
  );
}
