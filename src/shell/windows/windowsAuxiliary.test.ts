// The call, card, group-call, search and browser windows over a platform in memory: slots, routes
// and queries, the card's place, closing and the closed notices, console forwarding.
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { WindowKind } from '../../bridge/shellInfo';
import { registerChatSearchIpcHandlers } from './chatSearchIpc';
import { registerRtcIpcHandlers } from './rtcIpc';
import { openWindow, windowSlots } from './appWindows';
import { createWindow } from './mainWindow';
import { FAKE_ENTRY, installFakeShell, pageInvoke, pageSend, tick, type FakeShell, type FakeWindow } from './windowsFixture';

/**
 * One shell and one main window serve the whole file, so whatever a test leaves in them is visible
 * to the next one.
 */
let shell: FakeShell;
let main: FakeWindow;

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Must come before the registrations, which take the channel registry from the shell context.
  // Console forwarding is switched on here for the forwarding tests further down.
  shell = installFakeShell({ forwardConsole: true });
  registerRtcIpcHandlers();
  registerChatSearchIpcHandlers();
  main = createWindow() as FakeWindow;
});

afterEach(async () => {
  // The main window is left out on purpose: it is created once and has to outlive every test.
  for (const kind of ['call', 'card', 'groupCall', 'search'] as WindowKind[]) {
    (windowSlots[kind] as FakeWindow | null)?.destroy();
    windowSlots[kind] = null;
  }
  // Closed notices may arrive a tick after a close. Waiting before the messages are cleared keeps
  // them out of the next test.
  await tick();
  main.messages.length = 0;
  // Reset here as well, so that a card opened by a later test does not wait for a release that
  // nobody gives.
  shell.platform.holdWorkArea = false;
});

/**
 * Sends as the main window, the one kind that `CHANNEL_SENDERS` accepts for opening windows.
 */
const invoke = (channel: string, ...args: unknown[]) => pageInvoke(shell.ipc, main, channel, ...args);
/**
 * Looks through the windows recorded by the fake platform. Tests that count them empty that list
 * at their end; the main window stays reachable through `main` and its slot.
 */
const created = (kind: WindowKind) => shell.platform.windows.filter((w) => w.options.kind === kind);
/**
 * Cuts off the entry address and leaves the route with its query, such as "#/call?callType=video".
 */
const hashOf = (url: string) => url.slice(FAKE_ENTRY.length);

/**
 * The values cover what a query has to encode or convert: a boolean, a space, an ampersand,
 * non-ASCII text and null.
 */
const CALL = { callType: 'video', isIncoming: true, peerUserID: 'u 1', peerNickname: '张三&李四', peerFaceURL: null };

describe('single-instance windows', () => {
  test.each([
    ['rtc:open-call-window', 'call', '/call', { title: '通话中', width: 420, height: 560, minWidth: 380, minHeight: 500, frame: false, resizable: true }],
    ['rtc:open-group-call-window', 'groupCall', '/group-call', { title: '群聊通话中', width: 440, height: 440, minWidth: 380, minHeight: 380, frame: false, resizable: true }],
    ['chat:open-search-window', 'search', '/chat-search', { title: '查找聊天记录', width: 560, height: 640, minWidth: 420, minHeight: 480, frame: true, menuBarHidden: true }],
  ] as const)('%s opens one %s window on its route; a second request brings it forward and keeps the first query', async (channel, kind, route, options) => {
    await expect(invoke(channel, CALL)).resolves.toBeUndefined();
    // Different parameters, so that a reload with the second query would show up in `loaded`
    // below.
    await invoke(channel, { callType: 'audio', isIncoming: false, peerUserID: 'u2' });
    const [win, ...more] = created(kind);
    expect(more).toEqual([]);
    expect(win.options).toMatchObject({ ...options, application: true, kind, icon: 'icon-256.png' });
    expect(openWindow(kind)).toBe(win);
    // The space becomes "+", the ampersand "%26" and null an empty value. A single entry means
    // that the second request loaded nothing.
    expect(win.loaded.map(hashOf)).toEqual([
      `#${route}?callType=video&isIncoming=true&peerUserID=u+1&peerNickname=%E5%BC%A0%E4%B8%89%26%E6%9D%8E%E5%9B%9B&peerFaceURL=`,
    ]);
    // The one call belongs to the second request; creating the window makes none.
    expect(win.calls.filter(([name]) => name === 'bringToFront')).toHaveLength(1);
    win.destroy();
    // Clears the record so that the next row's `created` starts from an empty list.
    shell.platform.windows.length = 0;
  });

  test('parameters that are no object are refused; a missing record gives an empty query', async () => {
    await expect(invoke('rtc:open-call-window', 'callType=video')).rejects.toThrow(/对象/);
    // An array also has `typeof` "object", so it needs a refusal of its own.
    await expect(invoke('rtc:open-call-window', ['video'])).rejects.toThrow(/对象/);
    // The refusal must come before the slot is filled, or later requests would bring forward a
    // window that has no page.
    expect(openWindow('call')).toBeNull();
    await invoke('chat:open-search-window');
    expect((openWindow('search') as FakeWindow).loaded.map(hashOf)).toEqual(['#/chat-search?']);
  });

  // Call parameters carry what a peer's signalling sent; a value that no text can be made of must
  // not leave a window without a page in the slot, which every later call would only bring forward.
  test('a parameter value that cannot be turned into text is left empty; the window opens on its route', async () => {
    // With `toString` set to the number 1, text conversion falls back to `valueOf`, which returns
    // the object itself, and so throws a TypeError.
    const odd = JSON.parse('{"callType":"video","peerUserID":"u1","peerNickname":{"toString":1}}');
    await expect(invoke('rtc:open-call-window', odd)).resolves.toBeUndefined();
    expect((openWindow('call') as FakeWindow).loaded.map(hashOf)).toEqual(['#/call?callType=video&peerUserID=u1&peerNickname=']);
  });
});

describe('closing and the closed notices', () => {
  test.each([
    ['call', 'rtc:open-call-window', 'rtc:close-call-window', 'rtc:call-window-closed'],
    ['groupCall', 'rtc:open-group-call-window', 'rtc:close-group-call-window', 'rtc:group-call-window-closed'],
  ] as const)('%s: a close request empties the slot at once; the notice follows when the window is gone, also when the user closes it', async (kind, open, close, notice) => {
    await invoke(open, {});
    const first = openWindow(kind) as FakeWindow;
    await expect(invoke(close)).resolves.toBeUndefined();
    // The slot is already free although the window still exists, so a new call can open without
    // waiting for the old window to go.
    expect(openWindow(kind)).toBeNull();
    // No notice yet: it reports that the window is gone, not that closing was asked for.
    expect(main.messages).toEqual([]);
    await tick();
    expect(first.isDestroyed()).toBe(true);
    expect(main.messages).toEqual([[notice]]);

    await invoke(open, {});
    // No close request came first, so the slot and the notice here depend on the window's own end
    // alone.
    (openWindow(kind) as FakeWindow).destroy(); // the user closed it
    expect(openWindow(kind)).toBeNull();
    // The messages were not cleared in between, so the first notice is still listed and the second
    // is the new one.
    expect(main.messages).toEqual([[notice], [notice]]);

    // Nothing open: nothing happens, the request replies empty, no notice follows.
    await expect(invoke(close)).resolves.toBeUndefined();
    await tick();
    expect(main.messages).toHaveLength(2);
  });

  test('an older window that closes after a newer one took the slot leaves the slot to the newer one', async () => {
    await invoke('rtc:open-call-window', { peerUserID: 'a' });
    const older = openWindow('call') as FakeWindow;
    // Empties the slot, but the older window lives on until the next tick; the two calls overlap
    // from here.
    await invoke('rtc:close-call-window');
    await invoke('rtc:open-call-window', { peerUserID: 'b' });
    const newer = openWindow('call') as FakeWindow;
    expect(newer).not.toBe(older);
    await tick();
    expect(older.isDestroyed()).toBe(true);
    // The end of the older window must not empty a slot that it no longer holds.
    expect(openWindow('call')).toBe(newer);
    // The main window is still told once that a call window closed, even though another one is
    // open by then.
    expect(main.messages).toEqual([['rtc:call-window-closed']]);

    // The older window's own late requests never reach the newer one.
    pageSend(shell.ipc, older, 'rtc:request-close-call');
    // 480 by 680 lies within `RESIZE_LIMITS`, so it is `targetOf` that stops this: the sender has
    // the slot's kind but is not the window in the slot.
    pageSend(shell.ipc, older, 'rtc:resize-call-window', { width: 480, height: 680 });
    // Loading its page is the one thing that may have happened to the newer window.
    expect(newer.calls.filter(([name]) => name !== 'loadURL')).toEqual([]);
  });

  test('the search window sends no notice when it closes', async () => {
    await invoke('chat:open-search-window', { chatId: 'c1' });
    const search = openWindow('search') as FakeWindow;
    // Sent from the search window itself, as the channel accepts no other kind.
    await pageInvoke(shell.ipc, search, 'chat:close-search-window');
    await tick();
    expect(search.isDestroyed()).toBe(true);
    expect(main.messages).toEqual([]);
  });
});

describe('the incoming-call card', () => {
  test('sits at the lower right of the work area, counted from the work area origin', async () => {
    // An origin other than 0,0 exposes a position that ignores it. The card belongs at x 1360 and
    // y 730, which leaves 20 pixels to the right edge at 1700 and 30 to the lower edge at 940.
    shell.platform.workArea = { x: 100, y: 40, width: 1600, height: 900 };
    await invoke('rtc:open-mini-call', CALL);
    const card = openWindow('card') as FakeWindow;
    expect(card.options).toMatchObject({
      title: '来电',
      width: 320,
      height: 180,
      x: 100 + 1600 - 340,
      y: 40 + 900 - 210,
      frame: false,
      transparent: true,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
    });
    expect(card.options.minWidth).toBeUndefined();
    expect(card.loaded.map(hashOf)).toEqual([expect.stringMatching(/^#\/call-mini\?callType=video&isIncoming=true&/)]);

    // Asked again: nothing changes, not even the stacking order.
    await invoke('rtc:open-mini-call', { callType: 'audio' });
    expect(created('card')).toEqual([card]);
    // Unlike the call, group-call and search windows, an open card is not brought to the front by
    // a second request.
    expect(card.calls.filter(([name]) => name !== 'loadURL')).toEqual([]);
    // `afterEach` does not restore the work area, so it is put back here for the tests that
    // follow.
    shell.platform.workArea = { x: 0, y: 0, width: 1920, height: 1040 };
    shell.platform.windows.length = 0;
  });

  test('two requests while the work area is read open one card; a close meanwhile opens none', async () => {
    // Holds back the answer about the work area until `releaseWorkArea`, so that both requests are
    // under way before either can create a card.
    shell.platform.holdWorkArea = true;
    const a = invoke('rtc:open-mini-call', CALL);
    const b = invoke('rtc:open-mini-call', CALL);
    // Gives both requests time to reach the wait for the work area before it is released.
    await tick(1);
    shell.platform.releaseWorkArea();
    await Promise.all([a, b]);
    expect(created('card')).toHaveLength(1);
    (openWindow('card') as FakeWindow).destroy();
    shell.platform.windows.length = 0;

    const c = invoke('rtc:open-mini-call', CALL);
    await tick(1);
    // The slot is still empty at this point. Since the sender is the main window, `closeFor` calls
    // `closeSlotWindow` all the same, and that has to cancel the opening under way.
    await invoke('rtc:close-mini-call');
    shell.platform.releaseWorkArea();
    await c;
    expect(created('card')).toEqual([]);

    // A new request after the close still opens its card.
    const d = invoke('rtc:open-mini-call', CALL);
    // The hold is still on, so this request waits as well. The earlier close must count only for
    // the opening that was pending then.
    await tick(1);
    shell.platform.releaseWorkArea();
    await d;
    expect(created('card')).toHaveLength(1);
    shell.platform.windows.length = 0;
  });

  test('an action of the card reaches the main window unchanged as "rtc:call-action" and the card closes, without notice', async () => {
    await invoke('rtc:open-mini-call', CALL);
    const card = openWindow('card') as FakeWindow;
    const action = { type: 'accept', extra: { nested: [1, null] } };
    pageSend(shell.ipc, card, 'rtc:mini-action', action);
    expect(main.messages).toEqual([['rtc:call-action', action]]);
    // Checks identity, not just equality: the relay passes on the very object it received.
    expect(main.messages[0][1]).toBe(action);
    // The relay sends the action first and then closes the card, so both have happened by the time
    // `pageSend` returns.
    expect(openWindow('card')).toBeNull();
    await tick();
    expect(card.isDestroyed()).toBe(true);
    // The action is still the only message after the card is gone; call and group-call windows
    // would have added a closed notice.
    expect(main.messages).toHaveLength(1);
    shell.platform.windows.length = 0;
  });
});

describe('console forwarding', () => {
  test.each([
    ['rtc:open-call-window', 'call', '[Call] '],
    ['rtc:open-group-call-window', 'groupCall', '[GroupCall] '],
    ['chat:open-search-window', 'search', '[Search] '],
    ['rtc:open-mini-call', 'card', null],
  ] as const)('%s: the %s window forwards with %s', async (channel, kind, prefix) => {
    // `console.log` is already a spy from `beforeAll`; this only gives access to its recorded
    // calls.
    const log = vi.mocked(console.log);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await invoke(channel, {});
    // Drops whatever was logged while the window opened, so that just the forwarded lines are
    // compared.
    log.mockClear();
    const win = openWindow(kind) as FakeWindow;
    win.consoleMessage({ level: 'log', text: 'hello 1' });
    win.consoleMessage({ level: 'warn', text: 'careful' });
    if (prefix) {
      // The message level picks the console method, and the prefix tells the windows apart in the
      // shared log.
      expect(log.mock.calls).toEqual([[`${prefix}hello 1`]]);
      expect(warn.mock.calls).toEqual([[`${prefix}careful`]]);
    } else {
      expect(log).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
    }
    warn.mockRestore();
    shell.platform.windows.length = 0;
  });
});

describe('browser windows', () => {
  test('each request opens one more, without a bridge and in no slot; only web addresses open', async () => {
    // Browser windows sit in no slot, so `afterEach` does not remove them; the test counts from
    // the present length.
    const before = shell.platform.windows.length;
    await invoke('open-browser-window', 'https://example.com/a', '公告');
    await invoke('open-browser-window', 'https://example.com/a');
    // An empty title is treated like a missing one: both get the default title.
    await invoke('open-browser-window', 'http://example.com/b', '');
    // The scheme check is case-sensitive, so "HTTPS:" is turned down too. These requests resolve
    // without opening anything; a rejection would fail the test at the `await`.
    for (const url of ['HTTPS://example.com', 'javascript:alert(1)', 'file:///etc/passwd', 42, null]) await invoke('open-browser-window', url, 't');
    const opened = shell.platform.windows.slice(before);
    expect(opened.map((w) => [w.options.title, w.loaded])).toEqual([
      ['公告', ['https://example.com/a']],
      ['详情', ['https://example.com/a']],
      ['详情', ['http://example.com/b']],
    ]);
    for (const w of opened) {
      expect(w.options).toMatchObject({ application: false, width: 800, height: 680, frame: true, menuBarHidden: true });
      // With no kind and `application` false, `senderKind` gives null, so no checked channel would
      // accept a message from such a window.
      expect(w.options.kind).toBeUndefined();
    }
    expect(Object.values(windowSlots)).not.toContain(opened[0]);
  });
});

describe('pages that leave the application', () => {
  test('new-window requests and blocked navigations of web addresses go to the system browser, others nowhere', async () => {
    await invoke('rtc:open-call-window', {});
    const call = openWindow('call') as FakeWindow;
    // Addresses recorded by earlier tests would otherwise be counted here.
    shell.platform.external.length = 0;
    main.emit('open-window', 'https://example.com/x');
    main.emit('open-window', 'mailto:a@example.com');
    call.emit('navigation-blocked', 'http://example.com/y');
    call.emit('navigation-blocked', 'ftp://example.com/z');
    // Each event is tried with one web address and one other scheme, on two different windows; the
    // mail and FTP addresses are dropped.
    expect(shell.platform.external).toEqual(['https://example.com/x', 'http://example.com/y']);
  });
});
