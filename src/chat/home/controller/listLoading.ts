// Loading the conversation list: the local copy of the IM list first (shown at once), then the IM
// server's list merged with the stored conversation rows, the stored rows alone when the IM server
// cannot be read; previews filled from the stored rows and messages, remarks shown as names, the
// four fixed entries with their badges, and the bus events that reload or patch the list.
import { field, textOf } from '../../../core/common/looseRecords';
import { TAG, errorText, listen, stillAlive, type HomeContext } from './context';
import type { ConversationOps } from './conversations';
import type { DeletionMemory } from './deletions';
import {
  activityTimeOf,
  applyRemark,
  applyRemarkOverrides,
  conversationFingerprint,
  isFixedEntry,
  isHiddenConversation,
  mergeChangedConversations,
  mergeKnownCopy,
  NO_MESSAGE_TEXT,
  orderByActivity,
  refreshFixedEntries,
  remarkOverridesOf,
  reuseUnchanged,
  sortOutDeleted,
  withFixedEntries,
} from './rules';
import type { ConversationItem, HomeState } from './types';

export interface ListLoading {
  /** (Re)loads the list; a call while a load runs is queued (one follow-up at most) and completes with it. */
  loadConversations(): Promise<void>;
  fillMissingPreviews(entries: ConversationItem[], stored?: Map<string, ConversationItem>): Promise<ConversationItem[]>;
  /** Whether a load is under way. */
  isLoading(): boolean;
  /** Starts the badge manager, the first load and the interaction badge, without waiting. */
  start(): void;
}

/** Times below this (the first second of 1970) stand in for "no message yet". */
const STAND_IN_TIME_LIMIT = 1000;

function needsPreview(entry: ConversationItem): boolean {
  return !isFixedEntry(entry) && (entry.lastMessage === '' || entry.lastMessage === NO_MESSAGE_TEXT);
}

/** The state showing `list`, keeping the entries (and the state) that did not change. */
function withList(state: HomeState, list: ConversationItem[]): HomeState {
  const conversations = reuseUnchanged(state.conversations, list);
  return conversations === state.conversations ? state : { ...state, conversations };
}

function hasConversation(state: HomeState): boolean {
  return state.conversations.some((entry) => !isFixedEntry(entry));
}

export function createListLoading(ctx: HomeContext, ops: ConversationOps, deletions: DeletionMemory): ListLoading {
  const { deps, store, work } = ctx;
  let running: Promise<void> | null = null;
  let followUp: Promise<void> | null = null;

  const fixed = (entries: readonly ConversationItem[]) => withFixedEntries(entries, deps.getBadgeSnapshot(), deps.formatTime);

  async function readStored(): Promise<ConversationItem[]> {
    try {
      // A row that has never seen a message carries a stand-in time, which is no time to show.
      return (await deps.listConversations()).map((e) => (e.time !== '' && activityTimeOf(e) < STAND_IN_TIME_LIMIT ? { ...e, time: '' } : e));
    } catch (error) {
      console.warn(`${TAG} 本地会话读取失败:`, errorText(error));
      return [];
    }
  }

  /** The entries that are not still deleted; deletions that newer messages ended are forgotten. */
  function notDeleted(entries: readonly ConversationItem[]): ConversationItem[] {
    const { kept, ended } = sortOutDeleted(work.deletions, entries);
    if (ended.length > 0) deletions.forget(ended);
    return kept;
  }

  async function fillMissingPreviews(entries: ConversationItem[], stored?: Map<string, ConversationItem>): Promise<ConversationItem[]> {
    if (!entries.some(needsPreview)) return entries;
    const twins = stored ?? new Map((await readStored()).map((e) => [e.id, e]));
    const filled = entries.map((entry) => {
      if (!needsPreview(entry)) return entry;
      const twin = twins.get(entry.id);
      if (!twin || twin.lastMessage === '' || twin.lastMessage === NO_MESSAGE_TEXT) return entry;
      return { ...entry, lastMessage: twin.lastMessage, time: entry.time || twin.time };
    });
    return Promise.all(
      filled.map(async (entry) => {
        if (!needsPreview(entry)) return entry;
        const latest = await deps.getLatestMessageFromHistory(entry.id).catch(() => null);
        if (!latest || latest.lastMessage === '' || latest.lastMessage === NO_MESSAGE_TEXT) return entry;
        return { ...entry, lastMessage: latest.lastMessage, time: entry.time || latest.time };
      }),
    );
  }

  async function loadRemarkOverrides(): Promise<void> {
    try {
      const [friends, groups] = await Promise.all([deps.getFriendList().catch(() => []), deps.getGroupList().catch(() => [])]);
      work.remarkOverrides = remarkOverridesOf(friends, groups);
      deps.replaceFriendRemarks(friends);
    } catch (error) {
      console.warn(`${TAG} 备注覆盖表加载失败:`, errorText(error));
    }
  }

  const remarked = (entries: ConversationItem[]) => applyRemarkOverrides(entries, work.remarkOverrides);

  /** Shows `entries` when the list has no conversation yet; opens the first when nothing is open. */
  function showIfEmpty(entries: ConversationItem[]): void {
    store.update((state) => (hasConversation(state) ? state : withList(state, fixed(entries))));
    openFirst(entries);
  }

  function openFirst(entries: readonly ConversationItem[]): void {
    if (store.get().activeConversationId !== '') return;
    const first = entries.find((e) => !isFixedEntry(e) && !e.hidden);
    if (first) ops.openAutomatically(first.id);
  }

  async function fallBackToStored(alive: () => boolean): Promise<void> {
    const stored = notDeleted(await readStored());
    const entries = remarked(await fillMissingPreviews(stored, new Map(stored.map((e) => [e.id, e]))));
    if (alive()) showIfEmpty(entries);
  }

  async function runLoad(): Promise<void> {
    const alive = stillAlive(ctx);
    await deletions.ensureLoaded();
    if (!work.remarksLoaded) {
      work.remarksLoaded = true;
      await loadRemarkOverrides();
    }
    if (!alive()) return;

    if (!work.localCacheLoaded) {
      try {
        const cached = await deps.loadLocalOpenIMConversations();
        if (!alive()) return;
        if (cached.length > 0) {
          const entries = remarked(await fillMissingPreviews(notDeleted(cached.filter((e) => !isHiddenConversation(e)))));
          if (!alive()) return;
          showIfEmpty(entries);
          console.log(`${TAG} 本地缓存会话加载完成:`, entries.length);
        }
        work.localCacheLoaded = true;
      } catch (error) {
        console.warn(`${TAG} 本地缓存加载失败:`, errorText(error));
      }
    }
    if (!deps.isImLoggedIn()) return;

    let fromIm: ConversationItem[];
    try {
      const answer = await deps.getConversationList();
      fromIm = answer.conversations.filter((e) => !isHiddenConversation(e));
    } catch (error) {
      console.warn(`${TAG} SDK 会话加载失败，回退到本地 DB:`, errorText(error));
      if (alive()) await fallBackToStored(alive);
      return;
    }
    if (!alive()) return;
    const fingerprint = conversationFingerprint(fromIm);
    const stored = await readStored();
    if (!alive()) return;
    const imIds = new Set(fromIm.map((e) => e.id));
    // Conversations the IM server does not list (system notifications, service accounts, chats just
    // started from the contacts) come from the stored rows in every build.
    const storedOnly = notDeleted(stored.filter((e) => e.id !== '' && !isFixedEntry(e) && !imIds.has(e.id)));

    if (fingerprint !== '' && fingerprint === work.lastFingerprint) {
      const shown = new Set(store.get().conversations.map((e) => e.id));
      const fresh = storedOnly.filter((e) => !shown.has(e.id));
      if (fresh.length === 0) return;
      console.log(`${TAG} 🔒 指纹未变，但发现本地新会话并入:`, fresh.length);
      const additions = remarked(fresh);
      store.update((state) => {
        const present = new Set(state.conversations.map((e) => e.id));
        const added = additions.filter((e) => !present.has(e.id));
        return added.length === 0 ? state : withList(state, fixed(orderByActivity([...state.conversations.filter((e) => !isFixedEntry(e)), ...added])));
      });
      return;
    }

    const twins = new Map(stored.map((e) => [e.id, e]));
    const visible = notDeleted(fromIm);
    const merged = orderByActivity([...visible.map((e) => mergeKnownCopy(e, twins.get(e.id))), ...storedOnly]);
    const entries = remarked(await fillMissingPreviews(merged, twins));
    if (!alive()) return;
    work.lastFingerprint = fingerprint;
    work.imEntries = new Map(fromIm.map((e) => [e.id, e]));
    store.update((state) => withList(state, fixed(entries)));
    openFirst(entries);
    if (entries.length > 0) {
      deps.saveOpenIMConversations(entries).catch((error: unknown) => console.warn(`${TAG} 会话持久化失败:`, errorText(error)));
    }
  }

  function loadConversations(): Promise<void> {
    if (!running) {
      running = runLoad()
        .catch(async (error: unknown) => {
          console.warn(`${TAG} 会话加载失败:`, errorText(error));
          await fallBackToStored(stillAlive(ctx)).catch(() => undefined);
        })
        .finally(() => {
          running = null;
        });
      return running;
    }
    followUp ??= running.then(() => {
      followUp = null;
      return loadConversations();
    });
    return followUp;
  }

  // ---- events ----

  async function onConversationsChanged(detail: unknown): Promise<void> {
    const list = field(detail, 'conversations');
    if (!Array.isArray(list) || list.length === 0) return;
    const alive = stillAlive(ctx);
    const me = deps.getImUserId();
    const converted = list
      .map((record) => deps.convertConversationItem(record, me))
      .filter((e): e is ConversationItem => e !== null && !isHiddenConversation(e));
    if (converted.length === 0) return;
    await deletions.ensureLoaded();
    // The fingerprint follows what the IM server says, before anything of this computer is merged in.
    const imEntries = new Map(work.imEntries);
    for (const entry of converted) imEntries.set(entry.id, entry);
    const fingerprint = conversationFingerprint([...imEntries.values()]);
    if (fingerprint !== '' && fingerprint === work.lastFingerprint) {
      console.log(`${TAG} 🔒 增量更新指纹未变，跳过 setState`);
      return;
    }
    const changed = remarked(await fillMissingPreviews(notDeleted(converted)));
    if (!alive()) return;
    work.lastFingerprint = fingerprint;
    work.imEntries = imEntries;
    if (changed.length === 0) return;
    store.update((state) => withList(state, fixed(mergeChangedConversations(state.conversations.filter((e) => !isFixedEntry(e)), changed))));
  }

  function onBadgeUpdated(): void {
    store.update((state) => {
      const conversations = refreshFixedEntries(state.conversations, deps.getBadgeSnapshot(), deps.formatTime);
      return conversations === state.conversations ? state : { ...state, conversations };
    });
  }

  function onRemarkUpdated(idKey: 'userId' | 'groupId') {
    return (detail: unknown) => {
      const id = textOf(field(detail, idKey));
      const displayName = textOf(field(detail, 'displayName'));
      if (!id || !displayName) return;
      const remark = textOf(field(detail, 'remark'));
      const overrides = new Map(work.remarkOverrides);
      if (remark) overrides.set(id, remark);
      else overrides.delete(id);
      work.remarkOverrides = overrides;
      store.update((state) => {
        const index = state.conversations.findIndex((e) => e.id === id);
        if (index < 0) return state;
        const conversations = [...state.conversations];
        conversations[index] = applyRemark(conversations[index], remark, displayName);
        return { ...state, conversations };
      });
    };
  }

  const refreshInteraction = () => {
    deps.refreshInteractionBadge().catch(() => undefined);
  };

  function start(): void {
    listen(ctx, 'im:sync-finished', () => {
      console.log(`${TAG} 收到 im:sync-finished，重新加载会话`);
      void loadConversations();
      refreshInteraction();
    });
    listen(ctx, 'im:badge-updated', onBadgeUpdated);
    listen(ctx, 'im:friend-application-added', refreshInteraction);
    listen(ctx, 'im:group-application-added', refreshInteraction);
    listen(ctx, 'im:friend-remark-updated', onRemarkUpdated('userId'));
    listen(ctx, 'im:group-remark-updated', onRemarkUpdated('groupId'));
    const onChanged = (detail: unknown) => void onConversationsChanged(detail).catch((error: unknown) => console.warn(`${TAG} 会话增量更新失败:`, errorText(error)));
    listen(ctx, 'im:conversation-changed', onChanged);
    listen(ctx, 'im:new-conversation', onChanged);

    const alive = stillAlive(ctx);
    // The stored badge times arrive with the badge manager; the fixed entries take them then.
    deps
      .initBadgeManager()
      .then(() => alive() && onBadgeUpdated())
      .catch(() => undefined);
    void loadConversations();
    refreshInteraction();
  }

  return { loadConversations, fillMissingPreviews, isLoading: () => running !== null, start };
}
