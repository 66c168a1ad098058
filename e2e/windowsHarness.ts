// Helpers of the real-browser tests of the application windows: the shell started in this process
// on the browser host (so that the tests see its window slots), the console lines it writes, and
// Playwright looking into its windows through the test-only DevTools port.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { createBrowserPlatform } from '../src/shell/platform/browser/index';
import type { Platform } from '../src/shell/platform/port';
import { startShell } from '../src/shell/startup';
import { createMemorySealer } from '../src/shell/store/sealer';
import { projectRoot } from './harness';
import { APP_ENTRY, connectToProfile, findPage, freshDataDir, NO_SERVER_ENV, waitFor } from './shellHarness';

export interface WindowsShell {
  dataDir: string;
  platform: Platform;
  browser: Browser;
  main: Page;
  /** Every console line of the main process so far. */
  lines: string[];
  /** Resolves with the exit code once the shell has quit. */
  exited: Promise<number>;
  stop(): Promise<void>;
}

export async function startWindowsShell(label: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<WindowsShell> {
  const dataDir = freshDataDir(label);
  const env = { ...process.env, ...NO_SERVER_ENV, MUZHAN_TEST_REMOTE_DEBUGGING_PORT: '0', MUZHAN_FORWARD_CONSOLE: 'true', ...extraEnv };
  let exit!: (code: number) => void;
  const exited = new Promise<number>((r) => (exit = r));
  const base = createBrowserPlatform({ dataDir, env, exit });
  const sealer = createMemorySealer();
  const platform: Platform = { ...base, createSealer: () => sealer };
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
      if (process.env.DEBUG_SHELL) original(...args);
    });
  }
  await startShell(platform, { scriptDir: path.join(projectRoot, 'src', 'shell'), env });
  const browser = await connectToProfile(path.join(dataDir, 'browser-profile'));
  const main = await findPage(browser, APP_ENTRY);
  await main.waitForLoadState('load');
  await waitFor('the main page bridge', () => main.evaluate(() => typeof window.appBridge === 'object'));
  return {
    dataDir,
    platform,
    browser,
    main,
    lines,
    exited,
    async stop() {
      await browser.close().catch(() => {});
      platform.quit(0);
      await Promise.race([exited, new Promise((r) => setTimeout(r, 4000))]);
      vi.restoreAllMocks();
      // The browser's helper processes may still be writing to the profile for a moment.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/** Every open page of the browser whose address begins with `prefix`. */
export function pagesAt(browser: Browser, prefix: string): Page[] {
  return browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(prefix));
}

/** The page of the window on `route`, once its bridge is in place. */
export async function windowPage(browser: Browser, route: string): Promise<Page> {
  const page = await findPage(browser, `${APP_ENTRY}#${route}?`);
  await page.waitForLoadState('load');
  await waitFor(`the bridge on ${route}`, () => page.evaluate(() => typeof window.appBridge === 'object').catch(() => false));
  return page;
}

/** The query of a window page's route, as its page reads it back. */
export function routeQuery(page: Page): Record<string, string> {
  const hash = new URL(page.url()).hash;
  return Object.fromEntries(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)));
}

/** Starts recording, in a page, what its listener members hear. */
export function listen(page: Page): Promise<void> {
  return page.evaluate(() => {
    const heard: unknown[][] = [];
    (window as unknown as { __heard: unknown[][] }).__heard = heard;
    const b = window.appBridge!;
    b.onRtcCallAction((a) => heard.push(['rtc:call-action', a]));
    b.onGroupRtcCallAction((a) => heard.push(['rtc:group-call-action', a]));
    b.onCallWindowClosed(() => heard.push(['rtc:call-window-closed']));
    b.onGroupCallWindowClosed(() => heard.push(['rtc:group-call-window-closed']));
    b.onRtcStateUpdate((u) => heard.push(['rtc:state-update', u]));
    b.onGroupRtcStateUpdate((u) => heard.push(['rtc:group-state-update', u]));
    b.on('chat:navigate-to-message', (m) => heard.push(['chat:navigate-to-message', m]));
  });
}

/** What a page has heard since `listen`. */
export function heard(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __heard: unknown[][] }).__heard);
}

export async function pause(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

/**
 * A bare DevTools client on the browser's test port, for checks that Playwright would spoil: the
 * pages Playwright attaches to always report that they have the focus. Disconnect Playwright first.
 */
export async function bareDevTools(dataDir: string) {
  const [port, wsPath] = readFileSync(path.join(dataDir, 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n');
  const socket = new WebSocket(`ws://127.0.0.1:${port}${wsPath}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    const entry = message.id ? pending.get(message.id) : undefined;
    if (!entry) return;
    pending.delete(message.id);
    if (message.error) entry.reject(new Error(message.error.message));
    else entry.resolve(message.result);
  });
  const send = (method: string, params: object = {}, sessionId?: string): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const sessions = new Map<string, string>();
  return {
    /** Runs an expression (awaiting its promise) in the page whose address begins with `prefix`. */
    async evaluate<T = unknown>(prefix: string, expression: string): Promise<T> {
      const { targetInfos } = await send('Target.getTargets');
      // The bare entry address names the main window: the other windows load the same page with a route
      // of their own, and the main window's client may have moved to a route of its own (#/login, #/home).
      const auxiliary = /#\/(call|call-mini|group-call|chat-search)(\?|$)/;
      const target = (targetInfos as Array<{ targetId: string; type: string; url: string }>).find(
        (t) => t.type === 'page' && t.url.startsWith(prefix) && (prefix !== APP_ENTRY || !auxiliary.test(t.url)),
      );
      if (!target) throw new Error(`no page at ${prefix}`);
      let sessionId = sessions.get(target.targetId);
      if (!sessionId) {
        sessionId = (await send('Target.attachToTarget', { targetId: target.targetId, flatten: true })).sessionId as string;
        sessions.set(target.targetId, sessionId);
      }
      const answer = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
      if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? 'evaluation failed');
      return answer.result.value as T;
    },
    close: () => socket.close(),
  };
}
