// The system-notification pane's state and behaviour: the cards of all sources (the newest load
// wins), loaded when the pane is shown, on refresh, after an accept or a reject and when a new
// message arrives in the conversation; and the cards' actions, one at a time per card.
import { createStore, type Store } from '../../../chat/shared/store';
import { textOf } from '../../../core/common/looseRecords';
import { createLatestRequests } from '../../panels/latest';
import { panelToasts, type PanelToasts } from '../../panels/panelToasts';
import { loadSystemNotifications, type NoticeAction, type NoticeActionType, type SystemNotice, type SystemNoticeExtra } from './systemNotices';

const TAG = '[SystemNotificationPane]';

export interface SystemPaneState {
  cards: SystemNotice[];
  loading: boolean;
  /** The running action of each busy card. */
  busy: Readonly<Record<string, NoticeActionType>>;
  /** Counts the loads that replaced the list (the list goes back to its top after each). */
  loadCount: number;
}

export interface SystemPaneHost {
  /** Carries out accept, reject or delete; fails when the server refuses. */
  onAction(cardId: string, action: string, extra: SystemNoticeExtra): Promise<void>;
  /** Opens the chat with a user. */
  onNavigateToChat?(userId: string, user: { nickname: string }): void;
}

export interface SystemPaneDeps extends Pick<PanelToasts, 'showError'> {
  load(): Promise<SystemNotice[]>;
}

export const defaultSystemPaneDeps: SystemPaneDeps = {
  load: () => loadSystemNotifications(),
  showError: panelToasts.showError,
};

export interface SystemPane {
  store: Store<SystemPaneState>;
  load(): Promise<void>;
  /** The number of the conversation's messages; a number above every one seen so far loads again. */
  messagesSeen(count: number): void;
  act(card: SystemNotice, action: NoticeAction): Promise<void>;
  dispose(): void;
}

export function createSystemPane(host: () => SystemPaneHost, initialMessageCount: number, deps: SystemPaneDeps = defaultSystemPaneDeps): SystemPane {
  const store = createStore<SystemPaneState>({ cards: [], loading: false, busy: {}, loadCount: 0 });
  const loads = createLatestRequests();
  let mostMessages = initialMessageCount;

  async function load(): Promise<void> {
    const current = loads.begin();
    store.update((s) => ({ ...s, loading: true }));
    try {
      const cards = await deps.load();
      if (!current()) return;
      store.update((s) => ({ ...s, cards, loading: false, loadCount: s.loadCount + 1 }));
    } catch (error) {
      if (!current()) return;
      console.warn(`${TAG} 加载通知数据失败:`, error);
      store.update((s) => ({ ...s, loading: false }));
    }
  }

  function setBusy(id: string, action: NoticeActionType | null): void {
    store.update((s) => {
      const busy = { ...s.busy };
      if (action) busy[id] = action;
      else delete busy[id];
      return { ...s, busy };
    });
  }

  return {
    store,
    load,
    messagesSeen(count) {
      if (count <= mostMessages) return;
      mostMessages = count;
      void load();
    },
    async act(card, action) {
      if (store.get().busy[card.id]) return;
      if (action.type === 'message') {
        const userId = textOf(card.extra.userId);
        if (userId !== '') host().onNavigateToChat?.(userId, { nickname: textOf(card.extra.nickname) });
        return;
      }
      setBusy(card.id, action.type);
      try {
        await host().onAction(card.id, action.type, card.extra);
        if (action.type === 'delete') store.update((s) => ({ ...s, cards: s.cards.filter((c) => c.id !== card.id) }));
        else void load();
      } catch (error) {
        console.warn(`${TAG} 操作失败:`, error);
        const reason = error instanceof Error ? error.message.trim() : '';
        deps.showError(reason || '操作失败，请重试');
      } finally {
        setBusy(card.id, null);
      }
    },
    dispose() {
      loads.end();
    },
  };
}
