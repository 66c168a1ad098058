// The conversation list pane of the home page: the search field with its "+" menu, the windowed
// list of conversations and fixed entries, the search results over it, and the conversation menu.
// It owns no conversation data: every change goes to the operations it is given.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { useVirtualizer, observeElementRect } from '@tanstack/react-virtual';
import type { ConversationItem } from '../../core/messages/imConverters';
import { searchFriend } from '../../core/rest/friendApi';
import { searchGroup } from '../../core/rest/groupApi';
import { ConversationContextMenu, useConversationContextMenu } from '../menus/ContextMenus';
import { ADD_MENU_ITEMS, type AddMenuItemId } from '../shared/chatTables';
import { CONVERSATION_ROW_HEIGHT, ConversationRow, FixedConversationRow, RemoteSearchResultRow } from './ConversationRows';
import { createServerSearch, localMatches, type RemoteSearchResult, type SearchServices, type ServerSearchState } from './searchModel';
import './conversationList.css';

/**
 * The operations take ids, and most return unknown: the list waits for none of them and looks at a
 * result just to swallow a rejected promise.
 */
export interface ConversationListProps {
  conversations: ConversationItem[];
  activeConversationId: string;
  onSelect: (id: string) => void;
  onDelete: (id: string) => unknown;
  /**
   * `pinned` is the state wanted, not the current one: false unpins.
   */
  onToggleTop: (id: string, pinned: boolean) => unknown;
  /**
   * `hidden` is likewise the state wanted; choosing a hidden search match calls this with false.
   */
  onToggleHidden: (id: string, hidden: boolean) => unknown;
  onGroupCreated?: (group: unknown) => void;
  /** Opens a chat with a user or group found on the server (its record); without it the id is selected. */
  onStartChat?: (record: Record<string, unknown>) => unknown;
  /**
   * Keep the same object between renders. A new one builds a new server search and disposes the
   * previous one along with it.
   */
  searchServices?: SearchServices;
  /**
   * The dialogs of the "+" menu (the add-friend dialog, the contact picker for a new group), drawn by
   * the host with the entry chosen (none while closed) and the function that closes them.
   */
  renderAddMenuDialogs?: (opened: AddMenuItemId | null, close: () => void) => ReactNode;
}

/**
 * Lives outside the component so that its identity never changes; a default built during render
 * would recreate the search each time.
 */
const defaultSearchServices: SearchServices = { searchFriend, searchGroup };

/** How long the list keeps its "is-scrolling" mark after the last scroll event. */
export const SCROLL_MARK_MS = 800;
/** The height a list that cannot be measured (outside a laid-out page) is windowed for. */
const UNMEASURED_HEIGHT = 640;

/**
 * Fixed entries share the list and the item type with conversations but are drawn by a row that
 * has no context menu.
 */
const isFixed = (entry: ConversationItem) => entry.type === 'fixed';

/** Runs an operation the user asked for; its failure has been shown by the operation itself. */
function act(result: unknown): void {
  // Without the catch a failed operation would surface as an unhandled rejection. Results that are
  // not promises pass through untouched.
  if (result instanceof Promise) result.catch(() => undefined);
}

function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="15" height="15" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-3.5-3.5" />
    </svg>
  );
}

function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <path d="M12 5v14M5 12h14" />
    </svg>
  );
}

/**
 * Draws just the rows near the visible part. The inner div has the height of the whole list, so
 * the scrollbar is right, and each mounted row is moved to its place: with 64 px rows, 2000
 * entries give 128000 px and the row at index 10 sits at 640 px.
 */
function WindowedRows({
  entries,
  activeConversationId,
  onChoose,
  onMenu,
}: {
  entries: ConversationItem[];
  activeConversationId: string;
  onChoose: (entry: ConversationItem) => void;
  onMenu: (event: MouseEvent, entry: ConversationItem) => void;
}) {
  // Null until the div is mounted, which is why the virtualizer gets a function that reads it and
  // not the element.
  const scroller = useRef<HTMLDivElement>(null);
  const [scrolling, setScrolling] = useState(false);
  // A ref, since replacing the timer must not cause a redraw.
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    // No row is measured afterwards, so this is the final height and not a first guess. The
    // stylesheet has to draw rows exactly this high, or they overlap or leave gaps.
    estimateSize: () => CONVERSATION_ROW_HEIGHT,
    overscan: 6,
    // Keying by id keeps a row's element and state with its conversation when the order changes,
    // for instance after a new message. Ids must therefore be unique within the list.
    getItemKey: (index) => entries[index].id,
    // A height of 0 would leave no room for rows, so it is replaced by the fallback, enough for
    // ten rows of 64 px. The arrow returns the result of observeElementRect, which the virtualizer
    // calls to stop observing.
    observeElementRect: (instance, callback) =>
      observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : { width: rect.width, height: UNMEASURED_HEIGHT })),
  });
  // Runs at unmount, so a pending timer does not set state on a list that is gone.
  useEffect(() => () => {
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
  }, []);
  // Each scroll event restarts the wait: with events at 0 and 500 ms the mark goes at 1300 ms.
  // Setting the flag to true again while it is true changes nothing, so a long scroll does not
  // redraw for the mark.
  const onScroll = () => {
    setScrolling(true);
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => setScrolling(false), SCROLL_MARK_MS);
  };
  return (
    <div ref={scroller} className={scrolling ? 'conversation-scroller is-scrolling' : 'conversation-scroller'} onScroll={onScroll} role="list" aria-label="会话列表">
      <div className="conversation-window" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          // Rows receive a boolean and not the active id, so when the selection moves, the
          // memoized rows whose highlight stays the same are skipped.
          const active = entry.id === activeConversationId;
          return (
            <div key={item.key} role="listitem" className="conversation-slot" style={{ transform: `translateY(${item.start}px)` }}>
              {isFixed(entry) ? (
                <FixedConversationRow entry={entry} active={active} onChoose={onChoose} />
              ) : (
                <ConversationRow entry={entry} active={active} onChoose={onChoose} onMenu={onMenu} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Holds what belongs to the pane alone: the keyword, the server answers, the open menu and the
 * chosen dialog. Local matches follow the keyword at once, while server answers arrive later
 * through setServer; both are drawn in one results region.
 */
export function ConversationList({
  conversations,
  activeConversationId,
  onSelect,
  onDelete,
  onToggleTop,
  onToggleHidden,
  onGroupCreated,
  onStartChat,
  searchServices = defaultSearchServices,
  renderAddMenuDialogs,
}: ConversationListProps) {
  // The raw text of the field, spaces included, so that typing is never altered under the user.
  const [keyword, setKeyword] = useState('');
  // Written solely by the server search through its callback; null results mean there is no answer
  // to show.
  const [server, setServer] = useState<ServerSearchState>({ loading: false, results: null });
  const [addMenuOpen, setAddMenuOpen] = useState(false);
  // The entry whose dialog is open, or null. It is passed to the host on every render, so closing
  // is just setting null.
  const [addDialog, setAddDialog] = useState<AddMenuItemId | null>(null);
  const closeAddDialog = useCallback(() => setAddDialog(null), []);
  const field = useRef<HTMLInputElement>(null);
  // Encloses both the button and its menu. Were the button outside, a press on it would close the
  // menu and the click that follows would open it again.
  const addArea = useRef<HTMLDivElement>(null);
  const { menu, openMenu, closeMenu } = useConversationContextMenu();

  // The latest props, read by the callbacks that the rows keep.
  const latest = useRef({ onSelect, onToggleHidden, onStartChat });
  // Assigned on every render, so a row callback made long ago still calls the newest operation.
  // This lets chooseRow keep one identity for good: a host passing new inline functions each time
  // does not make every row redraw.
  latest.current = { onSelect, onToggleHidden, onStartChat };

  // One search per services object. setServer is not listed as a dependency because React keeps
  // state setters stable.
  const search = useMemo(() => createServerSearch(searchServices, setServer), [searchServices]);
  // Disposes the search when the services change as well as at unmount, so a replaced search does
  // not go on working beside the new one.
  useEffect(() => () => search.dispose(), [search]);

  // Every change of the keyword goes through here: typing, the clear button, Escape and choosing a
  // result. Setting the state alone would empty the field while the server search still held the
  // old keyword.
  const changeKeyword = useCallback(
    (next: string) => {
      setKeyword(next);
      search.setKeyword(next);
    },
    [search],
  );

  // A keyword of spaces does not count as searching, so the results region stays closed although
  // the field is not empty.
  const searching = keyword.trim() !== '';
  // Searches all conversations and not the shown ones, which is how a hidden conversation can be
  // found again.
  const matches = useMemo(() => (searching ? localMatches(conversations, keyword) : []), [conversations, keyword, searching]);
  const shown = useMemo(() => conversations.filter((entry) => !entry.hidden), [conversations]);

  const chooseRow = useCallback((entry: ConversationItem) => latest.current.onSelect(entry.id), []);
  // For a hidden match the request to show it goes out before it is selected, without waiting for
  // the outcome. Emptying the keyword comes last and closes the results.
  const chooseMatch = useCallback(
    (entry: ConversationItem) => {
      if (entry.hidden) act(latest.current.onToggleHidden(entry.id, false));
      latest.current.onSelect(entry.id);
      changeKeyword('');
    },
    [changeKeyword],
  );
  const chooseRemote = useCallback(
    (result: RemoteSearchResult) => {
      // Falls back to plain selection when the host gave no function for starting chats or the
      // result has an empty id.
      const start = latest.current.onStartChat;
      if (start && result.id) {
        // The id is written after the spread, so it replaces the one in the server's record: a
        // userId of 42 becomes "42". For a group any userId is overwritten with undefined, so the
        // record cannot be taken for a user's.
        const record = result.type === 'group' ? { ...result.record, groupId: result.id, userId: undefined } : { ...result.record, userId: result.id };
        act(start(record));
      } else latest.current.onSelect(result.id);
      changeKeyword('');
    },
    [changeKeyword],
  );
  // Passes the current pinned and hidden state along with the id. `hidden` may be absent on an
  // entry, hence the conversion to a boolean.
  const onMenu = useCallback((event: MouseEvent, entry: ConversationItem) => openMenu(event, entry.id, entry.top, Boolean(entry.hidden)), [openMenu]);

  // Escape while searching empties the field and leaves it.
  useEffect(() => {
    // The listener exists only during a search and sits on the window, so Escape works wherever
    // the focus is. Emptying the keyword ends the search, and the cleanup then removes it.
    if (!searching) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      changeKeyword('');
      field.current?.blur();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [searching, changeKeyword]);

  // A press outside the "+" button and its menu closes the menu.
  useEffect(() => {
    if (!addMenuOpen) return undefined;
    const onDown = (event: Event) => {
      // A press on the button or inside the menu is left to their own click handlers. Closing here
      // on mousedown would remove a menu entry before its click arrives.
      if (event.target instanceof Node && addArea.current?.contains(event.target)) return;
      setAddMenuOpen(false);
    };
    // Listens in the capture phase, so a handler further down that stops propagation cannot hide
    // the press. Removal needs the same flag, or the listener would stay.
    window.addEventListener('mousedown', onDown, true);
    return () => window.removeEventListener('mousedown', onDown, true);
  }, [addMenuOpen]);

  // Covers the case the window listener leaves out: with no search on, Escape just leaves the
  // field.
  const onFieldKey = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape' && !searching) event.currentTarget.blur();
  };

  void onGroupCreated;

  return (
    <div className="conversation-list">
      <div className="conversation-list-header">
        <label className={searching ? 'conversation-search is-searching' : 'conversation-search'}>
          <SearchIcon />
          <input
            ref={field}
            type="text"
            placeholder="搜索"
            aria-label="搜索"
            value={keyword}
            onChange={(event) => changeKeyword(event.target.value)}
            onKeyDown={onFieldKey}
          />
          {searching ? (
            <button
              type="button"
              className="conversation-search-clear"
              aria-label="清除搜索"
              onClick={() => {
                // Clicking the button takes the focus from the field, so it is given back for
                // typing the next keyword.
                changeKeyword('');
                field.current?.focus();
              }}
            >
              ×
            </button>
          ) : null}
        </label>
        <div className="conversation-add" ref={addArea}>
          <button type="button" className="conversation-add-button" aria-label="发起群聊或添加好友" aria-expanded={addMenuOpen} onClick={() => setAddMenuOpen((open) => !open)}>
            <PlusIcon />
          </button>
          {addMenuOpen ? (
            <div className="conversation-add-menu" role="menu">
              {ADD_MENU_ITEMS.map((item) => {
                // Needs a capitalized name, since JSX reads a lowercase tag as an HTML element.
                const Icon = item.icon;
                return (
                  <button
                    key={item.id}
                    type="button"
                    role="menuitem"
                    className="conversation-add-item"
                    onClick={() => {
                      // React applies both updates in one redraw, so the menu disappears in the
                      // same step in which the host receives the entry.
                      setAddMenuOpen(false);
                      setAddDialog(item.id);
                    }}
                  >
                    <Icon />
                    <span>{item.label}</span>
                  </button>
                );
              })}
            </div>
          ) : null}
        </div>
      </div>
      <div className="conversation-list-body">
        <WindowedRows entries={shown} activeConversationId={activeConversationId} onChoose={chooseRow} onMenu={onMenu} />
        {searching ? (
          <div className="conversation-search-results" role="region" aria-label="搜索结果">
            {server.loading ? (
              <div className="conversation-search-state">
                <span className="spinner" aria-hidden="true" />
                搜索中...
              </div>
            ) : null}
            {!server.loading && matches.length === 0 && !server.results?.friends.length && !server.results?.groups.length ? (
              <div className="conversation-search-state">
                <SearchIcon />
                无匹配结果
              </div>
            ) : null}
            {matches.length > 0 ? (
              <section>
                <h3 className="conversation-search-heading">会话</h3>
                {matches.map((entry) =>
                  isFixed(entry) ? (
                    <FixedConversationRow key={entry.id} entry={entry} active={entry.id === activeConversationId} onChoose={chooseMatch} />
                  ) : (
                    <ConversationRow key={entry.id} entry={entry} active={entry.id === activeConversationId} showHiddenChip onChoose={chooseMatch} onMenu={onMenu} />
                  ),
                )}
              </section>
            ) : null}
            {server.results?.friends.length ? (
              <section>
                <h3 className="conversation-search-heading">联系人</h3>
                {server.results.friends.map((result, i) => (
                  <RemoteSearchResultRow key={`u-${result.id}-${i}`} result={result} onChoose={chooseRemote} />
                ))}
              </section>
            ) : null}
            {server.results?.groups.length ? (
              <section>
                <h3 className="conversation-search-heading">群聊</h3>
                {server.results.groups.map((result, i) => (
                  <RemoteSearchResultRow key={`g-${result.id}-${i}`} result={result} onChoose={chooseRemote} />
                ))}
              </section>
            ) : null}
          </div>
        ) : null}
      </div>
      <ConversationContextMenu
        menu={menu}
        onClose={closeMenu}
        onDelete={(id) => act(onDelete(id))}
        onToggleTop={(id, top) => act(onToggleTop(id, top))}
        onToggleHidden={(id, hidden) => act(onToggleHidden(id, hidden))}
      />
      {renderAddMenuDialogs?.(addDialog, closeAddDialog)}
    </div>
  );
}

export default ConversationList;
