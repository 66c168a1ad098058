// The chat panel's call entries: the group-call chooser, the member picker, the ongoing call of the
// group that the banner shows, and the calls that call records start. State in one small store,
// behaviour as plain functions over it.
import type { ConversationItem } from '../../../core/messages/imConverters';
import type { ActiveGroupCall } from '../../../core/rest/groupApi';
import type { Store } from '../../shared/store';
import { callFromRecord, callMembersOf, joinRequestOf, memberPickerItems, ongoingOfRecord, statusForGroup, type OngoingGroupCall } from './callEntriesModel';
import type { CallKind, GroupCallView, MemberPickerItem, PanelGroupCalls } from './groupCallEntries';

export interface CallEntriesState {
  chooserOpen: boolean;
  /** The member picker, once the group's members are loaded. */
  picker: { callType: CallKind; items: MemberPickerItem[] } | null;
  ongoing: OngoingGroupCall | null;
}

export const INITIAL_CALL_ENTRIES: CallEntriesState = { chooserOpen: false, picker: null, ongoing: null };

export interface CallEntriesDeps {
  conversation(): ConversationItem;
  calls(): PanelGroupCalls | null;
  /** The group's member rows from the business server. */
  members(groupID: string): Promise<unknown[]>;
  me(): string;
  startOneToOne(request: { peerUserID: string; peerNickname: string; peerFaceURL: string; callType: CallKind }): void;
  /** Runs on the next turn of the event loop. */
  defer(run: () => void): void;
  fail(text: string): void;
}

export interface CallEntryActions {
  toggleChooser(): void;
  closeChooser(): void;
  /** 语音通话 or 视频通话 in the chooser: the chooser closes, the member picker follows. */
  pickCallType(callType: CallKind): void;
  openMemberPicker(callType: CallKind): void;
  confirmMembers(items: MemberPickerItem[]): void;
  closePicker(): void;
  callFromRecord(record: { callType?: unknown; groupID?: unknown } | null | undefined): void;
  /** A group-call status message ("rtc:group-call-active" or "rtc:group-call-ended"). */
  noteStatus(status: unknown): void;
  /** The group's record as fetched: its ongoing call, when no other source told of one. */
  noteRecord(call: ActiveGroupCall | null): void;
  join(view: GroupCallView['info'] | null): void;
  conversationChanged(): void;
}

export const MEMBERS_FAILED_TEXT = '获取群成员失败，请重试';

export function createCallEntryActions(store: Store<CallEntriesState>, deps: CallEntriesDeps): CallEntryActions {
  const patch = (change: Partial<CallEntriesState>) => store.update((s) => ({ ...s, ...change }));
  // Bumped by every change of conversation: a member list asked for earlier is dropped.
  let generation = 0;

  const openMemberPicker = (callType: CallKind) => {
    const conversation = deps.conversation();
    if (conversation.type !== 'group' || !conversation.id) return;
    const asked = generation;
    deps.members(conversation.id).then(
      (rows) => {
        if (asked !== generation || deps.conversation().id !== conversation.id) return;
        patch({ picker: { callType, items: memberPickerItems(rows, deps.me()) } });
      },
      (error: unknown) => {
        console.warn('[ChatPanel] 获取群成员失败:', error);
        if (asked === generation) deps.fail(MEMBERS_FAILED_TEXT);
      },
    );
  };

  return {
    toggleChooser: () => patch({ chooserOpen: !store.get().chooserOpen }),
    closeChooser: () => patch({ chooserOpen: false }),
    pickCallType(callType) {
      patch({ chooserOpen: false });
      deps.defer(() => openMemberPicker(callType));
    },
    openMemberPicker,
    confirmMembers(items) {
      const picker = store.get().picker;
      patch({ picker: null });
      if (!picker || items.length === 0) return;
      const conversation = deps.conversation();
      deps.calls()?.startGroupCall({
        groupID: conversation.id,
        groupName: conversation.name || '',
        groupFaceURL: conversation.avatar || '',
        invitees: callMembersOf(items),
        callType: picker.callType,
      });
    },
    closePicker: () => patch({ picker: null }),
    callFromRecord(record) {
      const call = callFromRecord(deps.conversation(), record);
      if (call?.kind === 'one-to-one') deps.startOneToOne(call.request);
      else if (call?.kind === 'group') openMemberPicker(call.callType);
    },
    noteStatus(status) {
      const told = statusForGroup(status, deps.conversation().id);
      if (told !== undefined) patch({ ongoing: told });
    },
    noteRecord(call) {
      const ongoing = ongoingOfRecord(call);
      if (ongoing && !store.get().ongoing) patch({ ongoing });
    },
    join(own) {
      const request = joinRequestOf(deps.conversation(), own, store.get().ongoing);
      if (request) deps.calls()?.joinGroupCall(request);
    },
    conversationChanged() {
      generation += 1;
      patch({ chooserOpen: false, picker: null, ongoing: null });
    },
  };
}
