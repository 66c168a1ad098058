/*
 * Checks how IM messages become push records and chat items, and how their notices, read states,
 * previews and call rooms are read. The fixtures build on one another: `msg` makes a one-to-one
 * message from the peer, `custom` puts data into one, and `push` converts it and fails loudly on
 * null. Later groups feed such records into the preview, revoke and chat item functions, so a
 * broken conversion shows up there as well. The session's own id and the clock are shared state,
 * reset after each test; tests whose result depends on the current time freeze the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImUserIdSource } from './imUserId';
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
  type PushData,
} from './pushData';

/**
 * The two ids must differ, since the chat a one-to-one message belongs to is found by telling the
 * own side from the other.
 */
const ME = 'u-me';
const PEER = 'u-peer';

/** SDK records as they may arrive: loosely shaped. */
type Msg = Record<string, unknown>;

/**
 * `fields` is spread last, so a test can replace a default or blank it with undefined. `sendTime`
 * is one second later than `createTime`, which lets a test see which of the two was used.
 */
function msg(fields: Msg): Msg {
  return {
    clientMsgID: 'c1',
    serverMsgID: 's1',
    sendID: PEER,
    recvID: ME,
    sessionType: 1,
    senderNickname: 'Peer',
    senderFaceUrl: 'https://cdn.example.com/peer.png',
    sendTime: 1_700_000_000_000,
    createTime: 1_699_999_999_000,
    ...fields,
  };
}

/**
 * An object is stored as JSON text and a string goes in unchanged, which leaves room for data that
 * does not parse. `fields` comes last here too and may even replace the content type.
 */
function custom(data: unknown, fields: Msg = {}): Msg {
  return msg({
    contentType: 110,
    customElem: { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '' },
    ...fields,
  });
}

/**
 * The conversion may answer null for a message that is not shown. Throwing here gives a clear
 * failure and spares the callers a null check; tests that expect null call the conversion
 * directly.
 */
function push(m: Msg, me = ME): PushData {
  const p = convertOpenIMMessageToPushData(m, me);
  if (!p) throw new Error('expected a push record');
  return p;
}

// Keeps the debug output of the code under test out of the test report.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Runs after failed tests too. A frozen clock or a left-over id source would otherwise change the
// results of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  setImUserIdSource(null);
});

describe('convertOpenIMMessageToPushData', () => {
  it('makes every field of a group text message from another member', () => {
    // The receiver is empty and the group id set, as the chat id of a group message has to come
    // from the group.
    const m = msg({ sessionType: 3, groupID: 'g1', recvID: '', contentType: 101, textElem: { content: 'hello' }, isRead: false });
    const p = push(m);
    // The whole record is compared, so an added field with a value fails this test as well. Sender
    // id, name and portrait appear under several names that must agree, and both times are the
    // text of `sendTime`, not of `createTime`.
    expect(p).toEqual({
      msgId: 'c1',
      chatId: 'g1',
      chatTalk: 'group',
      fromId: PEER,
      senderId: PEER,
      fromName: 'Peer',
      senderName: 'Peer',
      nickname: 'Peer',
      portrait: 'https://cdn.example.com/peer.png',
      senderPortrait: 'https://cdn.example.com/peer.png',
      msgType: 'text',
      type: 'text',
      content: { data: 'hello' },
      createTime: '1700000000000',
      createdAt: '1700000000000',
      readStatus: 'unread',
      readUserIds: [],
      source: { userId: PEER, nickname: 'Peer', portrait: 'https://cdn.example.com/peer.png' },
      _openimMessage: m,
      businessType: '',
    });
  });

  it('files a one-to-one message under the peer, both ways', () => {
    // Received, the peer is the sender; sent, the peer is the receiver. Both directions have to
    // end in the same chat.
    expect(push(msg({ contentType: 101, textElem: { content: 'x' } })).chatId).toBe(PEER);
    expect(push(msg({ contentType: 101, sendID: ME, recvID: PEER, textElem: { content: 'x' } })).chatId).toBe(PEER);
    // Session type 4 is neither the one-to-one type 1 nor the group type 3 of the other fixtures,
    // and it is filed as a friend chat.
    expect(push(msg({ contentType: 1201, sessionType: 4 })).chatTalk).toBe('friend');
  });

  it('asks the session for the own id when none is given', () => {
    setImUserIdSource(() => ME);
    // Calls the conversion itself because `push` would fill in ME. The message is the own one, so
    // the chat id is the receiver only if the session's id was really used.
    expect(convertOpenIMMessageToPushData(msg({ contentType: 101, sendID: ME, recvID: PEER }))?.chatId).toBe(PEER);
  });

  // These messages yield null instead of a record. A call notification gives none even when it
  // names a room and a call type, although the preview functions do have a line for that case. An
  // invitation is also held back, in contrast to the finished calls tested next.
  it.each([
    ['conversation-settings notifications', msg({ contentType: 1701 })],
    ['a bare call notification', msg({ contentType: 1101, notificationElem: { detail: '{}' } })],
    ['a call notification naming a room', msg({ contentType: 1101, notificationElem: { detail: JSON.stringify({ roomID: 'r', callType: 'video' }) } })],
    ['a custom call invitation', custom({ roomID: 'r1', action: 'invite', callType: 'voice' })],
    ['a group’s call status', msg({ contentType: 1120, groupID: 'g1', sessionType: 3, content: JSON.stringify({ roomID: 'r', participantCount: 2 }) })],
    ['the end of a group’s call', msg({ contentType: 1121, groupID: 'g1', sessionType: 3, content: JSON.stringify({ roomID: 'r' }) })],
    ['no message', undefined],
    ['a text instead of a message', 'hello'],
  ])('shows no %s', (_name, m) => {
    // The cast lets undefined and a bare string through the type check, to show that such input
    // gives null and does not throw.
    expect(convertOpenIMMessageToPushData(m as Msg, ME)).toBeNull();
  });

  // Minutes are not carried over into hours: 6000 seconds are 100 minutes and read 100:00, while
  // 65 seconds read 01:05. A duration of 0 drops the brackets, and the last row shows that a
  // missing call type counts as voice.
  it.each([
    ['a connected video call', { roomID: 'r1', action: 'hangup', callType: 'video', durationSec: 65 }, '视频通话(01:05)'],
    ['a hang-up without talk time', { roomID: 'r1', action: 'hangup', callType: 'video', durationSec: 0 }, '视频通话'],
    ['a rejection', { roomID: 'r1', action: 'reject', callType: 'video' }, '已拒绝'],
    ['a voice call of one hundred minutes', { roomID: 'r1', action: 'hangup', durationSec: 6000 }, '语音通话(100:00)'],
  ])('turns %s into a call record', (_name, data, text) => {
    const p = push(custom(data));
    expect(p.msgType).toBe('call');
    // The room id stays beside the text, where a call record can later be matched to its room.
    expect(p.content).toEqual({ data: text, roomID: 'r1' });
  });

  it('writes the group-settings notice', () => {
    // `changes` and `fields` name the same setting. The expected text says 关闭了, which only
    // `changes` can tell, so it takes precedence over the bare field names.
    const notice = { businessType: 'GROUP_CONFIG_CHANGED', groupId: '9', operatorRole: 'admin', changes: [{ field: 'configAudit', on: false }], fields: ['configAudit'], ts: 1 };
    const p = push(custom(notice, { sessionType: 3, groupID: 'g1' }));
    expect(p.msgType).toBe('tips');
    expect(p.content.data).toBe('管理员关闭了「入群审批」');
    expect(p.businessType).toBe('GROUP_CONFIG_CHANGED');
  });

  // Each row fixes where the content comes from and what fills a gap. An empty big picture address
  // gives way to the source picture, and a video without a snapshot gets an empty address. An
  // object in custom data becomes JSON text, and custom data that does not parse gives way to the
  // message's content.
  it.each([
    ['picture without a big address', { contentType: 102, pictureElem: { bigPicture: { url: '' }, sourcePicture: { url: 'https://p/src.jpg' } } }, 'https://p/src.jpg'],
    ['voice', { contentType: 103, soundElem: { soundPath: 'local.m4a', duration: 7 } }, { url: 'local.m4a', duration: 7 }],
    ['video', { contentType: 104, videoElem: { videoUrl: 'https://v/1.mp4' } }, { videoUrl: 'https://v/1.mp4', snapshotUrl: '' }],
    ['file', { contentType: 105, fileElem: { filePath: '/storage/a.pdf' } }, '/storage/a.pdf'],
    ['@ text', { contentType: 106, atTextElem: { text: '@you hi', atUserList: [ME] } }, '@you hi'],
    ['quote', { contentType: 114, quoteElem: { text: 'reply' } }, 'reply'],
    ['advanced text', { contentType: 117, advancedTextElem: { text: 'rich', messageEntityList: [] } }, 'rich'],
    ['custom data of an unknown business type', { contentType: 110, customElem: { data: JSON.stringify({ businessType: 'X', data: { a: 1 } }) } }, '{"a":1}'],
    ['custom data with a text', { contentType: 110, customElem: { data: JSON.stringify({ text: 'plain' }) } }, 'plain'],
    ['custom data that does not parse', { contentType: 110, customElem: { data: '{oops' }, content: '{"data":"from content"}' }, 'from content'],
    ['a card, read from the content record', { contentType: 108, content: '{"text":"card"}' }, 'card'],
    ['content text that is JSON text', { contentType: 115, content: '"smile"' }, 'smile'],
  ])('reads the content data of %s', (_name, fields, data) => {
    // Voice and video give objects and the other rows strings, so the comparison is by value and
    // not by identity.
    expect(push(msg(fields as Msg)).content.data).toEqual(data);
  });

  it('shows the text of notifications that carry their facts in the detail', () => {
    const detail = JSON.stringify({ memberList: [{ userID: 'a', nickname: 'A' }, { userID: 'b', nickname: 'B' }] });
    // The detail is JSON text inside JSON text in `content`, and plain JSON text in the
    // notification element; a message may carry both forms at once.
    const m = msg({ sessionType: 3, groupID: 'g1', contentType: 1501, content: JSON.stringify({ detail }), notificationElem: { detail } });
    expect(push(m).content.data).toBe('A、B 加入群聊');
    expect(push(msg({ contentType: 1002, content: JSON.stringify({ detail: '{"title":"维护通知"}' }) })).content.data).toBe('维护通知');
    // The announcement's own text is kept, where the general notification wording would be just
    // [群公告].
    expect(push(msg({ contentType: 1519, content: '{"text":"公告文本"}' })).content.data).toBe('公告文本');
  });

  it('takes the time from sendTime, createTime, else now, and the read state from isRead', () => {
    // Date alone is faked, so real timers keep running; the fixed time makes the fallback to the
    // present checkable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_710_000_000_000);
    // A `sendTime` of 0 counts as missing and gives way to `createTime`. With both undefined the
    // frozen present is used.
    expect(push(msg({ contentType: 101, sendTime: 0 })).createTime).toBe('1699999999000');
    expect(push(msg({ contentType: 101, sendTime: undefined, createTime: undefined })).createTime).toBe('1710000000000');
    expect(push(msg({ contentType: 101, isRead: true })).readStatus).toBe('read');
  });
});

describe('formatGroupConfigNotice', () => {
  // Covers the wording for switches, values and bare field names. A boolean `on` gives 打开 or 关闭,
  // while another value such as "5", or none, gives 修改. A field without a label shows its own
  // name, and an entry without a field reads 未知设置. The row for `constructor` guards the label
  // lookup: reading it from a plain object would find the inherited member instead of nothing.
  it.each([
    // `on` tells whether the field became "Y"; 全员禁言 and 发送位置与名片 hold when their field is "N".
    ['an owner turning 全员禁言 on (configSpeak "N")', { operatorRole: 'master', changes: [{ field: 'configSpeak', on: false }] }, '群主打开了「全员禁言」'],
    ['an owner turning 全员禁言 off (configSpeak "Y")', { operatorRole: 'master', changes: [{ field: 'configSpeak', on: true }] }, '群主关闭了「全员禁言」'],
    ['发送位置与名片 turned on (canViewBusinessCard "N")', { operatorRole: 'admin', changes: [{ field: 'canViewBusinessCard', on: false }] }, '管理员打开了「发送位置与名片」'],
    ['红包禁抢 turned on (configReceive "Y")', { operatorRole: 'master', changes: [{ field: 'configReceive', on: true }] }, '群主打开了「红包禁抢」'],
    [
      'an administrator switching settings on and off',
      { operatorRole: 'admin', changes: [{ field: 'privacyScan', on: true }, { field: 'privacyNo', on: true }, { field: 'configPacket', on: false }] },
      '管理员打开了「扫码进群」、「搜索群ID」，关闭了「发红包」',
    ],
    ['a setting without a label', { changes: [{ field: 'configRecall', on: true }] }, '管理员打开了「configRecall」'],
    ['only field names', { operatorRole: 'master', fields: ['configTitle'] }, '群主修改了「群聊头衔」'],
    ['snake-case role', { operator_role: 'master', fields: ['configTitle', 'x'] }, '群主修改了「群聊头衔」、「x」'],
    ['empty changes and no fields', { changes: [] }, '群设置已更新'],
    ['changed values', { changes: [{ field: 'configRewardAmount', on: '5' }, { field: 'noticeTop' }] }, '管理员修改了「打赏金额」、「公告置顶」'],
    ['an entry without a field', { changes: [{ on: true }, 'junk'] }, '管理员打开了「未知设置」，修改了「未知设置」'],
    ['a field named like an object member', { changes: [{ field: 'constructor', on: true }] }, '管理员打开了「constructor」'],
    ['no record', 'GROUP_CONFIG_CHANGED', '群设置已更新'],
  ])('%s', (_name, notice, text) => {
    expect(formatGroupConfigNotice(notice)).toBe(text);
  });

  it('joins nothing as the default notice', () => {
    // Naming an operator is not enough: with the three lists empty the default notice is given.
    // Entries of the last list are reported as 修改.
    expect(joinSettingChanges('群主', [], [], [])).toBe('群设置已更新');
    expect(joinSettingChanges('群主', [], [], ['a'])).toBe('群主修改了「a」');
  });
});

describe('revoke notices', () => {
  // Puts the revoke record into the SDK message as JSON text and leaves the item's own content
  // empty, so the notice has to come from that record.
  const revoke = (info: Record<string, unknown>) => ({ content: { data: '' }, _openimMessage: { contentType: 2101, content: JSON.stringify(info) } });

  // The rows follow the order of precedence. The own user as revoker comes first, then the role,
  // where 100 is worded as the owner and 60 as an administrator, given as number or text. A
  // nameless member is 有人 in a group, but 对方 when the message was mine or the chat is one-to-one.
  // Without a record the item's text is used, and blank text gives the default.
  it.each([
    ['I revoked', revoke({ revokerID: ME, clientMsgID: 'c', sessionType: 1 }), '你撤回了一条消息'],
    ['the owner revoked my message', revoke({ revokerID: 'o', revokerRole: 100, sourceMessageSendID: ME, sessionType: 3 }), '您的消息已被群主撤回'],
    ['an administrator revoked my message', revoke({ revokerID: 'a', revokerRole: 60, sourceMessageSendID: ME, sessionType: 3 }), '您的消息已被管理员撤回'],
    ['a member took back my message', revoke({ revokerID: 'x', revokerRole: 20, revokerNickname: 'Ann', sourceMessageSendID: ME, sessionType: 3 }), 'Ann撤回了一条消息'],
    ['someone nameless took back my message', revoke({ revokerID: 'x', sourceMessageSendID: ME, sessionType: 3 }), '对方撤回了一条消息'],
    ['the owner revoked another message', revoke({ revokerID: 'o', revokerRole: 100, sourceMessageSendID: 'z', sessionType: 3 }), '群主撤回了一条消息'],
    ['an administrator revoked another message', revoke({ revokerID: 'a', revokerRole: '60', sessionType: 3 }), '管理员撤回了一条消息'],
    ['a member revoked their own message', revoke({ revokerID: 'b', revokerNickname: 'Bo', sessionType: 3 }), 'Bo撤回了一条消息'],
    ['a nameless member revoked', revoke({ revokerID: 'b', sessionType: 3 }), '有人撤回了一条消息'],
    ['the peer revoked', revoke({ revokerID: PEER, clientMsgID: 'c', sessionType: 1 }), '对方撤回了一条消息'],
    ['no revoke record, blank content', { content: '   ' }, '撤回了一条消息'],
    ['no revoke record, a text', { content: '消息已撤回' }, '消息已撤回'],
  ])('%s', (_name, item, text) => {
    expect(formatRevokeNotice(item, ME)).toBe(text);
  });

  it('finds the record in the raw content, the SDK message, the own content and the notification detail', () => {
    // An empty `clientMsgID` still marks a revoke record: the key counts, not its value.
    expect(parseRevokeInfo({ raw: { content: '{"clientMsgID":""}' } })).toEqual({ clientMsgID: '' });
    expect(parseRevokeInfo({ content: { revokerID: 'x' } })).toEqual({ revokerID: 'x' });
    // The raw content parses but holds none of the expected keys, so the search goes on to the
    // item's own content.
    expect(parseRevokeInfo({ raw: { content: '{"other":1}' }, content: '{"revokerID":"y"}' })).toEqual({ revokerID: 'y' });
    // the SDK delivers a revoked message with its record as the notification detail
    const sdkRevoke = { contentType: 2101, notificationElem: { detail: JSON.stringify({ revokerID: ME, clientMsgID: 'c9' }) } };
    // Deliberately not built with `msg`: the conversion has to manage without sender, receiver and
    // times.
    const p = push(sdkRevoke as Msg);
    expect(p.msgType).toBe('recall');
    // Compares a part of the record, since it also carries the revoker's id.
    expect(parseRevokeInfo(p)).toMatchObject({ clientMsgID: 'c9' });
    expect(formatRevokeNotice(p, ME)).toBe('你撤回了一条消息');
    expect(parseRevokeInfo({ content: 'not json' })).toBeNull();
    // An array is valid JSON but not a record, so it gives null just like text that does not
    // parse.
    expect(parseRevokeInfo({ content: '[1,2]' })).toBeNull();
  });
});

describe('normalizeReadStatus', () => {
  // Text is matched regardless of case and surrounding blanks. Number 1 means read, yet 0 gives
  // none and not unread. An empty status of the item lets the one in `raw` speak, and the status
  // may also sit in the content. A word that is not recognised gives none.
  it.each([
    [{ readStatus: ' Yes ' }, 'read'],
    [{ readStatus: 'readed' }, 'read'],
    [{ readStatus: 1 }, 'read'],
    [{ readStatus: 0 }, 'none'],
    [{ readStatus: 'N' }, 'unread'],
    [{ readStatus: '', raw: { readStatus: 'false' } }, 'unread'],
    [{ content: { readStatus: 'true' } }, 'read'],
    [{ raw: { content: { readStatus: 'unread' } } }, 'unread'],
    [{ readStatus: 'maybe' }, 'none'],
    [{}, 'none'],
    [null, 'none'],
  ])('%j is %s', (item, status) => {
    expect(normalizeReadStatus(item)).toBe(status);
  });
});

describe('previews of push records', () => {
  // Known media kinds decide by themselves, whatever the content is. Without a kind the shape of
  // the content decides: text under `data`, then a `text` field, then the keys of a video record.
  // A number under `data` is not shown as text.
  it.each([
    ['an image kind', 'x', 'image', '[图片]'],
    ['a picture kind', 'x', 'picture', '[图片]'],
    ['an audio kind', 'x', 'audio', '[语音]'],
    ['a text', 'hello', '', 'hello'],
    ['a data text', { data: 'hi' }, 'text', 'hi'],
    ['a text field', { data: { x: 1 }, text: 'tt' }, '', 'tt'],
    ['a video record', { data: { videoUrl: 'v' } }, '', '[视频]'],
    ['a merged record', { title: 't', content: [] }, 'forward', '[聊天记录]'],
    ['nothing readable', { data: 5 }, '', ''],
  ])('%s', (_name, content, kind, text) => {
    expect(previewTextForContent(content, kind)).toBe(text);
  });

  it('detects the kind of text records from their content', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_710_000_000_000);
    // The record calls itself text, yet its content is an image address and is previewed as a
    // picture. Its time lies 10 seconds before the frozen present, hence 刚刚.
    expect(conversationPreviewOf({ msgType: 'text', content: { data: 'https://cdn/x/a.png' }, createTime: '1709999990000' })).toEqual({
      lastMessage: '[图片]',
      time: '刚刚',
    });
    expect(conversationPreviewOf({ msgType: 'call', content: { data: '视频通话(01:05)', roomID: 'r' } }).lastMessage).toBe('视频通话(01:05)');
    // A record without a time is treated as current.
    expect(conversationPreviewOf({ msgType: 'text', content: { data: 'plain' } }).time).toBe('刚刚');
  });

  it('previews records without a text of their own from their IM message', () => {
    // conversationPreviewOf is called without an own id here, so the session has to supply it.
    setImUserIdSource(() => ME);
    const packet = push(custom({ businessType: 'RED_PACKET_SEND', type: 2, totalAmount: '1234' }, { sessionType: 3, groupID: 'g1' }));
    // The empty content is the point of this test: the preview must then be built from the IM
    // message kept in the record. The amount "1234" becomes ¥12.34.
    expect(packet.content.data).toBe('');
    expect(conversationPreviewOf(packet).lastMessage).toBe('Peer 发了一个[手气红包] ¥12.34');
    const card = push(msg({ contentType: 108, cardElem: { userID: 'x', nickname: 'Ann', faceURL: '', ex: '' } }));
    expect(conversationPreviewOf(card).lastMessage).toBe('[名片] Ann');
  });
});

describe('toChatMessage', () => {
  it('makes the chat item of a push record', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands 30 seconds after the fixture's `sendTime`, which keeps the shown time at
    // 刚刚.
    vi.setSystemTime(1_700_000_030_000);
    const p = push(msg({ contentType: 101, sendID: ME, recvID: PEER, textElem: { content: 'hi' } }));
    // The name stays the message's nickname even when the sender is the own user. The IM message
    // moves from `_openimMessage` to `openimMessage` under `raw`, and the creation time appears
    // twice: as a number in `timestamp` and as text in `raw`.
    expect(toChatMessage(p, ME)).toEqual({
      id: 'c1',
      sender: 'me',
      name: 'Peer',
      avatar: 'https://cdn.example.com/peer.png',
      time: '刚刚',
      timestamp: 1_700_000_000_000,
      type: 'text',
      msgType: 'text',
      content: 'hi',
      imageLabel: '',
      readStatus: 'unread',
      raw: {
        msgId: 'c1',
        chatId: PEER,
        chatTalk: 'friend',
        source: p.source,
        content: { data: 'hi' },
        createTime: '1700000000000',
        readStatus: 'unread',
        readUserIds: [],
        openimMessage: p._openimMessage,
      },
    });
  });

  // An image address overrides the kind text, while an unknown kind such as `packet` is kept. A
  // record with neither kind nor content becomes an empty text, so the item has a kind in both
  // fields.
  it.each([
    ['an image address sent as text', { msgType: 'text', content: { data: 'https://cdn/x/a.png' } }, 'image', 'https://cdn/x/a.png'],
    ['a video record', { msgType: 'video', content: { data: { videoUrl: 'v', snapshotUrl: 's' } } }, 'video', { videoUrl: 'v', snapshotUrl: 's' }],
    ['a voice record', { msgType: 'voice', content: { data: { url: 'a', duration: 3 } } }, 'voice', { url: 'a', duration: 3 }],
    ['an unknown kind kept as it is', { type: 'packet', content: { text: 'red' } }, 'packet', 'red'],
    ['a record without kind and content', { fromName: 'Z' }, 'text', ''],
  ])('keeps the kind and content of %s', (_name, p, kind, content) => {
    const item = toChatMessage(p, ME);
    expect(item.type).toBe(kind);
    expect(item.msgType).toBe(kind);
    expect(item.content).toEqual(content);
    // The label belongs to images; the other kinds get an empty string and not undefined.
    expect(item.imageLabel).toBe(kind === 'image' ? '图片消息' : '');
  });

  it('falls back for the sender, id and time', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_710_000_000_000);
    // Without a message id the item's id is the chat id joined with the present time, which is why
    // the clock is frozen. `talkType` stands in for the missing `chatTalk`.
    const item = toChatMessage({ chatId: 'g1', senderId: PEER, senderName: 'S', senderPortrait: 'pp', talkType: 'group' }, ME);
    expect(item.id).toBe('g1-1710000000000');
    expect(item.sender).toBe('other');
    expect(item.name).toBe('S');
    expect(item.avatar).toBe('pp');
    expect(item.timestamp).toBe(1_710_000_000_000);
    expect(item.raw?.chatTalk).toBe('group');
    expect(toChatMessage({}, '').name).toBe('未知用户');
    // The own id and the sender are both empty here. Comparing them alone would make the message
    // one's own, so an empty id must not count as a match.
    expect(toChatMessage({}, '').sender).toBe('other');
  });
});

describe('call records', () => {
  // Lists the places a room id may sit in, as text or number, with custom data given as an object
  // or as JSON text. Custom data that does not parse ends the search with null, even though the
  // raw content beside it names room r8.
  it.each([
    ['the raw room id', { raw: { roomID: 'r1' } }, 'r1'],
    ['the own room id', { roomID: 7 }, '7'],
    ['a content record', { content: { data: 'x', roomID: 'r2' } }, 'r2'],
    ['the SDK message of the record', { raw: { openimMessage: { customElem: { data: '{"roomID":"r3"}' } } } }, 'r3'],
    ['the SDK message of a push record', { _openimMessage: { customElem: { data: { roomID: 'r4' } } } }, 'r4'],
    ['raw content text', { raw: { content: '{"roomID":"r7","action":"hangup"}' } }, 'r7'],
    ['raw content text that does not parse', { raw: { content: 'roomID: broken' } }, null],
    ['custom data that does not parse', { _openimMessage: { customElem: { data: '{bad' } }, raw: { content: '{"roomID":"r8"}' } }, null],
    ['nothing', { content: 'text' }, null],
  ])('finds the room of %s', (_name, item, room) => {
    expect(extractCallRoomId(item)).toBe(room);
  });

  // The id is made of room and time, so the expected lists below show directly which record was
  // kept.
  const call = (room: string, timestamp: number) => ({ id: `${room}-${timestamp}`, type: 'call', timestamp, raw: { roomID: room } });
  const text = (timestamp: number) => ({ id: `t-${timestamp}`, type: 'text', timestamp });

  it('keeps the newest record of each room, in time order', () => {
    // The older record of room A, at 10, gives way to the one at 12. The rest is sorted by time to
    // 5, 11, 12, although B came last in the input.
    const out = dedupeCallRecords([call('A', 10), text(11), call('A', 12), call('B', 5)]);
    expect(out.map((i) => i.id)).toEqual(['B-5', 't-11', 'A-12']);
    // At equal times the record that comes later in the list wins.
    const tie = dedupeCallRecords([{ ...call('A', 10), id: 'first' }, { ...call('A', 10), id: 'second' }]);
    expect(tie.map((i) => i.id)).toEqual(['second']);
  });

  it('gives back the same list without call records to merge', () => {
    // The list is out of time order on purpose. With nothing to merge it comes back as the same
    // object and is not sorted.
    const plain = [text(3), text(1)];
    expect(dedupeCallRecords(plain)).toBe(plain);
    // A call record without a room cannot be matched to another, so this list is left alone too.
    const roomless = [{ type: 'call', timestamp: 2 }, text(1)];
    expect(dedupeCallRecords(roomless)).toBe(roomless);
    const single = [call('A', 1)];
    expect(dedupeCallRecords(single)).toBe(single);
  });
});

describe('dedupeMessages', () => {
  it('keeps the first item of each key and every item without one', () => {
    // The second item is dropped although its `id` differs, because `msgId` and `clientMsgID`
    // count as the same key and go before `id`. The two c items share their `id` as the key. Empty
    // ids are no key at all, so both of those items stay.
    const items = [
      { id: 'a', raw: { msgId: 'm1' } },
      { id: 'b', raw: { clientMsgID: 'm1' } },
      { id: 'c' },
      { id: 'c' },
      { id: '' },
      { id: '' },
    ];
    expect(dedupeMessages(items).map((i) => i.id)).toEqual(['a', 'c', '', '']);
    const one = [{ id: 'x' }];
    // A single item has nothing to repeat, and the same array is given back, not a copy.
    expect(dedupeMessages(one)).toBe(one);
  });
});
