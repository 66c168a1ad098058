// The main process as a user starts it: the main window, the start-up log across two runs, the
// page's key/value store across a restart, one running instance per data folder, a start whose
// database cannot be opened, and one whose database was written by a newer version.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { screenshotPath } from './harness';
import { APP_ENTRY, findPage, freshDataDir, removeDataDir, startApp, startupLogLines, waitFor } from './shellHarness';

const LINE = /^\[startup \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] (.*)$/;
const CHAIN = [
  /^app-media 协议已注册 \(\d+ms\)$/,
  /^initDatabase 完成 \(\d+ms\)$/,
  /^registerDbIpcHandlers 完成 \(\d+ms\)$/,
  /^registerRtcIpcHandlers 完成 \(\d+ms\)$/,
  /^registerChatSearchIpcHandlers 完成 \(\d+ms\)$/,
  /^createWindow 完成 \(\d+ms\)$/,
];

function messages(lines: string[]): string[] {
  return lines.map((line) => {
    const m = LINE.exec(line);
    if (!m) throw new Error(`not a start-up line: ${line}`);
    return m[1];
  });
}

/** One run's lines: the first line, the chain in order, then the three loading milestones. */
function expectOneRun(run: string[]) {
  expect(run[0]).toMatch(/^应用平台已就绪/);
  CHAIN.forEach((re, i) => expect(run[1 + i]).toMatch(re));
  const rest = run.slice(1 + CHAIN.length);
  expect(rest.find((m) => m.startsWith('⏳ '))).toMatch(new RegExp(`^⏳ .*${APP_ENTRY.replace(/\./g, '\\.')} \\(\\d+ms\\)$`));
  expect(rest.find((m) => m.startsWith('📄 '))).toMatch(/ \(\d+ms\)$/);
  expect(rest.find((m) => m.startsWith('✅ '))).toMatch(/ \(\d+ms\)$/);
}

const dirs: string[] = [];
afterAll(() => dirs.forEach(removeDataDir));

describe('a start on a fresh data folder', () => {
  test('opens the main window, logs the chain, keeps the key/value store, refuses a second instance and quits with the last window', async () => {
    const dataDir = freshDataDir('start');
    dirs.push(dataDir);

    // First run.
    const first = startApp(dataDir);
    let browser = await first.connect();
    let page = await findPage(browser, APP_ENTRY);
    await page.waitForLoadState('load');
    await page.getByText('沐栈').first().waitFor();
    expect(await page.title()).toBe('沐栈');
    const cdp = await browser.newBrowserCDPSession();
    const targetId = (await (await page.context().newCDPSession(page)).send('Target.getTargetInfo')).targetInfo.targetId;
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId });
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    expect([bounds.width, bounds.height]).toEqual([1080, 720]);
    expect(await page.evaluate(() => [typeof window.appBridge, typeof window.dbIPC, window.__MUZHAN_SHELL__?.nativeFrame])).toEqual([
      'object',
      'object',
      true,
    ]);
    await page.evaluate(() => localStorage.setItem('muzhan:e2e', 'kept'));
    await page.screenshot({ path: screenshotPath('shell-main-window.png') });

    // A second start on the same folder stops at once and leaves the running one alone.
    const second = startApp(dataDir, {}, false);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('已经在运行');
    expect(first.child.exitCode).toBeNull();

    // Closing the last window ends the process cleanly.
    await page.close({ runBeforeUnload: false });
    expect(await first.exited).toBe(0);
    await browser.close().catch(() => {});
    expect(first.output()).toContain('[dbService] 数据库已关闭');

    const firstRun = messages(startupLogLines(dataDir));
    expectOneRun(firstRun);

    // Second run: the log grows below the first run's lines; the page's store kept its value.
    const again = startApp(dataDir);
    browser = await again.connect();
    page = await findPage(browser, APP_ENTRY);
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => localStorage.getItem('muzhan:e2e'))).toBe('kept');
    await page.close({ runBeforeUnload: false });
    expect(await again.exited).toBe(0);
    await browser.close().catch(() => {});

    const both = messages(startupLogLines(dataDir));
    expect(both.slice(0, firstRun.length)).toEqual(firstRun);
    expectOneRun(both.slice(firstRun.length));
  });
});

describe('a database that cannot be opened', () => {
  test('logs the failure last, opens no window and exits with an error', async () => {
    const dataDir = freshDataDir('baddb');
    dirs.push(dataDir);
    mkdirSync(path.join(dataDir, 'muzhan.db')); // a folder where the database file should be
    const run = startApp(dataDir);
    const code = await run.exited;
    expect(code).not.toBe(0);
    const lines = messages(startupLogLines(dataDir));
    expect(lines.at(-1)).toMatch(/^❌ initDatabase 失败: .+/);
    expect(lines.some((m) => m.startsWith('createWindow'))).toBe(false);
    // The browser started ahead, without a window, and is gone with the run.
    const profile = path.join(dataDir, 'browser-profile');
    const browsers = () => execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n').filter((l) => l.includes(profile));
    await waitFor('the browser to end', () => (browsers().length === 0 ? true : null), 5000);
  });
});

describe('a database written by a newer version', () => {
  test('is left byte for byte, the refusal is shown in a window, and closing it ends the run with an error', async () => {
    const dataDir = freshDataDir('newer');
    dirs.push(dataDir);
    // A folder left open to others by an older setup.
    chmodSync(dataDir, 0o755);
    const file = path.join(dataDir, 'muzhan.db');
    const db = new Database(file);
    db.pragma('journal_mode = DELETE');
    db.exec('CREATE TABLE schema_version (version INTEGER PRIMARY KEY); INSERT INTO schema_version VALUES (1), (2), (99);');
    db.close();
    const checksum = () => createHash('sha256').update(readFileSync(file)).digest('hex');
    const before = checksum();

    const run = startApp(dataDir);
    const browser = await run.connect();
    const notice = await findPage(browser, 'http://muzhan.localhost/startup-notice.html');
    await notice.getByText('沐栈无法启动').waitFor();
    expect(await notice.locator('#message').textContent()).toMatch(/^数据库版本 99 高于本程序支持的版本 6，请使用新版客户端打开/);
    expect(await notice.locator('#detail').textContent()).toBe(`数据文件：${file}`);
    await notice.screenshot({ path: screenshotPath('startup-newer-database.png') });
    expect(messages(startupLogLines(dataDir)).at(-1)).toMatch(/^❌ initDatabase 失败: 数据库版本 99 高于/);
    expect(run.child.exitCode).toBeNull();

    await notice.getByRole('button', { name: '退出' }).click();
    expect(await run.exited).toBe(1);
    await browser.close().catch(() => {});
    expect(checksum()).toBe(before);
    expect(readdirSync(dataDir).filter((f) => f.startsWith('muzhan.db'))).toEqual(['muzhan.db']);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });
});
