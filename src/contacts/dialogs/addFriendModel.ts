// The add-friend dialog's records and decisions: a user found by the search, the answer made into a
// list of them, whose card it is, and the search itself (one pending timer, the latest search wins,
// clearing drops everything that was under way).
import { createStore, type Store } from '../../chat/shared/store';
import { field, firstText, isRecord, textOf } from '../../core/common/looseRecords';
import type { UserInfo } from '../../core/config/session';

/** One user the search found. */
export interface FoundUser {
  userId: string;
  nickname: string;
  userNo: string;
  portrait: string;
  gender: string;
  intro: string;
  area: string;
  friendSource: string;
}

function text(row: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const value = textOf(field(row, key));
    if (value !== '') return value;
  }
  return '';
}

export function foundUserOf(entry: unknown): FoundUser | null {
  if (!isRecord(entry)) return null;
  return {
    userId: text(entry, 'userId', 'user_id'),
    nickname: text(entry, 'nickname'),
    userNo: text(entry, 'userNo', 'user_no', 'userNum'),
    portrait: text(entry, 'portrait'),
    gender: text(entry, 'gender'),
    intro: text(entry, 'intro', 'signature'),
    area: text(entry, 'area', 'region', 'city'),
    friendSource: text(entry, 'source', 'friendSource'),
  };
}

/** The search's answer (a list, one record, or nothing) as the users it found, in its order. */
export function foundUsersOf(answer: unknown): FoundUser[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) ? [answer] : [];
  return list.flatMap((entry) => {
    const user = foundUserOf(entry);
    return user ? [user] : [];
  });
}

export const displayNameOf = (user: FoundUser) => user.nickname || '未知用户';

/** The signed-in user's id and name as the card and the application read them. */
export function ownIdentityOf(user: UserInfo | null): { id: string; name: string } {
  return { id: firstText(user?.userId, user?.id, user?.uid), name: firstText(user?.nickname, user?.name) || '我' };
}

export function applyReasonOf(ownName: string, name: string): string {
  return `${ownName}想添加${name}为好友`;
}

export type CardFooter = 'self' | 'friend' | 'applied' | 'add';

/** What a card's footer offers: the first that applies. A user counts as no friend while the friends load. */
export function cardFooterOf(user: FoundUser, ownId: string, friendIds: ReadonlySet<string> | null, applied: boolean): CardFooter {
  if (ownId !== '' && ownId === user.userId) return 'self';
  if (friendIds && user.userId !== '' && friendIds.has(user.userId)) return 'friend';
  return applied ? 'applied' : 'add';
}

export type SearchPhase = 'idle' | 'loading' | 'found' | 'notfound' | 'error';

export interface SearchView {
  phase: SearchPhase;
  users: readonly FoundUser[];
  /** Counts the searches, so that a card of an earlier search starts afresh. */
  round: number;
}

/** How long the search waits after the last keystroke. */
export const SEARCH_DELAY_MS = 300;

export interface FriendSearch {
  readonly store: Store<SearchView>;
  /** A change of the field's text. */
  setText(text: string): void;
  /** The clear button, or a new opening of the dialog: back to idle, nothing pending. */
  clear(): void;
  /** Drops the pending search and any answer under way. */
  dispose(): void;
}

export interface FriendSearchServices {
  searchFriend(keyword: string): Promise<unknown>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const IDLE: SearchView = { phase: 'idle', users: [], round: 0 };

export function createFriendSearch(services: FriendSearchServices): FriendSearch {
  const setTimer = services.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = services.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const store = createStore<SearchView>(IDLE);
  let timer: unknown = null;
  let generation = 0;

  const cancelTimer = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  const idle = () => store.update((view) => (view.phase === 'idle' && view.users.length === 0 ? view : { ...view, phase: 'idle', users: [] }));

  async function run(typed: string): Promise<void> {
    const keyword = typed.trim();
    if (keyword === '') {
      idle();
      return;
    }
    const mine = ++generation;
    store.update((view) => ({ phase: 'loading', users: [], round: view.round + 1 }));
    try {
      const users = foundUsersOf(await services.searchFriend(keyword));
      if (mine !== generation) return;
      store.update((view) => ({ ...view, phase: users.length > 0 ? 'found' : 'notfound', users }));
    } catch (error) {
      console.warn('[AddFriendDialog] 搜索失败:', error);
      if (mine !== generation) return;
      store.update((view) => ({ ...view, phase: 'error', users: [] }));
    }
  }

  return {
    store,
    setText(text) {
      cancelTimer();
      // Whatever is under way answers for a text that is gone.
      generation += 1;
      if (text.trim() === '') {
        idle();
        return;
      }
      timer = setTimer(() => {
        timer = null;
        void run(text);
      }, SEARCH_DELAY_MS);
    },
    clear() {
      cancelTimer();
      generation += 1;
      idle();
    },
    dispose() {
      // What is under way answers for nobody; the search may be used again (a dialog shown anew).
      cancelTimer();
      generation += 1;
    },
  };
}
