// The followers panel's state and behaviour: two paged lists (关注: the users the signed-in user
// follows; 粉丝: the followers), a further page as the list nears its end, following back and
// unfollowing. Page 1 of a list is asked anew on opening, on a tab switch, after a follow or an
// unfollow and on refresh; such a request overtakes any request still on its way, whose answer is
// then dropped, so rows of one tab never show under the other and no page lands on a list that was
// reset after it was asked for.
import { createStore, type Store } from '../../../chat/shared/store';
import { followUser, unfollowUser } from '../../../core/rest/socialApi';
import { createLatestRequests } from '../../panels/latest';
import { panelToasts, type PanelToasts } from '../../panels/panelToasts';
import { FOLLOW_PAGE_SIZE, getFollowerList, getFollowList, type FollowListPage, type FollowUser } from './followLists';

const TAG = '[FollowerListPanel]';

/** 0: the users the signed-in user follows ("关注"); 1: the followers ("粉丝"). */
export type FollowTab = 0 | 1;

/** Closer than this to the end of the list, scrolling asks for the next page. */
export const LOAD_MORE_DISTANCE_PX = 60;

export interface FollowerPanelState {
  tab: FollowTab;
  rows: FollowUser[];
  loading: boolean;
  /** The number of the last page that was loaded. */
  lastPage: number;
  hasMore: boolean;
  /** Users whose follow or unfollow is on its way. */
  busyUserIds: readonly string[];
}

export interface FollowerPanelDeps extends PanelToasts {
  getFollowList(page: number, pageSize: number): Promise<FollowListPage>;
  getFollowerList(page: number, pageSize: number): Promise<FollowListPage>;
  followUser(userId: string): Promise<unknown>;
  unfollowUser(userId: string): Promise<unknown>;
}

export const defaultFollowerPanelDeps: FollowerPanelDeps = {
  getFollowList,
  getFollowerList,
  followUser,
  unfollowUser,
  ...panelToasts,
};

/** Whether there are pages after `page`, by the list's total (the page asked, not the one echoed). */
export function hasMorePages(total: number, page: number): boolean {
  return total > page * FOLLOW_PAGE_SIZE;
}

/** Whether a scroll position asks for the next page. */
export function nearListEnd(metrics: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean {
  return metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight < LOAD_MORE_DISTANCE_PX;
}

export interface FollowerPanel {
  store: Store<FollowerPanelState>;
  /** Opens the panel on its tab: page 1 of that list. */
  start(): void;
  selectTab(tab: FollowTab): void;
  refresh(): void;
  /** A scroll of the list area; near its end the next page is asked for. */
  scrolled(metrics: { scrollHeight: number; scrollTop: number; clientHeight: number }): void;
  follow(userId: string): Promise<void>;
  unfollow(userId: string): Promise<void>;
  dispose(): void;
}

export function createFollowerPanel(initialTab: FollowTab = 0, deps: FollowerPanelDeps = defaultFollowerPanelDeps): FollowerPanel {
  const store = createStore<FollowerPanelState>({ tab: initialTab, rows: [], loading: false, lastPage: 1, hasMore: true, busyUserIds: [] });
  const loads = createLatestRequests();
  let disposed = false;

  async function load(page: number, replace: boolean): Promise<void> {
    if (!replace && store.get().loading) return;
    const current = loads.begin();
    const { tab } = store.get();
    store.update((s) => ({ ...s, loading: true }));
    try {
      const ask = tab === 0 ? deps.getFollowList : deps.getFollowerList;
      const answer = await ask(page, FOLLOW_PAGE_SIZE);
      if (!current()) return;
      store.update((s) => ({
        ...s,
        rows: replace ? answer.list : [...s.rows, ...answer.list],
        lastPage: page,
        hasMore: hasMorePages(answer.total, page),
        loading: false,
      }));
    } catch (error) {
      if (!current()) return;
      console.error(`${TAG} 加载失败:`, error);
      deps.showError('加载失败，请重试');
      store.update((s) => ({ ...s, loading: false }));
    }
  }

  /** Clears the rows and asks page 1 again. */
  function reset(): void {
    if (disposed) return;
    store.update((s) => ({ ...s, rows: [], lastPage: 1, hasMore: true }));
    void load(1, true);
  }

  async function change(userId: string, run: (id: string) => Promise<unknown>, done: string, logLine: string, failed: string): Promise<void> {
    if (store.get().busyUserIds.includes(userId)) return;
    store.update((s) => ({ ...s, busyUserIds: [...s.busyUserIds, userId] }));
    try {
      await run(userId);
      deps.showSuccess(done);
      reset();
    } catch (error) {
      console.error(logLine, error);
      deps.showError(failed);
    } finally {
      store.update((s) => ({ ...s, busyUserIds: s.busyUserIds.filter((id) => id !== userId) }));
    }
  }

  return {
    store,
    start() {
      disposed = false;
      reset();
    },
    selectTab(tab) {
      if (store.get().tab === tab) return;
      store.update((s) => ({ ...s, tab }));
      reset();
    },
    refresh() {
      store.update((s) => ({ ...s, lastPage: 1, hasMore: true }));
      void load(1, true);
    },
    scrolled(metrics) {
      const s = store.get();
      if (s.loading || !s.hasMore || !nearListEnd(metrics)) return;
      void load(s.lastPage + 1, false);
    },
    follow: (userId) => change(userId, deps.followUser, '关注成功', `${TAG} 关注失败:`, '关注失败，请重试'),
    unfollow: (userId) => change(userId, deps.unfollowUser, '已取消关注', `${TAG} 取消关注失败:`, '操作失败，请重试'),
    dispose() {
      disposed = true;
      loads.end();
    },
  };
}
