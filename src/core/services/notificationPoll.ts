// The long-poll client of the business server's notification feed. It asks for everything after
// the last version it has seen, one request at a time, each held open by the server for up to 25 s;
// every delivered notification with a payload id is saved as a system broadcast, and announcements
// of kind "system_broadcast" raise the announcement badge. The version cursor survives restarts in
// the meta store and never moves backwards. A 401 ends polling and raises "im:token-expired".
import { bumpNewsBadgeOnce } from './badges';
import { broadcastUserId, SYSTEM_BROADCAST_KIND } from './businessNotifications';
import { emitWindowEvent } from '../common/eventBus';
import { httpGet, RequestError } from '../rest/http';
import { isRecord, textOf, type Rec } from '../common/looseRecords';
import { callStorage, describeError } from '../config/storage';

// The window's entry installs the IM dispatcher of business notifications from the background
// services it loads; it lives with the badge counters it feeds.
export { dispatchBusinessNotification } from './businessNotifications';
export { DEVICE_ID_META_KEY, getCachedDeviceId, getDeviceId, getPlatformName } from './deviceId';

const TAG = '[NotificationPoll]';

/** Seconds the server may hold one poll. */
export const POLL_TIMEOUT_S = 25;
/** Seconds of a one-off check. */
export const QUICK_CHECK_TIMEOUT_S = 5;
/** Sleep after a failed poll. */
export const POLL_RETRY_DELAY_MS = 5000;
/** Meta key of the version cursor (the version as decimal text). */
export const LAST_NOTIFICATION_VERSION_KEY = 'last_notification_version';
/**
 * How long past the hold the client waits for an answer before it counts the poll as failed: a
 * connection that died silently (a computer waking from sleep) must not stall the feed for good.
 */
export const POLL_GRACE_MS = 15000;

export const TOKEN_EXPIRED_EVENT = 'im:token-expired';

export interface PollNotificationPayload {
  id?: unknown;
  title?: unknown;
  subtitle?: unknown;
  cover?: unknown;
  detail_url?: unknown;
  content_html?: unknown;
  contentHtml?: unknown;
  kind?: unknown;
  [field: string]: unknown;
}

export interface PollNotification {
  payload?: PollNotificationPayload | null;
  created_at?: unknown;
  [field: string]: unknown;
}

export interface PollAnswer {
  has_new?: boolean;
  latest_version?: number;
  notifications?: PollNotification[];
  [field: string]: unknown;
}

export type PollRequest = (version: number, timeout: number, signal?: AbortSignal) => Promise<PollAnswer>;

/** One poll of the feed: the answer's `data`, else the body, else "nothing new" at the version asked. */
export async function pollNotifications(version = 0, timeout = POLL_TIMEOUT_S, signal?: AbortSignal): Promise<PollAnswer> {
  const body = await httpGet<unknown>('/notification/poll', {
    params: { version, timeout },
    showError: false,
    signal,
    timeout: timeout * 1000 + POLL_GRACE_MS,
  });
  if (isRecord(body) && isRecord(body.data)) return body.data as PollAnswer;
  if (isRecord(body)) return body as PollAnswer;
  return { has_new: false, latest_version: version };
}

function versionOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The stored cursor; absent, empty, not a number or a failing read give 0. */
export async function loadLastNotificationVersion(): Promise<number> {
  try {
    const stored = await callStorage('GetMeta', LAST_NOTIFICATION_VERSION_KEY);
    const n = versionOf(stored);
    return n !== null && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export async function saveLastNotificationVersion(version: number): Promise<void> {
  try {
    await callStorage('SetMeta', LAST_NOTIFICATION_VERSION_KEY, String(version));
  } catch {
    /* written again after the next answer */
  }
}

/** The signed-in user's id as system-broadcast rows carry it; empty when none. */
export function currentUserIdForPoll(): string {
  return broadcastUserId();
}

/** The system broadcast kept for a delivered notification. */
export function broadcastRowOfNotification(notification: PollNotification, userId: string, receiveTime = Date.now()): Record<string, string | number> {
  const payload: Rec = isRecord(notification.payload) ? notification.payload : {};
  return {
    id: textOf(payload.id),
    title: textOf(payload.title),
    subtitle: textOf(payload.subtitle),
    cover: textOf(payload.cover),
    detail_url: textOf(payload.detail_url),
    content_html: textOf(payload.content_html) || textOf(payload.contentHtml),
    created_at: textOf(notification.created_at),
    receive_time: receiveTime,
    current: userId,
  };
}

/** Saves a delivered notification as a system broadcast; nothing without a user id or a payload id. */
export async function saveBroadcastNotification(notification: PollNotification): Promise<void> {
  const userId = currentUserIdForPoll();
  const payload = isRecord(notification?.payload) ? notification.payload : null;
  if (userId === '' || !payload || textOf(payload.id) === '') return;
  try {
    await callStorage('SaveSystemBroadcast', JSON.stringify(broadcastRowOfNotification(notification, userId)));
  } catch (error) {
    console.warn(`${TAG} 保存广播到 DB 失败:`, describeError(error));
  }
}

function failureCode(error: unknown): number | null {
  if (!isRecord(error) && !(error instanceof Error)) return null;
  const e = error as { code?: unknown; status?: unknown };
  for (const value of [e.code, e.status]) {
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
    if (n === 401) return 401;
  }
  return null;
}

function describeFailure(error: unknown): string {
  if (error instanceof RequestError) {
    const parts = [error.message];
    if (error.status !== undefined) parts.push(`status=${error.status}`);
    if (error.code !== undefined) parts.push(`code=${String(error.code)}`);
    return parts.join(' ');
  }
  return describeError(error);
}

export interface NotificationPollOptions {
  /** The request of one poll (the business server's feed by default). */
  request?: PollRequest;
}

export class NotificationPoll {
  _isPolling = false;
  _lastVersion = 0;
  _abortController: AbortController | null = null;
  _pollPromise: Promise<void> | null = null;
  /** Counts the starts and stops: a loop whose number is no longer current ends at its next check. */
  private _generation = 0;
  private _wakeSleeper: (() => void) | null = null;
  /** Answers are handled one after another, so that two answers never interleave their effects. */
  private _handling: Promise<void> = Promise.resolve();
  private readonly _request: PollRequest;

  constructor(options: NotificationPollOptions = {}) {
    this._request = options.request ?? pollNotifications;
  }

  /** Starts the loop; nothing when it runs already. Completes once the loop runs. */
  async start(): Promise<void> {
    if (this._isPolling) return;
    this._isPolling = true;
    const generation = ++this._generation;
    const stored = await loadLastNotificationVersion();
    if (!this._isCurrent(generation)) return;
    this._lastVersion = Math.max(this._lastVersion, stored);
    console.log(`${TAG} 启动轮询, lastVersion:`, this._lastVersion);
    const loop = this._pollLoop(generation).finally(() => {
      if (this._pollPromise === loop) this._pollPromise = null;
    });
    this._pollPromise = loop;
  }

  /** Ends the loop and cancels the request in flight; nothing when not polling. */
  stop(): void {
    if (!this._isPolling) return;
    this._isPolling = false;
    this._generation += 1;
    const controller = this._abortController;
    this._abortController = null;
    controller?.abort();
    const wake = this._wakeSleeper;
    this._wakeSleeper = null;
    wake?.();
    console.log(`${TAG} 停止轮询`);
  }

  /** One short poll, beside the loop or without it; a failure is logged and dropped. */
  async quickCheck(): Promise<void> {
    try {
      // A page that has not polled yet asks from the stored cursor, not from the beginning.
      const asked = Math.max(this._lastVersion, await loadLastNotificationVersion());
      const answer = await this._request(asked, QUICK_CHECK_TIMEOUT_S);
      await this._handleResponse(answer, asked);
    } catch (error) {
      console.warn(`${TAG} quickCheck 失败:`, describeFailure(error));
    }
  }

  async _pollLoop(generation: number = this._generation): Promise<void> {
    while (this._isCurrent(generation)) {
      const controller = new AbortController();
      this._abortController = controller;
      const asked = this._lastVersion;
      let answer: PollAnswer;
      try {
        answer = await this._request(asked, POLL_TIMEOUT_S, controller.signal);
      } catch (error) {
        if (this._abortController === controller) this._abortController = null;
        if (!this._isCurrent(generation) || controller.signal.aborted) return;
        if (failureCode(error) === 401) {
          console.warn(`${TAG} Token 过期，停止轮询`);
          this._isPolling = false;
          this._generation += 1;
          emitWindowEvent(TOKEN_EXPIRED_EVENT);
          return;
        }
        console.warn(`${TAG} 轮询异常，%d 秒后重试:`, POLL_RETRY_DELAY_MS / 1000, describeFailure(error));
        await this._sleep(POLL_RETRY_DELAY_MS);
        continue;
      }
      if (this._abortController === controller) this._abortController = null;
      // An answer that arrives after a stop belongs to the stopped loop.
      if (!this._isCurrent(generation)) return;
      await this._handleResponse(answer, asked);
    }
  }

  /**
   * Handles one answer: saves and counts its notifications, moves the cursor forward and stores it.
   * `askedVersion` is the version the request asked from; an answer that another answer has
   * overtaken meanwhile (a quick check beside the loop) delivers nothing a second time.
   */
  _handleResponse(answer: PollAnswer | null | undefined, askedVersion?: number): Promise<void> {
    const run = this._handling.then(() => this._applyResponse(answer, askedVersion));
    this._handling = run.catch(() => undefined);
    return run;
  }

  /** Completes after the given time; a `stop` meanwhile ends the wait at once. */
  _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this._wakeSleeper === wake) this._wakeSleeper = null;
        resolve();
      }, ms);
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      this._wakeSleeper = wake;
    });
  }

  private _isCurrent(generation: number): boolean {
    return this._isPolling && generation === this._generation;
  }

  private async _applyResponse(answer: PollAnswer | null | undefined, askedVersion?: number): Promise<void> {
    if (!isRecord(answer)) return;
    const latest = versionOf(answer.latest_version);
    const cursor = this._lastVersion;
    const overtaken = askedVersion !== undefined && askedVersion < cursor && latest !== null && latest <= cursor;
    if (!overtaken && answer.has_new === true && Array.isArray(answer.notifications)) {
      for (const notification of answer.notifications) {
        if (!isRecord(notification)) continue;
        await saveBroadcastNotification(notification);
        const payload = isRecord(notification.payload) ? notification.payload : null;
        if (payload && textOf(payload.kind) === SYSTEM_BROADCAST_KIND) bumpNewsBadgeOnce(payload.id);
      }
    }
    if (latest !== null && latest !== 0) this._lastVersion = Math.max(this._lastVersion, latest);
    await saveLastNotificationVersion(this._lastVersion);
  }
}

/** The page's one long-poll client. */
export const notificationPoller = new NotificationPoll();
