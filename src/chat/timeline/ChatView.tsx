// The upper pane of the chat panel: the open conversation's header and the scrolling timeline of its
// messages. The view owns no messages; it decides how the timeline moves (first scroll to the newest
// message, following new ones, keeping the place when an older page is put in front, the jump to a
// message with its highlight) and passes every user action up through its callbacks.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import { ChatKind, MessageKind, normalizeMessageKind } from '../../core/messages/messageTypes';
import { formatFullDateTime } from '../../core/messages/timeFormat';
import { getImUserId } from '../../core/im/session';
import { currentAccountKey } from '../../core/config/session';
import { emitWindowEvent } from '../../core/common/eventBus';
import { useKeepAliveActive } from '../../app/keepAlive';
import type { RtcSignal } from '../bubbles/CallRecordBubble';
import { ChatMessageItem, MESSAGE_BUBBLE_ATTR } from './MessageRow';
import { ChatTimeLabel } from '../shared/chatDisplayParts';
import { TIME_LABEL_GAP_MS } from '../shared/chatDisplay';
import { MessageContextMenu, useMessageContextMenu } from '../menus/ContextMenus';
import { ImagePreview } from '../shared/ImagePreview';
import { CallTypeChooser } from '../shared/CallTypeChooser';
import './chatView.css';

type Rec = Record<string, unknown>;

/** Distance from the bottom below which the view counts as "at the bottom". */
const NEAR_BOTTOM_PX = 100;
/** Older pages are asked for only this long after the conversation was opened. */
const OLDER_PAGE_DELAY_MS = 1000;
const OLDER_PAGE_TOP_PX = 80;
const OLDER_PAGE_MIN_OVERFLOW_PX = 10;
const JUMP_LOOK_INTERVAL_MS = 50;
const JUMP_LOOKS = 30;
const JUMP_FRAME_CHECKS = 21;
const FLASH_COLOR = 'rgba(99, 102, 241, 0.42)';

const MESSAGE_BUBBLE_SELECTOR = `[${MESSAGE_BUBBLE_ATTR}]`;

// ---------------------------------------------------------------------------------------------
// Starting one-to-one calls

export interface StartCallRequest {
  peerUserID: string;
  peerNickname: string;
  peerFaceURL: string;
  callType: 'voice' | 'video';
}

let callStarter: ((request: StartCallRequest) => unknown) | null = null;

/** Installs the one-to-one call manager's `startCall`, which the call chooser asks. */
export function setChatViewCallStarter(start: ((request: StartCallRequest) => unknown) | null): void {
  callStarter = start;
}

/** Asks the one-to-one call manager for a call (the call chooser; the chat panel's call records). */
export function requestOneToOneCall(request: StartCallRequest): void {
  try {
    const result = callStarter?.(request);
    void Promise.resolve(result).catch((error: unknown) => console.warn('[ChatView] 发起通话失败:', error));
  } catch (error) {
    console.warn('[ChatView] 发起通话失败:', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Time labels

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A message's time in ms: its `timestamp`, else its record's `createTime`; 0 when it has none. */
export function messageTimeOf(message: MessageItem | null | undefined): number {
  if (!message) return 0;
  const own = numberOf(message.timestamp);
  if (Number.isFinite(own) && own !== 0) return own;
  const created = numberOf((message.raw as Rec | null | undefined)?.createTime);
  if (Number.isFinite(created) && created !== 0) return created;
  return 0;
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** Whether a time label goes before `message`, given the message before it. */
export function needsTimeLabel(message: MessageItem, previous: MessageItem | null | undefined): boolean {
  const time = messageTimeOf(message);
  if (!time) return false;
  if (!previous) return true;
  const before = messageTimeOf(previous);
  if (!before) return true;
  if (!sameLocalDay(time, before)) return true;
  return time - before >= TIME_LABEL_GAP_MS;
}

/**
 * How many messages of `after` were appended after the last message of `before` that it still
 * holds; a list changed in place (a state, a receipt, a page put in front) appends none.
 */
export function appendedCount(before: readonly MessageItem[], after: readonly MessageItem[]): number {
  if (before.length === 0) return after.length;
  const held = new Set(before.map((message) => message.id));
  for (let i = after.length - 1; i >= 0; i -= 1) {
    if (held.has(after[i].id)) return after.length - 1 - i;
  }
  return after.length;
}

export type TimelineRow =
  | { kind: 'time'; key: string; label: string }
  | { kind: 'message'; key: string; message: MessageItem };

/** The timeline rows of a message list: a time row before each message that needs one. */
export function buildTimelineRows(messages: readonly MessageItem[]): TimelineRow[] {
  const rows: TimelineRow[] = [];
  messages.forEach((message, index) => {
    if (needsTimeLabel(message, index > 0 ? messages[index - 1] : null)) {
      rows.push({ kind: 'time', key: `time-${message.id}`, label: formatFullDateTime(messageTimeOf(message)) });
    }
    rows.push({ kind: 'message', key: message.id, message });
  });
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Small readers

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function kindOf(message: MessageItem): string {
  return normalizeMessageKind(message.msgType || message.type);
}

/** The address of an image message: its text content, else the content's `url`, else its `data`. */
export function imageAddressOf(message: MessageItem): string {
  const content = message.content as unknown;
  if (typeof content === 'string') return content;
  if (content && typeof content === 'object') {
    const record = content as Rec;
    return textOf(record.url) || textOf(record.data);
  }
  return '';
}

function senderOf(message: MessageItem | undefined): string {
  if (!message) return '';
  const raw = (message.raw ?? {}) as Rec;
  const source = raw.source as Rec | undefined;
  const im = raw.openimMessage as Rec | undefined;
  return textOf(source?.userId) || textOf(im?.sendID) || textOf((message as unknown as Rec).sendID);
}

function sentByMe(message: MessageItem | undefined): boolean {
  const sender = senderOf(message);
  let me = '';
  try {
    me = getImUserId();
  } catch {
    me = '';
  }
  return sender !== '' && me !== '' && sender === me;
}

function distanceFromBottom(area: HTMLElement): number {
  return area.scrollHeight - area.scrollTop - area.clientHeight;
}

function scrollAreaTo(area: HTMLElement, top: number, smooth: boolean): void {
  if (typeof area.scrollTo === 'function') {
    area.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
  } else {
    area.scrollTop = top;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });

interface JumpRun {
  cancelled: boolean;
  aborted: boolean;
  /** The jump ended on its own (found and reported, or given up). */
  finished: boolean;
  target: string;
  messages: readonly MessageItem[];
  convId: string;
}

// ---------------------------------------------------------------------------------------------
// The view

export interface ChatViewProps {
  conversation: ConversationItem;
  messages: MessageItem[];
  myAvatar?: string;
  myName?: string;
  isLoadingOlderMessages?: boolean;
  hasMoreMessages?: boolean;
  /** Newer messages than the last one shown exist: the list does not reach the newest (after a jump). */
  hasNewerMessages?: boolean;
  isLoadingNewerMessages?: boolean;
  prependVersion?: number;
  scrollBadge?: number;
  jumpToMessageId?: string | null;
  multiSelectMode?: boolean;
  selectedMessageIds?: ReadonlySet<string>;
  canRecallOthers?: boolean;
  onToggleGroupDetails?: () => void;
  onRetryMessage?: (message: MessageItem) => void;
  onLoadOlderMessages?: () => void;
  onLoadNewerMessages?: () => void;
  onQuoteMessage?: (message: MessageItem) => void;
  onFavoriteMessage?: (message: MessageItem) => void;
  onForwardMessage?: (message: MessageItem) => void;
  onDeleteMessage?: (message: MessageItem) => void;
  onRecallMessage?: (message: MessageItem) => void;
  onToggleSelect?: (messageId: string) => void;
  onEnterMultiSelect?: (messageId: string) => void;
  onBatchSelect?: (messageIds: string[]) => void;
  onStartGroupCall?: () => void;
  onCallClick?: (message: MessageItem, record: RtcSignal | null | undefined) => void;
}

const EMPTY_SELECTION: ReadonlySet<string> = new Set();

export function ChatView(props: ChatViewProps) {
  const {
    conversation,
    messages,
    myAvatar = '',
    myName = '我',
    isLoadingOlderMessages = false,
    hasMoreMessages = false,
    hasNewerMessages = false,
    isLoadingNewerMessages = false,
    prependVersion = 0,
    scrollBadge = 0,
    jumpToMessageId = null,
    multiSelectMode = false,
    selectedMessageIds = EMPTY_SELECTION,
    canRecallOthers = false,
    onToggleGroupDetails,
    onRetryMessage,
    onQuoteMessage,
    onFavoriteMessage,
    onForwardMessage,
    onDeleteMessage,
    onRecallMessage,
    onToggleSelect,
    onEnterMultiSelect,
    onBatchSelect,
    onStartGroupCall,
    onCallClick,
  } = props;

  const latest = useRef(props);
  latest.current = props;

  const areaRef = useRef<HTMLDivElement | null>(null);
  const endRef = useRef<HTMLDivElement | null>(null);

  const [galleryId, setGalleryId] = useState<string | null>(null);
  const [callChooserOpen, setCallChooserOpen] = useState(false);
  const closeCallChooser = useCallback(() => setCallChooserOpen(false), []);
  const [newCount, setNewCount] = useState(0);
  const [showJumpButton, setShowJumpButton] = useState(false);
  const [hoverRowId, setHoverRowId] = useState<string | null>(null);

  // Bookkeeping that drawing does not read.
  const lastConversationId = useRef<string | null>(null);
  const initialScrollPending = useRef(false);
  const openedAt = useRef(0);
  const savedHeight = useRef<number | null>(null);
  const passOverMessages = useRef<MessageItem[] | null>(null);
  const lastPrependVersion = useRef(prependVersion);
  const lastAppliedBadge = useRef(0);
  const lastJumpTarget = useRef<string | null>(null);
  const previousMessages = useRef<readonly MessageItem[]>([]);
  const gapBefore = useRef(hasNewerMessages);
  const runningJump = useRef<JumpRun | null>(null);

  const { menu, openMenu, closeMenu } = useMessageContextMenu();

  const rows = useMemo(() => buildTimelineRows(messages), [messages]);
  const images = useMemo(() => messages.filter((message) => kindOf(message) === MessageKind.IMAGE), [messages]);

  const isFriend = conversation.type === ChatKind.FRIEND;
  const isGroup = conversation.type === ChatKind.GROUP;

  const scrollToEnd = useCallback((smooth: boolean) => {
    const area = areaRef.current;
    if (!area) return;
    scrollAreaTo(area, Math.max(0, area.scrollHeight - area.clientHeight), smooth);
  }, []);

  // Opening a conversation (the first time included).
  const conversationId = conversation.id;
  useLayoutEffect(() => {
    if (lastConversationId.current === conversationId) return;
    lastConversationId.current = conversationId;
    initialScrollPending.current = true;
    openedAt.current = Date.now();
    setShowJumpButton(false);
    setNewCount(0);
  }, [conversationId]);

  // An older page put in front: keep the messages in view where they were, before the paint.
  useLayoutEffect(() => {
    if (lastPrependVersion.current === prependVersion) return;
    lastPrependVersion.current = prependVersion;
    const area = areaRef.current;
    if (savedHeight.current === null || !area) return;
    area.scrollTop = area.scrollTop + (area.scrollHeight - savedHeight.current);
    savedHeight.current = null;
    passOverMessages.current = latest.current.messages;
  }, [prependVersion]);

  // Following the list: only messages appended after the last one held move the view or count.
  useLayoutEffect(() => {
    const before = previousMessages.current;
    previousMessages.current = messages;
    const hadGap = gapBefore.current;
    gapBefore.current = latest.current.hasNewerMessages === true;
    const passOver = passOverMessages.current;
    passOverMessages.current = null;
    if (passOver === messages) return;
    const area = areaRef.current;
    if (!endRef.current || !area || messages.length === 0) return;
    if (initialScrollPending.current) {
      initialScrollPending.current = false;
      scrollToEnd(false);
      return;
    }
    const added = appendedCount(before, messages);
    // A newer page goes in under the place being read: nothing moves, nothing is counted.
    if (added === 0 || hadGap) return;
    if (distanceFromBottom(area) < NEAR_BOTTOM_PX || sentByMe(messages[messages.length - 1])) {
      scrollToEnd(true);
    } else {
      setNewCount((count) => count + added);
    }
  }, [messages, scrollToEnd]);

  // Scrolling: a passive listener, so that it never holds scrolling up.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return undefined;
    const onScroll = () => {
      const current = latest.current;
      const distance = distanceFromBottom(area);
      setShowJumpButton(distance > area.clientHeight * 2);
      if (distance < NEAR_BOTTOM_PX) setNewCount(0);
      const settled = Date.now() - openedAt.current >= OLDER_PAGE_DELAY_MS && area.scrollHeight - area.clientHeight > OLDER_PAGE_MIN_OVERFLOW_PX;
      if (settled && area.scrollTop <= OLDER_PAGE_TOP_PX && !current.isLoadingOlderMessages && current.hasMoreMessages === true) {
        savedHeight.current = area.scrollHeight;
        current.onLoadOlderMessages?.();
      }
      if (settled && distance <= OLDER_PAGE_TOP_PX && !current.isLoadingNewerMessages && current.hasNewerMessages === true) {
        current.onLoadNewerMessages?.();
      }
    };
    area.addEventListener('scroll', onScroll, { passive: true });
    return () => area.removeEventListener('scroll', onScroll);
  }, []);

  // Shown again with messages that arrived while hidden. A hidden view has no layout to measure, so
  // the count is applied once the view is shown.
  const active = useKeepAliveActive();
  useEffect(() => {
    // A badge is spent once the view is hidden (or the badge went back to 0): the next one is new,
    // whatever its size.
    if (!active || scrollBadge === 0) {
      lastAppliedBadge.current = 0;
      return;
    }
    console.log('[Badge:activate]', { badge: scrollBadge, consumed: lastAppliedBadge.current });
    if (!(scrollBadge > 0) || scrollBadge === lastAppliedBadge.current) return;
    lastAppliedBadge.current = scrollBadge;
    const area = areaRef.current;
    const distance = area ? distanceFromBottom(area) : 0;
    console.log('[Badge:apply]', { badge: scrollBadge, distFromBottom: distance });
    if (distance < NEAR_BOTTOM_PX) scrollToEnd(true);
    else setNewCount((count) => count + scrollBadge);
  }, [scrollBadge, active, scrollToEnd]);

  // Jump to a message.
  useEffect(() => {
    const target = jumpToMessageId;
    if (!target || messages.length === 0) return undefined;
    const previous = runningJump.current;
    // The effect running again over unchanged inputs (the view's effects being set up anew) resumes a
    // jump that was cut short; any real change of the inputs leaves the target alone.
    const resumed =
      previous !== null &&
      previous.cancelled &&
      !previous.finished &&
      previous.target === target &&
      previous.messages === messages &&
      previous.convId === conversationId;
    if (target === lastJumpTarget.current && !resumed) return undefined;
    lastJumpTarget.current = target;
    if (previous) previous.aborted = true;
    const run: JumpRun = { cancelled: false, aborted: false, finished: false, target, messages, convId: conversationId };
    runningJump.current = run;
    void runJump(run, target, conversationId).finally(() => {
      if (!run.cancelled) run.finished = true;
    });
    return () => {
      run.cancelled = true;
    };
    // A change of any of these inputs, and closing the view, cancel the running jump.
  }, [jumpToMessageId, messages, conversationId]);

  async function runJump(run: JumpRun, target: string, convId: string): Promise<void> {
    const findRow = (): HTMLElement | null => {
      const area = areaRef.current;
      if (!area) return null;
      for (const element of area.querySelectorAll<HTMLElement>('[data-message-id]')) {
        if (element.dataset.messageId === target) return element;
      }
      return null;
    };
    let row = findRow();
    for (let looks = 1; !row; looks += 1) {
      if (looks >= JUMP_LOOKS) return;
      await wait(JUMP_LOOK_INTERVAL_MS);
      if (run.cancelled) return;
      row = findRow();
    }
    const area = areaRef.current;
    if (!area || run.cancelled) return;
    const topInContent = (element: HTMLElement) =>
      element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;

    scrollAreaTo(area, Math.max(0, topInContent(row) - Math.floor(area.clientHeight / 2)), false);
    const rowHeight = row.getBoundingClientRect().height || 60;

    let inView = false;
    for (let checks = 0; checks < JUMP_FRAME_CHECKS && !inView; checks += 1) {
      await nextFrame();
      if (run.cancelled) return;
      const rect = row.getBoundingClientRect();
      const view = area.getBoundingClientRect();
      inView = rect.bottom > view.top && rect.top < view.bottom;
    }
    if (!inView) return;

    scrollAreaTo(area, Math.max(0, topInContent(row) - Math.max(0, Math.floor((area.clientHeight - rowHeight) / 2))), true);

    await flashRow(row, run);
    if (run.cancelled) return;
    emitWindowEvent('chat:jump-complete', { convId: convId || '' });
  }

  // ---------------------------------------------------------------------------------------------
  // Actions

  const openSearch = () => {
    const open = typeof window !== 'undefined' ? window.appBridge?.openChatSearchWindow : undefined;
    if (typeof open !== 'function') return;
    // The history is kept under the account's key, which is known before the IM login ends.
    const account = currentAccountKey();
    try {
      const pending = open({
        conversationID: textOf((conversation.raw as Rec | undefined)?.conversationID),
        conversationName: conversation.name || '查找聊天记录',
        chatId: textOf(conversation.id),
        current: account,
        conversationType: isGroup ? '2' : '1',
      });
      void Promise.resolve(pending).catch((error: unknown) => console.warn('[ChatView] 打开聊天记录搜索失败:', error));
    } catch (error) {
      console.warn('[ChatView] 打开聊天记录搜索失败:', error);
    }
  };

  const onCallButton = () => {
    if (isGroup) onStartGroupCall?.();
    else if (isFriend) setCallChooserOpen(true);
  };

  const startOneToOneCall = (callType: 'voice' | 'video') => {
    setCallChooserOpen(false);
    requestOneToOneCall({ peerUserID: textOf(conversation.id), peerNickname: textOf(conversation.name), peerFaceURL: textOf(conversation.avatar), callType });
  };

  const jumpToBottom = () => {
    scrollToEnd(true);
    setNewCount(0);
  };

  const selectUpTo = (messageId: string) => {
    const selection = latest.current.selectedMessageIds ?? EMPTY_SELECTION;
    if (selection.size === 0) {
      onToggleSelect?.(messageId);
      return;
    }
    const positions: number[] = [];
    messages.forEach((message, index) => {
      if (message.id === messageId || selection.has(message.id)) positions.push(index);
    });
    if (positions.length === 0) return;
    const from = Math.min(...positions);
    const to = Math.max(...positions);
    onBatchSelect?.(messages.slice(from, to + 1).map((message) => message.id));
  };

  const onRowContextMenu = (event: ReactMouseEvent<HTMLElement>, message: MessageItem) => {
    event.preventDefault();
    if (multiSelectMode) return;
    const target = event.target;
    const bubble = target instanceof Element ? target.closest(MESSAGE_BUBBLE_SELECTOR) : null;
    if (!bubble || !event.currentTarget.contains(bubble)) return;
    openMenu(event, message);
  };

  // Gallery.
  const galleryIndex = galleryId === null ? -1 : images.findIndex((message) => message.id === galleryId);
  const galleryAddress = galleryIndex >= 0 ? imageAddressOf(images[galleryIndex]) : '';
  const previewImage = useCallback((messageId: string) => setGalleryId(textOf(messageId)), []);

  const online = Boolean(conversation.online);
  const countLabel = newCount > 99 ? '99+' : String(newCount);
  const selecting = multiSelectMode;
  const hasSelection = selectedMessageIds.size > 0;

  return (
    <div className="chat-view">
      <header className="chat-view-header">
        <div className="chat-view-title">
          <h2 className="chat-view-name">{conversation.name}</h2>
          <div className="chat-view-subtitle">
            {online ? '在线' : '最近活跃'} · {messages.length} 条消息
          </div>
        </div>
        <div className="chat-view-actions">
          <button type="button" className="chat-view-action" title="查找聊天记录" aria-label="查找聊天记录" onClick={openSearch}>
            <SearchIcon />
          </button>
          <button type="button" className="chat-view-action" title="通话" aria-label="通话" onClick={onCallButton}>
            <PhoneIcon />
          </button>
          <button type="button" className="chat-view-action" title="详情" aria-label="详情" onClick={() => onToggleGroupDetails?.()}>
            <MoreIcon />
          </button>
        </div>
      </header>

      <div className="chat-view-body">
        <div className="chat-view-timeline autohide-scrollbar" ref={areaRef} data-testid="chat-timeline">
          <div className="chat-view-content">
            <div className="chat-view-top">
              {isLoadingOlderMessages ? (
                <span className="chat-view-spinner" role="status" aria-label="加载中" />
              ) : !hasMoreMessages && messages.length > 0 ? (
                <span className="chat-view-all-shown">已显示全部消息</span>
              ) : null}
            </div>
            {rows.map((row) => {
              if (row.kind === 'time') return <ChatTimeLabel key={row.key} label={row.label} />;
              const message = row.message;
              const selected = selecting && selectedMessageIds.has(message.id);
              const classes = ['chat-view-row'];
              if (selecting) classes.push('is-selecting');
              if (selected) classes.push('is-selected');
              return (
                <div
                  key={row.key}
                  className={classes.join(' ')}
                  data-message-id={message.id}
                  onClick={selecting ? () => onToggleSelect?.(message.id) : undefined}
                  onContextMenu={(event) => onRowContextMenu(event, message)}
                >
                  {selecting ? (
                    <div className="chat-view-check-column">
                      <span
                        className={`chat-view-check${selected ? ' is-checked' : ''}`}
                        role="checkbox"
                        aria-checked={selected}
                        aria-label="选择消息"
                      >
                        {selected ? <TickIcon /> : null}
                      </span>
                    </div>
                  ) : null}
                  {selecting && hasSelection ? (
                    <div
                      className="chat-view-select-zone"
                      onMouseEnter={() => setHoverRowId(message.id)}
                      onMouseLeave={() => setHoverRowId((id) => (id === message.id ? null : id))}
                    >
                      {hoverRowId === message.id ? (
                        <button
                          type="button"
                          className="chat-view-select-here"
                          onClick={(event) => {
                            event.stopPropagation();
                            selectUpTo(message.id);
                          }}
                        >
                          选择到这里
                        </button>
                      ) : null}
                    </div>
                  ) : null}
                  <div className="chat-view-row-body">
                    <ChatMessageItem
                      message={message}
                      myAvatar={myAvatar}
                      myName={myName}
                      showReadStatus={isFriend}
                      isGroupChat={isGroup}
                      onRetry={onRetryMessage}
                      onPreviewImage={previewImage}
                      onCallClick={onCallClick}
                    />
                  </div>
                </div>
              );
            })}
            {isLoadingNewerMessages ? (
              <div className="chat-view-bottom">
                <span className="chat-view-spinner" role="status" aria-label="加载中" />
              </div>
            ) : null}
            <div className="chat-view-end" ref={endRef} />
          </div>
        </div>

        <button
          type="button"
          className={`chat-view-jump-bottom${showJumpButton ? ' is-shown' : ''}`}
          aria-label="回到底部"
          aria-hidden={showJumpButton ? undefined : 'true'}
          tabIndex={showJumpButton ? 0 : -1}
          onClick={showJumpButton ? jumpToBottom : undefined}
        >
          <ArrowDownIcon />
          {newCount > 0 ? <span className="chat-view-jump-count">{countLabel}</span> : null}
        </button>
      </div>

      <MessageContextMenu
        menu={menu}
        onClose={closeMenu}
        onQuote={onQuoteMessage}
        onForward={onForwardMessage}
        onFavorite={onFavoriteMessage}
        onRecall={onRecallMessage}
        onDelete={onDeleteMessage}
        onEnterMultiSelect={onEnterMultiSelect}
        canRecallOthers={canRecallOthers}
      />

      {galleryIndex >= 0 && galleryAddress ? (
        <ImagePreview
          src={galleryAddress}
          onClose={() => setGalleryId(null)}
          hasPrev={galleryIndex > 0}
          hasNext={galleryIndex < images.length - 1}
          onPrev={() => {
            if (galleryIndex > 0) setGalleryId(images[galleryIndex - 1].id);
          }}
          onNext={() => {
            if (galleryIndex < images.length - 1) setGalleryId(images[galleryIndex + 1].id);
          }}
          counter={images.length >= 2 ? `${galleryIndex + 1} / ${images.length}` : null}
        />
      ) : null}

      {callChooserOpen ? <CallTypeChooser title="发起通话" onPick={startOneToOneCall} onClose={closeCallChooser} /> : null}
    </div>
  );
}

/** Flashes a row's background three times; stops early when the jump is cancelled or aborted. */
async function flashRow(row: HTMLElement, run: JumpRun): Promise<void> {
  const ownBackground = row.style.backgroundColor;
  const ownTransition = row.style.transition;
  try {
    await wait(350);
    for (let flash = 0; flash < 3; flash += 1) {
      if (run.cancelled || run.aborted) return;
      row.style.transition = 'background-color 260ms ease-in';
      row.style.backgroundColor = FLASH_COLOR;
      await wait(260);
      row.style.transition = 'background-color 320ms ease-out';
      row.style.backgroundColor = ownBackground || 'transparent';
      await wait(320);
      if (flash < 2) await wait(120);
    }
  } finally {
    row.style.backgroundColor = ownBackground;
    row.style.transition = ownTransition;
  }
}

// ---------------------------------------------------------------------------------------------
// Icons

function svg(children: ReactNode, size = 18) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

const SearchIcon = () =>
  svg(
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M20 20l-4.2-4.2" />
    </>,
  );
const PhoneIcon = () => svg(<path d="M5 4h3.5l1.5 4-2.2 1.4a11 11 0 0 0 5.8 5.8L15 13l4 1.5V18a2 2 0 0 1-2 2A14 14 0 0 1 3 6a2 2 0 0 1 2-2z" />);
const MoreIcon = () =>
  svg(
    <>
      <circle cx="5" cy="12" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="19" cy="12" r="1.2" />
    </>,
  );
const ArrowDownIcon = () => svg(<path d="M12 5v14M6 13l6 6 6-6" />, 18);
const TickIcon = () => svg(<path d="M5 12.5l4.5 4.5L19 7.5" />, 14);

export default ChatView;
