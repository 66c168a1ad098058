// The page of the search window: one conversation's cached history, newest first, filtered by a
// keyword and by kind of content. Picking a result asks the main window to show that message; the
// shell then closes this window.
import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { formatChatTime } from '../../core/messages/timeFormat';
import { playableMediaUrl } from '../shared/chatDisplay';
import { highlightKeyword, readChatSearchQuery, SEARCH_TABS, type ChatSearchResult } from './chatSearchModel';
import { useChatSearch } from './chatSearchState';
import './chatSearch.css';

/** What the main window needs to open the conversation at a message. */
export interface NavigateToMessageRequest {
  convId: string;
  msgId: string;
  timestamp: number;
}

/**
 * Prefers the client's message id and falls back to the row's own id when that one is empty, so
 * the request carries an id in either case.
 */
export function navigateRequestOf(chatId: string, result: ChatSearchResult): NavigateToMessageRequest {
  return { convId: chatId, msgId: result.clientMsgID || result.id, timestamp: result.timestamp };
}

/**
 * Does nothing when the page runs without the shell's bridge, for example in a plain browser. A
 * rejected close is only logged, which keeps it from becoming an unhandled rejection.
 */
function closeOwnWindow(): void {
  const close = window.appBridge?.closeChatSearchWindow;
  if (typeof close !== 'function') return;
  void close().catch((err: unknown) => console.warn('[ChatSearchWindow] 关闭窗口失败:', err));
}

/**
 * Sends and forgets: no answer is awaited, and without the bridge a pick has no effect.
 */
function navigateToMessage(request: NavigateToMessageRequest): void {
  const send = window.appBridge?.send;
  if (typeof send !== 'function') return;
  send('chat:navigate-to-message', request);
}

function MagnifierIcon({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-3.5-3.5" strokeLinecap="round" />
    </svg>
  );
}

function Spinner({ small = false }: { small?: boolean }) {
  return <div className={small ? 'chat-search-spinner is-small' : 'chat-search-spinner'} role="status" aria-label="加载中" />;
}

/**
 * Shows the picture while it has a playable address that has not failed to load, and the first
 * character of the name otherwise.
 */
function Avatar({ url: given, name }: { url: string; name: string }) {
  const url = playableMediaUrl(given);
  const [broken, setBroken] = useState(false);
  // A failure belongs to one address. Without this reset, a component that React reuses for
  // another sender would go on showing the initial even though the new picture loads.
  useEffect(() => setBroken(false), [url]);
  if (url && !broken) {
    return <img className="chat-search-avatar" src={url} alt="" loading="lazy" onError={() => setBroken(true)} />;
  }
  // `Array.from` splits by code point, so a name that starts with an emoji outside the basic plane
  // yields the whole character and not half of a surrogate pair. An empty name gives "?".
  const initial = Array.from(name)[0] ?? '?';
  return (
    <span className="chat-search-avatar is-initial" aria-hidden="true">
      {initial}
    </span>
  );
}

/**
 * Renders the pieces of `highlightKeyword` in order, the matching ones as marks. Index keys are
 * enough here because the pieces hold no state of their own.
 */
function HighlightedText({ text, keyword }: { text: string; keyword: string }) {
  if (!keyword) return <>{text}</>;
  return (
    <>
      {highlightKeyword(text, keyword).map((piece, i) =>
        piece.match ? (
          <mark key={i} className="chat-search-mark">
            {piece.text}
          </mark>
        ) : (
          <span key={i}>{piece.text}</span>
        ),
      )}
    </>
  );
}

/**
 * Chooses the body by content type. Types without a case of their own end up at the text rendering
 * below the switch, the only body in which the keyword is marked.
 */
function ResultBody({ result, keyword }: { result: ChatSearchResult; keyword: string }) {
  const mediaUrl = playableMediaUrl(result.mediaUrl);
  switch (result.contentType) {
    case 102:
      // Leaves the switch, so a picture without a playable address is shown as its text instead of
      // as a broken image.
      if (!mediaUrl) break;
      return <img className="chat-search-thumb" src={mediaUrl} alt="图片" loading="lazy" />;
    case 103:
      return (
        <div className="chat-search-voice">
          <span className="chat-search-voice-icon" aria-hidden="true">
            <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
              <path d="M8 9a4 4 0 0 1 0 6M12 6a8 8 0 0 1 0 12" strokeLinecap="round" />
            </svg>
          </span>
          <span>语音</span>
        </div>
      );
    // The play sign is drawn even without a cover, so the row still reads as a video.
    case 104:
      return (
        <div className="chat-search-video">
          {mediaUrl ? <img src={mediaUrl} alt="视频封面" loading="lazy" /> : null}
          <span className="chat-search-play" aria-hidden="true" />
        </div>
      );
    case 105:
      return (
        <div className="chat-search-file">
          <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
            <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
            <path d="M14 3v5h5" />
          </svg>
          <span className="chat-search-file-name">{result.text || '文件'}</span>
        </div>
      );
  }
  return (
    <div className="chat-search-text">
      <HighlightedText text={result.text} keyword={keyword} />
    </div>
  );
}

/**
 * Memoized, so typing or a change of the loading flag redraws a row only if its result, the
 * keyword or `onPick` changed. This relies on the window passing the same `onPick` function each
 * time.
 */
const ResultRow = memo(function ResultRow({
  result,
  keyword,
  onPick,
}: {
  result: ChatSearchResult;
  keyword: string;
  onPick: (result: ChatSearchResult) => void;
}) {
  // A list item with the button role gets no keyboard behaviour from the browser, so Enter and
  // Space are handled here to match a click.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Stops the browser's default for the key; Space would otherwise scroll the list as well.
      event.preventDefault();
      onPick(result);
    }
  };
  return (
    <li className="chat-search-row" role="button" tabIndex={0} data-msg-id={result.id} onClick={() => onPick(result)} onKeyDown={onKeyDown}>
      <Avatar url={result.senderAvatar} name={result.senderName} />
      <div className="chat-search-row-main">
        <div className="chat-search-row-head">
          <span className="chat-search-sender">{result.senderName || '未知用户'}</span>
          <span className="chat-search-time">{result.timestamp ? formatChatTime(result.timestamp) : ''}</span>
        </div>
        <ResultBody result={result} keyword={keyword} />
      </div>
    </li>
  );
});

/**
 * A marker at the end of the scrolled list; whenever the user has scrolled it into view of the
 * list (with a 100 px margin) and nothing loads, the next page is asked for. The watch is renewed
 * when the loading flag changes, and each renewal reports the marker's visibility at once.
 */
function LoadMoreSentinel({ loading, loadMore, root }: { loading: boolean; loadMore: () => void; root: HTMLElement | null }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    // `root` is null until the list's element has been stored in the window's state. The effect
    // then runs again with it, because `root` is among its dependencies.
    if (!el || !root) return;
    // Without the observer there is no way to tell what is in view, so the next page is requested
    // each time the effect runs with nothing loading. Pages then follow one another until the
    // window stops rendering the marker.
    if (typeof IntersectionObserver !== 'function') {
      if (!loading) loadMore();
      return;
    }
    // The callback sees the `loading` value of the render that created it, which is why the effect
    // depends on that flag. When a page arrives that is too short to push the marker out of range,
    // the new observer's first report asks for the following page without any scrolling.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!loading && entries.some((e) => e.isIntersecting)) loadMore();
      },
      { root, rootMargin: '100px' },
    );
    observer.observe(el);
    // Disconnects before the next observer is made and on unmount, so two of them never request
    // pages side by side.
    return () => observer.disconnect();
  }, [loading, loadMore, root]);
  return <div ref={ref} className="chat-search-sentinel" data-testid="chat-search-sentinel" aria-hidden="true" />;
}

/**
 * Reads the conversation from the window's address, leaves searching and paging to
 * `useChatSearch`, and picks one of the list's states from the loading flag, the results and the
 * keyword. `results` holds what was loaded, `visibleResults` what the list actually shows.
 */
export function ChatSearchWindow() {
  // Read once per mount; the stable object also keeps the effect and `onPick` below from being
  // renewed on each render.
  const query = useMemo(() => readChatSearchQuery(window.location), []);
  const { state, trimmedKeyword, visibleResults, setKeyword, setTab, loadMore } = useChatSearch(query);
  const input = useRef<HTMLInputElement>(null);
  // Kept as state and not as a ref, because storing the element must cause a render that hands it
  // to the load-more marker as its scroll root.
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    console.log('[ChatSearchWindow] 初始化参数:', {
      chatId: query.chatId,
      current: query.current,
      search: window.location.search,
      hash: window.location.hash,
    });
    // Puts the cursor in the search field as soon as the window opens, so the user can type at
    // once.
    input.current?.focus();
  }, [query]);

  // Stays the same function while the chat id does, which the memoized rows need in order to skip
  // redrawing.
  const onPick = useMemo(() => (result: ChatSearchResult) => navigateToMessage(navigateRequestOf(query.chatId, result)), [query.chatId]);

  const { loading, hasMore, results, keyword, tab } = state;
  // Looks at the loaded results and not the visible ones: a tab that filters everything away must
  // not remove the tab bar, or the user could not switch back.
  const showTabs = results.length > 0 || trimmedKeyword !== '';
  // Judged after filtering, so a tab without matches shows an empty-state message even when other
  // kinds of results are loaded.
  const empty = visibleResults.length === 0;

  return (
    <div className="chat-search-window" data-testid="chat-search-window">
      <header className="chat-search-header">
        <label className="chat-search-field">
          <MagnifierIcon />
          <input
            ref={input}
            type="text"
            value={keyword}
            placeholder="搜索聊天记录"
            aria-label="搜索聊天记录"
            onChange={(e) => setKeyword(e.target.value)}
          />
          {keyword ? (
            <button
              type="button"
              className="chat-search-clear"
              aria-label="清除"
              onClick={() => {
                setKeyword('');
                // The clear button disappears once the keyword is empty, and the focus would be
                // lost with it; it goes back to the field.
                input.current?.focus();
              }}
            >
              ×
            </button>
          ) : null}
        </label>
        <button type="button" className="chat-search-cancel" onClick={closeOwnWindow}>
          取消
        </button>
      </header>

      {showTabs ? (
        <nav className="chat-search-tabs" role="tablist">
          {SEARCH_TABS.map((t) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              aria-selected={t.key === tab}
              className={t.key === tab ? 'chat-search-tab is-active' : 'chat-search-tab'}
              onClick={() => setTab(t.key)}
            >
              {t.label}
            </button>
          ))}
        </nav>
      ) : null}

      <div className="chat-search-list autohide-scrollbar" ref={setListElement}>
        {loading && results.length === 0 ? (
          <div className="chat-search-state">
            <Spinner />
          </div>
        ) : null}
        {!loading && empty && trimmedKeyword ? (
          <div className="chat-search-state">
            <MagnifierIcon size={40} />
            <p>没有找到「{trimmedKeyword}」相关的内容</p>
            <p className="chat-search-hint">可尝试更换关键词</p>
          </div>
        ) : null}
        {!loading && empty && !trimmedKeyword ? (
          <div className="chat-search-state">
            <svg width="40" height="40" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
              <path d="M4 5h16v11H8l-4 4z" strokeLinejoin="round" />
            </svg>
            <p>暂无聊天记录</p>
          </div>
        ) : null}
        {!empty ? (
          <ul className="chat-search-results">
            {visibleResults.map((r, i) => (
              // Ids are not unique across pages when messages arrive between reads.
              <ResultRow key={`${i}:${r.id}`} result={r} keyword={trimmedKeyword} onPick={onPick} />
            ))}
          </ul>
        ) : null}
        {loading && results.length > 0 ? (
          <div className="chat-search-more">
            <Spinner small />
          </div>
        ) : null}
        {!loading && !hasMore && !empty ? <div className="chat-search-more">没有更多结果</div> : null}
        {hasMore && !empty ? <LoadMoreSentinel loading={loading} loadMore={loadMore} root={listElement} /> : null}
      </div>
    </div>
  );
}

export default ChatSearchWindow;
