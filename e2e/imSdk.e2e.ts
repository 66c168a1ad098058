// The IM clients in a real browser: the OpenIM SDK's wasm loads from the page's own origin and a
// login against a closed loopback port is reported as a connection failure; the sandbox stand-in
// client runs on the page's own WebSocket against the sandbox IM server.
import { mkdtempSync, rmSync, writeFileSync, createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { issueImToken } from '../sandbox/imToken';
import { startImServer, type ImServer } from '../sandbox/im/server';
import { openImSdkAssets } from '../vite.config';
import { distDir, freePort, launchBrowser, projectRoot, screenshotPath, serveDist } from './harness';

const contentTypes: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.wasm': 'application/wasm' };

let workDir: string;
let site: { url: string; close: () => Promise<void> };
let browser: Browser;
let imServer: ImServer;

// A page that holds the two IM clients of the client core, built with the client's own asset plugin.
async function buildFixture(dir: string): Promise<string> {
  const src = path.join(projectRoot, 'src/core/im');
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>im</title></head><body><script type="module" src="./main.ts"></script></body></html>');
  writeFileSync(
    path.join(dir, 'main.ts'),
    `import { createOpenImSdk } from ${JSON.stringify(path.join(src, 'realSdk'))};
import { createSandboxSdk } from ${JSON.stringify(path.join(src, 'sandboxSdk'))};
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
window.__imSmoke = {
  async realLogin(apiAddr, wsAddr) {
    const base = new URL('.', location.href);
    const sdk = createOpenImSdk({ coreWasmPath: new URL('openIM.wasm', base).href, sqlWasmPath: new URL('sql-wasm.wasm', base).href, debug: false });
    const events = [];
    for (const name of ['OnConnecting', 'OnConnectSuccess', 'OnConnectFailed']) sdk.on(name, (r) => events.push({ event: name, errCode: r.errCode }));
    let login;
    try { const r = await sdk.login({ userID: 'u_smoke', token: 'not-a-token', platformID: 3, apiAddr, wsAddr }); login = { resolved: Object.keys(r || {}) }; }
    catch (e) { login = { rejected: JSON.stringify(e) }; }
    for (let i = 0; i < 300 && !events.some((e) => e.event === 'OnConnectFailed'); i++) await wait(100);
    return { login, events };
  },
  async sandboxExchange(wsAddr, alice, bob) {
    const a = createSandboxSdk();
    const b = createSandboxSdk();
    const got = new Promise((resolve) => b.on('OnRecvNewMessages', (r) => resolve(r.data)));
    await a.login({ userID: alice.id, token: alice.token, platformID: 3, apiAddr: '', wsAddr });
    await b.login({ userID: bob.id, token: bob.token, platformID: 3, apiAddr: '', wsAddr });
    const message = (await a.createTextMessage('来自浏览器的问候')).data;
    const sent = (await a.sendMessage({ recvID: bob.id, groupID: '', message })).data;
    const received = await got;
    await a.logout();
    await b.logout();
    return { sent, received };
  },
};
document.title = 'ready';
`,
  );
  const outDir = path.join(dir, 'dist');
  await build({ root: dir, base: './', configFile: false, logLevel: 'warn', plugins: [openImSdkAssets()], build: { outDir, emptyOutDir: true } });
  return outDir;
}

function serve(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('Not Found');
      return;
    }
    res.writeHead(200, { 'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((done) => server.close(() => done())) });
    }),
  );
}

async function openFixture(): Promise<{ page: Page; requests: string[]; errors: string[] }> {
  const page = await browser.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(site.url);
  await page.waitForFunction(() => document.title === 'ready');
  return { page, requests, errors };
}

beforeAll(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-im-e2e-'));
  site = await serve(await buildFixture(workDir));
  imServer = await startImServer({ host: '127.0.0.1', port: 0 });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await imServer?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test('the OpenIM SDK loads its wasm from the page’s origin and reports a closed port as a connection failure', async () => {
  const { page, requests, errors } = await openFixture();
  const port = await freePort();
  const result = await page.evaluate(
    ([api, ws]) => (window as unknown as { __imSmoke: { realLogin(a: string, w: string): Promise<any> } }).__imSmoke.realLogin(api, ws),
    [`http://127.0.0.1:${port}`, `ws://127.0.0.1:${port}`],
  );
  await page.screenshot({ path: screenshotPath('im-sdk-smoke.png') });
  const origin = new URL(site.url).origin;
  const wasm = requests.filter((url) => url.endsWith('.wasm') || url.endsWith('wasm_exec.js'));
  expect(wasm.some((url) => url === `${origin}/openIM.wasm`)).toBe(true);
  expect(wasm.some((url) => url === `${origin}/wasm_exec.js`)).toBe(true);
  expect(wasm.every((url) => url.startsWith(origin))).toBe(true);
  expect(result.login).toHaveProperty('resolved');
  expect(result.events.map((e: { event: string }) => e.event)).toContain('OnConnectFailed');
  expect(result.events.map((e: { event: string }) => e.event)).not.toContain('OnConnectSuccess');
  expect(errors).toEqual([]);
  await page.close();
}, 120_000);

test('the sandbox stand-in client exchanges a message on the page’s own WebSocket', async () => {
  imServer.state.addUser({ userID: 'u_a', nickname: '甲' });
  imServer.state.addUser({ userID: 'u_b', nickname: '乙' });
  const { page, errors } = await openFixture();
  const result = await page.evaluate(
    ([ws, a, b]) => (window as unknown as { __imSmoke: { sandboxExchange(w: string, a: unknown, b: unknown): Promise<any> } }).__imSmoke.sandboxExchange(ws, a, b),
    [imServer.wsUrl, { id: 'u_a', token: issueImToken('u_a') }, { id: 'u_b', token: issueImToken('u_b') }] as const,
  );
  expect(result.sent).toMatchObject({ sendID: 'u_a', recvID: 'u_b', seq: 1, status: 2 });
  expect(result.received).toEqual([expect.objectContaining({ clientMsgID: result.sent.clientMsgID, textElem: { content: '来自浏览器的问候' }, senderNickname: '甲' })]);
  expect(errors).toEqual([]);
  await page.close();
});

test('the built client carries the SDK’s files and starts its storage worker from its own origin', async () => {
  for (const name of ['openIM.wasm', 'sql-wasm.wasm', 'wasm_exec.js']) expect(existsSync(path.join(distDir, name))).toBe(true);
  const dist = await serveDist();
  const page = await browser.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(() => {
    (window as unknown as { __MUZHAN_SETTINGS__: object }).__MUZHAN_SETTINGS__ = { imSdk: 'openim' };
  });
  try {
    await page.goto(dist.url);
    const origin = new URL(dist.url).origin;
    await expect.poll(() => requests.some((url) => /\/assets\/worker-[\w-]+\.js$/.test(url)), { timeout: 15_000 }).toBe(true);
    expect(requests).toContain(`${origin}/wasm_exec.js`);
    expect(requests.filter((url) => /wasm|worker/.test(url)).every((url) => url.startsWith(origin))).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await page.close();
    await dist.close();
  }
});
