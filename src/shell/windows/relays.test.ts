// The relay channels and the window requests over a platform in memory: who may send what, the
// relays passing payloads on unread, resizing, focus, the window controls and outside links.
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { COMMAND_CHANNELS, REQUEST_CHANNELS } from '../../bridge/channels';
import type { WindowKind } from '../../bridge/shellInfo';
import { registerChatSearchIpcHandlers } from './chatSearchIpc';
import type { PlatformWindow } from '../platform/port';
import { CHANNEL_SENDERS, type CheckedChannel } from './relays';
import { readResizeRequest, registerRtcIpcHandlers } from './rtcIpc';
import { openWindow, windowSlots } from './appWindows';
import { createWindow } from './mainWindow';
import { createFakeWindow, installFakeShell, pageInvoke, pageSend, tick, type FakeShell, type FakeWindow } from './windowsFixture';

/**
 * Both are made once in beforeAll and shared by the tests below, so a test that changes the main
 * window's state has to put it back.
 */
let shell: FakeShell;
let main: FakeWindow;
/**
 * Keeps refusals out of the test output and counts them; mockClear resets the count and leaves the
 * silent implementation in place.
 */
const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The shell comes first because createWindow reads shellContext(); createWindow then puts the
  // window in the main slot, where sendToWindow('main') finds it.
  shell = installFakeShell();
  registerRtcIpcHandlers();
  registerChatSearchIpcHandlers();
  main = createWindow() as FakeWindow;
});

afterEach(async () => {
  // The main window is left out of this list because it serves the whole run.
  for (const kind of ['call', 'card', 'groupCall', 'search'] as WindowKind[]) {
    (windowSlots[kind] as FakeWindow | null)?.destroy();
    // Emptied by hand so the next test starts without these windows; a closed event that comes
    // later clears a slot only if it still holds that same window.
    windowSlots[kind] = null;
  }
  // Gives close handlers time to run before the records are emptied; a late
  // 'rtc:call-window-closed' would otherwise show up in the next test's main.messages.
  await tick();
  main.messages.length = 0;
  main.calls.length = 0;
  shell.platform.external.length = 0;
  warn.mockClear();
});

const invoke = (sender: PlatformWindow, channel: string, ...args: unknown[]) => pageInvoke(shell.ipc, sender, channel, ...args);
const send = (sender: PlatformWindow, channel: string, ...args: unknown[]) => pageSend(shell.ipc, sender, channel, ...args);

/** Opens the windows of every kind, as the main window asks for them. */
async function openAll() {
  // Each request is awaited so that its slot is filled before openWindow reads it; a window that
  // failed to open would come back as null behind the cast.
  await invoke(main, 'rtc:open-call-window', { peerUserID: 'u1' });
  await invoke(main, 'rtc:open-mini-call', { peerUserID: 'u1' });
  await invoke(main, 'rtc:open-group-call-window', { groupID: 'g1' });
  await invoke(main, 'chat:open-search-window', { chatId: 'c1' });
  return {
    main,
    call: openWindow('call') as FakeWindow,
    card: openWindow('card') as FakeWindow,
    groupCall: openWindow('groupCall') as FakeWindow,
    search: openWindow('search') as FakeWindow,
  };
}

/** What every window has seen so far. */
const traces = () => shell.platform.windows.map((w) => JSON.stringify([w.isDestroyed(), w.calls, w.messages]));

describe('sender checks', () => {
  test('every request and one-way channel of the windows and relays has its senders', () => {
    // Channels with these three prefixes are not expected in this sender table. For the rest, a
    // channel without senders fails the comparison, and so does a table entry whose channel is in
    // neither list.
    const own = (c: string) => !c.startsWith('db:') && !c.startsWith('secure-kv:') && !c.startsWith('credentials:');
    expect(Object.keys(CHANNEL_SENDERS).sort()).toEqual([...REQUEST_CHANNELS, ...COMMAND_CHANNELS].filter(own).sort());
  });

  // Stands for a window that is not an application window and sits in no slot, so it matches no
  // allowed kind.
  const browserWindow = () => createFakeWindow(999, { application: false, title: 'x', width: 1, height: 1 }, () => {});

  test.each(Object.entries(CHANNEL_SENDERS) as Array<[CheckedChannel, readonly WindowKind[]]>)(
    '%s from any other window is dropped with one log line',
    async (channel, allowed) => {
      // For a channel allowed to main alone this gives four kinds, and with the browser window
      // five senders to refuse.
      const wrong = (['main', 'call', 'card', 'groupCall', 'search'] as const).filter((k) => !allowed.includes(k));
      const windows = await openAll();
      const senders: PlatformWindow[] = [...wrong.map((k) => windows[k]), browserWindow()];
      // One payload carries fields for several channels, with a size the resize test below
      // accepts, so that a refusal comes from the sender and not from a malformed argument.
      const args = [{ width: 480, height: 680, peerUserID: 'x', type: 'accept' }];
      // The traces are strings, so they stay as they were here; the live arrays would change along
      // with the windows and compare equal to themselves.
      const before = traces();
      const count = shell.platform.windows.length;
      for (const sender of senders) {
        // Cleared per sender, so the count of one below holds for each refused message and not for
        // the whole loop.
        warn.mockClear();
        // A request has an answer, so its refusal is a rejection naming the channel; a one-way
        // message has none, and its refusal shows just in the log line.
        if (REQUEST_CHANNELS.includes(channel as never)) await expect(invoke(sender, channel, ...args)).rejects.toThrow(channel);
        else send(sender, channel, ...args);
        expect(warn).toHaveBeenCalledTimes(1);
        expect(String(warn.mock.calls[0][0])).toContain(channel);
      }
      // An effect that a refused message set off later would appear during this wait, before the
      // traces are compared.
      await tick();
      expect(traces()).toEqual(before);
      expect(shell.platform.windows.length).toBe(count);
      expect(shell.platform.external).toEqual([]);
      for (const w of Object.values(windows)) if (w !== main) w.destroy();
    },
  );
});

describe('relays', () => {
  test('state pushes reach the call windows unchanged, actions reach the main window unchanged', async () => {
    const { call, groupCall } = await openAll();
    const state = { state: 'CONNECTED', callInfo: { serverUrl: 'wss://m', token: 't', n: [1, { deep: null }] } };
    const groupState = { state: 'RINGING', members: [] };
    send(main, 'rtc:sync-state-to-call', state);
    send(main, 'rtc:sync-group-state-to-call', groupState);
    send(call, 'rtc:call-action', { type: 'hangup' });
    send(groupCall, 'rtc:group-call-action', { type: 'lk-connected' });
    expect(call.messages).toEqual([['rtc:state-update', state]]);
    // Identity, not equality: the relay hands on the very object it was given, where toEqual would
    // also accept a rebuilt copy.
    expect(call.messages[0][1]).toBe(state);
    expect(groupCall.messages).toEqual([['rtc:group-state-update', groupState]]);
    // Actions keep their channel name on the way to the main window, while state pushes arrive
    // under another one: 'rtc:sync-state-to-call' becomes 'rtc:state-update'.
    expect(main.messages).toEqual([
      ['rtc:call-action', { type: 'hangup' }],
      ['rtc:group-call-action', { type: 'lk-connected' }],
    ]);
  });

  test('a state push while no call window is open is dropped and not kept for a later window', async () => {
    // Both slots are empty at this point; the call window opened afterwards must have no messages,
    // which shows that the push was not queued.
    send(main, 'rtc:sync-state-to-call', { state: 'RINGING' });
    send(main, 'rtc:sync-group-state-to-call', { state: 'RINGING' });
    await invoke(main, 'rtc:open-call-window', {});
    expect((openWindow('call') as FakeWindow).messages).toEqual([]);
  });

  test('a navigation request of the search window reaches the main window and the search window closes', async () => {
    const { search } = await openAll();
    const request = { convId: 'si_1_2', msgId: 'm1', timestamp: 1700000000000 };
    send(search, 'chat:navigate-to-message', request);
    expect(main.messages).toEqual([['chat:navigate-to-message', request]]);
    // Checked before the tick: the slot no longer counts as open as soon as the message is
    // handled, while the window itself is checked as destroyed after the tick.
    expect(openWindow('search')).toBeNull();
    await tick();
    expect(search.isDestroyed()).toBe(true);
  });

  test('the close requests of the call windows close their own window', async () => {
    const { call, groupCall, card } = await openAll();
    send(call, 'rtc:request-close-call');
    send(groupCall, 'rtc:request-close-group-call');
    await invoke(card, 'rtc:close-mini-call');
    await tick();
    expect([call, groupCall, card].map((w) => w.isDestroyed())).toEqual([true, true, true]);
    // The main window hears about the call and group call windows, in the order they closed;
    // closing the card sends it nothing.
    expect(main.messages).toEqual([['rtc:call-window-closed'], ['rtc:group-call-window-closed']]);
  });

  test('"rtc:is-main-focused" answers the main window focus', async () => {
    // Both values are tried, so a constant answer would fail.
    main.focused = true;
    await expect(invoke(main, 'rtc:is-main-focused')).resolves.toBe(true);
    main.focused = false;
    await expect(invoke(main, 'rtc:is-main-focused')).resolves.toBe(false);
  });
});

describe('resize requests', () => {
  test.each([
    ['rtc:resize-call-window', 'call', 480, 680],
    ['rtc:resize-group-call-window', 'groupCall', 560, 560],
  ] as const)('%s sets the minimum size, then the size, then centres', async (channel, kind, width, height) => {
    const windows = await openAll();
    const win = windows[kind];
    // Drops what opening recorded, so the list below holds the resize alone.
    win.calls.length = 0;
    send(win, channel, { width, height });
    // The comparison covers the order too. With the minimum set first, an earlier, larger minimum
    // does not stand in the way of a smaller size, and centring last works from the new size.
    expect(win.calls).toEqual([['setMinimumSize', width, height], ['setSize', width, height], ['center']]);
  });

  // Fractions, negatives, numeric text, a missing side, an oversized pair, zero, NaN and values
  // that are not size objects. The NaN row's title prints null, because %j writes JSON.
  test.each([
    [{ width: 480.5, height: 680 }],
    [{ width: -480, height: 680 }],
    [{ width: '480', height: 680 }],
    [{ width: 480 }],
    [{ width: 100000, height: 100000 }],
    [{ width: 0, height: 0 }],
    [{ width: Number.NaN, height: 680 }],
    [null],
    [[480, 680]],
    [480],
  ])('%j is refused', async (size) => {
    // The reader is tried directly, then through the channel, where the same value must leave the
    // window untouched and log one line.
    expect(readResizeRequest(size)).toBeNull();
    const { call } = await openAll();
    call.calls.length = 0;
    send(call, 'rtc:resize-call-window', size);
    expect(call.calls).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('window requests', () => {
  test('two maximise requests in a row leave the main window as it was', async () => {
    // There is no wait between the two, so the second must already take the first into account: it
    // restores instead of maximising again.
    send(main, 'window-maximize');
    send(main, 'window-maximize');
    await tick(30);
    expect(main.maximized).toBe(false);
    expect(main.calls).toEqual([['maximize'], ['restore']]);
    send(main, 'window-maximize');
    await tick(30);
    expect(main.maximized).toBe(true);
    // Puts the shared window back to its normal size, since afterEach clears the records but not
    // this state.
    send(main, 'window-maximize');
    await tick(30);
  });

  test('minimise acts on the main window', async () => {
    send(main, 'window-minimize');
    expect(main.calls).toEqual([['minimize']]);
  });

  test('developer tools open once with a log line and close only when open', async () => {
    const { call } = await openAll();
    const log = vi.mocked(console.log);
    // Cleared after openAll, so lines logged while opening windows are not searched below.
    log.mockClear();
    send(call, 'toggle-dev-tools', true); // every window's application root may ask
    send(main, 'toggle-dev-tools', true);
    // The tools are already open here, so this adds no call; the second false below likewise finds
    // them closed. Five messages thus leave one open and one close.
    send(main, 'toggle-dev-tools', 'yes');
    send(main, 'toggle-dev-tools', false);
    send(main, 'toggle-dev-tools', false);
    expect(main.calls).toEqual([['openDevTools'], ['closeDevTools']]);
    expect(log.mock.calls.filter(([line]) => String(line).includes('开发者工具'))).toHaveLength(1);
    expect(call.calls.filter(([name]) => name.includes('DevTools'))).toEqual([]);
  });

  test.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://example.com', false],
    ['Http://example.com', false],
    [' https://example.com', false],
    ['mailto:a@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('"open-external" of %j goes to the system browser: %s', async (url, opens) => {
    // A refused address resolves just like an accepted one, so the difference shows only in the
    // platform's list of opened addresses.
    await expect(invoke(main, 'open-external', url)).resolves.toBeUndefined();
    expect(shell.platform.external).toEqual(opens ? [url] : []);
  });

  test('"get-hostname" answers the host name', async () => {
    await expect(invoke(main, 'get-hostname')).resolves.toBe('test-host');
  });

  // Last: the main window goes.
  test('close closes the main window', async () => {
    send(main, 'window-close');
    // The close is asked for at once; whether the slot still has an open window is checked after
    // the tick.
    expect(main.calls).toEqual([['close']]);
    await tick();
    expect(openWindow('main')).toBeNull();
  });
});
