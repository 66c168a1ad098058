// What the shell tells an application window's page about the window it runs in.

export type WindowKind = 'main' | 'call' | 'card' | 'groupCall' | 'search';

export interface ShellInfo {
  /** Which host runs the shell ("browser": Chromium application windows). */
  host: string;
  /** Kind of this window. */
  windowKind: WindowKind;
  /**
   * True when the host draws the window's own title bar with its controls: the page then leaves
   * out its own minimise / maximise / close buttons and drag area.
   */
  nativeFrame: boolean;
  /**
   * Whether the system's secret store keeps this client's secrets: false when it cannot be used,
   * so that a sign-in is not remembered beyond this run and no password can be remembered.
   */
  secretStorage: boolean;
}

export function getShellInfo(): ShellInfo | null {
  return (typeof window !== 'undefined' && window.__MUZHAN_SHELL__) || null;
}

declare global {
  interface Window {
    __MUZHAN_SHELL__?: ShellInfo;
  }
}
