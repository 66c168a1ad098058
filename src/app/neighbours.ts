// Modules of the client that the root and the auth provider call but that stand on their own: the
// long-poll notification client, the start-up data, the badge dispatcher, the new-message sound and the
// call managers. Each is picked up when its module is part of the build; until then its step does
// nothing (and says so once on the console).
type AnyModule = Record<string, unknown>;

const coreModules: Record<string, AnyModule> = import.meta.glob(
  ['../core/notificationPoll.ts', '../core/initAppData.ts', '../core/badges.ts', '../core/notificationSound.ts'],
  { eager: true },
);
const callModules: Record<string, AnyModule> = import.meta.glob(['../calls/*.ts', '!../calls/*.test.ts'], { eager: true });

function findExport<T>(modules: Record<string, AnyModule>, name: string): T | null {
  for (const mod of Object.values(modules)) {
    if (mod && name in mod && mod[name] !== undefined) return mod[name] as T;
  }
  return null;
}

const missingNoted = new Set<string>();
function noteMissing(name: string): void {
  if (missingNoted.has(name)) return;
  missingNoted.add(name);
  console.info(`[app] ${name} 未接入，跳过`);
}

export interface PollerLike {
  start(): unknown;
  stop(): unknown;
}

const idlePoller: PollerLike = {
  start: () => noteMissing('notificationPoller'),
  stop: () => undefined,
};

/** The window's long-poll notification client. */
export function notificationPoller(): PollerLike {
  const poller = findExport<PollerLike>(coreModules, 'notificationPoller');
  return poller && typeof poller.start === 'function' && typeof poller.stop === 'function' ? poller : idlePoller;
}

/** Loads the start-up data; never fails. */
export async function initAppData(): Promise<void> {
  const run = findExport<() => Promise<void>>(coreModules, 'initAppData');
  if (typeof run !== 'function') {
    noteMissing('initAppData');
    return;
  }
  try {
    await run();
  } catch (error) {
    console.warn('[initAppData] 任务失败:', error instanceof Error ? error.message : error);
  }
}

function callOptional(modules: Record<string, AnyModule>, name: string, ...args: unknown[]): void {
  const fn = findExport<(...a: unknown[]) => unknown>(modules, name);
  if (typeof fn !== 'function') {
    noteMissing(name);
    return;
  }
  fn(...args);
}

export function initRtcCallManager(): void {
  callOptional(callModules, 'initRtcCallManager');
}

export function initGroupCallManager(): void {
  callOptional(callModules, 'initGroupCallManager');
}

/** Load steps 4 and 5: the ringtone and the new-message sound (its mute switch is read at once). */
export function scheduleSoundPreloads(delayMs: number): void {
  const readMute = findExport<() => unknown>(coreModules, 'readNotificationSoundMuted');
  if (typeof readMute === 'function') {
    try {
      readMute();
    } catch {
      /* counts as not muted */
    }
  }
  setTimeout(() => {
    try {
      callOptional(callModules, 'preloadRingtone');
    } catch (error) {
      console.warn('[rtcRingtone] 预加载失败:', error);
    }
    try {
      callOptional(coreModules, 'preloadNotificationSound');
    } catch {
      /* the chime serves */
    }
  }, delayMs);
}

/** The dispatcher of business notifications (IM content type 2001), when the badge module is there. */
export function businessNotificationDispatcher(): ((message: Record<string, unknown>) => void) | null {
  const fn = findExport<(message: Record<string, unknown>) => void>(coreModules, 'dispatchBusinessNotification');
  return typeof fn === 'function' ? fn : null;
}
