// Modules of the client that the root and the auth provider call but that stand on their own: the
// long-poll notification client, the start-up data, the badge dispatcher, the new-message sound and the
// call managers. The call managers and the ringtone are picked up when their modules are part of the
// build; until then their steps do nothing (and say so once on the console).
import { dispatchBusinessNotification } from '../core/services/businessNotifications';
import { initAppData as loadStartupData } from '../core/services/initAppData';
import { notificationPoller as poller } from '../core/services/notificationPoll';
import { preloadNotificationSound, readNotificationSoundMuted } from '../core/services/notificationSound';

type AnyModule = Record<string, unknown>;

const callModules: Record<string, AnyModule> = import.meta.glob(['../calls/*.ts', '!../calls/*.test.ts'], { eager: true });

function findExport<T>(modules: Record<string, AnyModule>, name: string): T | null {
  for (const mod of Object.values(modules)) {
    if (mod && name in mod && mod[name] !== undefined) return mod[name] as T;
  }
  return null;
}

const missingNoted = new Set<string>();
function callOptional(name: string): void {
  const fn = findExport<() => unknown>(callModules, name);
  if (typeof fn !== 'function') {
    if (!missingNoted.has(name)) {
      missingNoted.add(name);
      console.info(`[app] ${name} 未接入，跳过`);
    }
    return;
  }
  fn();
}

export interface PollerLike {
  start(): unknown;
  stop(): unknown;
}

/** The window's long-poll notification client. */
export function notificationPoller(): PollerLike {
  return poller;
}

/** Loads the start-up data; never fails. */
export async function initAppData(): Promise<void> {
  try {
    await loadStartupData();
  } catch (error) {
    console.warn('[initAppData] 任务失败:', error instanceof Error ? error.message : error);
  }
}

export function initRtcCallManager(): void {
  callOptional('initRtcCallManager');
}

export function initGroupCallManager(): void {
  callOptional('initGroupCallManager');
}

/** Load steps 4 and 5: the ringtone and the new-message sound; the sound's mute switch is read at once. */
export function scheduleSoundPreloads(delayMs: number): void {
  readNotificationSoundMuted();
  setTimeout(() => {
    try {
      callOptional('preloadRingtone');
    } catch (error) {
      console.warn('[rtcRingtone] 预加载失败:', error);
    }
    preloadNotificationSound();
  }, delayMs);
}

/** The dispatcher of business notifications (IM content type 2001). */
export function businessNotificationDispatcher(): (message: Record<string, unknown>) => void {
  return dispatchBusinessNotification as (message: Record<string, unknown>) => void;
}
