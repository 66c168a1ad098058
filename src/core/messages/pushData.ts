// Live IM messages as push records (`PushData`, the payload of "im:message"), and the pieces that
// render system messages and read push records: the group-settings change notice, revoke notices,
// read states, list previews, chat items made from push records and call-record de-duplication.
// All functions are pure and never throw, whatever the record holds.

import type { MessageItem as SdkMessage } from '@openim/wasm-client-sdk';
import { callRecordText, isCallData } from './callRecord';
import { formatGroupConfigNotice } from './groupConfigNotice';
import { resolveNotificationPreview, resolveOpenIMContentPreview, type MessageItem, type MessageKindText, type MessageSource } from './imConverters';
import { currentImUserId } from './imUserId';
import {
  asTextOrJson,
  clip,
  debugCustom,
  field,
  firstSet,
  firstText,
  hasKey,
  isRecord,
  isSet,
  logJson,
  logKeys,
  neverThrows,
  parseJson,
  recordFrom,
  safeJson,
  textOf,
  timeMsOf,
  toNumber,
  type Rec,
} from '../common/looseRecords';
import { BusinessType, ContentType, detectContentKind, isCallMessage, messageKindOf, promoteCustomMessageType, UNSHOWN_NOTICE_TYPES, type MessageKind } from './messageTypes';
import { formatChatTime } from './timeFormat';

export {
  GROUP_SETTING_LABELS,
  formatGroupConfigNotice,
  joinSettingChanges,
  operatorRoleLabel,
  type GroupConfigChange,
  type GroupConfigSettingChange,
} from './groupConfigNotice';

// ---------------------------------------------------------------------------------------------
// Records

/** Content of a push record: the shown data, and the call room of call records. */
export type PushContent = { data: unknown; roomID?: string };

/** A live IM message in the shape of a business push message. */
export type PushData = {
  /**
   * The client id when the message has one, else the server id; `toChatMessage` takes it as the
   * item's id, and `dedupeMessages` later keys on it.
   */
  msgId: string;
  /**
   * The group id in a group, else the user id of the other party, whichever of the two sent the
   * message.
   */
  chatId: string;
  chatTalk: 'group' | 'friend';
  fromId: string;
  senderId: string;
  fromName: string;
  senderName: string;
  nickname: string;
  portrait: string;
  senderPortrait: string;
  /**
   * `convertPush` writes the same kind here and into `type`; readers go through `recordKindText`,
   * which looks here first, so a change to one has to be made to both.
   */
  msgType: MessageKind;
  type: MessageKind;
  content: PushContent;
  /**
   * Decimal text of a time in milliseconds, never "0": a message without a usable send or create
   * time gets the moment of conversion.
   */
  createTime: string;
  createdAt: string;
  readStatus: 'read' | 'unread';
  readUserIds: string[];
  source: MessageSource;
  /**
   * The very object that was converted, not a copy. Revoke notices, list previews and call-room
   * lookup read it again for facts that `content` does not carry.
   */
  _openimMessage: SdkMessage | Rec;
  businessType: string;
};

/** The record that the IM server puts into a revoke notification. */
export type RevokeInfo = Rec & {
  revokerID?: unknown;
  revokerRole?: unknown;
  revokerNickname?: unknown;
  sourceMessageSendID?: unknown;
  sessionType?: unknown;
  clientMsgID?: unknown;
};

// ---------------------------------------------------------------------------------------------
// Shared readers

/** The custom data of an SDK message: its customElem's data, parsed when text; null when none. */
function customDataOfSdk(m: unknown, log: boolean): Rec | null {
  const customElem = field(m, 'customElem');
  const data = field(customElem, 'data');
  if (log) {
    debugCustom('raw customElem:', {
      shape: isRecord(customElem) ? logKeys(customElem) : typeof customElem,
      dataType: typeof data,
      data: clip(typeof data === 'string' ? data : safeJson(data), 200),
    });
  }
  if (isRecord(data)) return data;
  // Absent and empty data end here without a log line, so that only text that was really there is
  // reported as a parse error.
  if (typeof data !== 'string' || data === '') return null;
  const parsed = parseJson(data);
  if (!parsed.ok) {
    if (log) debugCustom('customElem parse error:', clip(data, 200));
    return null;
  }
  // Text such as `5` is valid JSON but no record, and counts as no custom data.
  return isRecord(parsed.value) ? parsed.value : null;
}

// ---------------------------------------------------------------------------------------------
// Live message conversion

function contentRecordOf(m: unknown): unknown {
  // Content text is taken as JSON. Plain text that does not parse gives an empty record, while a
  // quoted JSON string such as `"hi"` gives the text hi, which `pushContentData` accepts as it is.
  const content = field(m, 'content');
  if (typeof content === 'string') {
    const parsed = parseJson(content);
    return parsed.ok ? parsed.value : {};
  }
  return content === undefined || content === null ? {} : content;
}

/**
 * Finds the shown data in three stages: the element that belongs to the content type, then the
 * custom data, then the generic content record. Cases that return end the search; a `break` hands
 * over to the later stages.
 */
function pushContentData(m: Rec, ct: number, contentRecord: unknown, custom: Rec | null, me: string): unknown {
  switch (ct) {
    case ContentType.TEXT:
      return textOf(field(field(m, 'textElem'), 'content'));
    case ContentType.PICTURE: {
      const pic = field(m, 'pictureElem');
      // The big picture wins, then the source, then the snapshot, so a message that carries only a
      // snapshot still has a URL.
      return firstText(
        field(field(pic, 'bigPicture'), 'url'),
        field(field(pic, 'sourcePicture'), 'url'),
        field(field(pic, 'snapshotPicture'), 'url'),
      );
    }
    case ContentType.VOICE: {
      const sound = field(m, 'soundElem');
      const duration = toNumber(firstSet(field(sound, 'duration'), field(sound, 'second')));
      // A duration that is not a finite number becomes 0, so readers never meet NaN.
      return {
        url: firstText(field(sound, 'sourceUrl'), field(sound, 'soundPath')),
        duration: Number.isFinite(duration) ? duration : 0,
      };
    }
    case ContentType.VIDEO: {
      const video = field(m, 'videoElem');
      return { videoUrl: textOf(field(video, 'videoUrl')), snapshotUrl: textOf(field(video, 'snapshotUrl')) };
    }
    case ContentType.FILE: {
      const file = field(m, 'fileElem');
      return firstText(field(file, 'sourceUrl'), field(file, 'filePath'));
    }
    case ContentType.AT_TEXT:
      return textOf(field(field(m, 'atTextElem'), 'text'));
    case ContentType.QUOTE:
      return textOf(field(field(m, 'quoteElem'), 'text'));
    case ContentType.ADVANCED_TEXT: {
      // The SDK carries advanced text in its own element.
      const text = textOf(field(field(m, 'advancedTextElem'), 'text'));
      if (text !== '') return text;
      // An empty advanced text is not final: leaving the switch lets the generic content record
      // supply the text.
      break;
    }
    default:
      break;
  }
  if (ct === ContentType.CUSTOM && custom) {
    debugCustom('convertOpenIMMessageToPushData CUSTOM', {
      businessType: textOf(field(custom, 'businessType')),
      changes: logJson(field(custom, 'changes')),
      keys: logKeys(custom),
    });
    // Tested before the business type, so custom data that counts as a call always yields the call
    // text.
    if (isCallData(custom)) return callRecordText(custom);
    if (field(custom, 'businessType') === BusinessType.GROUP_CONFIG_CHANGED) {
      // A change record from which no notice can be built still gets a general line, as an empty
      // string would leave the notice blank.
      const text = formatGroupConfigNotice(custom) || '[群设置已变更]';
      debugCustom('GROUP_CONFIG_CHANGED contentData:', text);
      return text;
    }
    return asTextOrJson(firstSet(field(custom, 'data'), field(custom, 'text')));
  }
  const data = typeof contentRecord === 'string' ? contentRecord : (firstSet(field(contentRecord, 'data'), field(contentRecord, 'text')) ?? '');
  // The SDK carries the facts of a notification in its detail: show the notification's text.
  if (data === '' && ct >= 1000) return resolveNotificationPreview(m, me);
  return data;
}

function convertPush(m: unknown, currentUserId?: unknown): PushData | null {
  if (!isRecord(m)) return null;
  // Only `undefined` asks the installed getter. An empty string from the caller is kept and means
  // that the own user is unknown.
  const me = currentUserId === undefined ? currentImUserId() : textOf(currentUserId);
  const sender = textOf(field(m, 'sendID'));
  const isGroup = field(m, 'sessionType') === 3;
  const receiver = textOf(field(m, 'recvID'));
  // Both directions of a direct chat must land in one chat. With own id u1, a message from u2 to
  // u1 has the receiver u1 and so takes the sender u2; a message from u1 to u2 takes the receiver
  // u2. This depends on `me` being right: with another id, the incoming message would be filed
  // under u1.
  const chatId = isGroup ? textOf(field(m, 'groupID')) : receiver === me ? sender : receiver;
  const contentRecord = contentRecordOf(m);

  let ct = toNumber(field(m, 'contentType'));
  let custom = customDataOfSdk(m, ct === ContentType.CUSTOM);
  // A 1101 notification whose detail names a room and a call type is treated as a custom call
  // invitation. `action` comes after the spread, so it overrides any action in the detail. The
  // invite check below then returns null, which keeps such a notification out of the chat.
  if (ct === 1101 && !custom) {
    const detail = recordFrom(field(field(m, 'notificationElem'), 'detail'));
    if (detail && isSet(field(detail, 'roomID')) && isSet(field(detail, 'callType'))) {
      custom = { ...detail, action: 'invite' };
      ct = ContentType.CUSTOM;
      debugCustom('1101 信令升格为 CALL:', { roomID: textOf(detail.roomID), callType: textOf(detail.callType) });
    }
  }
  if (UNSHOWN_NOTICE_TYPES.has(ct)) return null;
  // All three conditions are needed: a custom record with a room but another action, such as the
  // record of a finished call, passes and is shown.
  if (ct === ContentType.CUSTOM && custom && isSet(field(custom, 'roomID')) && field(custom, 'action') === 'invite') {
    debugCustom('过滤 RTC invite 信令，不展示在聊天列表', {
      roomID: textOf(custom.roomID),
      groupID: textOf(custom.groupID),
      callType: textOf(custom.callType),
    });
    return null;
  }

  // The promoted type decides only the kind. `pushContentData` receives the unpromoted `ct`,
  // because its branch for custom data tests for CUSTOM.
  const kind = messageKindOf(promoteCustomMessageType(ct, custom));
  const content: PushContent = { data: pushContentData(m, ct, contentRecord, custom, me) };
  const roomID = custom ? textOf(field(custom, 'roomID')) : '';
  // The key is left out when there is no room, so its presence alone tells that the record belongs
  // to one.
  if (roomID !== '') content.roomID = roomID;
  const nick = textOf(field(m, 'senderNickname'));
  const face = textOf(field(m, 'senderFaceUrl'));
  const createTime = String(timeMsOf(field(m, 'sendTime'), field(m, 'createTime')) || Date.now());
  return {
    msgId: firstText(field(m, 'clientMsgID'), field(m, 'serverMsgID')),
    chatId,
    chatTalk: isGroup ? 'group' : 'friend',
    fromId: sender,
    senderId: sender,
    fromName: nick,
    senderName: nick,
    nickname: nick,
    portrait: face,
    senderPortrait: face,
    msgType: kind,
    type: kind,
    content,
    createTime,
    createdAt: createTime,
    readStatus: isSet(field(m, 'isRead')) ? 'read' : 'unread',
    readUserIds: [],
    source: { userId: sender, nickname: nick, portrait: face },
    _openimMessage: m,
    businessType: custom ? textOf(field(custom, 'businessType')) : '',
  };
}

/**
 * The push record of a live SDK message, or null for a message that is not shown (call
 * invitations, bare call notifications, conversation-settings notifications). Without a current
 * user id the installed IM user id getter is asked.
 */
export const convertOpenIMMessageToPushData: (
  message: Partial<SdkMessage> | Rec | null | undefined,
  currentUserId?: string,
) => PushData | null = neverThrows('convertOpenIMMessageToPushData', () => null, convertPush);

// ---------------------------------------------------------------------------------------------
// Revoke notices

function revokeCandidate(value: unknown): RevokeInfo | null {
  const rec = recordFrom(value);
  // The presence of either key is enough, whatever its value. Anything else is rejected, so that
  // the search in `parseRevokeInfo` moves on to the next place.
  return rec && (hasKey(rec, 'revokerID') || hasKey(rec, 'clientMsgID')) ? rec : null;
}

/** The revoke record of a message item or push record, or null. */
export const parseRevokeInfo = neverThrows(
  'parseRevokeInfo',
  () => null,
  (item: unknown): RevokeInfo | null => {
    if (!isRecord(item)) return null;
    const raw = field(item, 'raw');
    const sdk = field(item, '_openimMessage');
    // The order is the precedence. Paths through `raw` serve chat items made by `toChatMessage`,
    // those through `_openimMessage` serve push records, and the plain ones serve other messages.
    // A push record's own content is `{ data }` with neither revoke key, so it is passed over and
    // the notification detail is found.
    const candidates = [
      field(raw, 'content'),
      field(sdk, 'content'),
      field(item, 'content'),
      // The SDK delivers the revoke record as its notification detail.
      field(field(sdk, 'notificationElem'), 'detail'),
      field(field(field(raw, 'openimMessage'), 'notificationElem'), 'detail'),
      field(field(item, 'notificationElem'), 'detail'),
    ];
    for (const candidate of candidates) {
      const info = revokeCandidate(candidate);
      if (info) return info;
    }
    return null;
  },
);

/** The revoke line of a message item or push record for the given own user id. */
export const formatRevokeNotice = neverThrows(
  'formatRevokeNotice',
  () => '撤回了一条消息',
  (item: unknown, currentUserId?: unknown): string => {
    const me = textOf(currentUserId);
    const info = parseRevokeInfo(item);
    if (!info) {
      const content = field(item, 'content');
      // Without a revoke record, content that is already text is taken as the finished line; blank
      // text gets the general one.
      return typeof content === 'string' && content.trim() !== '' ? content : '撤回了一条消息';
    }
    const revoker = textOf(info.revokerID);
    // The check for an empty id matters: with both ids unknown, '' would equal '' and the notice
    // would claim that the user revoked the message. This test comes first, so it also holds for
    // an owner or administrator revoking in a group.
    if (revoker !== '' && revoker === me) return '你撤回了一条消息';
    const role = toNumber(info.revokerRole);
    const nickname = textOf(info.revokerNickname);
    // Session type 3 is a group, as in `convertPush`. Role and nickname are used only here; a
    // direct chat has just one other party.
    if (toNumber(info.sessionType) === 3) {
      const sourceSender = textOf(info.sourceMessageSendID);
      // Tells the author of the message that it was theirs. For own id u1, revoker u2 and role 60,
      // a message sent by u1 gives 您的消息已被管理员撤回, and one sent by u3 gives 管理员撤回了一条消息.
      if (sourceSender !== '' && sourceSender === me) {
        if (role === 100) return '您的消息已被群主撤回';
        if (role === 60) return '您的消息已被管理员撤回';
        return `${nickname || '对方'}撤回了一条消息`;
      }
      if (role === 100) return '群主撤回了一条消息';
      if (role === 60) return '管理员撤回了一条消息';
      return `${nickname || '有人'}撤回了一条消息`;
    }
    return '对方撤回了一条消息';
  },
);

// ---------------------------------------------------------------------------------------------
// Read state

const READ_WORDS: ReadonlySet<string> = new Set(['read', 'readed', 'yes', 'y', '1', 'true']);
const UNREAD_WORDS: ReadonlySet<string> = new Set(['unread', 'no', 'n', '0', 'false']);

/** "read", "unread" or "none" from the first set read state of an item, its record or contents. */
export const normalizeReadStatus = neverThrows(
  'normalizeReadStatus',
  () => 'none' as const,
  (item: unknown): 'read' | 'unread' | 'none' => {
    const raw = field(item, 'raw');
    // The first set value decides alone. If it is a word in neither list, the result is "none",
    // even when a later place holds "read".
    const value = firstSet(
      field(item, 'readStatus'),
      field(raw, 'readStatus'),
      field(field(item, 'content'), 'readStatus'),
      field(field(raw, 'content'), 'readStatus'),
    );
    const word = textOf(value).trim().toLowerCase();
    if (READ_WORDS.has(word)) return 'read';
    if (UNREAD_WORDS.has(word)) return 'unread';
    return 'none';
  },
);

// ---------------------------------------------------------------------------------------------
// Previews and chat items

/** One-line preview of a content value by its kind. */
export const previewTextForContent = neverThrows(
  'previewTextForContent',
  () => '',
  (content: unknown, kind: unknown = ''): string => {
    // A media kind decides before the content is looked at, so a picture's URL never appears as
    // preview text.
    switch (kind) {
      case 'image':
      case 'picture':
        return '[图片]';
      case 'voice':
      case 'audio':
        return '[语音]';
      case 'video':
        return '[视频]';
      case 'file':
        return '[文件]';
      default:
        break;
    }
    if (typeof content === 'string') return content;
    const data = field(content, 'data');
    // Only text is returned from `data`. A record there, such as the video data made by
    // `pushContentData`, falls through to the checks below.
    if (isSet(data) && typeof data === 'string') return data;
    const text = field(content, 'text');
    if (isSet(text)) return textOf(text);
    if (isRecord(content) && (hasKey(content, 'videoUrl') || hasKey(data, 'videoUrl'))) return '[视频]';
    // A title together with an array of entries marks a merged chat history.
    if (isSet(field(content, 'title')) && Array.isArray(field(content, 'content'))) return '[聊天记录]';
    return '';
  },
);

/** The kind of a push record: `msgType`, else `type` (only absent or null fall through). */
function recordKindText(p: unknown): string {
  return textOf(field(p, 'msgType') ?? field(p, 'type'));
}

/** The conversation list's preview of a push record: {lastMessage, time}. */
export const conversationPreviewOf = neverThrows(
  'conversationPreviewOf',
  () => ({ lastMessage: '', time: '' }),
  (p: unknown): { lastMessage: string; time: string } => {
    const pushContent = field(p, 'content');
    // A record without content is read as if it were the content itself, so flat records with
    // `text` or `data` at the top level get a preview too.
    const content = pushContent !== undefined && pushContent !== null ? pushContent : p;
    let kind = recordKindText(p);
    // "text" is as good as no kind here: the content is examined again, and a more exact kind
    // found there wins.
    if (kind === '' || kind === 'text') kind = detectContentKind(pushContent);
    const createTime = field(p, 'createTime');
    const time = createTime !== undefined && createTime !== null ? textOf(createTime) : String(Date.now());
    let lastMessage = previewTextForContent(content, kind);
    // Records whose content carries no text of its own (red packets, gifts, cards, merged
    // messages) take the preview of the IM message they were made from.
    const sdk = field(p, '_openimMessage');
    if (lastMessage === '' && isRecord(sdk)) lastMessage = resolveOpenIMContentPreview(sdk, currentImUserId());
    return { lastMessage, time: formatChatTime(time) };
  },
);

function sourceOf(p: unknown): MessageSource | Rec {
  const source = field(p, 'source');
  // A set source record is taken whole. The flat fields do not fill its gaps; they serve only when
  // there is no such record.
  if (isSet(source) && isRecord(source)) return source;
  return {
    userId: firstText(field(p, 'fromId'), field(p, 'senderId')),
    nickname: firstText(field(p, 'fromName'), field(p, 'senderName'), field(p, 'nickname')),
    portrait: firstText(field(p, 'portrait'), field(p, 'senderPortrait')),
  };
}

function shownContentOf(c: unknown): string | Rec {
  if (typeof c === 'string') return c;
  // A video record is kept whole because the item needs more than one text. When it lies under
  // `data`, as in records from `convertPush`, the lines below find it and return it as a record as
  // well.
  if (isRecord(c) && typeof c.videoUrl === 'string') return c;
  const value = firstSet(field(c, 'data'), field(c, 'text'), field(c, 'url'));
  if (value === undefined) return '';
  if (typeof value === 'string' || isRecord(value)) return value;
  return asTextOrJson(value);
}

function chatItemOf(p: unknown, currentUserId?: unknown): MessageItem {
  const me = textOf(currentUserId);
  const src = sourceOf(p);
  const chatId = textOf(field(p, 'chatId'));
  // The made-up id contains the current time, so converting the same record again later gives
  // another id, and `dedupeMessages` does not recognise the two as one.
  const id = firstText(field(p, 'msgId'), field(p, 'id'), field(p, 'syncId')) || `${chatId || 'unknown'}-${Date.now()}`;
  const y = recordKindText(p);
  const kind: MessageKindText = y !== '' && y !== 'text' ? y : detectContentKind(field(p, 'content')) || 'text';
  const pushContent = field(p, 'content');
  const c = pushContent !== undefined && pushContent !== null ? pushContent : p;
  const t = firstText(field(p, 'createTime'), field(p, 'createdAt')) || String(Date.now());
  const rs = firstText(field(p, 'readStatus'), field(c, 'readStatus')) || 'unread';
  const senderId = textOf(field(src, 'userId'));
  // An unreadable time becomes 0, which sorts the item before all items with a positive time in
  // `dedupeCallRecords`.
  const timestamp = toNumber(t);
  const readUserIds = field(p, 'readUserIds');
  const chatTalk = field(p, 'chatTalk') ?? field(p, 'talkType');
  // An unknown own id or an unknown sender gives "other", never "me", as the sender id must not be
  // empty. `raw` keeps the unreduced content and the IM message, which `parseRevokeInfo` and
  // `extractCallRoomId` read later.
  return {
    id,
    sender: senderId !== '' && senderId === me ? 'me' : 'other',
    name: firstText(field(src, 'nickname'), field(p, 'nickname')) || '未知用户',
    avatar: firstText(field(src, 'portrait'), field(p, 'portrait')),
    time: formatChatTime(t),
    timestamp: Number.isFinite(timestamp) ? timestamp : 0,
    type: kind,
    msgType: kind,
    content: shownContentOf(c),
    imageLabel: kind === 'image' ? '图片消息' : '',
    readStatus: rs,
    raw: {
      msgId: id,
      chatId,
      chatTalk: textOf(chatTalk),
      source: src,
      content: c,
      createTime: t,
      readStatus: rs,
      readUserIds: Array.isArray(readUserIds) ? readUserIds : [],
      openimMessage: field(p, '_openimMessage') ?? null,
    },
  };
}

/** The chat message item of a push record for the given own user id (no send state). */
export const toChatMessage: (p: PushData | Rec, currentUserId?: string) => MessageItem = neverThrows(
  'toChatMessage',
  () => ({
    id: `unknown-${Date.now()}`,
    sender: 'other' as const,
    name: '未知用户',
    avatar: '',
    time: '',
    timestamp: 0,
    type: 'text',
    msgType: 'text',
    content: '',
    imageLabel: '',
    readStatus: 'unread',
    raw: null,
  }),
  chatItemOf,
);

// ---------------------------------------------------------------------------------------------
// Call records

const NO_ROOM = Symbol('no room');

/** The set roomID of a custom data value (parsed when text); NO_ROOM when the text does not parse. */
function roomOfData(data: unknown): string | typeof NO_ROOM | null {
  let rec: unknown = data;
  if (typeof data === 'string') {
    if (data === '') return null;
    const parsed = parseJson(data);
    // Differs from null on purpose: null lets `extractCallRoomId` look further, while this value
    // ends its search with no room.
    if (!parsed.ok) return NO_ROOM;
    rec = parsed.value;
  }
  const room = field(rec, 'roomID');
  return isSet(room) ? textOf(room) || null : null;
}

/** The call room id of a message item or push record, or null. */
export const extractCallRoomId = neverThrows(
  'extractCallRoomId',
  () => null,
  (item: unknown): string | null => {
    if (!isRecord(item)) return null;
    const raw = field(item, 'raw');
    // The search goes from cheap to costly: room ids stored directly, then the content record,
    // then custom data that may have to be parsed, and last the raw content as JSON text.
    const direct = firstText(field(raw, 'roomID'), field(item, 'roomID'));
    if (direct !== '') return direct;
    const rawContent = field(raw, 'content');
    const content = rawContent !== undefined && rawContent !== null ? rawContent : field(item, 'content');
    if (isRecord(content)) {
      const room = firstText(field(content, 'roomID'));
      if (room !== '') return room;
    }
    for (const sdk of [field(raw, 'openimMessage'), field(item, '_openimMessage')]) {
      const room = roomOfData(field(field(sdk, 'customElem'), 'data'));
      if (room === NO_ROOM) return null;
      if (room) return room;
    }
    // The substring test spares ordinary text messages a parse. Text that merely mentions the word
    // still gets parsed, fails and yields null.
    if (typeof rawContent === 'string' && rawContent.includes('roomID')) {
      const room = roomOfData(rawContent);
      if (room === NO_ROOM) return null;
      if (room) return room;
    }
    return null;
  },
);

function timestampOf(item: unknown): number {
  const n = toNumber(field(item, 'timestamp'));
  return Number.isFinite(n) ? n : 0;
}

/** Keeps only the newest call record of each call room; other items stay, sorted by time. */
export const dedupeCallRecords: <T extends MessageItem | Rec>(items: T[]) => T[] = neverThrows(
  'dedupeCallRecords',
  (items) => (Array.isArray(items) ? items : []),
  <T extends MessageItem | Rec>(items: T[]): T[] => {
    if (!Array.isArray(items) || items.length < 2) return items;
    const others: T[] = [];
    const byRoom = new Map<string, T>();
    for (const item of items) {
      // A call message without a room id counts as an ordinary item, since nothing tells which
      // call it belongs to; all of those are kept.
      const room = isCallMessage(item) ? extractCallRoomId(item) : null;
      if (room === null) {
        others.push(item);
        continue;
      }
      const noted = byRoom.get(room);
      // On equal times the later item in the list wins. An unreadable time counts as 0 and gives
      // way to any positive one.
      if (noted === undefined || timestampOf(item) >= timestampOf(noted)) byRoom.set(room, item);
    }
    // Without a call room the input array itself comes back, in its given order and unsorted.
    if (byRoom.size === 0) return items;
    // Sorts a new array, so the caller's list stays as it was. Calls of one room at 100 and 200
    // with a text at 150 give the text, then the call at 200. The sort is stable, so at equal
    // times other items precede calls.
    return [...others, ...byRoom.values()].sort((a, b) => timestampOf(a) - timestampOf(b));
  },
);

/** Keeps the first item of each message key (record msgId, clientMsgID, serverMsgID, else the id). */
export const dedupeMessages: <T extends MessageItem | Rec>(items: T[]) => T[] = neverThrows(
  'dedupeMessages',
  (items) => (Array.isArray(items) ? items : []),
  <T extends MessageItem | Rec>(items: T[]): T[] => {
    if (!Array.isArray(items) || items.length < 2) return items;
    const seen = new Set<string>();
    const kept: T[] = [];
    for (const item of items) {
      const raw = field(item, 'raw');
      const key = firstText(field(raw, 'msgId'), field(raw, 'clientMsgID'), field(raw, 'serverMsgID'), field(item, 'id'));
      // Items without any key cannot be compared, so each one stays; otherwise all of them would
      // collapse into one.
      if (key === '') {
        kept.push(item);
        continue;
      }
      // Skipping the later duplicate keeps the order of the list and the object that was there
      // first.
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(item);
    }
    return kept;
  },
);
