// Helpers of the shell's real-browser tests: start the client's main process (or the browser host
// alone) on a fresh data folder, with the test-only DevTools port so that Playwright can look into
// the application windows.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { projectRoot } from './harness';

export const APP_ENTRY = 'http://muzhan.localhost/index.html';

/**
 * Where a test client's servers are unless the test gives its own: a loopback port where nothing
 * listens, so that no test ever reaches the sandbox's fixed ports (or whatever runs there).
 */
export const NO_SERVER = 'http://127.0.0.1:1';
export const NO_SERVER_ENV: Record<string, string> = {
  MUZHAN_API_BASE: NO_SERVER,
  MUZHAN_H5_BASE: NO_SERVER,
  MUZHAN_REQUEST_SOCKET: 'ws://127.0.0.1:1',
  MUZHAN_IM_API_URL: NO_SERVER,
  MUZHAN_IM_WS_URL: 'ws://127.0.0.1:1',
  MUZHAN_IP_CITY_SERVICE: NO_SERVER,
  MUZHAN_PRIVACY_POLICY_URL: `${NO_SERVER}/h5/privacy`,
  MUZHAN_SERVICE_AGREEMENT_URL: `${NO_SERVER}/h5/agreement`,
  MUZHAN_SANDBOX_AUTOSTART: '0',
};

export function freshDataDir(label: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `muzhan-${label}-`));
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export async function waitFor<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value as T;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Connects Playwright to the browser of a profile through its test-only loopback port. */
export async function connectToProfile(profileDir: string): Promise<Browser> {
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  const port = await waitFor('the DevTools port file', () => {
    if (!existsSync(portFile)) return null;
    const first = readFileSync(portFile, 'utf8').split('\n')[0];
    return /^\d+$/.test(first) ? first : null;
  });
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

/** The first page of the browser whose address begins with `prefix`. */
export async function findPage(browser: Browser, prefix: string): Promise<Page> {
  return waitFor(`a page at ${prefix}`, () => {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) if (page.url().startsWith(prefix)) return page;
    }
    return null;
  });
}

export interface AppRun {
  child: ChildProcess;
  dataDir: string;
  output(): string;
  exited: Promise<number | null>;
  connect(): Promise<Browser>;
}

let shellBuilt = false;

/** The main process's bundle, built when it is missing or older than its sources (once per test file). */
export function ensureShellBundle(): string {
  if (!shellBuilt) {
    const built = spawnSync(process.execPath, ['scripts/build-shell.mjs', '--if-stale'], { cwd: projectRoot, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the main process could not be built');
    shellBuilt = true;
  }
  return path.join('build', 'shell', 'main.js');
}

/**
 * Starts the main process like `npm start` does, from its bundle (the pages must be built). Servers
 * that `env` does not name are left unreachable (NO_SERVER_ENV); a test that starts the sandbox
 * itself passes MUZHAN_SANDBOX_AUTOSTART with its own ports.
 */
export function startApp(dataDir: string, env: NodeJS.ProcessEnv = {}, withPort = true): AppRun {
  const own = env.MUZHAN_SANDBOX_AUTOSTART === '1' ? {} : NO_SERVER_ENV;
  rmSync(path.join(dataDir, 'browser-profile', 'DevToolsActivePort'), { force: true });
  const child = spawn(process.execPath, [ensureShellBundle()], {
    cwd: projectRoot,
    env: {
      ...process.env,
      ...own,
      MUZHAN_DATA_DIR: dataDir,
      ...(withPort ? { MUZHAN_TEST_REMOTE_DEBUGGING_PORT: '0' } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (d) => (text += d));
  child.stderr!.on('data', (d) => (text += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    dataDir,
    output: () => text,
    exited,
    connect: () => connectToProfile(path.join(dataDir, 'browser-profile')),
  };
}

export function startupLogLines(dataDir: string): string[] {
  const file = path.join(dataDir, 'startup.log');
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}
