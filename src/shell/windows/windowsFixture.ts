// A platform in memory for the unit tests of the windows and relays: windows record what the shell
// asks of them, close a moment later (as a real window does), and the work area and focus are set
// by the test.
import type { ClientSettings } from '../../bridge/settings';
import { setShellContext } from '../context';
import type { ShellEnvironment } from '../environment';
import { createIpcRegistry, type IpcRegistry } from '../ipc';
import type { ConsoleMessage, Platform, PlatformWindow, Rect, WindowEvents, WindowOptions } from '../platform/port';

export const FAKE_ENTRY = 'http://muzhan.localhost/index.html';

/**
 * A window whose state the test can read and set directly. Calls that go through `record` land in
 * `calls`, while `send` fills only `messages` and queries leave no trace.
 */
export interface FakeWindow extends PlatformWindow {
  /** Every call the shell made, in order: method name and arguments. */
  calls: Array<[string, ...unknown[]]>;
  /** Messages sent to the page. */
  messages: Array<[string, ...unknown[]]>;
  loaded: string[];
  /**
   * Set by the test alone: `focus()` and `bringToFront()` are recorded but leave this flag as it
   * was.
   */
  focused: boolean;
  maximized: boolean;
  devTools: boolean;
  /** The window goes away (the user closed it, or a requested close completed). */
  destroy(): void;
  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void;
  consoleMessage(message: ConsoleMessage): void;
}

export interface FakePlatform extends Platform {
  /**
   * Windows in creation order, destroyed ones included, so a test can still inspect a window after
   * it closed; `getAllWindows` filters those out.
   */
  windows: FakeWindow[];
  external: string[];
  workArea: Rect;
  /** When set, work-area queries wait until the test calls it. */
  holdWorkArea: boolean;
  releaseWorkArea(): void;
}

/**
 * Builds one window around a private `destroyed` flag and listener table. `onGone` runs once,
 * after the "closed" listeners.
 */
export function createFakeWindow(id: number, options: WindowOptions, onGone: (w: FakeWindow) => void): FakeWindow {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let destroyed = false;
  // Refers to `win` before its declaration, which works because nothing calls `record` until the
  // object below has been assigned.
  const record = (name: string, ...args: unknown[]) => win.calls.push([name, ...args]);
  const win: FakeWindow = {
    id,
    options: Object.freeze({ ...options }),
    calls: [],
    messages: [],
    loaded: [],
    focused: false,
    maximized: false,
    devTools: false,
    isDestroyed: () => destroyed,
    whenOpened: () => Promise.resolve(),
    async loadURL(url) {
      record('loadURL', url);
      win.loaded.push(url);
    },
    focus: () => record('focus'),
    bringToFront: () => record('bringToFront'),
    minimize: () => record('minimize'),
    maximize() {
      record('maximize');
      win.maximized = true;
    },
    restore() {
      record('restore');
      win.maximized = false;
    },
    // The flag is read when the timer fires, not when the question is asked, so a `maximize()`
    // made right after the query already shows in the answer.
    isMaximized: () => new Promise((r) => setTimeout(() => r(win.maximized), 1)),
    isFocused: async () => win.focused && !destroyed,
    setMinimumSize: (w, h) => record('setMinimumSize', w, h),
    setSize: (w, h) => record('setSize', w, h),
    setPosition: (x, y) => record('setPosition', x, y),
    center: () => record('center'),
    // Reports the bounds given at creation, with 0 for a missing x or y; `setSize`, `setPosition`
    // and `center` are recorded but do not change them.
    getBounds: async () => ({ x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height }),
    // Until the 5 ms pass, the window still counts as alive: `isDestroyed()` is false and `send`
    // still delivers. A second `close()` in that time starts another timer, whose `destroy()` then
    // does nothing.
    close() {
      record('close');
      if (!destroyed) setTimeout(() => win.destroy(), 5);
    },
    send(channel, ...args) {
      if (!destroyed) win.messages.push([channel, ...args]);
    },
    openDevTools() {
      record('openDevTools');
      win.devTools = true;
    },
    closeDevTools() {
      record('closeDevTools');
      win.devTools = false;
    },
    isDevToolsOpened: () => win.devTools,
    // Listeners are held in a set, so adding the same function twice for an event registers it
    // once, and either returned function removes it.
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (...args: unknown[]) => void);
      return () => set!.delete(listener as (...args: unknown[]) => void);
    },
    destroy() {
      if (destroyed) return;
      // Set before "closed" is emitted, so listeners already see the window as destroyed and a
      // nested `destroy()` returns at once.
      destroyed = true;
      win.emit('closed');
      onGone(win);
    },
    emit(event, ...args) {
      // Loops over a copy, so listeners added or removed during the event do not change who hears
      // this round.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...args);
    },
    consoleMessage: (message) => win.emit('console', message),
  };
  return win;
}

export function createFakePlatform(): FakePlatform {
  let nextId = 1;
  let waiting: Array<() => void> = [];
  const platform: FakePlatform = {
    name: 'fake',
    isPackaged: false,
    capabilities: { frameless: true, transparent: true, alwaysOnTop: true, skipTaskbar: true },
    dataDir: '',
    windows: [],
    external: [],
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    holdWorkArea: false,
    // Answers the queries waiting now and empties the list, so a second release does not answer
    // them again. `holdWorkArea` stays as it is: while it is true, later queries wait for another
    // release.
    releaseWorkArea() {
      const run = waiting;
      waiting = [];
      run.forEach((fn) => fn());
    },
    registerSchemePrivileged() {},
    whenReady: async () => {},
    handleScheme() {},
    schemeBase: () => 'http://muzhan.localhost/app-media/',
    setRenderer() {},
    setMediaOptions() {},
    entryUrl: () => FAKE_ENTRY,
    setRequestHandler() {},
    setBridgeDataProvider() {},
    refreshBridgeData() {},
    createWindow(options) {
      const win = createFakeWindow(nextId++, options, () => {});
      platform.windows.push(win);
      return win;
    },
    getAllWindows: () => platform.windows.filter((w) => !w.isDestroyed()),
    getPrimaryWorkArea() {
      // Copied at the time of the query, so changing `workArea` while an answer is held does not
      // alter that answer. With the default area, the incoming-call card lands at x = 1920 - 340 =
      // 1580 and y = 1040 - 210 = 830.
      const area = { ...platform.workArea };
      if (!platform.holdWorkArea) return Promise.resolve(area);
      return new Promise((resolve) => waiting.push(() => resolve(area)));
    },
    async openExternal(url) {
      platform.external.push(url);
    },
    hostname: () => 'test-host',
    createSealer: () => {
      throw new Error('no sealer in this fixture');
    },
    requestSingleInstanceLock: async () => ({ status: 'acquired' }),
    onAllWindowsClosed() {},
    onBeforeQuit() {},
    onSecondInstance() {},
    quit() {},
  };
  return platform;
}

export function fakeEnvironment(forwardConsole = false): ShellEnvironment {
  return {
    folders: { scriptDir: '', appRoot: '', rendererDir: '', publicDir: '', dataDir: '' },
    devServerUrl: null,
    forwardConsole,
  };
}

export interface FakeShell {
  platform: FakePlatform;
  ipc: IpcRegistry;
  environment: ShellEnvironment;
  settings: Partial<ClientSettings>;
}

/** Installs a fake platform as the running shell. */
export function installFakeShell(options: { forwardConsole?: boolean; settings?: Partial<ClientSettings> } = {}): FakeShell {
  const shell: FakeShell = {
    platform: createFakePlatform(),
    ipc: createIpcRegistry(),
    environment: fakeEnvironment(options.forwardConsole ?? false),
    settings: options.settings ?? {},
  };
  // The cast lets a test give only the settings it needs; the others read as undefined.
  setShellContext({ ...shell, settings: shell.settings as ClientSettings });
  return shell;
}

/** Sends a one-way message as the page of `sender`. */
export function pageSend(ipc: IpcRegistry, sender: PlatformWindow, channel: string, ...args: unknown[]): void {
  ipc.dispatch(sender, { kind: 'send', channel, args });
}

/** Sends a request as the page of `sender`; resolves to the reply. */
export function pageInvoke(ipc: IpcRegistry, sender: PlatformWindow, channel: string, ...args: unknown[]): Promise<unknown> {
  // Dispatching inside `then` turns a synchronous throw into a rejected promise; it also means the
  // handler has not yet run when this function returns.
  return Promise.resolve().then(() => ipc.dispatch(sender, { kind: 'invoke', channel, args }));
}

/**
 * The default of 20 ms outlasts the fake window's 5 ms close delay, so one `tick()` after a close
 * lets "closed" be emitted.
 */
export const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));
