// The chat view's own state that is no row's: the new-message count, whether the jump-to-bottom button
// shows and the picture shown in the gallery. It lives in one small store, so that the parts that
// draw it (the button, the gallery) redraw alone and the timeline's rows never do.
import { createStore, type Store } from '../../shared/store';

export interface ChatViewState {
  newCount: number;
  showJumpButton: boolean;
  /** The id of the message whose picture the gallery shows. */
  galleryId: string | null;
}

export function initialViewState(): ChatViewState {
  return { newCount: 0, showJumpButton: false, galleryId: null };
}

export interface ChatViewActions {
  opened(): void;
  counted(messages: number): void;
  resetCount(): void;
  setJumpButton(shown: boolean): void;
  showPicture(messageId: string | null): void;
}

function patch(store: Store<ChatViewState>, change: Partial<ChatViewState>): void {
  store.update((state) => {
    const keys = Object.keys(change) as (keyof ChatViewState)[];
    return keys.every((key) => Object.is(state[key], change[key])) ? state : { ...state, ...change };
  });
}

export function createViewActions(store: Store<ChatViewState>): ChatViewActions {
  return {
    opened: () => patch(store, { showJumpButton: false, newCount: 0 }),
    counted: (messages) => store.update((state) => ({ ...state, newCount: state.newCount + messages })),
    resetCount: () => patch(store, { newCount: 0 }),
    setJumpButton: (shown) => patch(store, { showJumpButton: shown }),
    showPicture: (messageId) => patch(store, { galleryId: messageId }),
  };
}

export function createViewStore(): Store<ChatViewState> {
  return createStore(initialViewState());
}
