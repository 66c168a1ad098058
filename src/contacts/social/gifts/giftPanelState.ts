// The gift records panel's state and behaviour: the records of a date range (the newest request
// wins), the two tabs over them, their summary, and exchanging a received gift (one press at a
// time per record; nothing reloads).
import { createStore, type Store } from '../../../chat/shared/store';
import { exchangeGift, getGiftRecords, type GiftRecord } from '../../../core/rest/socialApi';
import { createLatestRequests } from '../../panels/latest';
import { panelToasts, type PanelToasts } from '../../panels/panelToasts';

const TAG = '[GiftRecordPanel]';

/** 0: received gifts ("收到的礼物"); 1: sent gifts ("送出的礼物"). */
export type GiftTab = 0 | 1;

export interface GiftPanelState {
  tab: GiftTab;
  /** In the server's order. */
  records: GiftRecord[];
  loading: boolean;
  /** YYYY-MM-DD or empty. */
  startDate: string;
  endDate: string;
  /** Records whose exchange is on its way. */
  exchanging: readonly string[];
}

export interface GiftPanelDeps extends PanelToasts {
  getGiftRecords(startDate: string, endDate: string): Promise<GiftRecord[]>;
  exchangeGift(recordId: string): Promise<unknown>;
}

export const defaultGiftPanelDeps: GiftPanelDeps = {
  getGiftRecords,
  exchangeGift,
  ...panelToasts,
};

/** The records a tab shows, in the loaded order. */
export function recordsOfTab(records: readonly GiftRecord[], tab: GiftTab): GiftRecord[] {
  return records.filter((record) => record.isSent === (tab === 1));
}

/** How many records, and their summed value. */
export function giftSummary(records: readonly GiftRecord[]): { count: number; value: number } {
  return { count: records.length, value: records.reduce((sum, record) => sum + (Number.isFinite(record.giftValue) ? record.giftValue : 0), 0) };
}

/** A value with the digit grouping of the user's locale (1,800). */
export function formatGiftValue(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale).format(Number.isFinite(value) ? value : 0);
}

/** What a row shows at its right under the value: the exchange button, "已兑换", or nothing. */
export function exchangeStateOf(record: GiftRecord): 'exchange' | 'exchanged' | 'none' {
  if (record.isSent) return 'none';
  if (record.status === 0) return 'exchange';
  return record.status === 1 ? 'exchanged' : 'none';
}

export interface GiftPanel {
  store: Store<GiftPanelState>;
  load(): Promise<void>;
  selectTab(tab: GiftTab): void;
  setStartDate(date: string): void;
  setEndDate(date: string): void;
  /** Empties both dates and loads the unfiltered list. */
  clearDates(): void;
  exchange(recordId: string): Promise<void>;
  dispose(): void;
}

export function createGiftPanel(deps: GiftPanelDeps = defaultGiftPanelDeps): GiftPanel {
  const store = createStore<GiftPanelState>({ tab: 0, records: [], loading: false, startDate: '', endDate: '', exchanging: [] });
  const loads = createLatestRequests();

  async function load(): Promise<void> {
    const current = loads.begin();
    const { startDate, endDate } = store.get();
    store.update((s) => ({ ...s, loading: true }));
    try {
      const records = await deps.getGiftRecords(startDate, endDate);
      if (!current()) return;
      store.update((s) => ({ ...s, records, loading: false }));
    } catch (error) {
      if (!current()) return;
      console.error(`${TAG} 加载失败:`, error);
      deps.showError('加载失败，请重试');
      store.update((s) => ({ ...s, loading: false }));
    }
  }

  function setDates(change: Partial<Pick<GiftPanelState, 'startDate' | 'endDate'>>): void {
    store.update((s) => ({ ...s, ...change }));
    void load();
  }

  return {
    store,
    load,
    selectTab(tab) {
      store.update((s) => (s.tab === tab ? s : { ...s, tab }));
    },
    setStartDate: (startDate) => setDates({ startDate }),
    setEndDate: (endDate) => setDates({ endDate }),
    clearDates: () => setDates({ startDate: '', endDate: '' }),
    async exchange(recordId) {
      if (store.get().exchanging.includes(recordId)) return;
      store.update((s) => ({ ...s, exchanging: [...s.exchanging, recordId] }));
      try {
        await deps.exchangeGift(recordId);
        deps.showSuccess('兑换成功');
        store.update((s) => ({ ...s, records: s.records.map((r) => (r.id === recordId ? { ...r, status: 1 } : r)) }));
      } catch (error) {
        console.error(`${TAG} 兑换失败:`, error);
        deps.showError('兑换失败，请重试');
      } finally {
        store.update((s) => ({ ...s, exchanging: s.exchanging.filter((id) => id !== recordId) }));
      }
    },
    dispose() {
      loads.end();
    },
  };
}
