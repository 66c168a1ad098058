// The page server's validators in a real window: on a second load of the main page, the page, its
// scripts and the 35 MB IM module are revalidated (304) and come from the browser's cache instead
// of being sent again.
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { projectRoot } from './harness';
import { APP_ENTRY, findPage, freshDataDir, removeDataDir, startApp, type AppRun } from './shellHarness';

let run: AppRun | null = null;
let browser: Browser | null = null;
const dataDir = freshDataDir('page-cache');

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  if (run && run.child.exitCode === null) run.child.kill('SIGTERM');
  await run?.exited;
  removeDataDir(dataDir);
});

interface Transfer {
  name: string;
  /** Bytes that came over the wire, headers included (a 304 carries headers only). */
  transferSize: number;
  /** The size of the body the page got. */
  encodedBodySize: number;
}

/** What the page's last load transferred: the page itself, its scripts, and the IM module fetched as the SDK fetches it. */
const transfers = `(async () => {
  const wasm = await fetch('./openIM.wasm');
  const bytes = (await wasm.arrayBuffer()).byteLength;
  const pick = (e) => ({ name: new URL(e.name).pathname, transferSize: e.transferSize, encodedBodySize: e.encodedBodySize });
  return {
    bytes,
    page: pick(performance.getEntriesByType('navigation')[0]),
    scripts: performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script').map(pick),
    wasm: pick(performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/openIM.wasm')).at(-1)),
  };
})()`;

test('a second load of the main page transfers the IM module, the page and its scripts as 304s', async () => {
  const dead = 'http://127.0.0.1:9';
  run = startApp(dataDir, { MUZHAN_API_BASE: dead, MUZHAN_IM_API_URL: dead, MUZHAN_IM_WS_URL: 'ws://127.0.0.1:9' });
  browser = await run.connect();
  const page = await findPage(browser, APP_ENTRY);
  await page.waitForLoadState('load');
  const wasmSize = statSync(path.join(projectRoot, 'dist', 'openIM.wasm')).size;

  const first = (await page.evaluate(transfers)) as { bytes: number; page: Transfer; scripts: Transfer[]; wasm: Transfer };
  expect(first.bytes).toBe(wasmSize);
  expect(first.wasm.transferSize).toBeGreaterThan(wasmSize);

  await page.reload();
  await page.waitForLoadState('load');
  const second = (await page.evaluate(transfers)) as typeof first;
  expect(second.bytes).toBe(wasmSize);
  expect(second.wasm.encodedBodySize).toBe(wasmSize);
  const revalidated = [second.wasm, second.page, ...second.scripts];
  expect(second.scripts.length).toBeGreaterThan(0);
  for (const entry of revalidated) {
    // Headers only: the server answered 304 and the body came from the cache.
    expect(entry.transferSize, entry.name).toBeGreaterThan(0);
    expect(entry.transferSize, entry.name).toBeLessThan(1000);
  }
});
