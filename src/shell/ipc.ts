// The main process's side of the channels: handlers for the requests and one-way commands of the
// channel map, each registered once, and the dispatch of what the pages send. A request without a
// handler, on a channel outside the map, or whose handler throws, rejects the page's call; a
// failing command is logged. Nothing a page sends can bring the main process down.
import {
  isCommandChannel,
  isRequestChannel,
  type CommandChannel,
  type RequestArgs,
  type RequestChannel,
  type RequestResult,
  type ShellCommands,
} from '../bridge/channels';
import type { IncomingRequest, PlatformWindow } from './platform/port';

export interface IpcEvent {
  /** The window whose page sent the message. */
  sender: PlatformWindow;
}

export type RequestHandlerFn<C extends RequestChannel> = (
  event: IpcEvent,
  ...args: RequestArgs<C>
) => RequestResult<C> | Promise<RequestResult<C>>;

export type CommandListenerFn<C extends CommandChannel> = (event: IpcEvent, ...args: ShellCommands[C]) => void;

export interface IpcRegistry {
  handle<C extends RequestChannel>(channel: C, handler: RequestHandlerFn<C>): void;
  on<C extends CommandChannel>(channel: C, listener: CommandListenerFn<C>): void;
  hasHandler(channel: RequestChannel): boolean;
  /** Entry for the platform's request handler. */
  dispatch(sender: PlatformWindow, request: IncomingRequest): unknown;
}

/**
 * Decides whether a window may use a channel at all, before any handler sees the message: true or
 * false for the channels it governs, null for the others (their handlers check their senders).
 */
export type SenderGate = (channel: string, sender: PlatformWindow) => boolean | null;

export function createIpcRegistry(options: { gate?: SenderGate } = {}): IpcRegistry {
  const handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
  const listeners = new Map<string, (event: IpcEvent, ...args: unknown[]) => void>();

  return {
    handle(channel, handler) {
      if (!isRequestChannel(channel)) throw new Error(`'${channel}' is not a request channel`);
      if (handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
      handlers.set(channel, handler as (event: IpcEvent, ...args: unknown[]) => unknown);
    },
    on(channel, listener) {
      if (!isCommandChannel(channel)) throw new Error(`'${channel}' is not a command channel`);
      if (listeners.has(channel)) throw new Error(`a listener for '${channel}' is already registered`);
      listeners.set(channel, listener as (event: IpcEvent, ...args: unknown[]) => void);
    },
    hasHandler: (channel) => handlers.has(channel),
    dispatch(sender, request) {
      const args = Array.isArray(request.args) ? request.args : [];
      if (options.gate?.(String(request.channel), sender) === false) {
        if (request.kind === 'invoke') throw new Error(`此窗口不能发送请求 ${String(request.channel)}`);
        return undefined;
      }
      if (request.kind === 'invoke') {
        const handler = isRequestChannel(request.channel) ? handlers.get(request.channel) : undefined;
        if (!handler) throw new Error(`No handler registered for '${String(request.channel)}'`);
        return handler({ sender }, ...args);
      }
      const listener = isCommandChannel(request.channel) ? listeners.get(request.channel) : undefined;
      if (!listener) return undefined;
      try {
        const result = listener({ sender }, ...args) as unknown;
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).then(undefined, (e) => console.error('[main] 消息处理出错:', request.channel, e));
        }
      } catch (e) {
        console.error('[main] 消息处理出错:', request.channel, e);
      }
      return undefined;
    },
  };
}
