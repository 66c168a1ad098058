// Round trip of the database bridge from a page of the running client: `dbIPC.getMeta` (a small
// call), `dbIPC.listChatHis` of 30 rows from a chat of 60 and from a chat of 100,000 (written from
// the page first), and `dbIPC.searchChatHis` in that chat. Starts the client on a throw-away data
// folder (the pages must be built), measures inside the main window's page and prints median and
// 95th percentile.
// Run: npm run bench:bridge
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Taken from the script's own location, so the relative paths given to both child processes below
 * hold whatever directory the benchmark is started from.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * A new, uniquely named folder for each run, so no earlier chat data affects the timings. The
 * client learns of it through its environment, and the last step deletes it.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-bench-'));
// Blocks until the build step ends, since the client started next runs its output. A step killed
// by a signal has status null, which also counts as failure here.
if (spawnSync(process.execPath, ['scripts/build-shell.mjs', '--if-stale'], { cwd: root, stdio: 'inherit' }).status !== 0) {
  throw new Error('the main process could not be built');
}
/**
 * Port 0 lets the browser pick a free debugging port, which is read back from a file below. The
 * client's standard output is dropped, leaving the terminal to the report, while its errors still
 * show.
 */
const child = spawn(process.execPath, ['build/shell/main.js'], {
  cwd: root,
  env: { ...process.env, MUZHAN_DATA_DIR: dataDir, MUZHAN_TEST_REMOTE_DEBUGGING_PORT: '0' },
  stdio: ['ignore', 'ignore', 'inherit'],
});

/**
 * Probes at once and then about every 50 ms for 30 seconds. Any falsy value means "not yet", so a
 * probe must not return 0, false or an empty string as its result. An exception from the probe
 * ends the wait immediately.
 */
async function waitFor<T>(probe: () => T | null, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

try {
  const portFile = path.join(dataDir, 'browser-profile', 'DevToolsActivePort');
  // Chromium writes the chosen port on the first line of this file and a browser path on the
  // second. A file that exists but is still empty gives '', which becomes null and is probed
  // again.
  const port = await waitFor(() => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] || null : null), 'the browser');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The contexts and pages are listed afresh on each probe, because the window may open after the
  // connection is made. Matching by prefix accepts a query or hash after the address.
  const page = await waitFor(
    () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://muzhan.localhost/index.html')) ?? null,
    'the main window',
  );
  await page.waitForLoadState('load');
  await page.waitForFunction(() => Boolean(window.dbIPC));

  // Passed as text: the page must not see helpers that the TypeScript loader adds to functions.
  const result = (await page.evaluate(`(async () => {
    const db = window.dbIPC;
    const rows = Array.from({ length: 60 }, (_, i) => ({
      msgId: \`bench-\${i}\`,
      current: 'bench',
      chatId: 'bench-chat',
      nickname: '测试用户',
      portrait: 'https://example.invalid/avatar.png',
      content: JSON.stringify({ text: \`第 \${i} 条消息，内容适中，用来量一量往返时间。\` }),
      msgType: 'text',
      createTime: String(1_700_000_000_000 + i * 1000),
    }));
    await db.bulkPutChatHis(JSON.stringify(rows));
    await db.setMeta('bench-key', 'bench-value');

    const measure = async (n, call) => {
      for (let i = 0; i < 100; i += 1) await call();
      const times = [];
      for (let i = 0; i < n; i += 1) {
        const t = performance.now();
        await call();
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      return { n, median: times[Math.floor(n / 2)], p95: times[Math.floor(n * 0.95)] };
    };
    const check = JSON.parse(await db.listChatHis('bench-chat', 'bench', 30)).length;
    const getMeta = await measure(2000, () => db.getMeta('bench-key'));
    const listChatHis30 = await measure(500, () => db.listChatHis('bench-chat', 'bench', 30));
    // A long chat: 100,000 messages of about 1 KB, written 5,000 at a time.
    for (let start = 0; start < 100000; start += 5000) {
      const batch = Array.from({ length: 5000 }, (_, k) => {
        const i = start + k;
        const record = {
          msgId: \`long-\${i}\`,
          current: 'bench',
          chatId: 'long-chat',
          nickname: \`用户\${i % 7}\`,
          portrait: 'https://example.invalid/avatar.png',
          content: JSON.stringify({ text: \`第 \${i} 条消息：今天下午三点开会\${i % 997 === 0 ? '，季度复盘' : ''}\` }),
          msgType: 'text',
          createTime: String(1_700_000_000_000 + i * 1000),
        };
        return { ...record, rawJson: JSON.stringify({ ...record, padding: 'x'.repeat(600) }) };
      });
      await db.bulkPutChatHis(JSON.stringify(batch));
    }
    // The store's writer fills its search index once it is idle.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return {
      getMeta,
      listChatHis30,
      longFirst: await measure(200, () => db.listChatHis('long-chat', 'bench', 30)),
      longSearch: await measure(200, () => db.searchChatHis('季度复盘', 'long-chat', 'bench', 50, 0)),
      rows: check,
    };
})()`)) as {
    /**
     * The cast checks nothing at run time: these fields must match the object the page script
     * returns. Both figures are picked by index from the sorted times, so 200 runs give the median
     * at index 100 and p95 at index 190.
     */
    getMeta: { n: number; median: number; p95: number };
    listChatHis30: { n: number; median: number; p95: number };
    longFirst: { n: number; median: number; p95: number };
    longSearch: { n: number; median: number; p95: number };
    rows: number;
  };
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`dbIPC.getMeta            n=${result.getMeta.n}  median ${ms(result.getMeta.median)}  p95 ${ms(result.getMeta.p95)}`);
  // The number in brackets is the row count the listing really returned, so a short page would
  // show in the report.
  console.log(`dbIPC.listChatHis (${result.rows})  n=${result.listChatHis30.n}   median ${ms(result.listChatHis30.median)}  p95 ${ms(result.listChatHis30.p95)}`);
  console.log(`dbIPC.listChatHis, newest 30 of 100,000   n=${result.longFirst.n}   median ${ms(result.longFirst.median)}  p95 ${ms(result.longFirst.p95)}`);
  console.log(`dbIPC.searchChatHis, rare word in 100,000 n=${result.longSearch.n}   median ${ms(result.longSearch.median)}  p95 ${ms(result.longSearch.p95)}`);
  await page.close({ runBeforeUnload: false });
  // A connection already lost while the client shuts down must not turn a finished measurement
  // into a failure.
  await browser.close().catch(() => {});
} finally {
  // Gives the client half a second to exit by itself before it is told to. This also runs when a
  // step above has thrown.
  await new Promise((r) => setTimeout(r, 500));
  if (child.exitCode === null) child.kill('SIGTERM');
  // No await separates the kill from this listener, so the exit event cannot slip by between them.
  // The folder is removed only afterwards, as a live client could still be writing to it.
  await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
  rmSync(dataDir, { recursive: true, force: true });
}
