// The one-line previews of the conversation list: message previews by kind, notification texts,
// call lines, the group sender prefix and the @ markers. Every preview accepts any value and gives
// a text, without throwing.
import { callRecordText, formatCallDuration, isCallData } from './callRecord';
import { formatGroupConfigNotice } from './groupConfigNotice';
import { currentImUserId } from './imUserId';
import {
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
  toNumber,
  type Rec,
} from '../common/looseRecords';
import { BusinessType, ContentType, CustomType, promoteCustomMessageType } from './messageTypes';
import type { ImMessageInput, ImConversationInput } from './chatRecords';
import {
  customDataOf,
  notificationDetailOf,
  contentTypeOf,
  ownId,
  isOwn,
  nickOf,
  yuanOf,
  redPacketLabel,
  giftNameOf,
  memberNames,
  listHoldsUser,
  memberIsMe,
  textElemOf,
} from './imReaders';


/**
 * Shows the largest whole unit and drops the rest: 5400 seconds give 1小时, 119 give 1分钟, 45 give
 * 45秒. The hour test has to come first, because 3600 also passes the minute test. There is no day
 * unit, so 86400 reads 24小时.
 */
function mutedDuration(seconds: unknown): string {
  const s = numberOr0(seconds);
  if (s >= 3600) return `${Math.floor(s / 3600)}小时`;
  if (s >= 60) return `${Math.floor(s / 60)}分钟`;
  return `${Math.floor(s)}秒`;
}

/**
 * Words content type 2001, whose real kind sits in the detail's `key`. An unknown or absent key
 * ends in the general [系统通知].
 */
function businessNotificationPreview(message: unknown): string {
  const detail = notificationDetailOf(message);
  switch (textOf(field(detail, 'key'))) {
    case 'gift_notification':
      return '[礼物通知]';
    case 'news_notification':
      // The title inside `data` wins over the one beside it; when neither holds text, the general
      // label stands in.
      return firstText(field(recordFrom(field(detail, 'data')), 'title'), field(detail, 'title')) || '[系统通知]';
    case 'transfer_notification':
      return '[转账通知]';
    default:
      return '[系统通知]';
  }
}

/**
 * Expects `me` already resolved. It may be empty when the own id is unknown, which is why the id
 * comparisons below test for that first. Codes without a case get [系统通知], so contentPreview can
 * hand over whatever type from 1000 up it has not worded itself.
 */
export function notificationText(message: unknown, me: string): string {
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
      // An empty name list would leave a line starting with a blank, so the group's creation is
      // reported instead.
      return names !== '' ? `${names} 加入群聊` : '[群聊已创建]';
    }
    case 1502:
      return '[群资料已更新]';
    case 1503:
      return '[入群申请]';
    case 1504: {
      const quitUser = field(detail, 'quitUser');
      const quitId = textOf(field(quitUser, 'userID'));
      // Either sign is enough: the own user sent the notice, or is the one named in it. Without
      // the `me !== ''` test an unknown own id would equal an empty `quitId`, and a stranger's
      // exit would read as one's own.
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
      // Tested before the names are joined, so that the own user gets the personal line even when
      // several members were removed together.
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
      // Matches by user id, and not when the own id is unknown. With `mutedSeconds` of 600 the
      // line reads 你已被管理员禁言10分钟.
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
      // Both codes share the member lookup above; `ct` then picks the wording, 1517 for gaining
      // the administrator role and 1518 for losing it.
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
      // The content type says no more than that this is a business notice, so the detail's key has
      // to decide the text.
      return businessNotificationPreview(message);
    case 1002: {
      // The SDK may wrap the notice as {detail} in the content, or carry it as the notification detail.
      const content = recordFrom(field(message, 'content'));
      // The first of the three places with a name or title wins, and within one place
      // `notificationName` beats `title`. A content of {detail: {title: "维护通知"}} yields nothing in
      // the first round and 维护通知 in the second.
      for (const notice of [content, recordFrom(field(content, 'detail')), detail]) {
        const name = firstText(field(notice, 'notificationName'), field(notice, 'title'));
        if (name !== '') return name;
      }
      return '[系统通知]';
    }
    case 2101:
    // contentPreview words 2101 itself, telling own from foreign, so here this neutral text for
    // 2101 serves callers that ask for the notification text directly.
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
 * Searched in the flat text of a content record, in this order. The character class accepts
 * quotes, blanks, colons and equals signs, so both "contentType":102 and contentType = 102 match.
 * The patterns are shared between calls and must stay without a g flag, with which test() would
 * remember its last position.
 */
const MEDIA_CONTENT_TYPE_TESTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/contentType["\s:=]+102/i, '[图片]'],
  [/contentType["\s:=]+103/i, '[语音]'],
  [/contentType["\s:=]+104/i, '[视频]'],
  [/contentType["\s:=]+105/i, '[文件]'],
];

/**
 * Tries the content first and the custom data second: plain text, a JSON string, a string under
 * `data`, then the business type, then markers found in the flat text, and last the `text` field.
 * An earlier hit hides the later ones.
 */
function customContentText(message: unknown, me: string, custom: unknown): string {
  const nick = nickOf(message);
  // Null or undefined content becomes an empty string and so takes the string path below.
  const rawContent = field(message, 'content') ?? '';
  let parsed: unknown;
  let text: string;
  if (typeof rawContent === 'string') {
    const result = parseJson(rawContent);
    // Content that is not JSON is taken to be the message text itself and shown unchanged.
    if (!result.ok) return rawContent;
    parsed = result.value;
    text = rawContent;
  } else {
    parsed = rawContent;
    // The pattern tests further down need one flat string, so a content that arrives as an object
    // is serialized beside its parsed form.
    text = safeJson(rawContent);
  }
  // JSON text such as "smile" in quotes is shown without the quotes.
  if (typeof parsed === 'string') return parsed;
  const data = field(parsed, 'data');
  // Returned ahead of the business type, so a ready text wins over a line built from the custom
  // data.
  if (typeof data === 'string') return data;

  switch (field(custom, 'businessType')) {
    case BusinessType.RED_PACKET_SEND:
      // Packets prefer `totalAmount` and transfers prefer `amount`; the other field is the
      // fallback, and 0 when neither is set. An amount of 1234 is shown as ¥12.34.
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
  // Reached when no business type matched. The first pattern that fits decides, even if a later
  // one would fit too.
  for (const [pattern, label] of MEDIA_CONTENT_TYPE_TESTS) if (pattern.test(text)) return label;
  if (/news_notification/i.test(text)) {
    return firstText(field(parsed, 'title'), field(field(parsed, 'data'), 'title'));
  }
  if (/transfer_notification/i.test(text)) {
    // The amount in the content comes before the one in the custom data, and 0 keeps the line
    // complete when both are unset.
    const amount = firstSet(field(field(parsed, 'data'), 'amount'), field(custom, 'amount')) ?? 0;
    return `[转账] ${nick} 向你转账 ¥${yuanOf(amount)}`;
  }
  // A string under `data` has already returned above, so `data` is here merely the last resort for
  // some other value.
  return textOf(firstSet(field(parsed, 'text'), field(parsed, 'data')));
}

/** Preview of a message that no other rule names, from its content and the custom data. */
export const resolveCustomContentPreview: (message: ImMessageInput, currentUserId?: string, customData?: unknown) => string =
  neverThrows('resolveCustomContentPreview', () => '', (message: unknown, currentUserId?: unknown, customData?: unknown) =>
    isRecord(message) ? customContentText(message, ownId(currentUserId), customData) : '',
  );

/**
 * Words a message by its promoted type. The two empty-looking results differ: null means that no
 * rule applies and the caller goes on searching, while an empty string is a final answer meaning
 * no preview.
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
      // Without custom data there is neither kind nor amount to show, so the bare label has to do.
      if (!custom) return '[红包]';
      const label = redPacketLabel(custom.type);
      const amount = yuanOf(firstSet(custom.totalAmount, custom.amount) ?? 0);
      // Packets of others name the sender, which is why conversationPreview adds no prefix to
      // them. The own packet shows its blessing instead, as in [手气红包] 恭喜 ¥12.34, and leaves no
      // double blank when there is none.
      if (!own) return `${nick} 发了一个[${label}] ¥${amount}`;
      const blessing = firstText(custom.blessing);
      return blessing !== '' ? `[${label}] ${blessing} ¥${amount}` : `[${label}] ¥${amount}`;
    }
    case CustomType.TRANSFER_MESSAGE: {
      if (!custom) return '[转账]';
      const amount = yuanOf(firstSet(custom.amount, custom.totalAmount) ?? 0);
      // The own line names the receiver. The line for a foreign transfer addresses the reader as
      // the receiver.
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
      // Shown to the sender of the notice alone. For others the empty text makes
      // conversationPreview return an empty line.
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
    // These types get an empty text rather than null; null would send them on to the general
    // fallbacks of contentPreview.
    case ContentType.TYPING:
    case ContentType.CUSTOM_MSG_NOT_TRIGGER_CONVERSATION:
    case ContentType.CUSTOM_MSG_ONLINE_ONLY:
      return '';
    default:
      return null;
  }
}

/**
 * Picks the rule for a message, from the most specific to the most general: call data, the
 * promoted type, custom data with a text, recall, call notification, other notifications, and
 * finally the raw content. The order carries meaning, since several of these tests overlap.
 */
function contentPreview(message: unknown, me: string): string {
  if (!isRecord(message)) return '';
  const ct = contentTypeOf(message);
  const custom = customDataOf(message);
  // Done before the promotion, so call data in a custom message gets the call text whatever type
  // the promotion would give it.
  if (ct === ContentType.CUSTOM && isCallData(custom)) {
    debugCustom('resolveOpenIMContentPreview: 通话记录', { roomID: textOf(custom?.roomID), action: textOf(custom?.action) });
    return callRecordText(custom);
  }
  // The promoted type serves the lookup in promotedPreview; the branches after it test `ct`, the
  // type the message itself carries.
  const t = promoteCustomMessageType(ct, custom);
  if (ct === ContentType.CUSTOM || t === CustomType.GROUP_SETTINGS_NOTICE) {
    debugCustom('resolveOpenIMContentPreview:', { contentType: ct, promoted: t, businessType: textOf(field(custom, 'businessType')) });
  }
  const promoted = promotedPreview(message, t, me, custom);
  // Compared with null and not by truthiness, because an empty string must end the search here.
  if (promoted !== null) return promoted;
  if (ct === ContentType.CUSTOM) {
    if (custom) {
      if (typeof custom.data === 'string') return custom.data;
      // `text` counts when `data` is undefined. A `data` that is null or an object leads to the
      // general label below, even with a `text` beside it.
      if (custom.data === undefined && typeof custom.text === 'string') return custom.text;
    }
    return '[自定义消息]';
  }
  // This test and the one for 1101 must stay ahead of `ct >= 1000`, which would otherwise catch
  // both with its neutral wording.
  if (ct === 2101) {
    // A message the own user took back is not the other side's.
    const revoker = firstText(field(recordFrom(field(message, 'content')), 'revokerID'), notificationDetailOf(message).revokerID);
    // An unknown own id must not match a missing revoker, so it counts as the other side.
    return me !== '' && revoker === me ? '你撤回了一条消息' : '对方撤回了一条消息';
  }
  if (ct === 1101) {
    const detail = notificationDetailOf(message);
    // A call notification needs both a room and a call type to earn a line; without one of them
    // the preview is empty.
    if (isSet(detail.roomID) && isSet(detail.callType)) {
      debugCustom('resolveOpenIMContentPreview: 1101 通话', { roomID: textOf(detail.roomID), callType: textOf(detail.callType) });
      // `action` stands after the spread, so it replaces an action the detail may bring along.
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
    const ids = list.map((entry) => textOf(entry));
    // The entries were turned into text above, so strings are compared with strings. An empty own
    // id is ruled out because it could match an empty entry.
    const atMe = me !== '' && ids.includes(me);
    const atAll = ids.some((id) => AT_ALL_IDS.has(id));
    if (atAll) return '[@所有人] ';
    return atMe ? '[有人@我] ' : '';
  },
);

/**
 * Words a call for the conversation list and replaces the text of callRecordText there. In a group
 * the caller's nickname leads, as in Ann: 发起了视频通话(01:05); the own group call shows the bare tail,
 * and a one-to-one call begins with 我发起了 or 发起了.
 */
function callLine(last: Rec, custom: Rec, group: boolean, me: string): string {
  // Whatever is not exactly `video`, a missing type included, counts as a voice call.
  const label = textOf(custom.callType) === 'video' ? '视频通话' : '语音通话';
  // Zero, negative and NaN durations fail this comparison and leave the brackets out; 65 seconds
  // give (01:05).
  const duration = toNumber(custom.durationSec) > 0 ? formatCallDuration(custom.durationSec) : '';
  const d = duration !== '' ? `(${duration})` : '';
  const tail = textOf(custom.action) === 'reject' ? label : `${label}${d}`;
  const own = isOwn(last, me);
  if (group) {
    if (own) return tail;
    const nick = nickOf(last);
    return nick !== '' ? `${nick}: 发起了${tail}` : `发起了${tail}`;
  }
  return own ? `我发起了${tail}` : `发起了${tail}`;
}

/**
 * A draft hides the last message. Otherwise the message text is made first, and call line, sender
 * and @ marker are put around it.
 */
export function conversationPreview(conversation: unknown, me: string): string {
  if (!isRecord(conversation)) return '';
  const draft = textOf(conversation.draftText);
  if (draft !== '') return `草稿: ${draft}`;
  const last = recordFrom(conversation.latestMsg);
  if (!last) return '';
  const base = contentPreview(last, me);
  // Stops before the prefix is added; a message without a preview would otherwise show as a lone
  // nickname and colon.
  if (base === '') return '';
  const custom = customDataOf(last);
  const group = toNumber(conversation.conversationType) === 3;
  // For calls `base` merely served as a gate; its text is dropped in favour of the call line.
  if (custom && isCallData(custom)) return callLine(last, custom, group, me);
  let prefix = '';
  if (group) {
    const ct = contentTypeOf(last);
    const businessType = field(custom, 'businessType');
    // Lines about money from others already begin with the sender's nickname, and a prefix would
    // name them twice. The business type is tested too because `ct` is not promoted here: such a
    // message may still carry the general custom type.
    const money =
      ct === CustomType.RED_PACKET_MESSAGE ||
      ct === CustomType.TRANSFER_MESSAGE ||
      businessType === BusinessType.RED_PACKET_SEND ||
      businessType === BusinessType.TRANSFER_SEND;
    if (!money) prefix = senderPrefixOf(last, me);
  }
  // The marker stands before the sender, as in [有人@我] Ann: hi. It is not tied to groups, unlike
  // the prefix.
  return `${atMentionPrefixOf(last, me)}${prefix}${base}`;
}

/** The conversation list's preview line of an IM conversation: draft, call line, markers and text. */
export const buildConversationPreview: (conversation: ImConversationInput, currentUserId?: string) => string = neverThrows(
  'buildConversationPreview',
  () => '',
  (conversation: unknown, currentUserId?: unknown) => conversationPreview(conversation, ownId(currentUserId)),
);
