// The notification feed of the sandbox business server: a list of notifications with a version
// number that rises by one per notification, polled with GET /notification/poll {version, timeout}.
// A poll with nothing newer than its version is held until a notification is published or its
// timeout (seconds, at most MAX_POLL_HOLD_S) has passed. The control call
// POST /__sandbox/notifications/publish adds one, for every user or for one user;
// POST /__sandbox/notifications/reset empties the feed; GET /__sandbox/notifications tells its
// version and how many polls it holds (a poll its client gave up on counts until its time is up).
// POST /__sandbox/notifications/im {key, data?, userId?} sends a business notification through the
// IM server instead (content type 2001 from the hidden system account), to one user or to all.
import { notifyUser } from '../../world/mirror';
import { linkedWorld } from '../../world/link';
import type { SandboxState } from '../state';
import { CODES, EnvelopeError, badRequest, textField, type RouteContext, type RouteDef } from '../types';

/** The longest a poll is held, whatever it asks for. */
export const MAX_POLL_HOLD_S = 60;

export interface FeedNotification {
  payload: Record<string, unknown>;
  created_at: string;
}

interface FeedEntry {
  version: number;
  /** The one user it is for; null: every user. */
  userId: string | null;
  notification: FeedNotification;
}

interface HeldPoll {
  userId: string;
  after: number;
  release(): void;
}

export interface NotificationFeed {
  version: number;
  entries: FeedEntry[];
  held: Set<HeldPoll>;
}

export function notificationFeed(state: SandboxState): NotificationFeed {
  return state.bucket<NotificationFeed>('notifications', () => ({ version: 0, entries: [], held: new Set() }));
}

function entriesFor(feed: NotificationFeed, userId: string, after: number): FeedEntry[] {
  return feed.entries.filter((e) => e.version > after && (e.userId === null || e.userId === userId));
}

export interface PublishInput {
  payload: Record<string, unknown>;
  /** Defaults to the time of publishing, as "YYYY-MM-DD HH:mm:ss". */
  created_at?: string;
  userId?: string | null;
}

function dateTimeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Adds a notification to the feed and answers the polls it concerns; gives its version. */
export function publishNotification(state: SandboxState, input: PublishInput): number {
  const feed = notificationFeed(state);
  feed.version += 1;
  const entry: FeedEntry = {
    version: feed.version,
    userId: input.userId ? String(input.userId) : null,
    notification: { payload: { ...input.payload }, created_at: input.created_at ?? dateTimeText(Date.now()) },
  };
  feed.entries.push(entry);
  for (const poll of [...feed.held]) {
    if (entriesFor(feed, poll.userId, poll.after).length > 0) poll.release();
  }
  return entry.version;
}

/** Empties the feed (version 0 again) and answers the polls it holds. */
export function resetNotificationFeed(state: SandboxState): void {
  const feed = notificationFeed(state);
  feed.version = 0;
  feed.entries = [];
  for (const poll of [...feed.held]) poll.release();
}

function answerFor(feed: NotificationFeed, userId: string, after: number) {
  const entries = entriesFor(feed, userId, after);
  return {
    has_new: entries.length > 0,
    latest_version: feed.version,
    notifications: entries.map((e) => ({ payload: { ...e.notification.payload }, created_at: e.notification.created_at })),
  };
}

function wholeNumber(value: string | null, fallback: number): number {
  if (value === null || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

function poll(ctx: RouteContext): Promise<unknown> | unknown {
  const feed = notificationFeed(ctx.state);
  const userId = ctx.user!.userId;
  const after = wholeNumber(ctx.query.get('version'), 0);
  const holdS = Math.min(wholeNumber(ctx.query.get('timeout'), 25), MAX_POLL_HOLD_S);
  if (entriesFor(feed, userId, after).length > 0 || holdS === 0) return answerFor(feed, userId, after);
  return new Promise((resolve) => {
    const held: HeldPoll = {
      userId,
      after,
      release: () => {
        clearTimeout(timer);
        feed.held.delete(held);
        resolve(answerFor(feed, userId, after));
      },
    };
    const timer = setTimeout(held.release, holdS * 1000);
    timer.unref?.();
    feed.held.add(held);
  });
}

export const notificationRoutes: RouteDef[] = [
  { method: 'GET', path: '/notification/poll', handler: poll },
  {
    method: 'POST',
    path: '/__sandbox/notifications/publish',
    control: true,
    handler: ({ body, state }) => {
      const payload = body && typeof body === 'object' ? (body as Record<string, unknown>).payload : undefined;
      if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw badRequest('缺少通知内容 payload');
      const createdAt = textField(body, 'created_at');
      const version = publishNotification(state, {
        payload: payload as Record<string, unknown>,
        created_at: createdAt || undefined,
        userId: textField(body, 'userId') || null,
      });
      return { version };
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/notifications/reset',
    control: true,
    handler: ({ state }) => {
      resetNotificationFeed(state);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/notifications/im',
    control: true,
    handler: ({ body, state }) => {
      if (!linkedWorld(state)) throw new EnvelopeError(CODES.SERVER_ERROR, 'IM 服务未启动', { httpStatus: 503 });
      const key = textField(body, 'key');
      if (!key) throw badRequest('缺少通知的 key');
      const data = body && typeof body === 'object' ? (body as Record<string, unknown>).data : undefined;
      if (data !== undefined && (typeof data !== 'object' || data === null || Array.isArray(data))) throw badRequest('data 应为对象');
      const userId = textField(body, 'userId');
      if (userId && !state.findUserById(userId)) throw badRequest('用户不存在');
      const to = userId ? [userId] : [...state.users.keys()];
      for (const id of to) notifyUser(state, id, key, (data ?? {}) as Record<string, unknown>);
      return { sent: to.length };
    },
  },
  {
    method: 'GET',
    path: '/__sandbox/notifications',
    control: true,
    handler: ({ state }) => {
      const feed = notificationFeed(state);
      return { version: feed.version, count: feed.entries.length, held: feed.held.size };
    },
  },
];
