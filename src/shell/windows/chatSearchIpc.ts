// The chat-search channels: opening and closing the search window and its navigation request to
// the main window. Registered once per process during start-up.
import type { PlatformWindow } from '../platform/port';
import { handleFrom, onFrom } from './relays';
import { targetOf } from './rtcIpc';
import { sendToWindow } from './appWindows';
import { closeSlotWindow, createChatSearchWindow } from './windowsAuxiliary';

/** Closes the search window on its own request (an older search window never closes a newer one). */
function closeSearchFor(sender: PlatformWindow) {
  if (targetOf('search', sender)) closeSlotWindow('search');
}

export function registerChatSearchIpcHandlers(): void {
  handleFrom('chat:open-search-window', (_event, params) => {
    createChatSearchWindow(params);
  });
  handleFrom('chat:close-search-window', (event) => closeSearchFor(event.sender));
  onFrom('chat:navigate-to-message', (event, ...message) => {
    sendToWindow('main', 'chat:navigate-to-message', ...message);
    closeSearchFor(event.sender);
  });
  console.log('[main] 聊天搜索 IPC handlers 已注册');
}
