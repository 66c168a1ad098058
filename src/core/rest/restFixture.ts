// Test fixture of the business REST modules: a recording sandbox business server with the demo
// accounts, a signed-in demo user, and access to what the server received.
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import type { RecordedRequest, RouteDef } from '../../../sandbox/business/types';
import { afterEach, beforeEach } from 'vitest';
import { kvStore } from '../config/kvStore';
import { captureConsole, startSandboxForPage, type CapturedConsole, type SandboxForPage } from '../testing/sandboxPage';

export interface RestFixture {
  sandbox: SandboxForPage;
  /** Signs a demo account in (index into the demo accounts) and returns its user id. */
  signIn(index?: number): string;
  /** Requests received since the last `clear`. */
  requests(): RecordedRequest[];
  /** The one request received since the last `clear` (fails when there were none or several). */
  only(): RecordedRequest;
  clear(): void;
  /** Serves `def` in place of the sandbox's own route while `run` runs. */
  withRoute<T>(def: RouteDef, run: () => Promise<T>): Promise<T>;
  /** A test control call of the sandbox. */
  control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any>;
  close(): Promise<void>;
}

/** The page under test must make sure `window` exists before this runs (node environment). */
export async function startRestFixture(): Promise<RestFixture> {
  const sandbox = await startSandboxForPage();
  const { server } = sandbox;
  return {
    sandbox,
    signIn(index = 0) {
      const account = DEMO_ACCOUNTS[index];
      const user = server.state.findUserById(account.userId)!;
      kvStore.setItem('auth_token', server.state.issueToken(user.userId));
      kvStore.setItem('user_info', JSON.stringify({ ...server.state.userRecord(user), userId: user.userId }));
      return user.userId;
    },
    requests: () => [...server.requests],
    only() {
      if (server.requests.length !== 1) {
        throw new Error(`expected one request, got ${server.requests.length}: ${server.requests.map((r) => `${r.method} ${r.path}`).join(', ')}`);
      }
      return server.requests[0];
    },
    clear: () => server.clearRequests(),
    async withRoute(def, run) {
      const { allRoutes } = await import('../../../sandbox/business/routes/index');
      const original = allRoutes.find((r) => r.method === def.method && r.path === def.path);
      server.addRoute(def);
      try {
        return await run();
      } finally {
        if (original) server.addRoute(original);
        else server.removeRoute(def.method, def.path);
      }
    },
    async control(method, path, body) {
      const res = await fetch(`${server.url}/__sandbox/${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return res.json();
    },
    close: () => sandbox.close(),
  };
}

/**
 * Around each test of the calling scope: the console captured (and silenced), a demo account signed
 * in and the recorded requests cleared before it, the console back after it. Gives the capture.
 */
export function signedInEachTest(fx: RestFixture, index = 0): () => CapturedConsole {
  let logs: CapturedConsole | null = null;
  beforeEach(() => {
    logs = captureConsole();
    fx.signIn(index);
    fx.clear();
  });
  afterEach(() => logs?.restore());
  return () => logs!;
}
