/*
 * Pins down how loosely typed message data becomes a fixed vocabulary of kinds, mostly through
 * input and expected-output tables. The central path runs from an IM content type and its custom
 * data, through promotion to a custom type number, to a message kind; both halves are tested alone
 * and then joined. The remaining cases cover guessing media from content, classifying
 * conversations and picking ids from records. Many rows feed malformed or missing values, because
 * the functions answer those with a fallback instead of throwing. The functions keep no state, so
 * the only thing shared between cases is the console spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BusinessType,
  CUSTOM_TYPE_BY_BUSINESS_TYPE,
  ChatKind,
  ContentType,
  CustomType,
  MESSAGE_KIND_BY_TYPE,
  MessageKind,
  NOTIFICATION_CATEGORY_BY_FIXED_CHAT_ID,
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

// Promotion logs through console.debug for content type 110. The spy keeps that output quiet and
// also records the calls that the logging case reads back.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('tables', () => {
  it('are frozen and complete', () => {
    for (const table of [ChatKind, MessageKind, ContentType, CustomType, BusinessType, CUSTOM_TYPE_BY_BUSINESS_TYPE, MESSAGE_KIND_BY_TYPE]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
    expect(Object.keys(MessageKind)).toHaveLength(29);
    // Counts distinct type numbers. A number listed under two kinds would collapse into one key,
    // with the later kind winning, and the total would fall short.
    expect(Object.keys(MESSAGE_KIND_BY_TYPE)).toHaveLength(52);
    expect(Object.keys(CUSTOM_TYPE_BY_BUSINESS_TYPE)).toHaveLength(11);
    // Lookups use the received text as the key, so a name that differed from its value would never
    // match the table.
    for (const [key, value] of Object.entries(BusinessType)) expect(value).toBe(key);
    // These two types are reached by other routes: 203 from content type 107, and 210 from a room
    // plus an action.
    expect(Object.values(CUSTOM_TYPE_BY_BUSINESS_TYPE)).not.toContain(CustomType.MESSAGE_RECORD);
    expect(Object.values(CUSTOM_TYPE_BY_BUSINESS_TYPE)).not.toContain(CustomType.RTC_CALL_RECORD);
    expect(NOTIFICATION_CATEGORY_BY_FIXED_CHAT_ID).toEqual({
      fixed_new_fans: 'follower',
      fixed_interaction: 'interaction',
      fixed_gift: 'gift',
      fixed_news: 'news',
    });
  });
});

describe('messageKindOf', () => {
  // Numeric text works like the number, so '2101' is a recall. Only own keys count, which keeps
  // 'constructor' from returning an inherited function instead of a kind.
  it.each([
    [110, 'text'],
    [113, 'text'],
    [1101, 'text'],
    [undefined, 'text'],
    [2102, 'recall'],
    ['2101', 'recall'],
    [1002, 'tips'],
    [203, 'forward'],
    [212, 'forward'],
    [207, 'card'],
    [202, 'reply'],
    [209, 'group_reward'],
    [210, 'call'],
    [2001, 'tips'],
    // inherited names of plain objects are no types
    ['constructor', 'text'],
    ['__proto__', 'text'],
    ['toString', 'text'],
    [{}, 'text'],
  ])('%s gives %s', (type, kind) => {
    expect(messageKindOf(type)).toBe(kind);
  });
});

describe('promoteCustomMessageType', () => {
  // The rows fix the order of checks: 107 wins before the data is read, and a known business type
  // wins over a call room, so REWARD_SEND with a room gives 209, not 210. Unusable data counts as
  // an empty record and leaves 110 unchanged.
  it.each([
    ['merged message, whatever the data', 107, { businessType: 'GIFT_SEND' }, 203],
    ['business type in JSON text', 110, JSON.stringify({ businessType: 'GIFT_SEND' }), 201],
    ['call room with an action', 110, { roomID: 'r1', action: 'hangup' }, 210],
    ['call room without an action', 110, { roomID: 'r1' }, 110],
    ['text that is not JSON', 110, 'not json {', 110],
    ['JSON that is no record', 110, '42', 110],
    ['unknown business type with a call room', 110, { businessType: 'NOPE', roomID: 'r', action: 'invite' }, 210],
    ['business type on a text message', 101, { businessType: 'GIFT_SEND' }, 101],
    ['business type beats a call room', 110, { businessType: 'REWARD_SEND', roomID: 'r', action: 'hangup' }, 209],
    ['prototype name as business type', 110, { businessType: 'constructor' }, 110],
    ['absent data', 110, undefined, 110],
  ])('%s', (_name, contentType, data, expected) => {
    expect(promoteCustomMessageType(contentType, data)).toBe(expected);
  });

  it('logs every custom message and the call promotion', () => {
    const debug = vi.mocked(console.debug);
    promoteCustomMessageType(110, { roomID: 'r9', action: 'hangup' });
    // Only the first argument is compared, and it must match exactly; the details travel in a
    // second argument.
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('[DEBUG-CUSTOM] promoteCustomMessageType:');
    expect(lines).toContain('[DEBUG-CUSTOM] promoteCustomMessageType: RTC 升格 → 210');
  });
});

describe('messageKindOfSdkMessage', () => {
  // Shows both steps joined: REWARD_SEND becomes 209, then group_reward. An empty record stays
  // 110, which has no entry and so falls back to text.
  it.each([
    [{ businessType: 'GROUP_CONFIG_CHANGED' }, 'tips'],
    [{ businessType: 'REWARD_SEND' }, 'group_reward'],
    [{ businessType: 'RED_PACKET_SEND' }, 'packet'],
    [{ roomID: 'r', action: 'reject' }, 'call'],
    [{}, 'text'],
  ])('custom data %j gives %s', (data, kind) => {
    expect(messageKindOfSdkMessage(110, data)).toBe(kind);
  });
});

describe('normalizeMessageKind', () => {
  // Spaces are trimmed but case is not folded. The fallback here is 'all', unlike the 'text' of
  // messageKindOf.
  it.each([
    ['  image  ', 'image'],
    ['IMAGE', 'all'],
    ['fixed', 'all'],
    [undefined, 'all'],
    [null, 'all'],
    [{}, 'all'],
    ['points_red_packet', 'points_red_packet'],
  ])('%j gives %s', (value, kind) => {
    expect(normalizeMessageKind(value)).toBe(kind);
  });
});

describe('detectContentKind', () => {
  // Image patterns run first, so msg_voice_1.png is an image. The scheme is checked before
  // lower-casing, hence HTTPS fails while .MP3 passes, and an extension must end the address or
  // precede a question mark. For records the presence of a key decides, even when its value is
  // empty or null.
  it.each([
    ['https://cdn.example.com/a/msg_picture_123', 'image'],
    ['http://cdn.example.com/a/voice.MP3?sig=1', 'voice'],
    ['ftp://cdn.example.com/a/voice.mp3', ''],
    ['HTTPS://cdn.example.com/a/voice.mp3', ''],
    ['https://cdn.example.com/v/clip.mp4', 'video'],
    ['https://cdn.example.com/f/report.docx', 'file'],
    ['https://cdn.example.com/x/msg_voice_1.png', 'image'],
    ['https://cdn.example.com/x/pic.png#frag', ''],
    ['https://cdn.example.com/x/pic.png?x=1', 'image'],
    ['https://cdn.example.com/x/msg_video_1', 'video'],
    ['hello https://x/y.png', ''],
    [{ url: 'u', duration: 3 }, 'voice'],
    [{ data: { videoUrl: '' } }, 'video'],
    [{ snapshotUrl: null }, 'video'],
    [{ url: 'u' }, ''],
    [{ data: null, url: 'u', time: 1 }, 'voice'],
    [['https://x/y.png'], ''],
    [0, ''],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (content, kind) => {
    expect(detectContentKind(content)).toBe(kind);
  });
});

describe('conversation helpers', () => {
  // Only 3 and 4 have their own branch; everything else, including undefined, is a friend chat.
  it.each([
    [1, 'friend'],
    [2, 'friend'],
    [3, 'group'],
    [4, 'system'],
    [undefined, 'friend'],
  ])('session type %s is a %s chat', (sessionType, kind) => {
    expect(chatKindOfSessionType(sessionType)).toBe(kind);
  });

  it('knows the fixed entries, robots and call items', () => {
    expect(['fixed_new_fans', 'fixed_interaction', 'fixed_gift', 'fixed_news'].every(isFixedNotificationChat)).toBe(true);
    expect(isFixedNotificationChat('system_notification')).toBe(false);
    expect(isCustomerServiceRobot({ robotType: 'customer_service' })).toBe(true);
    expect(isCustomerServiceRobot({ robotType: 'Customer_Service' })).toBe(false);
    expect(isCustomerServiceRobot(null)).toBe(false);
    expect(isCallMessage({ type: 'call' })).toBe(true);
    expect(isCallMessage({ msgType: 'call' })).toBe(true);
    // msgType is consulted only when type is not set, so a set type of 'text' settles the answer.
    expect(isCallMessage({ type: 'text', msgType: 'call' })).toBe(false);
    expect(isCallMessage(undefined)).toBe(false);
  });
});

describe('pickers', () => {
  it('take the first non-empty field as text', () => {
    expect(userIdOf({ userId: '', id: 42 })).toBe('42');
    expect(userIdOf({})).toBe('');
    // Zero and false are skipped like empty text, so the search moves on to memberId.
    expect(userIdOf({ userId: 0, uid: false, memberId: 'm7' })).toBe('m7');
    expect(userIdOf(null)).toBe('');
    // A source without a userId does not stop the search; raw.current comes next.
    expect(senderIdOf({ source: { nickname: 'x' }, raw: { current: 'acct-1' } })).toBe('acct-1');
    expect(senderIdOf({ source: { userId: 'u1' }, raw: { current: 'acct-1' } })).toBe('u1');
    expect(senderIdOf({ sendID: 's9' })).toBe('s9');
    expect(messageIdOf({ raw: { msgId: 'r1' } })).toBe('r1');
    expect(messageIdOf({ id: 'i1', msgId: 'm1' })).toBe('i1');
    // The raw record wins here, whereas messageIdOf prefers the item's own id.
    expect(messageChatIdOf({ chatId: 'own', raw: { chatId: 'raw' } })).toBe('raw');
    expect(messageChatIdOf({ chatId: 'own' })).toBe('own');
  });
});
