// Test fixture of a call manager wired to its window: fake timers, a signed-in user, the console
// captured, and a bridge stand-in that keeps the window's action and closed-notice listeners and
// notes what was pushed and opened.
import { afterAll, beforeAll, vi } from 'vitest';
import type { AppBridge } from '../../bridge/appBridge';
import { imLoginState } from '../../core/im/connection';
import { captureConsole } from '../../core/testing';

export interface ManagerBridgeFixture {
  pushed: { state: string }[];
  opened: string[];
  logs: ReturnType<typeof captureConsole>;
  /** A window action as the shell delivers it. */
  action(value: unknown): void;
  /** The shell's notice that the call window closed. */
  closed(): void;
}

/**
 * Installs the stand-in for the test file. `listeners` names the bridge members through which the
 * manager hears the window's actions and closed notices; `members` gives the rest of the bridge.
 */
export function useManagerBridge(
  listeners: { action: string; closed: string },
  members: (fixture: ManagerBridgeFixture) => Record<string, unknown>,
): ManagerBridgeFixture {
  let onAction: ((value: unknown) => void) | null = null;
  let onClosed: (() => void) | null = null;
  const fixture: ManagerBridgeFixture = {
    pushed: [],
    opened: [],
    logs: captureConsole(),
    action: (value) => onAction!(value),
    closed: () => onClosed!(),
  };
  beforeAll(() => {
    vi.useFakeTimers();
    imLoginState.userId = 'u_me';
    window.appBridge = {
      ...members(fixture),
      [listeners.action]: (fn: (value: unknown) => void) => {
        onAction = fn;
        return () => undefined;
      },
      [listeners.closed]: (fn: () => void) => {
        onClosed = fn;
        return () => undefined;
      },
    } as unknown as AppBridge;
  });
  afterAll(() => {
    vi.useRealTimers();
    fixture.logs.restore();
    imLoginState.userId = '';
    delete window.appBridge;
  });
  return fixture;
}
