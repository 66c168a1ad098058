// The cards of the system-notification conversation: the friend applications the user received,
// the applications to join the user's groups, the configuration notice of the business server and
// the notices stored as messages of the conversation; how they sort (open applications first), where
// the time dividers go, and how all four sources load at once (a failed source adds nothing).
import type { ReactElement } from 'react';
import { AddFriendIcon, NewGroupIcon } from '../../../chat/shared/chatTables';
import { parsedContentOf } from '../../../chat/shared/chatDisplay';
import { getGroupBriefs, listChatHistory, type GroupBrief } from '../../../core/chatCache/chatDb';
import { firstText, isRecord, looseNumber, textOf, type Rec } from '../../../core/common/looseRecords';
import { toLocalUrl } from '../../../core/config/session';
import type { MessageItem } from '../../../core/messages/imConverters';
import { SYSTEM_NOTIFICATION_CHAT_ID } from '../../../core/messages/messageTypes';
import { getFriendApplyList } from '../../../core/rest/friendApi';
import { getGroupApplyList } from '../../../core/rest/groupApi';
import { getCommonConfig, SystemNoticeKind } from '../../../core/rest/robotApi';
import { SETTINGS_SECTION_ICONS } from '../../account/accountIcons';
import { applyStatusOf, parseTimeValue, type ApplyStatus } from '../../common/applications';
import { isTimeBreak } from '../noticeTime';

const TAG = '[SystemNotificationPane]';

export type NoticeActionType = 'accept' | 'reject' | 'message' | 'delete';
export type NoticeButtonStyle = 'primary' | 'secondary' | 'ghost';

export interface NoticeAction {
  type: NoticeActionType;
  label: string;
  style: NoticeButtonStyle;
}

/** What a card's action hands its host: the application and whom it concerns (ids as text). */
export interface SystemNoticeExtra {
  type: 'friend' | 'group' | 'system' | (string & {});
  applyId?: string;
  userId?: string;
  /** The applicant's name, for the chat that 发消息 opens. */
  nickname?: string;
  groupId?: string;
  groupName?: string;
  [key: string]: unknown;
}

export type NoticeStatus = ApplyStatus | 'read';

export interface SystemNotice {
  id: string;
  /** A kind of `SystemNoticeKind`, or whatever a stored notice names. */
  notifType: string;
  title: string;
  body: string;
  avatar: string;
  extra: SystemNoticeExtra;
  actions: NoticeAction[];
  status: NoticeStatus;
  /** ms since 1970; 0 when the source gives no time. */
  timestamp: number;
  isSystemAnnouncement: boolean;
}

// ---- display ----

export interface NoticeDisplay {
  icon: () => ReactElement;
  /** Colour of the icon; its tile is this colour at `tileAlpha`. */
  color: string;
  tileAlpha: number;
  label: string;
}

export const SYSTEM_NOTICE_DISPLAY: Readonly<Record<SystemNoticeKind, NoticeDisplay>> = Object.freeze({
  friend_request: { icon: AddFriendIcon, color: '#07c160', tileAlpha: 0.1, label: '好友申请' },
  group_invite: { icon: NewGroupIcon, color: '#1677ff', tileAlpha: 0.1, label: '群邀请' },
  group_join_request: { icon: NewGroupIcon, color: '#fa8c16', tileAlpha: 0.1, label: '入群申请' },
  system: { icon: SETTINGS_SECTION_ICONS.security, color: '#722ed1', tileAlpha: 0.1, label: '系统通知' },
  info: { icon: SETTINGS_SECTION_ICONS.about, color: '#1677ff', tileAlpha: 0.1, label: '提示' },
});

/** Any kind not in the table: the notification icon, black at 40 % on black at 5 %. */
export const SYSTEM_NOTICE_DISPLAY_DEFAULT: NoticeDisplay = Object.freeze({ icon: SETTINGS_SECTION_ICONS.notification, color: 'rgba(0, 0, 0, 0.4)', tileAlpha: 0.05, label: '通知' });

export function noticeDisplayOf(kind: string): NoticeDisplay {
  return Object.hasOwn(SYSTEM_NOTICE_DISPLAY, kind) ? SYSTEM_NOTICE_DISPLAY[kind as SystemNoticeKind] : SYSTEM_NOTICE_DISPLAY_DEFAULT;
}

/** The class of each button style; any other style is drawn as "secondary". */
export const NOTICE_BUTTON_CLASSES: Readonly<Record<NoticeButtonStyle, string>> = Object.freeze({
  primary: 'panel-pill notice-button is-primary',
  secondary: 'panel-pill notice-button is-secondary',
  ghost: 'panel-pill notice-button is-ghost',
});

export function noticeButtonClassOf(style: string): string {
  return Object.hasOwn(NOTICE_BUTTON_CLASSES, style) ? NOTICE_BUTTON_CLASSES[style as NoticeButtonStyle] : NOTICE_BUTTON_CLASSES.secondary;
}

// ---- applications ----

/** The first value of the keys that is filled in (camelCase or snake_case), else undefined. */
function pick(row: Rec, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

const text = (row: Rec, ...keys: string[]) => textOf(pick(row, ...keys));

/** A group application's state from its `status` text: "1" open, "2" accepted, "3" rejected, anything else open. */
export function applyStatusStrictOf(status: unknown): ApplyStatus {
  const value = textOf(status);
  return value === '2' ? 'accepted' : value === '3' ? 'rejected' : 'pending';
}

/** A group application's state: its `handleResult` (0 open, 1 accepted, 2 rejected) where present, else its `status`. */
export function groupApplyStatusOf(row: Rec): ApplyStatus {
  const handled = pick(row, 'handleResult', 'handle_result');
  if (handled === undefined) return applyStatusStrictOf(pick(row, 'status'));
  const n = looseNumber(handled);
  return n === 1 ? 'accepted' : n === 2 ? 'rejected' : 'pending';
}

const accept = (label: string): NoticeAction => ({ type: 'accept', label, style: 'primary' });
const REJECT: NoticeAction = { type: 'reject', label: '拒绝', style: 'secondary' };
const MESSAGE: NoticeAction = { type: 'message', label: '发消息', style: 'primary' };
const DELETE: NoticeAction = { type: 'delete', label: '删除记录', style: 'ghost' };

/** One received friend application as a card. */
export function friendApplyToNotification(record: unknown): SystemNotice {
  const row: Rec = isRecord(record) ? record : {};
  const status = applyStatusOf(pick(row, 'status'));
  const name = text(row, 'nickname', 'fromNickname', 'from_nickname') || '未知用户';
  const message = text(row, 'remark') || text(row, 'reason');
  const applyId = text(row, 'applyId', 'apply_id', 'id');
  const userId = text(row, 'userId', 'user_id', 'fromUserId', 'from_user_id');
  const byStatus = {
    pending: { title: '好友请求', body: `${name} 请求添加你为好友${message ? `\n验证消息：${message}` : ''}`, actions: [accept('接受'), REJECT] },
    accepted: { title: '好友请求已通过', body: `你已同意 ${name} 的好友请求`, actions: [MESSAGE, DELETE] },
    rejected: { title: '好友请求已拒绝', body: `你已拒绝 ${name} 的好友请求`, actions: [DELETE] },
  }[status];
  return {
    id: `fapply-${applyId}`,
    notifType: SystemNoticeKind.FRIEND_REQUEST,
    ...byStatus,
    avatar: text(row, 'portrait', 'fromFaceUrl', 'from_face_url'),
    extra: { applyId, userId, nickname: name, type: 'friend' },
    status,
    timestamp: parseTimeValue(pick(row, 'createTime', 'create_time')),
    isSystemAnnouncement: false,
  };
}

/** One application to join a group of the user's as a card; a handled one offers nothing (the server keeps it). */
export function groupApplyToNotification(record: unknown): SystemNotice {
  const row: Rec = isRecord(record) ? record : {};
  const status = groupApplyStatusOf(row);
  const name = text(row, 'nickname', 'fromNickname', 'from_nickname') || '未知用户';
  const group = text(row, 'groupName', 'group_name') || '该群聊';
  const message = text(row, 'reason') || text(row, 'remark');
  const applyId = text(row, 'applyId', 'apply_id', 'id');
  const byStatus = {
    pending: { title: '入群审批', body: `${name} 申请加入群聊「${group}」${message ? `\n申请理由：${message}` : ''}`, actions: [accept('同意'), REJECT] },
    accepted: { title: '入群审批已通过', body: `你已同意 ${name} 加入群聊「${group}」`, actions: [] },
    rejected: { title: '入群审批已拒绝', body: `你已拒绝 ${name} 加入群聊「${group}」`, actions: [] },
  }[status];
  return {
    id: `gapply-${applyId}`,
    notifType: SystemNoticeKind.GROUP_JOIN_REQUEST,
    ...byStatus,
    avatar: text(row, 'portrait', 'fromFaceUrl', 'from_face_url'),
    extra: {
      applyId,
      userId: text(row, 'userId', 'user_id', 'fromUserId', 'from_user_id'),
      nickname: name,
      groupId: text(row, 'groupId', 'group_id'),
      groupName: group,
      type: 'group',
    },
    status,
    timestamp: parseTimeValue(pick(row, 'createTime', 'create_time')),
    isSystemAnnouncement: false,
  };
}

/** The configuration's notice as a card, or none when it is blank. */
export function configNoticeToNotification(notice: unknown): SystemNotice | null {
  const body = textOf(notice).trim();
  if (body === '') return null;
  return {
    id: 'config-notice',
    notifType: SystemNoticeKind.SYSTEM,
    title: '沐栈公告',
    body,
    avatar: '',
    extra: { type: 'system' },
    actions: [],
    status: 'read',
    timestamp: 0,
    isSystemAnnouncement: true,
  };
}

// ---- stored notices ----

function isNotificationMessage(message: MessageItem): boolean {
  const raw = isRecord(message.raw) ? (message.raw as Rec) : {};
  return [message.type, message.msgType, raw.type, raw.msgType].some((kind) => kind === 'notification');
}

/** A stored message of the conversation as a card: notifications of kind "system" or "info" only. */
export function storedNoticeToNotification(message: MessageItem): SystemNotice | null {
  if (!isNotificationMessage(message)) return null;
  const content = parsedContentOf(message);
  const kind = textOf(content.notifType);
  if (kind !== SystemNoticeKind.SYSTEM && kind !== SystemNoticeKind.INFO) return null;
  const raw = isRecord(message.raw) ? (message.raw as Rec) : {};
  const given = isRecord(content.extra) ? content.extra : {};
  const createTime = looseNumber(raw.createTime);
  return {
    id: firstText(message.id, raw.msgId),
    notifType: kind,
    title: firstText(content.title, content.data) || '沐栈公告',
    body: textOf(content.body),
    avatar: textOf(content.avatar),
    extra: { ...given, type: firstText(given.type) || 'system' },
    actions: [],
    status: 'read',
    timestamp: message.timestamp > 0 ? message.timestamp : Number.isFinite(createTime) && createTime > 0 ? createTime : 0,
    isSystemAnnouncement: true,
  };
}

/** A stored notice of a group the store knows: the group's picture, and its name before the body. */
export function withGroupBrief(card: SystemNotice, brief: GroupBrief | undefined): SystemNotice {
  if (!brief) return card;
  const portrait = toLocalUrl(textOf(brief.portrait));
  const groupName = textOf(brief.groupName);
  return {
    ...card,
    avatar: portrait !== '' ? portrait : card.avatar,
    body: groupName !== '' ? `「${groupName}」 ${card.body}` : card.body,
  };
}

export interface StoredNoticeSource {
  listChatHistory(chatId: string, limit: number): Promise<MessageItem[]>;
  getGroupBriefs(ids: string[]): Promise<Record<string, GroupBrief>>;
}

export const storedNoticeSource: StoredNoticeSource = { listChatHistory: (chatId, limit) => listChatHistory(chatId, limit), getGroupBriefs };

/** The cards of the notices stored in the conversation (its 50 newest messages). Never fails. */
export async function loadLocalSystemNotices(source: StoredNoticeSource = storedNoticeSource): Promise<SystemNotice[]> {
  try {
    const messages = await source.listChatHistory(SYSTEM_NOTIFICATION_CHAT_ID, 50);
    console.log(`${TAG} 查询本地 DB 成功:`, messages.length);
    const cards = messages.map(storedNoticeToNotification).filter((card): card is SystemNotice => card !== null);
    const groupIds = [...new Set(cards.filter((c) => c.extra.type === 'group').map((c) => textOf(c.extra.groupId)).filter((id) => id !== ''))];
    if (groupIds.length === 0) return cards;
    const briefs = await source.getGroupBriefs(groupIds);
    return cards.map((card) => (card.extra.type === 'group' ? withGroupBrief(card, briefs[textOf(card.extra.groupId)]) : card));
  } catch (error) {
    console.warn(`${TAG} 查询本地 DB 失败:`, error);
    return [];
  }
}

// ---- order and dividers ----

function sortClass(card: SystemNotice): number {
  if (!card.isSystemAnnouncement && card.status === 'pending') return 0;
  return card.isSystemAnnouncement ? 1 : 2;
}

/** Open applications, then announcements, then handled applications; newer first within each, ties in the given order. */
export function sortNotifications(cards: readonly SystemNotice[]): SystemNotice[] {
  return [...cards].sort((a, b) => sortClass(a) - sortClass(b) || b.timestamp - a.timestamp);
}

/** Whether a divider goes before `card` (shown after `previous`, or first). */
export function needsTimeSeparator(card: SystemNotice, previous?: SystemNotice | null): boolean {
  if (card.timestamp === 0) return false;
  if (!previous || previous.timestamp === 0) return true;
  return isTimeBreak(card.timestamp, previous.timestamp);
}

/** The number of open applications. */
export function pendingCount(cards: readonly SystemNotice[]): number {
  return cards.filter((card) => card.status === 'pending').length;
}

// ---- all sources ----

export interface NoticeSources {
  getFriendApplyList(pageNum: number): Promise<unknown[]>;
  getGroupApplyList(pageNum: number): Promise<unknown[]>;
  getCommonConfig(): Promise<{ notice: string }>;
  loadLocalSystemNotices(): Promise<SystemNotice[]>;
}

export const noticeSources: NoticeSources = {
  getFriendApplyList: (pageNum) => getFriendApplyList(pageNum),
  getGroupApplyList: (pageNum) => getGroupApplyList(pageNum),
  getCommonConfig,
  loadLocalSystemNotices: () => loadLocalSystemNotices(),
};

/** Every card of the four sources, sorted; a source that fails adds nothing. */
export async function loadSystemNotifications(sources: NoticeSources = noticeSources): Promise<SystemNotice[]> {
  const settle = async <T>(run: () => Promise<T>): Promise<T | null> => {
    try {
      return await run();
    } catch {
      return null;
    }
  };
  const [friends, groups, config, stored] = await Promise.all([
    settle(() => sources.getFriendApplyList(1)),
    settle(() => sources.getGroupApplyList(1)),
    settle(() => sources.getCommonConfig()),
    settle(() => sources.loadLocalSystemNotices()),
  ]);
  const notice = config ? configNoticeToNotification(config.notice) : null;
  return sortNotifications([
    ...(friends ?? []).map(friendApplyToNotification),
    ...(groups ?? []).map(groupApplyToNotification),
    ...(notice ? [notice] : []),
    ...(stored ?? []),
  ]);
}
