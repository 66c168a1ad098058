// The interaction panel's state and behaviour: the friend and group applications the signed-in user
// received and sent (the newest load wins), the filter chips over them, and agreeing to or
// rejecting a received one. It loads again, silently, when the IM server reports an application.
// Agreeing to a friend application takes the applicant off the deleted-friends list.
import { createStore, type Store } from '../../../chat/shared/store';
import { unmarkFriendDeleted } from '../../../core/chatCache/chatDb';
import { onWindowEvent } from '../../../core/common/eventBus';
import {
  acceptFriendRequest,
  acceptGroupRequest,
  loadApplicationNotifications,
  rejectFriendRequest,
  rejectGroupRequest,
  RequestNoticeKind,
  RequestStatus,
  type RequestNotice,
} from '../../../core/rest/applications';
import { createLatestRequests } from '../../panels/latest';
import { panelToasts, type PanelToasts } from '../../panels/panelToasts';

const TAG = '[InteractionPanel]';

/** The IM server reports an application added, accepted or rejected. */
export const APPLICATION_EVENTS = ['im:friend-application-added', 'im:group-application-added'] as const;

/** 0: received applications ("我收到的"); 1: sent ones ("我互动过"). */
export type InteractionTab = 0 | 1;

export type RequestFilter = 'ALL' | typeof RequestNoticeKind.FRIEND_REQUEST | typeof RequestNoticeKind.GROUP_REQUEST;

/** The filter chips, in their order. */
export const REQUEST_FILTERS: readonly { label: string; value: RequestFilter }[] = [
  { label: '全部', value: 'ALL' },
  { label: '好友申请', value: RequestNoticeKind.FRIEND_REQUEST },
  { label: '群组申请', value: RequestNoticeKind.GROUP_REQUEST },
];

export interface InteractionPanelState {
  tab: InteractionTab;
  filter: RequestFilter;
  /** Newest first, as loaded. */
  received: RequestNotice[];
  sent: RequestNotice[];
  loading: boolean;
  /** Rows whose agree or reject is on its way. */
  busyIds: readonly string[];
}

/** The rows a tab shows under a filter, in the loaded order. */
export function shownRequests(state: Pick<InteractionPanelState, 'tab' | 'filter' | 'received' | 'sent'>): RequestNotice[] {
  const rows = state.tab === 0 ? state.received : state.sent;
  return state.filter === 'ALL' ? rows : rows.filter((row) => row.type === state.filter);
}

/** What a row shows at its right: the two buttons (received and open only) or its state. */
export function requestSideOf(row: RequestNotice): 'buttons' | 'accepted' | 'rejected' | 'expired' | 'waiting' {
  switch (row.status) {
    case RequestStatus.ACCEPTED:
      return 'accepted';
    case RequestStatus.REJECTED:
      return 'rejected';
    case RequestStatus.EXPIRED:
      return 'expired';
    default:
      // A sent application waits for the other side: nothing for its sender to agree to.
      return row.isSent ? 'waiting' : 'buttons';
  }
}

export interface InteractionPanelDeps extends PanelToasts {
  loadApplicationNotifications(): Promise<{ received: RequestNotice[]; sent: RequestNotice[] }>;
  acceptFriendRequest(applyId: string): Promise<unknown>;
  rejectFriendRequest(applyId: string): Promise<unknown>;
  acceptGroupRequest(applyId: string): Promise<unknown>;
  rejectGroupRequest(applyId: string): Promise<unknown>;
  /** The applicant of an agreed friend application is a friend again. */
  unmarkFriendDeleted(userId: string): void;
  onEvent(name: string, listener: () => void): () => void;
}

export const defaultInteractionPanelDeps: InteractionPanelDeps = {
  loadApplicationNotifications,
  acceptFriendRequest,
  rejectFriendRequest,
  acceptGroupRequest,
  rejectGroupRequest,
  unmarkFriendDeleted,
  onEvent: (name, listener) => onWindowEvent(name, listener),
  ...panelToasts,
};

export interface InteractionPanel {
  store: Store<InteractionPanelState>;
  /** A visible load (with the loading text) or a silent one. */
  load(visible: boolean): Promise<void>;
  selectTab(tab: InteractionTab): void;
  selectFilter(filter: RequestFilter): void;
  agree(row: RequestNotice): Promise<void>;
  reject(row: RequestNotice): Promise<void>;
  /** Opens the panel: the visible load and the application listeners; gives the function that closes it. */
  start(): () => void;
}

export function createInteractionPanel(deps: InteractionPanelDeps = defaultInteractionPanelDeps): InteractionPanel {
  const store = createStore<InteractionPanelState>({ tab: 0, filter: 'ALL', received: [], sent: [], loading: false, busyIds: [] });
  const loads = createLatestRequests();

  async function load(visible: boolean): Promise<void> {
    const current = loads.begin();
    if (visible) store.update((s) => ({ ...s, loading: true }));
    try {
      const { received, sent } = await deps.loadApplicationNotifications();
      if (!current()) return;
      store.update((s) => ({ ...s, received, sent, loading: false }));
    } catch (error) {
      if (!current()) return;
      console.error(`${TAG} 加载失败:`, error);
      if (visible) deps.showError('加载失败，请重试');
      store.update((s) => ({ ...s, loading: false }));
    }
  }

  async function answer(row: RequestNotice, run: () => Promise<unknown>, done: (s: InteractionPanelState) => InteractionPanelState, text: string, logLine: string): Promise<void> {
    if (store.get().busyIds.includes(row.id)) return;
    store.update((s) => ({ ...s, busyIds: [...s.busyIds, row.id] }));
    try {
      await run();
      // A list asked before the answer would show the application as it was: it is dropped.
      loads.end();
      store.update((s) => ({ ...done(s), loading: false }));
      deps.showSuccess(text);
    } catch (error) {
      console.error(logLine, error);
      deps.showError('操作失败，请重试');
    } finally {
      store.update((s) => ({ ...s, busyIds: s.busyIds.filter((id) => id !== row.id) }));
    }
  }

  const isFriend = (row: RequestNotice) => row.type === RequestNoticeKind.FRIEND_REQUEST;
  const accepted = (id: string) => (list: RequestNotice[]) => list.map((r) => (r.id === id ? { ...r, status: RequestStatus.ACCEPTED } : r));
  const without = (id: string) => (list: RequestNotice[]) => list.filter((r) => r.id !== id);

  return {
    store,
    load,
    selectTab: (tab) => store.update((s) => (s.tab === tab ? s : { ...s, tab })),
    selectFilter: (filter) => store.update((s) => (s.filter === filter ? s : { ...s, filter })),
    agree: (row) =>
      answer(
        row,
        async () => {
          if (isFriend(row)) {
            await deps.acceptFriendRequest(row.applyId);
            if (row.fromUserID) deps.unmarkFriendDeleted(row.fromUserID);
          } else {
            await deps.acceptGroupRequest(row.applyId);
          }
        },
        (s) => ({ ...s, received: accepted(row.id)(s.received), sent: accepted(row.id)(s.sent) }),
        '已同意',
        `${TAG} 同意失败:`,
      ),
    reject: (row) =>
      answer(
        row,
        () => (isFriend(row) ? deps.rejectFriendRequest(row.applyId) : deps.rejectGroupRequest(row.applyId)),
        (s) => ({ ...s, received: without(row.id)(s.received), sent: without(row.id)(s.sent) }),
        '已拒绝',
        `${TAG} 拒绝失败:`,
      ),
    start() {
      void load(true);
      const removers = APPLICATION_EVENTS.map((name) => deps.onEvent(name, () => void load(false)));
      return () => {
        loads.end();
        removers.forEach((remove) => remove());
      };
    },
  };
}
