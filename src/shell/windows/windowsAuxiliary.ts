// The windows beside the main window: the call window, the incoming-call card, the group-call
// window and the chat-search window (one of each at most, in their slots), and the plain browser
// windows for outside pages (not kept: each request opens one more).
import type { CallWindowParams, ChatSearchParams, GroupCallWindowParams, WindowQueryValue } from '../../bridge/channels';
import type { WindowKind } from '../../bridge/shellInfo';
import { shellContext } from '../context';
import type { PlatformWindow } from '../platform/port';
import { createKindWindow, isWebAddress, loadWindowPage, openWindow, sendToWindow, windowSlots } from './appWindows';

type QueryParams = Record<string, WindowQueryValue>;

/** Title of a browser window whose caller gives none. */
export const DEFAULT_BROWSER_TITLE = '详情';
/** Distance of the incoming-call card's top-left corner from the work area's lower-right corner. */
export const CARD_OFFSET = { right: 340, bottom: 210 } as const;

/** The parameters of an open request: an object (null and a missing one count as empty). */
function queryParams(params: unknown): QueryParams {
  if (params === null || params === undefined) return {};
  if (typeof params !== 'object' || Array.isArray(params)) throw new TypeError('窗口参数必须是对象');
  return params as QueryParams;
}

/**
 * Opens a single-instance window on its route with the parameters, or brings the open one forward:
 * the open window keeps the page and query it was opened with.
 */
function openSingle(kind: WindowKind, params: unknown, onClosed?: () => void): PlatformWindow {
  const open = openWindow(kind);
  if (open) {
    open.bringToFront();
    return open;
  }
  const query = queryParams(params);
  const win = createKindWindow(kind, onClosed);
  void loadWindowPage(win, kind, query);
  return win;
}

/** The one-to-one call window ("/call"); the main window hears "rtc:call-window-closed" when it goes. */
export function createCallWindow(params: CallWindowParams): PlatformWindow {
  return openSingle('call', params, () => sendToWindow('main', 'rtc:call-window-closed'));
}

/** The group-call window ("/group-call"); the main window hears "rtc:group-call-window-closed" when it goes. */
export function createGroupCallWindow(params: GroupCallWindowParams): PlatformWindow {
  return openSingle('groupCall', params, () => sendToWindow('main', 'rtc:group-call-window-closed'));
}

/** The chat-search window ("/chat-search"); no notice when it goes. */
export function createChatSearchWindow(params: ChatSearchParams): PlatformWindow {
  return openSingle('search', params);
}

/** A card being opened (waiting for the work area); a close request meanwhile cancels it. */
let cardOpening: { cancelled: boolean } | null = null;

/**
 * The incoming-call card ("/call-mini") at the lower right of the primary display's work area. An
 * open card (or one being opened) is left as it is: not changed, not raised.
 */
export async function createMiniCallWindow(params: CallWindowParams): Promise<PlatformWindow | null> {
  if (openWindow('card') || cardOpening) return null;
  const query = queryParams(params);
  const opening = { cancelled: false };
  cardOpening = opening;
  let area;
  try {
    area = await shellContext().platform.getPrimaryWorkArea();
  } finally {
    if (cardOpening === opening) cardOpening = null;
  }
  if (opening.cancelled || openWindow('card')) return null;
  const win = createKindWindow('card', undefined, {
    x: area.x + area.width - CARD_OFFSET.right,
    y: area.y + area.height - CARD_OFFSET.bottom,
  });
  void loadWindowPage(win, 'card', query);
  return win;
}

/**
 * Closes the window of a slot when it is open and empties the slot at once. The window's closed
 * step (its notice to the main window) runs when the window is gone.
 */
export function closeSlotWindow(kind: WindowKind): void {
  if (kind === 'card' && cardOpening) {
    cardOpening.cancelled = true;
    cardOpening = null;
  }
  const win = openWindow(kind);
  windowSlots[kind] = null;
  win?.close();
}

/**
 * Opens one more plain browser window on an http(s) address, titled with the caller's title (or
 * "详情"); any other address opens nothing. Browser windows carry no bridge and are not kept.
 */
export function createBrowserWindow(url: unknown, title?: unknown): PlatformWindow | null {
  if (!isWebAddress(url)) return null;
  const { platform } = shellContext();
  const win = platform.createWindow({
    application: false,
    title: typeof title === 'string' && title !== '' ? title : DEFAULT_BROWSER_TITLE,
    width: 800,
    height: 680,
    frame: true,
    menuBarHidden: true,
    icon: 'icon-256.png',
  });
  // Like the application's windows, a browser window opens no window of its own: web addresses go to the system browser.
  win.on('open-window', (target) => {
    if (isWebAddress(target)) void platform.openExternal(target);
  });
  void win.loadURL(url);
  return win;
}
