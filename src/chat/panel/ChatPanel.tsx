// The workspace of one open conversation: the chat view over the composer in a split the user can
// drag, the multi-select bar in the composer's place while messages are selected, and the details
// panel of the group or friend beside them. The panel keeps the quoted message and the selection;
// everything a message does goes to the home controller's operations.
import { useCallback, useEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { useActivate } from '../../app/keepAlive';
import { toast } from '../../app/toast';
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import { getGroupInfo } from '../../core/rest/groupApi';
import { ChatComposer, isComposerHidden } from '../composer/ChatComposer';
import { useLocalStore } from '../shared/useStore';
import { ChatView, type ChatViewProps } from '../timeline/ChatView';
import { GroupCallBanner, GroupCallDialogs } from './calls/GroupCallEntries';
import type { RenderMemberPicker } from './calls/groupCallEntries';
import { useGroupCallEntries } from './calls/useGroupCallEntries';
import { canRecallOthersIn, detailsKindOf, draggedComposerShare } from './chatPanelModel';
import { createPanelActions, initialPanelState } from './chatPanelState';
import { MultiSelectBar } from './MultiSelectBar';
import { FriendChatDetailsSlot, GroupPanelSlot } from './PanelSlots';
import './chatPanel.css';

/** What the panel hands to the chat view unchanged. */
type TimelineProps = Pick<
  ChatViewProps,
  | 'conversation'
  | 'messages'
  | 'myAvatar'
  | 'myName'
  | 'isLoadingOlderMessages'
  | 'hasMoreMessages'
  | 'hasNewerMessages'
  | 'isLoadingNewerMessages'
  | 'prependVersion'
  | 'scrollBadge'
  | 'jumpToMessageId'
  | 'onRetryMessage'
  | 'onDeleteMessage'
  | 'onRecallMessage'
  | 'onLoadOlderMessages'
  | 'onLoadNewerMessages'
>;

export interface ChatPanelProps extends TimelineProps {
  onSendTextMessage?: (text: string, quoted: MessageItem | null) => Promise<boolean> | boolean;
  onSendImageMessage?: (file: File) => Promise<boolean> | boolean;
  onSendVideoMessage?: (file: File) => Promise<boolean> | boolean;
  onSendForwardMessage?: (...args: never[]) => unknown;
  onSendForwardOneByOne?: (...args: never[]) => unknown;
  onDeleteConversation?: (id: string) => Promise<void> | void;
  onUpdateConversation?: (id: string, patch: Partial<ConversationItem>) => Promise<void> | void;
  showGroupDetails?: boolean;
  onToggleGroupDetails?: () => void;
  groupManageMode?: boolean;
  onOpenGroupManage?: () => void;
  onCloseGroupManage?: () => void;
  showFriendDetails?: boolean;
  onToggleFriendDetails?: () => void;
  /** Draws the member picker of a group call (the contact picker over the group's members). */
  renderMemberPicker?: RenderMemberPicker;
}

/** What is not there yet says so when the user reaches for it. */
const notOpenYet = (what: string) => () => void toast.info(`${what}功能尚未开放`);
const forwardNotOpen = notOpenYet('转发');
const favoriteNotOpen = notOpenYet('收藏');
const saveNotOpen = notOpenYet('保存至电脑');

function timelineOf(props: ChatPanelProps): Omit<TimelineProps, 'conversation' | 'messages'> {
  const { myAvatar, myName, isLoadingOlderMessages, hasMoreMessages, hasNewerMessages, isLoadingNewerMessages, prependVersion, scrollBadge, jumpToMessageId } = props;
  const { onRetryMessage, onDeleteMessage, onRecallMessage, onLoadOlderMessages, onLoadNewerMessages } = props;
  return { myAvatar, myName, isLoadingOlderMessages, hasMoreMessages, hasNewerMessages, isLoadingNewerMessages, prependVersion, scrollBadge, jumpToMessageId, onRetryMessage, onDeleteMessage, onRecallMessage, onLoadOlderMessages, onLoadNewerMessages };
}

export function ChatPanel(props: ChatPanelProps) {
  const { conversation, messages } = props;
  const [state, store] = useLocalStore(initialPanelState);
  const actions = useMemo(() => createPanelActions(store), [store]);
  const latest = useRef(props);
  latest.current = props;
  const calls = useGroupCallEntries(conversation);
  const callActions = calls.actions;

  // Another conversation in the same panel starts without the last one's quote and selection.
  const conversationId = conversation.id;
  const shown = useRef(conversationId);
  useEffect(() => {
    if (shown.current === conversationId) return;
    shown.current = conversationId;
    actions.conversationChanged();
  }, [conversationId, actions]);

  // The signed-in user's role in a group: owners and administrators may recall others' messages.
  const isGroup = conversation.type === 'group';
  useEffect(() => {
    if (!isGroup || !conversationId) return undefined;
    let cancelled = false;
    getGroupInfo(conversationId).then(
      (group) => {
        if (cancelled || !group) return;
        actions.setMemberType(typeof group.memberType === 'string' ? group.memberType : String(group.memberType ?? ''));
        callActions.noteRecord(group.activeCall);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
    };
  }, [isGroup, conversationId, actions, callActions]);

  // Shown again from the background: the split and the timeline lay themselves out anew.
  useActivate(() => window.dispatchEvent(new Event('resize')));

  const split = useRef<HTMLDivElement | null>(null);
  const onHandleDown = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>) => {
      const area = split.current;
      if (!area || store.get().multiSelectMode) return;
      event.preventDefault();
      const startY = event.clientY;
      const startShare = store.get().composerShare;
      const height = area.getBoundingClientRect().height;
      const move = (e: PointerEvent) => actions.setComposerShare(draggedComposerShare(startShare, startY, e.clientY, height));
      const up = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        document.body.style.cursor = '';
      };
      document.body.style.cursor = 'row-resize';
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
    },
    [actions, store],
  );

  const sendText = useCallback((text: string) => actions.sendText(latest.current.onSendTextMessage, text), [actions]);

  const details = detailsKindOf(conversation);
  const toggleDetails = details === 'group' ? props.onToggleGroupDetails : details === 'friend' ? props.onToggleFriendDetails : undefined;
  const composerHidden = isComposerHidden(conversation);
  const selecting = state.multiSelectMode;
  const share = composerHidden ? 0 : state.composerShare;

  return (
    <div className="chat-panel" data-testid="chat-panel">
      <div className="chat-panel-split" ref={split}>
        <div className="chat-panel-upper" style={{ flexBasis: `${(1 - share) * 100}%` }}>
          <GroupCallBanner {...calls.banner} onJoin={calls.join} />
          <ChatView
            conversation={conversation}
            messages={messages}
            {...timelineOf(props)}
            multiSelectMode={selecting}
            selectedMessageIds={state.selection}
            canRecallOthers={canRecallOthersIn(conversation, state.memberType)}
            onToggleGroupDetails={toggleDetails}
            onQuoteMessage={actions.quote}
            onFavoriteMessage={favoriteNotOpen}
            onForwardMessage={forwardNotOpen}
            onToggleSelect={actions.toggleSelect}
            onEnterMultiSelect={actions.enterMultiSelect}
            onBatchSelect={actions.batchSelect}
            onStartGroupCall={isGroup ? callActions.toggleChooser : undefined}
            onCallClick={(_message, record) => callActions.callFromRecord(record)}
          />
        </div>
        {composerHidden ? null : (
          <>
            <div
              className={`chat-panel-handle${selecting ? ' is-locked' : ''}`}
              role="separator"
              aria-orientation="horizontal"
              aria-label="拖动调整输入框高度"
              onPointerDown={onHandleDown}
            >
              <span className="chat-panel-grip" />
            </div>
            <div className="chat-panel-lower" style={{ flexBasis: `${share * 100}%` }}>
              {selecting ? (
                <MultiSelectBar
                  selectedCount={state.selection.size}
                  onForwardOne={forwardNotOpen}
                  onForwardMerge={forwardNotOpen}
                  onFavorite={favoriteNotOpen}
                  onSave={saveNotOpen}
                  onExit={actions.leaveMultiSelect}
                />
              ) : (
                <ChatComposer
                  conversation={conversation}
                  onSendTextMessage={sendText}
                  onSendImageMessage={props.onSendImageMessage}
                  onSendVideoMessage={props.onSendVideoMessage}
                  replyMessage={state.replyMessage}
                  onClearReply={actions.clearReply}
                />
              )}
            </div>
          </>
        )}
      </div>
      <GroupCallDialogs state={calls.state} actions={callActions} renderPicker={props.renderMemberPicker} />
      {details === 'group' ? (
        <GroupPanelSlot
          conversation={conversation}
          visible={props.showGroupDetails === true}
          manageMode={props.groupManageMode === true}
          onOpenManage={() => props.onOpenGroupManage?.()}
          onCloseManage={() => props.onCloseGroupManage?.()}
          onDeleteConversation={props.onDeleteConversation}
          onUpdateConversation={props.onUpdateConversation}
        />
      ) : null}
      {details === 'friend' ? (
        <FriendChatDetailsSlot
          conversation={conversation}
          visible={props.showFriendDetails === true}
          onDeleteConversation={props.onDeleteConversation}
          onUpdateConversation={props.onUpdateConversation}
        />
      ) : null}
    </div>
  );
}

export default ChatPanel;
