// The browser host driven in this process through the shell's own start-up: several application
// windows and a browser window, protected keys passed between windows, window controls, the
// minimum size, new-window requests, console forwarding and developer tools.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createBrowserPlatform } from '../src/shell/platform/browser/index';
import type { Platform, PlatformWindow } from '../src/shell/platform/port';
import { startShell } from '../src/shell/startup';
import { createMemorySealer } from '../src/shell/store/sealer';
import { createKindWindow, loadWindowPage, openWindow, WINDOW_KINDS } from '../src/shell/windows/appWindows';
import { projectRoot } from './harness';
import { APP_ENTRY, connectToProfile, findPage, freshDataDir, removeDataDir, waitFor } from './shellHarness';

let dataDir: string;
let platform: Platform;
let browser: Browser;
let mainPage: Page;
let outside: http.Server;
let outsideUrl: string;
/**
 * Both lists grow over the whole file and are never cleared. The new-window test compares external
 * as a whole, so an earlier test that opened an address would make it fail.
 */
const external: string[] = [];
const consoleLines: string[] = [];

beforeAll(async () => {
  outside = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>outside</title><p>outside</p>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // outsideUrl is therefore built after this wait.
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/`;

  dataDir = freshDataDir('host');
  // With port '0' the browser picks its own DevTools port, and connectToProfile reads it from the
  // profile folder.
  const env = { ...process.env, MUZHAN_TEST_REMOTE_DEBUGGING_PORT: '0', MUZHAN_FORWARD_CONSOLE: 'true' };
  // The shell runs inside the test process, so exit does nothing here; a real exit would take the
  // test run down with it.
  const base = createBrowserPlatform({ dataDir, env, exit: () => {} });
  const sealer = createMemorySealer();
  // The real browser platform with two parts replaced: one sealer in memory, handed out on each
  // request, and an openExternal that records addresses instead of opening them.
  platform = {
    ...base,
    createSealer: () => sealer,
    openExternal: async (url: string) => {
      external.push(url);
    },
  };
  // Bound before the spy is installed. Calling console.log from inside the mock would call the
  // mock again without end.
  const log = console.log.bind(console);
  // Installed before startShell, so lines from the start-up are collected as well. Arguments are
  // joined with spaces, which is the form the console test compares with.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
    if (process.env.DEBUG_SHELL) log(...args);
  });
  await startShell(platform, { scriptDir: path.join(projectRoot, 'src', 'shell'), env });
  browser = await connectToProfile(path.join(dataDir, 'browser-profile'));
  mainPage = await findPage(browser, APP_ENTRY);
  await mainPage.waitForLoadState('load');
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  platform?.quit(0);
  // Gives the browser time to end before its profile is deleted together with the data folder.
  await new Promise((r) => setTimeout(r, 500));
  outside?.close();
  vi.restoreAllMocks();
  if (dataDir) removeDataDir(dataDir);
});

/** A second kind of application window, for the tests. */
async function openSecondWindow(): Promise<{ win: PlatformWindow; page: Page }> {
  // Adds the kind only if the table has none by that name; the entry then stays for the rest of
  // the file.
  WINDOW_KINDS.search ??= {
    route: '/chat-search',
    consolePrefix: '[Search] ',
    options: { title: '查找聊天记录', width: 560, height: 640, minWidth: 420, minHeight: 480 },
  };
  const win = createKindWindow('search');
  // The load is started but not awaited. The function waits for the window to open and then finds
  // the page by its address; findPage compares beginnings, so the query can be left out there.
  void loadWindowPage(win, 'search', { chatId: 'c 1', current: null });
  await win.whenOpened();
  const page = await findPage(browser, `${APP_ENTRY}#/chat-search`);
  await page.waitForLoadState('load');
  return { win, page };
}

describe('application windows', () => {
  test('load their route with the query, and share the page store and the protected keys', async () => {
    const { win, page } = await openSecondWindow();
    // Shows how the query is encoded: the space in 'c 1' becomes a plus sign, and null becomes an
    // empty value, not the word null.
    expect(page.url()).toBe(`${APP_ENTRY}#/chat-search?chatId=c+1&current=`);
    expect(openWindow('search')).toBe(win);
    expect(await page.evaluate(() => [document.title, window.__MUZHAN_SHELL__?.windowKind])).toEqual(['查找聊天记录', 'search']);

    await mainPage.evaluate(() => localStorage.setItem('shared', 'yes'));
    expect(await page.evaluate(() => localStorage.getItem('shared'))).toBe('yes');

    // Deliberately not awaited yet: the promise settles on the change made by the next call from
    // the main page, so awaiting it here would wait for ever.
    const heard = page.evaluate(
      () => new Promise((resolve) => window.__MUZHAN_SECURE_KV__!.onChange((key, value) => resolve([key, value]))),
    );
    await mainPage.evaluate(() => window.__MUZHAN_SECURE_KV__!.set('auth_token', 'tok-xyz'));
    expect(await mainPage.evaluate(() => window.__MUZHAN_SECURE_KV__!.get('auth_token'))).toBe('tok-xyz');
    expect(await heard).toEqual(['auth_token', 'tok-xyz']);

    // A reloaded page has the value in its snapshot, without asking the shell.
    await page.reload();
    expect(await page.evaluate(() => window.__MUZHAN_SECURE_KV__!.get('auth_token'))).toBe('tok-xyz');
    const file = readFileSync(path.join(dataDir, 'secure-kv.json'), 'utf8');
    // The value reaches the disk in sealed form only: the plain token must be absent and the
    // seal's prefix present.
    expect(file).not.toContain('tok-xyz');
    expect(file).toContain('sealed:v1:');

    win.close();
    // waitFor treats false like null and keeps polling, so a plain boolean works as a probe.
    await waitFor('the window to close', () => win.isDestroyed());
    expect(openWindow('search')).toBeNull();
    expect(openWindow('main')).not.toBeNull();
  });

  test('a page never gets a new window: web addresses go to the system browser, others nowhere', async () => {
    const before = browser.contexts().flatMap((c) => c.pages()).length;
    await mainPage.evaluate(() => {
      window.open('https://example.com/doc?a=1');
      window.open('mailto:someone@example.com');
    });
    await waitFor('the address to reach the system browser', () => external.includes('https://example.com/doc?a=1'));
    // A mailto address handed on by mistake would arrive late and unannounced, so time is allowed
    // before the list is compared as a whole.
    await new Promise((r) => setTimeout(r, 1800));
    expect(external).toEqual(['https://example.com/doc?a=1']);
    expect(browser.contexts().flatMap((c) => c.pages()).length).toBe(before);
  });

  test('stay on the application pages: a navigation elsewhere is stopped and reported', async () => {
    const blocked: string[] = [];
    // on returns the function that removes the listener; it is called as soon as the report has
    // arrived.
    const stop = openWindow('main')!.on('navigation-blocked', (url) => blocked.push(url));
    await mainPage.evaluate(() => {
      location.href = 'https://example.com/away';
    });
    await waitFor('the navigation to be reported', () => blocked.length > 0);
    stop();
    expect(blocked).toEqual(['https://example.com/away']);
    expect(mainPage.url().startsWith(APP_ENTRY)).toBe(true);
    // The bridge still being there shows that the page itself survived, not just its address.
    expect(await mainPage.evaluate(() => typeof window.appBridge)).toBe('object');
  });

  test('forward the console of the main window with its prefix', async () => {
    await mainPage.evaluate(() => console.log('来自页面', 42));
    // '[R] ' is the main window's prefix, and the number 42 arrives as text.
    await waitFor('the forwarded line', () => consoleLines.includes('[R] 来自页面 42'));
  });
});

describe('window controls of the host', () => {
  test('size, minimum size, maximise, restore, focus and developer tools', async () => {
    const main = openWindow('main')!;
    expect(await main.getBounds()).toMatchObject({ width: 1080, height: 720 });
    // Each side is raised to its minimum separately: 640 becomes 800 and 480 becomes 600.
    main.setSize(640, 480); // below the main window's minimum of 800 × 600
    expect(await main.getBounds()).toMatchObject({ width: 800, height: 600 });

    // A resize by the user below the minimum is undone.
    const cdp = await browser.newBrowserCDPSession();
    // The browser-wide session needs a target id to find the window, and the page's own session
    // supplies it.
    const targetId = (await (await mainPage.context().newCDPSession(mainPage)).send('Target.getTargetInfo')).targetInfo.targetId;
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId });
    // Goes past setSize, as a user's drag would, so the host has to notice the new size and
    // correct it afterwards.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    await waitFor('the minimum size to hold', async () => {
      const b = await main.getBounds();
      return b.width === 800 && b.height === 600;
    });

    main.maximize();
    expect(await main.isMaximized()).toBe(true);
    main.restore();
    expect(await main.isMaximized()).toBe(false);
    // The size goes back to 1080 first because the centring check below counts on that width.
    main.setSize(1080, 720);
    main.center();
    const area = await platform.getPrimaryWorkArea();
    const centred = await main.getBounds();
    // On a work area 1920 wide starting at 0, x should be (1920 - 1080) / 2 = 420. The tolerance
    // of 1 allows for rounding when the spare width is odd.
    expect(Math.abs(centred.x - (area.x + (area.width - 1080) / 2))).toBeLessThanOrEqual(1);

    main.focus();
    await waitFor('the main window to have the focus', () => main.isFocused());

    main.openDevTools();
    await waitFor('developer tools', async () => (await main.getBounds()) && main.isDevToolsOpened());
    main.closeDevTools();
    await waitFor('developer tools to close', () => !main.isDevToolsOpened());
    // Closed by the user, they open again on the next request.
    main.openDevTools();
    await waitFor('developer tools again', () => main.isDevToolsOpened());
    const devtools = (await cdp.send('Target.getTargets')).targetInfos.find((t) => t.url.startsWith('devtools://'))!;
    // Closes the tools without closeDevTools, so isDevToolsOpened turns false only if the host
    // notices the window going. The third opening then shows that its state was reset.
    await cdp.send('Target.closeTarget', { targetId: devtools.targetId });
    await waitFor('developer tools closed by the user', () => !main.isDevToolsOpened());
    main.openDevTools();
    await waitFor('developer tools a third time', () => main.isDevToolsOpened());
    main.closeDevTools();
  });
});

describe('browser windows', () => {
  test('show an outside page without the bridge, under the normal same-origin rules', async () => {
    // With application: false the window is meant for foreign pages, and the probe below checks
    // what such a page can see.
    const win = platform.createWindow({ application: false, title: '详情', width: 800, height: 680 });
    await win.loadURL(outsideUrl);
    const page = await findPage(browser, outsideUrl);
    await page.waitForLoadState('load');
    // typeof gives 'undefined' for a missing global instead of throwing. The fetch crosses
    // origins, from the local server to the application's address, and its rejection is turned
    // into 'blocked'.
    const probe = await page.evaluate(async () => ({
      appBridge: typeof window.appBridge,
      dbIPC: typeof window.dbIPC,
      transport: typeof (window as unknown as Record<string, unknown>).__muzhanTransport,
      settings: typeof window.__MUZHAN_SETTINGS__,
      readsApp: await fetch('http://muzhan.localhost/index.html').then(
        () => 'read',
        () => 'blocked',
      ),
    }));
    expect(probe).toEqual({ appBridge: 'undefined', dbIPC: 'undefined', transport: 'undefined', settings: 'undefined', readsApp: 'blocked' });
    expect(await win.getBounds()).toMatchObject({ width: 800, height: 680 });
    win.close();
    await waitFor('the browser window to close', () => win.isDestroyed());
  });
});
