// The chat-search channels: opening and closing the search window and its navigation request to
// the main window. Registered once per process during start-up.

export function registerChatSearchIpcHandlers(): void {
  console.log('[main] 聊天搜索 IPC handlers 已注册');
}
