// The windows are the client's, not browser windows, as a user finds them at the display: a
// right-click shows no browser menu (in a text field the client's own edit menu), the browser's
// shortcuts do nothing, there is no history to go back to, a window the host did not open is closed
// at once, developer tools open only through the client's switch, and a window destroyed by another
// program or whose page died counts as closed.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openWindow } from '../src/shell/windows/appWindows';
import { screenshotPath } from './harness';
import { APP_ENTRY, waitFor } from './shellHarness';
import { heard, listen, pause, startWindowsShell, windowPage, type WindowsShell } from './windowsHarness';
import { clickAt, displayWindowOf, middleOf, pressKeys, screenPicture, shownWindows, xdotool } from './x11Harness';

/**
 * Filled once in beforeAll and shared by all tests below. mainWindow is the display's own handle
 * for the window of main: clicks, keys and xdotool act on it, while main is for looking inside the
 * page. The last test destroys this window, so a test that needs it must stand before that one.
 */
let shell: WindowsShell;
let main: Page;
let mainWindow: string;

beforeAll(async () => {
  shell = await startWindowsShell('containment');
  main = shell.main;
  await main.getByText('欢迎回来').waitFor();
  mainWindow = await displayWindowOf(main);
  // Comes before any test opens a window, because the later tests read the closed notices back
  // through heard(main).
  await listen(main);
});

afterAll(async () => {
  // A start that failed in beforeAll leaves shell unset, and this hook still runs then.
  await shell?.stop();
});

/** The page targets of the browser: what windows it has. */
async function pageTargets(): Promise<string[]> {
  const cdp = await shell.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
  } finally {
    // A failed detach is swallowed so that it cannot replace the result or the error of the try
    // block.
    await cdp.detach().catch(() => {});
  }
}

describe('the main window at the display', () => {
  test('its servers are never the sandbox’s fixed ports', async () => {
    const settings = await main.evaluate(() => JSON.stringify(window.__MUZHAN_SETTINGS__));
    // Covers ports 17810 to 17812 anywhere in the settings, since the whole object is turned into
    // text first.
    expect(settings).not.toMatch(/:1781[0-2]\b/);
  });

  test('a right-click shows no browser menu; in a text field it shows the edit menu, whose 复制 and 粘贴 work', async () => {
    const before = await shownWindows();
    await clickAt(main, mainWindow, 120, 400, 3);
    // The absence of a menu cannot be waited for, so the test allows a fixed time in which one
    // would have appeared.
    await pause(700);
    screenPicture(screenshotPath('containment-right-click.png'));
    expect(await shownWindows()).toEqual(before);
    expect(await main.locator('.text-edit-menu').count()).toBe(0);

    await main.getByRole('tab', { name: '密码登录' }).click();
    const phone = main.getByPlaceholder('请输入手机号');
    await phone.fill('13800000001');
    await phone.selectText();
    const [x, y] = await middleOf(main, 'input[name="phone"]');
    await clickAt(main, mainWindow, x, y, 3);
    const menu = main.getByRole('menu', { name: '编辑' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['剪切', '复制', '粘贴', '全选']);
    // The edit menu is drawn inside the page, so the display's window list stays as it was before
    // the first click.
    expect(await shownWindows()).toEqual(before);
    await main.screenshot({ path: screenshotPath('containment-edit-menu.png') });
    screenPicture(screenshotPath('containment-edit-menu-screen.png'));
    const [cx, cy] = await middleOf(main, '.text-edit-menu-item:has-text("复制")');
    await clickAt(main, mainWindow, cx, cy);
    // The first menu must be gone before the next right-click. Otherwise menu.waitFor() below
    // could be satisfied by the old one.
    await waitFor('the menu to close', async () => ((await menu.count()) === 0 ? true : null));

    // Paste what was copied into the password field, through its own edit menu.
    const [px, py] = await middleOf(main, 'input[name="password"]');
    await clickAt(main, mainWindow, px, py, 3);
    await menu.waitFor();
    const [vx, vy] = await middleOf(main, '.text-edit-menu-item:has-text("粘贴")');
    await clickAt(main, mainWindow, vx, vy);
    // The password field was never typed into, so the phone number can only get there if both
    // copying and pasting worked.
    await waitFor('the pasted text', async () => ((await main.getByPlaceholder('请输入密码').inputValue()) === '13800000001' ? true : null));
  });

  test('Alt+Left, the browser’s new-window, tab, source, save, print, open and developer-tools keys leave the window on its page', async () => {
    const page = main.url();
    const before = await shownWindows();
    expect(await main.evaluate(() => history.length)).toBe(1);
    // Each combination is checked on its own, and passing keys to expect names the one that
    // failed.
    for (const keys of ['alt+Left', 'ctrl+n', 'ctrl+t', 'ctrl+shift+i', 'F12', 'ctrl+u', 'ctrl+s', 'ctrl+p', 'ctrl+o', 'ctrl+shift+n', 'ctrl+plus']) {
      pressKeys(mainWindow, keys);
      await pause(600);
      expect(main.url(), keys).toBe(page);
      expect(await pageTargets(), keys).toEqual([page]);
      expect(await shownWindows(), keys).toEqual(before);
    }
    // Page zoom would change devicePixelRatio, so a value of 1 shows that ctrl+plus had no effect.
    // One history entry shows that no key caused a navigation.
    expect(await main.evaluate(() => [history.length, window.devicePixelRatio])).toEqual([1, 1]);
    screenPicture(screenshotPath('containment-after-keys.png'));
  });

  test('a window that the host did not open is closed at once; developer tools open through the client’s switch', async () => {
    const cdp = await shell.browser.newBrowserCDPSession();
    // These windows are made through the DevTools protocol, past the host. The first carries the
    // application's own address, so a known address alone must not keep a window open.
    await cdp.send('Target.createTarget', { url: APP_ENTRY, newWindow: true });
    await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    await waitFor('the stray windows to close', async () => ((await pageTargets()).length === 1 ? true : null), 5000);
    await cdp.detach();

    await main.evaluate(() => window.appBridge!.toggleDevTools(true));
    await waitFor('the developer tools', async () => ((await pageTargets()).some((u) => u.startsWith('devtools://')) ? true : null));
    // Stray windows are closed by the host, so the developer tools are given two seconds and must
    // still be there afterwards.
    await pause(2000);
    expect((await pageTargets()).filter((u) => u.startsWith('devtools://'))).toHaveLength(1);
    await main.evaluate(() => window.appBridge!.toggleDevTools(false));
    await waitFor('the developer tools to close', async () => ((await pageTargets()).length === 1 ? true : null));
  });
});

describe('windows gone without their close button', () => {
  test('a call window destroyed by another program, and a group-call window whose page died, send their closed notices', async () => {
    await main.evaluate(() => window.appBridge!.openCallWindow({ callType: 'video', isIncoming: false, peerUserID: 'u1' }));
    const call = await windowPage(shell.browser, '/call');
    // Destroys the window from outside the client; no close button or page script takes part.
    xdotool('windowclose', await displayWindowOf(call));
    await waitFor('the call window’s closed notice', async () => (await heard(main)).some(([c]) => c === 'rtc:call-window-closed'));
    expect(openWindow('call')).toBeNull();

    await main.evaluate(() => window.appBridge!.openGroupCallWindow({ groupID: 'g1', callType: 'audio', isIncoming: false }));
    const group = await windowPage(shell.browser, '/group-call');
    const session = await group.context().newCDPSession(group);
    // The page that should answer this command dies from it, so a rejection is expected here.
    await session.send('Page.crash').catch(() => {});
    await waitFor('the group-call window’s closed notice', async () => (await heard(main)).some(([c]) => c === 'rtc:group-call-window-closed'));
    expect(openWindow('groupCall')).toBeNull();
    // The notice alone is not enough: the crashed page's target must also disappear, leaving just
    // the main window's.
    await waitFor('the dead page to go', async () => ((await pageTargets()).length === 1 ? true : null));
    expect(openWindow('main')).not.toBeNull();
  });

  test('the main window destroyed by another program ends the process', async () => {
    xdotool('windowclose', mainWindow);
    // The timer makes a process that does not end fail with 'still running' instead of a bare test
    // timeout.
    expect(await Promise.race([shell.exited, pause(10_000).then(() => 'still running')])).toBe(0);
    // The database's closing line shows that the run ended through its shutdown steps, not just
    // with code 0.
    expect(shell.lines.some((l) => l.includes('[dbService] 数据库已关闭'))).toBe(true);
  });
});
