// The upper pane of the chat panel: the open conversation's header and the scrolling timeline of its
// messages. The view owns no messages; it decides how the timeline moves (first scroll to the newest
// message, following new ones, keeping the place when an older page is put in front, the jump to a
// message with its highlight) and passes every user action up through its callbacks.
//
// It is put together from parts that each redraw on their own: the header, the windowed timeline
// (whose rows redraw only when their own message changes), the jump-to-bottom button and the gallery
// (which read the view's small store), the message menu and the call chooser.
import { useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import { ChatKind } from '../../core/messages/messageTypes';
import type { RtcSignal } from '../bubbles/CallRecordBubble';
import { MessageContextMenu, useMessageContextMenu } from '../menus/ContextMenus';
import { isInsideMessageBubble } from './MessageRow';
import { buildTimelineEntries, createTimeLabels, entryIndexes, galleryImagesOf } from './model/timelineRows';
import { createViewActions, createViewStore } from './model/viewState';
import { ChatGallery } from './parts/ChatGallery';
import { ChatHeader } from './parts/ChatHeader';
import { JumpToBottomButton } from './parts/JumpToBottomButton';
import { Timeline, type TimelineHandle } from './window/Timeline';
import type { RowActions } from './window/TimelineRows';
import { timelineForJump, useJump } from './window/useJump';
import { useTimelineMovement } from './window/useTimelineMovement';
import './chatView.css';

export { requestOneToOneCall, setChatViewCallStarter, type StartCallRequest } from './parts/ChatHeader';
export { appendedCount, buildTimelineEntries, imageAddressOf, messageTimeOf, needsTimeLabel, type TimelineEntry } from './model/timelineRows';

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

/** The ids of the messages from the first to the last of the selection and `messageId` (by position in `messages`), both included. */
export function selectionRange(messages: readonly MessageItem[], selection: ReadonlySet<string>, messageId: string): string[] {
  const positions: number[] = [];
  messages.forEach((message, index) => {
    if (message.id === messageId || selection.has(message.id)) positions.push(index);
  });
  if (positions.length === 0) return [];
  return messages.slice(Math.min(...positions), Math.max(...positions) + 1).map((message) => message.id);
}

export function ChatView(props: ChatViewProps) {
  const {
    conversation,
    messages,
    myAvatar = '',
    myName = '我',
    isLoadingOlderMessages = false,
    hasMoreMessages = false,
    isLoadingNewerMessages = false,
    prependVersion = 0,
    scrollBadge = 0,
    jumpToMessageId = null,
    multiSelectMode = false,
    selectedMessageIds = EMPTY_SELECTION,
    canRecallOthers = false,
  } = props;

  // The newest inputs, read by the callbacks the parts keep for the view's whole life.
  const latest = useRef(props);
  latest.current = props;

  const [store] = useState(createViewStore);
  const view = useMemo(() => createViewActions(store), [store]);
  const handle = useRef<TimelineHandle>({ area: null, sizer: null, virtualizer: null });
  const { menu, openMenu, closeMenu } = useMessageContextMenu();

  // Derived again only when the list changes.
  const [labels] = useState(() => createTimeLabels());
  const entries = useMemo(() => buildTimelineEntries(messages, labels), [messages, labels]);
  const indexes = useMemo(() => entryIndexes(entries), [entries]);
  const images = useMemo(() => galleryImagesOf(messages), [messages]);
  const latestIndexes = useRef(indexes);
  latestIndexes.current = indexes;

  const conversationId = conversation.id;
  const { scrollToEnd } = useTimelineMovement({ handle, latest, conversationId, messages, prependVersion, scrollBadge, view });
  const [jumpTimeline] = useState(() => timelineForJump(handle, (id) => latestIndexes.current.get(id) ?? -1));
  useJump({ target: jumpToMessageId, messages, conversationId, timeline: jumpTimeline });

  const [actions] = useState<RowActions>(() => ({
    retry: (message) => latest.current.onRetryMessage?.(message),
    previewImage: (messageId) => view.showPicture(String(messageId)),
    callClick: (message, record) => latest.current.onCallClick?.(message, record),
    toggleSelect: (messageId) => latest.current.onToggleSelect?.(messageId),
    selectUpTo: (messageId) => {
      const current = latest.current;
      const selection = current.selectedMessageIds ?? EMPTY_SELECTION;
      if (selection.size === 0) {
        current.onToggleSelect?.(messageId);
        return;
      }
      const range = selectionRange(current.messages, selection, messageId);
      if (range.length > 0) current.onBatchSelect?.(range);
    },
    contextMenu: (event: ReactMouseEvent<HTMLElement>, message: MessageItem) => {
      event.preventDefault();
      if (latest.current.multiSelectMode) return;
      // The menu opens only on the message's bubble; elsewhere the right-click only keeps the system menu away.
      const target = event.target;
      if (!isInsideMessageBubble(target) || !(target instanceof Node) || !event.currentTarget.contains(target)) return;
      openMenu(event, message);
    },
  }));

  const [jumpToBottom] = useState(() => () => {
    scrollToEnd(true);
    view.resetCount();
  });

  const top = isLoadingOlderMessages ? 'loading' : !hasMoreMessages && messages.length > 0 ? 'all-shown' : 'none';

  return (
    <div className="chat-view">
      <ChatHeader conversation={conversation} messageCount={messages.length} onToggleDetails={props.onToggleGroupDetails} onStartGroupCall={props.onStartGroupCall} />

      <div className="chat-view-body">
        <Timeline
          entries={entries}
          handle={handle}
          top={top}
          loadingNewer={isLoadingNewerMessages}
          isFriend={conversation.type === ChatKind.FRIEND}
          isGroup={conversation.type === ChatKind.GROUP}
          myAvatar={myAvatar}
          myName={myName}
          selecting={multiSelectMode}
          selection={selectedMessageIds}
          actions={actions}
        />
        <JumpToBottomButton store={store} onJump={jumpToBottom} />
      </div>

      <MessageContextMenu
        menu={menu}
        onClose={closeMenu}
        onQuote={props.onQuoteMessage}
        onForward={props.onForwardMessage}
        onFavorite={props.onFavoriteMessage}
        onRecall={props.onRecallMessage}
        onDelete={props.onDeleteMessage}
        onEnterMultiSelect={props.onEnterMultiSelect}
        canRecallOthers={canRecallOthers}
      />

      <ChatGallery images={images} store={store} actions={view} />
    </div>
  );
}

export default ChatView;
