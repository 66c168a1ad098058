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

/** Label of each group setting name. */
export const GROUP_SETTING_LABELS: Readonly<Record<string, string>> = Object.freeze({
  noticeTop: '公告置顶',
  configAudit: '进群审核',
  configSpeak: '全员禁言',
  configNickname: '允许修改群昵称',
  configInvite: '允许群成员邀请加群',
  canViewBusinessCard: '群成员保护',
  privacyScan: '扫码进群',
  privacyNo: '群号搜索进群',
  privacyName: '群名称搜索进群',
  configPacket: '允许发红包',
  configReceive: '允许领红包',
  configAmount: '显示红包金额',
  configPacketDelay: '群红包延迟到账',
  configPacketDelayMinutes: '延迟到账时间',
  configMedia: '允许发送多媒体',
  configTitle: '显示群成员头衔',
  configReward: '开启打赏',
  configRewardAmount: '打赏金额',
});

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
        const label = settingLabel(field(entry, 'field')) || '未知设置';
        const state = field(entry, 'on');
        if (state === true) on.push(label);
        else if (state === false) off.push(label);
        else changed.push(label);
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
