// @vitest-environment node
// Feeds generated and mutated IM message and conversation records through every converter of the
// message model, and what they give on through the local chat cache (written to and read back
// from the real store), the badge recount, the REST normalisers, the long-number scanner and the
// display helpers. Each run draws a seed and prints it; MESSAGE_FUZZ_SEED replays a run and
// MESSAGE_FUZZ_ROUNDS changes its size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fileNameFromUrl,
  formatFileSize,
  formatMergedItemTime,
  formatVoiceDuration,
} from '../../chat/shared/chatDisplay';
import {
  convertHistoryRow,
  convertSessionRow,
  getLatestMessageFromHistory,
  historyPreviewText,
  listChatHistory,
  listConversations,
  loadLocalOpenIMConversations,
  parseRecordTime,
  saveChatFriends,
  saveChatGroups,
  saveMessages,
  saveMessagesFromOpenIM,
  saveOpenIMConversations,
} from '../chatCache/chatDb';
import { quoteLongIntegers } from '../common/jsonLongNumbers';
import { field, firstText, textOf, toNumber } from '../common/looseRecords';
import { normalizeFriend } from '../rest/friendApi';
import { normalizeGroup } from '../rest/groupApi';
import { countedApplicationKeys } from '../services/badges';
import { createInProcessDbBridge, type InProcessDbBridge } from '../testing';
import { callRecordText, formatCallDuration } from './callRecord';
import {
  atMentionPrefixOf,
  buildConversationPreview,
  convertConversationItem,
  convertMergeContent,
  convertMergedItemContent,
  convertMessageContent,
  convertMessageItem,
  notificationPreviewOf,
  parseSenderExtension,
  resolveCustomContentPreview,
  resolveNotificationPreview,
  resolveOpenIMContentPreview,
  senderPrefixOf,
  setImUserIdSource,
  type ConversationItem,
  type MessageItem,
} from './imConverters';
import {
  chatKindOfSessionType,
  detectContentKind,
  isCallMessage,
  isCustomerServiceRobot,
  isFixedNotificationChat,
  messageChatIdOf,
  messageIdOf,
  messageKindOf,
  messageKindOfSdkMessage,
  normalizeMessageKind,
  promoteCustomMessageType,
  senderIdOf,
  userIdOf,
} from './messageTypes';
import {
  conversationPreviewOf,
  convertOpenIMMessageToPushData,
  dedupeCallRecords,
  dedupeMessages,
  extractCallRoomId,
  formatGroupConfigNotice,
  formatRevokeNotice,
  joinSettingChanges,
  normalizeReadStatus,
  parseRevokeInfo,
  previewTextForContent,
  toChatMessage,
} from './pushData';
import { formatChatTime, formatFullDateTime } from './timeFormat';
import { yuanOf } from './imReaders';

/**
 * The loose shape the generators build. A round draws a message and a conversation in this shape,
 * `mutate` damages some of them in place, `runMessage` and `runConversation` check what the
 * converters make of them, and `runCache` writes the collected results to the store batch by
 * batch. Fields are `unknown` because a name says nothing here about the type of its value.
 */
type Rec = Record<string, unknown>;

/**
 * Number gives NaN for an unset or non-numeric variable, and `||` then falls through to a random
 * whole number below 2 ** 32. A seed of 0 counts as unset too, so it draws a random one.
 */
const SEED = Number(process.env.MESSAGE_FUZZ_SEED) || Math.floor(Math.random() * 2 ** 32);
const ROUNDS = Number(process.env.MESSAGE_FUZZ_ROUNDS) || 3000;
/**
 * This id is also in `TEXTS` and in the id lists of the generators, and `beforeAll` installs it as
 * the own user id, so the branches for the own user are reached often.
 */
const ME = 'u-me';

/** mulberry32: a small seeded generator. */
function generator(seed: number): () => number {
  // Keeps the state an unsigned 32-bit whole number: a seed of 2 ** 32 + 5 gives the same run as a
  // seed of 5.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 keeps the result at or above 0 and below 1. `pick` relies on the upper
    // bound: a result of exactly 1 would index one past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream feeds every draw in the file, those made while the module loads included. Adding,
 * removing or reordering a single draw changes all the records after it, so a seed replays a run
 * only with the same generators and lists.
 */
const rand = generator(SEED);
const chance = (p: number) => rand() < p;
/**
 * Both ends are included: `int(0, 3)` scales by 4 and rounds down, giving 0, 1, 2 or 3. Loops that
 * start from `int(0, n)` may therefore run no times at all.
 */
const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/** Sets an own field the way JSON.parse does, "__proto__" included. */
function put(rec: Rec, key: string, v: unknown): void {
  // A plain assignment to "__proto__" would change the prototype and leave no field behind. The
  // field must stay writable and configurable because `mutate` may later overwrite or delete it,
  // and deleting a fixed field throws in a module.
  Object.defineProperty(rec, key, { value: v, enumerable: true, writable: true, configurable: true });
}

const HUGE_TEXT = 'x'.repeat(1_500_000);
/**
 * Valid JSON of more than a million characters that still holds call fields, so a reader that
 * parses it finds a room and an action rather than mere filler.
 */
const HUGE_JSON = JSON.stringify({ data: 'y'.repeat(1_000_000), roomID: 'r', action: 'hangup', text: 'contentType: 102' });
/**
 * The brackets here and the braces in the next text are balanced, so any failure on them comes
 * from the depth of nesting and not from broken syntax.
 */
const DEEP_ARRAY_TEXT = '['.repeat(100_000) + ']'.repeat(100_000);
const DEEP_OBJECT_TEXT = '{"data":'.repeat(50_000) + '1' + '}'.repeat(50_000);

/**
 * Links the records in a loop instead of by recursion, so 20,000 levels cost no stack. A depth of
 * 3 gives the root and three records below it, the innermost one empty.
 */
function deepObject(depth: number): Rec {
  const root: Rec = {};
  let node = root;
  for (let i = 0; i < depth; i++) {
    const next: Rec = {};
    put(node, pick(['data', 'content', 'title', 'multiMessage', 'mergeElem', 'changes']), next);
    node = next;
  }
  return root;
}
/**
 * Built once and handed out by `value` as the same object each time. `mutate` can reach it through
 * a record that holds it, and such damage stays for later rounds; a failing round is therefore
 * replayed from the first round on, not on its own.
 */
const DEEP_OBJECT = deepObject(20_000);

/** JSON text of `depth` records nested in one another. */
const nestedJson = (depth: number) => '{"data":'.repeat(depth) + '"end"' + '}'.repeat(depth);
// Around the depth at which a JSON writer on a thread's stack gives up (Node's, a little above 4,000).
const NEAR_LIMIT_TEXTS = [3_000, 4_200, 4_500, 6_000].map(nestedJson);

// Records that JSON gives and from which Number and String read nothing but an error.
const NO_PRIMITIVE_TEXTS = ['{"toString":"x"}', '{"toString":1,"valueOf":"y"}', '{"valueOf":{},"toString":null}', '[{"toString":"x"}]'];
/**
 * Parses anew on each call, so damage to one record can't reach another. With {"toString":"x"},
 * String finds a toString that is no function, then gets the object itself from the inherited
 * valueOf, and throws a TypeError.
 */
const noPrimitive = () => JSON.parse(pick(NO_PRIMITIVE_TEXTS));

// Names that every object has through its prototype.
const OWN_PROPERTY_NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'];

/**
 * Mostly names of real message fields, so that random records often hit one a reader looks for.
 * `duration` and `createTime` are listed twice and so come up twice as often.
 */
const KEYS = [
  'clientMsgID', 'serverMsgID', 'sendID', 'recvID', 'groupID', 'sessionType', 'contentType', 'content', 'customElem',
  'notificationElem', 'textElem', 'pictureElem', 'soundElem', 'videoElem', 'fileElem', 'atTextElem', 'quoteElem',
  'mergeElem', 'cardElem', 'locationElem', 'advancedTextElem', 'attachedInfoElem', 'senderNickname', 'senderFaceUrl',
  'sendTime', 'createTime', 'isRead', 'hasReadTime', 'status', 'ex', 'data', 'detail', 'text', 'url', 'title',
  'roomID', 'action', 'callType', 'durationSec', 'businessType', 'changes', 'fields', 'operatorRole', 'on', 'field',
  'memberList', 'kickedUserList', 'invitedUserList', 'quitUser', 'mutedUser', 'changedUser', 'newOwner',
  'newGroupOwner', 'mutedSeconds', 'userID', 'nickname', 'key', 'atUserList', 'multiMessage', 'revokerID',
  'revokerRole', 'sourceMessageSendID', 'raw', 'source', 'msgType', 'type', 'readStatus', 'videoUrl', 'snapshotUrl',
  'duration', 'amount', 'totalAmount', 'blessing', 'giftName', 'gift', 'name', 'constructor', '__proto__',
  'toString', 'hasOwnProperty', 'valueOf', 'then', '', ' ', 'length', 'fileSize', 'duration', 'createTime',
] as const;

/**
 * The order matters: `customData` takes the entries at indexes 14 to 21, from 'master' to
 * 'CONTACT_CARD', as business types. An entry added or removed before them shifts that window; new
 * texts belong at the end.
 */
const TEXTS = [
  '', ' ', 'hello', '你好', '😀🎉', 'u-me', 'u-peer', 'all', 'AtAllTag', 'video', 'voice', 'invite', 'hangup', 'reject',
  'master', 'admin', 'GROUP_CONFIG_CHANGED', 'RED_PACKET_SEND', 'TRANSFER_SEND', 'GIFT_SEND', 'REWARD_SEND',
  'CONTACT_CARD', 'CIRCLE_POST_SHARE', 'RED_PACKET_CLAIMED', 'configSpeak', 'constructor', '__proto__', 'toString',
  'news_notification', 'transfer_notification', 'gift_notification', 'https://cdn.example.com/a/msg_picture_1.png?x=1',
  'http://x/y.MP3', 'https://x/v.mp4#t', '1234', '-1', '0', '1e400', 'NaN', 'Infinity', '{', '{"a":', '[', 'null',
  '"str"', '{"roomID":', 'contentType:102', '\u0000', '\ud800', '\u202e', 'a'.repeat(300), '12.5', ' 42 ',
  ...OWN_PROPERTY_NAMES, '1e25', '-5', '99999999999999999999', 'https://x/a%E2%80%AEfdp.exe', 'https://x/a%2F..%2Fb%00.pdf',
  'C:\\dir\\a\u202ebc.txt', '{"id":0123456789012345678}', '[01234567890123456,1]', '{"id":12345678901234567}',
];

/**
 * Besides known content types, the list holds the edges of number handling: negative zero, values
 * that aren't finite, one beyond the whole numbers a double holds exactly, one millisecond past
 * the range of Date, and a time before 1970.
 */
const NUMBERS = [0, -0, 1, 2, 3, 4, 60, 100, 101, 102, 103, 104, 105, 106, 107, 110, 114, 117, 1101, 1512, 2101, -1, 1.5,
  1e300, -1e300, NaN, Infinity, -Infinity, Number.MAX_SAFE_INTEGER + 2, 8.64e15 + 1, 1_700_000_000_000, 1e25, -86_400_000];

function scalar(): unknown {
  if (chance(0.04)) return noPrimitive();
  switch (int(0, 9)) {
    case 0:
      return undefined;
    case 1:
      return null;
    case 2:
      return chance(0.5);
    case 3:
    case 4:
      return pick(NUMBERS);
    case 5:
      return int(-1_000_000, 1_000_000);
    case 6:
      // Joining two entries makes texts the list doesn't hold: '1234' and '0' give '12340', while
      // 'hello' and '{' give a text that turns odd at its end. An empty partner leaves the other
      // entry as it is.
      return chance(0.02) ? HUGE_TEXT : pick(TEXTS) + pick(TEXTS);
    default:
      return pick(TEXTS);
  }
}

function value(depth = 0): unknown {
  const roll = rand();
  // The depth check ends the recursion: arrays and records arise at depths 0 to 4, and at depth 5
  // only a scalar can follow. Without it a run of unlucky draws could nest without limit.
  if (depth > 4 || roll < 0.55) return scalar();
  if (roll < 0.7) return Array.from({ length: int(0, 4) }, () => value(depth + 1));
  // One time in five here the shared 20,000-level object is used, otherwise a new one of 10 to 300
  // levels, which is deep but still within what ordinary recursive code copes with.
  if (roll < 0.71) return chance(0.2) ? DEEP_OBJECT : deepObject(int(10, 300));
  const rec: Rec = {};
  // `put` is needed because `KEYS` holds "__proto__". A key drawn twice keeps its last value, so
  // the record may end up with fewer fields than the loop has steps.
  for (let i = int(0, 5); i > 0; i--) put(rec, pick(KEYS), value(depth + 1));
  return rec;
}

/** JSON text of a value, often broken, deep or huge. */
function jsonText(v: unknown): unknown {
  // One roll is compared with rising limits, so each share is the gap to the limit before: 0.2%
  // near-limit text, 0.2% deep array, 0.4% deep object, 0.4% huge, 8.8% an unrelated value, 10%
  // cut short, 5% with junk at the end, 5% the value itself, and the remaining 70% whole JSON
  // text.
  const roll = rand();
  if (roll < 0.002) return pick(NEAR_LIMIT_TEXTS);
  if (roll < 0.004) return DEEP_ARRAY_TEXT;
  if (roll < 0.008) return DEEP_OBJECT_TEXT;
  if (roll < 0.012) return HUGE_JSON;
  if (roll < 0.1) return value();
  let text: string;
  try {
    // JSON.stringify gives undefined, not a text, for undefined itself; the fallback keeps `text`
    // a string so that the slicing below works.
    text = JSON.stringify(v) ?? '';
  } catch {
    // A record that `mutate` made to hold itself, or one nested too deeply, can't be written out
    // and becomes an empty text.
    text = '';
  }
  // The cut may fall anywhere from before the first character to after the last, so the result can
  // be empty or, now and then, still whole.
  if (roll < 0.2) return text.slice(0, int(0, text.length));
  if (roll < 0.25) return text + pick(['}', ']', ',', 'x']);
  if (roll < 0.3) return v;
  return text;
}

function member(): unknown {
  // Some ids are a number or empty and some nicknames empty or null, because readers compare ids
  // as text and `memberNames` leaves out members without a name. One entry in five is no member
  // record at all.
  return chance(0.8) ? { userID: pick([ME, 'u-peer', 'u-3', '', 7]), nickname: pick(['A', 'B', '', '张三', null]) } : value();
}

function customData(): Rec {
  const rec: Rec = {};
  if (chance(0.6)) rec.businessType = pick([...TEXTS.slice(14, 22), 'GIFT_NOTIFICATION', 'TRANSFER_CLAIMED', 'QUOTED_MESSAGE', 'X', 5]);
  if (chance(0.4)) rec.roomID = pick(['r1', 'r2', '', 0, null, { r: 1 }]);
  if (chance(0.4)) rec.action = pick(['invite', 'hangup', 'reject', 'accept', '', 3]);
  if (chance(0.3)) rec.callType = pick(['video', 'voice', '', null]);
  if (chance(0.3)) rec.durationSec = pick([0, 65, 6000, '75', -5, 'abc', 1e300, NaN]);
  if (chance(0.3)) rec.totalAmount = pick([1234, '1234', '12.5', 'free', -100, 0, 1e25, null]);
  if (chance(0.3)) rec.amount = pick([500, '500', 'x', undefined]);
  if (chance(0.2)) rec.type = pick([1, 2, 3, '2', 9, null]);
  if (chance(0.3)) rec.changes = chance(0.8) ? Array.from({ length: int(0, 4) }, () => ({ field: pick([...KEYS, 'configSpeak', 'noticeTop']), on: pick([true, false, 'x', undefined]) })) : value();
  if (chance(0.2)) rec.fields = Array.from({ length: int(0, 3) }, () => pick([...TEXTS, 5]));
  if (chance(0.3)) rec.operatorRole = pick(['master', 'admin', '', 1]);
  if (chance(0.3)) rec.data = value();
  if (chance(0.2)) rec.text = value();
  // Runs last on purpose: a random key may hit a field set above and replace a plausible value
  // with one of the wrong type.
  for (let i = int(0, 2); i > 0; i--) put(rec, pick(KEYS), value());
  return rec;
}

function detail(): Rec {
  const rec: Rec = {};
  if (chance(0.3)) rec.memberList = Array.from({ length: int(0, 4) }, member);
  if (chance(0.2)) rec.kickedUserList = chance(0.8) ? Array.from({ length: int(0, 4) }, member) : value();
  if (chance(0.2)) rec.invitedUserList = Array.from({ length: int(0, 3) }, member);
  if (chance(0.2)) rec.quitUser = member();
  if (chance(0.2)) rec.mutedUser = member();
  if (chance(0.2)) rec.changedUser = member();
  if (chance(0.2)) rec.newGroupOwner = member();
  if (chance(0.2)) rec.mutedSeconds = pick([7200, 90, 5, -1, 'x', 1e300]);
  if (chance(0.3)) rec.roomID = pick(['r1', '', null]);
  if (chance(0.3)) rec.callType = pick(['video', 'voice', '']);
  if (chance(0.2)) rec.key = pick(['news_notification', 'gift_notification', 'transfer_notification', 'x']);
  // The nested data comes either as a record or as JSON text, since readers such as `recordFrom`
  // take both forms.
  if (chance(0.2)) rec.data = chance(0.5) ? { title: value() } : jsonText({ title: 't' });
  if (chance(0.2)) rec.revokerID = pick([ME, 'u-peer', '']);
  if (chance(0.2)) rec.revokerRole = pick([100, 60, 20, '60']);
  if (chance(0.2)) rec.sourceMessageSendID = pick([ME, 'u-peer']);
  if (chance(0.2)) rec.sessionType = pick([1, 3, '3']);
  if (chance(0.2)) rec.clientMsgID = pick(['c1', '']);
  for (let i = int(0, 2); i > 0; i--) put(rec, pick(KEYS), value());
  return rec;
}

/**
 * Repeated entries are weights: 110 stands three times among the 46 entries and 1101 twice, so
 * these types are drawn that much more often than the others.
 */
const CONTENT_TYPES = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 110, 110, 113, 114, 115, 117, 118, 119, 120, 143,
  1002, 1101, 1101, 1201, 1203, 1300, 1501, 1504, 1507, 1508, 1509, 1512, 1513, 1517, 1518, 1519, 1520, 1600, 1701, 2001,
  2101, 2102, 200, 203, 205, 210];

function message(depth = 0): Rec {
  const m: Rec = {
    clientMsgID: pick(['c1', 'c2', '', 'c3']),
    serverMsgID: pick(['s1', '', undefined]),
    sendID: pick([ME, 'u-peer', '', 5, null]),
    recvID: pick([ME, 'u-peer', '']),
    groupID: pick(['g1', '', undefined]),
    sessionType: pick([1, 3, 4, 2, '3', null]),
    contentType: chance(0.95) ? pick(CONTENT_TYPES) : scalar(),
    senderNickname: pick(['Nick', '', null, '张三']),
    senderFaceUrl: pick(['https://cdn/x.png', '']),
    sendTime: pick([1_700_000_000_000, 0, '1700000000000', -1, 'abc', 1e300]),
    createTime: pick([1_699_000_000_000, 0, undefined]),
    isRead: pick([true, false, 1, 'false', undefined]),
    status: pick([0, 1, 2, 3, 7, undefined, '2']),
  };
  // The elements from here on are drawn without regard to `contentType`. A message may thus lack
  // the element its type calls for, or carry several that belong to other types.
  if (chance(0.3)) m.textElem = { content: value() };
  if (chance(0.2)) m.pictureElem = { sourcePicture: { url: value(), width: value(), height: value() }, bigPicture: chance(0.5) ? { url: 'https://p/b.jpg' } : value(), snapshotPicture: value() };
  if (chance(0.2)) m.soundElem = { sourceUrl: value(), soundPath: value(), duration: value(), second: value() };
  if (chance(0.2)) m.videoElem = { videoUrl: value(), snapshotUrl: value(), snapshotWidth: value(), snapshotHeight: value() };
  if (chance(0.2)) m.fileElem = { sourceUrl: value(), filePath: value(), fileName: value(), fileSize: value() };
  if (chance(0.2)) m.atTextElem = { text: value(), atUserList: chance(0.8) ? Array.from({ length: int(0, 3) }, () => pick([ME, 'all', 'All', 'AtAllTag', 'x', 5, null])) : value() };
  if (chance(0.1)) m.quoteElem = { text: value() };
  if (chance(0.1)) m.advancedTextElem = { text: value() };
  if (chance(0.1)) m.cardElem = { nickname: value() };
  if (chance(0.1)) m.locationElem = { description: value() };
  if (chance(0.1)) m.attachedInfoElem = { hasReadTime: value() };
  if (chance(0.4)) m.customElem = { data: jsonText(customData()), description: '', extension: '' };
  if (chance(0.4)) m.notificationElem = { detail: jsonText(detail()) };
  if (chance(0.3)) m.content = jsonText(chance(0.5) ? detail() : value());
  if (chance(0.3)) m.ex = jsonText({ bubbleId: value(), isVip: value(), vipLevel: value(), isPrettyNumber: value() });
  if (chance(0.02)) {
    // A card or custom message whose content nests about as deeply as a JSON writer goes: the SDK
    // sends such content as it is.
    if (chance(0.5)) {
      m.contentType = 108;
      m.content = pick(NEAR_LIMIT_TEXTS);
    } else {
      m.contentType = 110;
      m.customElem = { data: pick(NEAR_LIMIT_TEXTS), description: '', extension: '' };
    }
  }
  // Merged messages nest at most three levels below the outer one, as a message at depth 3 gets no
  // merge element here. This step follows the block above because that block may replace a content
  // type of 107.
  if (depth < 3 && (m.contentType === 107 || chance(0.05))) {
    m.mergeElem = { title: value(), multiMessage: chance(0.9) ? Array.from({ length: int(0, 3) }, () => message(depth + 1)) : value() };
  }
  return m;
}

/** Random damage: removed fields, fields of the wrong type, junk, self references. */
function mutate(rec: Rec): Rec {
  // Makes up to three edits in place and returns the same object. Callers that still need the
  // undamaged record pass a copy, and a spread copy shields only the top-level fields.
  for (let i = int(0, 3); i > 0; i--) {
    const keys = Object.keys(rec);
    // Mostly damages a field the record has; otherwise the key comes from `KEYS`, which usually
    // adds a field. An empty record has nothing to pick, so it takes the second way.
    const key = keys.length > 0 && chance(0.7) ? pick(keys) : pick(KEYS);
    switch (int(0, 5)) {
      case 0:
        delete rec[key];
        break;
      case 1:
        put(rec, key, value());
        break;
      case 2:
        put(rec, key, jsonText(value()));
        break;
      case 3:
        // The record now holds itself: a reader that follows the field without a limit would never
        // end, and JSON.stringify throws on it.
        put(rec, key, rec);
        break;
      case 4: {
        // Only own fields may be damaged. Reading an absent "__proto__" would give
        // Object.prototype, and the recursion would then change the prototype of every plain
        // object in the test process.
        const inner = Object.hasOwn(rec, key) ? rec[key] : undefined;
        // Self references can lead this recursion back to the same record, yet it dies out: a call
        // makes 1.5 edits on average and one edit in six comes here, so fewer than one further
        // call follows from each.
        if (inner && typeof inner === 'object' && !Array.isArray(inner)) mutate(inner as Rec);
        break;
      }
      default:
        put(rec, key, scalar());
    }
  }
  return rec;
}

function conversation(): Rec {
  const c: Rec = {
    conversationID: pick(['si_a_b', 'sg_g1', '', 5]),
    conversationType: pick([1, 3, 4, 2, '3', null]),
    userID: pick(['u-peer', '', null]),
    groupID: pick(['g1', '', undefined]),
    showName: pick(['Peer', '', null, 3]),
    faceURL: pick(['https://x', '', undefined]),
    recvMsgOpt: pick([0, 1, 2, '2', null, undefined, 'x']),
    unreadCount: pick([0, 3, -1, 1e300, NaN, '5', undefined]),
    latestMsg: chance(0.8) ? jsonText(mutate(message())) : value(),
    latestMsgSendTime: pick([1_700_000_000_000, 0, '1700000000000', 'x', -1, undefined]),
    draftText: chance(0.2) ? value() : '',
    isPinned: pick([true, false, 1, 0, 'true', undefined]),
  };
  return chance(0.5) ? mutate(c) : c;
}

/**
 * The names of prototype members are kinds too, because a lookup such as table['constructor'] in a
 * plain object finds an inherited function where an unknown kind should find nothing.
 */
const KINDS = ['text', 'image', 'video', 'voice', 'file', 'forward', 'reply', 'at', 'call', 'tips', 'recall', 'picture', 'audio', '', 'x', ...OWN_PROPERTY_NAMES];

function expectText(v: unknown): void {
  expect(typeof v).toBe('string');
}

function checkItem(item: MessageItem | null): void {
  // Dropping a record is a valid outcome, so null passes; `converted` in the main test makes sure
  // that not everything is dropped.
  if (item === null) return;
  expectText(item.id);
  expectText(item.time);
  expect(['me', 'other']).toContain(item.sender);
  // Generated times include 'abc', NaN and 1e300, none of which may leave the item with a
  // timestamp that breaks sorting, as NaN would.
  expect(Number.isFinite(item.timestamp)).toBe(true);
  expect(typeof item.content === 'string' || (typeof item.content === 'object' && item.content !== null)).toBe(true);
}

/**
 * What `runMessage` hands on: `items` feeds the dedupe checks, while `item` and `push` go to the
 * cache. One message gives up to two entries in `items`, one by way of the push record and one
 * straight from the SDK message.
 */
interface Converted {
  /** Every chat item the converters made of the message. */
  items: MessageItem[];
  /** The chat item of the IM message itself, and its push record. */
  item: MessageItem | null;
  push: Rec | null;
}

function runMessage(m: Rec): Converted {
  const items: MessageItem[] = [];
  // Covers the own user, an unknown one and the other side of the chat. `ownId` falls back to the
  // installed id only for undefined, so the empty text really stands for no known user.
  const me = pick([ME, '', 'u-peer']);
  const push = convertOpenIMMessageToPushData(m, me);
  if (push !== null) {
    expectText(push.msgId);
    expectText(push.chatId);
    expectText(push.createTime);
    const item = toChatMessage(push, me);
    checkItem(item);
    items.push(item);
    const preview = conversationPreviewOf(push);
    expectText(preview.lastMessage);
    expectText(preview.time);
    expectText(formatRevokeNotice(push, me));
    parseRevokeInfo(push);
    expect(['read', 'unread', 'none']).toContain(normalizeReadStatus(push));
    extractCallRoomId(push);
    messageChatIdOf(push);
    senderIdOf(push);
  }
  const item = convertMessageItem(m, me);
  checkItem(item);
  if (item) {
    items.push(item);
    expectText(formatRevokeNotice(item, me));
    normalizeReadStatus(item);
    extractCallRoomId(item);
    isCallMessage(item);
    messageIdOf(item);
    messageChatIdOf(item);
    senderIdOf(item);
  }
  // Damage may have turned `customElem` into null or a scalar; the optional access then gives
  // undefined instead of throwing.
  const custom = (m.customElem as Rec | undefined)?.data;
  const kind = pick(KINDS);
  // Several calls get the message's own field half the time and an unrelated value otherwise, so
  // they see both plausible and absurd input. The whole array is evaluated before the first check
  // runs.
  for (const text of [
    resolveOpenIMContentPreview(m, me),
    resolveNotificationPreview(m, me),
    notificationPreviewOf(m),
    resolveCustomContentPreview(m, me, chance(0.5) ? custom : value()),
    senderPrefixOf(m, me),
    atMentionPrefixOf(m, me),
    formatGroupConfigNotice(chance(0.5) ? custom : value()),
    joinSettingChanges(value(), value() as unknown[], value() as unknown[], value() as unknown[]),
    previewTextForContent(chance(0.5) ? m.content : value(), kind),
    callRecordText(chance(0.5) ? custom : value()),
    formatCallDuration(value()),
    formatChatTime(chance(0.5) ? m.sendTime : value()),
    formatFullDateTime(chance(0.5) ? m.sendTime : value()),
    detectContentKind(chance(0.5) ? m.content : value()),
    userIdOf(value()),
  ]) {
    expectText(text);
  }
  // The results of the calls from here on aren't looked at: the point is that none throws, and
  // that none reports a failure through console.warn.
  convertMessageContent(m, kind, chance(0.5) ? custom : value());
  convertMergeContent(m, kind);
  convertMergedItemContent(m, kind);
  parseSenderExtension(m.ex);
  messageKindOf(m.contentType);
  messageKindOfSdkMessage(m.contentType, custom);
  promoteCustomMessageType(m.contentType, custom);
  normalizeMessageKind(value());
  chatKindOfSessionType(m.sessionType);
  isFixedNotificationChat(value());
  isCustomerServiceRobot(value());
  // push records from the local cache or another window are loosely shaped too
  checkItem(toChatMessage(mutate({ ...(push ?? {}), ...(value() as Rec) }), me));
  checkItem(toChatMessage(value() as Rec, me));
  // `push` may differ from what the converter returned: the copy damaged above is shallow, so
  // edits inside nested objects show up here and later reach the cache.
  return { items, item, push: push as Rec | null };
}

function runConversation(c: Rec): ConversationItem | null {
  const me = pick([ME, '', 'u-peer']);
  const item = convertConversationItem(c, me);
  if (item !== null) {
    expectText(item.id);
    expectText(item.name);
    expectText(item.lastMessage);
    expectText(item.time);
    expect(Number.isFinite(item.unread)).toBe(true);
  }
  // Runs even when the item was dropped, since the preview must be a text for a conversation that
  // can't be converted too.
  expectText(buildConversationPreview(c, me));
  return item;
}

// ---- what the client does with the records ----

/** A row as the store gives it back: JSON-holding columns as text, often damaged. */
/** `jsonText`, but a value it hands back as it is comes as a copy: damage done to the row stays in the row. */
function ownJsonText(v: unknown): unknown {
  const text = jsonText(v);
  // Only the very object passed in needs a copy. Texts and values drawn in its place go straight
  // through.
  if (text !== v || typeof v !== 'object' || v === null) return text;
  try {
    return structuredClone(v);
  } catch {
    // too deep to copy: the row gets the text instead
    return text === v ? '' : text;
  }
}

function storedRow(item: unknown): Rec {
  const row: Rec = {
    msgId: pick(['m1', 'm2', '', 5]),
    chatId: pick(['u-peer', 'g1', '']),
    chatTalk: pick(['friend', 'group', '', 'robot']),
    userId: pick(['u-peer', ME, '']),
    msgType: chance(0.6) ? pick(KINDS) : scalar(),
    content: chance(0.5) ? ownJsonText(field(item, 'content')) : jsonText(value()),
    source: jsonText({ userId: pick([ME, 'u-peer', '']), nickname: scalar(), portrait: scalar() }),
    createTime: chance(0.8) ? String(int(0, 2_000_000_000_000)) : scalar(),
    readStatus: scalar(),
    memberTop: pick(['1', '0', undefined]),
    memberDisturb: pick(['1', '0', undefined]),
    hidden: pick(['1', '0', undefined]),
    nickname: scalar(),
    portrait: scalar(),
  };
  // The raw JSON may belong to the item, be unrelated or be absent, and `content` is drawn on its
  // own, so the two columns of a row can contradict each other.
  if (chance(0.7)) row.rawJson = chance(0.6) ? ownJsonText(item) : jsonText(value());
  return chance(0.5) ? mutate(row) : row;
}

/** A friend, group or application record of the business server, often damaged. */
function serverRecord(): Rec {
  // Ids come in both spellings, camel case and snake case, with values that may differ, be missing
  // or be numbers.
  const rec: Rec = {
    userId: pick(['f1', 'f2', '', 7]),
    user_id: pick(['f1', '', undefined]),
    groupId: pick(['g1', 'g2', '', 8]),
    group_id: pick(['g1', undefined]),
    saveToContacts: pick(['Y', '1', 'true', 'N', '', undefined]),
    create_time: scalar(),
    from_user_id: scalar(),
    to_user_id: scalar(),
    apply_id: scalar(),
  };
  for (const key of ['vipLevel', 'vipCurrentExp', 'vipNextExp', 'memberCount', 'maxMembers', 'status', 'handle_result', 'handleResult', 'nickname', 'remark', 'groupName']) {
    if (chance(0.4)) put(rec, key, chance(0.3) ? noPrimitive() : scalar());
  }
  if (chance(0.2)) rec.activeCall = { roomID: scalar(), callType: scalar(), startTime: scalar(), participantCount: scalar() };
  return chance(0.5) ? mutate(rec) : rec;
}

/**
 * Catches numbers shown in a form no user should see, such as '1e+25'. The digit required on the
 * left keeps ordinary words with an "e" from matching.
 */
const EXPONENT = /\de[+-]?\d|Infinity|NaN/i;
// Control and text-direction characters, and folders, have no place in a shown file name.
const HIDDEN_OR_FOLDER = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069/\\]/;

/** The pure readers of stored rows, server records, JSON answers and display values. */
function runReaders(m: Rec, item: MessageItem | null): void {
  // A message the converter dropped still yields a row, built from the raw record instead.
  const row = storedRow(item ?? m);
  const entry = convertSessionRow(row);
  if (entry !== null) {
    expectText(entry.id);
    expectText(entry.name);
    expectText(entry.lastMessage);
  }
  const restored = convertHistoryRow(row);
  expect(restored === null || typeof restored === 'object').toBe(true);
  expectText(historyPreviewText(chance(0.5) ? row.content : value(), chance(0.7) ? pick(KINDS) : scalar()));
  expect(Number.isFinite(parseRecordTime(chance(0.5) ? row.createTime : scalar()))).toBe(true);

  const records = Array.from({ length: int(0, 4) }, serverRecord);
  // The same records fill the received and the sent lists, and one time in ten the last of them is
  // no list at all.
  const keys = countedApplicationKeys({ receivedFriends: records, receivedGroups: records, sentFriends: records, sentGroups: chance(0.9) ? records : value() });
  for (const key of keys) expectText(key);
  for (const rec of records) {
    normalizeFriend(rec, pick([ME, '']));
    normalizeGroup(rec);
  }

  // The long-number scanner never makes broken JSON parse, nor working JSON break.
  for (const text of [jsonText(m), jsonText(value()), pick(TEXTS)]) {
    if (typeof text !== 'string') continue;
    const fails = (t: string) => {
      try {
        JSON.parse(t);
        return false;
      } catch {
        return true;
      }
    };
    // Holds in both directions. '{"id":12345678901234567}' parses before and must parse after
    // quoting; '{"id":0123456789012345678}' is invalid for its leading zero, and putting quotes
    // around the digits would wrongly make it valid.
    expect(fails(quoteLongIntegers(text))).toBe(fails(text));
  }

  const n = chance(0.5) ? scalar() : pick(NUMBERS);
  for (const shown of [formatFileSize(n), formatVoiceDuration(n), formatCallDuration(n), formatMergedItemTime(n)]) {
    expectText(shown);
    expect(shown).not.toMatch(EXPONENT);
  }
  // Texts are left out because `yuanOf` may return them unchanged: '1e25' reads as a number beyond
  // the safe range and comes back as '1e25', which the pattern would match. The number 1e25 gives
  // an empty text.
  if (typeof n !== 'string') expect(yuanOf(n)).not.toMatch(EXPONENT);
  // Written as a negated comparison so that NaN counts along with zero and negative values; `<= 0`
  // would be false for NaN.
  if (!(toNumber(n) > 0)) expect(formatMergedItemTime(n)).toBe('');
  // `TEXTS` holds addresses with escaped slashes, a null character and a direction override. Their
  // escapes look harmless until decoded, so a name has to be cleaned after decoding, not before.
  const fileName = fileNameFromUrl(chance(0.5) ? pick(TEXTS) : scalar());
  expectText(fileName);
  expect(fileName).not.toMatch(HIDDEN_OR_FOLDER);
}

const BIG_RECORD = 200_000;

/** A batch of converted records through the chat cache: written, then read back. */
async function runCache(db: InProcessDbBridge, converted: Converted[], conversationList: unknown[]): Promise<void> {
  // Records of megabytes cost the time of writing them out and add nothing else: one a batch goes.
  let bigOnes = 0;
  const sized = <T>(record: T): boolean => {
    let size = 0;
    try {
      size = JSON.stringify(record)?.length ?? 0;
    } catch {
      // nested too deeply or holding itself: just what the cache must cope with
    }
    // The counter moves only for records at or over the limit, because `||` skips it for small
    // ones. It is shared by the three filters below, so one big record passes per batch in total,
    // not one per list. A record that can't be written out keeps size 0 and passes.
    return size < BIG_RECORD || bigOnes++ === 0;
  };
  const items = converted.map((c) => c.item).filter((i): i is MessageItem => i !== null && sized(i));
  const pushes = converted.map((c) => c.push).filter((p): p is Rec => p !== null && sized(p));
  const conversations = conversationList.filter(sized);
  // Four times in five the list goes through as it is; otherwise about three entries in ten are
  // swapped for arbitrary values, as good entries beside them must still be saved.
  const damaged = <T>(list: T[]) => (chance(0.8) ? list : list.map((x) => (chance(0.3) ? value() : x)));
  const written = damaged(items);
  // The ids are taken now: the damage done to the push records below may reach objects they share with the items.
  const writtenIds = items.filter((item) => written.includes(item)).map((item) => {
    // Items are matched by identity above, so those that `damaged` replaced are not expected in
    // the store. The first non-empty id of this chain is the one the row must carry.
    const raw = item.raw as Rec;
    return firstText(raw.msgId, raw.clientMsgID, raw.serverMsgID, item.id);
  });
  await saveMessagesFromOpenIM(written);
  await saveMessages(damaged(pushes.map((p) => (chance(0.3) ? mutate({ ...p }) : p))));
  await saveOpenIMConversations(damaged(conversations));
  await saveChatFriends(Array.from({ length: int(0, 3) }, serverRecord));
  await saveChatGroups(Array.from({ length: int(0, 3) }, serverRecord));

  // No message is lost for another one of its batch.
  tables ??= new Database(path.join(db.dataDir, 'muzhan.db'));
  // Asks the database file through a connection of its own and not through the cache's readers, so
  // a row those readers would skip still counts as stored.
  const stored = tables.prepare('SELECT 1 FROM chat_his WHERE msg_id = ?');
  for (const id of writtenIds) expect(stored.get(id), `message ${id} is stored`).toBeDefined();

  // Reads back at most four chats a batch, two from each source. The set drops repeated ids, and
  // an empty id may be among them.
  const chats = new Set(pushes.slice(0, 2).map((p) => textOf(p.chatId)));
  for (const item of items.slice(0, 2)) chats.add(textOf(field(item.raw, 'chatId')));
  for (const chatId of chats) {
    for (const restored of await listChatHistory(chatId)) expect(typeof restored).toBe('object');
    const latest = await getLatestMessageFromHistory(chatId);
    if (latest !== null) for (const text of [latest.lastMessage, latest.time, latest.createTime]) expectText(text);
  }
  for (const entry of await listConversations()) {
    expectText(entry.lastMessage);
    expectText(entry.name);
  }
  expect(Array.isArray(await loadLocalOpenIMConversations())).toBe(true);
  // Each batch starts from an empty cache, so that reads stay as fast as in the first one.
  db.calls.length = 0;
  // Emptying the tables also keeps the check on stored ids meaningful: ids such as c1 recur in
  // batch after batch, and a row left from an earlier one would hide a message lost in this one.
  tables.exec('DELETE FROM chat_his; DELETE FROM chat_msg; DELETE FROM openim_conversation; DELETE FROM chat_friend; DELETE FROM chat_group;');
}

let tables: Database.Database | null = null;

const realDebug = console.debug;
const realWarn = console.warn;
const realLog = console.log;
/**
 * Warnings collected by the hook in `beforeAll`. The first test demands that there are none, while
 * the second causes some on purpose and doesn't clear them, so the second must stay after the
 * first.
 */
const guardFailures: unknown[][] = [];
let dataDir = '';
let store: InProcessDbBridge;

beforeAll(() => {
  console.debug = () => {};
  console.log = () => {};
  console.warn = (...args: unknown[]) => {
    // The chat cache notes the records it cuts short or leaves out; a converter that fails is a fault.
    if (typeof args[0] === 'string' && args[0].startsWith('[chatDb]')) return;
    // Keeps the first 20 only, enough to describe a failure without holding on to every large
    // record passed to a warning.
    if (guardFailures.length < 20) guardFailures.push(args);
  };
  setImUserIdSource(() => ME);
  // A memory-backed folder where there is one: the cache writes several megabytes a batch.
  dataDir = fs.mkdtempSync(path.join(fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'muzhan-fuzz-'));
  store = createInProcessDbBridge(dataDir);
  // The cache functions are called without a store argument, so the bridge has to be in place as
  // this global before the first batch is written.
  (globalThis as { dbIPC?: unknown }).dbIPC = store.dbIPC;
});
afterAll(() => {
  console.debug = realDebug;
  console.warn = realWarn;
  console.log = realLog;
  setImUserIdSource(null);
  delete (globalThis as { dbIPC?: unknown }).dbIPC;
  // Still null when no batch was reached, as with fewer than 30 rounds. Both connections are
  // closed before the folder is deleted, since some systems refuse to remove files that are open.
  tables?.close();
  store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function describeCase(rec: unknown): string {
  try {
    // The replacer swaps an object met before for a marker, so a record that holds itself can
    // still be printed. An object that merely occurs twice gets the same marker at its second
    // place.
    const seen = new WeakSet();
    return JSON.stringify(rec, (_k, v) => {
      if (typeof v === 'string' && v.length > 200) return `${v.slice(0, 200)}…`;
      if (v && typeof v === 'object') {
        if (seen.has(v)) return '[circular]';
        seen.add(v);
      }
      return v;
    }).slice(0, 4000);
  } catch {
    return '(not printable)';
  }
}

describe('message model under random records', () => {
  it(`converts or drops every generated record without throwing (seed ${SEED})`, { timeout: 240_000 }, async () => {
    // Uses the saved function because `beforeAll` has silenced console.log; the seed has to be
    // visible even when the run passes.
    realLog(`message model fuzz: seed ${SEED}, ${ROUNDS} rounds (replay with MESSAGE_FUZZ_SEED=${SEED})`);
    let batch: MessageItem[] = [];
    let cacheBatch: Converted[] = [];
    let conversations: unknown[] = [];
    let converted = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const m = chance(0.6) ? mutate(message()) : message();
      const c = conversation();
      try {
        const result = runMessage(m);
        const { items } = result;
        converted += items.length;
        batch.push(...items);
        cacheBatch.push(result);
        // The dedupe lists have a rhythm of their own: they are checked once they exceed 30 items,
        // or at random in one round of twenty, so short lists occur as well.
        if (batch.length > 30 || chance(0.05)) {
          const list = chance(0.8) ? batch : (batch.map((i) => (chance(0.3) ? value() : i)) as MessageItem[]);
          const deduped = dedupeCallRecords(list);
          expect(Array.isArray(deduped)).toBe(true);
          expect(Array.isArray(dedupeMessages(list))).toBe(true);
          batch = [];
        }
        const entry = runConversation(c);
        // The entry and its `raw` are copied first so that top-level damage to either stays out of
        // the converter's own result.
        if (entry) conversations.push(chance(0.3) ? mutate({ ...entry, raw: { ...(entry.raw as Rec) } }) : entry);
        runReaders(m, result.item);
        // Each round adds one message, so the default 3,000 rounds make 100 batches of 30.
        if (cacheBatch.length >= 30) {
          await runCache(store, cacheBatch, conversations);
          cacheBatch = [];
          conversations = [];
        }
      } catch (err) {
        // Rethrows with the seed, the round and both inputs. The inputs are described as they are
        // now, which includes any damage done to them during the round.
        throw new Error(
          `seed ${SEED}, round ${round}: ${err instanceof Error ? err.message : String(err)}\nmessage: ${describeCase(m)}\nconversation: ${describeCase(c)}`,
        );
      }
      // A converter that catches its own error and warns doesn't reach the catch above, so the
      // collected warnings are checked after every round to tie a failure to the message that
      // caused it.
      if (guardFailures.length > 0) {
        expect.fail(`seed ${SEED}, round ${round}: a converter failed (${describeCase(guardFailures)}) on ${describeCase(m)}`);
      }
    }
    // Guards against an empty success: converters that dropped every record would pass all the
    // checks above. The default 3,000 rounds must give more than 750 items.
    expect(converted).toBeGreaterThan(ROUNDS / 4);
  });

  it('survives records whose every read throws', () => {
    // Reading a field, testing for one, listing keys and spreading all run into one of these
    // traps, while `typeof` still says 'object', so a simple type check lets the record through.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('get');
        },
        has() {
          throw new Error('has');
        },
        ownKeys() {
          throw new Error('ownKeys');
        },
        getOwnPropertyDescriptor() {
          throw new Error('descriptor');
        },
      },
    );
    // Any operation on a revoked proxy throws, and even Array.isArray does, which the record above
    // with its four traps leaves working.
    const revocable = Proxy.revocable({}, {});
    revocable.revoke();
    // Only one field fails here: the content type reads as 101, so a converter gets under way
    // before the error strikes.
    const getter = Object.defineProperty({ contentType: 101 }, 'textElem', {
      enumerable: true,
      get() {
        throw new Error('getter');
      },
    });
    const runAll = (r: Rec) => {
      const results = {
        push: convertOpenIMMessageToPushData(r, ME),
        item: convertMessageItem(r, ME),
        conversation: convertConversationItem(r, ME),
        revoke: parseRevokeInfo(r),
        room: extractCallRoomId(r),
        readStatus: normalizeReadStatus(r),
      };
      for (const text of [
        resolveOpenIMContentPreview(r, ME),
        resolveNotificationPreview(r, ME),
        resolveCustomContentPreview(r, ME, hostile),
        buildConversationPreview(r, ME),
        senderPrefixOf(r, ME),
        atMentionPrefixOf(r, ME),
        formatGroupConfigNotice(r),
        formatRevokeNotice(r, ME),
        previewTextForContent(r, 'text'),
        conversationPreviewOf(r).lastMessage,
      ]) {
        expectText(text);
      }
      checkItem(toChatMessage(r, ME));
      convertMessageContent(r, 'text', hostile);
      convertMergeContent(r, 'forward');
      convertMergedItemContent(r, 'image');
      parseSenderExtension(r);
      // Records without a readable id must not count as duplicates of one another, so the same
      // record given three times has to come back three times.
      expect(dedupeCallRecords([r, r, r])).toHaveLength(3);
      expect(dedupeMessages([r, r])).toHaveLength(2);
      return results;
    };
    for (const rec of [hostile, revocable.proxy]) {
      let results: ReturnType<typeof runAll> | undefined;
      expect(() => {
        results = runAll(rec as Rec);
      }).not.toThrow();
      // A record that can't be read at all has one right answer per function: null, or 'none' for
      // the read status. The partly readable records below may give more, so for them it is enough
      // that nothing throws.
      expect(results).toEqual({ push: null, item: null, conversation: null, revoke: null, room: null, readStatus: 'none' });
    }
    for (const rec of [getter, { sendID: ME, contentType: 110, customElem: hostile }, { raw: hostile, content: getter }]) {
      expect(() => runAll(rec as Rec)).not.toThrow();
    }
    // The errors must have been reported and not swallowed in silence. This also shows that the
    // warning hook works, without which the first test's check for no failures would prove
    // nothing.
    expect(guardFailures.length).toBeGreaterThan(0);
  });
});
