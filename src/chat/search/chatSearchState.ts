// State of the chat-search window: the keyword with its 300 ms wait, the first page of the history,
// the keyword search, the further pages and the tab filter. Reads go to the local store through the
// database bridge only. An answer that lands after the keyword has changed belongs to a list that is
// no longer shown and is dropped.
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import type { DbIpc } from '../../bridge/dbOperations';
import {
  matchesSearchTab,
  resultsOfAnswer,
  SEARCH_DEBOUNCE_MS,
  SEARCH_PAGE_SIZE,
  type ChatSearchQuery,
  type ChatSearchResult,
  type SearchTabKey,
} from './chatSearchModel';

export interface ChatSearchState {
  keyword: string;
  tab: SearchTabKey;
  results: ChatSearchResult[];
  loading: boolean;
  hasMore: boolean;
  offset: number;
}

export interface ChatSearchController {
  state: ChatSearchState;
  /** The trimmed keyword. */
  trimmedKeyword: string;
  /** The loaded results that the current tab shows. */
  visibleResults: ChatSearchResult[];
  setKeyword(text: string): void;
  setTab(tab: SearchTabKey): void;
  loadMore(): void;
}

const INITIAL: ChatSearchState = { keyword: '', tab: 'all', results: [], loading: false, hasMore: true, offset: 0 };

function bridge(): DbIpc | null {
  return (typeof window !== 'undefined' && window.dbIPC) || null;
}

/** A store read; without the database bridge it answers no rows. */
async function read(ask: (db: DbIpc) => Promise<unknown>): Promise<ChatSearchResult[]> {
  const db = bridge();
  return resultsOfAnswer(db ? await ask(db) : '[]');
}

export function useChatSearch(query: ChatSearchQuery): ChatSearchController {
  const stateRef = useRef<ChatSearchState>(INITIAL);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Bumped on every keyword change: answers of an older generation are dropped.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const { chatId, current } = query;

  const patch = useCallback((next: Partial<ChatSearchState>) => {
    stateRef.current = { ...stateRef.current, ...next };
    if (alive.current) redraw();
  }, []);

  const stillCurrent = (gen: number) => alive.current && gen === generation.current;

  const loadAllInit = useCallback(async () => {
    const gen = generation.current;
    patch({ loading: true, offset: 0 });
    try {
      const results = await read((db) => db.listChatHis(chatId, current, SEARCH_PAGE_SIZE, ''));
      if (!stillCurrent(gen)) return;
      patch({ results, hasMore: results.length >= SEARCH_PAGE_SIZE, loading: false });
    } catch (err) {
      if (!stillCurrent(gen)) return;
      console.error('[ChatSearchWindow] 加载全部失败:', err);
      patch({ results: [], hasMore: false, loading: false });
    }
  }, [chatId, current, patch]);

  const search = useCallback(
    async (keyword: string) => {
      const gen = generation.current;
      patch({ loading: true, offset: 0 });
      try {
        const results = await read((db) => db.searchChatHis(keyword, chatId, current, SEARCH_PAGE_SIZE, 0));
        if (!stillCurrent(gen)) return;
        patch({ results, hasMore: results.length >= SEARCH_PAGE_SIZE, loading: false });
      } catch (err) {
        if (!stillCurrent(gen)) return;
        console.error('[ChatSearchWindow] 搜索失败:', err);
        patch({ results: [], hasMore: false, loading: false });
      }
    },
    [chatId, current, patch],
  );

  const loadMore = useCallback(async () => {
    const s = stateRef.current;
    if (s.loading || !s.hasMore) return;
    const gen = generation.current;
    const keyword = s.keyword.trim();
    patch({ loading: true });
    try {
      // Each further page continues after the last row shown, so rows that share its time are
      // neither skipped nor shown twice; the offset counts when that row is no longer stored.
      const last = s.results[s.results.length - 1];
      const marker = last?.id ?? '';
      if (keyword) {
        const nextOffset = s.offset + SEARCH_PAGE_SIZE;
        const rows = await read((db) => db.searchChatHis(keyword, chatId, current, SEARCH_PAGE_SIZE, nextOffset, marker));
        if (!stillCurrent(gen)) return;
        if (rows.length === 0) patch({ hasMore: false, loading: false });
        else
          patch({
            results: [...stateRef.current.results, ...rows],
            offset: nextOffset,
            hasMore: rows.length >= SEARCH_PAGE_SIZE,
            loading: false,
          });
      } else {
        const before = last && last.timestamp !== 0 ? String(last.timestamp) : '';
        const rows = await read((db) => db.listChatHisBeforeDesc(chatId, current, SEARCH_PAGE_SIZE, before, marker));
        if (!stillCurrent(gen)) return;
        if (rows.length === 0) patch({ hasMore: false, loading: false });
        else patch({ results: [...stateRef.current.results, ...rows], hasMore: rows.length >= SEARCH_PAGE_SIZE, loading: false });
      }
    } catch (err) {
      if (!stillCurrent(gen)) return;
      console.error('[ChatSearchWindow] 加载更多失败:', err);
      patch({ loading: false });
    }
  }, [chatId, current, patch]);

  const setKeyword = useCallback(
    (text: string) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      generation.current += 1;
      const keyword = text.trim();
      // While the search waits for the typing to stop the list shows that it is searching, not that
      // nothing was found.
      patch({ keyword: text, results: [], hasMore: true, offset: 0, loading: keyword !== '' });
      if (!keyword) {
        void loadAllInit();
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        void search(keyword);
      }, SEARCH_DEBOUNCE_MS);
    },
    [loadAllInit, patch, search],
  );

  const setTab = useCallback((tab: SearchTabKey) => patch({ tab }), [patch]);

  useEffect(() => {
    alive.current = true;
    void loadAllInit();
    return () => {
      alive.current = false;
      generation.current += 1;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [loadAllInit]);

  const state = stateRef.current;
  const visibleResults = useMemo(
    () => (state.tab === 'all' ? state.results : state.results.filter((r) => matchesSearchTab(r, state.tab))),
    [state.results, state.tab],
  );
  return {
    state,
    trimmedKeyword: state.keyword.trim(),
    visibleResults,
    setKeyword,
    setTab,
    loadMore: loadMore as () => void,
  };
}
