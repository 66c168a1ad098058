// Application windows: the five window slots, the table of window kinds and the route query (the
// main window itself is made in ./mainWindow). Every application window loads the same client, on its kind's route with the
// caller's parameters in the route's query.
import type { WindowQueryValue } from '../../bridge/channels';
import type { WindowKind } from '../../bridge/shellInfo';
import { shellContext } from '../context';
import type { PlatformWindow, WindowOptions } from '../platform/port';

/** One slot per kind of application window; browser windows are not kept. */
export const windowSlots: Record<WindowKind, PlatformWindow | null> = {
  main: null,
  call: null,
  card: null,
  groupCall: null,
  search: null,
};

export function emptyWindowSlots(): void {
  for (const kind of Object.keys(windowSlots) as WindowKind[]) windowSlots[kind] = null;
}

/** The window of a slot while it is open, else null. */
export function openWindow(kind: WindowKind): PlatformWindow | null {
  const win = windowSlots[kind];
  return win && !win.isDestroyed() ? win : null;
}

/** Sends a message to the window of a slot, only while it is open. */
export function sendToWindow(kind: WindowKind, channel: string, ...args: unknown[]): boolean {
  const win = openWindow(kind);
  if (!win) return false;
  win.send(channel, ...args);
  return true;
}

export interface WindowKindSpec {
  /** Route of the window's page; null loads the client's start route. */
  route: string | null;
  /** Console-forwarding prefix, or null when the window's console is never forwarded. */
  consolePrefix: string | null;
  options: Omit<WindowOptions, 'application' | 'kind'>;
}

/** The kinds of application window. */
export const WINDOW_KINDS: Partial<Record<WindowKind, WindowKindSpec>> = {
  main: {
    route: null,
    consolePrefix: '[R] ',
    options: {
      title: '沐栈',
      width: 1080,
      height: 720,
      minWidth: 800,
      minHeight: 600,
      frame: false,
      resizable: true,
      icon: 'icon-256.png',
    },
  },
  call: {
    route: '/call',
    consolePrefix: '[Call] ',
    options: {
      title: '通话中',
      width: 420,
      height: 560,
      minWidth: 380,
      minHeight: 500,
      frame: false,
      transparent: false,
      resizable: true,
      icon: 'icon-256.png',
      mediaCapture: true,
    },
  },
  card: {
    route: '/call-mini',
    consolePrefix: null,
    options: {
      title: '来电',
      width: 320,
      height: 180,
      frame: false,
      transparent: true,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      icon: 'icon-256.png',
    },
  },
  groupCall: {
    route: '/group-call',
    consolePrefix: '[GroupCall] ',
    options: {
      title: '群聊通话中',
      width: 440,
      height: 440,
      minWidth: 380,
      minHeight: 380,
      frame: false,
      transparent: false,
      resizable: true,
      icon: 'icon-256.png',
      mediaCapture: true,
    },
  },
  search: {
    route: '/chat-search',
    consolePrefix: '[Search] ',
    options: {
      title: '查找聊天记录',
      width: 560,
      height: 640,
      minWidth: 420,
      minHeight: 480,
      frame: true,
      menuBarHidden: true,
      icon: 'icon-256.png',
    },
  },
};

/** A query value as text: null and missing as "", and "" too for a value that no text can be made of. */
function queryText(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The parameters as a form-encoded query, in the object's order; null and missing values become "". */
export function buildRouteQuery(params: Record<string, WindowQueryValue> | null | undefined): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) query.append(key, queryText(value));
  return query.toString();
}

/** Address of a window's page: the entry page, or the route with its query in the fragment. */
export function pageAddress(route: string | null, params?: Record<string, WindowQueryValue> | null): string {
  const entry = shellContext().platform.entryUrl();
  if (route === null) return entry;
  return `${entry}#${route}?${buildRouteQuery(params)}`;
}

/** Only http(s) addresses leave the application (exact, case-sensitive prefixes). */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'));
}

function forwardConsole(win: PlatformWindow, prefix: string | null) {
  if (!prefix || !shellContext().environment.forwardConsole) return;
  win.on('console', (message) => {
    const line = `${prefix}${message.text}`;
    if (message.level === 'error') console.error(line);
    else if (message.level === 'warn') console.warn(line);
    else console.log(line);
  });
}

/**
 * Creates an application window of a kind and puts it in its slot. The slot is emptied when this
 * window (and not a newer one of the same kind) closes; `onClosed` runs after that. A page's
 * request for a new window never opens one, and the window never leaves the application's pages:
 * an http(s) address goes to the system browser. `placement` positions the window (centred
 * without it). The page is not loaded yet: call `loadWindowPage`.
 */
export function createKindWindow(kind: WindowKind, onClosed?: () => void, placement?: { x: number; y: number }): PlatformWindow {
  const spec = WINDOW_KINDS[kind];
  if (!spec) throw new Error(`unknown window kind ${kind}`);
  const { platform } = shellContext();
  const win = platform.createWindow({ ...spec.options, ...placement, application: true, kind });
  windowSlots[kind] = win;
  win.on('closed', () => {
    if (windowSlots[kind] === win) windowSlots[kind] = null;
    onClosed?.();
  });
  const toSystemBrowser = (url: string) => {
    if (isWebAddress(url)) void platform.openExternal(url);
  };
  win.on('open-window', toSystemBrowser);
  win.on('navigation-blocked', toSystemBrowser);
  forwardConsole(win, spec.consolePrefix);
  return win;
}

export function loadWindowPage(win: PlatformWindow, kind: WindowKind, params?: Record<string, WindowQueryValue> | null) {
  const spec = WINDOW_KINDS[kind];
  return win.loadURL(pageAddress(spec?.route ?? null, params));
}
