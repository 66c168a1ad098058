// The announcements panel's state and behaviour: the list read from the store when the panel is
// shown and on each refresh (the newest read wins), and what a press on an announcement opens: a
// browser window of the shell, or, without one, the detail dialog.
import { createStore, type Store } from '../../../chat/shared/store';
import { toH5Url } from '../../../core/rest/socialApi';
import { createLatestRequests } from '../../panels/latest';
import { broadcastOpening, loadSystemBroadcasts, storedBroadcasts, type BroadcastSource, type SystemBroadcast } from './broadcasts';

const TAG = '[SystemBroadcastPanel]';

/** What the detail dialog shows: a page at an address, or the announcement's HTML. */
export type BroadcastDetail = { kind: 'page'; url: string; title: string } | { kind: 'html'; html: string; title: string };

export interface BroadcastPanelState {
  broadcasts: SystemBroadcast[];
  /** True until the first read ends. */
  loading: boolean;
  refreshing: boolean;
  detail: BroadcastDetail | null;
}

export interface BroadcastPanelDeps {
  source: BroadcastSource;
  toH5Url(address: string): string;
  /** The shell's browser windows, when the page has the shell's bridge. */
  openBrowserWindow(): ((url: string, title?: string) => Promise<void>) | null;
}

function bridgeBrowserWindows(): ((url: string, title?: string) => Promise<void>) | null {
  const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
  const open = bridge?.openBrowserWindow;
  return typeof open === 'function' ? (url, title) => open.call(bridge, url, title) : null;
}

export const defaultBroadcastPanelDeps: BroadcastPanelDeps = {
  source: storedBroadcasts,
  toH5Url,
  openBrowserWindow: bridgeBrowserWindows,
};

export interface BroadcastPanel {
  store: Store<BroadcastPanelState>;
  /** Reads the list; `initial` for the read when the panel is shown, else a refresh. */
  load(initial: boolean): Promise<void>;
  /** Whether a press on the announcement opens anything. */
  canOpen(broadcast: SystemBroadcast): boolean;
  open(broadcast: SystemBroadcast): void;
  closeDetail(): void;
  /** The panel closed: answers still on their way are dropped. */
  dispose(): void;
}

export function createBroadcastPanel(deps: BroadcastPanelDeps = defaultBroadcastPanelDeps): BroadcastPanel {
  const store = createStore<BroadcastPanelState>({ broadcasts: [], loading: true, refreshing: false, detail: null });
  const reads = createLatestRequests();

  const openingOf = (broadcast: SystemBroadcast, openWindow: unknown) =>
    broadcastOpening(broadcast, { toH5Url: deps.toH5Url, canOpenWindows: openWindow !== null });

  return {
    store,
    async load(initial) {
      const current = reads.begin();
      store.update((s) => (initial ? { ...s, loading: true } : { ...s, refreshing: true }));
      const broadcasts = await loadSystemBroadcasts(deps.source);
      if (!current()) return;
      store.update((s) => ({ ...s, broadcasts, loading: false, refreshing: false }));
    },
    canOpen: (broadcast) => openingOf(broadcast, deps.openBrowserWindow()).kind !== 'none',
    open(broadcast) {
      const openWindow = deps.openBrowserWindow();
      const opening = openingOf(broadcast, openWindow);
      switch (opening.kind) {
        case 'window':
          void openWindow!(opening.url, opening.title || undefined).catch((error: unknown) => console.warn(`${TAG} 打开公告详情失败:`, error));
          return;
        case 'page':
        case 'html':
          store.update((s) => ({ ...s, detail: opening }));
          return;
        default:
          return;
      }
    },
    closeDetail() {
      store.update((s) => (s.detail ? { ...s, detail: null } : s));
    },
    dispose() {
      reads.end();
    },
  };
}
