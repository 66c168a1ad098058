// Start-up data: right after a sign-in the local cache of friends, groups and service accounts is
// refreshed from the business server and the conversation list gets its system-notification entry,
// so that the home screen draws from the cache at once. Bounded in time and never failing: a slow
// or failing server costs at most 8 s per task and 12 s in all, and leaves the cache as it was.
import { listChatHistory, listConversations, saveChatFriends, saveChatGroups, saveChatRobots, upsertConversation } from '../chatCache/chatDb';
import { getFriendList } from '../rest/friendApi';
import { getGroupList } from '../rest/groupApi';
import { isRecord, isSet, looseNumber, textOf, type Rec } from '../common/looseRecords';
import { ChatKind, SYSTEM_NOTIFICATION_CHAT_ID } from '../messages/messageTypes';
import { getNotificationAccounts } from '../rest/robotApi';
import { getAuthToken } from '../config/session';

// The service accounts' mapping belongs to the start-up data as well: every list item of the
// service-account request goes through it.
export { normalizeNotificationAccount } from '../rest/robotApi';

export const INIT_TASK_TIMEOUT_MS = 8000;
export const INIT_TOTAL_TIMEOUT_MS = 12000;

export const SYSTEM_NOTIFICATION_NAME = '系统通知';
export const NO_NOTIFICATION_TEXT = '暂无新通知';

type TaskName = 'friends' | 'groups' | 'robots' | 'system_notification';

function errorText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

function positiveNumber(value: unknown): number | null {
  if (!isSet(value)) return null;
  const n = looseNumber(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function firstNonEmptyText(...values: unknown[]): string {
  for (const value of values) {
    const text = typeof value === 'string' ? value : textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/** The preview of a stored notification: its content's title, data or text. */
function notificationPreview(item: Rec): string {
  const raw = isRecord(item.raw) ? item.raw : {};
  const content = isRecord(raw.content) ? raw.content : isRecord(item.content) ? item.content : null;
  if (content) return firstNonEmptyText(content.title, content.data, content.text);
  return firstNonEmptyText(raw.content, item.content);
}

/** Makes sure the conversation list has the system-notification entry, with the newest notification's preview. */
export async function ensureSystemNotificationConversation(): Promise<void> {
  try {
    const [history, conversations] = await Promise.all([listChatHistory(SYSTEM_NOTIFICATION_CHAT_ID, 1), listConversations()]);
    const newest = (history[0] ?? null) as unknown as Rec | null;
    const existing = (conversations.find((c) => c.id === SYSTEM_NOTIFICATION_CHAT_ID) ?? null) as unknown as Rec | null;
    const newestRaw = newest && isRecord(newest.raw) ? newest.raw : {};
    const existingRaw = existing && isRecord(existing.raw) ? existing.raw : {};

    const updatedAt =
      (newest ? (positiveNumber(newestRaw.createTime) ?? positiveNumber(newest.timestamp)) : null) ??
      (existing ? (positiveNumber(existing.updatedAt) ?? positiveNumber(existingRaw.createTime)) : null) ??
      1;
    const preview = newest ? notificationPreview(newest) : '';
    const entry: Rec = {
      id: SYSTEM_NOTIFICATION_CHAT_ID,
      name: SYSTEM_NOTIFICATION_NAME,
      avatar: '',
      type: ChatKind.SYSTEM,
      updatedAt,
      msgType: (newest && firstNonEmptyText(newest.msgType)) || 'text',
      lastMessage: preview !== '' ? preview : existing ? '' : NO_NOTIFICATION_TEXT,
      memberDisturb: existing ? firstNonEmptyText(existing.memberDisturb, existingRaw.memberDisturb) : '',
      memberTop: existing ? firstNonEmptyText(existing.memberTop, existingRaw.memberTop) : '',
    };
    if (newest) {
      const msgId = firstNonEmptyText(newestRaw.msgId, newest.id);
      if (msgId !== '') entry.msgId = msgId;
    }
    await upsertConversation(entry);
  } catch (error) {
    console.warn('[systemNotification] ensureSystemNotificationConversation 失败:', error);
  }
}

// A list that arrives after the user signed out (or another account signed in) belongs to the
// session that asked for it: it is not written into the cache of whoever is signed in now.
async function forSameSession<T>(token: string, fetch: () => Promise<T>, save: (list: T) => Promise<void>): Promise<void> {
  const list = await fetch();
  if (getAuthToken() !== token) return;
  await save(list);
}

const TASKS: readonly [TaskName, (token: string) => Promise<unknown>][] = [
  ['friends', (token) => forSameSession(token, getFriendList, saveChatFriends)],
  ['groups', (token) => forSameSession(token, getGroupList, saveChatGroups)],
  ['robots', async () => saveChatRobots(await getNotificationAccounts())],
  ['system_notification', () => ensureSystemNotificationConversation()],
];

/** One task within its own time: a time-out is warned; a failure within the time is warned and counts as done. */
function boundedTask(name: TaskName, run: () => Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timedOut = false;
  let started: Promise<unknown>;
  try {
    started = Promise.resolve(run());
  } catch (error) {
    started = Promise.reject(error);
  }
  // The task goes on after its time and still writes its result; its late failure is not reported.
  const finished = started.then(
    () => undefined,
    (error: unknown) => {
      if (!timedOut) console.warn('[initAppData] 任务失败:', errorText(error));
    },
  );
  const expired = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      timedOut = true;
      console.warn(`[initAppData] ${name} 超时`);
      resolve();
    }, INIT_TASK_TIMEOUT_MS);
  });
  return Promise.race([finished, expired]).finally(() => {
    if (timer) clearTimeout(timer);
  });
}

let running: { token: string; load: Promise<void> } | null = null;

async function runInitAppData(token: string): Promise<void> {
  const tasks = TASKS.map(([name, run]) => boundedTask(name, () => run(token)));
  let overall: ReturnType<typeof setTimeout> | null = null;
  const limit = new Promise<void>((resolve) => {
    overall = setTimeout(resolve, INIT_TOTAL_TIMEOUT_MS);
  });
  try {
    await Promise.race([Promise.all(tasks), limit]);
  } finally {
    if (overall) clearTimeout(overall);
  }
}

/**
 * Loads the start-up data; completes when the four tasks have finished, failed or timed out, or
 * after 12 s. Never fails. A call while a load of the same session runs shares that load.
 */
export function initAppData(): Promise<void> {
  const token = getAuthToken();
  if (running && running.token === token) return running.load;
  const current: { token: string; load: Promise<void> } = { token, load: Promise.resolve() };
  current.load = runInitAppData(token)
    .catch(() => undefined)
    .finally(() => {
      if (running === current) running = null;
    });
  running = current;
  return current.load;
}
