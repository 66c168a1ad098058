// The settings centre's sections, their rows and switches, and what pressing a row does.
import { DEVTOOLS_SWITCH_KEY } from '../../../app/devtoolsSwitch';

export { isDevtoolsEnabled } from '../../../app/devtoolsSwitch';

/**
 * An alias of the app's own key, so the two names cannot drift apart.
 */
export const DEVTOOLS_FLAG_KEY = DEVTOOLS_SWITCH_KEY;

/**
 * A new id here fails to compile until SETTINGS_CONTENT has an entry for it, but SETTINGS_SECTIONS
 * is not checked that way: left out there, the section has no sidebar button.
 */
export type SettingsSectionId = 'general' | 'notification' | 'appearance' | 'security' | 'about';

/**
 * The order here is the order of the sidebar.
 */
export const SETTINGS_SECTIONS: ReadonlyArray<{ id: SettingsSectionId; label: string }> = Object.freeze([
  { id: 'general', label: '通用' },
  { id: 'notification', label: '通知' },
  { id: 'appearance', label: '外观' },
  { id: 'security', label: '安全' },
  { id: 'about', label: '关于' },
]);

export type SettingsSwitchId = 'devtools' | 'sound';
/**
 * Separate from the switch ids, as the two may differ: the 'devtools' switch has the 'terminal'
 * icon.
 */
export type SettingsIconName = 'terminal' | 'sound';

export interface SettingsRowDef {
  /**
   * Serves as React key, so it must be unique within its section, and as the input of
   * settingsRowAction. It is a plain string, so a misspelt id compiles and gets the notice.
   */
  id: string;
  label: string;
  value: string;
}

export interface SettingsSwitchDef {
  id: SettingsSwitchId;
  label: string;
  description: string;
  icon: SettingsIconName;
}

export interface SettingsSectionContent {
  title: string;
  description: string;
  /**
   * An empty list here or in switches removes that whole group from the page, as 'notification'
   * does with its rows.
   */
  rows: readonly SettingsRowDef[];
  switches: readonly SettingsSwitchDef[];
}

/**
 * The freeze covers only the outer record; the nested lists are kept from change by their readonly
 * types alone.
 */
export const SETTINGS_CONTENT: Readonly<Record<SettingsSectionId, SettingsSectionContent>> = Object.freeze({
  general: {
    title: '通用设置',
    description: '管理账号、版本信息与基础功能入口。',
    rows: [
      { id: 'profile', label: '个人设置', value: '头像、昵称、资料' },
      { id: 'account', label: '账号安全', value: '密码、设备与登录记录' },
      { id: 'version', label: '软件版本', value: '当前版本 V3.0.7' },
      { id: 'feedback', label: '建议反馈', value: '问题反馈与体验建议' },
      { id: 'help', label: '帮助中心', value: '使用指南与常见问题' },
    ],
    switches: [
      {
        id: 'devtools',
        label: '开发者控制台',
        description: '打开浏览器内核的开发者工具，查看日志与网络请求，便于排查安装版的问题。',
        icon: 'terminal',
      },
    ],
  },
  notification: {
    title: '通知与提醒',
    description: '控制消息提醒与声音偏好。',
    rows: [],
    switches: [{ id: 'sound', label: '消息声音', description: '收到新消息时播放提示音', icon: 'sound' }],
  },
  appearance: {
    title: '外观与体验',
    description: '让桌面端的显示、布局与阅读体验更符合你的习惯。',
    rows: [
      { id: 'theme', label: '主题模式', value: '跟随系统' },
      { id: 'font-scale', label: '界面缩放', value: '100%' },
      { id: 'chat-density', label: '消息密度', value: '标准' },
    ],
    switches: [],
  },
  security: {
    title: '隐私与安全',
    description: '查看安全相关设置，控制权限与协议入口。',
    rows: [
      { id: 'privacy', label: '隐私协议', value: '查看最新隐私条款' },
      { id: 'service', label: '服务协议', value: '查看产品服务条款' },
      { id: 'device', label: '设备管理', value: '当前设备可信' },
    ],
    switches: [],
  },
  about: {
    title: '关于沐栈',
    description: '了解当前应用版本、团队信息和功能动态。',
    rows: [
      { id: 'about-us', label: '关于我们', value: '产品介绍与团队信息' },
      { id: 'share', label: '分享应用', value: '复制下载链接' },
      { id: 'changelog', label: '更新日志', value: '查看最近版本变更' },
    ],
    switches: [],
  },
});

export const NOT_YET_AVAILABLE = '该功能正在开发中，敬请期待';

export type SettingsDestination = 'profile' | 'account';

/**
 * The kind tells which other field exists, so a caller must check it before reading to, page or
 * text.
 */
export type SettingsRowAction =
  | { kind: 'navigate'; to: SettingsDestination }
  | { kind: 'open'; page: 'privacy' | 'service' }
  | { kind: 'notice'; text: string };

/** What pressing a row of the centre does. */
export function settingsRowAction(rowId: string): SettingsRowAction {
  // Matching is on the row id alone, whatever the section, so an id reused in another section
  // would act the same there. Within the grouped cases TypeScript narrows rowId to the two
  // literals, which lets it be returned as the destination or page without a cast.
  switch (rowId) {
    case 'profile':
    case 'account':
      return { kind: 'navigate', to: rowId };
    case 'privacy':
    case 'service':
      return { kind: 'open', page: rowId };
    // Ten of the fourteen rows in the table end here, 'version' and 'device' among them. A row
    // gains an action by getting a case above.
    default:
      return { kind: 'notice', text: NOT_YET_AVAILABLE };
  }
}
