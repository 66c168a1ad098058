// Service accounts and the application's configuration switches.
import { httpGet, httpPost } from './http';
import { asRow, firstPresent, isPresent, numberOf, textOf, unwrapList } from './friendApi';

/**
 * Every field is text, flags included: top and disturb fall back to 'N' and menu to '[]', so
 * callers never meet undefined.
 */
export interface RobotAccount {
  robotId: string;
  nickname: string;
  portrait: string;
  robotType: string;
  menu: string;
  top: string;
  disturb: string;
}

export interface CommonConfig {
  sharePath: string;
  watermark: string;
  screenshot: string;
  notice: string;
  packet: number;
  callKit: string;
  groupSearch: string;
  holdCard: string;
  beian: string;
  messageLimit: number;
}

/**
 * The constant and the type below share one name; "as const" keeps the literal values, so the type
 * is the union of these five strings.
 */
export const SystemNoticeKind = {
  FRIEND_REQUEST: 'friend_request',
  GROUP_INVITE: 'group_invite',
  GROUP_JOIN_REQUEST: 'group_join_request',
  SYSTEM: 'system',
  INFO: 'info',
} as const;
export type SystemNoticeKind = (typeof SystemNoticeKind)[keyof typeof SystemNoticeKind];

/**
 * A missing row is read as {} and gives a record of defaults. When both id spellings are present
 * userID wins: { userID: 'u1', robotId: 'r1' } gives 'u1'.
 */
export function normalizeNotificationAccount(row?: unknown): RobotAccount {
  const r = asRow(row) ?? {};
  return {
    robotId: textOf(firstPresent(r, 'userID', 'robotId')),
    nickname: textOf(firstPresent(r, 'nickname', 'nickName')),
    portrait: textOf(firstPresent(r, 'faceURL', 'portrait')),
    robotType: textOf(r.type),
    menu: textOf(r.menu, '[]'),
    top: textOf(r.top, 'N'),
    disturb: textOf(r.disturb, 'N'),
  };
}

/**
 * A failed request still rejects here; nothing turns it into an empty list.
 */
export async function getNotificationAccounts(): Promise<RobotAccount[]> {
  const body = await httpGet('/app/config/notification_accounts', { showError: false });
  return unwrapList(body).map((row) => normalizeNotificationAccount(row));
}

export function setRobotTop(robotId: string, top: string): Promise<unknown> {
  return httpPost('/robot/setTop', { robotId, top });
}

export function setRobotDisturb(robotId: string, disturb: string): Promise<unknown> {
  return httpPost('/robot/setDisturb', { robotId, disturb });
}

/**
 * Accepts the settings either under data or at the top level of the body: with data null, a
 * top-level packet of '2' gives 2. Defaults apply to absent values only, so a messageLimit of 0
 * stays 0 while a missing one gives 1000.
 */
export async function getCommonConfig(): Promise<CommonConfig> {
  const body = await httpGet('/common/getConfig', { showError: false });
  const row = asRow(body);
  const payload = asRow(row && isPresent(row.data) ? row.data : body) ?? {};
  return {
    sharePath: textOf(payload.sharePath),
    watermark: textOf(payload.watermark),
    screenshot: textOf(payload.screenshot, 'Y'),
    notice: textOf(payload.notice),
    packet: numberOf(payload.packet),
    callKit: textOf(payload.callKit),
    groupSearch: textOf(payload.groupSearch, 'N'),
    holdCard: textOf(payload.holdCard, 'Y'),
    beian: textOf(payload.beian),
    messageLimit: numberOf(payload.messageLimit, 1000),
  };
}
