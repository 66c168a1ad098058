// Business notifications inside IM messages (content type 2001): a new follower, a gift, an
// announcement, a friend event or a money event. The dispatcher reads the notification {key, data}
// from the message's notification detail and hands its payload to the handler of its key; the
// handlers raise the badge counters, and announcements of kind "system_broadcast" are also saved
// as system broadcasts. Nothing here fails towards the IM callbacks.
import { bumpFollowerBadge, bumpGiftBadge, bumpInteractionBadge, bumpNewsBadgeOnce } from './badges';
import { IS_DESKTOP } from '../config/config';
import { field, isRecord, isSet, textOf, type Rec } from '../common/looseRecords';
import { getUserInfo, userIdentityOf } from '../config/session';
import { callStorage, describeError } from '../config/storage';

const TAG = '[BusinessNotification]';

export const BusinessNotificationKey = Object.freeze({
  FOLLOW: 'follow_notification',
  GIFT: 'gift_notification',
  NEWS: 'news_notification',
  FRIEND: 'friend_notification',
  RECHARGE: 'recharge_notification',
  TRANSFER: 'transfer_notification',
  RED_PACKET: 'red_packet_notification',
  REWARD: 'reward_notification',
} as const);
export type BusinessNotificationKey = (typeof BusinessNotificationKey)[keyof typeof BusinessNotificationKey];

/** The notification a 2001 message carries. */
export interface BusinessNotification {
  key: string;
  /** A record, or the JSON text of one; may be absent. */
  data?: unknown;
}

/** The kind of announcement that is also kept as a system broadcast. */
export const SYSTEM_BROADCAST_KIND = 'system_broadcast';

/** The user id that system-broadcast rows carry (unlike the account key, `userNo` does not count). */
export const BROADCAST_USER_ID_FIELDS = ['userId', 'id', 'uid', 'memberId', 'accountId'] as const;

export function broadcastUserId(): string {
  return userIdentityOf(getUserInfo(), BROADCAST_USER_ID_FIELDS);
}

function parsedRecord(value: unknown): Rec | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function notificationOf(detail: Rec | null): BusinessNotification | null {
  if (!detail || !isSet(detail.key)) return null;
  const key = textOf(detail.key);
  if (key === '') return null;
  return Object.hasOwn(detail, 'data') ? { key, data: detail.data } : { key };
}

/**
 * The business notification of one SDK message: the JSON record in its notification detail
 * (`notificationElem.detail`), else in its `content` (which some SDK builds fill with the
 * notification element itself). Nothing when the message holds none.
 */
export function parseBusinessNotification(message: unknown): BusinessNotification | null {
  if (!isRecord(message)) return null;
  const fromDetail = notificationOf(parsedRecord(field(field(message, 'notificationElem'), 'detail')));
  if (fromDetail) return fromDetail;
  const content = parsedRecord(message.content);
  if (!content) return null;
  return notificationOf(parsedRecord(content.detail)) ?? notificationOf(content);
}

function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || data === '' || (isRecord(data) && Object.keys(data).length === 0);
}

/** The payload a handler receives: `data` unwrapped (parsed when it is JSON text). */
export function unwrapNotificationData(notification: BusinessNotification | Rec): unknown {
  const data = (notification as Rec).data;
  if (isEmptyData(data)) return notification;
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

// ---- handlers ----

export function onFollowNotification(payload: unknown): void {
  console.log(`${TAG} 关注通知:`, payload);
  bumpFollowerBadge();
}

export function onGiftNotification(payload: unknown): void {
  console.log(`${TAG} 礼物通知:`, payload);
  bumpGiftBadge();
}

export function onFriendNotification(payload: unknown): void {
  console.log(`${TAG} 好友通知:`, payload);
  bumpInteractionBadge();
}

export function onValueNotification(payload: unknown): void {
  console.log(`${TAG} 价值类通知:`, payload);
  bumpGiftBadge();
}

/** The system broadcast kept for an announcement that came as an IM notification. */
export function broadcastRowOfAnnouncement(payload: Rec, userId: string, receiveTime = Date.now()): Record<string, string | number> {
  const row: Record<string, string | number> = {
    id: textOf(payload.id),
    title: textOf(payload.title),
    subtitle: textOf(payload.subtitle),
    cover: textOf(payload.cover),
    detail_url: textOf(payload.detail_url),
    created_at: textOf(payload.created_at),
    receive_time: receiveTime,
    current: userId,
  };
  // The row replaces one the long poll may have stored with the announcement's page content.
  const html = textOf(payload.content_html) || textOf(payload.contentHtml);
  if (html !== '') row.content_html = html;
  return row;
}

export function onNewsNotification(payload: unknown): void {
  console.log(`${TAG} 新闻公告:`, payload);
  const announcement = isRecord(payload) ? payload : null;
  const id = announcement ? textOf(announcement.id) : '';
  // The long poll delivers the same announcement: whichever comes first counts it and stores it.
  const first = bumpNewsBadgeOnce(id);
  if (!first || !announcement || !IS_DESKTOP || textOf(announcement.kind) !== SYSTEM_BROADCAST_KIND) return;
  const userId = broadcastUserId();
  if (userId === '' || id === '') return;
  const row = broadcastRowOfAnnouncement(announcement, userId);
  void callStorage('SaveSystemBroadcast', JSON.stringify(row)).catch((error: unknown) => {
    console.warn(`${TAG} 保存广播到 DB 失败:`, describeError(error));
  });
}

const HANDLERS: Readonly<Record<string, (payload: unknown) => void>> = Object.freeze({
  [BusinessNotificationKey.FOLLOW]: onFollowNotification,
  [BusinessNotificationKey.GIFT]: onGiftNotification,
  [BusinessNotificationKey.NEWS]: onNewsNotification,
  [BusinessNotificationKey.FRIEND]: onFriendNotification,
  [BusinessNotificationKey.RECHARGE]: onValueNotification,
  [BusinessNotificationKey.TRANSFER]: onValueNotification,
  [BusinessNotificationKey.RED_PACKET]: onValueNotification,
  [BusinessNotificationKey.REWARD]: onValueNotification,
});

/** Called for every received IM message of content type 2001. */
export function dispatchBusinessNotification(message: unknown): void {
  if (!message) return;
  const notification = parseBusinessNotification(message);
  if (!notification) return;
  const payload = unwrapNotificationData(notification);
  const key = textOf(notification.key);
  const handler = Object.hasOwn(HANDLERS, key) ? HANDLERS[key] : undefined;
  if (!handler) {
    console.log(`${TAG} 未处理的 key:`, key, payload);
    return;
  }
  handler(payload);
}
