// The main window's answer to the group-call window's "添加成员": the member picker over the
// group's members, those in the call or invited already shown as added; the members picked are
// invited into the call.
import { useEffect, useMemo } from 'react';
import { toast } from '../../../app/toast';
import { getImUserId } from '../../../core/im/connection';
import { getGroupMemberList } from '../../../core/rest/groupApi';
import type { Store } from '../../shared/store';
import { useLocalStore } from '../../shared/useStore';
import { callMembersOf, memberPickerItems } from './callEntriesModel';
import { MEMBERS_FAILED_TEXT } from './callEntriesState';
import { groupCalls, onMemberPickRequest, type MemberPickerItem, type MemberPickRequest, type PanelGroupCalls, type RenderMemberPicker } from './groupCallEntries';

export const ADD_MEMBERS_TITLE = '添加通话成员';

export interface MemberRequestState {
  /**
   * Null while no picker is shown; otherwise the loaded entries plus the ids the request named as
   * already in the call.
   */
  open: { items: MemberPickerItem[]; inCall: string[] } | null;
}

export interface MemberRequestDeps {
  members(groupID: string): Promise<unknown[]>;
  me(): string;
  calls(): PanelGroupCalls | null;
  fail(text: string): void;
  /** Brings this window to the user. */
  focus(): void;
}

export function createMemberRequestActions(store: Store<MemberRequestState>, deps: MemberRequestDeps) {
  // Number of the latest request. If request 2 arrives while the members for request 1 still load,
  // the answer to 1 finds 1 !== 2 and is dropped, whichever comes back first.
  let asked = 0;
  return {
    request(request: MemberPickRequest) {
      const mine = ++asked;
      deps.focus();
      deps.members(request.groupID).then(
        (rows) => {
          if (mine === asked) store.update(() => ({ open: { items: memberPickerItems(rows, deps.me()), inCall: request.inCall } }));
        },
        (error: unknown) => {
          console.warn('[groupCallManager] 获取群成员失败:', error);
          // A superseded request that fails is still logged, but the user sees no error for it.
          if (mine === asked) deps.fail(MEMBERS_FAILED_TEXT);
        },
      );
    },
    // Closes the picker before inviting; with nobody picked, closing is all that happens.
    confirm(items: MemberPickerItem[]) {
      store.update(() => ({ open: null }));
      if (items.length > 0) deps.calls()?.addGroupCallMembers(callMembersOf(items));
    },
    close() {
      // Bumping the number also discards a member list still loading, which would otherwise reopen
      // the picker after the user closed it.
      asked += 1;
      store.update(() => ({ open: null }));
    },
  };
}

export function GroupCallMemberRequests({ renderPicker }: { renderPicker: RenderMemberPicker }) {
  const [state, store] = useLocalStore<MemberRequestState>(() => ({ open: null }));
  // Memoised because the request number lives in the closure: a new set of actions would restart
  // it at 0 and make the effect below subscribe again.
  const actions = useMemo(
    () =>
      createMemberRequestActions(store, {
        members: (groupID) => getGroupMemberList(groupID),
        me: () => getImUserId(),
        calls: groupCalls,
        fail: (text) => void toast.error(text),
        focus: () => window.focus(),
      }),
    [store],
  );
  // The returned unsubscribe function serves as the effect's cleanup. The methods can be passed
  // unbound since none uses `this`.
  useEffect(() => onMemberPickRequest(actions.request), [actions]);
  if (!state.open) return null;
  return renderPicker({ open: true, title: ADD_MEMBERS_TITLE, customItems: state.open.items, excludeIds: state.open.inCall, onConfirm: actions.confirm, onClose: actions.close });
}
