// The join/leave log's pages: page 1 when the view opens (or the group changes), the next page on
// 加载更多, one request at a time; a page replaces the entries (page 1) or is added after them, and a
// page shorter than the page size is the last. A refused page changes nothing and says why.
import { createStore, type Store } from '../../../chat/shared/store';
import type { GroupRecordQuery, PagedAnswer } from '../../../core/rest/groupApi';
import { MEMBER_LOG_PAGE_SIZE, mayHaveMore, memberLogEntryOf, type MemberLogEntry } from '../model/memberLog';
import { refusalText } from '../panel/panelState';

export interface MemberLogState {
  entries: readonly MemberLogEntry[];
  /** The last page asked for. */
  page: number;
  loading: boolean;
  hasMore: boolean;
}

export interface MemberLog {
  store: Store<MemberLogState>;
  loadPage(page: number): Promise<void>;
  loadMore(): Promise<void>;
  /** Answers after this change nothing. */
  dispose(): void;
}

export interface MemberLogServices {
  getGroupRecord(query: GroupRecordQuery): Promise<PagedAnswer>;
  showError(text: string): void;
}

export const INITIAL_MEMBER_LOG: MemberLogState = Object.freeze({ entries: [], page: 1, loading: false, hasMore: true });

export function createMemberLog(services: MemberLogServices, groupId: string): MemberLog {
  const store = createStore<MemberLogState>(INITIAL_MEMBER_LOG);
  let inFlight = false;
  let disposed = false;

  async function loadPage(page: number): Promise<void> {
    if (inFlight || disposed || !groupId) return;
    inFlight = true;
    store.update((s) => ({ ...s, loading: true, page }));
    try {
      const { list } = await services.getGroupRecord({ groupId, pageNum: page, pageSize: MEMBER_LOG_PAGE_SIZE });
      if (disposed) return;
      store.update((s) => {
        const offset = page === 1 ? 0 : s.entries.length;
        const entries = list.map((raw, i) => memberLogEntryOf(raw, offset + i));
        if (page === 1) return { ...s, entries, hasMore: mayHaveMore(list.length) };
        // An entry that moved onto this page (others joined or left meanwhile) is shown once.
        const seen = new Set(s.entries.map((e) => e.key));
        return { ...s, entries: [...s.entries, ...entries.filter((e) => !seen.has(e.key))], hasMore: mayHaveMore(list.length) };
      });
    } catch (error) {
      console.warn('[GroupMemberLogView] 进出群记录加载失败:', error instanceof Error ? error.message : error);
      if (!disposed) {
        // The page asked for did not come: the next 加载更多 asks for it again.
        store.update((s) => ({ ...s, page: page > 1 ? page - 1 : 1 }));
        services.showError(refusalText('进出群记录加载失败', error, '进出群记录加载失败，请重试'));
      }
    } finally {
      inFlight = false;
      if (!disposed) store.update((s) => ({ ...s, loading: false }));
    }
  }

  return {
    store,
    loadPage,
    loadMore: () => loadPage(store.get().page + 1),
    dispose() {
      disposed = true;
    },
  };
}
