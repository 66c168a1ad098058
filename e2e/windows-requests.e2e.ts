// The window and system requests of the main window in real windows: outside links through the
// system's opener (a stand-in opener on PATH records its argument list), links to new windows,
// navigations away, browser windows, maximise, host name, the IP city and its time limit, the
// loading milestones, and the end of the process when the last window closes.
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { IP_CITY_TIMEOUT_MS } from '../src/shell/windows/windowRequests';
import { openWindow } from '../src/shell/windows/appWindows';
import { createOpenerStandIn, type OpenerStandIn } from './harness';
import { APP_ENTRY, startupLogLines, waitFor } from './shellHarness';
import { pagesAt, pause, startWindowsShell, type WindowsShell } from './windowsHarness';

let shell: WindowsShell;
let main: Page;
let opener: OpenerStandIn;
let service: http.Server;
/**
 * Read at each request, so a test can make the running service stop answering.
 */
let serviceMode: 'city' | 'hang' = 'city';
let outside: http.Server;
let outsideUrl: string;
/**
 * Read while the module loads, before `beforeAll` changes the variable.
 */
const savedPath = process.env.PATH;

/** Each start of the system's opener (by the shell or by the browser itself): its argument list. */
const openerCalls = () => opener.calls();

/**
 * Port 0 lets the system choose a free one. The number is known only once the server listens, so
 * the address is built after the callback.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // A stand-in for the system's opener, found first on PATH: it records its argument list.
  opener = createOpenerStandIn();
  process.env.PATH = opener.path;

  service = http.createServer((req, res) => {
    // Leaves the request open without an answer, which is what the time limit test needs.
    if (serviceMode === 'hang') return;
    // Only this exact path and query gets the city; a request of another form is answered with '?'
    // and fails the check for 杭州.
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ city: req.url === '/json/?fields=city' ? '杭州' : '?' }));
  });
  const serviceUrl = await listen(service);
  outside = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>公告详情</title><p>outside</p>');
  });
  outsideUrl = `${await listen(outside)}/notice/1`;

  // Both servers are listening by now, since the shell takes the service's address from its
  // environment at the start.
  shell = await startWindowsShell('windows-requests', { MUZHAN_IP_CITY_SERVICE: serviceUrl });
  main = shell.main;
});

afterAll(async () => {
  await shell?.stop();
  process.env.PATH = savedPath;
  // The request left hanging by the time limit test still holds its connection, which `close`
  // alone would not end.
  service?.closeAllConnections();
  service?.close();
  outside?.close();
  opener?.remove();
});

describe('outside links', () => {
  test('only exact http(s) prefixes reach the system opener, as one argument, never through a shell', async () => {
    // A shell would split this at the space and the & and run the parts in $( ) and backticks.
    // Passed as one argument it stays text, and the file it names is never made.
    const tricky = "https://example.com/a b?q='x';$(touch /tmp/muzhan-pwned)&r=`id`";
    await main.evaluate(async (url) => {
      const b = window.appBridge!;
      // Each is refused for its own reason: capitals in the scheme, three other schemes, and a
      // space in front. The loop has no catch, so a refusal must resolve quietly and not reject.
      for (const u of ['HTTPS://example.com/upper', 'mailto:a@example.com', 'file:///etc/passwd', 'javascript:alert(1)', ' https://example.com/space']) {
        await b.openExternal(u);
      }
      await b.openExternal(url);
      await b.openExternal('http://example.com/plain');
    }, tricky);
    await waitFor('the opener', () => openerCalls().length >= 2);
    // Two calls are expected; the pause gives a wrongly accepted third one time to be recorded.
    await pause(300);
    // Two processes of their own: either may write first.
    expect(openerCalls().sort()).toEqual([['http://example.com/plain'], [tricky]]);
    expect(existsSync('/tmp/muzhan-pwned')).toBe(false);
  });

  test('a link to a new window with an https address goes to the opener; a mailto link does nothing; a navigation away is stopped', async () => {
    // The calls of the previous test are still recorded, so only those after this point are
    // compared.
    const before = openerCalls().length;
    const pages = pagesAt(shell.browser, '').length;
    await main.evaluate(() => {
      for (const href of ['https://example.com/blank-target', 'mailto:someone@example.com']) {
        const a = document.createElement('a');
        a.href = href;
        a.target = '_blank';
        a.textContent = href;
        document.body.appendChild(a);
        a.click();
        a.remove();
      }
    });
    // Waiting for the link before navigating fixes the order of the two calls, so no sorting is
    // needed below.
    await waitFor('the link in the opener', () => openerCalls().length > before);
    await main.evaluate(() => {
      location.href = 'https://example.com/away';
    });
    await waitFor('the navigation in the opener', () => openerCalls().length > before + 1);
    await pause(1800); // the host's wait for a blank new window to name its address
    expect(openerCalls().slice(before)).toEqual([['https://example.com/blank-target'], ['https://example.com/away']]);
    expect(main.url().startsWith(APP_ENTRY)).toBe(true);
    // The page must also still work: a navigation that had begun could have left the address right
    // but the bridge gone.
    expect(await main.evaluate(() => typeof window.appBridge)).toBe('object');
    expect(pagesAt(shell.browser, '').length).toBe(pages);
  });
});

describe('browser windows', () => {
  test('two requests open two windows of 800 × 680 on the address, neither with a bridge; other addresses open none', async () => {
    await main.evaluate(async (url) => {
      // Both requests name the same address and still get a window each. The second gives no title
      // and falls back to 详情.
      await window.appBridge!.openBrowserWindow(url, '系统公告');
      await window.appBridge!.openBrowserWindow(url);
      await window.appBridge!.openBrowserWindow('ftp://example.com/notice', '公告');
      await window.appBridge!.openBrowserWindow('HTTP://example.com/notice', '公告');
    }, outsideUrl);
    await waitFor('two browser windows', () => pagesAt(shell.browser, outsideUrl).length === 2);
    await pause(500);
    // Windows of the client itself have `application` set; leaving those out keeps just the ones
    // opened on outside addresses.
    const opened = shell.platform.getAllWindows().filter((w) => !w.options.application);
    expect(opened.map((w) => w.options.title)).toEqual(['系统公告', '详情']);
    for (const w of opened) expect(await w.getBounds()).toMatchObject({ width: 800, height: 680 });
    for (const page of pagesAt(shell.browser, outsideUrl)) {
      // The bridge is looked for only after the page has loaded, so that the answer is about the
      // real document and not a blank one before it.
      await page.waitForLoadState('load');
      expect(await page.evaluate(() => [typeof window.appBridge, typeof window.dbIPC])).toEqual(['undefined', 'undefined']);
    }
    expect(pagesAt(shell.browser, 'ftp:')).toHaveLength(0);
  });
});

describe('window and system requests', () => {
  test('two maximise requests leave the main window as it was', async () => {
    const win = openWindow('main')!;
    const before = await win.getBounds();
    await main.evaluate(() => {
      // Each request toggles, so the second has to undo the first even when the window has not
      // finished maximising.
      window.appBridge!.maximizeWindow();
      window.appBridge!.maximizeWindow();
    });
    // Long enough for a late maximise to show itself; checking at once would pass before anything
    // had happened.
    await pause(1500);
    expect(await win.isMaximized()).toBe(false);
    expect(await win.getBounds()).toEqual(before);

    await main.evaluate(() => window.appBridge!.maximizeWindow());
    await waitFor('the main window maximised', () => win.isMaximized());
    await main.evaluate(() => window.appBridge!.maximizeWindow());
    await waitFor('the main window restored', async () => !(await win.isMaximized()));
    // The window may report itself restored before its bounds have settled, so the size is polled
    // as well.
    await waitFor('the main window back at its size', async () => JSON.stringify(await win.getBounds()) === JSON.stringify(before), 5000);
  });

  test('the host name, and the IP city: the city, then "" within the limit when the service stops answering', async () => {
    expect(await main.evaluate(() => window.appBridge!.getHostname())).toBe(os.hostname());
    expect(await main.evaluate(() => window.appBridge!.getIPLocation())).toBe('杭州');
    serviceMode = 'hang';
    const started = Date.now();
    // This has to ask the service again: a remembered city would give 杭州 here.
    expect(await main.evaluate(() => window.appBridge!.getIPLocation())).toBe('');
    const took = Date.now() - started;
    // The lower bound shows that the empty answer comes from the limit running out and not from an
    // early failure; 100 ms allows for timer differences.
    expect(took).toBeGreaterThanOrEqual(IP_CITY_TIMEOUT_MS - 100);
    expect(took).toBeLessThan(IP_CITY_TIMEOUT_MS + 2000);
  });

  test('the start-up log holds the main window loading milestones', () => {
    const messages = startupLogLines(shell.dataDir).map((l) => l.replace(/^\[startup [^\]]+\] /, ''));
    // If the createWindow line is missing, `findIndex` gives -1 and the slice keeps only the last
    // line, which can match at most one of the three marks, so the test still fails.
    const after = messages.slice(messages.findIndex((m) => m.startsWith('createWindow 完成')));
    // The dots of the address are escaped, as they would otherwise match any character.
    expect(after.find((m) => m.startsWith('⏳ '))).toMatch(new RegExp(`${APP_ENTRY.replace(/\./g, '\\.')} \\(\\d+ms\\)$`));
    expect(after.find((m) => m.startsWith('📄 '))).toMatch(/ \(\d+ms\)$/);
    expect(after.find((m) => m.startsWith('✅ '))).toMatch(/ \(\d+ms\)$/);
  });
});

describe('the end', () => {
  test('closing every window closes the database and ends the process', async () => {
    await main.evaluate(() => window.appBridge!.openCallWindow({ callType: 'audio', isIncoming: false, peerUserID: 'u' }));
    await (await waitFor('the call window', () => openWindow('call'))).whenOpened();
    const windows = shell.platform.getAllWindows();
    // Relies on the browser windows that the earlier test left open.
    expect(windows.length).toBeGreaterThanOrEqual(4); // main, two browser windows, call
    for (const w of windows) w.close();
    // Nothing asks the shell to quit; closing the last window must end it, with exit code 0. This
    // test comes last because no shell is left after it.
    await expect(shell.exited).resolves.toBe(0);
    expect(shell.lines).toContain('[dbService] 数据库已关闭');
  });
});
