/** Opens an address in the system browser through the shell; outside the shell, in a new tab. */
export function openExternalPage(url: string): void {
  if (!url) return;
  const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
  if (bridge && typeof bridge.openExternal === 'function') {
    bridge.openExternal(url).catch(() => undefined);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
