// The one map of every channel between the pages and the shell. Both sides use it: the shell
// registers handlers only for these names, and the page bridge reaches only these names.
//
//  - requests: page → shell, with a reply;
//  - commands: page → shell, one-way;
//  - messages: shell → page.
import { DB_OPERATION_NAMES, type DbOperationName, type DbOperationSignatures } from './dbOperations';

/** A value of a window's route query; each becomes text (null and a missing value become ""). */
export type WindowQueryValue = string | number | boolean | null | undefined;

/** Parameters of the call window and the incoming-call card ("/call", "/call-mini"). */
export interface CallWindowParams {
  callType: WindowQueryValue;
  isIncoming: WindowQueryValue;
  peerUserID: WindowQueryValue;
  peerNickname?: WindowQueryValue;
  peerFaceURL?: WindowQueryValue;
  [key: string]: WindowQueryValue;
}

/** Parameters of the group-call window ("/group-call"). */
export interface GroupCallWindowParams {
  callType: WindowQueryValue;
  isIncoming: WindowQueryValue;
  groupID: WindowQueryValue;
  groupName?: WindowQueryValue;
  groupFaceURL?: WindowQueryValue;
  inviterName?: WindowQueryValue;
  inviterFaceURL?: WindowQueryValue;
  [key: string]: WindowQueryValue;
}

/** Parameters of the chat-search window ("/chat-search"). */
export interface ChatSearchParams {
  conversationID: WindowQueryValue;
  conversationName?: WindowQueryValue;
  chatId: WindowQueryValue;
  current: WindowQueryValue;
  conversationType?: WindowQueryValue;
  [key: string]: WindowQueryValue;
}

/**
 * Call state and call actions are the call pages' own records; the shell relays them unread,
 * so they are opaque here.
 */
export type CallStateUpdate = unknown;
export type GroupCallStateUpdate = unknown;
export type CallWindowAction = unknown;

/** The size a call page asks for. */
export interface WindowSize {
  width: number;
  height: number;
}

type DbRequests = {
  [K in DbOperationName as `db:${K}`]: { args: DbOperationSignatures[K][0]; result: DbOperationSignatures[K][1] };
};

/** Page → shell requests, with their arguments and reply. */
export interface ShellRequests extends DbRequests {
  'get-hostname': { args: []; result: string };
  'get-ip-location': { args: []; result: string };
  'open-external': { args: [url: string]; result: void };
  'open-browser-window': { args: [url: string, title?: string]; result: void };
  'rtc:open-call-window': { args: [params: CallWindowParams]; result: void };
  'rtc:close-call-window': { args: []; result: void };
  'rtc:open-mini-call': { args: [params: CallWindowParams]; result: void };
  'rtc:close-mini-call': { args: []; result: void };
  'rtc:is-main-focused': { args: []; result: boolean };
  'rtc:open-group-call-window': { args: [params: GroupCallWindowParams]; result: void };
  'rtc:close-group-call-window': { args: []; result: void };
  'chat:open-search-window': { args: [params: ChatSearchParams]; result: void };
  'chat:close-search-window': { args: []; result: void };
  /** The password remembered for a sign-in account, or null. */
  'credentials:get': { args: [account: string]; result: string | null };
  /** Remembers a sign-in account's password in the protected credential store. */
  'credentials:set': { args: [account: string, secret: string]; result: void };
  /** Forgets a sign-in account's password. */
  'credentials:delete': { args: [account: string]; result: void };
}

/** Page → shell one-way commands, with their arguments. */
export interface ShellCommands {
  'window-minimize': [];
  'window-maximize': [];
  'window-close': [];
  'toggle-dev-tools': [open: boolean];
  'rtc:call-action': [action: CallWindowAction];
  'rtc:sync-state-to-call': [update: CallStateUpdate];
  'rtc:request-close-call': [];
  'rtc:resize-call-window': [size: WindowSize];
  'rtc:mini-action': [action: CallWindowAction];
  'rtc:group-call-action': [action: CallWindowAction];
  'rtc:sync-group-state-to-call': [update: GroupCallStateUpdate];
  'rtc:request-close-group-call': [];
  'rtc:resize-group-call-window': [size: WindowSize];
  'chat:navigate-to-message': [message: unknown];
  /** A protected key changed in this window (null removes it). */
  'secure-kv:set': [key: string, value: string | null];
}

/** Shell → page messages, with their payload. */
export interface ShellMessages {
  'rtc:call-action': [action: CallWindowAction];
  'rtc:state-update': [update: CallStateUpdate];
  'rtc:group-call-action': [action: CallWindowAction];
  'rtc:group-state-update': [update: GroupCallStateUpdate];
  'rtc:call-window-closed': [];
  'rtc:group-call-window-closed': [];
  'chat:navigate-to-message': [message: unknown];
  /** A protected key changed in another application window. */
  'secure-kv:changed': [key: string, value: string | null];
}

export type RequestChannel = keyof ShellRequests;
export type CommandChannel = keyof ShellCommands;
export type MessageChannel = keyof ShellMessages;
export type RequestArgs<C extends RequestChannel> = ShellRequests[C]['args'];
export type RequestResult<C extends RequestChannel> = ShellRequests[C]['result'];

export const REQUEST_CHANNELS: readonly RequestChannel[] = [
  ...DB_OPERATION_NAMES.map((name) => `db:${name}` as const),
  'get-hostname',
  'get-ip-location',
  'open-external',
  'open-browser-window',
  'rtc:open-call-window',
  'rtc:close-call-window',
  'rtc:open-mini-call',
  'rtc:close-mini-call',
  'rtc:is-main-focused',
  'rtc:open-group-call-window',
  'rtc:close-group-call-window',
  'chat:open-search-window',
  'chat:close-search-window',
  'credentials:get',
  'credentials:set',
  'credentials:delete',
];

export const COMMAND_CHANNELS: readonly CommandChannel[] = [
  'window-minimize',
  'window-maximize',
  'window-close',
  'toggle-dev-tools',
  'rtc:call-action',
  'rtc:sync-state-to-call',
  'rtc:request-close-call',
  'rtc:resize-call-window',
  'rtc:mini-action',
  'rtc:group-call-action',
  'rtc:sync-group-state-to-call',
  'rtc:request-close-group-call',
  'rtc:resize-group-call-window',
  'chat:navigate-to-message',
  'secure-kv:set',
];

export const MESSAGE_CHANNELS: readonly MessageChannel[] = [
  'rtc:call-action',
  'rtc:state-update',
  'rtc:group-call-action',
  'rtc:group-state-update',
  'rtc:call-window-closed',
  'rtc:group-call-window-closed',
  'chat:navigate-to-message',
  'secure-kv:changed',
];

const requestSet = new Set<string>(REQUEST_CHANNELS);
const commandSet = new Set<string>(COMMAND_CHANNELS);
const messageSet = new Set<string>(MESSAGE_CHANNELS);

export const isRequestChannel = (c: unknown): c is RequestChannel => typeof c === 'string' && requestSet.has(c);
export const isCommandChannel = (c: unknown): c is CommandChannel => typeof c === 'string' && commandSet.has(c);
export const isMessageChannel = (c: unknown): c is MessageChannel => typeof c === 'string' && messageSet.has(c);
