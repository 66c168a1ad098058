// The thirty-four SDK callbacks, fed with records in the SDK's own shapes, and the bus events they
// raise; the order in which a received message reaches the business notifications, the bus and the
// call-signal handler.
import type {
  ConversationItem,
  FriendApplicationItem,
  FriendUserItem,
  GroupApplicationItem,
  GroupItem,
  GroupMemberItem,
  MessageItem,
  ReceiptInfo,
  RevokedInfo,
  SelfUserInfo,
} from '@openim/wasm-client-sdk';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One log shared by the mocked signal handler, the bus listeners and the business handler, so
 * their relative order can be compared. The hoisted mock touches it only when called, after this
 * line has run. It is emptied in place, never replaced.
 */
const order: string[] = [];
vi.mock('../../calls/rtcSignal', () => ({
  handleRtcSignal: vi.fn((push: { msgId?: string } | null, message: { clientMsgID: string }, me: string) => {
    // An entry holds the raw message id, the converted id and the user id. `rtc:n1:null:u_me`
    // means that n1 did not convert but still reached the handler.
    order.push(`rtc:${message.clientMsgID}:${push ? push.msgId : 'null'}:${me}`);
  }),
}));

import { handleRtcSignal } from '../../calls/rtcSignal';
import { onWindowEvent } from '../common/eventBus';
import { captureConsole, type CapturedConsole } from '../testing';
import {
  bindOpenIMEvents,
  extractReadReceiptMessageIds,
  extractRevokedMessageIds,
  revokedMessageInfoOf,
  setBusinessNotificationHandler,
} from './callbacks';
import { IM_CALLBACK_NAMES, type ImSdkPort } from './sdkPort';
import { imLogin, setImSdkFactory } from './session';

const ME = 'u_me';
const PEER = 'u_peer';
/**
 * Sorting makes the id the same from either side: `u_me` and `u_peer` give `si_u_me_u_peer`, as
 * the code under test builds it.
 */
const SI = `si_${[ME, PEER].sort().join('_')}`;
/**
 * The frozen clock value, so that a receipt without a read time gets a predictable one.
 */
const NOW = 1767225600000;

/**
 * Only these events reach `raised`. The list's length also marks where the lasting entries of
 * `stops` end and the per-test ones begin.
 */
const CATALOGUE = [
  'im:connection-change',
  'im:sync-finished',
  'im:message',
  'im:message-batch',
  'im:message-removed',
  'im:read-receipt',
  'im:conversation-changed',
  'im:new-conversation',
  'im:setting',
  'im:friend-application-added',
  'im:group-application-added',
  'im:self-updated',
];

/**
 * Filled through the port's `on` during the first login; `fire` then plays the SDK by calling the
 * stored handlers.
 */
const handlers = new Map<string, (record: unknown) => void>();
/**
 * What `on` receives is the wrapper made by bindOpenIMEvents, which catches and logs errors, so a
 * throwing callback shows up here as a missing event and not as an exception.
 */
const port = {
  login: async () => ({}),
  on: (event: string, handler: (record: unknown) => void) => handlers.set(event, handler),
  off: () => undefined,
} as unknown as ImSdkPort;

function fire(event: string, data: unknown = '', extra: Record<string, unknown> = {}) {
  // `extra` is spread last so that a test can override the success fields, such as errCode. A name
  // that was not registered throws here and fails the test.
  handlers.get(event)!({ event, data, errCode: 0, errMsg: '', operationID: 'op-1', ...extra });
}

/**
 * Replaced before each test; the listeners read the variable when an event arrives, so they push
 * to the current array.
 */
let raised: [string, any][] = [];
const stops: (() => void)[] = [];
let logs: CapturedConsole;

/**
 * By default a message from the peer to the logged-in user; swapping `from` and `to` gives an own
 * message.
 */
function textMessage(clientMsgID: string, text: string, from = PEER, to = ME): MessageItem {
  return {
    clientMsgID,
    serverMsgID: `s-${clientMsgID}`,
    createTime: NOW,
    sendTime: NOW,
    sessionType: 1,
    sendID: from,
    recvID: to,
    msgFrom: 100,
    contentType: 101,
    senderPlatformID: 3,
    senderNickname: '对方',
    senderFaceUrl: '',
    groupID: '',
    content: JSON.stringify({ content: text }),
    seq: 1,
    isRead: false,
    status: 2,
    textElem: { content: text },
  } as MessageItem;
}

function notification(clientMsgID: string, contentType: number, detail: object = {}): MessageItem {
  // Drops the text element and carries the detail as JSON text, so the record differs from a text
  // message in more than its content type.
  return { ...textMessage(clientMsgID, ''), contentType, textElem: undefined, notificationElem: { detail: JSON.stringify(detail) } } as unknown as MessageItem;
}

beforeAll(async () => {
  // The factory must be in place before the login, which is what binds the callbacks to this port.
  setImSdkFactory(() => port);
  await imLogin(ME, 'token');
  for (const name of CATALOGUE) stops.push(onWindowEvent(name, (payload) => raised.push([name, payload])));
});
afterAll(() => stops.forEach((stop) => stop()));

beforeEach(() => {
  raised = [];
  order.length = 0;
  vi.mocked(handleRtcSignal).mockClear();
  logs = captureConsole();
  // Only Date is faked; real timers keep running, so awaited work such as the login inside a row
  // cannot hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
  // Removes whatever handler a test installed, so the next one starts without a business
  // dispatcher.
  setBusinessNotificationHandler(null);
});

const conversation = { conversationID: SI, conversationType: 1, userID: PEER, showName: '对方', latestMsg: '' } as ConversationItem;
const friend = { ownerUserID: ME, userID: 'f1', nickname: '朋友', remark: '' } as FriendUserItem;
const friendApply = { fromUserID: 'f1', toUserID: ME, reqMsg: '加个好友', handleResult: 0 } as FriendApplicationItem;
const groupApply = { groupID: 'g1', userID: 'f1', reqMsg: '', handleResult: 0 } as GroupApplicationItem;
const group = { groupID: 'g1', groupName: '群', ownerUserID: ME } as GroupItem;
const member = { groupID: 'g1', userID: 'f1', roleLevel: 20 } as GroupMemberItem;
const self = { userID: ME, nickname: '我', faceURL: '' } as SelfUserInfo;
/**
 * Has no conversationID, so the expected chat id must be derived from session type 1 and the
 * revoker: `u_peer` and the own id give SI.
 */
const revoked = { revokerID: PEER, revokerRole: 0, clientMsgID: 'm9', revokerNickname: '对方', revokeTime: NOW, sourceMessageSendID: PEER, sessionType: 1, seq: 9 } as RevokedInfo;
/**
 * The read time is 5 ms before the frozen clock, which tells a time taken from the receipt apart
 * from the Date.now() default.
 */
const receipt = { userID: PEER, groupID: '', msgIDList: ['m1', 'm2'], readTime: NOW - 5, msgFrom: 100, contentType: 2200, sessionType: 1 } as unknown as ReceiptInfo;
/**
 * Without a read time the payload falls back to the clock, hence String(NOW) in the table; the
 * single reader f1 yields one event naming m3.
 */
const groupReceipt = { conversationID: 'sg_g1', groupMessageReadInfo: [{ clientMsgID: 'm3', hasReadCount: 1, unreadCount: 2, readMembers: [member] }] };

/**
 * Application and self-info events carry the whole SDK record, not just its data, so the envelope
 * that `fire` builds is expected as well.
 */
const record = (data: unknown) => ({ event: expect.any(String), data, errCode: 0, errMsg: '', operationID: 'op-1' });
const setting = (settingName: string, label: string, primary: string): [string, unknown][] => [['im:setting', { setting: settingName, label, primary }]];

// callback, the SDK's data, the bus events raised
const TABLE: [string, unknown, [string, unknown][]][] = [
  ['OnConnecting', '', [['im:connection-change', { status: 'connecting' }]]],
  ['OnConnectSuccess', '', [['im:connection-change', { status: 'connected' }]]],
  ['OnConnectFailed', '', [['im:connection-change', { status: 'failed' }]]],
  ['OnKickedOffline', '', [['im:connection-change', { status: 'kicked' }]]],
  ['OnUserTokenExpired', '', [['im:connection-change', { status: 'tokenExpired' }]]],
  ['OnUserTokenInvalid', '', [['im:connection-change', { status: 'tokenInvalid' }]]],
  ['OnSyncServerStart', true, []],
  ['OnSyncServerFinish', '', [['im:sync-finished', {}]]],
  ['OnSyncServerFailed', '', []],
  ['OnRecvNewMessages', [textMessage('m1', '你好')], [['im:message', { message: expect.objectContaining({ msgId: 'm1', chatId: PEER, chatTalk: 'friend', content: { data: '你好' } }) }]]],
  [
    'onRecvOfflineNewMessages',
    [textMessage('m2', '离线')],
    [
      ['im:message-batch', { messages: [expect.objectContaining({ msgId: 'm2' })] }],
      ['im:message', { message: expect.objectContaining({ msgId: 'm2' }) }],
    ],
  ],
  ['OnRecvMessageRevoked', 'm8', [['im:message-removed', { chatId: '', dataList: ['m8'], revokeInfo: { clientMsgID: 'm8' } }]]],
  ['OnNewRecvMessageRevoked', revoked, [['im:message-removed', { chatId: SI, dataList: ['m9'], revokeInfo: revoked }]]],
  ['OnRecvC2CReadReceipt', [receipt], [['im:read-receipt', { msgIds: ['m1', 'm2'], chatId: SI, readStatus: 'read', readTime: String(NOW - 5), readUserId: PEER }]]],
  ['OnRecvGroupReadReceipt', groupReceipt, [['im:read-receipt', { msgIds: ['m3'], chatId: 'sg_g1', readStatus: 'read', readTime: String(NOW), readUserId: 'f1' }]]],
  ['OnConversationChanged', [conversation], [['im:conversation-changed', { conversations: [conversation] }]]],
  ['OnNewConversation', [conversation], [['im:new-conversation', { conversations: [conversation] }]]],
  ['OnFriendAdded', friend, setting('friend', 'add', 'f1')],
  ['OnFriendDeleted', friend, setting('friend', 'delete', 'f1')],
  ['OnFriendInfoChanged', friend, setting('friend', 'infoChanged', 'f1')],
  ['OnFriendApplicationAdded', friendApply, [['im:friend-application-added', { data: record(friendApply) }]]],
  ['OnFriendApplicationAccepted', friendApply, [['im:friend-application-added', { data: record(friendApply) }]]],
  ['OnFriendApplicationRejected', friendApply, [['im:friend-application-added', { data: record(friendApply) }]]],
  ['OnGroupApplicationAdded', groupApply, [['im:group-application-added', { data: record(groupApply) }]]],
  ['OnGroupApplicationAccepted', groupApply, [['im:group-application-added', { data: record(groupApply) }]]],
  ['OnGroupApplicationRejected', groupApply, [['im:group-application-added', { data: record(groupApply) }]]],
  ['OnGroupInfoChanged', group, setting('group', 'infoChanged', 'g1')],
  ['OnGroupDismissed', group, setting('group', 'dismiss', 'g1')],
  ['OnJoinedGroupAdded', group, setting('group', 'join', 'g1')],
  ['OnJoinedGroupDeleted', group, setting('group', 'quit', 'g1')],
  ['OnGroupMemberAdded', member, setting('group', 'memberAdd', 'g1')],
  ['OnGroupMemberDeleted', member, setting('group', 'memberDelete', 'g1')],
  ['OnGroupMemberInfoChanged', member, setting('group', 'memberInfoChanged', 'g1')],
  ['OnSelfInfoUpdated', self, [['im:self-updated', { userInfo: record(self) }]]],
];

describe('the thirty-four callbacks', () => {
  it('are all registered, in order, by the first login alone', () => {
    // A Map keeps insertion order, so this compares the order of registration and not only the set
    // of names.
    expect([...handlers.keys()]).toEqual([...IM_CALLBACK_NAMES]);
    // Keeps the table complete: a callback added to the names without a row here fails.
    expect(TABLE.map(([name]) => name)).toEqual([...IM_CALLBACK_NAMES]);
    const other = { on: vi.fn(), off: vi.fn() } as unknown as ImSdkPort;
    bindOpenIMEvents(other);
    // The registered flag belongs to the module and not to an SDK instance, so even a different
    // port gets no handlers after the first login.
    expect(other.on).not.toHaveBeenCalled();
  });

  it.each(TABLE)('%s raises its events', async (name, data, expected) => {
    fire(name, data);
    // Compares the full list, so an extra event fails too; rows with an empty list, such as
    // OnSyncServerStart, prove silence.
    expect(raised).toEqual(expected);
    // The rows share one login and this callback marks the session as kicked, while later revoke
    // and receipt rows need the own user id to build SI.
    if (name === 'OnKickedOffline') {
      await imLogin(ME, 'token'); // back to a logged-in session for the rows below
      raised = [];
    }
  });

  it('a connection failure is logged without the token of the socket address', () => {
    // The redaction stops at the next `&`, so `token=SECRET&platformID=3` is logged as
    // `token=***&platformID=3`.
    fire('OnConnectFailed', '', { errCode: 10000, errMsg: 'dial ws://im.example/?sendID=u&token=SECRET&platformID=3 failed' });
    const line = logs.texts().find((t) => t.includes('[openimSDK] 连接失败:'))!;
    expect(line).toContain('token=***');
    expect(line).not.toContain('SECRET');
  });
});

describe('received messages', () => {
  // Runs after the outer beforeEach, so `order` is already empty when these listeners are added.
  beforeEach(() => {
    stops.push(onWindowEvent('im:message', (p: { message: { msgId: string } }) => order.push(`message:${p.message.msgId}`)));
    stops.push(onWindowEvent('im:message-batch', (p: { messages: { msgId: string }[] }) => order.push(`batch:${p.messages.map((m) => m.msgId).join(',')}`)));
    setBusinessNotificationHandler((message) => order.push(`business:${message.clientMsgID}`));
  });
  afterEach(() => {
    // Unsubscribes back down to the catalogue's own listeners; if the extra ones stayed, the next
    // test would log each message twice.
    while (stops.length > CATALOGUE.length) stops.pop()!();
  });

  it('online: business notification, then "im:message", then the call-signal handler, message by message', () => {
    // b1 has content type 2001 and passes all three stages. n1 does not convert, so it skips the
    // bus and arrives at the signal handler with null. t1 has no business stage.
    const business = notification('b1', 2001, { key: 'gift_notification' });
    fire('OnRecvNewMessages', [business, notification('n1', 1701), textMessage('t1', '嗨')]);
    expect(order).toEqual([
      'business:b1',
      'message:b1',
      `rtc:b1:b1:${ME}`,
      `rtc:n1:null:${ME}`,
      'message:t1',
      `rtc:t1:t1:${ME}`,
    ]);
  });

  it('offline: all business notifications, then the batch, then each message, then the call-signal handler for each', () => {
    // The batch holds only the converted messages, t1, b1 and t2, while the signal handler walks
    // the original list. n1 therefore keeps its place between b1 and t2, paired with null.
    fire('onRecvOfflineNewMessages', [textMessage('t1', '一'), notification('b1', 2001, {}), notification('n1', 1701), textMessage('t2', '二')]);
    expect(order).toEqual([
      'business:b1',
      'batch:t1,b1,t2',
      'message:t1',
      'message:b1',
      'message:t2',
      `rtc:t1:t1:${ME}`,
      `rtc:b1:b1:${ME}`,
      `rtc:n1:null:${ME}`,
      `rtc:t2:t2:${ME}`,
    ]);
  });

  it('an offline batch that converts to nothing raises no event, yet reaches the call-signal handler', () => {
    // The list itself is not empty, so the early return does not apply; only the bus events are
    // skipped because no message converted.
    fire('onRecvOfflineNewMessages', [notification('n1', 1701), notification('n2', 1101, {})]);
    expect(order).toEqual([`rtc:n1:null:${ME}`, `rtc:n2:null:${ME}`]);
  });

  it('an own message converts to the peer’s chat; a failing business handler stops nothing', () => {
    // Takes the place of the logging handler from beforeEach; the throw has to be caught before
    // conversion for b1 to reach the bus at all.
    setBusinessNotificationHandler(() => {
      throw new Error('badge store down');
    });
    const own = textMessage('o1', '我发的', ME, PEER);
    const captured: { chatId: string }[] = [];
    stops.push(onWindowEvent('im:message', (p: { message: { chatId: string } }) => captured.push(p.message)));
    fire('OnRecvNewMessages', [notification('b1', 2001, {}), own]);
    // b1 comes from the peer and o1 goes to the peer, so both belong to the same chat: an own
    // message is filed under its receiver.
    expect(captured.map((m) => m.chatId)).toEqual([PEER, PEER]);
    expect(order.filter((o) => o.startsWith('rtc:'))).toHaveLength(2);
  });

  it.each([
    ['no data', undefined],
    ['an empty list', []],
    ['an empty text', ''],
  ])('a message or conversation callback with %s raises nothing', (_label, data) => {
    fire('OnRecvNewMessages', data);
    fire('onRecvOfflineNewMessages', data);
    fire('OnConversationChanged', data);
    fire('OnNewConversation', data);
    // Both logs are compared in one assertion, so a failure shows stray bus events and stray
    // handler calls together.
    expect([raised, order]).toEqual([[], []]);
  });
});

describe('revoke and receipt records', () => {
  it.each([
    ['revokedMessageList of records and ids', { revokedMessageList: [{ clientMsgID: 'A' }, { seq: 7 }, 'B'] }, ['A', '7', 'B'], { clientMsgID: 'A' }],
    ['dataList with only msgId', { dataList: [{ msgId: 'M' }] }, ['M'], { msgId: 'M' }],
    ['revokedMessageList with only msgId', { revokedMessageList: [{ msgId: 'M' }] }, [], { msgId: 'M' }],
    ['the record itself', { clientMsgID: 'C', revokerID: 'x' }, ['C'], { clientMsgID: 'C', revokerID: 'x' }],
    ['nothing', null, [], undefined],
  ])('%s', (_label, input, ids, info) => {
    // In revokedMessageList an item gives its clientMsgID or else its seq, so `{ seq: 7 }` becomes
    // '7' and an item with only msgId gives no id. A dataList item may also fall back to msgId.
    expect(extractRevokedMessageIds(input)).toEqual(ids);
    // The info is the first item as delivered, even where no id could be taken from it.
    expect(revokedMessageInfoOf(input)).toEqual(info);
  });

  it.each([
    [{ msgIdList: ['a', 1] }, ['a', '1']],
    [{ msgIDList: ['b'] }, ['b']],
    [{ clientMsgIDList: ['c'] }, ['c']],
    [{ clientMsgID: 'd' }, ['d']],
    [{ msgId: 5 }, ['5']],
    [null, []],
  ])('read receipt ids of %j', (input, ids) => {
    // The three list spellings are tried before the single ids, and numbers come out as text:
    // `['a', 1]` gives `['a', '1']`.
    expect(extractReadReceiptMessageIds(input)).toEqual(ids);
  });
});
