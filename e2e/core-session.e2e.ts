// A password sign-in in the running client against the sandbox servers: the session survives a
// restart of the client, and its tokens are nowhere in the clear in the data folder (the database
// files, the page's storage of the browser profile, the protected-key file).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createKeyringSealer } from '../src/shell/store/sealer';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { rawResponse, toJson } from '../sandbox/business/server';
import { startSandbox, type RunningSandbox } from '../sandbox/start';
import { APP_ENTRY, findPage, freshDataDir, removeDataDir, startApp, waitFor, type AppRun } from './shellHarness';

const account = DEMO_ACCOUNTS[0];
let sandbox: RunningSandbox;
let dataDir: string;
let run: AppRun | null = null;
let browser: Browser | null = null;
const issued: string[] = [];
const remember = (token: string) => (issued.push(token), token);

function appEnv(): NodeJS.ProcessEnv {
  return {
    MUZHAN_API_BASE: sandbox.business.url,
    MUZHAN_H5_BASE: sandbox.business.url,
    MUZHAN_IM_API_URL: sandbox.im.url,
    MUZHAN_IM_WS_URL: sandbox.im.wsUrl,
    MUZHAN_IM_SDK: 'sandbox',
  };
}

async function openClient(): Promise<Page> {
  run = startApp(dataDir, appEnv());
  browser = await run.connect();
  const page = await findPage(browser, APP_ENTRY);
  await page.waitForLoadState('load');
  return page;
}

async function quitClient(page: Page): Promise<void> {
  await page.close({ runBeforeUnload: false }).catch(() => undefined);
  if (run) await Promise.race([run.exited, new Promise((r) => setTimeout(r, 8000))]);
  run?.child.kill('SIGKILL');
  await browser?.close().catch(() => undefined);
  run = null;
  browser = null;
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    const st = statSync(full, { throwIfNoEntry: false });
    if (!st) continue;
    if (st.isDirectory()) out.push(...filesUnder(full));
    else if (st.isFile()) out.push(full);
  }
  return out;
}

/** Files of the data folder that hold the secret in the clear (UTF-8/Latin-1 or UTF-16, as Chromium stores page storage). */
function filesHolding(secret: string): string[] {
  const needles = [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')];
  return filesUnder(dataDir).filter((f) => {
    const bytes = readFileSync(f);
    return needles.some((n) => bytes.includes(n));
  });
}

beforeAll(async () => {
  sandbox = await startSandbox({ businessPort: 0, imPort: 0 });
  sandbox.business.recording = true;
  // Every token the sandbox hands out, to look for them on disk later.
  const state = sandbox.business.state;
  const issueToken = state.issueToken.bind(state);
  const issueImToken = state.issueImToken.bind(state);
  state.issueToken = (id) => remember(issueToken(id));
  state.issueImToken = (id) => remember(issueImToken(id));
  // A server that sends no caching headers with the IM token (the client must keep it off the disk cache).
  sandbox.business.addRoute({
    method: 'GET',
    path: '/auth/imToken',
    handler: (ctx) => rawResponse(200, toJson({ code: 200, msg: 'success', data: { token: ctx.state.issueImToken(ctx.user!.userId) } }), { 'Content-Type': 'application/json; charset=utf-8' }),
  });
  dataDir = freshDataDir('core-session');
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  run?.child.kill('SIGKILL');
  await sandbox?.close();
  if (dataDir) removeDataDir(dataDir);
});

test('password sign-in is stored sealed and restored after a restart', async () => {
  const keyring = createKeyringSealer().available;
  let page = await openClient();
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(account.phone);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/#\/home/, { timeout: 20_000 });

  const login = sandbox.business.requests.find((r) => r.path === '/auth/loginByPwd');
  expect(login).toBeDefined();
  const token = await waitFor('the business token in use', () => {
    const auth = [...sandbox.business.requests].reverse().find((r) => r.headers.authorization)?.headers.authorization;
    return typeof auth === 'string' ? auth.replace(/^Bearer /, '') : null;
  });
  await waitFor('an IM token fetched', () => sandbox.business.requests.some((r) => r.path === '/auth/imToken'));
  // Let the stored session settle (the IM token is saved after it arrives).
  await page.waitForTimeout(1500);
  await quitClient(page);

  expect(issued).toContain(token);
  expect(issued.length).toBeGreaterThanOrEqual(2);
  for (const t of issued) expect(filesHolding(t)).toEqual([]);

  sandbox.business.clearRequests();
  page = await openClient();
  if (keyring) {
    // The session comes back: the page checks the user with the same token and goes home.
    await page.waitForURL(/#\/home/, { timeout: 20_000 });
    const info = await waitFor('the user check', () => sandbox.business.requests.find((r) => r.path === '/mine/getInfo'));
    expect(info.headers.authorization).toBe(`Bearer ${token}`);
  } else {
    // Without the system's secret store nothing is kept: the client starts signed out.
    await page.waitForURL(/#\/login/, { timeout: 20_000 });
  }
  await quitClient(page);
  for (const t of issued) expect(filesHolding(t)).toEqual([]);
});
