// The workspace of one open conversation: the chat view over the composer in a split the user can
// drag, the multi-select bar in the composer's place while messages are selected, and the details
// panel of the group or friend beside them. The panel keeps the quoted message and the selection,
// forwards through the contact picker, adds messages to the favourites and saves their files;
// everything else a message does goes to the home controller's operations.
import { useCallback, useEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useActivate } from '../../app/keepAlive';
import { toast } from '../../app/toast';
import { saveFilesToComputer } from '../../core/config/session';
import type { ConversationItem, MergedRecord, MessageItem } from '../../core/messages/imConverters';
import { getGroupInfo } from '../../core/rest/groupApi';
import { addToCollection } from '../../core/rest/socialApi';
import { ChatComposer, isComposerHidden } from '../composer/ChatComposer';
import { buildMergedRecord } from '../shared/messageContent';
import { useLocalStore } from '../shared/useStore';
import { ChatView, type ChatViewProps } from '../timeline/ChatView';
import { GroupCallBanner, GroupCallDialogs } from './calls/GroupCallEntries';
import type { RenderMemberPicker } from './calls/groupCallEntries';
import { useGroupCallEntries } from './calls/useGroupCallEntries';
import { canRecallOthersIn, detailsKindOf, draggedComposerShare, selectedInTimeOrder } from './chatPanelModel';
import { createPanelActions, initialPanelState } from './chatPanelState';
import { MultiSelectBar } from './MultiSelectBar';
import { SaveNotice, type PickedContact, type RenderContactPicker } from './PanelDialogs';
import { collectMessages, deleteMessages, savePlanOf, saveToComputer, type PanelToasts } from './panelOperations';
import { FriendChatDetailsSlot, GroupPanelSlot, type FriendChatDetailsPanelProps, type GroupPanelProps } from './PanelSlots';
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
  | 'onRecallMessage'
  | 'onLoadOlderMessages'
  | 'onLoadNewerMessages'
>;

/**
 * Everything declared here is optional, and each absence shows differently: without
 * onDeleteMessage the selection bar offers no delete button, without renderContactPicker no picker
 * is drawn, and a forward confirmed without its operation ends quietly at the optional call.
 */
export interface ChatPanelProps extends TimelineProps {
  onSendTextMessage?: (text: string, quoted: MessageItem | null) => Promise<boolean> | boolean;
  onSendImageMessage?: (file: File) => Promise<boolean> | boolean;
  onSendVideoMessage?: (file: File) => Promise<boolean> | boolean;
  /**
   * The record was already built when the picker opened, and messages are the ones it was built
   * from. The panel does not wait for the result, so the operation has to report its own failures.
   */
  onSendForwardMessage?: (targets: PickedContact[], record: MergedRecord, messages: MessageItem[]) => unknown;
  onSendForwardOneByOne?: (targets: PickedContact[], messages: MessageItem[]) => unknown;
  /** Deletes one message; false when it stays (the operation tells the user why). */
  onDeleteMessage?: (message: MessageItem) => Promise<boolean | void> | boolean | void;
  /** Draws the contact picker that forwarding opens. */
  renderContactPicker?: RenderContactPicker;
  onDeleteConversation?: (id: string) => Promise<void> | void;
  onUpdateConversation?: (id: string, patch: Partial<ConversationItem>) => Promise<void> | void;
  /**
   * The host owns whether a details panel is open. The panel only passes the flag down, with
   * undefined counting as closed, and reports toggles back.
   */
  showGroupDetails?: boolean;
  onToggleGroupDetails?: () => void;
  groupManageMode?: boolean;
  onOpenGroupManage?: () => void;
  onCloseGroupManage?: () => void;
  showFriendDetails?: boolean;
  onToggleFriendDetails?: () => void;
  /** The group's details panel, from the screens that host the chat (a holder without one). */
  renderGroupDetails?: (props: GroupPanelProps) => ReactNode;
  /** The friend's details panel, from the screens that host the chat (a holder without one). */
  renderFriendDetails?: (props: FriendChatDetailsPanelProps) => ReactNode;
  /** Draws the member picker of a group call (the contact picker over the group's members). */
  renderMemberPicker?: RenderMemberPicker;
}

/**
 * The operations in panelOperations take their toasts as an argument, so this object is what ties
 * them to the app's toast. The void drops whatever the toast call returns.
 */
const toasts: PanelToasts = {
  success: (text) => void toast.success(text),
  error: (text) => void toast.error(text),
  warning: (text) => void toast.warning(text),
};

/**
 * Stands in when the host gives no renderGroupDetails. Both kinds of renderer are called as plain
 * functions during render, so this one returns an element and leaves GroupPanelSlot a component of
 * its own.
 */
const renderGroupDetailsSlot = (props: GroupPanelProps) => <GroupPanelSlot {...props} />;

const renderFriendDetailsSlot = (props: FriendChatDetailsPanelProps) => <FriendChatDetailsSlot {...props} />;

/**
 * Picks the props by name instead of spreading them all, so the panel's own props never reach the
 * chat view. A prop newly added to TimelineProps must be listed here too: the compiler does not
 * complain when an optional one is left out, and the view would simply not get it.
 */
function timelineOf(props: ChatPanelProps): Omit<TimelineProps, 'conversation' | 'messages'> & Pick<ChatViewProps, 'onDeleteMessage'> {
  const { myAvatar, myName, isLoadingOlderMessages, hasMoreMessages, hasNewerMessages, isLoadingNewerMessages, prependVersion, scrollBadge, jumpToMessageId } = props;
  const { onRetryMessage, onDeleteMessage, onRecallMessage, onLoadOlderMessages, onLoadNewerMessages } = props;
  return { myAvatar, myName, isLoadingOlderMessages, hasMoreMessages, hasNewerMessages, isLoadingNewerMessages, prependVersion, scrollBadge, jumpToMessageId, onRetryMessage, onDeleteMessage, onRecallMessage, onLoadOlderMessages, onLoadNewerMessages };
}

/**
 * Rendering reads the state snapshot, while event handlers ask store.get() for the value at the
 * moment of the event. State changes go through the actions, and whatever leaves the panel goes
 * through a callback from the props.
 */
export function ChatPanel(props: ChatPanelProps) {
  const { conversation, messages } = props;
  const [state, store] = useLocalStore(initialPanelState);
  const actions = useMemo(() => createPanelActions(store), [store]);
  const calls = useGroupCallEntries(conversation);
  const callActions = calls.actions;
  // Renewed on every render so that memoised callbacks can read the current props without being
  // rebuilt. Reading props directly in them would freeze the messages and operations of the render
  // that created them.
  const latest = useRef(props);
  latest.current = props;

  // Another conversation in the same panel starts without the last one's quote and selection.
  const conversationId = conversation.id;
  // Starts as the id of the first render, so mounting resets nothing. Going from A to B finds A
  // here, stores B and resets once; a rerun of the effect with the same id returns early.
  const shown = useRef(conversationId);
  useEffect(() => {
    if (shown.current === conversationId) return;
    shown.current = conversationId;
    actions.conversationChanged();
  }, [conversationId, actions]);

  // The signed-in user's role in a group: owners and administrators may recall others' messages.
  const isGroup = conversation.type === 'group';
  // Only groups are asked for, and a group without an id is skipped. A failed request is
  // swallowed, so this effect then leaves the role and the call entry as they were.
  useEffect(() => {
    if (!isGroup || !conversationId) return undefined;
    let cancelled = false;
    getGroupInfo(conversationId).then(
      (group) => {
        // The answer for a group the user has already left must not be written over the state of
        // the one now open.
        if (cancelled || !group) return;
        // The role is kept as a string whatever type arrives: "2" stays "2", the number 2 becomes
        // "2", and null or undefined becomes the empty string.
        actions.setMemberType(typeof group.memberType === 'string' ? group.memberType : String(group.memberType ?? ''));
        // The same answer also carries the group's running call, so the call entries learn of it
        // without a second request.
        callActions.noteRecord(group.activeCall);
      },
      () => undefined,
    );
    // The request itself is not aborted; the flag only makes its late answer go unused.
    return () => {
      cancelled = true;
    };
  }, [isGroup, conversationId, actions, callActions]);

  // Shown again from the background: the split and the timeline lay themselves out anew.
  useActivate(() => window.dispatchEvent(new Event('resize')));

  const split = useRef<HTMLDivElement | null>(null);
  // Resizes the composer by dragging. The start position, start share and height are taken once at
  // the press, and each move is worked out from them, so rounding or clamping in one move does not
  // add up over the next.
  const onHandleDown = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>) => {
      const area = split.current;
      // The split is locked while messages are selected. The mode is read from the store, so this
      // callback need not be rebuilt when it changes.
      if (!area || store.get().multiSelectMode) return;
      event.preventDefault();
      const startY = event.clientY;
      const startShare = store.get().composerShare;
      const height = area.getBoundingClientRect().height;
      // Both listeners sit on the window, because the pointer soon leaves the narrow handle during
      // a drag.
      const move = (e: PointerEvent) => actions.setComposerShare(draggedComposerShare(startShare, startY, e.clientY, height));
      const up = () => {
        // Removal works only with the very same function objects that were added, which is why
        // move and up are constants of this one press.
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        // An empty string removes the inline style, so the stylesheets decide the cursor again.
        document.body.style.cursor = '';
      };
      document.body.style.cursor = 'row-resize';
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
    },
    [actions, store],
  );

  // The composer supplies only the text; the quoted message the operation also takes is left to
  // the store action. The operation is looked up at send time, while the callback itself stays the
  // same between renders.
  const sendText = useCallback((text: string) => actions.sendText(latest.current.onSendTextMessage, text), [actions]);

  // ---- what the menu and the bar do with messages ----
  const panelOps = useMemo(() => {
    // A function rather than a value, because panelOps outlives many renders: each action works
    // out the selection anew from the current messages and the stored ids.
    const selected = () => selectedInTimeOrder(latest.current.messages, store.get().selection);
    // Shared by the direct save and the one confirmed in the notice. Selecting ends only when
    // saveToComputer reports success, so after a failure the user can try again with the same
    // messages.
    const save = async (messages: readonly MessageItem[]) => {
      if (await saveToComputer(messages, saveFilesToComputer, toasts)) actions.leaveMultiSelect();
    };
    return {
      // A single message from the menu becomes a list of one and takes the same route through the
      // picker as a selection.
      forwardOne: (message: MessageItem) => actions.forwardOneByOne([message]),
      forwardSelectedOne: () => actions.forwardOneByOne(selected()),
      forwardSelectedMerged: () => {
        const messages = selected();
        // The merged record is made now, before any target is picked, so it holds the conversation
        // name and messages of this moment.
        if (messages.length > 0) actions.forwardMerged(buildMergedRecord(messages, latest.current.conversation.name), messages);
      },
      // The store hands back the request that was waiting for targets. If it hands back none,
      // neither branch runs and nothing is sent.
      confirmForward: (targets: PickedContact[]) => {
        const request = actions.confirmForward(targets.length);
        if (request?.mode === 'one') void latest.current.onSendForwardOneByOne?.(targets, [...request.items]);
        // The spread gives the operation an array of its own, so changing it cannot alter the
        // request.
        if (request?.mode === 'merge') void latest.current.onSendForwardMessage?.(targets, request.record, [...request.sources]);
      },
      favoriteOne: (message: MessageItem) => void collectMessages([message], 'menu', addToCollection, toasts),
      favoriteSelected: async () => {
        const messages = selected();
        // An empty selection stops before any request. Selecting ends only after the favourites
        // call reports success.
        if (messages.length > 0 && (await collectMessages(messages, 'selection', addToCollection, toasts))) actions.leaveMultiSelect();
      },
      saveSelected: () => {
        // Three outcomes: no plan does nothing, a plan with now is saved at once, and one with
        // notice is held by the store until the user answers the notice.
        const plan = savePlanOf(selected());
        if (!plan) return;
        if ('now' in plan) void save(plan.now);
        else actions.openSaveNotice(plan.notice);
      },
      confirmSaveNotice: () => {
        // Closing with true returns the messages the notice held, so they must be taken from this
        // result. Dismissing closes with false and ignores what comes back.
        const pending = actions.closeSaveNotice(true);
        if (pending.length > 0) void save(pending);
      },
      dismissSaveNotice: () => void actions.closeSaveNotice(false),
      deleteSelected: async () => {
        const deleteOne = latest.current.onDeleteMessage;
        const messages = selected();
        if (!deleteOne || messages.length === 0) return;
        // The ids that were really deleted. With a, b and c selected and b refused, the set holds
        // a and c; 2 is not 3, so b is passed back as the selection and the bar stays open.
        const gone = new Set(await deleteMessages(messages, deleteOne));
        // What could not be deleted stays selected.
        if (gone.size === messages.length) actions.leaveMultiSelect();
        else actions.batchSelect(messages.filter((m) => !gone.has(m.id)).map((m) => m.id));
      },
    };
  }, [actions, store]);

  // A conversation that is neither kind gets no details toggle and no side panel.
  const details = detailsKindOf(conversation);
  const toggleDetails = details === 'group' ? props.onToggleGroupDetails : details === 'friend' ? props.onToggleFriendDetails : undefined;
  const composerHidden = isComposerHidden(conversation);
  const selecting = state.multiSelectMode;
  // The two parts share the height: 0.25 gives the composer 25% and the chat view 75%. A hidden
  // composer counts as 0, so the view takes 100%, without touching the stored share.
  const share = composerHidden ? 0 : state.composerShare;

  // The details panels and the contact picker are rendered even while closed and are told so by a
  // prop, so hiding them is up to whoever draws them.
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
            onFavoriteMessage={panelOps.favoriteOne}
            onForwardMessage={panelOps.forwardOne}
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
                  onForwardOne={panelOps.forwardSelectedOne}
                  onForwardMerge={panelOps.forwardSelectedMerged}
                  onFavorite={() => void panelOps.favoriteSelected()}
                  onSave={panelOps.saveSelected}
                  onDelete={props.onDeleteMessage ? () => void panelOps.deleteSelected() : undefined}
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
      {details === 'group'
        ? (props.renderGroupDetails ?? renderGroupDetailsSlot)({
            conversation,
            visible: props.showGroupDetails === true,
            manageMode: props.groupManageMode === true,
            // The details panel requires this function while the host may leave its own out, so
            // the wrapper is always there and does nothing without one.
            onOpenManage: () => props.onOpenGroupManage?.(),
            onCloseManage: () => props.onCloseGroupManage?.(),
            onDeleteConversation: props.onDeleteConversation,
            onUpdateConversation: props.onUpdateConversation,
          })
        : null}
      {details === 'friend'
        ? (props.renderFriendDetails ?? renderFriendDetailsSlot)({
            conversation,
            visible: props.showFriendDetails === true,
            onDeleteConversation: props.onDeleteConversation,
            onUpdateConversation: props.onUpdateConversation,
          })
        : null}
      {props.renderContactPicker?.({
        open: state.forwardPickerOpen,
        title: state.forwardMode === 'one' ? '选择逐条转发对象' : '选择转发对象',
        mode: 'all',
        multiSelect: true,
        onClose: actions.closeForwardPicker,
        onConfirm: panelOps.confirmForward,
      })}
      <SaveNotice open={state.saveNoticeOpen} onConfirm={panelOps.confirmSaveNotice} onDismiss={panelOps.dismissSaveNotice} />
      <GroupCallDialogs state={calls.state} actions={callActions} renderPicker={props.renderMemberPicker} />
    </div>
  );
}

export default ChatPanel;
