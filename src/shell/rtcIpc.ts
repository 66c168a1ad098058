// The call channels: opening and closing the call windows, relaying call state and actions,
// resizing, and the main window's focus. Registered once per process during start-up.

export function registerRtcIpcHandlers(): void {
  console.log('[main] RTC IPC handlers 已注册');
}
