// The group-settings change notice: the record that group managers send in an IM custom message
// when they switch group settings, and its one-line text (群主打开了「全员禁言」).

import { debugCustom, field, firstSet, isRecord, logJson, neverThrows, textOf } from '../common/looseRecords';
import type { BusinessType } from './messageTypes';

/** One switched or changed setting of a group-settings change notice. */
export type GroupConfigSettingChange = { field: string; on?: boolean };

/** The group-settings change notice carried in the custom data of an IM custom message. */
export type GroupConfigChange = {
  businessType: (typeof BusinessType)['GROUP_CONFIG_CHANGED'];
  groupId: string;
  operatorRole: 'master' | 'admin' | string;
  changes: GroupConfigSettingChange[];
  fields: string[];
  ts: number;
};

/**
 * A group setting as every screen names it: the label the management switch shows and the notice
 * speaks of, and the stored value that means the label holds ("Y" for most; "N" for the settings
 * whose field says the opposite of their label, such as `configSpeak` "N" = 全员禁言 on).
 */
export interface GroupSettingField {
  label: string;
  onValue: 'Y' | 'N';
}

/** The nineteen switchable group settings, by their field names. */
export const GROUP_SETTING_FIELDS: Readonly<Record<string, GroupSettingField>> = Object.freeze({
  noticeTop: { label: '公告置顶', onValue: 'Y' },
  configAudit: { label: '入群审批', onValue: 'Y' },
  configSpeak: { label: '全员禁言', onValue: 'N' },
  configNickname: { label: '允许修改昵称', onValue: 'Y' },
  configInvite: { label: '允许邀请好友', onValue: 'Y' },
  configMember: { label: '成员保护', onValue: 'Y' },
  configPacket: { label: '发红包', onValue: 'Y' },
  configReceive: { label: '红包禁抢', onValue: 'Y' },
  configAmount: { label: '红包金额可见', onValue: 'Y' },
  configPacketDelay: { label: '红包延时到账', onValue: 'Y' },
  privacyScan: { label: '扫码进群', onValue: 'Y' },
  privacyNo: { label: '搜索群ID', onValue: 'Y' },
  privacyName: { label: '搜索群名称', onValue: 'Y' },
  configAssign: { label: '专属可见', onValue: 'Y' },
  configMedia: { label: '发送资源', onValue: 'Y' },
  configScan: { label: '发送二维码', onValue: 'Y' },
  canViewBusinessCard: { label: '发送位置与名片', onValue: 'N' },
  configTitle: { label: '群聊头衔', onValue: 'Y' },
  configReward: { label: '打赏配置', onValue: 'Y' },
});

/** Label of each group setting name: the switches, and the values that change without a switch. */
export const GROUP_SETTING_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(Object.entries(GROUP_SETTING_FIELDS).map(([name, { label }]) => [name, label])),
  configPacketDelayMinutes: '延迟到账时间',
  configRewardAmount: '打赏金额',
});

/**
 * Whether a notice's change turned the setting's label on. The notice's `on` says whether the field
 * was set to "Y"; for a setting whose label holds at "N", that is the label turned off.
 */
export function settingLabelTurnedOn(name: string, on: boolean): boolean {
  const known = Object.hasOwn(GROUP_SETTING_FIELDS, name) ? GROUP_SETTING_FIELDS[name] : undefined;
  return known?.onValue === 'N' ? !on : on;
}

/** "群主" for the owner's role "master", "管理员" for anything else. */
export function operatorRoleLabel(role: unknown): string {
  return role === 'master' ? '群主' : '管理员';
}

function joinLabels(verb: string, labels: readonly unknown[]): string {
  return `${verb}了「${labels.map((l) => textOf(l)).join('」、「')}」`;
}

/** The notice text of settings switched on, off and changed by an operator. */
export const joinSettingChanges = neverThrows(
  'joinSettingChanges',
  () => '群设置已更新',
  (label: unknown, on: readonly unknown[] = [], off: readonly unknown[] = [], changed: readonly unknown[] = []): string => {
    const parts: string[] = [];
    if (Array.isArray(on) && on.length > 0) parts.push(joinLabels('打开', on));
    if (Array.isArray(off) && off.length > 0) parts.push(joinLabels('关闭', off));
    if (Array.isArray(changed) && changed.length > 0) parts.push(joinLabels('修改', changed));
    if (parts.length === 0) return '群设置已更新';
    return `${textOf(label)}${parts.join('，')}`;
  },
);

function settingLabel(name: unknown): string {
  const text = textOf(name);
  if (text !== '' && Object.hasOwn(GROUP_SETTING_LABELS, text)) return GROUP_SETTING_LABELS[text];
  return text;
}

/** The text of a group-settings change notice, e.g. 群主打开了「全员禁言」. */
export const formatGroupConfigNotice = neverThrows(
  'formatGroupConfigNotice',
  () => '群设置已更新',
  (notice: unknown): string => {
    debugCustom('formatGroupConfigNotice input:', logJson(notice));
    if (!isRecord(notice)) return '群设置已更新';
    const role = firstSet(field(notice, 'operatorRole'), field(notice, 'operator_role')) ?? '';
    const roleLabel = operatorRoleLabel(role);
    const changes = field(notice, 'changes');
    if (Array.isArray(changes) && changes.length > 0) {
      const on: string[] = [];
      const off: string[] = [];
      const changed: string[] = [];
      for (const entry of changes) {
        const name = textOf(field(entry, 'field'));
        const label = settingLabel(name) || '未知设置';
        const state = field(entry, 'on');
        if (typeof state !== 'boolean') changed.push(label);
        else if (settingLabelTurnedOn(name, state)) on.push(label);
        else off.push(label);
      }
      return joinSettingChanges(roleLabel, on, off, changed);
    }
    const fields = field(notice, 'fields');
    if (Array.isArray(fields) && fields.length > 0) {
      return `${roleLabel}修改了「${fields.map(settingLabel).join('」、「')}」`;
    }
    return '群设置已更新';
  },
);
