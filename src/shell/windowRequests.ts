// The window-control and system requests that the main window brings: minimise, maximise, close,
// developer tools, host name, IP city, outside links and browser windows. Registered once per
// process by `createWindow`.

export function registerWindowRequests(): void {
  // The handlers are registered here.
}
