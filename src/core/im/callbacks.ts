// Every IM SDK callback enters the page here: registered once per page, each one becomes a named
// event on the page's event bus with a plain payload. Received messages go, in this order, to the
// business-notification dispatcher (content type 2001), to the push-record converter (raised as
// "im:message") and last to the call-signal handler.
import { handleRtcSignal } from '../../calls/rtcSignal';
import { emitWindowEvent } from '../common/eventBus';
import { isFilled, isRecord, looseNumber, stringOf } from '../common/looseRecords';
import { convertOpenIMMessageToPushData } from '../messages/pushData';
import { IM_CALLBACK_NAMES, type ImCallbackName, type ImSdkPort } from './sdkPort';
import { emitConnectionChange, getImUserId, markImKicked, noteSdkConnectionStatus, type ImConnectionStatus } from './connection';

type AnyRecord = Record<string, any>;
type PushRecord = NonNullable<ReturnType<typeof convertOpenIMMessageToPushData>>;

/** Content type of the business server's notifications inside IM messages. */
export const BUSINESS_NOTIFICATION_CONTENT_TYPE = 2001;

let sdkListenersRegistered = false;

export type BusinessNotificationHandler = (message: AnyRecord) => void;
let businessNotificationHandler: BusinessNotificationHandler | null = null;

/**
 * Installs the dispatcher that receives every IM message of content type 2001, before the message
 * is converted and raised. The business-notification module installs its dispatcher here.
 */
export function setBusinessNotificationHandler(handler: BusinessNotificationHandler | null): void {
  businessNotificationHandler = handler;
}

// The SDK's failure texts may quote the socket address, which carries the IM token.
function redactToken(value: unknown): string {
  return stringOf(value).replace(/([?&]token=)[^&\s"']*/gi, '$1***');
}

function failureOf(record: AnyRecord) {
  return { errCode: record.errCode, errMsg: redactToken(record.errMsg) };
}

// ---- revokes and read receipts ---------------------------------------------------------------

/** The ids of the revoked messages a revoke record names, as texts. */
export function extractRevokedMessageIds(record: unknown): string[] {
  if (!isRecord(record)) return [];
  const ids: string[] = [];
  const add = (value: unknown) => {
    if (isFilled(value)) ids.push(String(value));
  };
  if (Array.isArray(record.revokedMessageList)) {
    for (const item of record.revokedMessageList) {
      if (isRecord(item)) add(isFilled(item.clientMsgID) ? item.clientMsgID : item.seq);
      else add(item);
    }
    return ids;
  }
  if (Array.isArray(record.dataList)) {
    for (const item of record.dataList) {
      if (isRecord(item)) add(isFilled(item.clientMsgID) ? item.clientMsgID : isFilled(item.seq) ? item.seq : item.msgId);
      else add(item);
    }
    return ids;
  }
  add(isFilled(record.clientMsgID) ? record.clientMsgID : record.msgId);
  return ids;
}

/** The revoke record itself (the first of a list), or undefined. */
export function revokedMessageInfoOf(record: unknown): AnyRecord | undefined {
  if (!isRecord(record)) return undefined;
  if (Array.isArray(record.revokedMessageList) && record.revokedMessageList.length > 0) return record.revokedMessageList[0];
  if (Array.isArray(record.dataList) && record.dataList.length > 0 && isRecord(record.dataList[0])) return record.dataList[0];
  if ('revokerID' in record || 'clientMsgID' in record || 'revokeTime' in record) return record;
  return undefined;
}

/** The ids of the messages a read receipt names, as texts (the SDK spells its list `msgIDList`). */
export function extractReadReceiptMessageIds(record: unknown): string[] {
  if (!isRecord(record)) return [];
  for (const key of ['msgIdList', 'msgIDList', 'clientMsgIDList']) {
    if (Array.isArray(record[key])) return (record[key] as unknown[]).filter(isFilled).map(String);
  }
  if (isFilled(record.clientMsgID)) return [String(record.clientMsgID)];
  if (isFilled(record.msgId)) return [String(record.msgId)];
  return [];
}

function singleConversationIdOf(a: string, b: string): string {
  if (!a || !b) return '';
  return `si_${[a, b].sort().join('_')}`;
}

// The SDK carries a revoke's fields in `data` (the revoked message's record, or its id as text).
function revokeSource(record: AnyRecord): AnyRecord {
  if (isRecord(record.data)) return record.data;
  if (typeof record.data === 'string' && record.data) return { clientMsgID: record.data };
  return record;
}

function revokePayload(record: AnyRecord) {
  const source = revokeSource(record);
  let chatId = stringOf(isFilled(source.conversationID) ? source.conversationID : record.conversationID);
  if (!chatId && looseNumber(source.sessionType) === 1) {
    // One-to-one revokes come from the message's sender; the conversation is the one with that peer.
    const me = getImUserId();
    const revoker = stringOf(source.revokerID);
    if (revoker && revoker !== me) chatId = singleConversationIdOf(me, revoker);
  }
  return { chatId, dataList: extractRevokedMessageIds(source), revokeInfo: revokedMessageInfoOf(source) };
}

function receiptPayload(source: AnyRecord) {
  let chatId = stringOf(source.conversationID);
  if (!chatId) {
    if (isFilled(source.groupID)) chatId = `sg_${source.groupID}`;
    else chatId = singleConversationIdOf(getImUserId(), stringOf(source.userID));
  }
  const readTime = source.readTime;
  return {
    msgIds: extractReadReceiptMessageIds(source),
    chatId,
    readStatus: 'read',
    readTime: isFilled(readTime) && readTime !== 0 ? String(readTime) : String(Date.now()),
    readUserId: stringOf(isFilled(source.readerUserID) ? source.readerUserID : source.userID),
  };
}

// One-to-one receipts arrive as a list of {userID (the reader), msgIDList, readTime, ...}; group
// receipts as {conversationID, groupMessageReadInfo: [{clientMsgID, readMembers}]}. Each reader
// gets its own event so that the listeners learn who read what.
function receiptPayloads(record: AnyRecord) {
  const data = record.data;
  if (Array.isArray(data)) return data.filter(isRecord).map((item) => receiptPayload(item));
  if (isRecord(data) && Array.isArray(data.groupMessageReadInfo)) {
    const byReader = new Map<string, string[]>();
    const all: string[] = [];
    for (const info of data.groupMessageReadInfo) {
      if (!isRecord(info) || !isFilled(info.clientMsgID)) continue;
      const id = String(info.clientMsgID);
      all.push(id);
      for (const member of Array.isArray(info.readMembers) ? info.readMembers : []) {
        const reader = isRecord(member) ? stringOf(member.userID) : '';
        if (!reader) continue;
        if (!byReader.has(reader)) byReader.set(reader, []);
        byReader.get(reader)!.push(id);
      }
    }
    const base = { conversationID: data.conversationID, readTime: data.readTime };
    if (byReader.size === 0) return [receiptPayload({ ...base, msgIdList: all, readerUserID: '' })];
    return [...byReader].map(([reader, ids]) => receiptPayload({ ...base, msgIdList: ids, readerUserID: reader }));
  }
  if (isRecord(data)) return [receiptPayload({ ...record, ...data })];
  return [receiptPayload(record)];
}

// ---- received messages -----------------------------------------------------------------------

function dispatchBusinessNotification(message: AnyRecord): void {
  if (!businessNotificationHandler) return;
  try {
    businessNotificationHandler(message);
  } catch (error) {
    console.error('[openimSDK] 业务通知处理异常:', error);
  }
}

function convertMessage(message: AnyRecord, me: string): PushRecord | null {
  try {
    return convertOpenIMMessageToPushData(message, me) ?? null;
  } catch (error) {
    console.error('[openimSDK] 消息转换失败:', error);
    return null;
  }
}

function passToRtcSignal(push: PushRecord | null, message: AnyRecord, me: string): void {
  try {
    handleRtcSignal(push, message, me);
  } catch (error) {
    console.error('[openimSDK] 通话信令处理异常:', error);
  }
}

function isBusinessNotification(message: AnyRecord): boolean {
  return looseNumber(message.contentType) === BUSINESS_NOTIFICATION_CONTENT_TYPE;
}

function handleOnlineMessages(record: AnyRecord): void {
  const list = Array.isArray(record.data) ? record.data.filter(isRecord) : [];
  for (const message of list) {
    const me = getImUserId();
    if (isBusinessNotification(message)) dispatchBusinessNotification(message);
    const push = convertMessage(message, me);
    if (push) emitWindowEvent('im:message', { message: push });
    passToRtcSignal(push, message, me);
  }
}

function handleOfflineMessages(record: AnyRecord): void {
  const list = Array.isArray(record.data) ? record.data.filter(isRecord) : [];
  if (list.length === 0) return;
  const me = getImUserId();
  for (const message of list) if (isBusinessNotification(message)) dispatchBusinessNotification(message);
  const converted = list.map((message) => convertMessage(message, me));
  const pushes = converted.filter((push): push is PushRecord => push !== null);
  if (pushes.length > 0) {
    emitWindowEvent('im:message-batch', { messages: pushes });
    for (const push of pushes) emitWindowEvent('im:message', { message: push });
  }
  list.forEach((message, index) => passToRtcSignal(converted[index], message, me));
}

// ---- the table of callbacks --------------------------------------------------------------------

function friendIdOf(record: AnyRecord): string {
  const data = isRecord(record.data) ? record.data : {};
  const friendUser = isRecord(record.friendUser) ? record.friendUser : isRecord(data.friendUser) ? data.friendUser : null;
  return stringOf(friendUser ? friendUser.userID : data.userID);
}

function groupIdOf(record: AnyRecord): string {
  const data = isRecord(record.data) ? record.data : {};
  const groupInfo = isRecord(record.groupInfo) ? record.groupInfo : isRecord(data.groupInfo) ? data.groupInfo : null;
  return stringOf(groupInfo ? groupInfo.groupID : data.groupID);
}

function connection(status: ImConnectionStatus): void {
  noteSdkConnectionStatus(status);
  emitConnectionChange(status);
}

const friendSetting = (label: string) => (record: AnyRecord) =>
  emitWindowEvent('im:setting', { setting: 'friend', label, primary: friendIdOf(record) });
const groupSetting = (label: string) => (record: AnyRecord) =>
  emitWindowEvent('im:setting', { setting: 'group', label, primary: groupIdOf(record) });
const friendApplication = (record: AnyRecord) => emitWindowEvent('im:friend-application-added', { data: record });
const groupApplication = (record: AnyRecord) => emitWindowEvent('im:group-application-added', { data: record });
// The SDK's changed or new conversations, passed on as delivered; a missing or empty list raises nothing.
const conversations = (name: string) => (record: AnyRecord) => {
  const data = record.data;
  if (!isFilled(data) || (Array.isArray(data) && data.length === 0)) return;
  emitWindowEvent(name, { conversations: data });
};
const revoked = (record: AnyRecord) => emitWindowEvent('im:message-removed', revokePayload(record));
const readReceipt = (record: AnyRecord) => {
  for (const payload of receiptPayloads(record)) emitWindowEvent('im:read-receipt', payload);
};

/** What each of the thirty-four callbacks does. */
export const IM_CALLBACK_HANDLERS: Record<ImCallbackName, (record: AnyRecord) => void> = {
  OnConnecting: () => connection('connecting'),
  OnConnectSuccess: () => connection('connected'),
  OnConnectFailed: (record) => {
    console.error('[openimSDK] 连接失败:', failureOf(record));
    connection('failed');
  },
  OnKickedOffline: () => {
    console.warn('[openimSDK] 被踢下线');
    markImKicked();
    connection('kicked');
  },
  OnUserTokenExpired: () => {
    console.warn('[openimSDK] Token 过期');
    connection('tokenExpired');
  },
  OnUserTokenInvalid: () => {
    console.warn('[openimSDK] Token 无效');
    connection('tokenInvalid');
  },
  OnSyncServerStart: () => {},
  OnSyncServerFinish: () => emitWindowEvent('im:sync-finished', {}),
  OnSyncServerFailed: (record) => console.error('[openimSDK] 服务端同步失败:', failureOf(record)),
  OnRecvNewMessages: handleOnlineMessages,
  onRecvOfflineNewMessages: handleOfflineMessages,
  OnRecvMessageRevoked: revoked,
  OnNewRecvMessageRevoked: revoked,
  OnRecvC2CReadReceipt: readReceipt,
  OnRecvGroupReadReceipt: readReceipt,
  OnConversationChanged: conversations('im:conversation-changed'),
  OnNewConversation: conversations('im:new-conversation'),
  OnFriendAdded: friendSetting('add'),
  OnFriendDeleted: friendSetting('delete'),
  OnFriendInfoChanged: friendSetting('infoChanged'),
  OnFriendApplicationAdded: friendApplication,
  OnFriendApplicationAccepted: friendApplication,
  OnFriendApplicationRejected: friendApplication,
  OnGroupApplicationAdded: groupApplication,
  OnGroupApplicationAccepted: groupApplication,
  OnGroupApplicationRejected: groupApplication,
  OnGroupInfoChanged: groupSetting('infoChanged'),
  OnGroupDismissed: groupSetting('dismiss'),
  OnJoinedGroupAdded: groupSetting('join'),
  OnJoinedGroupDeleted: groupSetting('quit'),
  OnGroupMemberAdded: groupSetting('memberAdd'),
  OnGroupMemberDeleted: groupSetting('memberDelete'),
  OnGroupMemberInfoChanged: groupSetting('memberInfoChanged'),
  OnSelfInfoUpdated: (record) => emitWindowEvent('im:self-updated', { userInfo: record }),
};

/** Registers the thirty-four callbacks on the SDK, once per page; later calls do nothing. */
export function bindOpenIMEvents(sdk: ImSdkPort): void {
  if (sdkListenersRegistered) return;
  sdkListenersRegistered = true;
  for (const name of IM_CALLBACK_NAMES) {
    const handler = IM_CALLBACK_HANDLERS[name];
    sdk.on(name, (record) => {
      try {
        handler(isRecord(record) ? record : { data: record });
      } catch (error) {
        console.error(`[openimSDK] 回调处理异常 (${name}):`, error);
      }
    });
  }
}

/** Whether the callbacks are registered in this page. */
export function areOpenIMEventsBound(): boolean {
  return sdkListenersRegistered;
}
