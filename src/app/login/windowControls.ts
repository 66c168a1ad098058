// Window controls of the frameless main window, through the application bridge when it offers them.
import { getShellInfo } from '../../bridge/shellInfo';

export function minimizeAppWindow(): void {
  const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
  if (bridge && typeof bridge.minimizeWindow === 'function') bridge.minimizeWindow();
}

export function closeAppWindow(): void {
  const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
  if (bridge && typeof bridge.closeWindow === 'function') bridge.closeWindow();
}

/** True when the shell's host draws the window's own title bar and controls. */
export function hostDrawsWindowFrame(): boolean {
  return getShellInfo()?.nativeFrame === true;
}
