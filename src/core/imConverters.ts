// IM conversations and messages as the chat screens' records (`ConversationItem`, `MessageItem`,
// `MergedRecord`), and the one-line previews of the conversation list: message previews by kind,
// notification texts, call lines, the group sender prefix and the @ markers.
//
// IM records come from other people: every converter accepts any value and converts it or gives
// nothing, without throwing. The own IM user id is passed in; where a caller may leave it out, the
// getter installed with `setImUserIdSource` (module imUserId) is asked.

import type { ConversationItem as SdkConversation, MessageItem as SdkMessage } from '@openim/wasm-client-sdk';
import { callRecordText, formatCallDuration, isCallData } from './callRecord';
import { formatGroupConfigNotice } from './groupConfigNotice';
import { currentImUserId } from './imUserId';
import {
  asTextOrJson,
  debugCustom,
  field,
  firstSet,
  firstText,
  isRecord,
  isSet,
  neverThrows,
  numberOr0,
  parseJson,
  recordFrom,
  safeJson,
  textOf,
  timeMsOf,
  toNumber,
  type Rec,
} from './looseRecords';
import {
  BusinessType,
  ContentType,
  CustomType,
  chatKindOfSessionType,
  messageKindOfSdkMessage,
  promoteCustomMessageType,
  type ChatKind,
  type MessageKind,
  type NotificationCategory,
} from './messageTypes';
import { formatChatTime } from './timeFormat';

export { setImUserIdSource } from './imUserId';

// ---------------------------------------------------------------------------------------------
// Records

/** A message kind, or another kind text carried by a stored or pushed record. */
export type MessageKindText = MessageKind | (string & {});
/**
 * Derived in `messageItemOf`: an own message counts as read by flag or by read time, a message
 * from someone else by its flag alone.
 */
export type ReadStatus = 'read' | 'unread';
/**
 * The values `sendStatusOf` maps the IM status number to; 'none' stands for a number that has no
 * mapping there.
 */
export type SendStatus = 'pending' | 'success' | 'failed' | 'none';

/** An IM message record as the SDK delivers it, or any loosely shaped record standing for one. */
export type ImMessageInput = Partial<SdkMessage> | Rec | null | undefined;
/** An IM conversation record as the SDK delivers it, or a stored copy of one. */
export type ImConversationInput = Partial<SdkConversation> | Rec | null | undefined;

/**
 * `messageItemOf` fills this from `sendID`, `senderNickname` and `senderFaceUrl`. The nickname
 * stays empty here when unknown, while the item's `name` gets a placeholder text.
 */
export type MessageSource = { userId: string; nickname: string; portrait: string };

/** What a bubble shows: a text or address, or a record (media, merged record, reply). */
export type MessageContent = string | Rec;

/** The source record of a message item; builders add the fields they know. */
export type MessageItemRaw = Rec & {
  msgId?: string;
  clientMsgID?: string;
  serverMsgID?: string;
  requestId?: string;
  /**
   * The other side of the chat: the group id in a group, the receiver for an own message, the
   * sender for an incoming one.
   */
  chatId?: string;
  chatTalk?: string;
  /**
   * The message's content type as it arrived. It stays 1101 for a call invitation, although the
   * conversion handles that one as a custom message.
   */
  contentType?: unknown;
  source?: MessageSource | Rec;
  /**
   * For a merged message this holds the `MergedRecord`, which the item's own `content` does not;
   * for other kinds it is the message's raw `content`.
   */
  content?: unknown;
  createTime?: string;
  readStatus?: string;
  readUserIds?: unknown[];
  hasReadTime?: number;
  senderBubbleId?: string;
  senderIsVip?: boolean;
  senderVipLevel?: number;
  senderIsPrettyNumber?: boolean;
  ownerIsVip?: boolean;
  groupPrettyNumber?: boolean;
  openimMessage?: unknown;
  /**
   * Taken from the custom data, or from the notification detail of a call invitation; empty when
   * the message has neither.
   */
  roomID?: string;
  _localPoster?: string;
};

/** One message as the chat view shows it. */
export type MessageItem = {
  /**
   * The client message id, else the server id, else sender id and time joined by a dash, so a
   * message without ids still gets a key.
   */
  id: string;
  requestId?: string;
  /**
   * `messageItemOf` gives only 'me' or 'other', depending on whether the sender is the own user.
   */
  sender: 'me' | 'other' | 'system';
  name: string;
  avatar: string;
  /**
   * Display text made from `timestamp`; sort and compare by `timestamp`, not by this.
   */
  time: string;
  timestamp: number;
  /**
   * `messageItemOf` sets this and `msgType` to the same kind, so code that changes one has to
   * change the other.
   */
  type: MessageKindText;
  msgType: MessageKindText;
  content: MessageContent;
  /**
   * Filled for image messages and empty for other kinds.
   */
  imageLabel: string;
  readStatus: ReadStatus | (string & {});
  sendStatus?: SendStatus;
  tipAction?: { action: 'applyFriend'; userId: string };
  _localPoster?: string;
  readTime?: number;
  raw?: MessageItemRaw | null;
};

/** One conversation-list entry; the chat screens' conversation. */
export type ConversationItem = {
  /**
   * The user id for a friend chat and the group id otherwise, with fallbacks when that id is
   * empty; see `conversationItemOf`.
   */
  id: string;
  name: string;
  avatar?: string;
  /**
   * The finished preview line, with draft mark, @ marker and sender prefix already in it.
   */
  lastMessage: string;
  time: string;
  unread: number;
  muted: boolean;
  top: boolean;
  hidden?: boolean;
  online: boolean;
  type: ChatKind | 'fixed';
  /**
   * The whole IM conversation record, overlaid with the derived ids, name, portrait and the
   * '0'/'1' flags.
   */
  raw: Rec;
  fixedKind?: NotificationCategory;
  latestTime?: number;
  updatedAt?: number | string;
};

/**
 * One entry of a merged record. `content` has a different shape for each `msgType`, as built by
 * `mergedItemContent`; a nested merged record has a `MergedRecord` there.
 */
export type MergedRecordItem = {
  source: { portrait: string; nickname: string };
  msgType: MessageKindText;
  content: Rec;
  createTime: string;
};

/** Content of a merged message. */
export type MergedRecord = { title: string; content: MergedRecordItem[] };

/** The sender's extension flags that the IM message's `ex` carries. */
export type SenderExtension = {
  bubbleId: string;
  isVip: boolean;
  vipLevel: number;
  isPrettyNumber: boolean;
  ownerIsVip: boolean;
  groupPrettyNumber: boolean;
};

// ---------------------------------------------------------------------------------------------
// Readers

/** The custom data of a message: its customElem's data parsed when text; null when none or invalid. */
function customDataOf(message: unknown): Rec | null {
  return recordFrom(field(field(message, 'customElem'), 'data'));
}

/** The notification detail of a message, parsed when text; an empty record when none or invalid. */
function notificationDetailOf(message: unknown): Rec {
  return recordFrom(field(field(message, 'notificationElem'), 'detail')) ?? {};
}

/**
 * Converted to a number so that a type stored as text still matches the numeric cases and
 * comparisons below.
 */
function contentTypeOf(message: unknown): number {
  return toNumber(field(message, 'contentType'));
}

/**
 * Only `undefined` asks the session's getter. An empty id passed explicitly stays empty and means
 * that no own user is known, so helpers can pass `me` on without the getter being asked again.
 */
function ownId(currentUserId: unknown): string {
  return currentUserId === undefined ? currentImUserId() : textOf(currentUserId);
}

/** Whether the message was sent by the own user (both ids non-empty and equal as text). */
function isOwn(message: unknown, me: string): boolean {
  // Without the check for an empty `me`, a message that has no `sendID` would count as own
  // whenever the own id is unknown.
  return me !== '' && textOf(field(message, 'sendID')) === me;
}

function nickOf(message: unknown): string {
  return textOf(field(message, 'senderNickname'));
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** An amount in fen shown in yuan with two decimals; a text that is no number stays as it is. */
function yuanOf(amount: unknown): string {
  // Whole amounts are split with integer arithmetic: 1205 gives 12 and 05, so "12.05". The sign is
  // taken off first because flooring -5 / 100 would give -1; with it apart, -5 becomes "-0.05".
  const n = toNumber(amount);
  if (!Number.isFinite(n)) return textOf(amount);
  if (Number.isSafeInteger(n)) {
    const abs = Math.abs(n);
    return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${pad2(abs % 100)}`;
  }
  // Reached by fractions and by numbers beyond the safe integer range, where the integer split is
  // not exact; 12.4 becomes "0.12".
  return (n / 100).toFixed(2);
}

/**
 * An unknown or absent type still gives the general label, so callers can put the result into
 * their text without checking it.
 */
function redPacketLabel(type: unknown): string {
  switch (toNumber(type)) {
    case 1:
      return '普通红包';
    case 2:
      return '手气红包';
    case 3:
      return '专属红包';
    default:
      return '红包';
  }
}

/**
 * Gift messages prefer `giftName`, the gift notification card prefers `name`. In both orders
 * `name` itself comes before the name inside the nested `gift` record.
 */
function giftNameOf(custom: Rec | null, nameFirst: boolean): string {
  const giftName = field(custom, 'giftName');
  const name = firstSet(field(custom, 'name'), field(field(custom, 'gift'), 'name'));
  return nameFirst ? firstText(name, giftName) : firstText(giftName, name);
}

/**
 * Members without a nickname are dropped before joining, so nicknames A, empty and B give "A、B"
 * with no gap. The result is empty when nobody has a name, which lets callers add their own
 * fallback with `||`.
 */
function memberNames(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .map((member) => textOf(field(member, 'nickname')))
    .filter((name) => name !== '')
    .join('、');
}

/**
 * Entries may be plain id texts or member records with a `userID`. An empty own id matches
 * nothing; otherwise a member record without an id would count as the own user.
 */
function listHoldsUser(list: unknown, userId: string): boolean {
  if (userId === '' || !Array.isArray(list)) return false;
  return list.some((entry) => (typeof entry === 'string' ? entry : textOf(field(entry, 'userID'))) === userId);
}

/**
 * Whether the member a notification is about is the own user: by the member's id when the detail
 * names one, else by whether the own user sent the notification.
 */
function memberIsMe(member: unknown, message: unknown, me: string): boolean {
  const memberId = textOf(field(member, 'userID'));
  // Once the detail names a member, that id alone decides. The sender is then the operator, and
  // falling through to the sender check would tell an administrator that their own role had
  // changed.
  if (memberId !== '') return me !== '' && memberId === me;
  return isOwn(message, me);
}

function textElemOf(message: unknown): string {
  return firstText(
    field(field(message, 'textElem'), 'content'),
    // The SDK carries advanced text (117) in its own element.
    field(field(message, 'advancedTextElem'), 'text'),
  );
}

// ---------------------------------------------------------------------------------------------
// Previews

function mutedDuration(seconds: unknown): string {
  // Only the largest unit is shown and the rest is cut off: 5400 seconds give "1小时", 90 give
  // "1分钟", 45 give "45秒".
  const s = numberOr0(seconds);
  if (s >= 3600) return `${Math.floor(s / 3600)}小时`;
  if (s >= 60) return `${Math.floor(s / 60)}分钟`;
  return `${Math.floor(s)}秒`;
}

/**
 * Chosen by the `key` inside the notification detail. For news, `data` may itself be JSON text, so
 * it is parsed before its title is read; the detail's own title is the second choice.
 */
function businessNotificationPreview(message: unknown): string {
  const detail = notificationDetailOf(message);
  switch (textOf(field(detail, 'key'))) {
    case 'gift_notification':
      return '[礼物通知]';
    case 'news_notification':
      return firstText(field(recordFrom(field(detail, 'data')), 'title'), field(detail, 'title')) || '[系统通知]';
    case 'transfer_notification':
      return '[转账通知]';
    default:
      return '[系统通知]';
  }
}

/**
 * Wording by content type, shared by the list preview, the bubble text and the two exported
 * notification functions. Types that can concern the own user have a "你" variant, and a type
 * without a case gives the general "[系统通知]".
 */
function notificationText(message: unknown, me: string): string {
  if (!isRecord(message)) return '';
  const own = isOwn(message, me);
  const nick = nickOf(message);
  const detail = notificationDetailOf(message);
  const ct = contentTypeOf(message);
  switch (ct) {
    case 1201:
      return `${nick}已添加您为好友`;
    case 1203:
      return '[好友申请]';
    case 1204:
      return '[已添加好友]';
    case 1205:
      return '[已删除好友]';
    case 1207:
      return '[拉黑通知]';
    case 1208:
      return '[移除黑名单]';
    case 1300:
      return '[会话设置变更]';
    case 1501: {
      const names = memberNames(field(detail, 'memberList'));
      return names !== '' ? `${names} 加入群聊` : '[群聊已创建]';
    }
    case 1502:
      return '[群资料已更新]';
    case 1503:
      return '[入群申请]';
    case 1504: {
      const quitUser = field(detail, 'quitUser');
      const quitId = textOf(field(quitUser, 'userID'));
      // Leaving counts as own when the own user sent the notice or is the member named in it. The
      // check on `me` keeps an unknown own id from equalling a missing `quitUser` id.
      if (own || (me !== '' && quitId === me)) return '你退出群聊';
      return `${firstText(field(quitUser, 'nickname')) || nick} 退出群聊`;
    }
    case 1507: {
      // The SDK names the new owner `newGroupOwner`.
      const owner = firstText(field(field(detail, 'newOwner'), 'nickname'), field(field(detail, 'newGroupOwner'), 'nickname'));
      return own ? `你将群主转让给 ${owner}` : `${nick}将群主转让给 ${owner}`;
    }
    case 1508: {
      const kicked = field(detail, 'kickedUserList');
      // Tested before the names are built, so the own user reads the direct sentence even when
      // several members were removed at once.
      if (listHoldsUser(kicked, me)) return '你被移出群聊';
      return `${memberNames(kicked) || '成员'} 被移出群聊`;
    }
    case 1509:
      return `${memberNames(field(detail, 'invitedUserList')) || '成员'} 被邀请进入群聊`;
    case 1511:
      return '[群聊已解散]';
    case 1512: {
      const mutedUser = field(detail, 'mutedUser');
      const d = mutedDuration(field(detail, 'mutedSeconds'));
      const mutedId = textOf(field(mutedUser, 'userID'));
      // Unlike the unmute case below, this compares the muted member's id alone and does not fall
      // back on the sender, so an administrator is not told they were muted when the detail has no
      // id.
      if (me !== '' && mutedId === me) return `你已被管理员禁言${d}`;
      return `${firstText(field(mutedUser, 'nickname')) || nick}已被管理员禁言${d}`;
    }
    case 1513: {
      const mutedUser = field(detail, 'mutedUser');
      if (memberIsMe(mutedUser, message, me)) return '你已被管理员解除禁言';
      return `${firstText(field(mutedUser, 'nickname')) || nick}已被管理员解除禁言`;
    }
    case 1514:
      return '[群聊已被全员禁言]';
    case 1515:
      return '[群聊已取消全员禁言]';
    case 1517:
    case 1518: {
      // The SDK names the member whose role changed `changedUser`; the sender is the operator.
      const changedUser = field(detail, 'changedUser');
      const name = firstText(field(changedUser, 'nickname')) || nick;
      // Both role changes share the name lookup and differ only in wording; `memberIsMe` decides
      // between addressing the reader and naming the member.
      if (ct === 1517) return memberIsMe(changedUser, message, me) ? '你被设为管理员' : `${name}被设为管理员`;
      return memberIsMe(changedUser, message, me) ? '你的管理员被取消' : `${name}的管理员被取消`;
    }
    case 1519:
      return '[群公告]';
    case 1520: {
      // The SDK carries the new name in the notice's group record.
      const newName = firstText(field(detail, 'newName'), field(field(detail, 'group'), 'groupName'));
      return own ? `你更改群名称为 ${newName}` : `${nick}更改群名称为 ${newName}`;
    }
    case 1701:
      return '[会话设置已变更]';
    case 2001:
      return businessNotificationPreview(message);
    case 1002: {
      // The SDK may wrap the notice as {detail} in the content, or carry it as the notification detail.
      const content = recordFrom(field(message, 'content'));
      // The three possible places are tried in order, each with `notificationName` before `title`,
      // and the first text that is not empty wins. The nested `detail` goes through `recordFrom`
      // because it may be JSON text.
      for (const notice of [content, recordFrom(field(content, 'detail')), detail]) {
        const name = firstText(field(notice, 'notificationName'), field(notice, 'title'));
        if (name !== '') return name;
      }
      return '[系统通知]';
    }
    // The conversation list does not reach this for 2101, since `contentPreview` words that case
    // itself and says who took the message back. Bubble text and direct calls do.
    case 2101:
    case 2102:
      return '[消息已撤回]';
    default:
      return '[系统通知]';
  }
}

/** The preview text of an IM notification message (content type 1000 and above). */
export const resolveNotificationPreview: (message: ImMessageInput, currentUserId?: string) => string = neverThrows(
  'resolveNotificationPreview',
  () => '',
  (message: unknown, currentUserId?: unknown) => notificationText(message, ownId(currentUserId)),
);

/** `resolveNotificationPreview` for the own IM user id of the session. */
export const notificationPreviewOf: (message: ImMessageInput) => string = neverThrows(
  'notificationPreviewOf',
  () => '',
  (message: unknown) => notificationText(message, currentImUserId()),
);

/**
 * Matched against the JSON text of a message's content, so the type is found at any nesting level.
 * The character class spans what may stand between key and number, as in `"contentType":102` or
 * `contentType=102`. Without a `g` flag, `test` keeps no position between calls.
 */
const MEDIA_CONTENT_TYPE_TESTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/contentType["\s:=]+102/i, '[图片]'],
  [/contentType["\s:=]+103/i, '[语音]'],
  [/contentType["\s:=]+104/i, '[视频]'],
  [/contentType["\s:=]+105/i, '[文件]'],
];

/**
 * Last resort of the preview. The order matters: readable text in the content comes first, then
 * the business type of the custom data, then patterns searched in the content's JSON, and at the
 * end the `text` or `data` field.
 */
function customContentText(message: unknown, me: string, custom: unknown): string {
  const nick = nickOf(message);
  const rawContent = field(message, 'content') ?? '';
  let parsed: unknown;
  let text: string;
  if (typeof rawContent === 'string') {
    const result = parseJson(rawContent);
    // Content that is not JSON is taken as plain text and shown unchanged.
    if (!result.ok) return rawContent;
    parsed = result.value;
    text = rawContent;
  } else {
    parsed = rawContent;
    // Content that arrives as an object is turned into JSON text because the pattern tests below
    // search text, not fields.
    text = safeJson(rawContent);
  }
  if (typeof parsed === 'string') return parsed;
  const data = field(parsed, 'data');
  // A text in `data` is shown as it is and so wins over the business type wording below.
  if (typeof data === 'string') return data;

  // Compared strictly and without conversion, so a business type that arrives in another
  // JavaScript type than the constant falls through to the pattern tests.
  switch (field(custom, 'businessType')) {
    case BusinessType.RED_PACKET_SEND:
      // Red packets prefer `totalAmount` and transfers prefer `amount`; when both fields are
      // missing the amount reads "¥0.00".
      return `${nick} 发了一个[${redPacketLabel(field(custom, 'type'))}] ¥${yuanOf(firstSet(field(custom, 'totalAmount'), field(custom, 'amount')) ?? 0)}`;
    case BusinessType.TRANSFER_SEND:
      return `${nick} 向你发起一笔转账 ¥${yuanOf(firstSet(field(custom, 'amount'), field(custom, 'totalAmount')) ?? 0)}`;
    case BusinessType.GIFT_SEND:
      return `[礼物] ${giftNameOf(isRecord(custom) ? custom : null, false)}`;
    case BusinessType.REWARD_SEND:
      return `${nick} 向群主打赏`;
    case BusinessType.CONTACT_CARD:
      return '[名片]';
    case BusinessType.CIRCLE_POST_SHARE:
      return '[帖子分享]';
    default:
      break;
  }
  // The first matching pattern decides, so content that mentions several media types gets the
  // label that comes first in the table.
  for (const [pattern, label] of MEDIA_CONTENT_TYPE_TESTS) if (pattern.test(text)) return label;
  if (/news_notification/i.test(text)) {
    return firstText(field(parsed, 'title'), field(field(parsed, 'data'), 'title'));
  }
  if (/transfer_notification/i.test(text)) {
    // The amount inside the content comes before the one in the custom data. With 2500 the line
    // ends in "¥25.00".
    const amount = firstSet(field(field(parsed, 'data'), 'amount'), field(custom, 'amount')) ?? 0;
    return `[转账] ${nick} 向你转账 ¥${yuanOf(amount)}`;
  }
  return textOf(firstSet(field(parsed, 'text'), field(parsed, 'data')));
}

/** Preview of a message that no other rule names, from its content and the custom data. */
export const resolveCustomContentPreview: (message: ImMessageInput, currentUserId?: string, customData?: unknown) => string =
  neverThrows('resolveCustomContentPreview', () => '', (message: unknown, currentUserId?: unknown, customData?: unknown) =>
    isRecord(message) ? customContentText(message, ownId(currentUserId), customData) : '',
  );

/**
 * Null and an empty text differ here: null means that no case applies and `contentPreview` goes on
 * with its later rules, while an empty text is a final answer that leaves the preview blank.
 */
function promotedPreview(message: Rec, t: number, me: string, custom: Rec | null): string | null {
  const own = isOwn(message, me);
  const nick = nickOf(message);
  switch (t) {
    case ContentType.TEXT:
    case ContentType.ADVANCED_TEXT:
      return textElemOf(message);
    case ContentType.AT_TEXT:
      return textOf(field(field(message, 'atTextElem'), 'text'));
    case ContentType.PICTURE:
      return '[图片]';
    case ContentType.VOICE:
      return '[语音]';
    case ContentType.VIDEO:
      return '[视频]';
    case ContentType.FILE:
      return `[文件] ${textOf(field(field(message, 'fileElem'), 'fileName'))}`;
    case ContentType.LOCATION:
      return `[位置] ${textOf(field(field(message, 'locationElem'), 'description'))}`;
    case ContentType.CARD:
      return `[名片] ${textOf(field(field(message, 'cardElem'), 'nickname'))}`;
    case CustomType.MESSAGE_RECORD:
      return firstText(field(field(message, 'mergeElem'), 'title')) || '[聊天记录]';
    case ContentType.QUOTE:
      return textOf(field(field(message, 'quoteElem'), 'text'));
    case ContentType.FACE:
      return '[表情]';
    case CustomType.RED_PACKET_MESSAGE: {
      // Without custom data there is neither amount nor label to show, so the bare kind is given
      // rather than a line with "¥0.00".
      if (!custom) return '[红包]';
      const label = redPacketLabel(custom.type);
      const amount = yuanOf(firstSet(custom.totalAmount, custom.amount) ?? 0);
      // Wording depends on the side. For type 2 and an amount of 1000, others read "{nick}
      // 发了一个[手气红包] ¥10.00", while the sender sees "[手气红包] ¥10.00", with the blessing before the
      // amount if there is one.
      if (!own) return `${nick} 发了一个[${label}] ¥${amount}`;
      const blessing = firstText(custom.blessing);
      return blessing !== '' ? `[${label}] ${blessing} ¥${amount}` : `[${label}] ¥${amount}`;
    }
    case CustomType.TRANSFER_MESSAGE: {
      if (!custom) return '[转账]';
      const amount = yuanOf(firstSet(custom.amount, custom.totalAmount) ?? 0);
      // The sender's line names the receiver, taken from the custom data; the receiver's line
      // names the sender, taken from the message.
      if (own) return `我向${firstText(custom.receiverName, custom.receiverNickname)}发起一笔转账 ¥${amount}`;
      return `${nick} 向你发起一笔转账 ¥${amount}`;
    }
    case CustomType.GIFT_MESSAGE:
      return `[礼物] ${giftNameOf(custom, false)}`;
    case CustomType.REWARD_MESSAGE:
      return `${nick} 向群主打赏 ¥${yuanOf(firstSet(field(custom, 'amount'), field(custom, 'totalAmount')) ?? 0)}`;
    case CustomType.CONTACT_CARD_MESSAGE:
      return `[名片] ${firstText(field(custom, 'nickname'), field(custom, 'userName'))}`;
    case CustomType.CIRCLE_POST_SHARE:
      return `[分享] ${firstText(field(custom, 'userName'), field(custom, 'nickname'))} 的帖子`;
    case CustomType.RED_PACKET_CLAIM_NOTIFY:
      // Shown only when the message's sender is the own user and custom data exists. Anyone else
      // gets an empty text, which also blanks the conversation's preview line.
      return own && custom ? `🧧${firstText(custom.claimerName, custom.nickname)}收了你的红包` : '';
    case CustomType.TRANSFER_CLAIM_NOTIFY:
      return '转账已领取';
    case CustomType.RTC_CALL_RECORD:
      return callRecordText(custom);
    case CustomType.GROUP_SETTINGS_NOTICE: {
      const text = formatGroupConfigNotice(custom) || '[群设置已变更]';
      debugCustom('resolveOpenIMContentPreview: 群设置通知', text);
      return text;
    }
    case CustomType.GIFT_NOTIFICATION_CARD:
      return `[礼物通知] ${giftNameOf(custom, true)}`;
    // These types are answered with an empty text rather than null; null would send them on to the
    // placeholder and content rules of `contentPreview`.
    case ContentType.TYPING:
    case ContentType.CUSTOM_MSG_NOT_TRIGGER_CONVERSATION:
    case ContentType.CUSTOM_MSG_ONLINE_ONLY:
      return '';
    default:
      // Hands the message back to `contentPreview`, which then tries custom text, recalls, call
      // invitations, notifications and raw content in that order.
      return null;
  }
}

function contentPreview(message: unknown, me: string): string {
  if (!isRecord(message)) return '';
  const ct = contentTypeOf(message);
  const custom = customDataOf(message);
  // Call data is recognised before promotion, so a custom message that carries a call gets the
  // call text whatever its business type would make of it.
  if (ct === ContentType.CUSTOM && isCallData(custom)) {
    debugCustom('resolveOpenIMContentPreview: 通话记录', { roomID: textOf(custom?.roomID), action: textOf(custom?.action) });
    return callRecordText(custom);
  }
  // `t` is the type after promotion by custom data and selects the wording. The checks further
  // down use the original `ct`, so both values have to be kept.
  const t = promoteCustomMessageType(ct, custom);
  if (ct === ContentType.CUSTOM || t === CustomType.GROUP_SETTINGS_NOTICE) {
    debugCustom('resolveOpenIMContentPreview:', { contentType: ct, promoted: t, businessType: textOf(field(custom, 'businessType')) });
  }
  const promoted = promotedPreview(message, t, me, custom);
  // Compared with null rather than tested for truth, because an empty text is a valid result that
  // must stop the search here.
  if (promoted !== null) return promoted;
  if (ct === ContentType.CUSTOM) {
    if (custom) {
      if (typeof custom.data === 'string') return custom.data;
      // `text` is read only when `data` is absent altogether. A `data` that is null or an object
      // leads to the placeholder, even if a `text` is there.
      if (custom.data === undefined && typeof custom.text === 'string') return custom.text;
    }
    return '[自定义消息]';
  }
  // Has to stand before the general branch for types from 1000 up, which would give the neutral
  // "[消息已撤回]" without saying who did it.
  if (ct === 2101) {
    // A message the own user took back is not the other side's.
    const revoker = firstText(field(recordFrom(field(message, 'content')), 'revokerID'), notificationDetailOf(message).revokerID);
    // When the revoker or the own id is unknown, the line names the other side.
    return me !== '' && revoker === me ? '你撤回了一条消息' : '对方撤回了一条消息';
  }
  if (ct === 1101) {
    const detail = notificationDetailOf(message);
    // Type 1101 is a call invitation only if the detail has both a room and a call type; otherwise
    // the preview stays empty. Falling through to `notificationText` would show "[系统通知]" instead.
    if (isSet(detail.roomID) && isSet(detail.callType)) {
      debugCustom('resolveOpenIMContentPreview: 1101 通话', { roomID: textOf(detail.roomID), callType: textOf(detail.callType) });
      // `action` comes after the spread so that it replaces any action in the detail, and
      // `callRecordText` receives an invitation.
      return callRecordText({ ...detail, action: 'invite' });
    }
    return '';
  }
  if (ct >= 1000) return notificationText(message, me);
  return customContentText(message, me, custom);
}

/** The one-line preview of an IM message for the given own user id. */
export const resolveOpenIMContentPreview: (message: ImMessageInput, currentUserId?: string) => string = neverThrows(
  'resolveOpenIMContentPreview',
  () => '',
  (message: unknown, currentUserId?: unknown) => contentPreview(message, ownId(currentUserId)),
);

/** "{nick}: " before a group message of someone else; empty for own messages or without a nickname. */
export const senderPrefixOf: (message: ImMessageInput, currentUserId?: string) => string = neverThrows(
  'senderPrefixOf',
  () => '',
  (message: unknown, currentUserId?: unknown) => {
    if (!isRecord(message)) return '';
    const nick = nickOf(message);
    // An unknown own id makes no message own, so in that case every message with a nickname gets
    // the prefix.
    if (nick === '' || isOwn(message, ownId(currentUserId))) return '';
    return `${nick}: `;
  },
);

/** Markers that call everyone in the SDK's @ list. */
const AT_ALL_IDS: ReadonlySet<string> = new Set(['all', 'All', 'AtAllTag']);

/** The @ marker of an @ message: "[@所有人] " or "[有人@我] "; empty otherwise. */
export const atMentionPrefixOf: (message: ImMessageInput, currentUserId?: string) => string = neverThrows(
  'atMentionPrefixOf',
  () => '',
  (message: unknown, currentUserId?: unknown): string => {
    if (contentTypeOf(message) !== ContentType.AT_TEXT) return '';
    const list = field(field(message, 'atTextElem'), 'atUserList');
    if (!Array.isArray(list)) return '';
    const me = ownId(currentUserId);
    // Entries are turned into text first, so a numeric id in the list can still equal the own id.
    const ids = list.map((entry) => textOf(entry));
    const atMe = me !== '' && ids.includes(me);
    const atAll = ids.some((id) => AT_ALL_IDS.has(id));
    if (atAll) return '[@所有人] ';
    return atMe ? '[有人@我] ' : '';
  },
);

/**
 * The list's wording for calls, used instead of the text of `callRecordText`, since here it also
 * matters who started the call and whether the chat is a group.
 */
function callLine(last: Rec, custom: Rec, group: boolean, me: string): string {
  const label = textOf(custom.callType) === 'video' ? '视频通话' : '语音通话';
  // A duration that is missing, zero or not a number fails the comparison, and the brackets are
  // then left out as well.
  const duration = toNumber(custom.durationSec) > 0 ? formatCallDuration(custom.durationSec) : '';
  const d = duration !== '' ? `(${duration})` : '';
  // A rejected call shows no duration, even if the record carries one.
  const tail = textOf(custom.action) === 'reject' ? label : `${label}${d}`;
  const own = isOwn(last, me);
  if (group) {
    // In a group, an own call is just the label and duration, such as "语音通话"; a call by someone
    // else gets the nickname and "发起了". In a single chat an own call begins with "我发起了".
    if (own) return tail;
    const nick = nickOf(last);
    return nick !== '' ? `${nick}: 发起了${tail}` : `发起了${tail}`;
  }
  return own ? `我发起了${tail}` : `发起了${tail}`;
}

function conversationPreview(conversation: unknown, me: string): string {
  if (!isRecord(conversation)) return '';
  const draft = textOf(conversation.draftText);
  // A draft hides the latest message entirely and is shown even when the conversation has no
  // message yet.
  if (draft !== '') return `草稿: ${draft}`;
  // The latest message may be a record or its JSON text; `recordFrom` accepts both, and anything
  // it cannot read leaves the line empty.
  const last = recordFrom(conversation.latestMsg);
  if (!last) return '';
  const base = contentPreview(last, me);
  // Stops before the markers are added; otherwise a message without preview text would show a lone
  // nickname and colon.
  if (base === '') return '';
  const custom = customDataOf(last);
  const group = toNumber(conversation.conversationType) === 3;
  // Call lines return here because `callLine` names the caller itself; the general prefix would
  // repeat the nickname.
  if (custom && isCallData(custom)) return callLine(last, custom, group, me);
  let prefix = '';
  if (group) {
    const ct = contentTypeOf(last);
    const businessType = field(custom, 'businessType');
    // The lines for red packets and transfers from others already begin with the nickname, so the
    // group prefix would print it twice. The business type is tested too, because such a message
    // may still have the plain custom content type.
    const money =
      ct === CustomType.RED_PACKET_MESSAGE ||
      ct === CustomType.TRANSFER_MESSAGE ||
      businessType === BusinessType.RED_PACKET_SEND ||
      businessType === BusinessType.TRANSFER_SEND;
    if (!money) prefix = senderPrefixOf(last, me);
  }
  // The marker goes before the sender: a group message that mentions the own user reads "[有人@我]
  // 小明: 你好".
  return `${atMentionPrefixOf(last, me)}${prefix}${base}`;
}

/** The conversation list's preview line of an IM conversation: draft, call line, markers and text. */
export const buildConversationPreview: (conversation: ImConversationInput, currentUserId?: string) => string = neverThrows(
  'buildConversationPreview',
  () => '',
  (conversation: unknown, currentUserId?: unknown) => conversationPreview(conversation, ownId(currentUserId)),
);

// ---------------------------------------------------------------------------------------------
// Conversations

function conversationItemOf(conversation: unknown, currentUserId?: unknown): ConversationItem | null {
  if (!isRecord(conversation)) return null;
  const me = ownId(currentUserId);
  // The kind decides which id identifies the chat, so it has to be known before `id` is chosen.
  const kind = chatKindOfSessionType(toNumber(conversation.conversationType));
  const userId = textOf(conversation.userID);
  const groupId = textOf(conversation.groupID);
  const id =
    (kind === 'friend' ? userId : groupId) || firstText(conversation.userID, conversation.groupID, conversation.conversationID);
  // Any value other than 0 counts as muted. `raw.memberDisturb` expresses the same as '0' or '1',
  // so the two have to stay in step.
  const recvMsgOpt = numberOr0(conversation.recvMsgOpt);
  const pinned = isSet(conversation.isPinned);
  // Without a usable send time the entry shows the current time, because formatting 0 would give a
  // date in 1970.
  const latest = timeMsOf(conversation.latestMsgSendTime);
  // A negative count becomes 0 and a fraction is cut off, so the badge gets a whole number that is
  // not below zero.
  const unread = numberOr0(conversation.unreadCount);
  // In `raw` the original record is spread first and the derived fields follow, so `chatId`,
  // `userId`, `groupId` and the flags replace fields of the same name in the IM record.
  return {
    id,
    name: firstText(conversation.showName) || id,
    avatar: textOf(conversation.faceURL),
    lastMessage: conversationPreview(conversation, me),
    time: formatChatTime(latest > 0 ? latest : Date.now()),
    unread: unread > 0 ? Math.floor(unread) : 0,
    muted: recvMsgOpt !== 0,
    top: pinned,
    hidden: false,
    online: false,
    type: kind,
    raw: {
      ...conversation,
      chatId: id,
      chatTalk: kind,
      userId,
      groupId,
      nickname: textOf(conversation.showName),
      portrait: textOf(conversation.faceURL),
      memberDisturb: recvMsgOpt === 0 ? '0' : '1',
      memberTop: pinned ? '1' : '0',
    },
  };
}

/** The conversation-list entry of an IM conversation, or null. The own id defaults to the session's. */
export const convertConversationItem: (conversation: ImConversationInput, currentUserId?: string) => ConversationItem | null =
  neverThrows('convertConversationItem', () => null, conversationItemOf);

// ---------------------------------------------------------------------------------------------
// Messages

/** Nesting depth and number of items up to which merged records are read. */
const MAX_MERGE_DEPTH = 16;
/**
 * Counts items over all nesting levels together. The depth limit alone would not bound the work,
 * since each level can hold many merged records.
 */
const MAX_MERGE_ITEMS = 5000;

/**
 * `depth` is a plain number that each nested call raises for itself, while `items` is one object
 * shared by all levels, so what a nested record uses up is missing for its later siblings.
 */
type MergeBudget = { depth: number; items: { left: number } };

function freshBudget(): MergeBudget {
  // Built anew for each outermost conversion. A shared constant would keep its reduced counter,
  // and later merged records would come out empty.
  return { depth: 0, items: { left: MAX_MERGE_ITEMS } };
}

/**
 * Gives the first value that is set and finite, else 0. An unreadable first choice therefore does
 * not hide a good second one: "abc" followed by 12 gives 12.
 */
function numberFrom(...values: unknown[]): number {
  for (const v of values) {
    if (!isSet(v)) continue;
    const n = toNumber(v);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

/**
 * Shape depends on the type: text, address, or a record for video and voice. `ct` is the message's
 * own type without promotion, so business messages are handled in the custom branch below the
 * switch.
 */
function messageContentOf(message: unknown, ct: number, custom: Rec | null, me: string): MessageContent {
  switch (ct) {
    case ContentType.TEXT:
      return textOf(field(field(message, 'textElem'), 'content'));
    case ContentType.PICTURE: {
      const pic = field(message, 'pictureElem');
      // Prefers the original picture, then the big one, then the snapshot, so a bubble still has
      // an address when only a smaller version exists.
      return firstText(
        field(field(pic, 'sourcePicture'), 'url'),
        field(field(pic, 'bigPicture'), 'url'),
        field(field(pic, 'snapshotPicture'), 'url'),
      );
    }
    case ContentType.VIDEO: {
      const video = field(message, 'videoElem');
      return { videoUrl: textOf(field(video, 'videoUrl')), snapshotUrl: textOf(field(video, 'snapshotUrl')) };
    }
    case ContentType.VOICE: {
      const sound = field(message, 'soundElem');
      // The uploaded address comes first and the local path second; the duration is read from
      // `duration`, else from `second`.
      return {
        url: firstText(field(sound, 'sourceUrl'), field(sound, 'soundPath')),
        duration: numberFrom(field(sound, 'duration'), field(sound, 'second')),
      };
    }
    case ContentType.FILE: {
      const file = field(message, 'fileElem');
      return firstText(field(file, 'sourceUrl'), field(file, 'filePath'));
    }
    case ContentType.AT_TEXT:
      return textOf(field(field(message, 'atTextElem'), 'text'));
    case ContentType.QUOTE:
      return textOf(field(field(message, 'quoteElem'), 'text'));
    default:
      break;
  }
  if (ct === ContentType.CUSTOM && custom) {
    // Calls and group settings are tested before `data` and `text`, because their custom data is a
    // record to be worded, not text to be shown.
    if (isCallData(custom)) return callRecordText(custom);
    if (custom.businessType === BusinessType.GROUP_CONFIG_CHANGED) return formatGroupConfigNotice(custom) || '[群设置已变更]';
    // Only undefined and null are passed over, so an empty `data` text is still the answer and
    // `text` is not consulted.
    if (custom.data !== undefined && custom.data !== null) return asTextOrJson(custom.data);
    if (custom.text !== undefined && custom.text !== null) return asTextOrJson(custom.text);
    return '';
  }
  if (ct >= 1000) return notificationText(message, me);
  if (ct === ContentType.ADVANCED_TEXT) {
    const text = textElemOf(message);
    // When neither element holds a text, advanced text goes on to the raw `content` below instead
    // of giving an empty bubble.
    if (text !== '') return text;
  }
  const content = field(message, 'content');
  let parsed: unknown;
  if (typeof content === 'string' || content === undefined || content === null) {
    const text = typeof content === 'string' ? content : '';
    // Missing content counts as an empty record, so it ends in an empty text further down without
    // a parse attempt.
    if (text === '') parsed = {};
    else {
      const result = parseJson(text);
      // Text that is not JSON is what the sender wrote and is shown unchanged.
      if (!result.ok) return text;
      parsed = result.value;
    }
  } else parsed = content;
  if (typeof parsed === 'string') return parsed;
  // For JSON content the first set field of `data`, `text` and `url` is taken. `{"text":"hi"}`
  // gives "hi", and a record in `data` is handed on as a record.
  const value = firstSet(field(parsed, 'data'), field(parsed, 'text'), field(parsed, 'url'));
  if (value === undefined) return '';
  if (typeof value === 'string' || isRecord(value)) return value;
  return asTextOrJson(value);
}

/**
 * What the bubble of an IM message shows, by its content type. The content type and own user id
 * default to the message's own content type and the session's IM user id.
 */
export const convertMessageContent: (
  message: ImMessageInput,
  kind?: MessageKindText,
  customData?: unknown,
  options?: { contentType?: number; currentUserId?: string },
) => MessageContent = neverThrows(
  'convertMessageContent',
  () => '',
  (message: unknown, _kind?: unknown, customData?: unknown, options?: { contentType?: number; currentUserId?: string }) => {
    if (!isRecord(message)) return '';
    const ct = options?.contentType ?? contentTypeOf(message);
    // The custom data comes from the argument alone; the message's own `customElem` is not read
    // here. A custom message converted without it is handled by its raw `content` instead.
    const custom = recordFrom(customData);
    return messageContentOf(message, toNumber(ct), custom, ownId(options?.currentUserId));
  },
);

/**
 * The address may come from the snapshot, but the size does not: height and width are read from
 * the source or big picture and are 0 when neither gives one.
 */
function pictureOf(message: unknown): Rec {
  const pic = field(message, 'pictureElem');
  const source = field(pic, 'sourcePicture');
  const big = field(pic, 'bigPicture');
  return {
    data: firstText(field(source, 'url'), field(big, 'url'), field(field(pic, 'snapshotPicture'), 'url')),
    height: numberFrom(field(source, 'height'), field(big, 'height')),
    width: numberFrom(field(source, 'width'), field(big, 'width')),
  };
}

/**
 * Builds the record whose fields depend on `kind`; the main value is in `data`, except for nested
 * merged records and for raw content records passed through as they are.
 */
function mergedItemContent(item: unknown, kind: unknown, budget: MergeBudget): Rec {
  switch (kind) {
    case 'image':
      return pictureOf(item);
    case 'video': {
      const video = field(item, 'videoElem');
      return {
        data: textOf(field(video, 'videoUrl')),
        thumbnail: textOf(field(video, 'snapshotUrl')),
        // The SDK's video element only knows the snapshot's size.
        height: numberFrom(field(video, 'videoHeight'), field(video, 'height'), field(video, 'snapshotHeight')),
        width: numberFrom(field(video, 'videoWidth'), field(video, 'width'), field(video, 'snapshotWidth')),
      };
    }
    case 'file': {
      const file = field(item, 'fileElem');
      return {
        data: firstText(field(file, 'sourceUrl'), field(file, 'filePath')),
        title: textOf(field(file, 'fileName')),
        mimeType: textOf(field(file, 'contentType')),
        size: numberFrom(field(file, 'fileSize')),
      };
    }
    case 'voice': {
      const sound = field(item, 'soundElem');
      return {
        data: firstText(field(sound, 'sourceUrl'), field(sound, 'soundPath')),
        duration: numberFrom(field(sound, 'duration'), field(sound, 'second')),
      };
    }
    case 'text':
    // The three text kinds share one lookup over their elements, so the text is found even if the
    // kind and the element that carries it differ.
    case 'at':
    case 'reply':
      return {
        data: firstText(
          field(field(item, 'textElem'), 'content'),
          field(field(item, 'atTextElem'), 'text'),
          field(field(item, 'quoteElem'), 'text'),
          field(field(item, 'advancedTextElem'), 'text'),
        ),
      };
    case 'forward':
      // Goes back into `mergedRecordOf` one level deeper, passing the same `items` object so that
      // the total stays limited across levels.
      return mergedRecordOf(field(item, 'mergeElem'), { depth: budget.depth + 1, items: budget.items });
    default:
      break;
  }
  const content = field(item, 'content');
  // Kinds without a case give their content record unchanged, as the same object and not a copy,
  // so changing the result changes the message too.
  if (isRecord(content)) return content;
  if (content === undefined || content === null || content === '') return {};
  if (typeof content !== 'string') return { data: asTextOrJson(content) };
  const parsed = parseJson(content);
  if (!parsed.ok) return { data: content };
  // JSON that is not a record, such as `5`, is wrapped as `{ data: 5 }`, since callers expect a
  // record.
  return isRecord(parsed.value) ? parsed.value : { data: parsed.value };
}

function mergedRecordOf(mergeElem: unknown, budget: MergeBudget): MergedRecord {
  const title = firstText(field(mergeElem, 'title')) || '聊天记录';
  const list = field(mergeElem, 'multiMessage');
  // The outermost record has depth 0, so depths 0 to 16 are read and a record at depth 17 keeps
  // its title but has no items.
  if (budget.depth > MAX_MERGE_DEPTH || !Array.isArray(list)) return { title, content: [] };
  const content: MergedRecordItem[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    // Entries that are no records were skipped before this and cost nothing. When the budget is
    // used up, the items read so far are kept and the rest are dropped.
    if (budget.items.left <= 0) break;
    // Counted before the item is converted, so a nested record sees what is left. With two
    // forwards of 3000 items each, the first uses 3001 of 5000; the second uses 1 for itself and
    // reads 1998 of its items.
    budget.items.left -= 1;
    const kind = messageKindOfSdkMessage(contentTypeOf(item), customDataOf(item));
    content.push({
      source: { portrait: textOf(item.senderFaceUrl), nickname: textOf(item.senderNickname) },
      msgType: kind,
      content: mergedItemContent(item, kind, budget),
      createTime: String(timeMsOf(item.sendTime, item.createTime)),
    });
  }
  return { title, content };
}

/** The content of one message inside a merged record, by its kind. */
export const convertMergedItemContent: (item: ImMessageInput, kind?: MessageKindText) => Rec = neverThrows(
  'convertMergedItemContent',
  () => ({}),
  (item: unknown, kind?: unknown) => mergedItemContent(item, kind, freshBudget()),
);

/** A merged message's `MergedRecord`; any other message gives its content, or an empty text. */
export const convertMergeContent: (message: ImMessageInput, kind?: MessageKindText) => MergedRecord | unknown = neverThrows(
  'convertMergeContent',
  () => '',
  (message: unknown, kind?: unknown) => {
    // Either sign is enough: the message's content type, or a kind the caller has already worked
    // out. Each call starts with a full budget.
    if (contentTypeOf(message) === ContentType.MERGER || kind === 'forward') return mergedRecordOf(field(message, 'mergeElem'), freshBudget());
    return field(message, 'content') ?? '';
  },
);

/**
 * Accepts flags as boolean, number or text. Any number except 0 and NaN is true, but text has to
 * be one of the four words after trimming and lowercasing: " TRUE " is true, "2" is false.
 */
function flagOf(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return ['1', 'true', 'y', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/** The sender's extension record from `ex`; an empty record when absent or not valid JSON. */
export const parseSenderExtension: (ex: unknown) => Partial<SenderExtension> = neverThrows(
  'parseSenderExtension',
  () => ({}),
  (ex: unknown) => {
    const rec = recordFrom(ex);
    // The empty record leaves every field undefined, which is why `messageItemOf` gives each one a
    // default with `??`.
    if (!rec) return {};
    return {
      bubbleId: textOf(rec.bubbleId),
      isVip: flagOf(rec.isVip),
      vipLevel: numberFrom(rec.vipLevel),
      isPrettyNumber: flagOf(rec.isPrettyNumber),
      ownerIsVip: flagOf(rec.ownerIsVip),
      groupPrettyNumber: flagOf(rec.groupPrettyNumber),
    };
  },
);

/**
 * Both 0 and 2 count as sent; a status that matches no case gives 'none' and not 'failed'.
 */
function sendStatusOf(status: unknown): SendStatus {
  switch (toNumber(status)) {
    case 0:
    case 2:
      return 'success';
    case 3:
      return 'failed';
    case 1:
      return 'pending';
    default:
      return 'none';
  }
}

function messageItemOf(message: unknown, currentUserId?: unknown): MessageItem | null {
  if (!isRecord(message)) return null;
  const me = ownId(currentUserId);
  // Both variables may be replaced below: a call invitation is turned into a custom message with
  // call data, so that kind, content and room id follow from the same path as other calls.
  let ct = contentTypeOf(message);
  let custom = customDataOf(message);
  // Only done when the message has no custom data of its own, which would otherwise be overwritten
  // by the detail.
  if (ct === 1101 && !custom) {
    const detail = notificationDetailOf(message);
    if (isSet(detail.roomID) && isSet(detail.callType)) {
      custom = { ...detail, action: 'invite' };
      ct = ContentType.CUSTOM;
      debugCustom('convertMessageItem 1101 升格:', { roomID: textOf(detail.roomID), callType: textOf(detail.callType) });
    }
  }
  // Has to come after the promotion above: an 1101 still left here lacks a room or call type.
  // Returning null keeps it and the 1701 setting changes out of the chat view.
  if (ct === 1101 || ct === 1701) return null;

  const kind = messageKindOfSdkMessage(ct, custom);
  const time = timeMsOf(message.sendTime, message.createTime);
  const own = isOwn(message, me);
  const sendID = textOf(message.sendID);
  const recvID = textOf(message.recvID);
  const isRead = isSet(message.isRead);
  // The time on the message itself is preferred, then the one in `attachedInfoElem`; 0 means that
  // no read time is known.
  const hasReadTime = numberFrom(message.hasReadTime, field(message.attachedInfoElem, 'hasReadTime'));
  // For an own message a positive read time proves that it was read, even if the flag was not set.
  // For an incoming message the time is ignored and only the flag counts.
  const readStatus: ReadStatus = (own ? isRead || hasReadTime > 0 : isRead) ? 'read' : 'unread';
  const clientMsgID = textOf(message.clientMsgID);
  const serverMsgID = textOf(message.serverMsgID);
  // The client id comes first, since the server id may be missing; both may be empty, and then
  // `raw.msgId` is empty while the item's `id` falls back on sender and time.
  const msgId = clientMsgID || serverMsgID;
  const nickname = textOf(message.senderNickname);
  const portrait = textOf(message.senderFaceUrl);
  const ext = parseSenderExtension(message.ex);
  // Decides `raw.chatId`: the group id in a group, else whichever of sender and receiver is not
  // the own user. With the own id unknown, a single chat's own message is filed under its sender.
  const group = message.sessionType === 3 || toNumber(message.sessionType) === 3;
  // The bubble's `content` and `raw.content` are built separately: the first by content type for
  // display, the second through `convertMergeContent`, which keeps the whole merged record. The
  // original message stays reachable as `raw.openimMessage`.
  return {
    id: msgId || `${sendID}-${time}`,
    sender: own ? 'me' : 'other',
    name: nickname || '未知用户',
    avatar: portrait,
    time: formatChatTime(time),
    timestamp: time,
    type: kind,
    msgType: kind,
    content: messageContentOf(message, ct, custom, me),
    imageLabel: kind === 'image' ? '图片消息' : '',
    readStatus,
    sendStatus: sendStatusOf(message.status),
    raw: {
      msgId,
      clientMsgID,
      serverMsgID,
      chatId: group ? textOf(message.groupID) : own ? recvID : sendID,
      chatTalk: chatKindOfSessionType(toNumber(message.sessionType)),
      contentType: message.contentType,
      source: { userId: sendID, nickname, portrait },
      content: convertMergeContent(message, kind),
      createTime: String(time),
      readStatus,
      readUserIds: isRead ? [recvID] : [],
      hasReadTime,
      senderBubbleId: ext.bubbleId ?? '',
      senderIsVip: ext.isVip ?? false,
      senderVipLevel: ext.vipLevel ?? 0,
      senderIsPrettyNumber: ext.isPrettyNumber ?? false,
      ownerIsVip: ext.ownerIsVip ?? false,
      groupPrettyNumber: ext.groupPrettyNumber ?? false,
      openimMessage: message,
      roomID: custom ? textOf(custom.roomID) : '',
    },
  };
}

/** The chat view's item of an IM message, or null for messages that are not shown. */
export const convertMessageItem: (message: ImMessageInput, currentUserId?: string) => MessageItem | null = neverThrows(
  'convertMessageItem',
  () => null,
  messageItemOf,
);
