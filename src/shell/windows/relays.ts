// Who may speak on which channel. Each window request and relay channel is accepted only from the
// kinds of window whose pages use it: state pushes and window opening from the main window, call
// actions from the call windows, the search window's own requests from the search window. Anything
// else (another kind of window, a browser window) is dropped with one log line; a refused request
// rejects the page's call.
import type { CommandChannel, RequestChannel } from '../../bridge/channels';
import type { WindowKind } from '../../bridge/shellInfo';
import { shellContext } from '../context';
import type { CommandListenerFn, IpcEvent, RequestHandlerFn } from '../ipc';
import type { PlatformWindow } from '../platform/port';

const ALL_APPLICATION: readonly WindowKind[] = ['main', 'call', 'card', 'groupCall', 'search'];

/** The window kinds that may send each channel of the window requests and the relays. */
export const CHANNEL_SENDERS = {
  'window-minimize': ['main'],
  'window-maximize': ['main'],
  'window-close': ['main'],
  // The application root of every window asks for the main window's developer tools at start.
  'toggle-dev-tools': ALL_APPLICATION,
  'get-hostname': ['main'],
  'get-ip-location': ['main'],
  'open-external': ['main'],
  'open-browser-window': ['main'],
  'rtc:open-call-window': ['main'],
  'rtc:close-call-window': ['main'],
  'rtc:open-mini-call': ['main'],
  'rtc:close-mini-call': ['main', 'card'],
  'rtc:is-main-focused': ['main'],
  'rtc:call-action': ['call'],
  'rtc:sync-state-to-call': ['main'],
  'rtc:request-close-call': ['call'],
  'rtc:resize-call-window': ['call'],
  'rtc:mini-action': ['card'],
  'rtc:open-group-call-window': ['main'],
  'rtc:close-group-call-window': ['main'],
  'rtc:group-call-action': ['groupCall'],
  'rtc:sync-group-state-to-call': ['main'],
  'rtc:request-close-group-call': ['groupCall'],
  'rtc:resize-group-call-window': ['groupCall'],
  'chat:open-search-window': ['main'],
  'chat:close-search-window': ['search'],
  'chat:navigate-to-message': ['search'],
} as const satisfies Partial<Record<RequestChannel | CommandChannel, readonly WindowKind[]>>;

export type CheckedChannel = keyof typeof CHANNEL_SENDERS;

/**
 * The sensitive channels, by the kinds of window whose pages use them: the remembered passwords
 * belong to the sign-in page of the main window; of the store's operations, every application
 * window reads the meta table as it loads (the deleted-friends list), the search window reads and
 * searches the cached history, and everything else is the main window's.
 */
export const SENSITIVE_SENDERS: Record<string, readonly WindowKind[]> = {
  'credentials:get': ['main'],
  'credentials:set': ['main'],
  'credentials:delete': ['main'],
  'db:getMeta': ALL_APPLICATION,
  'db:listChatHis': ['main', 'search'],
  'db:listChatHisBeforeDesc': ['main', 'search'],
  'db:searchChatHis': ['main', 'search'],
};

/** The gate of the channel registry: the sensitive channels only from their own kinds of window. */
export function sensitiveChannelGate(channel: string, sender: PlatformWindow): boolean | null {
  const kinds = SENSITIVE_SENDERS[channel] ?? (channel.startsWith('db:') || channel.startsWith('credentials:') ? (['main'] as const) : null);
  if (!kinds) return null;
  const kind = senderKind(sender);
  if (kind !== null && kinds.includes(kind)) return true;
  logRefusal(channel, sender);
  return false;
}

const KIND_NAMES: Record<WindowKind, string> = {
  main: '主窗口',
  call: '通话窗口',
  card: '来电卡片',
  groupCall: '群通话窗口',
  search: '聊天记录搜索窗口',
};

/** The kind of an application window that sent a message; null for any other window. */
export function senderKind(sender: PlatformWindow | null | undefined): WindowKind | null {
  const options = sender?.options;
  if (!options?.application || !options.kind || !(options.kind in KIND_NAMES)) return null;
  return options.kind;
}

export function acceptsSender(channel: CheckedChannel, sender: PlatformWindow | null | undefined): boolean {
  const kind = senderKind(sender);
  return kind !== null && (CHANNEL_SENDERS[channel] as readonly WindowKind[]).includes(kind);
}

function logRefusal(channel: string, sender: PlatformWindow | null | undefined) {
  const kind = senderKind(sender);
  console.warn(`[main] 已拒绝来自${kind ? KIND_NAMES[kind] : '非应用窗口'}的消息: ${channel}`);
}

/** Registers a request handler that answers only the channel's own senders. */
export function handleFrom<C extends RequestChannel & CheckedChannel>(channel: C, handler: RequestHandlerFn<C>): void {
  shellContext().ipc.handle(channel, ((event: IpcEvent, ...args: never[]) => {
    if (!acceptsSender(channel, event.sender)) {
      logRefusal(channel, event.sender);
      throw new Error(`此窗口不能发送请求 ${channel}`);
    }
    return (handler as (event: IpcEvent, ...a: unknown[]) => unknown)(event, ...args);
  }) as never);
}

/** Registers a one-way listener that hears only the channel's own senders. */
export function onFrom<C extends CommandChannel & CheckedChannel>(channel: C, listener: CommandListenerFn<C>): void {
  shellContext().ipc.on(channel, ((event: IpcEvent, ...args: never[]) => {
    if (!acceptsSender(channel, event.sender)) {
      logRefusal(channel, event.sender);
      return;
    }
    (listener as (event: IpcEvent, ...a: unknown[]) => void)(event, ...args);
  }) as never);
}
