// The group panel's controller: one store of its state and the behaviour modules over it (loading,
// the user's own settings and exits, the group switches, the member operations, the editors).
// `start` adds the window listeners the panel keeps while it is mounted; the function it gives back
// removes them, and work that resumes after that changes nothing.
import { createStore, type Store } from '../../../chat/shared/store';
import { createGroupEdits, type GroupEdits } from '../manage/groupEdits';
import { createMemberOps, type MemberOps } from '../manage/memberOps';
import { createSettingSwitches } from '../manage/settingSwitches';
import type { GroupServices } from './groupServices';
import { createPanelLoading, type PanelLoading } from './loading';
import { createOwnActions, type OwnActions } from './ownActions';
import { INITIAL_PANEL_STATE, patch, type GroupPanelHost, type GroupPanelState, type PanelContext } from './panelState';

export interface GroupPanelController extends Omit<PanelLoading, 'onFriendRemark'>, OwnActions, MemberOps, GroupEdits {
  readonly store: Store<GroupPanelState>;
  toggleSetting(key: string): Promise<void>;
  /** The conversation's mute and pin, as the list shows them. */
  syncConversation(muted: boolean, top: boolean): void;
  start(): () => void;
}

export function createGroupPanelController(services: GroupServices, host: () => GroupPanelHost): GroupPanelController {
  let alive = false;
  const store = createStore<GroupPanelState>(INITIAL_PANEL_STATE);
  const ctx: PanelContext = { store, services, host, alive: () => alive };
  const loading = createPanelLoading(ctx);
  const { onFriendRemark, ...loads } = loading;

  return {
    store,
    ...loads,
    ...createOwnActions(ctx),
    ...createMemberOps(ctx, loading),
    ...createGroupEdits(ctx),
    ...createSettingSwitches(ctx),
    syncConversation(muted, top) {
      console.log('[GroupPanel][sync] conversation changed → muted=', muted, 'top=', top);
      const state = store.get();
      if (state.mute !== muted || state.pin !== top) patch(ctx, { mute: muted, pin: top });
    },
    start() {
      alive = true;
      const stop = services.onEvent('im:friend-remark-updated', onFriendRemark);
      return () => {
        alive = false;
        stop();
      };
    },
  };
}
