// Helpers of the real-window tests: the sandbox world (business and IM servers on ephemeral loopback
// ports, with the demo accounts, their friends, groups and chat history) that can be stopped and
// started again with the same accounts and sessions, an IM proxy that counts logins, an IP-city
// stand-in, the remote party's control calls, and the client started against them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { WebSocket, WebSocketServer } from 'ws';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DEMO_PASSWORD } from '../sandbox/business/seed';
import { startBusinessServer, type BusinessServer } from '../sandbox/business/server';
import type { SandboxState } from '../sandbox/business/state';
import { startImServer, type ImServer } from '../sandbox/im/server';
import { installPhoneStandIn } from '../sandbox/phone';
import { createSandboxWorld, type SandboxWorld } from '../sandbox/world/world';
import { APP_ENTRY, findPage, freshDataDir, removeDataDir, startApp, waitFor, type AppRun } from './shellHarness';

export const CITY = '杭州市';

async function listen(server: http.Server, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

export interface TestSandbox {
  business: BusinessServer;
  im: ImServer;
  world: SandboxWorld;
  state: SandboxState;
  /** IM logins seen, by user id. */
  imLogins: Map<string, number>;
  env: Record<string, string>;
  stop(): Promise<void>;
  /** Starts the servers again on the same ports, with the same accounts and sessions. */
  restart(): Promise<void>;
  /** A control call of the business server (the remote party's among them); gives the answer's data. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

export async function startTestSandbox(): Promise<TestSandbox> {
  const world = createSandboxWorld();
  const { state } = world;
  const imLogins = new Map<string, number>();

  let im = await startImServer({ host: '127.0.0.1', port: 0, state: world.im });
  world.imUrl = im.url;
  world.imWsUrl = im.wsUrl;
  let business = await startBusinessServer({ host: '127.0.0.1', port: 0, state, record: true });
  installPhoneStandIn(business);
  const businessPort = business.port;
  const imPort = im.port;

  // The client reaches the IM server through this proxy, which counts the logins it forwards.
  const proxyHttp = http.createServer((_req, res) => res.writeHead(404).end());
  const proxy = new WebSocketServer({ server: proxyHttp });
  const proxyPort = await listen(proxyHttp);
  proxy.on('connection', (client) => {
    const upstream = new WebSocket(`ws://127.0.0.1:${imPort}`);
    const queue: string[] = [];
    upstream.on('open', () => {
      for (const m of queue.splice(0)) upstream.send(m);
    });
    upstream.on('message', (data) => client.readyState === WebSocket.OPEN && client.send(data.toString()));
    // Close codes that may be sent on (the kick's 4001 among them); the others become a normal close.
    const sendable = (code: number) => code === 1000 || (code >= 3000 && code <= 4999);
    upstream.on('close', (code, reason) => client.readyState === WebSocket.OPEN && client.close(sendable(code) ? code : 1000, reason));
    upstream.on('error', () => client.close());
    client.on('message', (data) => {
      const text = data.toString();
      try {
        const frame = JSON.parse(text) as { op?: string; params?: { userID?: string } };
        if (frame.op === 'login') {
          const id = String(frame.params?.userID ?? '');
          imLogins.set(id, (imLogins.get(id) ?? 0) + 1);
        }
      } catch {
        /* not JSON: forwarded all the same */
      }
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else queue.push(text);
    });
    client.on('close', () => upstream.close());
  });

  const city = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ city: CITY }));
  });
  const cityPort = await listen(city);

  const businessUrl = `http://127.0.0.1:${businessPort}`;
  const sandbox: TestSandbox = {
    get business() {
      return business;
    },
    get im() {
      return im;
    },
    world,
    state,
    imLogins,
    env: {
      MUZHAN_API_BASE: businessUrl,
      MUZHAN_H5_BASE: businessUrl,
      MUZHAN_IM_API_URL: `http://127.0.0.1:${proxyPort}`,
      MUZHAN_IM_WS_URL: `ws://127.0.0.1:${proxyPort}`,
      MUZHAN_IP_CITY_SERVICE: `http://127.0.0.1:${cityPort}`,
      MUZHAN_IM_SDK: 'sandbox',
    },
    async stop() {
      await business.close();
      await im.close();
    },
    async restart() {
      business = await startBusinessServer({ host: '127.0.0.1', port: businessPort, state, record: true });
      installPhoneStandIn(business);
      im = await startImServer({ host: '127.0.0.1', port: imPort, state: world.im });
    },
    async control<T>(path: string, body?: unknown): Promise<T> {
      const res = await fetch(`${businessUrl}/__sandbox/${path.replace(/^\/+/, '')}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = (await res.json()) as { code: number; msg: string; data: T };
      if (answer.code !== 200) throw new Error(`${path}: ${answer.msg}`);
      return answer.data;
    },
    async close() {
      await business.close().catch(() => undefined);
      await im.close().catch(() => undefined);
      for (const c of proxy.clients) c.terminate();
      await new Promise<void>((r) => proxy.close(() => r()));
      await new Promise<void>((r) => proxyHttp.close(() => r()));
      await new Promise<void>((r) => city.close(() => r()));
      world.close();
    },
  };
  return sandbox;
}

export interface RunningClient {
  run: AppRun;
  browser: Browser;
  page: Page;
  logs: string[];
  quit(): Promise<void>;
}

/** Starts the client on a data folder and returns its main window's page, with its console lines. */
export async function startClient(dataDir: string, env: Record<string, string>): Promise<RunningClient> {
  const run = startApp(dataDir, env);
  const browser = await run.connect();
  const page = await findPage(browser, APP_ENTRY);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  return {
    run,
    browser,
    page,
    logs,
    async quit() {
      await browser.close().catch(() => undefined);
      if (run.child.exitCode === null) run.child.kill('SIGTERM');
      const code = await Promise.race([run.exited, new Promise((r) => setTimeout(() => r('timeout'), 10_000))]);
      if (code === 'timeout') run.child.kill('SIGKILL');
    },
  };
}

/** Clients and data folders of one test file, all ended and removed by `close`. */
export interface ClientPool {
  launch(dataDir: string): Promise<RunningClient>;
  newDataDir(label: string): string;
  close(): Promise<void>;
}

/** `env` is read at each launch (the sandbox's addresses are known only once it runs). */
export function createClientPool(env: () => Record<string, string>): ClientPool {
  const dirs: string[] = [];
  const clients: RunningClient[] = [];
  return {
    async launch(dataDir) {
      const client = await startClient(dataDir, env());
      clients.push(client);
      return client;
    },
    newDataDir(label) {
      const dir = freshDataDir(label);
      dirs.push(dir);
      return dir;
    },
    async close() {
      for (const c of clients) await c.quit();
      dirs.forEach(removeDataDir);
    },
  };
}

/** Fills the password sign-in and presses 登录. */
export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The text of the QR code drawn on the sign-in page, read from a screenshot of it. */
export async function readQrCode(page: Page): Promise<string> {
  const code = page.getByTestId('qr-code');
  await waitFor('the QR code to be drawn', async () => ((await code.locator('svg').count()) > 0 ? true : null));
  const shot = PNG.sync.read(await code.screenshot());
  const found = jsQR(new Uint8ClampedArray(shot.data.buffer, shot.data.byteOffset, shot.data.length), shot.width, shot.height);
  if (!found) throw new Error('no QR code in the screenshot');
  return found.data;
}

export async function waitForLog(logs: string[], text: string, timeoutMs = 20_000): Promise<void> {
  await waitFor(`the log line "${text}"`, () => (logs.some((l) => l.includes(text)) ? true : null), timeoutMs);
}

/**
 * The sandbox and the client pool of one test file: the sandbox starts before the file's tests, and
 * the clients, their data folders and the sandbox end after them. `sandbox` stands for the running one.
 */
export function sandboxSuite(): { sandbox: TestSandbox; pool: ClientPool } {
  let started: TestSandbox | null = null;
  const running = (): TestSandbox => {
    if (!started) throw new Error('the sandbox starts before the tests');
    return started;
  };
  const sandbox: TestSandbox = {
    get business() {
      return running().business;
    },
    get im() {
      return running().im;
    },
    get world() {
      return running().world;
    },
    get state() {
      return running().state;
    },
    get imLogins() {
      return running().imLogins;
    },
    get env() {
      return running().env;
    },
    stop: () => running().stop(),
    restart: () => running().restart(),
    control: (path, body) => running().control(path, body),
    close: () => running().close(),
  };
  const pool = createClientPool(() => running().env);
  beforeAll(async () => {
    started = await startTestSandbox();
  });
  afterAll(async () => {
    await pool.close();
    await started?.close();
  });
  return { sandbox, pool };
}

/** Signs a demo account in with its password and waits for its home page. */
export async function signInToHome(page: Page, account: { phone: string; nickname: string }): Promise<void> {
  await signInWithPassword(page, account.phone, DEMO_PASSWORD);
  await page.locator(`[data-testid="home-page"][data-user-name="${account.nickname}"]`).waitFor({ timeout: 20_000 });
}
