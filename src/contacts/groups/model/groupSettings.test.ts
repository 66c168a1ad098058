// The nineteen group switches: their order, defaults, how each is read from a group and what it
// sends, and that the switch and the members' notice speak of the same label.
import { describe, expect, it } from 'vitest';
import { formatGroupConfigNotice } from '../../../core/messages/groupConfigNotice';
import { groupRecord } from '../../common/testServices';
import { GROUP_MANAGE_ITEMS, GROUP_SETTING_DEFAULTS, GROUP_SETTINGS, groupSettingLabel, groupSettingOf, readGroupSetting, readGroupSettings, settingRequestValue } from './groupSettings';

describe('the group switches', () => {
  it.each([
    // key, section, label, default, field, request, "Y" read as, "N" read as, sent when on / off
    ['noticeTop', 'notice', '公告置顶', false, 'noticeTop', 'editNoticeTop', true, false, 'Y', 'N'],
    ['needApproval', '群设置', '入群审批', false, 'configAudit', 'editConfigAudit', true, false, 'Y', 'N'],
    ['muteAll', '群设置', '全员禁言', false, 'configSpeak', 'editConfigSpeak', false, true, 'N', 'Y'],
    ['canModifyNickname', '群设置', '允许修改昵称', false, 'configNickname', 'editConfigNickname', true, false, 'Y', 'N'],
    ['canInvite', '群设置', '允许邀请好友', true, 'configInvite', 'editConfigInvite', true, false, 'Y', 'N'],
    ['memberProtection', '群设置', '成员保护', false, 'configMember', 'editConfigMember', true, false, 'Y', 'N'],
    ['canSendRedPacket', '红包设置', '发红包', true, 'configPacket', 'editConfigPacket', true, false, 'Y', 'N'],
    ['redPacketDisabled', '红包设置', '红包禁抢', false, 'configReceive', 'editConfigReceive', true, false, 'Y', 'N'],
    ['showRedPacketAmount', '红包设置', '红包金额可见', false, 'configAmount', 'editConfigAmount', true, false, 'Y', 'N'],
    ['packetDelay', '红包设置', '红包延时到账', false, 'configPacketDelay', 'editConfigPacketDelay', true, false, 'Y', 'N'],
    ['scanJoin', '群隐私设置', '扫码进群', true, 'privacyScan', 'editPrivacyScan', true, false, 'Y', 'N'],
    ['searchGroupId', '群隐私设置', '搜索群ID', true, 'privacyNo', 'editPrivacyNo', true, false, 'Y', 'N'],
    ['searchGroupName', '群隐私设置', '搜索群名称', true, 'privacyName', 'editPrivacyName', true, false, 'Y', 'N'],
    ['exclusiveVisible', '权限与高级设置', '专属可见', false, 'configAssign', 'editConfigAssign', true, false, 'Y', 'N'],
    ['sendAssets', '权限与高级设置', '发送资源', true, 'configMedia', 'editConfigMedia', true, false, 'Y', 'N'],
    ['sendQrCode', '权限与高级设置', '发送二维码', true, 'configScan', 'editConfigScan', true, false, 'Y', 'N'],
    ['sendLocationCard', '权限与高级设置', '发送位置与名片', false, 'canViewBusinessCard', 'setCanViewBusinessCard', false, true, 'N', 'Y'],
    ['groupTitle', '权限与高级设置', '群聊头衔', true, 'configTitle', 'editConfigTitle', true, false, 'Y', 'N'],
    ['enableReward', '权限与高级设置', '打赏配置', false, 'configReward', 'editConfigReward', true, false, 'Y', 'N'],
  ] as const)('%s (%s 「%s」)', (key, section, label, defaultOn, field, setter, readY, readN, sentOn, sentOff) => {
    const setting = groupSettingOf(key)!;
    expect(setting).toMatchObject({ section, defaultOn, field, setter });
    expect(groupSettingLabel(setting)).toBe(label);
    expect(GROUP_SETTING_DEFAULTS[key]).toBe(defaultOn);
    expect([readGroupSetting(setting, 'Y'), readGroupSetting(setting, 'N')]).toEqual([readY, readN]);
    // A group that gives no value shows the default; the one flag reader reads "1", 1 and true as "Y".
    expect([readGroupSetting(setting, ''), readGroupSetting(setting, undefined), readGroupSetting(setting, ' ')]).toEqual([defaultOn, defaultOn, defaultOn]);
    expect([readGroupSetting(setting, '1'), readGroupSetting(setting, 1), readGroupSetting(setting, true)]).toEqual([readY, readY, readY]);
    expect([settingRequestValue(setting, true), settingRequestValue(setting, false)]).toEqual([sentOn, sentOff]);
    // What a member is told: turning the switch on announces 打开了 its label, off 关闭了.
    const told = (on: boolean) => formatGroupConfigNotice({ operatorRole: 'master', changes: [{ field, on: settingRequestValue(setting, on) === 'Y' }] });
    expect([told(true), told(false)]).toEqual([`群主打开了「${label}」`, `群主关闭了「${label}」`]);
  });

  it('lists the nineteen in the order of the pane', () => {
    expect(GROUP_SETTINGS).toHaveLength(19);
    expect(GROUP_SETTINGS.map((s) => s.section)).toEqual([
      'notice',
      ...Array(5).fill('群设置'),
      ...Array(4).fill('红包设置'),
      ...Array(3).fill('群隐私设置'),
      ...Array(6).fill('权限与高级设置'),
    ]);
  });

  it('reads a whole group: 发送二维码 is on for a group without configScan, as before the load', () => {
    const read = readGroupSettings(groupRecord({ groupId: 'g', configSpeak: 'N', configScan: '', canViewBusinessCard: 'Y', configInvite: 'N' }));
    expect(read).toMatchObject({ muteAll: true, sendQrCode: true, sendLocationCard: false, canInvite: false, groupTitle: true, noticeTop: false });
    expect(GROUP_SETTING_DEFAULTS.sendQrCode).toBe(true);
  });

  it('has the nine entries of 群管理 in order', () => {
    expect(GROUP_MANAGE_ITEMS.map((i) => i.label)).toEqual(['群公告', '设置群名称', '设置管理员', '转让群主', '进出群记录', '邀请好友', '移除成员', '成员禁言', '成员昵称']);
  });
});
