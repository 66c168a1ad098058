// What every module of the home controller shares: its dependencies, the drawn state's store, the
// working state that is not drawn, and the controller's current life (listeners and timers that go
// with it, and the flag that tells resumed work whether to write anything).
import type { HomeDeps } from './deps';
import { createLocalMediaShelf, type LocalMediaShelf } from './messages/localMedia';
import type { Deletions } from './rules';
import type { Store } from '../../shared/store';
import type { ConversationItem, HomeState } from './types';

export const TAG = '[useHomeChatState]';

/** One start of the controller; a later start (or the page closing) ends it. */
export interface Life {
  alive: boolean;
  disposers: (() => void)[];
}

export interface WorkingState {
  /** Conversation id → the remark shown as its name. */
  remarkOverrides: Map<string, string>;
  remarksLoaded: boolean;
  localCacheLoaded: boolean;
  /** Fingerprint of the IM conversations last taken in (from a list or a change event). */
  lastFingerprint: string;
  /** Those conversations as the IM server gave them, by id. */
  imEntries: Map<string, ConversationItem>;
  /** Conversations the user deleted here, with the time of their latest message then. */
  deletions: Deletions;
  /** The conversation whose first page is being loaded; empty when none. */
  loadingMessagesFor: string;
  /** Conversations whose paging waits for a jump to be positioned, with the timer that gives up on it. */
  jumpLocks: Map<string, unknown>;
  /** Raised for a conversation each time its tab's messages are put anew (first page, jump window, eviction). */
  tabEpochs: Map<string, number>;
  /** Conversation id → the last friendship answer. */
  friendStatusMemo: Map<string, boolean>;
  /** Push records of an offline batch that were merged with it; their single events are passed over. */
  mergedInBatch: WeakSet<object>;
  /** The files of pictures and videos being sent, with their local addresses. */
  localMedia: LocalMediaShelf;
}

export interface HomeContext {
  readonly deps: HomeDeps;
  readonly store: Store<HomeState>;
  /** The signed-in user's id (the IM login's id). */
  readonly ownUserId: string;
  /** The signed-in user's name and picture, as own messages show them. */
  readonly ownProfile: { name: string; avatar: string };
  readonly work: WorkingState;
  life: Life;
  /** Whether the chat view is on screen (the rail shows the chat); only then is the open conversation read. */
  chatShown: boolean;
}

export function freshWorkingState(revokeObjectUrl: (url: string) => void = (url) => URL.revokeObjectURL(url)): WorkingState {
  return {
    remarkOverrides: new Map(),
    remarksLoaded: false,
    localCacheLoaded: false,
    lastFingerprint: '',
    imEntries: new Map(),
    deletions: {},
    loadingMessagesFor: '',
    jumpLocks: new Map(),
    tabEpochs: new Map(),
    friendStatusMemo: new Map(),
    mergedInBatch: new WeakSet(),
    localMedia: createLocalMediaShelf(revokeObjectUrl),
  };
}

/** Listens on the window bus for as long as the current life lasts. */
export function listen(ctx: HomeContext, name: string, listener: (payload: any) => void): void {
  ctx.life.disposers.push(ctx.deps.onEvent(name, listener));
}

/** Runs `run` after `ms`, unless the current life ends first. */
export function later(ctx: HomeContext, run: () => void, ms: number): void {
  const life = ctx.life;
  const timer = ctx.deps.setTimer(() => {
    if (life.alive) run();
  }, ms);
  life.disposers.push(() => ctx.deps.clearTimer(timer));
}

/** A check for work that waits: true while the life it started in goes on. */
export function stillAlive(ctx: HomeContext): () => boolean {
  const life = ctx.life;
  return () => life.alive;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
