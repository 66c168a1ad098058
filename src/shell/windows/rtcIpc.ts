// The call channels: opening and closing the call windows, relaying call state and actions,
// resizing, and the main window's focus. Registered once per process during start-up.
//
// Call state and call actions are the call pages' own records: they are passed on exactly as
// received, never read. Messages go only to windows that are open; nothing is kept for a window
// that opens later.
import type { WindowKind } from '../../bridge/shellInfo';
import type { PlatformWindow } from '../platform/port';
import { handleFrom, onFrom } from './relays';
import { openWindow, sendToWindow } from './appWindows';
import { closeSlotWindow, createCallWindow, createGroupCallWindow, createMiniCallWindow } from './windowsAuxiliary';

/** Bounds of a size that a call page may ask for, in pixels. */
export const RESIZE_LIMITS = { min: 200, max: 4096 } as const;

/** The width and height of a resize request when both are whole numbers within the limits. */
export function readResizeRequest(size: unknown): { width: number; height: number } | null {
  if (!size || typeof size !== 'object') return null;
  const { width, height } = size as { width?: unknown; height?: unknown };
  const fits = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= RESIZE_LIMITS.min && (n as number) <= RESIZE_LIMITS.max;
  return fits(width) && fits(height) ? { width, height } : null;
}

/**
 * The window of a slot that a request from `sender` acts on. A window of the slot's own kind acts
 * only on itself: an older window that is already closing never touches a newer one.
 */
export function targetOf(kind: WindowKind, sender: PlatformWindow): PlatformWindow | null {
  const win = openWindow(kind);
  if (!win) return null;
  return sender.options.kind === kind && sender !== win ? null : win;
}

/** Closes a slot's window on a request of `sender` (see `targetOf`). */
function closeFor(kind: WindowKind, sender: PlatformWindow) {
  if (sender.options.kind === kind && targetOf(kind, sender) === null) return;
  closeSlotWindow(kind);
}

function resize(kind: 'call' | 'groupCall', channel: string, sender: PlatformWindow, size: unknown) {
  const wanted = readResizeRequest(size);
  if (!wanted) {
    console.warn(`[main] 已拒绝无效的窗口尺寸: ${channel}`);
    return;
  }
  const win = targetOf(kind, sender);
  if (!win) return;
  win.setMinimumSize(wanted.width, wanted.height);
  win.setSize(wanted.width, wanted.height);
  win.center();
}

export function registerRtcIpcHandlers(): void {
  // One-to-one calls.
  handleFrom('rtc:open-call-window', (_event, params) => {
    createCallWindow(params);
  });
  handleFrom('rtc:close-call-window', (event) => closeFor('call', event.sender));
  handleFrom('rtc:open-mini-call', async (_event, params) => {
    await createMiniCallWindow(params);
  });
  handleFrom('rtc:close-mini-call', (event) => closeFor('card', event.sender));
  handleFrom('rtc:is-main-focused', async () => {
    const main = openWindow('main');
    return main ? main.isFocused() : false;
  });
  onFrom('rtc:call-action', (_event, ...action) => {
    sendToWindow('main', 'rtc:call-action', ...action);
  });
  onFrom('rtc:sync-state-to-call', (_event, ...update) => {
    sendToWindow('call', 'rtc:state-update', ...update);
  });
  onFrom('rtc:request-close-call', (event) => closeFor('call', event.sender));
  onFrom('rtc:resize-call-window', (event, size) => resize('call', 'rtc:resize-call-window', event.sender, size));
  onFrom('rtc:mini-action', (event, ...action) => {
    sendToWindow('main', 'rtc:call-action', ...action);
    closeFor('card', event.sender);
  });

  // Group calls.
  handleFrom('rtc:open-group-call-window', (_event, params) => {
    createGroupCallWindow(params);
  });
  handleFrom('rtc:close-group-call-window', (event) => closeFor('groupCall', event.sender));
  onFrom('rtc:group-call-action', (_event, ...action) => {
    sendToWindow('main', 'rtc:group-call-action', ...action);
  });
  onFrom('rtc:sync-group-state-to-call', (_event, ...update) => {
    sendToWindow('groupCall', 'rtc:group-state-update', ...update);
  });
  onFrom('rtc:request-close-group-call', (event) => closeFor('groupCall', event.sender));
  onFrom('rtc:resize-group-call-window', (event, size) =>
    resize('groupCall', 'rtc:resize-group-call-window', event.sender, size),
  );

  console.log('[main] RTC IPC handlers 已注册');
}
