// IM conversations and messages as the chat screens' records (`ConversationItem`, `MessageItem`,
// `MergedRecord`, defined in ./chatRecords). The one-line previews of the conversation list live in
// ./previews; both are offered here.
//
// IM records come from other people: every converter accepts any value and converts it or gives
// nothing, without throwing. The own IM user id is passed in; where a caller may leave it out, the
// getter installed with `setImUserIdSource` (module imUserId) is asked.

import { callRecordText, isCallData } from './callRecord';
import { formatGroupConfigNotice } from './groupConfigNotice';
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
  textOf,
  timeMsOf,
  toNumber,
  type Rec,
} from '../common/looseRecords';
import { BusinessType, ContentType, chatKindOfSessionType, messageKindOfSdkMessage, UNSHOWN_NOTICE_TYPES } from './messageTypes';
import { formatChatTime } from './timeFormat';
import type {
  ConversationItem,
  MessageKindText,
  ReadStatus,
  ImConversationInput,
  ImMessageInput,
  MergedRecord,
  MergedRecordItem,
  MessageContent,
  MessageItem,
  SenderExtension,
  SendStatus,
} from './chatRecords';
import { customDataOf, notificationDetailOf, contentTypeOf, ownId, isOwn, textElemOf } from './imReaders';

export * from './chatRecords';
export { resolveNotificationPreview, notificationPreviewOf, resolveCustomContentPreview, resolveOpenIMContentPreview, senderPrefixOf, atMentionPrefixOf, buildConversationPreview } from './previews';
import { conversationPreview, notificationText } from './previews';
export { setImUserIdSource } from './imUserId';

/**
 * The chat kind derived from `conversationType` decides which id identifies the entry. The same
 * computed values fill the entry and its `raw` record, so a change to one of them shows in both.
 */
function conversationItemOf(conversation: unknown, currentUserId?: unknown): ConversationItem | null {
  if (!isRecord(conversation)) return null;
  const me = ownId(currentUserId);
  const kind = chatKindOfSessionType(toNumber(conversation.conversationType));
  const userId = textOf(conversation.userID);
  const groupId = textOf(conversation.groupID);
  // A friend chat takes `userID`, any other kind `groupID`. If that one is empty, the first
  // non-empty of user, group and conversation id is used, so a friend chat with no `userID` but
  // `groupID` "g1" gets "g1".
  const id =
    (kind === 'friend' ? userId : groupId) || firstText(conversation.userID, conversation.groupID, conversation.conversationID);
  // Only 0 counts as unmuted; any other number sets `muted` and `memberDisturb` '1'.
  const recvMsgOpt = numberOr0(conversation.recvMsgOpt);
  const pinned = isSet(conversation.isPinned);
  // Without a positive send time the entry shows the current time.
  const latest = timeMsOf(conversation.latestMsgSendTime);
  // Negative counts end as 0 and fractions are rounded down, so -1 gives 0 and 2.7 gives 2.
  const unread = numberOr0(conversation.unreadCount);
  // In `raw` the conversation's own fields are spread first, so the computed ones after them win
  // when a name occurs in both.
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
 * This limit covers a whole merged tree, not each list in it. Items are counted depth first: if
 * the first item holds a nested record of 4999 items, the outer list has no budget left for a
 * second one.
 */
const MAX_MERGE_ITEMS = 5000;

/**
 * `depth` is a plain number that each nesting level gets anew, while `items` is an object so that
 * all levels share one counter. With a plain number there, every nested record would count down
 * its own copy and the total would be unbounded by the limit.
 */
type MergeBudget = { depth: number; items: { left: number } };

/**
 * Each top-level conversion needs its own budget, because the counter is changed in place and a
 * shared one would stay used up for later messages.
 */
function freshBudget(): MergeBudget {
  return { depth: 0, items: { left: MAX_MERGE_ITEMS } };
}

/**
 * Gives the first candidate that is set and converts to a finite number, or 0 if there is none.
 */
function numberFrom(...values: unknown[]): number {
  for (const v of values) {
    if (!isSet(v)) continue;
    const n = toNumber(v);
    // NaN and infinities are passed over so that the next candidate gets its turn.
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

/**
 * Works in order: elements of known content types, custom data, notices, advanced text, then the
 * raw `content` field. `ct` is passed in rather than read from the message, because
 * `messageItemOf` may have changed it and `convertMessageContent` lets its caller override it.
 */
function messageContentOf(message: unknown, ct: number, custom: Rec | null, me: string): MessageContent {
  switch (ct) {
    case ContentType.TEXT:
      return textOf(field(field(message, 'textElem'), 'content'));
    case ContentType.PICTURE: {
      const pic = field(message, 'pictureElem');
      // The order is source, big, snapshot, so the small picture is used only when the other two
      // have no address.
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
  // A custom message without a custom record skips this block and is handled by the steps below.
  if (ct === ContentType.CUSTOM && custom) {
    if (isCallData(custom)) return callRecordText(custom);
    // `||` also replaces an empty notice, so the bubble is not left blank.
    if (custom.businessType === BusinessType.GROUP_CONFIG_CHANGED) return formatGroupConfigNotice(custom) || '[群设置已变更]';
    // Only undefined and null count as absent: `data` of 0 or '' is used, and `text` is not tried.
    if (custom.data !== undefined && custom.data !== null) return asTextOrJson(custom.data);
    if (custom.text !== undefined && custom.text !== null) return asTextOrJson(custom.text);
    return '';
  }
  // Notices have to be handled before the raw `content` fallback, which would show their payload
  // instead of a readable sentence.
  if (ct >= 1000) return notificationText(message, me);
  if (ct === ContentType.ADVANCED_TEXT) {
    const text = textElemOf(message);
    // Advanced text without any text in its element goes on to the raw `content`.
    if (text !== '') return text;
  }
  // Text that is not JSON is shown as it stands: 'hello' gives 'hello', while '{"text":"hi"}'
  // gives 'hi' and '{}' gives ''. Missing or empty content also ends as ''.
  const content = field(message, 'content');
  let parsed: unknown;
  if (typeof content === 'string' || content === undefined || content === null) {
    const text = typeof content === 'string' ? content : '';
    if (text === '') parsed = {};
    else {
      const result = parseJson(text);
      if (!result.ok) return text;
      parsed = result.value;
    }
  } else parsed = content;
  if (typeof parsed === 'string') return parsed;
  const value = firstSet(field(parsed, 'data'), field(parsed, 'text'), field(parsed, 'url'));
  if (value === undefined) return '';
  // Records are handed on unchanged for the bubble to interpret; other values, such as the number
  // 7, become text.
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
    // `??` lets a given content type win even if it is 0. Custom data has no such default: it is
    // not read from the message here, so the caller has to pass it.
    const ct = options?.contentType ?? contentTypeOf(message);
    const custom = recordFrom(customData);
    return messageContentOf(message, toNumber(ct), custom, ownId(options?.currentUserId));
  },
);

/**
 * The address and each dimension are picked separately. The snapshot can supply the address, but
 * its size is not used.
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
 * The kind alone selects the element to read. Kinds without a case, and a missing kind, fall
 * through to the raw `content`.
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
    // These kinds share one lookup over all four text elements, so the text is found even when the
    // kind and the filled element do not match.
    case 'text':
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
      // Recursion back into `mergedRecordOf`: the depth grows by one, and the same `items` object
      // is passed so that nested items count towards the common limit.
      return mergedRecordOf(field(item, 'mergeElem'), { depth: budget.depth + 1, items: budget.items });
    default:
      break;
  }
  const content = field(item, 'content');
  if (isRecord(content)) return content;
  if (content === undefined || content === null || content === '') return {};
  if (typeof content !== 'string') return { data: asTextOrJson(content) };
  // The result must be a record, so other values are wrapped: '{"a":1}' gives { a: 1 }, '5' gives
  // { data: 5 } and 'hi' gives { data: 'hi' }.
  const parsed = parseJson(content);
  if (!parsed.ok) return { data: content };
  return isRecord(parsed.value) ? parsed.value : { data: parsed.value };
}

/**
 * Calls `mergedItemContent` for each item, which calls back here for a nested forward. The budget
 * is what ends this recursion on very deep or very large input.
 */
function mergedRecordOf(mergeElem: unknown, budget: MergeBudget): MergedRecord {
  const title = firstText(field(mergeElem, 'title')) || '聊天记录';
  const list = field(mergeElem, 'multiMessage');
  // Depths 0 to 16 are read; a record at depth 17 keeps its title but gets no items.
  if (budget.depth > MAX_MERGE_DEPTH || !Array.isArray(list)) return { title, content: [] };
  const content: MergedRecordItem[] = [];
  for (const item of list) {
    // Entries that are not records are skipped before counting, so they use up no budget.
    if (!isRecord(item)) continue;
    if (budget.items.left <= 0) break;
    // Counted before the item is converted, so a forward that takes the last place gets a nested
    // record with empty `content`.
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
    // A message of kind 'forward' is read as merged whatever its content type; without a list it
    // yields a title and no items.
    if (contentTypeOf(message) === ContentType.MERGER || kind === 'forward') return mergedRecordOf(field(message, 'mergeElem'), freshBudget());
    // The field is returned unparsed, unlike in `messageContentOf`.
    return field(message, 'content') ?? '';
  },
);

/**
 * Strings are compared with a list because any non-empty string, '0' and 'false' included, is
 * truthy in JavaScript. ' Yes ' gives true and '2' gives false, though the number 2 gives true.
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
 * 0 counts as sent just like 2. Numbers other than 0 to 3, and NaN, give 'none'.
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
  let ct = contentTypeOf(message);
  let custom = customDataOf(message);
  // A 1101 notice that carries a room and a call type is turned into a custom message with the
  // notice detail as its custom data. This has to happen before the `UNSHOWN_NOTICE_TYPES` check
  // and the choice of kind, since both use the changed `ct`. The message itself is untouched, so
  // `raw.contentType` keeps its original value.
  if (ct === 1101 && !custom) {
    const detail = notificationDetailOf(message);
    if (isSet(detail.roomID) && isSet(detail.callType)) {
      // `action` comes after the spread so that it replaces one in the detail.
      custom = { ...detail, action: 'invite' };
      ct = ContentType.CUSTOM;
      debugCustom('convertMessageItem 1101 升格:', { roomID: textOf(detail.roomID), callType: textOf(detail.callType) });
    }
  }
  if (UNSHOWN_NOTICE_TYPES.has(ct)) return null;

  const kind = messageKindOfSdkMessage(ct, custom);
  const time = timeMsOf(message.sendTime, message.createTime);
  const own = isOwn(message, me);
  const sendID = textOf(message.sendID);
  const recvID = textOf(message.recvID);
  const isRead = isSet(message.isRead);
  const hasReadTime = numberFrom(message.hasReadTime, field(message.attachedInfoElem, 'hasReadTime'));
  // For own messages a positive read time is enough: with `isRead` unset and `hasReadTime`
  // 1700000000000, an own message is 'read' but a received one 'unread'.
  const readStatus: ReadStatus = (own ? isRead || hasReadTime > 0 : isRead) ? 'read' : 'unread';
  const clientMsgID = textOf(message.clientMsgID);
  const serverMsgID = textOf(message.serverMsgID);
  // The client id is preferred. With neither id, the item's `id` is built from sender and time,
  // such as "u1-1700000000000", while `raw.msgId` stays empty.
  const msgId = clientMsgID || serverMsgID;
  const nickname = textOf(message.senderNickname);
  const portrait = textOf(message.senderFaceUrl);
  const ext = parseSenderExtension(message.ex);
  // Session type 3 makes `chatId` the group id. Otherwise it is the other party: the receiver of
  // an own message, the sender of a received one.
  const group = message.sessionType === 3 || toNumber(message.sessionType) === 3;
  // `content` is what the bubble shows, whereas `raw.content` holds the merged record or the
  // unparsed field. The `??` defaults for the sender's flags apply when `ex` gave an empty record.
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
