// The badge counters of the conversation list's four fixed entries (new followers, interactions,
// gifts, announcements): the counts of this page, the time of each counter's last rise and the keys
// of the applications the user has already seen. The times and the seen keys are kept in the meta
// store; the counts start at 0 with every page load. Every change is announced as
// "im:badge-updated". Nothing here fails towards its caller.
import { getSentFriendApplications, getSentGroupApplications } from '../rest/applications';
import { IS_DESKTOP } from '../config/config';
import { emitWindowEvent } from '../common/eventBus';
import { getFriendApplyList } from '../rest/friendApi';
import { getGroupApplyList } from '../rest/groupApi';
import { isRecord, isSet, looseNumber, textOf, type Rec } from '../common/looseRecords';
import { callStorage } from '../config/storage';

const TAG = '[badgeManager]';

export const BADGE_UPDATED_EVENT = 'im:badge-updated';

export type BadgeCategory = 'follower' | 'interaction' | 'gift' | 'news';

/** Meta keys of the counters' latest times (JSON text of a number of ms). */
export const BADGE_LATEST_TIME_KEYS: Readonly<Record<BadgeCategory, string>> = Object.freeze({
  follower: 'fixed_follower_latest_time',
  interaction: 'fixed_interaction_latest_time',
  gift: 'fixed_gift_latest_time',
  news: 'fixed_news_latest_time',
});

/** Meta key of the seen application keys: JSON text of one text, the keys joined by ",". */
export const DISMISSED_NOTIF_IDS_KEY = 'dismissed_notif_ids';
/** How many of the seen keys survive a reload (the most recently added ones). */
export const DISMISSED_KEYS_LIMIT = 500;
/** How many announcement ids the page remembers to count each announcement once. */
export const COUNTED_ANNOUNCEMENTS_LIMIT = 500;

export interface BadgeCounter {
  count: number;
  latestTime: number;
}

export interface BadgeSnapshot {
  follower: BadgeCounter;
  interaction: BadgeCounter;
  gift: BadgeCounter;
  news: BadgeCounter;
}

/** Payload of "im:badge-updated". */
export interface BadgeUpdate {
  followerBadgeCount: number;
  interactionBadgeCount: number;
  giftBadgeCount: number;
  newsBadgeCount: number;
  followerLatestTime: number;
  interactionLatestTime: number;
  giftLatestTime: number;
  newsLatestTime: number;
}

const CATEGORIES: readonly BadgeCategory[] = ['follower', 'interaction', 'gift', 'news'];

const counts: Record<BadgeCategory, number> = { follower: 0, interaction: 0, gift: 0, news: 0 };
const latestTimes: Record<BadgeCategory, number> = { follower: 0, interaction: 0, gift: 0, news: 0 };
/** Seen application keys, in the order they were first added. */
let dismissedKeys = new Set<string>();
/** Announcements counted in this page, oldest first: the same one may come through IM and the poll. */
const countedAnnouncements = new Set<string>();

// ---- stored values ----

function storedLatestTime(stored: string | null): number {
  if (stored === null || stored === '') return 0;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    value = stored;
  }
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function storedKeys(stored: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    value = stored;
  }
  if (typeof value !== 'string' || value === '') return [];
  return value.split(',').filter((key) => key !== '');
}

async function readMeta(key: string): Promise<string | null> {
  try {
    return await callStorage('GetMeta', key);
  } catch {
    return null;
  }
}

async function writeMeta(key: string, value: unknown): Promise<void> {
  try {
    await callStorage('SetMeta', key, JSON.stringify(value));
  } catch {
    /* the value is written again at the next change */
  }
}

function writeLatestTime(category: BadgeCategory): Promise<void> {
  return writeMeta(BADGE_LATEST_TIME_KEYS[category], latestTimes[category]);
}

/** The seen keys as stored: the newest `DISMISSED_KEYS_LIMIT`, oldest first, joined by ",". */
export function dismissedKeysText(keys: Iterable<string> = dismissedKeys): string {
  const list = [...keys];
  return list.slice(Math.max(0, list.length - DISMISSED_KEYS_LIMIT)).join(',');
}

async function saveDismissedKeys(): Promise<void> {
  if (!IS_DESKTOP) return;
  await writeMeta(DISMISSED_NOTIF_IDS_KEY, dismissedKeysText());
}

// ---- start ----

let loading: Promise<void> | null = null;

/** Loads the latest times and the seen keys of earlier sessions; raises no event. */
export function initBadgeManager(): Promise<void> {
  const run = loadStoredBadges().finally(() => {
    if (loading === run) loading = null;
  });
  loading = run;
  return run;
}

async function loadStoredBadges(): Promise<void> {
  if (IS_DESKTOP) {
    const [times, keysStored] = await Promise.all([
      Promise.all(CATEGORIES.map((c) => readMeta(BADGE_LATEST_TIME_KEYS[c]))),
      readMeta(DISMISSED_NOTIF_IDS_KEY),
    ]);
    CATEGORIES.forEach((c, i) => {
      // A counter that rose while the stored value was on its way keeps its newer time.
      latestTimes[c] = Math.max(latestTimes[c], storedLatestTime(times[i]));
    });
    if (keysStored !== null) {
      // Keys seen in this page before the stored ones arrived stay, after them.
      dismissedKeys = new Set([...storedKeys(keysStored), ...dismissedKeys]);
    }
  }
  console.log(
    `${TAG} 初始化完成`,
    { follower: latestTimes.follower, interaction: latestTimes.interaction, gift: latestTimes.gift },
    dismissedKeys.size,
  );
}

// ---- reading and announcing ----

export function getBadgeSnapshot(): BadgeSnapshot {
  return {
    follower: { count: counts.follower, latestTime: latestTimes.follower },
    interaction: { count: counts.interaction, latestTime: latestTimes.interaction },
    gift: { count: counts.gift, latestTime: latestTimes.gift },
    news: { count: counts.news, latestTime: latestTimes.news },
  };
}

function badgeUpdate(): BadgeUpdate {
  return {
    followerBadgeCount: counts.follower,
    interactionBadgeCount: counts.interaction,
    giftBadgeCount: counts.gift,
    newsBadgeCount: counts.news,
    followerLatestTime: latestTimes.follower,
    interactionLatestTime: latestTimes.interaction,
    giftLatestTime: latestTimes.gift,
    newsLatestTime: latestTimes.news,
  };
}

/** Raises "im:badge-updated" with the current state. */
export function emitBadgeUpdated(): void {
  emitWindowEvent(BADGE_UPDATED_EVENT, badgeUpdate());
}

// ---- bumps and resets ----

function bump(category: BadgeCategory): void {
  counts[category] += 1;
  latestTimes[category] = Date.now();
  void writeLatestTime(category);
  emitBadgeUpdated();
}

function reset(category: BadgeCategory): void {
  counts[category] = 0;
  emitBadgeUpdated();
}

export function bumpFollowerBadge(): void {
  bump('follower');
}

export function bumpInteractionBadge(): void {
  bump('interaction');
}

export function bumpGiftBadge(): void {
  bump('gift');
}

export function bumpNewsBadge(): void {
  bump('news');
}

/**
 * Raises the announcement badge for one announcement. An announcement reaches the page both as an
 * IM notification and through the long poll; one whose id was counted already in this page is not
 * counted again. Announcements without an id always count. Gives whether it counted.
 */
export function bumpNewsBadgeOnce(announcementId: unknown): boolean {
  const id = textOf(announcementId);
  if (id !== '') {
    if (countedAnnouncements.has(id)) return false;
    countedAnnouncements.add(id);
    if (countedAnnouncements.size > COUNTED_ANNOUNCEMENTS_LIMIT) {
      const oldest = countedAnnouncements.values().next().value;
      if (oldest !== undefined) countedAnnouncements.delete(oldest);
    }
  }
  bumpNewsBadge();
  return true;
}

/** Whether the announcement with this id was counted in this page. */
export function isAnnouncementCounted(announcementId: unknown): boolean {
  const id = textOf(announcementId);
  return id !== '' && countedAnnouncements.has(id);
}

export function resetFollowerBadge(): void {
  reset('follower');
}

export function resetGiftBadge(): void {
  reset('gift');
}

export function resetNewsBadge(): void {
  reset('news');
}

// ---- the interaction counter ----

function fieldOf(row: Rec, snake: string, camel: string): unknown {
  return row[snake] !== undefined && row[snake] !== null ? row[snake] : row[camel];
}

function numberField(row: Rec, snake: string, camel: string): number {
  const value = fieldOf(row, snake, camel);
  if (!isSet(value)) return 0;
  const n = looseNumber(value);
  return Number.isFinite(n) ? n : NaN;
}

function keyPart(row: Rec, snake: string, camel: string): string {
  return textOf(fieldOf(row, snake, camel));
}

function rowsOf(list: unknown): Rec[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The keys of the counted applications of the four lists, in list order. */
export function countedApplicationKeys(lists: {
  receivedFriends: unknown;
  receivedGroups: unknown;
  sentFriends: unknown;
  sentGroups: unknown;
}): string[] {
  const keys: string[] = [];
  for (const row of rowsOf(lists.receivedFriends)) {
    if (numberField(row, 'status', 'status') !== 1) continue;
    keys.push(`f_${keyPart(row, 'user_id', 'userId')}_${keyPart(row, 'create_time', 'createTime')}`);
  }
  for (const row of rowsOf(lists.receivedGroups)) {
    if (numberField(row, 'handle_result', 'handleResult') !== 0) continue;
    keys.push(`g_${keyPart(row, 'group_id', 'groupId')}_${keyPart(row, 'from_user_id', 'fromUserId')}_${keyPart(row, 'create_time', 'createTime')}`);
  }
  for (const row of rowsOf(lists.sentFriends)) {
    if (numberField(row, 'handle_result', 'handleResult') === 0) continue;
    keys.push(`sf_${keyPart(row, 'to_user_id', 'toUserId')}_${keyPart(row, 'apply_id', 'applyId')}`);
  }
  for (const row of rowsOf(lists.sentGroups)) {
    if (numberField(row, 'handle_result', 'handleResult') === 0) continue;
    keys.push(`sg_${keyPart(row, 'group_id', 'groupId')}_${keyPart(row, 'apply_id', 'applyId')}`);
  }
  return keys;
}

function orEmpty(read: () => Promise<unknown[]>): Promise<unknown[]> {
  try {
    return read().catch(() => []);
  } catch {
    return Promise.resolve([]);
  }
}

async function readApplicationKeys(): Promise<string[]> {
  const [receivedFriends, receivedGroups, sentFriends, sentGroups] = await Promise.all([
    orEmpty(() => getFriendApplyList(1, true)),
    orEmpty(() => getGroupApplyList(1, true)),
    orEmpty(() => getSentFriendApplications(1)),
    orEmpty(() => getSentGroupApplications(1)),
  ]);
  return countedApplicationKeys({ receivedFriends, receivedGroups, sentFriends, sentGroups });
}

/** The user opened the interactions entry: the count goes to 0 and the counted applications are seen. */
export async function dismissInteractionBadge(): Promise<void> {
  counts.interaction = 0;
  try {
    for (const key of await readApplicationKeys()) dismissedKeys.add(key);
    // Saving before the stored keys have arrived would drop them from the store.
    if (loading) await loading;
    await saveDismissedKeys();
  } catch {
    /* the event below still tells the screens the count */
  }
  emitBadgeUpdated();
}

/** Recounts the applications not seen yet; raises the event only when the count changed. */
export async function refreshInteractionBadge(): Promise<void> {
  try {
    const keys = await readApplicationKeys();
    const c = keys.filter((key) => !dismissedKeys.has(key)).length;
    if (c === counts.interaction) return;
    counts.interaction = c;
    if (c > 0) {
      latestTimes.interaction = Date.now();
      await writeLatestTime('interaction');
    }
    emitBadgeUpdated();
  } catch {
    /* a failed recount changes nothing */
  }
}

/** The seen application keys in memory, oldest first. */
export function getDismissedKeys(): string[] {
  return [...dismissedKeys];
}
