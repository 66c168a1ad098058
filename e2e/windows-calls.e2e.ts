// The call, incoming-call, group-call and search windows in real windows, driven through
// `appBridge` from the pages: one window per kind with its first query, the card's place, the
// relays both ways, the closed notices, resizing, the main window's focus and refused senders.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlatformWindow } from '../src/shell/platform/port';
import { openWindow } from '../src/shell/windows/appWindows';
import { screenshotPath } from './harness';
import { APP_ENTRY, waitFor } from './shellHarness';
import { bareDevTools, heard, listen, pagesAt, pause, routeQuery, startWindowsShell, windowPage, type WindowsShell } from './windowsHarness';

/**
 * One shell serves every test here, and the tests run in order. Log lines and heard messages pile
 * up across them, so later checks either count, or slice from a remembered length.
 */
let shell: WindowsShell;
let main: Page;

beforeAll(async () => {
  shell = await startWindowsShell('windows-calls');
  main = shell.main;
  // Started before any window opens, so that no early message is missed. `heard` then gives the
  // messages in order as pairs of channel and payload.
  await listen(main);
});

afterAll(async () => {
  await shell?.stop();
});

const focused = (win: PlatformWindow | null) => (win ? win.isFocused() : false);

describe('the call window', () => {
  test('opens once with its first query; state reaches it, its actions reach the main window, its closing is told', async () => {
    // The second request comes while the first window exists. It must neither open another window
    // nor replace the query, which is why the checks below expect only the values of the first.
    await main.evaluate(async () => {
      await window.appBridge!.openCallWindow({ callType: 'video', isIncoming: true, peerUserID: 'u 1', peerNickname: '张三&李四', peerFaceURL: null });
      await window.appBridge!.openCallWindow({ callType: 'audio', isIncoming: false, peerUserID: 'u2' });
    });
    const call = await windowPage(shell.browser, '/call');
    // That no second window comes cannot be waited for, so the test gives it time to appear before
    // counting.
    await pause(300);
    expect(pagesAt(shell.browser, `${APP_ENTRY}#/call?`)).toHaveLength(1);
    // Query values are text: `true` arrives as 'true' and `null` as an empty string. The space in
    // the id and the & in the nickname would break the query if they were not encoded.
    expect(routeQuery(call)).toEqual({ callType: 'video', isIncoming: 'true', peerUserID: 'u 1', peerNickname: '张三&李四', peerFaceURL: '' });
    expect(await call.evaluate(() => [document.title, window.__MUZHAN_SHELL__?.windowKind])).toEqual(['通话中', 'call']);
    // `openWindow` looks up the open window of a kind and opens nothing; it gives null once that
    // window is closed.
    expect(await openWindow('call')!.getBounds()).toMatchObject({ width: 420, height: 560 });

    // Main → call window, call window → main, payloads unchanged.
    await listen(call);
    // Nested arrays, a null and Chinese text are included so that a relay which flattens or drops
    // parts of the payload is noticed.
    const state = { state: 'CONNECTED', callInfo: { serverUrl: 'wss://media.example', token: 't.k.n', tags: [1, null, { a: '甲' }] } };
    await main.evaluate((s) => window.appBridge!.syncStateToCall(s), state);
    // The evaluate above ends in the sending page; arrival in the other one has to be polled.
    await waitFor('the state update', async () => (await heard(call)).length > 0);
    expect(await heard(call)).toEqual([['rtc:state-update', state]]);
    const action = { type: 'lk-connected', at: 1700000000000 };
    await call.evaluate((a) => window.appBridge!.sendCallAction(a), action);
    // The main window has also heard the call page's `ready`, so the action is picked out by its
    // `at` value. Some notices may carry no payload, hence the optional access.
    const relayed = async () => (await heard(main)).filter(([, a]) => (a as { at?: number } | undefined)?.at === action.at);
    await waitFor('the action in the main window', async () => (await relayed()).length > 0);
    expect(await relayed()).toEqual([['rtc:call-action', action]]);
    // The page itself said that it listens.
    expect(await heard(main)).toContainEqual(['rtc:call-action', { type: 'ready' }]);

    // Its console is forwarded with its prefix.
    await call.evaluate(() => console.log('通话页面', 7));
    await waitFor('the forwarded line', () => shell.lines.includes('[Call] 通话页面 7'));

    // A close request from the main window: the slot empties at once, the notice follows.
    await main.evaluate(() => window.appBridge!.closeCallWindow());
    expect(openWindow('call')).toBeNull();
    await waitFor('the closed notice', async () => (await heard(main)).some(([c]) => c === 'rtc:call-window-closed'));
    expect(pagesAt(shell.browser, `${APP_ENTRY}#/call?`)).toHaveLength(0);

    // The call window's own close request.
    await main.evaluate(() => window.appBridge!.openCallWindow({ callType: 'audio', isIncoming: false, peerUserID: 'u3' }));
    let again = await windowPage(shell.browser, '/call');
    await again.evaluate(() => window.appBridge!.requestCloseCall());
    // Notices from the earlier closings stay in the list, so the number is what counts: one for
    // each way of closing, here the second. Testing only that one exists would pass at once.
    await waitFor('the second closed notice', async () => (await heard(main)).filter(([c]) => c === 'rtc:call-window-closed').length === 2);

    // Closed by the user.
    await main.evaluate(() => window.appBridge!.openCallWindow({ callType: 'audio', isIncoming: false, peerUserID: 'u4' }));
    again = await windowPage(shell.browser, '/call');
    // Closes the page through the browser instead of the bridge, so the notice has to come from
    // the window's closing and not from a request handler.
    await again.close({ runBeforeUnload: false });
    await waitFor('the third closed notice', async () => (await heard(main)).filter(([c]) => c === 'rtc:call-window-closed').length === 3);
    expect(openWindow('call')).toBeNull();
  });
});

describe('the incoming-call card', () => {
  test('sits at the lower right of the work area, is not raised when asked again, and an accept reaches the main window as it was sent', async () => {
    const params = { callType: 'audio', isIncoming: true, peerUserID: 'caller', peerNickname: '来电人', peerFaceURL: '' };
    await main.evaluate((p) => window.appBridge!.openMiniCall(p), params);
    const card = await windowPage(shell.browser, '/call-mini');
    // Only `isIncoming` changes on its way into the query; the other parameters are strings
    // already.
    expect(routeQuery(card)).toEqual({ ...params, isIncoming: 'true' });
    // The window object is kept because the slot is empty after the accept, and `openWindow` could
    // no longer give it.
    const cardWin = openWindow('card')!;
    const area = await shell.platform.getPrimaryWorkArea();
    // The card keeps 20 pixels from the right edge (340 less its width of 320) and 30 from the
    // bottom (210 less its height of 180). In a work area of 1920 × 1040 at 0,0 it sits at
    // 1580,830.
    expect(await cardWin.getBounds()).toEqual({ x: area.x + area.width - 340, y: area.y + area.height - 210, width: 320, height: 180 });
    await card.screenshot({ path: screenshotPath('windows-card.png') });

    // A second request changes nothing.
    await main.evaluate(() => window.appBridge!.openMiniCall({ callType: 'video', isIncoming: true, peerUserID: 'other' }));
    await pause(300);
    expect(pagesAt(shell.browser, `${APP_ENTRY}#/call-mini?`)).toHaveLength(1);
    // Still the first caller: the request for `other` was dropped, not shown in the same card.
    expect(routeQuery(card).peerUserID).toBe('caller');

    // The card's console is not forwarded.
    await card.evaluate(() => console.log('来电卡片的日志'));

    // The call window's test has already filled this list; slicing from here leaves only what the
    // accept causes.
    const before = (await heard(main)).length;
    const accept = { type: 'accept', detail: { from: 'card', n: [0, false, null] } };
    await card.evaluate((a) => window.appBridge!.sendMiniAction(a), accept);
    await waitFor('the card to close', () => cardWin.isDestroyed());
    const got = (await heard(main)).slice(before);
    // Sent as a mini action, it arrives on the channel that the call window's actions use, so the
    // main window handles both in one place. The slice holds nothing else.
    expect(got).toEqual([['rtc:call-action', accept]]);
    expect(openWindow('card')).toBeNull();
    // Checked last, after a later message from the same page has gone through, so a forwarded line
    // would have had time to show.
    expect(shell.lines.some((l) => l.includes('来电卡片的日志'))).toBe(false);
  });
});

describe('the group-call window', () => {
  test('applies a 560 × 560 resize request, centred, and refuses bad sizes', async () => {
    await main.evaluate(() =>
      window.appBridge!.openGroupCallWindow({ callType: 'video', isIncoming: false, groupID: 'g1', groupName: '项目组', groupFaceURL: null, inviterName: '', inviterFaceURL: '' }),
    );
    const group = await windowPage(shell.browser, '/group-call');
    expect(routeQuery(group)).toMatchObject({ groupID: 'g1', groupName: '项目组', groupFaceURL: '' });
    const win = openWindow('groupCall')!;
    // The starting size differs from the requested one, so the wait below cannot pass before the
    // resize has happened.
    expect(await win.getBounds()).toMatchObject({ width: 440, height: 440 });

    await group.evaluate(() => window.appBridge!.resizeGroupCallWindow(560, 560));
    const area = await shell.platform.getPrimaryWorkArea();
    // The request returns before the window has its new size, so the bounds are polled.
    await waitFor('the new size', async () => {
      const b = await win.getBounds();
      return b.width === 560 && b.height === 560;
    });
    const b = await win.getBounds();
    // One pixel of slack covers rounding: a work area 1041 high puts the top at 240.5, which a
    // window cannot have.
    expect(Math.abs(b.x - (area.x + (area.width - 560) / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(b.y - (area.y + (area.height - 560) / 2))).toBeLessThanOrEqual(1);

    // Bad sizes are refused.
    await group.evaluate(() => {
      // The first width is far too large, the second is not a whole number; each must be refused
      // for its own reason.
      window.appBridge!.resizeGroupCallWindow(99999, 560);
      window.appBridge!.resizeGroupCallWindow(400.5, 400);
    });
    await pause(300);
    expect(await win.getBounds()).toMatchObject({ width: 560, height: 560 });
    // One line for each bad request and none for the good one, which shows that both were judged
    // and neither was silently dropped.
    expect(shell.lines.filter((l) => l.includes('已拒绝无效的窗口尺寸'))).toEqual([
      '[main] 已拒绝无效的窗口尺寸: rtc:resize-group-call-window',
      '[main] 已拒绝无效的窗口尺寸: rtc:resize-group-call-window',
    ]);

    // The page says it listens; an action of its own follows, relayed unread.
    await waitFor('the page’s ready', async () => (await heard(main)).some(([c, a]) => c === 'rtc:group-call-action' && (a as { type?: string }).type === 'ready'));
    const action = { type: 'hangup', reason: '用户挂断' };
    await group.evaluate((a) => window.appBridge!.sendGroupCallAction(a), action);
    await waitFor('the group action', async () => (await heard(main)).some(([c, a]) => c === 'rtc:group-call-action' && (a as { type?: string }).type === 'hangup'));
    // Compared over the whole run: the channel has carried exactly these two messages, `ready`
    // first, and nothing from the one-to-one call.
    expect((await heard(main)).filter(([c]) => c === 'rtc:group-call-action')).toEqual([['rtc:group-call-action', { type: 'ready' }], ['rtc:group-call-action', action]]);

    await group.evaluate(() => window.appBridge!.requestCloseGroupCall());
    await waitFor('the group closed notice', async () => (await heard(main)).some(([c]) => c === 'rtc:group-call-window-closed'));
  });
});

describe('the search window and refused senders', () => {
  test('a navigation request reaches the main window and closes the search window; requests from the wrong window are refused', async () => {
    await main.evaluate(() =>
      window.appBridge!.openChatSearchWindow({ conversationID: 'si_a_b', conversationName: '张三', chatId: 'b', current: 'a', conversationType: 1 }),
    );
    const search = await windowPage(shell.browser, '/chat-search');
    expect(routeQuery(search)).toEqual({ conversationID: 'si_a_b', conversationName: '张三', chatId: 'b', current: 'a', conversationType: '1' });
    expect(await openWindow('search')!.getBounds()).toMatchObject({ width: 560, height: 640 });

    // The search window may not open call windows nor push call state; the main window may not act as a call window.
    const refused = await search.evaluate(() =>
      window.appBridge!.openCallWindow({ callType: 'video', isIncoming: false, peerUserID: 'x' }).then(
        () => 'opened',
        (e: Error) => e.message,
      ),
    );
    // The two handlers in the page turn the outcome into text. Success would give 'opened'; a
    // refusal gives the error's message, which names the channel.
    expect(refused).toContain('rtc:open-call-window');
    // Taken before the forged actions, so the last check of this test also proves that neither of
    // them reached the main window.
    const before = (await heard(main)).length;
    await main.evaluate(() => window.appBridge!.sendCallAction({ type: 'accept', forged: true }));
    await search.evaluate(() => window.appBridge!.sendMiniAction({ type: 'accept', forged: true }));
    // Refused senders are logged in other words than refused sizes, so the lines of the group-call
    // test do not match.
    const refusals = () => shell.lines.filter((l) => l.includes('已拒绝来自'));
    await waitFor('the refusals in the log', () => refusals().length >= 3);
    expect(refusals()).toEqual([
      expect.stringContaining('rtc:open-call-window'),
      expect.stringContaining('rtc:call-action'),
      expect.stringContaining('rtc:mini-action'),
    ]);
    expect(openWindow('call')).toBeNull();

    const request = { convId: 'si_a_b', msgId: 'client-1', timestamp: 1700000000000 };
    // Fetched before the request is sent, because that request closes the window and empties its
    // slot.
    const searchWin = openWindow('search')!;
    await search.evaluate((r) => window.appBridge!.send('chat:navigate-to-message', r), request);
    await waitFor('the search window to close', () => searchWin.isDestroyed());
    expect((await heard(main)).slice(before)).toEqual([['chat:navigate-to-message', request]]);
  });
});

// Last: Playwright makes every page it drives report the focus, so these checks run without it.
describe('focus', () => {
  test('"rtc:is-main-focused" is false while another window has the focus; the card asked again is not raised', async () => {
    // From here on `main` can no longer be used; the pages are reached through the bare
    // connection, while the shell and its windows keep running.
    await shell.browser.close();
    const devtools = await bareDevTools(shell.dataDir);
    const mainFocused = () => devtools.evaluate<boolean>(APP_ENTRY, 'window.appBridge.isMainFocused()');
    try {
      const mainWin = openWindow('main')!;
      mainWin.focus();
      // The true answer has to be seen first; otherwise the false one below could come from a
      // query that never reports focus.
      await waitFor('the main window to have the focus', mainFocused);

      await devtools.evaluate(APP_ENTRY, "window.appBridge.openCallWindow({ callType: 'audio', isIncoming: false, peerUserID: 'f' })");
      const call = await waitFor('the call window', () => openWindow('call'));
      // The window is in its slot before it has opened, so focusing waits for that.
      await call.whenOpened();
      call.focus();
      await waitFor('the call window to have the focus', () => call.isFocused());
      expect(await mainFocused()).toBe(false);

      await devtools.evaluate(APP_ENTRY, "window.appBridge.openMiniCall({ callType: 'audio', isIncoming: true, peerUserID: 'f' })");
      const card = await waitFor('the card', () => openWindow('card'));
      await card.whenOpened();
      // The focus goes back to the main window while the card is open, so that a card raised by
      // the next request would take it away visibly.
      mainWin.focus();
      await waitFor('the main window to have the focus again', mainFocused);
      await devtools.evaluate(APP_ENTRY, "window.appBridge.openMiniCall({ callType: 'video', isIncoming: true, peerUserID: 'g' })");
      await pause(500);
      expect(await mainFocused()).toBe(true);
      expect(await card.isFocused()).toBe(false);
      // The same object, so the card was neither closed nor replaced by a new one.
      expect(openWindow('card')).toBe(card);
    } finally {
      devtools.close();
    }
  });
});
