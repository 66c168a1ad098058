// The chat panel's own state — the quoted message, multi-select mode and its selection, the
// composer's share of the height, the signed-in user's role in the group — in one small store, with
// the operations on it as plain functions.
import type { MessageItem } from '../../core/messages/imConverters';
import { createStore, type Store } from '../shared/store';
import { clampComposerShare, COMPOSER_SHARE_INITIAL, toggledSelection } from './chatPanelModel';

export interface ChatPanelState {
  replyMessage: MessageItem | null;
  multiSelectMode: boolean;
  selection: ReadonlySet<string>;
  composerShare: number;
  memberType: string;
}

const NO_SELECTION: ReadonlySet<string> = new Set();

export function initialPanelState(): ChatPanelState {
  return { replyMessage: null, multiSelectMode: false, selection: NO_SELECTION, composerShare: COMPOSER_SHARE_INITIAL, memberType: '' };
}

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
    conversationChanged: () => patch(store, { replyMessage: null, multiSelectMode: false, selection: NO_SELECTION, memberType: '' }),
  };
}
