// The chat panel's call entries as a hook: the entries' store and actions, the manager's call read
// for as long as the panel is mounted (every kept-alive panel hears it, and stops when it closes),
// and, in a group chat, the group's call status messages.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { toast } from '../../../app/toast';
import { onWindowEvent } from '../../../core/common/eventBus';
import { getImUserId } from '../../../core/im/connection';
import type { ConversationItem } from '../../../core/messages/imConverters';
import { getGroupMemberList } from '../../../core/rest/groupApi';
import { useLocalStore } from '../../shared/useStore';
import { requestOneToOneCall } from '../../timeline/ChatView';
import { bannerOf, ownCallIn, type BannerView } from './callEntriesModel';
import { createCallEntryActions, INITIAL_CALL_ENTRIES, type CallEntriesState, type CallEntryActions } from './callEntriesState';
import { groupCalls, groupCallView, subscribeGroupCallView } from './groupCallEntries';

/**
 * What the chat panel renders from: `state` and `actions` belong to the local store, `banner` is
 * worked out anew on each render, and `join` is already bound to the call that render found.
 */
export interface GroupCallEntries {
  state: CallEntriesState;
  actions: CallEntryActions;
  banner: BannerView;
  join: () => void;
}

export function useGroupCallEntries(conversation: ConversationItem): GroupCallEntries {
  const [state, store] = useLocalStore(() => INITIAL_CALL_ENTRIES);
  // Rewritten on every render, so the actions, which are built once per store, read the
  // conversation of the latest render and not the one they were created with.
  const latest = useRef(conversation);
  latest.current = conversation;
  // Keeps one `actions` object for the life of the store; a new one per render would make both
  // effects below run again and resubscribe each time.
  const actions = useMemo(
    () =>
      createCallEntryActions(store, {
        conversation: () => latest.current,
        calls: groupCalls,
        members: (groupID) => getGroupMemberList(groupID),
        me: () => getImUserId(),
        startOneToOne: requestOneToOneCall,
        // A zero timeout runs the callback after the current synchronous work has finished, not
        // inside it.
        defer: (run) => void setTimeout(run, 0),
        fail: (text) => void toast.error(text),
      }),
    [store],
  );

  const { id } = conversation;
  const isGroup = conversation.type === 'group';
  // Starts as the id of the first render, so mounting does not count as a change. Going from A to
  // B runs `conversationChanged` once; a rerun of the effect with B still shown returns early.
  const shown = useRef(id);
  useEffect(() => {
    if (shown.current === id) return;
    shown.current = id;
    actions.conversationChanged();
  }, [id, actions]);

  // Only a group listens for the status events. The cleanup calls both stop functions, so
  // switching to another type of conversation or unmounting leaves no listener behind.
  useEffect(() => {
    if (!isGroup) return undefined;
    const stops = [onWindowEvent('rtc:group-call-active', actions.noteStatus), onWindowEvent('rtc:group-call-ended', actions.noteStatus)];
    return () => stops.forEach((stop) => stop());
  }, [isGroup, actions]);

  const view = useSyncExternalStore(subscribeGroupCallView, groupCallView, groupCallView);
  // Outside a group both inputs of the banner are null, so a call the manager still reports cannot
  // show up in a friend's chat.
  const own = isGroup ? ownCallIn(view, id) : null;
  const banner = bannerOf(own, isGroup ? state.ongoing : null);
  return { state, actions, banner, join: () => actions.join(own) };
}
