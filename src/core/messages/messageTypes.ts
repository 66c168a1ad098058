// The vocabulary of conversations and messages: conversation kinds, fixed conversation ids, message
// kinds, IM content types, the system's own custom message types and the small pure functions that
// translate between them. Pure data and functions, no state.

import { debugCustom, field, firstText, hasKey, isRecord, isSet, parseJson, textOf, toNumber, type Rec } from '../common/looseRecords';

// ---------------------------------------------------------------------------------------------
// Conversations

export const ChatKind = Object.freeze({
  FRIEND: 'friend',
  GROUP: 'group',
  ROBOT: 'robot',
  SYSTEM: 'system',
} as const);
export type ChatKind = (typeof ChatKind)[keyof typeof ChatKind];

export const SYSTEM_NOTIFICATION_CHAT_ID = 'system_notification';
export const FIXED_NEW_FANS_CHAT_ID = 'fixed_new_fans';
export const FIXED_INTERACTION_CHAT_ID = 'fixed_interaction';
export const FIXED_GIFT_CHAT_ID = 'fixed_gift';
export const FIXED_NEWS_CHAT_ID = 'fixed_news';

export type FixedNotificationChatId =
  | typeof FIXED_NEW_FANS_CHAT_ID
  | typeof FIXED_INTERACTION_CHAT_ID
  | typeof FIXED_GIFT_CHAT_ID
  | typeof FIXED_NEWS_CHAT_ID;

export const NotificationCategory = Object.freeze({
  FOLLOWER: 'follower',
  INTERACTION: 'interaction',
  GIFT: 'gift',
  NEWS: 'news',
} as const);
export type NotificationCategory = (typeof NotificationCategory)[keyof typeof NotificationCategory];

/** The category (`fixedKind`) that each fixed entry carries. */
export const NOTIFICATION_CATEGORY_BY_FIXED_CHAT_ID: Readonly<Record<FixedNotificationChatId, NotificationCategory>> =
  Object.freeze({
    [FIXED_NEW_FANS_CHAT_ID]: NotificationCategory.FOLLOWER,
    [FIXED_INTERACTION_CHAT_ID]: NotificationCategory.INTERACTION,
    [FIXED_GIFT_CHAT_ID]: NotificationCategory.GIFT,
    [FIXED_NEWS_CHAT_ID]: NotificationCategory.NEWS,
  });

// ---------------------------------------------------------------------------------------------
// Messages

export const MessageKind = Object.freeze({
  ALL: 'all',
  TIPS: 'tips',
  TEXT: 'text',
  AT: 'at',
  IMAGE: 'image',
  VIDEO: 'video',
  VOICE: 'voice',
  FILE: 'file',
  CARD: 'card',
  LOCATION: 'location',
  RECALL: 'recall',
  NOTIFICATION: 'notification',
  DRAFT: 'draft',
  PACKET: 'packet',
  TRANSFER: 'transfer',
  GROUP_LUCK: 'group_luck',
  GROUP_PACKET: 'group_packet',
  GROUP_ASSIGN: 'group_assign',
  GROUP_TRANSFER: 'group_transfer',
  POINTS_TRANSFER: 'points_transfer',
  POINTS_RED_PACKET: 'points_red_packet',
  GROUP_REWARD: 'group_reward',
  BOX: 'box',
  EVEN: 'even',
  FORWARD: 'forward',
  REPLY: 'reply',
  CALL: 'call',
  PRODUCT: 'product',
  DRAMA: 'drama',
} as const);
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

const MESSAGE_KIND_VALUES: ReadonlySet<string> = new Set(Object.values(MessageKind));

/** The IM server's content types that the client names. */
export const ContentType = Object.freeze({
  TEXT: 101,
  PICTURE: 102,
  VOICE: 103,
  VIDEO: 104,
  FILE: 105,
  AT_TEXT: 106,
  MERGER: 107,
  CARD: 108,
  LOCATION: 109,
  CUSTOM: 110,
  TYPING: 113,
  QUOTE: 114,
  FACE: 115,
  ADVANCED_TEXT: 117,
  CUSTOM_MSG_NOT_TRIGGER_CONVERSATION: 119,
  CUSTOM_MSG_ONLINE_ONLY: 120,
} as const);
export type ContentType = (typeof ContentType)[keyof typeof ContentType];

/** The system's own message types, carried inside IM custom messages or derived from merged ones. */
export const CustomType = Object.freeze({
  GROUP_SETTINGS_NOTICE: 200,
  GIFT_MESSAGE: 201,
  QUOTED_MESSAGE: 202,
  MESSAGE_RECORD: 203,
  GIFT_NOTIFICATION_CARD: 204,
  RED_PACKET_MESSAGE: 205,
  TRANSFER_MESSAGE: 206,
  CONTACT_CARD_MESSAGE: 207,
  RED_PACKET_CLAIM_NOTIFY: 208,
  REWARD_MESSAGE: 209,
  RTC_CALL_RECORD: 210,
  TRANSFER_CLAIM_NOTIFY: 211,
  CIRCLE_POST_SHARE: 212,
} as const);
export type CustomType = (typeof CustomType)[keyof typeof CustomType];

/** The texts of a custom message's `businessType`. */
export const BusinessType = Object.freeze({
  GROUP_CONFIG_CHANGED: 'GROUP_CONFIG_CHANGED',
  GIFT_SEND: 'GIFT_SEND',
  QUOTED_MESSAGE: 'QUOTED_MESSAGE',
  GIFT_NOTIFICATION: 'GIFT_NOTIFICATION',
  RED_PACKET_SEND: 'RED_PACKET_SEND',
  TRANSFER_SEND: 'TRANSFER_SEND',
  CONTACT_CARD: 'CONTACT_CARD',
  RED_PACKET_CLAIMED: 'RED_PACKET_CLAIMED',
  REWARD_SEND: 'REWARD_SEND',
  TRANSFER_CLAIMED: 'TRANSFER_CLAIMED',
  CIRCLE_POST_SHARE: 'CIRCLE_POST_SHARE',
} as const);
export type BusinessType = (typeof BusinessType)[keyof typeof BusinessType];

export const CUSTOM_TYPE_BY_BUSINESS_TYPE: Readonly<Record<BusinessType, CustomType>> = Object.freeze({
  GROUP_CONFIG_CHANGED: CustomType.GROUP_SETTINGS_NOTICE,
  GIFT_SEND: CustomType.GIFT_MESSAGE,
  QUOTED_MESSAGE: CustomType.QUOTED_MESSAGE,
  GIFT_NOTIFICATION: CustomType.GIFT_NOTIFICATION_CARD,
  RED_PACKET_SEND: CustomType.RED_PACKET_MESSAGE,
  TRANSFER_SEND: CustomType.TRANSFER_MESSAGE,
  CONTACT_CARD: CustomType.CONTACT_CARD_MESSAGE,
  RED_PACKET_CLAIMED: CustomType.RED_PACKET_CLAIM_NOTIFY,
  REWARD_SEND: CustomType.REWARD_MESSAGE,
  TRANSFER_CLAIMED: CustomType.TRANSFER_CLAIM_NOTIFY,
  CIRCLE_POST_SHARE: CustomType.CIRCLE_POST_SHARE,
});

const KIND_GROUPS: ReadonlyArray<readonly [MessageKind, readonly number[]]> = [
  ['text', [101, 115]],
  ['image', [102]],
  ['voice', [103]],
  ['video', [104]],
  ['file', [105]],
  ['at', [106]],
  ['forward', [107, 203, 212]],
  ['card', [108, 207]],
  ['location', [109]],
  ['reply', [114, 202]],
  ['packet', [205]],
  ['transfer', [206]],
  ['group_reward', [209]],
  ['call', [210]],
  ['recall', [2101, 2102]],
  [
    'tips',
    [
      200, 201, 204, 208, 211, 1002, 1201, 1203, 1204, 1205, 1207, 1208, 1300, 1501, 1502, 1503, 1504, 1507, 1508, 1509,
      1511, 1512, 1513, 1514, 1515, 1517, 1518, 1519, 1520, 1701, 2001,
    ],
  ],
];

/** Message kind by type number (IM content type, custom type or IM notification type). */
export const MESSAGE_KIND_BY_TYPE: Readonly<Record<number, MessageKind>> = Object.freeze(
  Object.fromEntries(KIND_GROUPS.flatMap(([kind, types]) => types.map((t) => [t, kind]))),
);

/**
 * Notices that no chat shows: the call invitation (1101, its call record comes as a custom
 * message), a settings change (1701) and a group's call status (1120, 1121, read by the call
 * signals alone).
 */
export const UNSHOWN_NOTICE_TYPES: ReadonlySet<number> = new Set([1101, 1701, 1120, 1121]);

export const SessionType = Object.freeze({ Single: 1, Group: 3, Notification: 4 } as const);
export type SessionType = (typeof SessionType)[keyof typeof SessionType];

export const MessageStatus = Object.freeze({ Sending: 1, Succeed: 2, Failed: 3 } as const);
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

/** Receive option of a conversation; anything but Normal counts as muted (the client writes 2). */
export const ReceiveMessageOpt = Object.freeze({ Normal: 0 } as const);

// ---------------------------------------------------------------------------------------------
// Translations

/** The message kind of a type number or its decimal text; "text" for types without an entry. */
export function messageKindOf(type: unknown): MessageKind {
  if (typeof type !== 'number' && typeof type !== 'string') return MessageKind.TEXT;
  const key = String(type);
  return Object.hasOwn(MESSAGE_KIND_BY_TYPE, key) ? (MESSAGE_KIND_BY_TYPE as Record<string, MessageKind>)[key] : MessageKind.TEXT;
}

/** The value as a message kind (trimmed, exact case), else "all". */
export function normalizeMessageKind(value: unknown): MessageKind {
  const text = textOf(value).trim();
  return MESSAGE_KIND_VALUES.has(text) ? (text as MessageKind) : MessageKind.ALL;
}

function customDataFields(customData: unknown): Rec {
  if (isRecord(customData)) return customData;
  if (typeof customData === 'string' && customData !== '') {
    const parsed = parseJson(customData);
    if (parsed.ok && isRecord(parsed.value)) return parsed.value;
  }
  return {};
}

/**
 * The type a message stands for: merged messages are message records (203); custom messages take
 * the type of their business type, or are call records (210) when they carry a call room.
 */
export function promoteCustomMessageType(contentType: unknown, customData?: unknown): number {
  const ct = typeof contentType === 'number' ? contentType : toNumber(contentType);
  if (ct === ContentType.MERGER) return CustomType.MESSAGE_RECORD;
  if (ct === ContentType.CUSTOM) {
    const data = customDataFields(customData);
    const businessType = textOf(field(data, 'businessType'));
    const known = businessType !== '' && Object.hasOwn(CUSTOM_TYPE_BY_BUSINESS_TYPE, businessType);
    const roomID = field(data, 'roomID');
    const action = field(data, 'action');
    debugCustom('promoteCustomMessageType:', {
      contentType: ct,
      businessType,
      inTable: known,
      hasRoomID: isSet(roomID),
      action: textOf(action),
    });
    if (known) return CUSTOM_TYPE_BY_BUSINESS_TYPE[businessType as BusinessType];
    if (isSet(roomID) && isSet(action)) {
      debugCustom('promoteCustomMessageType: RTC 升格 → 210', { roomID: textOf(roomID), action: textOf(action) });
      return CustomType.RTC_CALL_RECORD;
    }
    return ContentType.CUSTOM;
  }
  return Number.isNaN(ct) ? 0 : ct;
}

/** The message kind of an SDK message from its content type and custom data. */
export function messageKindOfSdkMessage(contentType: unknown, customData?: unknown): MessageKind {
  return messageKindOf(promoteCustomMessageType(contentType, customData));
}

/** The conversation kind of an IM session type. */
export function chatKindOfSessionType(sessionType: unknown): ChatKind {
  if (sessionType === SessionType.Group) return ChatKind.GROUP;
  if (sessionType === SessionType.Notification) return ChatKind.SYSTEM;
  return ChatKind.FRIEND;
}

export type ContentKind = 'image' | 'voice' | 'video' | 'file' | '';

const IMAGE_EXT = /\.(jpg|jpeg|png|gif|webp|svg|bmp)(\?|$)/;
const VOICE_EXT = /\.(wav|mp3|aac|ogg|m4a)(\?|$)/;
const VIDEO_EXT = /\.(mp4|webm|mov|avi)(\?|$)/;
const FILE_EXT = /\.(pdf|doc|docx|xls|xlsx|ppt|pptx|zip|rar|7z|txt|csv|apk|exe|dmg)(\?|$)/;

/** The media kind a content value shows: from its record's keys, or from an address's path. */
export function detectContentKind(content: unknown): ContentKind {
  if (!isSet(content)) return '';
  let examined: unknown = content;
  if (isRecord(content)) {
    const data = field(content, 'data');
    if (data !== undefined && data !== null) examined = data;
  }
  if (isRecord(examined)) {
    if (hasKey(examined, 'videoUrl') || hasKey(examined, 'snapshotUrl')) return 'video';
    if (hasKey(examined, 'url') && (hasKey(examined, 'duration') || hasKey(examined, 'second') || hasKey(examined, 'time'))) {
      return 'voice';
    }
    return '';
  }
  if (typeof examined !== 'string') return '';
  if (!examined.startsWith('http://') && !examined.startsWith('https://')) return '';
  const address = examined.toLowerCase();
  if (address.includes('/msg_picture_') || IMAGE_EXT.test(address)) return 'image';
  if (address.includes('/msg_voice_') || VOICE_EXT.test(address)) return 'voice';
  if (address.includes('/msg_video_') || VIDEO_EXT.test(address)) return 'video';
  if (FILE_EXT.test(address)) return 'file';
  return '';
}

const FIXED_CHAT_IDS: ReadonlySet<string> = new Set([
  FIXED_NEW_FANS_CHAT_ID,
  FIXED_INTERACTION_CHAT_ID,
  FIXED_GIFT_CHAT_ID,
  FIXED_NEWS_CHAT_ID,
]);

/** Whether the id is one of the four fixed notification entries (not the system-notification chat). */
export function isFixedNotificationChat(id: unknown): boolean {
  return typeof id === 'string' && FIXED_CHAT_IDS.has(id);
}

/** Whether a conversation item or service account is a customer-service robot. */
export function isCustomerServiceRobot(item: unknown): boolean {
  return isRecord(item) && textOf(field(item, 'robotType')) === 'customer_service';
}

/** Whether a message item is a call record. */
export function isCallMessage(item: unknown): boolean {
  if (!isRecord(item)) return false;
  const type = field(item, 'type');
  const kind = isSet(type) ? type : field(item, 'msgType');
  return kind === MessageKind.CALL;
}

// ---------------------------------------------------------------------------------------------
// Pickers

/** A user-like record's id: the first non-empty of userId, id, uid, memberId, accountId, userNo. */
export function userIdOf(user: unknown): string {
  return firstText(
    field(user, 'userId'),
    field(user, 'id'),
    field(user, 'uid'),
    field(user, 'memberId'),
    field(user, 'accountId'),
    field(user, 'userNo'),
  );
}

/** The sender id of a message item or record. */
export function senderIdOf(item: unknown): string {
  return firstText(
    field(field(item, 'source'), 'userId'),
    field(field(item, 'raw'), 'current'),
    field(item, 'senderId'),
    field(item, 'fromId'),
    field(item, 'sendID'),
  );
}

/** The id of a message item. */
export function messageIdOf(item: unknown): string {
  return firstText(field(item, 'id'), field(item, 'msgId'), field(field(item, 'raw'), 'msgId'));
}

/** The conversation id of a message item or record. */
export function messageChatIdOf(item: unknown): string {
  return firstText(field(field(item, 'raw'), 'chatId'), field(item, 'chatId'));
}
