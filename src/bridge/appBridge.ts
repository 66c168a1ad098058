// `appBridge`: everything an application window's pages ask of the shell apart from the database.
// One-way members post a command, request members return the pending reply, listener members
// subscribe a wrapper that hands the page the payload only and return the function that removes
// exactly that wrapper. The generic members reach the channels of the channel map only.
import {
  isCommandChannel,
  isMessageChannel,
  isRequestChannel,
  type CallStateUpdate,
  type CallWindowAction,
  type CallWindowParams,
  type ChatSearchParams,
  type CommandChannel,
  type GroupCallStateUpdate,
  type GroupCallWindowParams,
  type MessageChannel,
  type RequestChannel,
  type RequestResult,
  type ShellCommands,
  type ShellMessages,
  type RequestArgs,
} from './channels';
import type { BridgeTransport } from './transport';

type Unsubscribe = () => void;

/**
 * Each member declared here also needs an entry in APP_BRIDGE_MEMBERS, whose satisfies clause
 * fails to compile otherwise, and an implementation in createAppBridge. A channel it uses must be
 * in the channel map as well.
 */
export interface AppBridge {
  minimizeWindow(): void;
  maximizeWindow(): void;
  closeWindow(): void;
  getHostname(): Promise<string>;
  getIPLocation(): Promise<string>;
  on<C extends MessageChannel>(channel: C, listener: (...args: ShellMessages[C]) => void): Unsubscribe;
  /**
   * Takes the same functions that were given to on; called without any, it removes nothing.
   */
  off<C extends MessageChannel>(channel: C, ...listeners: Array<(...args: ShellMessages[C]) => void>): void;
  send<C extends CommandChannel>(channel: C, ...args: ShellCommands[C]): void;
  invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestResult<C>>;
  openCallWindow(params: CallWindowParams): Promise<void>;
  closeCallWindow(): Promise<void>;
  openMiniCall(params: CallWindowParams): Promise<void>;
  closeMiniCall(): Promise<void>;
  isMainFocused(): Promise<boolean>;
  sendCallAction(action: CallWindowAction): void;
  /**
   * The page posts on rtc:sync-state-to-call, while onRtcStateUpdate listens on rtc:state-update:
   * the two directions have different names.
   */
  syncStateToCall(update: CallStateUpdate): void;
  requestCloseCall(): void;
  resizeCallWindow(width: number, height: number): void;
  /**
   * Command only: no message channel has this name, so a page can't listen for it through on.
   */
  sendMiniAction(action: CallWindowAction): void;
  /**
   * rtc:call-action is both a command and a message: sendCallAction posts on it and this member
   * listens on it.
   */
  onRtcCallAction(listener: (action: CallWindowAction) => void): Unsubscribe;
  onRtcStateUpdate(listener: (update: CallStateUpdate) => void): Unsubscribe;
  onCallWindowClosed(listener: () => void): Unsubscribe;
  openGroupCallWindow(params: GroupCallWindowParams): Promise<void>;
  closeGroupCallWindow(): Promise<void>;
  sendGroupCallAction(action: CallWindowAction): void;
  syncGroupStateToCall(update: GroupCallStateUpdate): void;
  requestCloseGroupCall(): void;
  resizeGroupCallWindow(width: number, height: number): void;
  onGroupRtcCallAction(listener: (action: CallWindowAction) => void): Unsubscribe;
  onGroupRtcStateUpdate(listener: (update: GroupCallStateUpdate) => void): Unsubscribe;
  onGroupCallWindowClosed(listener: () => void): Unsubscribe;
  openChatSearchWindow(params: ChatSearchParams): Promise<void>;
  closeChatSearchWindow(): Promise<void>;
  toggleDevTools(open: boolean): void;
  /** Address of a sound file of the public folder, playable in this window. */
  getSoundUrl(name: string): string;
  openExternal(url: string): Promise<void>;
  openBrowserWindow(url: string, title?: string): Promise<void>;
}

/** Kind of each member: "one-way", "request", "listener" or "local" (the generic ones by what they do). */
export const APP_BRIDGE_MEMBERS = {
  minimizeWindow: ['one-way', 'window-minimize'],
  maximizeWindow: ['one-way', 'window-maximize'],
  closeWindow: ['one-way', 'window-close'],
  getHostname: ['request', 'get-hostname'],
  getIPLocation: ['request', 'get-ip-location'],
  on: ['listener', null],
  off: ['listener', null],
  send: ['one-way', null],
  invoke: ['request', null],
  openCallWindow: ['request', 'rtc:open-call-window'],
  closeCallWindow: ['request', 'rtc:close-call-window'],
  openMiniCall: ['request', 'rtc:open-mini-call'],
  closeMiniCall: ['request', 'rtc:close-mini-call'],
  isMainFocused: ['request', 'rtc:is-main-focused'],
  sendCallAction: ['one-way', 'rtc:call-action'],
  syncStateToCall: ['one-way', 'rtc:sync-state-to-call'],
  requestCloseCall: ['one-way', 'rtc:request-close-call'],
  resizeCallWindow: ['one-way', 'rtc:resize-call-window'],
  sendMiniAction: ['one-way', 'rtc:mini-action'],
  onRtcCallAction: ['listener', 'rtc:call-action'],
  onRtcStateUpdate: ['listener', 'rtc:state-update'],
  onCallWindowClosed: ['listener', 'rtc:call-window-closed'],
  openGroupCallWindow: ['request', 'rtc:open-group-call-window'],
  closeGroupCallWindow: ['request', 'rtc:close-group-call-window'],
  sendGroupCallAction: ['one-way', 'rtc:group-call-action'],
  syncGroupStateToCall: ['one-way', 'rtc:sync-group-state-to-call'],
  requestCloseGroupCall: ['one-way', 'rtc:request-close-group-call'],
  resizeGroupCallWindow: ['one-way', 'rtc:resize-group-call-window'],
  onGroupRtcCallAction: ['listener', 'rtc:group-call-action'],
  onGroupRtcStateUpdate: ['listener', 'rtc:group-state-update'],
  onGroupCallWindowClosed: ['listener', 'rtc:group-call-window-closed'],
  openChatSearchWindow: ['request', 'chat:open-search-window'],
  closeChatSearchWindow: ['request', 'chat:close-search-window'],
  toggleDevTools: ['one-way', 'toggle-dev-tools'],
  getSoundUrl: ['local', null],
  openExternal: ['request', 'open-external'],
  openBrowserWindow: ['request', 'open-browser-window'],
} as const satisfies Record<keyof AppBridge, readonly [string, string | null]>;

export interface AppBridgeOptions {
  /** Base address under which the shell serves the public folder's media ("…/" + "sounds/x.wav"). */
  mediaBase: string;
}

/**
 * Builds the frozen bridge over one transport. Nothing is posted or subscribed until a member is
 * called, and the registry of generic subscriptions belongs to this bridge alone.
 */
export function createAppBridge(transport: BridgeTransport, options: AppBridgeOptions): AppBridge {
  // Promise<never> fits every declared reply type, so the members below need no cast of their own;
  // the type of the reply isn't checked here at run time.
  const request = (channel: RequestChannel, args: unknown[] = []) => transport.invoke(channel, args) as Promise<never>;
  const oneWay = (channel: CommandChannel, args: unknown[] = []) => transport.send(channel, args);
  // Makes a new wrapper per call, so the same listener added twice counts as two subscriptions.
  // Without payload, whatever arguments arrive are dropped, since the closed notices declare none.
  const listen = (channel: MessageChannel, listener: (...args: unknown[]) => void, withPayload: boolean) =>
    transport.subscribe(channel, withPayload ? (...args) => listener(...args) : () => listener());

  // Subscriptions made through the generic `on`, so that `off` can find the wrappers of a function.
  const generic = new Map<string, Map<Function, Set<Unsubscribe>>>();

  const bridge: AppBridge = {
    minimizeWindow: () => oneWay('window-minimize'),
    maximizeWindow: () => oneWay('window-maximize'),
    closeWindow: () => oneWay('window-close'),
    getHostname: () => request('get-hostname'),
    getIPLocation: () => request('get-ip-location'),
    on(channel, listener) {
      // The types already limit the channel, but a cast or an untyped caller gets past them. A
      // refused call still returns a function, so the caller can run its result without a test.
      if (!isMessageChannel(channel) || typeof listener !== 'function') {
        console.warn('[bridge] 不支持的监听通道:', String(channel));
        return () => {};
      }
      const unsubscribe = listen(channel, listener as (...args: unknown[]) => void, true);
      // The registry goes from channel to function to a set with one end function per
      // subscription: a function added twice to a channel has two entries in its set.
      let byFn = generic.get(channel);
      if (!byFn) generic.set(channel, (byFn = new Map()));
      let set = byFn.get(listener);
      if (!set) byFn.set(listener, (set = new Set()));
      // end keeps hold of the set it was added to. If off has since dropped that set and a later
      // on made a new one for the same function, the old end leaves the new set untouched.
      const own = set;
      const end = () => {
        unsubscribe();
        own.delete(end);
      };
      own.add(end);
      return end;
    },
    // Ends only what on registered: a function passed to onRtcStateUpdate stays subscribed even if
    // off is called with it on rtc:state-update. Unknown channels and functions are passed over
    // without a warning.
    off(channel, ...listeners) {
      const byFn = generic.get(channel);
      if (!byFn) return;
      for (const fn of listeners) {
        const set = byFn.get(fn);
        if (!set) continue;
        // Walks a copy, because each end deletes itself from the set during the loop.
        for (const end of [...set]) end();
        byFn.delete(fn);
      }
    },
    send(channel, ...args) {
      // A refused command is dropped with a warning; send returns nothing, so the caller gets no
      // other sign of it.
      if (!isCommandChannel(channel)) {
        console.warn('[bridge] 不支持的消息通道:', String(channel));
        return;
      }
      oneWay(channel, args);
    },
    invoke(channel, ...args) {
      // Rejects instead of throwing, so a refused channel and a failed request reach the caller
      // the same way.
      if (!isRequestChannel(channel)) return Promise.reject(new Error(`不支持的请求通道: ${String(channel)}`));
      return request(channel, args);
    },
    openCallWindow: (params) => request('rtc:open-call-window', [params]),
    closeCallWindow: () => request('rtc:close-call-window'),
    openMiniCall: (params) => request('rtc:open-mini-call', [params]),
    closeMiniCall: () => request('rtc:close-mini-call'),
    isMainFocused: () => request('rtc:is-main-focused'),
    sendCallAction: (action) => oneWay('rtc:call-action', [action]),
    syncStateToCall: (update) => oneWay('rtc:sync-state-to-call', [update]),
    requestCloseCall: () => oneWay('rtc:request-close-call'),
    // Two numbers go in and one object goes out, because the channel takes a single size argument:
    // (480, 680) becomes one record with width 480 and height 680.
    resizeCallWindow: (width, height) => oneWay('rtc:resize-call-window', [{ width, height }]),
    sendMiniAction: (action) => oneWay('rtc:mini-action', [action]),
    onRtcCallAction: (listener) => listen('rtc:call-action', listener, true),
    onRtcStateUpdate: (listener) => listen('rtc:state-update', listener, true),
    onCallWindowClosed: (listener) => listen('rtc:call-window-closed', listener, false),
    openGroupCallWindow: (params) => request('rtc:open-group-call-window', [params]),
    closeGroupCallWindow: () => request('rtc:close-group-call-window'),
    sendGroupCallAction: (action) => oneWay('rtc:group-call-action', [action]),
    syncGroupStateToCall: (update) => oneWay('rtc:sync-group-state-to-call', [update]),
    requestCloseGroupCall: () => oneWay('rtc:request-close-group-call'),
    resizeGroupCallWindow: (width, height) => oneWay('rtc:resize-group-call-window', [{ width, height }]),
    onGroupRtcCallAction: (listener) => listen('rtc:group-call-action', listener, true),
    onGroupRtcStateUpdate: (listener) => listen('rtc:group-state-update', listener, true),
    onGroupCallWindowClosed: (listener) => listen('rtc:group-call-window-closed', listener, false),
    openChatSearchWindow: (params) => request('chat:open-search-window', [params]),
    closeChatSearchWindow: () => request('chat:close-search-window'),
    toggleDevTools: (open) => oneWay('toggle-dev-tools', [open]),
    // Plain joining, with no request to the shell: mediaBase must end in a slash, and name goes in
    // unencoded. A base ending in "app-media/" with "message.wav" gives an address ending in
    // "app-media/sounds/message.wav".
    getSoundUrl: (name) => `${options.mediaBase}sounds/${name}`,
    openExternal: (url) => request('open-external', [url]),
    // Without a title the list has one entry. An undefined second entry would become null once
    // written as JSON, and the shell would see two arguments.
    openBrowserWindow: (url, title) => request('open-browser-window', title === undefined ? [url] : [url, title]),
  };
  // Freezing stops members from being replaced or added; the registry in the closure can still
  // change.
  return Object.freeze(bridge);
}

declare global {
  interface Window {
    /**
     * Optional, so page code has to allow for a window in which no bridge was set.
     */
    appBridge?: AppBridge;
  }
}
