/*
 * Pins how loosely shaped IM SDK records turn into preview lines, conversation-list entries and
 * chat items. Small builders supply a complete incoming message or conversation, and the cases
 * override the fields they are about, so a table row shows little else. Expected texts depend on a
 * clock frozen at one instant and on the own user id. That id is passed as an argument or, when
 * left out, asked of a source registered with the converters, which is why hooks around the tests
 * set the clock and clear the source.
 */
import type { MessageItem as SdkMessage } from '@openim/wasm-client-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
  type MergedRecord,
} from './imConverters';

// Day labels such as 昨天 depend on the local zone, and the expected ones are worked out for this
// one. The imports are evaluated before this assignment, so it reaches code that reads the zone
// later, while the tests run.
process.env.TZ = 'Asia/Shanghai';

const ME = 'u-me';
const PEER = 'u-peer';
/**
 * This instant is exactly midnight in the zone set above. A message sent 30 s earlier therefore
 * lies on the previous calendar day and is still expected to read 刚刚, so recency has to be checked
 * before the calendar day.
 */
const NOW = 1_710_000_000_000;

/** SDK records as they may arrive: loosely shaped. */
type Msg = Record<string, unknown>;
type Conv = Record<string, unknown>;

/**
 * The base is an unread one-to-one message from PEER to ME. Given fields are spread last, so they
 * replace the defaults, and an explicit undefined does so too: that is how the send-status table
 * gets a message without a status. sendTime is one second later than createTime, so an expected
 * NOW - 30_000 shows which of the two was read.
 */
function msg(fields: Msg = {}): Msg {
  return {
    clientMsgID: 'c1',
    serverMsgID: 's1',
    sendID: PEER,
    recvID: ME,
    sessionType: 1,
    senderNickname: 'Nick',
    senderFaceUrl: 'https://cdn.example.com/nick.png',
    sendTime: NOW - 30_000,
    createTime: NOW - 31_000,
    status: 2,
    isRead: false,
    ...fields,
  };
}

const text = (content: string, fields: Msg = {}) => msg({ contentType: 101, textElem: { content }, ...fields });
/**
 * Custom data travels as text inside customElem. A string is passed on as it stands, which lets a
 * case supply broken JSON such as {oops, and any other value is serialised first.
 */
const customMsg = (data: unknown, fields: Msg = {}) =>
  msg({ contentType: 110, customElem: { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '' }, ...fields });
/**
 * Same rule for the detail of a notification: text goes through untouched, so {nope can stand for
 * an unreadable detail.
 */
const notice = (contentType: number, detail: unknown, fields: Msg = {}) =>
  msg({ contentType, notificationElem: { detail: typeof detail === 'string' ? detail : JSON.stringify(detail) }, ...fields });
/**
 * Spread into a builder's fields, this swaps sender and receiver and so makes the message an own
 * one. The nickname stays Nick, so wording such as 你将群主转让给 Olga has to come from comparing ids,
 * not from the name.
 */
const mine: Msg = { sendID: ME, recvID: PEER };

/**
 * latestMsg is stored as text: null becomes an empty text, a string is kept so that it can be
 * unreadable, and a record is serialised. Serialising drops fields that are undefined. A case that
 * needs the record itself passes null here and sets latestMsg through the fields, which are spread
 * last.
 */
function conv(latest: Msg | string | null, fields: Conv = {}): Conv {
  return {
    conversationID: 'si_u-me_u-peer',
    conversationType: 1,
    userID: PEER,
    groupID: '',
    showName: 'Peer',
    faceURL: 'https://cdn.example.com/peer.png',
    recvMsgOpt: 0,
    unreadCount: 2,
    latestMsg: latest === null ? '' : typeof latest === 'string' ? latest : JSON.stringify(latest),
    latestMsgSendTime: NOW - 30_000,
    draftText: '',
    isPinned: false,
    ...fields,
  };
}
/**
 * Switches only the conversation to a group. The message inside still carries sessionType 1 from
 * its builder, so the "Nick: " expected in group previews has to follow from the conversation's
 * type and not from the message's.
 */
const groupConv = (latest: Msg | string | null, fields: Conv = {}) =>
  conv(latest, { conversationType: 3, userID: '', groupID: 'g1', showName: 'Team', ...fields });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Replacing Date alone is enough for relative times and leaves the real timers running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // The registered source outlives a test. Without this reset, an id set in one case would answer
  // a later call that passes none, and messages would wrongly count as own there.
  setImUserIdSource(null);
});

// An empty expected text is a result in its own right: typing signals, a bare call notification
// and a claim on someone else's red packet have nothing to show, and callers can tell that from a
// fallback such as [自定义消息].
describe('resolveOpenIMContentPreview', () => {
  // Amounts are in hundredths: 1234 reads ¥12.34 and the text '50' reads ¥0.50. An amount text
  // that cannot be converted is repeated as given, as with 若干 or the long run of nines, while the
  // number 1e25 leaves nothing after the ¥. A room together with an action makes custom data a
  // call record even if it also names a gift, so that check has to come before the business type.
  it.each([
    ['text', text('hi'), 'hi'],
    ['advanced text', msg({ contentType: 117, advancedTextElem: { text: 'rich', messageEntityList: [] } }), 'rich'],
    ['@ text', msg({ contentType: 106, atTextElem: { text: '@Me hi', atUserList: [ME] } }), '@Me hi'],
    ['picture', msg({ contentType: 102 }), '[图片]'],
    ['voice', msg({ contentType: 103 }), '[语音]'],
    ['video', msg({ contentType: 104 }), '[视频]'],
    ['file', msg({ contentType: 105, fileElem: { fileName: 'a.pdf' } }), '[文件] a.pdf'],
    ['location', msg({ contentType: 109, locationElem: { description: '西湖' } }), '[位置] 西湖'],
    ['card', msg({ contentType: 108, cardElem: { nickname: 'Ann' } }), '[名片] Ann'],
    ['merged with a title', msg({ contentType: 107, mergeElem: { title: '群聊的聊天记录' } }), '群聊的聊天记录'],
    ['merged without a title', msg({ contentType: 107 }), '[聊天记录]'],
    ['quote', msg({ contentType: 114, quoteElem: { text: 'yes' } }), 'yes'],
    ['face', msg({ contentType: 115 }), '[表情]'],
    ['typing', msg({ contentType: 113 }), ''],
    ['own red packet with a blessing', customMsg({ businessType: 'RED_PACKET_SEND', type: 2, totalAmount: 1234, blessing: '恭喜发财' }, mine), '[手气红包] 恭喜发财 ¥12.34'],
    ['own red packet without a blessing', customMsg({ businessType: 'RED_PACKET_SEND', type: 3, amount: '50' }, mine), '[专属红包] ¥0.50'],
    ['red packet of someone else', customMsg({ businessType: 'RED_PACKET_SEND', type: 1, totalAmount: '1234' }), 'Nick 发了一个[普通红包] ¥12.34'],
    ['red packet with an amount that is no number', customMsg({ businessType: 'RED_PACKET_SEND', totalAmount: '若干' }), 'Nick 发了一个[红包] ¥若干'],
    ['red packet with an amount beyond whole fen', customMsg({ businessType: 'RED_PACKET_SEND', totalAmount: 1e25 }), 'Nick 发了一个[红包] ¥'],
    ['transfer with such an amount as text', customMsg({ businessType: 'TRANSFER_SEND', amount: '99999999999999999999' }), 'Nick 向你发起一笔转账 ¥99999999999999999999'],
    ['call record with a duration beyond any call', customMsg({ roomID: 'r', action: 'hangup', durationSec: 1e300 }), '语音通话'],
    ['own transfer', customMsg({ businessType: 'TRANSFER_SEND', amount: 500, receiverNickname: 'Bob' }, mine), '我向Bob发起一笔转账 ¥5.00'],
    ['transfer of someone else', customMsg({ businessType: 'TRANSFER_SEND', totalAmount: 99 }), 'Nick 向你发起一笔转账 ¥0.99'],
    ['gift', customMsg({ businessType: 'GIFT_SEND', giftName: '火箭' }), '[礼物] 火箭'],
    ['gift named by its record', customMsg({ businessType: 'GIFT_SEND', gift: { name: '跑车' } }), '[礼物] 跑车'],
    ['reward', customMsg({ businessType: 'REWARD_SEND', amount: 1000 }), 'Nick 向群主打赏 ¥10.00'],
    ['contact card', customMsg({ businessType: 'CONTACT_CARD', userName: 'Cat' }), '[名片] Cat'],
    ['post share', customMsg({ businessType: 'CIRCLE_POST_SHARE', nickname: 'Dan' }), '[分享] Dan 的帖子'],
    ['own red packet claimed', customMsg({ businessType: 'RED_PACKET_CLAIMED', claimerName: 'Eve' }, mine), '🧧Eve收了你的红包'],
    ['red packet claimed by someone else', customMsg({ businessType: 'RED_PACKET_CLAIMED', claimerName: 'Eve' }), ''],
    ['transfer claimed', customMsg({ businessType: 'TRANSFER_CLAIMED' }), '转账已领取'],
    ['group settings', customMsg({ businessType: 'GROUP_CONFIG_CHANGED', operatorRole: 'master', changes: [{ field: 'configSpeak', on: false }] }), '群主打开了「全员禁言」'],
    ['gift notification', customMsg({ businessType: 'GIFT_NOTIFICATION', name: '花', giftName: 'x' }), '[礼物通知] 花'],
    ['call record whatever its business type', customMsg({ businessType: 'GIFT_SEND', roomID: 'r', action: 'hangup', durationSec: 75 }), '语音通话(01:15)'],
    ['custom data with a text', customMsg({ data: 'custom text' }), 'custom text'],
    ['custom data with an empty text', customMsg({ data: '' }), ''],
    ['custom data without text', customMsg({ businessType: 'OTHER', data: { a: 1 } }), '[自定义消息]'],
    ['custom data that does not parse', customMsg('{oops'), '[自定义消息]'],
    ['revoked', msg({ contentType: 2101 }), '对方撤回了一条消息'],
    ['revoked by me', notice(2101, { revokerID: ME, clientMsgID: 'c0' }), '你撤回了一条消息'],
    ['revoked by the peer', msg({ contentType: 2101, content: JSON.stringify({ revokerID: PEER }) }), '对方撤回了一条消息'],
    ['a call notification', notice(1101, { roomID: 'r', callType: 'video' }), '视频通话'],
    ['a bare call notification', notice(1101, {}), ''],
    ['a group notification', notice(1514, {}), '[群聊已被全员禁言]'],
    ['an unknown content type with text content', msg({ contentType: 143, content: 'stream' }), 'stream'],
    ['no message', undefined, ''],
  ])('%s', (_name, m, preview) => {
    // ME decides the wording. An own transfer reads 我向Bob发起一笔转账, an incoming one Nick 向你发起一笔转账,
    // and a claim on a red packet is shown to its sender alone.
    expect(resolveOpenIMContentPreview(m, ME)).toBe(preview);
  });
});

// Where the affected person is ME the text says 你, even if others are listed too: removing A and
// ME together reads 你被移出群聊. Where the detail names nobody, the quit and role rows fall back to the
// sender, and the removal and invitation rows to 成员.
describe('resolveNotificationPreview', () => {
  // An empty nickname stands for a member without a name. In the joined row A, an empty name and C
  // give A、C, so blanks are dropped before joining and leave no gap between the separators.
  const member = (userID: string, nickname: string) => ({ userID, nickname });

  // A mute is told in the largest unit it reaches, rounded down: 7200 s is 2小时, 90 s is 1分钟 and 45
  // s stays 45秒. The title of a news notification is found in its data, given as a record or as
  // JSON text, or else at the top of the detail; without one the line is [系统通知].
  it.each([
    ['friend added', notice(1201, {}), 'Nick已添加您为好友'],
    ['friend application', notice(1203, {}), '[好友申请]'],
    ['members joined', notice(1501, { memberList: [member('a', 'A'), member('b', ''), member('c', 'C')] }), 'A、C 加入群聊'],
    ['group created without members', notice(1501, { memberList: [] }), '[群聊已创建]'],
    ['I quit', notice(1504, { quitUser: member(ME, 'Me') }), '你退出群聊'],
    ['someone quit', notice(1504, { quitUser: member('x', 'Xu') }), 'Xu 退出群聊'],
    ['a nameless member quit', notice(1504, {}), 'Nick 退出群聊'],
    ['I transferred the group', notice(1507, { newGroupOwner: member('o', 'Olga') }, mine), '你将群主转让给 Olga'],
    ['someone transferred the group', notice(1507, { newOwner: member('o', 'Olga') }), 'Nick将群主转让给 Olga'],
    ['I was removed', notice(1508, { kickedUserList: [member('a', 'A'), member(ME, 'Me')] }), '你被移出群聊'],
    ['members were removed', notice(1508, { kickedUserList: [member('a', 'A'), member('b', 'B')] }), 'A、B 被移出群聊'],
    ['nameless members were removed', notice(1508, { kickedUserList: [] }), '成员 被移出群聊'],
    ['members were invited', notice(1509, { invitedUserList: [member('a', 'A')] }), 'A 被邀请进入群聊'],
    ['nameless members were invited', notice(1509, {}), '成员 被邀请进入群聊'],
    ['I was muted for two hours', notice(1512, { mutedUser: member(ME, 'Me'), mutedSeconds: 7200 }), '你已被管理员禁言2小时'],
    ['someone was muted for 90 s', notice(1512, { mutedUser: member('x', 'Xu'), mutedSeconds: 90 }), 'Xu已被管理员禁言1分钟'],
    ['someone was muted for 45 s', notice(1512, { mutedUser: member('x', 'Xu'), mutedSeconds: 45 }), 'Xu已被管理员禁言45秒'],
    ['I was unmuted', notice(1513, { mutedUser: member(ME, 'Me') }), '你已被管理员解除禁言'],
    ['I unmuted someone', notice(1513, { mutedUser: member('x', 'Xu') }, mine), 'Xu已被管理员解除禁言'],
    ['I was made administrator', notice(1517, { changedUser: member(ME, 'Me') }), '你被设为管理员'],
    ['someone was made administrator', notice(1517, { changedUser: member('x', 'Xu') }, mine), 'Xu被设为管理员'],
    ['an administrator role ended', notice(1518, { changedUser: member('x', 'Xu') }), 'Xu的管理员被取消'],
    ['my administrator role ended', notice(1518, {}, mine), '你的管理员被取消'],
    ['announcement', notice(1519, {}), '[群公告]'],
    ['I renamed the group', notice(1520, { newName: '新群' }, mine), '你更改群名称为 新群'],
    ['someone renamed the group', notice(1520, { group: { groupName: '新群' } }), 'Nick更改群名称为 新群'],
    ['conversation settings', notice(1701, {}), '[会话设置已变更]'],
    ['gift notification', notice(2001, { key: 'gift_notification' }), '[礼物通知]'],
    ['news with a data title', notice(2001, { key: 'news_notification', data: { title: '版本更新' } }), '版本更新'],
    ['news with a data text', notice(2001, { key: 'news_notification', data: '{"title":"公告"}' }), '公告'],
    ['news with a top title', notice(2001, { key: 'news_notification', title: '停机' }), '停机'],
    ['news without a title', notice(2001, { key: 'news_notification' }), '[系统通知]'],
    ['transfer notification', notice(2001, { key: 'transfer_notification' }), '[转账通知]'],
    ['another business notification', notice(2001, { key: 'follow_notification' }), '[系统通知]'],
    ['an unreadable business notification', notice(2001, '{nope'), '[系统通知]'],
    ['a system notice in the content', msg({ contentType: 1002, content: '{"notificationName":"维护"}' }), '维护'],
    ['a system notice in the detail', notice(1002, { title: '通知标题' }), '通知标题'],
    ['an unreadable system notice', msg({ contentType: 1002, content: 'x' }), '[系统通知]'],
    ['a revoke', msg({ contentType: 2102 }), '[消息已撤回]'],
    ['anything else', notice(1600, {}), '[系统通知]'],
  ])('%s', (_name, m, preview) => {
    // A detail or content that does not parse must still give a line, so a throw while reading
    // {nope fails its row.
    expect(resolveNotificationPreview(m, ME)).toBe(preview);
  });

  // Without an id argument the registered source is asked when the preview is made, so replacing
  // the source between the two calls changes the answer.
  it('asks the session for the own id', () => {
    setImUserIdSource(() => ME);
    expect(notificationPreviewOf(notice(1512, { mutedUser: { userID: ME }, mutedSeconds: 60 }))).toBe('你已被管理员禁言1分钟');
    // A source that throws counts as no own id instead of breaking the preview. The same kind of
    // notice then speaks of the member by name, which is why this one carries the nickname Me.
    setImUserIdSource(() => {
      throw new Error('no session');
    });
    expect(notificationPreviewOf(notice(1512, { mutedUser: { userID: ME, nickname: 'Me' }, mutedSeconds: 60 }))).toBe('Me已被管理员禁言1分钟');
  });
});

describe('resolveCustomContentPreview', () => {
  // The third argument is custom data that is already parsed. Where it is given, the content is an
  // empty record and the text comes from the custom data; where it is null, the content has to
  // supply it. An embedded content type is found even inside a text, with other capitals and an
  // equals sign (ContentType= 105), and the notification key matches in capitals as well.
  it.each([
    ['content text that is not JSON', msg({ content: 'plain words' }), null, 'plain words'],
    ['a data text', msg({ content: '{"data":"d"}' }), null, 'd'],
    ['a red packet', msg({ content: '{}' }), { businessType: 'RED_PACKET_SEND', type: 2, totalAmount: 1234 }, 'Nick 发了一个[手气红包] ¥12.34'],
    ['a reward', msg({ content: '{}' }), { businessType: 'REWARD_SEND' }, 'Nick 向群主打赏'],
    ['a contact card', msg({ content: '{}' }), { businessType: 'CONTACT_CARD' }, '[名片]'],
    ['a post', msg({ content: '{}' }), { businessType: 'CIRCLE_POST_SHARE' }, '[帖子分享]'],
    ['an embedded picture type', msg({ content: '{"contentType": 102}' }), null, '[图片]'],
    ['an embedded file type', msg({ content: '{"msg":"ContentType= 105"}' }), null, '[文件]'],
    ['news', msg({ content: '{"key":"NEWS_NOTIFICATION","data":{"title":"T"}}' }), null, 'T'],
    ['a transfer', msg({ content: '{"key":"transfer_notification","data":{"amount":250}}' }), null, '[转账] Nick 向你转账 ¥2.50'],
    ['a text field', msg({ content: '{"text":"tt"}' }), null, 'tt'],
    ['nothing readable', msg({ content: '{"x":1}' }), null, ''],
  ])('%s', (_name, m, custom, preview) => {
    expect(resolveCustomContentPreview(m, ME, custom)).toBe(preview);
  });
});

describe('prefixes', () => {
  // Own messages, a blank nickname and a missing message all give an empty prefix, so a caller can
  // put the result in front of a text without checking it and never gets a lone colon.
  it('puts the nickname before messages of others', () => {
    expect(senderPrefixOf(text('x'), ME)).toBe('Nick: ');
    expect(senderPrefixOf(text('x', mine), ME)).toBe('');
    expect(senderPrefixOf(text('x', { senderNickname: '' }), ME)).toBe('');
    expect(senderPrefixOf(undefined, ME)).toBe('');
  });

  it.each([
    [[ME, 'all'], '[@所有人] '],
    [[ME], '[有人@我] '],
    [['All'], '[@所有人] '],
    [['AtAllTag'], '[@所有人] '],
    [['someone'], ''],
    ['not a list', ''],
  ])('marks an @ list %j', (list, prefix) => {
    // The cast gets the row holding a text past the type checker. It must yield no prefix, as a
    // value that is not a list names nobody.
    expect(atMentionPrefixOf(msg({ contentType: 106, atTextElem: { text: 't', atUserList: list as string[] } }), ME)).toBe(prefix);
  });

  // The content type decides, not the element: a plain text message (101) stays unmarked even
  // though its atTextElem lists ME.
  it('marks only @ messages', () => {
    expect(atMentionPrefixOf(text('x', { atTextElem: { text: 't', atUserList: [ME] } }), ME)).toBe('');
  });
});

describe('buildConversationPreview', () => {
  // Keeps the text and the @ list apart: the text always says 大家, so the marker in the expected
  // preview can only come from the list.
  const at = (list: string[], fields: Msg = {}) => msg({ contentType: 106, atTextElem: { text: '@大家 开会', atUserList: list }, ...fields });

  it.each([
    ['a draft, whatever the last message', conv(text('hi'), { draftText: '还没写完' }), '草稿: 还没写完'],
    ['an own text in a group', groupConv(text('hi', mine)), 'hi'],
    ['a text of someone else in a group', groupConv(text('hi')), 'Nick: hi'],
    ['a text in a one-to-one chat', conv(text('hi')), 'hi'],
    ['an @ to me and to all', groupConv(at([ME, 'all'])), '[@所有人] Nick: @大家 开会'],
    ['an @ to me', groupConv(at([ME])), '[有人@我] Nick: @大家 开会'],
    ['a red packet of someone else in a group', groupConv(customMsg({ businessType: 'RED_PACKET_SEND', type: 2, totalAmount: 1234 })), 'Nick 发了一个[手气红包] ¥12.34'],
    ['a transfer in a group', groupConv(customMsg({ businessType: 'TRANSFER_SEND', amount: 100 })), 'Nick 向你发起一笔转账 ¥1.00'],
    ['an own voice call in a one-to-one chat', conv(customMsg({ roomID: 'r', action: 'hangup', durationSec: 75 }, mine)), '我发起了语音通话(01:15)'],
    ['a video call of the peer', conv(customMsg({ roomID: 'r', action: 'hangup', callType: 'video', durationSec: 65 })), '发起了视频通话(01:05)'],
    ['a rejected call of the peer', conv(customMsg({ roomID: 'r', action: 'reject', callType: 'video', durationSec: 65 })), '发起了视频通话'],
    ['an own rejected call', conv(customMsg({ roomID: 'r', action: 'reject' }, mine)), '我发起了语音通话'],
    ['an own group call', groupConv(customMsg({ roomID: 'r', action: 'hangup', callType: 'video', durationSec: 65 }, mine)), '视频通话(01:05)'],
    ['a group call of someone else', groupConv(customMsg({ roomID: 'r', action: 'invite', callType: 'video' })), 'Nick: 发起了视频通话'],
    ['a rejected group call of someone else', groupConv(customMsg({ roomID: 'r', action: 'reject' })), 'Nick: 发起了语音通话'],
    ['a group call of someone without a nickname', groupConv(customMsg({ roomID: 'r', action: 'hangup', durationSec: 5 }, { senderNickname: '' })), '发起了语音通话(00:05)'],
    ['a merged message without a title', conv(msg({ contentType: 107 })), '[聊天记录]'],
    ['a last message given as a record', conv(null, { latestMsg: text('rec') as unknown as string }), 'rec'],
    ['an unreadable last message', conv('{not json'), ''],
    ['no last message', conv(null), ''],
    ['a last message with an empty preview', groupConv(msg({ contentType: 113 })), ''],
  ])('%s', (_name, c, preview) => {
    // When the message has no preview the whole line has to stay empty. The typing row in a group
    // would otherwise show a bare "Nick: ".
    expect(buildConversationPreview(c, ME)).toBe(preview);
  });
});

describe('convertConversationItem', () => {
  // The entry is compared as a whole, so an additional field with a value fails the test. raw
  // keeps the SDK record and adds the same facts under other names; mute and pin are booleans on
  // the entry but the texts '0' and '1' in raw.
  it('makes the list entry of a one-to-one conversation', () => {
    const c = conv(text('hi'));
    expect(convertConversationItem(c, ME)).toEqual({
      id: PEER,
      name: 'Peer',
      avatar: 'https://cdn.example.com/peer.png',
      lastMessage: 'hi',
      time: '刚刚',
      unread: 2,
      muted: false,
      top: false,
      hidden: false,
      online: false,
      type: 'friend',
      raw: {
        ...c,
        chatId: PEER,
        chatTalk: 'friend',
        userId: PEER,
        groupId: '',
        nickname: 'Peer',
        portrait: 'https://cdn.example.com/peer.png',
        memberDisturb: '0',
        memberTop: '0',
      },
    });
  });

  it('reads groups, mute, pin and missing fields', () => {
    const item = convertConversationItem(
      groupConv(text('hi'), { showName: '', recvMsgOpt: 2, isPinned: true, latestMsgSendTime: 0, unreadCount: undefined }),
      ME,
    );
    expect(item).toMatchObject({ id: 'g1', name: 'g1', type: 'group', muted: true, top: true, unread: 0, time: '刚刚', lastMessage: 'Nick: hi' });
    expect(item?.raw).toMatchObject({ chatId: 'g1', chatTalk: 'group', groupId: 'g1', memberDisturb: '1', memberTop: '1' });
    expect(convertConversationItem(conv(null, { recvMsgOpt: undefined }), ME)?.muted).toBe(false);
    // Exactly one day before NOW is midnight at the start of the previous day, the earliest moment
    // that still reads 昨天.
    expect(convertConversationItem(conv(null, { latestMsgSendTime: NOW - 86_400_000 }), ME)?.time).toBe('昨天');
  });

  // The builder leaves groupID empty, so the id comes from userID, and with showName blank as well
  // the same id serves as the name.
  it('names a notification conversation by its user when it has no group', () => {
    const item = convertConversationItem(conv(null, { conversationType: 4, userID: 'imAdmin', showName: '' }), ME);
    expect(item).toMatchObject({ id: 'imAdmin', name: 'imAdmin', type: 'system' });
  });

  // A text in place of a record is treated like null and gives no entry. The last check passes no
  // own id: the source supplies ME, and the group text therefore appears without the "Nick: "
  // prefix.
  it('gives nothing for no conversation and asks the session for the own id', () => {
    expect(convertConversationItem(null)).toBeNull();
    expect(convertConversationItem('conversation' as unknown as Conv)).toBeNull();
    setImUserIdSource(() => ME);
    expect(convertConversationItem(groupConv(text('hi', mine)))?.lastMessage).toBe('hi');
  });
});

describe('convertMessageItem', () => {
  it('makes the chat item of a text message', () => {
    // The flags arrive in mixed forms on purpose of the comparison below: true, 1 and Y are all
    // expected to become true, and false stays false.
    const m = text('hello', { ex: JSON.stringify({ bubbleId: 'b1', isVip: true, vipLevel: 3, isPrettyNumber: 1, ownerIsVip: 'Y', groupPrettyNumber: false }) });
    // The shown content is hello while raw.content is empty, because the text sits in textElem and
    // the message has no content of its own. Both times come from sendTime, as a number in
    // timestamp and as text in raw.createTime.
    expect(convertMessageItem(m, ME)).toEqual({
      id: 'c1',
      sender: 'other',
      name: 'Nick',
      avatar: 'https://cdn.example.com/nick.png',
      time: '刚刚',
      timestamp: NOW - 30_000,
      type: 'text',
      msgType: 'text',
      content: 'hello',
      imageLabel: '',
      readStatus: 'unread',
      sendStatus: 'success',
      raw: {
        msgId: 'c1',
        clientMsgID: 'c1',
        serverMsgID: 's1',
        chatId: PEER,
        chatTalk: 'friend',
        contentType: 101,
        source: { userId: PEER, nickname: 'Nick', portrait: 'https://cdn.example.com/nick.png' },
        content: '',
        createTime: String(NOW - 30_000),
        readStatus: 'unread',
        readUserIds: [],
        hasReadTime: 0,
        senderBubbleId: 'b1',
        senderIsVip: true,
        senderVipLevel: 3,
        senderIsPrettyNumber: true,
        ownerIsVip: true,
        groupPrettyNumber: false,
        openimMessage: m,
        roomID: '',
      },
    });
  });

  // Null means that the message gets no place in the chat at all. The 1101 row has a room but no
  // call type, and a room alone is not enough to make an item.
  it.each([
    ['a conversation-settings notification', notice(1701, {})],
    ['a bare call notification', notice(1101, { roomID: 'r' })],
    ['a group’s call status', notice(1120, { roomID: 'r', participantCount: 2 })],
    ['no message', undefined],
  ])('gives nothing for %s', (_name, m) => {
    expect(convertMessageItem(m, ME)).toBeNull();
  });

  // With a call type next to the room, the same kind of notification does become an item. The room
  // id is copied from the detail to raw.roomID, which is empty for a plain text message.
  it('turns a call notification naming a room into a call item', () => {
    const item = convertMessageItem(notice(1101, { roomID: 'r5', callType: 'video' }), ME);
    expect(item).toMatchObject({ type: 'call', msgType: 'call', content: '视频通话' });
    expect(item?.raw?.roomID).toBe('r5');
  });

  // The read state is read from different fields by direction. An own message is read once
  // hasReadTime is above zero, even with isRead false; for a received one isRead decides and a
  // hasReadTime of 9 changes nothing. The chat is the other person in both directions, so an own
  // message is filed under its receiver.
  it('files messages under the right chat and reads their read state', () => {
    const own = convertMessageItem(text('x', { ...mine, isRead: false, attachedInfoElem: { hasReadTime: 5 } as SdkMessage['attachedInfoElem'] }), ME);
    expect(own).toMatchObject({ sender: 'me', readStatus: 'read', raw: { chatId: PEER, hasReadTime: 5 } });
    expect(convertMessageItem(text('x', { ...mine, hasReadTime: 0 }), ME)?.readStatus).toBe('unread');
    // A received message that is read was read by me, so ME is listed in readUserIds.
    const read = convertMessageItem(text('x', { isRead: true }), ME);
    expect(read).toMatchObject({ readStatus: 'read', raw: { readUserIds: [ME] } });
    expect(convertMessageItem(text('x', { hasReadTime: 9 }), ME)?.readStatus).toBe('unread');
    // In a group the chat id is the group's id, not the sender's.
    expect(convertMessageItem(text('x', { sessionType: 3, groupID: 'g7' }), ME)?.raw).toMatchObject({ chatId: 'g7', chatTalk: 'group' });
    expect(convertMessageItem(text('x', { sessionType: 4 }), ME)?.raw?.chatTalk).toBe('system');
  });

  // Status 0 counts as sent, just like 2. A missing or unknown status gives none, so that it is
  // not mistaken for a failure or for a message still on its way.
  it.each([
    [0, 'success'],
    [2, 'success'],
    [3, 'failed'],
    [1, 'pending'],
    [undefined, 'none'],
    [7, 'none'],
  ])('send status %s is %s', (status, sendStatus) => {
    expect(convertMessageItem(text('x', { status: status as SdkMessage['status'] }), ME)?.sendStatus).toBe(sendStatus);
  });

  // Sender and own id are both empty here, so a bare comparison would find them equal and show the
  // message as mine. An empty own id therefore has to be ruled out before comparing.
  it('counts no message as own without an own id', () => {
    expect(convertMessageItem(text('x', { sendID: '' }), '')?.sender).toBe('other');
    expect(senderPrefixOf(text('x', { sendID: '' }), '')).toBe('Nick: ');
  });

  // The client id comes first, then the server id, and an empty text counts as missing just like
  // undefined. With neither, sender and send time are joined, here to u-peer-123.
  it('makes an id from the sender and the time without message ids', () => {
    expect(convertMessageItem(text('x', { clientMsgID: '', serverMsgID: undefined, sendTime: 123 }), ME)?.id).toBe(`${PEER}-123`);
    expect(convertMessageItem(text('x', { clientMsgID: '', serverMsgID: 's9' }), ME)?.id).toBe('s9');
  });

  // The parser reports an unreadable extension as an empty record, and the item then fills in
  // false, 0 or an empty text for each flag. A broken extension costs the message its decorations
  // but not its place in the chat.
  it('takes the defaults for an unreadable extension', () => {
    expect(parseSenderExtension('{bad')).toEqual({});
    expect(parseSenderExtension(undefined)).toEqual({});
    expect(convertMessageItem(text('x', { ex: '{bad' }), ME)?.raw).toMatchObject({
      senderBubbleId: '',
      senderIsVip: false,
      senderVipLevel: 0,
      senderIsPrettyNumber: false,
      ownerIsVip: false,
      groupPrettyNumber: false,
    });
  });

  // Each row gives the message, its expected kind and its content. A blank source address gives
  // way to the big picture. For custom data, an empty data text is still an answer and keeps the
  // later text from being used, a record is shown as JSON, and the number 5 becomes text. Content
  // that is a JSON string loses its quotes, so "raw" shows as raw.
  it.each([
    ['picture', msg({ contentType: 102, pictureElem: { sourcePicture: { url: '' }, bigPicture: { url: 'https://p/big.jpg' } } as never }), 'image', 'https://p/big.jpg'],
    ['video', msg({ contentType: 104, videoElem: { snapshotUrl: 's' } as never }), 'video', { videoUrl: '', snapshotUrl: 's' }],
    ['voice', msg({ contentType: 103, soundElem: { sourceUrl: 'a.mp3', second: 4 } as never }), 'voice', { url: 'a.mp3', duration: 4 }],
    ['file', msg({ contentType: 105, fileElem: { sourceUrl: 'https://f/a.zip' } as never }), 'file', 'https://f/a.zip'],
    ['custom call record', customMsg({ roomID: 'r', action: 'reject' }), 'call', '已拒绝'],
    ['group settings', customMsg({ businessType: 'GROUP_CONFIG_CHANGED', fields: ['configMedia'] }), 'tips', '管理员修改了「发送资源」'],
    ['custom data with an empty data text', customMsg({ businessType: 'OTHER', data: '', text: 'later' }), 'text', ''],
    ['custom data with a record', customMsg({ data: { a: [1] } }), 'text', '{"a":[1]}'],
    ['custom data with a number text', customMsg({ text: 5 }), 'text', '5'],
    ['a muting notification for me', notice(1512, { mutedUser: { userID: ME }, mutedSeconds: 120 }), 'tips', '你已被管理员禁言2分钟'],
    ['a card from its content', msg({ contentType: 108, content: '{"url":"https://c/1"}' }), 'card', 'https://c/1'],
    ['content that is not JSON', msg({ contentType: 109, content: 'here' }), 'location', 'here'],
    ['a custom message without data', msg({ contentType: 110, content: '"raw"' }), 'text', 'raw'],
  ])('shows the content of %s', (_name, m, kind, content) => {
    const item = convertMessageItem(m, ME);
    expect(item?.type).toBe(kind);
    expect(item?.content).toEqual(content);
    // The label belongs to pictures; the other kinds must leave it empty.
    expect(item?.imageLabel).toBe(kind === 'image' ? '图片消息' : '');
  });

  it('answers notifications for the given own id', () => {
    setImUserIdSource(() => 'someone-else');
    expect(convertMessageContent(notice(1512, { mutedUser: { userID: ME }, mutedSeconds: 1 }), 'tips', null, { currentUserId: ME })).toBe('你已被管理员禁言1秒');
  });
});

describe('merged records', () => {
  // The source picture has an address but a size of zero, and the big picture has both. The
  // expected item combines src.jpg with 800 by 600, so address and size are chosen separately and
  // a zero size counts as missing.
  const picture = msg({
    contentType: 102,
    senderNickname: 'A',
    senderFaceUrl: 'fa',
    sendTime: 1000,
    pictureElem: { sourcePicture: { url: 'src.jpg', width: 0, height: 0 }, bigPicture: { url: 'big.jpg', width: 800, height: 600 } } as never,
  });
  const video = msg({ contentType: 104, videoElem: { videoUrl: 'v.mp4', snapshotUrl: 's.jpg', snapshotWidth: 320, snapshotHeight: 180 } as never });
  const file = msg({ contentType: 105, fileElem: { filePath: '/f.pdf', fileName: 'f.pdf', fileSize: 2048 } as never });
  const voice = msg({ contentType: 103, soundElem: { soundPath: 'a.m4a', duration: 3 } as never });
  // Both times are zero, and the item is expected to say '0' and not an empty text.
  const quote = msg({ contentType: 114, quoteElem: { text: 'quoted' } as never, sendTime: 0, createTime: 0 });
  // Two places speak here: the room and action in customElem make the item a call, while its
  // content is taken from the message's own content field.
  const customItem = msg({ contentType: 110, customElem: { data: '{"roomID":"r","action":"hangup"}' } as never, content: '{"data":"x"}' });

  it('lists the items of a merged message with their contents', () => {
    // Seven entries go in and six come out: the null is dropped, and the others keep their order.
    // With no title in mergeElem the record is called 聊天记录, without the brackets that the preview
    // line uses.
    const m = msg({ contentType: 107, mergeElem: { multiMessage: [picture, video, file, voice, quote, customItem, null] } as never });
    const record = convertMessageItem(m, ME)?.raw?.content as MergedRecord;
    expect(record.title).toBe('聊天记录');
    expect(record.content).toEqual([
      { source: { portrait: 'fa', nickname: 'A' }, msgType: 'image', content: { data: 'src.jpg', height: 600, width: 800 }, createTime: '1000' },
      expect.objectContaining({ msgType: 'video', content: { data: 'v.mp4', thumbnail: 's.jpg', height: 180, width: 320 } }),
      expect.objectContaining({ msgType: 'file', content: { data: '/f.pdf', title: 'f.pdf', mimeType: '', size: 2048 } }),
      expect.objectContaining({ msgType: 'voice', content: { data: 'a.m4a', duration: 3 } }),
      expect.objectContaining({ msgType: 'reply', content: { data: 'quoted' }, createTime: '0' }),
      expect.objectContaining({ msgType: 'call', content: { data: 'x' } }),
    ]);
  });

  // A merged message inside another becomes an item of kind forward whose content is a full record
  // with title and list, so a reader can open it in the same way as the outer one. Other items
  // hold their value under data.
  it('nests merged messages inside merged messages', () => {
    const inner = msg({ contentType: 107, mergeElem: { title: '内层', multiMessage: [text('deep')] } as never });
    const outer = msg({ contentType: 107, mergeElem: { title: '外层', multiMessage: [inner] } as never });
    const record = convertMergeContent(outer, 'forward') as MergedRecord;
    expect(record.title).toBe('外层');
    expect(record.content[0].msgType).toBe('forward');
    expect(record.content[0].content).toEqual({ title: '内层', content: [expect.objectContaining({ msgType: 'text', content: { data: 'deep' } })] });
  });

  // Each pass wraps the message once more, so L4999 ends up outermost and the text innermost.
  // Following all 5000 levels by recursion could exhaust the call stack, hence the bound.
  it('stops nesting at a bounded depth', () => {
    let m: Msg = text('bottom');
    for (let i = 0; i < 5000; i++) m = msg({ contentType: 107, mergeElem: { title: `L${i}`, multiMessage: [m] } as never });
    let record = convertMergeContent(m) as MergedRecord;
    let depth = 0;
    // Walks down through the first item of each level. It ends because the level where nesting
    // stops is still a record with an empty list; reaching the text item instead would throw, as
    // that has no list.
    while (record.content.length > 0) {
      record = record.content[0].content as MergedRecord;
      depth += 1;
    }
    // The exact bound is left open; the test asks only that fewer than 20 levels remain.
    expect(depth).toBeLessThan(20);
  });

  // An item's content is a record whatever the message holds. A JSON record is kept as it is, a
  // JSON string or plain text is wrapped under data, and an empty content gives an empty record.
  // For an @ message the text may also come from textElem.
  it('reads other item contents as records', () => {
    expect(convertMergedItemContent(msg({ content: '{"a":1}' }), 'card')).toEqual({ a: 1 });
    expect(convertMergedItemContent(msg({ content: '"t"' }), 'card')).toEqual({ data: 't' });
    expect(convertMergedItemContent(msg({ content: 'plain' }), 'location')).toEqual({ data: 'plain' });
    expect(convertMergedItemContent(msg({ content: '' }), 'tips')).toEqual({});
    expect(convertMergedItemContent(msg({ textElem: { content: 't' } }), 'at')).toEqual({ data: 't' });
  });

  // For a kind that is not merged, the content is handed back as it is, and a missing one becomes
  // an empty text instead of undefined.
  it('gives other messages their content', () => {
    expect(convertMergeContent(msg({ contentType: 101, content: 'c' }), 'text')).toBe('c');
    expect(convertMergeContent(msg({ contentType: 101 }), 'text')).toBe('');
  });
});
