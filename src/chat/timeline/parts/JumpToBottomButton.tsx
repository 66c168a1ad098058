// The round button in the lower right corner of the timeline: shown while the view is far from the
// bottom, carrying the new-message count; a click goes back to the newest message.
import { useSyncExternalStore } from 'react';
import type { Store } from '../../shared/store';
import { countLabel } from '../model/scrollRules';
import type { ChatViewState } from '../model/viewState';
import { ArrowDownIcon } from './icons';

export function JumpToBottomButton({ store, onJump }: { store: Store<ChatViewState>; onJump: () => void }) {
  const shown = useSyncExternalStore(store.subscribe, () => store.get().showJumpButton);
  const count = useSyncExternalStore(store.subscribe, () => store.get().newCount);
  return (
    <button
      type="button"
      className={`chat-view-jump-bottom${shown ? ' is-shown' : ''}`}
      aria-label="回到底部"
      aria-hidden={shown ? undefined : 'true'}
      tabIndex={shown ? 0 : -1}
      onClick={shown ? onJump : undefined}
    >
      <ArrowDownIcon />
      {count > 0 ? <span className="chat-view-jump-count">{countLabel(count)}</span> : null}
    </button>
  );
}
