// The IM SDK as the rest of the client sees it: the part of the OpenIM client SDK's instance that the
// session, the callbacks and the wrappers use. Every signature is taken from the SDK package's own
// types, so an implementation that drifts from the SDK (the stand-in of the sandbox included) fails
// the type check. Only types are imported here; the SDK itself is loaded by realSdk.ts alone.
import type {
  CbEvents,
  DataOfEvent,
  WSEvent,
  WsResponse,
  getSDK,
} from '@openim/wasm-client-sdk';

/** The SDK's instance type, as its factory returns it. */
export type OpenIMSdk = ReturnType<typeof getSDK>;

/** Names of the SDK operations the client calls. */
export type ImSdkOperation =
  | 'login'
  | 'logout'
  | 'getAllConversationList'
  | 'getAdvancedHistoryMessageList'
  | 'getAdvancedHistoryMessageListReverse'
  | 'findMessageList'
  | 'createTextMessage'
  | 'createCustomMessage'
  | 'createImageMessageByFile'
  | 'createVideoMessageByFile'
  | 'createMergerMessage'
  | 'createForwardMessage'
  | 'sendMessage'
  | 'setConversation'
  | 'clearConversationAndDeleteAllMsg'
  | 'markConversationMessageAsRead'
  | 'revokeMessage'
  | 'deleteFriend'
  | 'updateFriends'
  | 'setGroupInfo'
  | 'setGroupMemberInfo'
  | 'setGroupMemberNickname'
  | 'kickGroupMember'
  | 'transferGroupOwner';

/** The SDK's callback names, as plain texts. */
export type ImEventName = `${CbEvents}`;

type PayloadByName = { [K in CbEvents as `${K}`]: DataOfEvent<K> };

/** The record a callback receives: {event, data, errCode, errMsg, operationID}. */
export type ImEventRecord<N extends ImEventName = ImEventName> = WSEvent<PayloadByName[N]>;

export type ImEventHandler<N extends ImEventName = ImEventName> = (record: ImEventRecord<N>) => void;

/** The port: the SDK operations above, plus callback registration. */
export type ImSdkPort = Pick<OpenIMSdk, ImSdkOperation> & {
  on<N extends ImEventName>(event: N, handler: ImEventHandler<N>): unknown;
  off<N extends ImEventName>(event: N, handler: ImEventHandler<N>): unknown;
};

/** A result of an SDK operation: {operationID, event, data, errCode, errMsg}. */
export type ImSdkResult<T = unknown> = WsResponse<T>;

/** What an SDK operation rejects with. */
export interface ImSdkFailure {
  errCode: number;
  errMsg: string;
  operationID?: string;
  event?: string;
}

/** The thirty-four callbacks the client registers, in registration order. */
export const IM_CALLBACK_NAMES = [
  'OnConnecting',
  'OnConnectSuccess',
  'OnConnectFailed',
  'OnKickedOffline',
  'OnUserTokenExpired',
  'OnUserTokenInvalid',
  'OnSyncServerStart',
  'OnSyncServerFinish',
  'OnSyncServerFailed',
  'OnRecvNewMessages',
  'onRecvOfflineNewMessages',
  'OnRecvMessageRevoked',
  'OnNewRecvMessageRevoked',
  'OnRecvC2CReadReceipt',
  'OnRecvGroupReadReceipt',
  'OnConversationChanged',
  'OnNewConversation',
  'OnFriendAdded',
  'OnFriendDeleted',
  'OnFriendInfoChanged',
  'OnFriendApplicationAdded',
  'OnFriendApplicationAccepted',
  'OnFriendApplicationRejected',
  'OnGroupApplicationAdded',
  'OnGroupApplicationAccepted',
  'OnGroupApplicationRejected',
  'OnGroupInfoChanged',
  'OnGroupDismissed',
  'OnJoinedGroupAdded',
  'OnJoinedGroupDeleted',
  'OnGroupMemberAdded',
  'OnGroupMemberDeleted',
  'OnGroupMemberInfoChanged',
  'OnSelfInfoUpdated',
] as const satisfies readonly ImEventName[];

export type ImCallbackName = (typeof IM_CALLBACK_NAMES)[number];

/** Error code of the SDK while its local data is not ready yet. */
export const IM_ERR_NOT_READY = 10004;
