// The developer-tools switch: "true" under `muzhan:devtools` asks for the main window's developer
// tools at every start (the application root opens them) and the settings switches open or close
// them at once through the application bridge.
import { kvStore } from '../core/config/kvStore';

export const DEVTOOLS_SWITCH_KEY = 'muzhan:devtools';

/** True exactly when the switch holds "true"; a store that cannot be read counts as off. */
export function isDevtoolsEnabled(): boolean {
  try {
    return kvStore.getItem(DEVTOOLS_SWITCH_KEY) === 'true';
  } catch {
    return false;
  }
}

/** Opens or closes the main window's developer tools through the bridge, when there is one. */
export function toggleMainDevtools(open: boolean): void {
  const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
  if (bridge && typeof bridge.toggleDevTools === 'function') bridge.toggleDevTools(open);
}

/** Stores the switch ("true" or "false"; a failed write is ignored) and opens or closes the tools. */
export function setDevtoolsEnabled(open: boolean, toggle: (open: boolean) => void = toggleMainDevtools): void {
  try {
    kvStore.setItem(DEVTOOLS_SWITCH_KEY, open ? 'true' : 'false');
  } catch {
    /* the tools still follow the switch */
  }
  try {
    toggle(open);
  } catch {
    /* no developer tools here */
  }
}
