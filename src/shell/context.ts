// The running shell: the platform, the channel registry and the environment, fixed once by the
// start-up sequence and read by the window and channel modules.
import type { ClientSettings } from '../bridge/settings';
import type { ShellEnvironment } from './environment';
import type { IpcRegistry } from './ipc';
import type { Platform } from './platform/port';

export interface ShellContext {
  platform: Platform;
  ipc: IpcRegistry;
  environment: ShellEnvironment;
  /** The client's server settings (the IP-city service's address among them). */
  settings?: ClientSettings;
}

let current: ShellContext | null = null;

export function setShellContext(context: ShellContext | null): void {
  current = context;
}

export function shellContext(): ShellContext {
  if (!current) throw new Error('the shell has not started');
  return current;
}
