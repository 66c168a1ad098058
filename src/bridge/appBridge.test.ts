/*
 * Checks the page side of the shell bridge without a shell: a transport posts into an array, and
 * the tests feed it replies and messages by hand. The tests of the named members are generated
 * from APP_BRIDGE_MEMBERS, so a member added to the table with a channel is covered by the test of
 * its kind. Further groups check the database requests and the page's copy of the protected keys.
 * Each harness has a transport of its own, so request ids start again at 1.
 */
import { describe, expect, test, vi } from 'vitest';
import { APP_BRIDGE_MEMBERS, createAppBridge, type AppBridge } from './appBridge';
import { COMMAND_CHANNELS, MESSAGE_CHANNELS, REQUEST_CHANNELS } from './channels';
import { createDbIpc } from './dbIPC';
import { DB_OPERATION_NAMES } from './dbOperations';
import { createSecureKv } from './secureKv';
import { createPageTransport, type OutgoingMessage } from './transport';

/** A page transport whose posts are kept; `reply` and `push` play the shell. */
function harness() {
  const posted: OutgoingMessage[] = [];
  // Posts leave the transport as text and are parsed here, so the tests compare what survives
  // JSON: an undefined array entry, for one, would show up as null.
  const transport = createPageTransport((text) => posted.push(JSON.parse(text)));
  const bridge = createAppBridge(transport, { mediaBase: 'http://muzhan.localhost/app-media/' });
  const reply = (value: unknown, ok = true) => {
    // Answers the newest request only, found by its id; at least one request must have been posted
    // before.
    const last = posted.filter((p) => p.t === 'i').at(-1) as { id: number };
    transport.receive(ok ? { t: 'r', id: last.id, ok: true, v: value } : { t: 'r', id: last.id, ok: false, e: String(value) });
  };
  const push = (channel: string, ...args: unknown[]) => transport.receive({ t: 'm', c: channel, a: args });
  return { posted, transport, bridge, reply, push };
}

/**
 * Arguments for members that take some; a one-way or request member missing here is called with
 * none, except the resize members, which get 480 and 680.
 */
const sampleArgs: Partial<Record<keyof AppBridge, unknown[]>> = {
  openCallWindow: [{ callType: 'audio', isIncoming: 'false', peerUserID: 'u2' }],
  openMiniCall: [{ callType: 'video', isIncoming: 'true', peerUserID: 'u3' }],
  openGroupCallWindow: [{ callType: 'audio', isIncoming: 'false', groupID: 'g1' }],
  openChatSearchWindow: [{ conversationID: 'si_1', chatId: 'c1', current: 'u1' }],
  sendCallAction: [{ action: 'accept' }],
  sendMiniAction: [{ action: 'reject', reason: 'timeout' }],
  sendGroupCallAction: [{ action: 'hangup' }],
  syncStateToCall: [{ state: 'RINGING' }],
  syncGroupStateToCall: [{ state: 'CONNECTED' }],
  toggleDevTools: [true],
  openExternal: ['https://example.com'],
  openBrowserWindow: ['https://example.com/a', '公告'],
};

describe('appBridge', () => {
  // Leaves out on, off, send, invoke and getSoundUrl, whose channel is null; they have tests of
  // their own further down.
  const typed = Object.entries(APP_BRIDGE_MEMBERS).filter(([, [, channel]]) => channel !== null) as Array<[keyof AppBridge, readonly [string, string]]>;

  test.each(typed.filter(([, [kind]]) => kind === 'one-way'))('%s posts a one-way message (%j)', (name, [, channel]) => {
    const { bridge, posted } = harness();
    const args = sampleArgs[name] ?? (name.startsWith('resize') ? [480, 680] : []);
    expect((bridge[name] as (...a: unknown[]) => unknown)(...args)).toBeUndefined();
    // The resize members take two numbers but post one object, so (480, 680) arrives as a single
    // argument with width and height.
    const expected = name.startsWith('resize') ? [{ width: 480, height: 680 }] : args;
    expect(posted).toEqual([{ t: 's', c: channel, a: expected }]);
  });

  test.each(typed.filter(([, [kind]]) => kind === 'request'))('%s sends a request and returns the reply (%j)', async (name, [, channel]) => {
    const { bridge, posted, reply } = harness();
    const args = sampleArgs[name] ?? [];
    const pending = (bridge[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    // The request is posted during the call itself, so it can be checked before a reply exists.
    expect(posted).toEqual([{ t: 'i', id: 1, c: channel, a: args }]);
    reply('answer');
    await expect(pending).resolves.toBe('answer');
  });

  test.each(typed.filter(([, [kind]]) => kind === 'listener'))('%s hands the page the payload only (%j)', (name, [, channel]) => {
    const { bridge, push } = harness();
    const got: unknown[][] = [];
    const stop = (bridge[name] as (fn: (...a: unknown[]) => void) => () => void)((...a) => got.push(a));
    push(channel, { state: 'x' }, { sender: 'must not arrive' });
    stop();
    // Pushed after stop, so it must not add a second entry to got.
    push(channel, { state: 'y' });
    // The closed notices drop their payload: got then holds one call with an empty argument list,
    // not zero calls.
    const closedNotice = channel.endsWith('window-closed');
    expect(got).toEqual([closedNotice ? [] : [{ state: 'x' }, { sender: 'must not arrive' }]]);
  });

  test('a failing request rejects with the shell’s message', async () => {
    const { bridge, reply } = harness();
    const pending = bridge.getHostname();
    reply("No handler registered for 'get-hostname'", false);
    await expect(pending).rejects.toThrow("No handler registered for 'get-hostname'");
  });

  test('ending one listener leaves the others on the same message', () => {
    const { bridge, push } = harness();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = bridge.onRtcStateUpdate(a);
    bridge.onRtcStateUpdate(b);
    stopA();
    push('rtc:state-update', 1);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith(1);
  });

  test('on / off reach mapped messages only; off removes every subscription of the given functions', () => {
    const { bridge, push } = harness();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fn = vi.fn();
    const other = vi.fn();
    bridge.on('chat:navigate-to-message', fn);
    // The same function given twice makes two subscriptions, so one push calls it twice, and a
    // single off must end both.
    bridge.on('chat:navigate-to-message', fn);
    const stopOther = bridge.on('chat:navigate-to-message', other);
    push('chat:navigate-to-message', { msgId: 'm1' });
    expect(fn).toHaveBeenCalledTimes(2);
    bridge.off('chat:navigate-to-message', fn);
    push('chat:navigate-to-message', { msgId: 'm2' });
    expect(fn).toHaveBeenCalledTimes(2);
    expect(other).toHaveBeenLastCalledWith({ msgId: 'm2' });
    stopOther();
    push('chat:navigate-to-message', { msgId: 'm3' });
    // This function heard m1 and m2; m3 came after stopOther, so the count stays at 2.
    expect(other).toHaveBeenCalledTimes(2);
    const stray = vi.fn();
    // The cast gets past the type check, so the runtime check is what refuses the channel.
    bridge.on('fs:changed' as never, stray);
    push('fs:changed', 1);
    expect(stray).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test('generic send and invoke refuse channels outside the map', async () => {
    const { bridge, posted } = harness();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    (bridge.send as (c: string) => void)('shell:exec');
    // send refuses with a warning and returns, while invoke has a promise to reject.
    await expect((bridge.invoke as (c: string) => Promise<unknown>)('shell:exec')).rejects.toThrow(/不支持的请求通道/);
    bridge.send('window-minimize');
    void bridge.invoke('db:getMeta', 'k');
    // The id is still 1: the refused invoke was turned away before it reached the transport.
    expect(posted).toEqual([
      { t: 's', c: 'window-minimize', a: [] },
      { t: 'i', id: 1, c: 'db:getMeta', a: ['k'] },
    ]);
    warn.mockRestore();
  });

  test('getSoundUrl builds the address at once, name unchanged', () => {
    const { bridge, posted } = harness();
    expect(bridge.getSoundUrl('message.wav')).toBe('http://muzhan.localhost/app-media/sounds/message.wav');
    // The blank is kept as it is, not turned into %20.
    expect(bridge.getSoundUrl('a b.wav')).toBe('http://muzhan.localhost/app-media/sounds/a b.wav');
    expect(posted).toEqual([]);
  });

  test('every member of the table exists, on a channel of the map of its kind', () => {
    const { bridge } = harness();
    expect(Object.keys(bridge).sort()).toEqual(Object.keys(APP_BRIDGE_MEMBERS).sort());
    // No list is needed for "local": getSoundUrl is the only such member and its channel is null,
    // so the loop skips it.
    const lists: Record<string, readonly string[]> = { request: REQUEST_CHANNELS, 'one-way': COMMAND_CHANNELS, listener: MESSAGE_CHANNELS };
    for (const [kind, channel] of Object.values(APP_BRIDGE_MEMBERS)) {
      if (channel !== null) expect(lists[kind]).toContain(channel);
    }
  });
});

describe('dbIPC', () => {
  test('one member per operation, each a request on "db:" + its name with the arguments unchanged', () => {
    const posted: OutgoingMessage[] = [];
    const db = createDbIpc(createPageTransport((t) => posted.push(JSON.parse(t))));
    // Sorted on both sides, because only the set of names matters here, not their order.
    expect(Object.keys(db).sort()).toEqual([...DB_OPERATION_NAMES].sort());
    // No reply ever comes in this test, so the promise is deliberately left unawaited.
    void db.listChatHis('c1', 'u1', 30, '1700000000000');
    void db.setMeta('k', null);
    expect(posted).toEqual([
      { t: 'i', id: 1, c: 'db:listChatHis', a: ['c1', 'u1', 30, '1700000000000'] },
      { t: 'i', id: 2, c: 'db:setMeta', a: ['k', null] },
    ]);
  });

  test('a value that cannot be sent rejects on the page side', async () => {
    const posted: string[] = [];
    const db = createDbIpc(createPageTransport((t) => posted.push(t)));
    // JSON has no form for a BigInt, so the call must reject and post nothing.
    await expect(db.getMeta(10n as never)).rejects.toThrow(/参数无法传给主进程/);
    expect(posted).toEqual([]);
  });
});

describe('protected keys in the page', () => {
  test('start from the snapshot, change at once, and hear changes made in other windows', () => {
    const posted: OutgoingMessage[] = [];
    const transport = createPageTransport((t) => posted.push(JSON.parse(t)));
    const kv = createSecureKv(transport, { auth_token: 't1' });
    const seen = vi.fn();
    kv.onChange(seen);
    expect(kv.get('auth_token')).toBe('t1');
    kv.set('im_token', 'i1');
    expect(kv.get('im_token')).toBe('i1');
    kv.set('auth_token', null);
    expect(kv.get('auth_token')).toBeNull();
    expect(posted).toEqual([
      { t: 's', c: 'secure-kv:set', a: ['im_token', 'i1'] },
      { t: 's', c: 'secure-kv:set', a: ['auth_token', null] },
    ]);
    // The set calls made on kv itself don't notify onChange; only the secure-kv:changed messages
    // below do.
    expect(seen).not.toHaveBeenCalled();
    transport.receive({ t: 'm', c: 'secure-kv:changed', a: ['auth_token', 't2'] });
    transport.receive({ t: 'm', c: 'secure-kv:changed', a: ['im_token', null] });
    expect([kv.get('auth_token'), kv.get('im_token')]).toEqual(['t2', null]);
    expect(seen.mock.calls).toEqual([
      ['auth_token', 't2'],
      ['im_token', null],
    ]);
  });

  test.each([
    ['a key with a blank', 'auth token', 'v'],
    ['a value that is no text', 'auth_token', 5],
  ])('refuse %s', (_label, key, value) => {
    const kv = createSecureKv(createPageTransport(() => {}), {});
    // set must throw during the call; a promise that rejected later would not satisfy toThrow
    // here.
    expect(() => kv.set(key, value as never)).toThrow();
  });
});
