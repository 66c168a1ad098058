// The chat panel's own state — the quoted message, multi-select mode and its selection, the
// composer's share of the height, the signed-in user's role in the group, the forward picker with
// what it forwards, the save notice with what it saves — in one small store, with the operations on
// it as plain functions.
import type { MergedRecord, MessageItem } from '../../core/messages/imConverters';
import { createStore, type Store } from '../shared/store';
import { clampComposerShare, COMPOSER_SHARE_INITIAL, toggledSelection } from './chatPanelModel';

export type ForwardMode = 'merge' | 'one';

export interface ChatPanelState {
  replyMessage: MessageItem | null;
  multiSelectMode: boolean;
  selection: ReadonlySet<string>;
  composerShare: number;
  memberType: string;
  forwardPickerOpen: boolean;
  forwardMode: ForwardMode;
  /** The merged record to forward, and the messages it was built from. */
  mergedRecord: MergedRecord | null;
  mergeSources: readonly MessageItem[];
  /** The messages to forward one by one. */
  oneByOneItems: readonly MessageItem[];
  saveNoticeOpen: boolean;
  /** What the save notice saves when the user confirms it. */
  pendingSaves: readonly MessageItem[];
}

const NO_SELECTION: ReadonlySet<string> = new Set();
const NONE: readonly MessageItem[] = [];

export function initialPanelState(): ChatPanelState {
  return {
    replyMessage: null,
    multiSelectMode: false,
    selection: NO_SELECTION,
    composerShare: COMPOSER_SHARE_INITIAL,
    memberType: '',
    forwardPickerOpen: false,
    forwardMode: 'merge',
    mergedRecord: null,
    mergeSources: NONE,
    oneByOneItems: NONE,
    saveNoticeOpen: false,
    pendingSaves: NONE,
  };
}

/** What a confirmed forward picker hands on: the messages one by one, or the merged record with its messages. */
export type ForwardRequest = { mode: 'one'; items: readonly MessageItem[] } | { mode: 'merge'; record: MergedRecord; sources: readonly MessageItem[] };

export function createPanelStore(): Store<ChatPanelState> {
  return createStore(initialPanelState());
}

function patch(store: Store<ChatPanelState>, change: Partial<ChatPanelState>): void {
  store.update((state) => {
    const keys = Object.keys(change) as (keyof ChatPanelState)[];
    return keys.every((key) => Object.is(state[key], change[key])) ? state : { ...state, ...change };
  });
}

export interface ChatPanelActions {
  quote(message: MessageItem): void;
  clearReply(): void;
  /**
   * Hands the text and the quoted message to the send operation; a text the operation accepts
   * (anything but false) drops the quote, a refused one keeps it.
   */
  sendText(send: ((text: string, quoted: MessageItem | null) => Promise<boolean> | boolean) | undefined, text: string): Promise<boolean>;
  enterMultiSelect(messageId?: string): void;
  leaveMultiSelect(): void;
  toggleSelect(messageId: string): void;
  batchSelect(messageIds: string[]): void;
  setComposerShare(share: number): void;
  setMemberType(memberType: string): void;
  /** Opens the forward picker for messages to go one by one (none given: nothing opens). */
  forwardOneByOne(items: readonly MessageItem[]): void;
  /** Opens the forward picker for a merged record built from the messages. */
  forwardMerged(record: MergedRecord, sources: readonly MessageItem[]): void;
  /**
   * The picker confirmed targets: what to forward (null when there is nothing, or no target); the
   * picker closes, what it held is emptied, and multi-select mode ends.
   */
  confirmForward(targetCount: number): ForwardRequest | null;
  /** The picker closed without a choice: what it held is emptied; multi-select stays. */
  closeForwardPicker(): void;
  openSaveNotice(pending: readonly MessageItem[]): void;
  /** Closes the save notice; gives what it was to save (when `confirmed`), else nothing. */
  closeSaveNotice(confirmed: boolean): readonly MessageItem[];
  /** Another conversation: the quote, multi-select mode and the selection go. */
  conversationChanged(): void;
}

export function createPanelActions(store: Store<ChatPanelState>): ChatPanelActions {
  return {
    quote: (message) => patch(store, { replyMessage: message }),
    clearReply: () => patch(store, { replyMessage: null }),
    async sendText(send, text) {
      const quoted = store.get().replyMessage;
      const result = send ? await send(text, quoted) : false;
      if (result !== false && store.get().replyMessage === quoted) patch(store, { replyMessage: null });
      return result;
    },
    enterMultiSelect: (messageId) => patch(store, { multiSelectMode: true, selection: messageId ? new Set([messageId]) : NO_SELECTION }),
    leaveMultiSelect: () => patch(store, { multiSelectMode: false, selection: NO_SELECTION }),
    toggleSelect: (messageId) => patch(store, { selection: toggledSelection(store.get().selection, messageId) }),
    batchSelect: (messageIds) => patch(store, { selection: new Set(messageIds) }),
    setComposerShare: (share) => patch(store, { composerShare: clampComposerShare(share) }),
    setMemberType: (memberType) => patch(store, { memberType }),
    forwardOneByOne(items) {
      if (items.length === 0) return;
      patch(store, { forwardMode: 'one', oneByOneItems: items, forwardPickerOpen: true });
    },
    forwardMerged(record, sources) {
      if (sources.length === 0) return;
      patch(store, { forwardMode: 'merge', mergedRecord: record, mergeSources: sources, forwardPickerOpen: true });
    },
    confirmForward(targetCount) {
      const state = store.get();
      if (!state.forwardPickerOpen || targetCount === 0) return null;
      let request: ForwardRequest | null = null;
      if (state.forwardMode === 'one' && state.oneByOneItems.length > 0) request = { mode: 'one', items: state.oneByOneItems };
      if (state.forwardMode === 'merge' && state.mergedRecord) request = { mode: 'merge', record: state.mergedRecord, sources: state.mergeSources };
      patch(store, { forwardPickerOpen: false, mergedRecord: null, mergeSources: NONE, oneByOneItems: NONE, multiSelectMode: false, selection: NO_SELECTION });
      return request;
    },
    closeForwardPicker: () => patch(store, { forwardPickerOpen: false, mergedRecord: null, mergeSources: NONE, oneByOneItems: NONE }),
    openSaveNotice: (pending) => patch(store, { saveNoticeOpen: true, pendingSaves: pending }),
    closeSaveNotice(confirmed) {
      const pending = store.get().pendingSaves;
      patch(store, { saveNoticeOpen: false, pendingSaves: NONE });
      return confirmed ? pending : NONE;
    },
    conversationChanged: () => patch(store, { replyMessage: null, multiSelectMode: false, selection: NO_SELECTION, memberType: '' }),
  };
}
