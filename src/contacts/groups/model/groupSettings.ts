// The nineteen group switches of 群管理: where each stands, what it says, the group field it keeps,
// its business request, and how its on/off state is read from the group and written to the server.
// Labels and the value at which a label holds come from the one table that the settings notice
// reads too, so that what the switch sends is what the members are told.
import { GROUP_SETTING_FIELDS } from '../../../core/messages/groupConfigNotice';
import type { GroupRecord } from '../../../core/rest/groupApi';
import { isFlagOn } from '../../common/flags';

export type GroupSettingSection = 'notice' | '群设置' | '红包设置' | '群隐私设置' | '权限与高级设置';

/** The business requests of the switches (each POST {groupId, <body key>: "Y" | "N"}). */
export type GroupSettingSetter =
  | 'editNoticeTop'
  | 'editConfigAudit'
  | 'editConfigSpeak'
  | 'editConfigNickname'
  | 'editConfigInvite'
  | 'editConfigMember'
  | 'editConfigPacket'
  | 'editConfigReceive'
  | 'editConfigAmount'
  | 'editConfigPacketDelay'
  | 'editPrivacyScan'
  | 'editPrivacyNo'
  | 'editPrivacyName'
  | 'editConfigAssign'
  | 'editConfigMedia'
  | 'editConfigScan'
  | 'setCanViewBusinessCard'
  | 'editConfigTitle'
  | 'editConfigReward';

export interface GroupSettingDef {
  key: string;
  section: GroupSettingSection;
  description: string;
  /** The state before the group has loaded, and for a group that gives no value. */
  defaultOn: boolean;
  /** The group field it keeps, read at load and named in the notice. */
  field: string;
  setter: GroupSettingSetter;
}

const def = (key: string, section: GroupSettingSection, field: string, setter: GroupSettingSetter, defaultOn: boolean, description: string): GroupSettingDef => ({
  key,
  section,
  description,
  defaultOn,
  field,
  setter,
});

/** In the order the pane shows them. */
export const GROUP_SETTINGS: readonly GroupSettingDef[] = Object.freeze([
  def('noticeTop', 'notice', 'noticeTop', 'editNoticeTop', false, '开启后群公告将在群聊窗口顶部显示'),
  def('needApproval', '群设置', 'configAudit', 'editConfigAudit', false, '开启后新成员加入需要管理员审批'),
  def('muteAll', '群设置', 'configSpeak', 'editConfigSpeak', false, '开启后仅管理员/群主可发言'),
  def('canModifyNickname', '群设置', 'configNickname', 'editConfigNickname', false, '开启后成员可修改自己在群内的昵称'),
  def('canInvite', '群设置', 'configInvite', 'editConfigInvite', true, '开启后普通成员可邀请好友加入群聊'),
  def('memberProtection', '群设置', 'configMember', 'editConfigMember', false, '开启后成员不可被随意移出群聊'),
  def('canSendRedPacket', '红包设置', 'configPacket', 'editConfigPacket', true, '关闭后成员不可在群内发送红包'),
  def('redPacketDisabled', '红包设置', 'configReceive', 'editConfigReceive', false, '开启后群内红包将禁止领取'),
  def('showRedPacketAmount', '红包设置', 'configAmount', 'editConfigAmount', false, '开启后可查看红包详情中的金额'),
  def('packetDelay', '红包设置', 'configPacketDelay', 'editConfigPacketDelay', false, '开启后红包到账时间将延迟处理'),
  def('scanJoin', '群隐私设置', 'privacyScan', 'editPrivacyScan', true, '开启后允许他人通过扫码加入群聊'),
  def('searchGroupId', '群隐私设置', 'privacyNo', 'editPrivacyNo', true, '开启后允许他人通过搜索ID加入群聊'),
  def('searchGroupName', '群隐私设置', 'privacyName', 'editPrivacyName', true, '开启后允许他人通过搜索群名称加入群聊'),
  def('exclusiveVisible', '权限与高级设置', 'configAssign', 'editConfigAssign', false, '开启后专属红包仅专属人可见'),
  def('sendAssets', '权限与高级设置', 'configMedia', 'editConfigMedia', true, '关闭后不允许成员发送图片、视频、文件等'),
  def('sendQrCode', '权限与高级设置', 'configScan', 'editConfigScan', true, '关闭后成员不可在群内发送二维码'),
  def('sendLocationCard', '权限与高级设置', 'canViewBusinessCard', 'setCanViewBusinessCard', false, '开启后群成员可以发送当前位置，以及发送名片消息'),
  def('groupTitle', '权限与高级设置', 'configTitle', 'editConfigTitle', true, '开启后显示群主/管理员头衔'),
  def('enableReward', '权限与高级设置', 'configReward', 'editConfigReward', false, '开启后群成员可向指定账号发起打赏'),
]);

export const GROUP_SETTING_SECTIONS = ['群设置', '红包设置', '群隐私设置', '权限与高级设置'] as const;

export type GroupSettingStates = Readonly<Record<string, boolean>>;

export const GROUP_SETTING_DEFAULTS: GroupSettingStates = Object.freeze(Object.fromEntries(GROUP_SETTINGS.map((s) => [s.key, s.defaultOn])));

const BY_KEY: ReadonlyMap<string, GroupSettingDef> = new Map(GROUP_SETTINGS.map((s) => [s.key, s]));

export function groupSettingOf(key: string): GroupSettingDef | undefined {
  return BY_KEY.get(key);
}

export function groupSettingLabel(setting: GroupSettingDef): string {
  return GROUP_SETTING_FIELDS[setting.field].label;
}

/** Whether the label holds when the field has this value ("Y" for most, "N" for the inverted ones). */
function labelHoldsAt(setting: GroupSettingDef): 'Y' | 'N' {
  return GROUP_SETTING_FIELDS[setting.field].onValue;
}

/** A switch's state from the group's field: its default when the group gives none. */
export function readGroupSetting(setting: GroupSettingDef, value: unknown): boolean {
  if (value === undefined || value === null || String(value).trim() === '') return setting.defaultOn;
  return isFlagOn(value) === (labelHoldsAt(setting) === 'Y');
}

/** The nineteen switches as a group's record gives them. */
export function readGroupSettings(group: GroupRecord): GroupSettingStates {
  const fields = group as unknown as Record<string, unknown>;
  return Object.fromEntries(GROUP_SETTINGS.map((s) => [s.key, readGroupSetting(s, fields[s.field])]));
}

/** The value a switch sends the business server for the state it is turned to. */
export function settingRequestValue(setting: GroupSettingDef, on: boolean): 'Y' | 'N' {
  const holdsAt = labelHoldsAt(setting);
  if (on) return holdsAt;
  return holdsAt === 'Y' ? 'N' : 'Y';
}

/** The entries of 群管理, in order: five open a member picker over the pane, the others a sub-view. */
export type ManageItemId = 'notice' | 'set-name' | 'set-admin' | 'transfer' | 'record' | 'invite' | 'remove' | 'mute-member' | 'nickname';

export interface ManageItem {
  id: ManageItemId;
  label: string;
  description: string;
}

export const GROUP_MANAGE_ITEMS: readonly ManageItem[] = Object.freeze([
  { id: 'notice', label: '群公告', description: '修改群公告内容' },
  { id: 'set-name', label: '设置群名称', description: '修改群聊名称' },
  { id: 'set-admin', label: '设置管理员', description: '设置群聊管理员' },
  { id: 'transfer', label: '转让群主', description: '将群主转让给其他群聊成员' },
  { id: 'record', label: '进出群记录', description: '查看群成员进出群记录' },
  { id: 'invite', label: '邀请好友', description: '邀请好友加入群聊' },
  { id: 'remove', label: '移除成员', description: '指定成员移除群聊' },
  { id: 'mute-member', label: '成员禁言', description: '设置指定成员禁言' },
  { id: 'nickname', label: '成员昵称', description: '设置成员在群聊中的昵称' },
]);
