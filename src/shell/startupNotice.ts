// A window that tells the user why the client did not start, for a failure the user has to act
// on (a data file written by a newer version). It shows a small page of its own, without the
// client, and resolves once the user has closed it (or at once when no window can be opened).
// Its button closes it through the bridge's window-close message, which on this path (the start
// ended before any window request was registered) means this window.
import type { IpcRegistry } from './ipc';
import type { Platform } from './platform/port';

export const NOTICE_PAGE = 'startup-notice.html';

export function startupNoticeAddress(entryUrl: string, message: string, detail: string): string {
  const url = new URL(NOTICE_PAGE, entryUrl);
  url.search = new URLSearchParams({ message, detail }).toString();
  url.hash = '';
  return url.href;
}

export async function showStartupNotice(platform: Platform, ipc: IpcRegistry, message: string, detail: string): Promise<void> {
  const win = platform.createWindow({
    application: true,
    title: '沐栈',
    width: 480,
    height: 260,
    minWidth: 360,
    minHeight: 220,
  });
  const closed = new Promise<void>((resolve) => win.on('closed', () => resolve()));
  ipc.on('window-close', (event) => {
    if (event.sender === win) win.close();
  });
  try {
    await win.whenOpened();
  } catch (e) {
    console.error('[main] 无法打开提示窗口:', e instanceof Error ? e.message : String(e));
    return;
  }
  await win.loadURL(startupNoticeAddress(platform.entryUrl(), message, detail));
  win.focus();
  await closed;
}
