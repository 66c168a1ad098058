// Test helpers of the page against the whole sandbox world in this process: the business and IM
// stand-ins on free ports (business requests recorded), the page's settings and IM session pointed at
// them, a demo account signed in on the page over a fresh store, faults injected into the business
// server, and a poll for a condition.
import { WebSocket } from 'ws';
import { issueImToken } from '../../../sandbox/imToken';
import { startSandbox, type RunningSandbox } from '../../../sandbox/start';
import { openCacheTestStore, type CacheTestStore } from '../chatCache/chatDbFixture';
import { kvStore } from '../config/kvStore';
import { captureConsole, type CapturedConsole } from './sandboxPage';

/** Polls `read` every 10 ms until it gives something truthy; fails after `timeoutMs`. */
export async function until<T>(read: () => T | null | undefined | false, timeoutMs = 4000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = read();
    if (value) return value as T;
    if (Date.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export interface SandboxWorldForPage {
  sandbox: RunningSandbox;
  session: typeof import('../im/session');
  /** Injects a fault into the business server (see the sandbox's POST /__sandbox/faults). */
  fault(body: Record<string, unknown>): Promise<void>;
  /** Signs the account in on the page (business token, stored user, IM login) over a fresh store, with the console captured. */
  signIn(account: { userId: string; nickname: string }): Promise<{ store: CacheTestStore; logs: CapturedConsole }>;
  /** Ends what `signIn` began and clears the faults. */
  signOut(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the sandbox world and points the page at it. Import the modules that read the configuration
 * (the IM session, the REST modules and what uses them) only after this has resolved.
 */
export async function startSandboxWorldForPage(): Promise<SandboxWorldForPage> {
  const sandbox = await startSandbox({ businessPort: 0, ipCityPort: null, record: true });
  const w = window as { __MUZHAN_SETTINGS__?: Record<string, unknown> };
  w.__MUZHAN_SETTINGS__ = { requestHost: sandbox.business.url, h5Base: sandbox.business.url, openImApiUrl: sandbox.im.url, openImWsUrl: sandbox.im.wsUrl, imSdk: 'sandbox' };
  const session = await import('../im/session');
  const { createSandboxSdk } = await import('../im/sandboxSdk');
  session.setImSdkFactory(() => createSandboxSdk({ WebSocket: WebSocket as never }));
  let signedIn: { store: CacheTestStore; logs: CapturedConsole } | null = null;
  return {
    sandbox,
    session,
    async fault(body) {
      await fetch(`${sandbox.business.url}/__sandbox/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    },
    async signIn(account) {
      const logs = captureConsole();
      const store = openCacheTestStore();
      kvStore.setItem('auth_token', sandbox.world.state.issueToken(account.userId));
      kvStore.setItem('user_info', JSON.stringify({ userId: account.userId, nickname: account.nickname }));
      await session.imLogin(account.userId, issueImToken(account.userId));
      sandbox.business.clearRequests();
      signedIn = { store, logs };
      return signedIn;
    },
    async signOut() {
      await fetch(`${sandbox.business.url}/__sandbox/faults/reset`, { method: 'POST' });
      await session.imLogout();
      signedIn?.store.dispose();
      signedIn?.logs.restore();
      signedIn = null;
    },
    async close() {
      await session.imLogout();
      await sandbox.close();
    },
  };
}
