// The bridges as a page of the main window sees them, against the real store of a running client:
// every `dbIPC` member, malformed arguments, the `appBridge` members and the sound address, and
// pages outside the application windows, which find neither bridge nor transport.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DB_OPERATION_NAMES } from '../src/bridge/dbOperations';
import { APP_BRIDGE_MEMBERS } from '../src/bridge/appBridge';
import { createKeyringSealer } from '../src/shell/store/sealer';
import { APP_ENTRY, findPage, freshDataDir, removeDataDir, startApp, waitFor, type AppRun } from './shellHarness';

/**
 * One client, one window and one data folder serve the whole file, so rows written by one test are
 * still in the store for the next. The tests avoid clashes by using their own keys, such as `u1`
 * with `c1` against `u2` with `c9`.
 */
let run: AppRun;
let browser: Browser;
let page: Page;
let dataDir: string;
let outside: http.Server;
let outsideUrl: string;

// The order matters: the outside server must be listening before its port can be read, and the
// data folder must exist before the client is started on it. The page is taken last, once the
// browser connection is up.
beforeAll(async () => {
  outside = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>outside</title><p>outside</p>');
  });
  // Port 0 lets the system pick a free port, which `address()` reports only after the listen
  // callback has run. The different port also makes this page a different origin from the
  // application's.
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/`;
  dataDir = freshDataDir('bridge');
  run = startApp(dataDir);
  browser = await run.connect();
  page = await findPage(browser, APP_ENTRY);
  await page.waitForLoadState('load');
});

// Closing the page first gives the client up to 5 s to exit by itself; the kill then covers one
// that stayed, and does nothing to one that has already gone. The optional calls and guards are
// there because `beforeAll` may have failed before every variable was set. The data folder goes
// last, since the client writes to it while it runs.
afterAll(async () => {
  await page?.close({ runBeforeUnload: false }).catch(() => {});
  if (run) await Promise.race([run.exited, new Promise((r) => setTimeout(r, 5000))]);
  run?.child.kill('SIGKILL');
  await browser?.close().catch(() => {});
  outside?.close();
  if (dataDir) removeDataDir(dataDir);
});

/**
 * A member name followed by its arguments. The arguments are sent from the test process into the
 * page, so they must be values that can be serialised, not functions.
 */
type Step = [member: string, ...args: unknown[]];
/**
 * A failure is kept as its message text, so a rejected call can be compared like any other answer.
 */
type Answer = { ok: true; value: unknown } | { ok: false; error: string };

/** Runs the calls in the page one after the other and hands back each answer or error. */
function callAll(steps: Step[]): Promise<Answer[]> {
  // The calls are awaited one at a time because later steps read what earlier ones wrote. A
  // failing call adds an answer instead of ending the loop, so `answers[i]` belongs to `steps[i]`
  // whatever happens in between.
  return page.evaluate(async (list) => {
    const out: Answer[] = [];
    for (const [member, ...args] of list) {
      try {
        // The lookup sits inside the `try`: if the bridge lacks the member, calling `undefined`
        // throws a TypeError, which becomes that step's failed answer and leaves the rest of the
        // list running.
        const fn = (window.dbIPC as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member];
        out.push({ ok: true, value: await fn(...args) });
      } catch (e) {
        out.push({ ok: false, error: String((e as Error).message) });
      }
    }
    return out;
  }, steps);
}

const j = JSON.stringify;
/**
 * Turns a successful answer into data and throws the call's own error for a failed one. Text is
 * read as JSON, so plain text answers such as `v` or `u1` must be compared raw; other values, such
 * as null, pass through unchanged.
 */
const parsed = (a: Answer) => {
  if (!a.ok) throw new Error(`call failed: ${a.error}`);
  return typeof a.value === 'string' ? JSON.parse(a.value) : a.value;
};

describe('dbIPC against the real store', () => {
  test('offers one member per operation', async () => {
    // With no bridge at all, the empty object gives an empty list, so the comparison below fails
    // readably instead of `Object.keys` throwing inside the page.
    const names = await page.evaluate(() => Object.keys(window.dbIPC ?? {}).sort());
    // Both sides are sorted, so order does not count, and the imported list is copied because
    // `sort` works in place. The fixed count below catches a member that vanished from the list
    // and the bridge together.
    expect(names).toEqual([...DB_OPERATION_NAMES].sort());
    // The 42 of the database channel and the single conversation-row read.
    expect(names).toHaveLength(43);
  });

  test('every member answers as the store does', async () => {
    const u = 'u1';
    // Without the operating system's secret store the store keeps no token at all.
    const keyring = createKeyringSealer().available;
    // The probe runs in the test process, so it speaks for the client only because both run on the
    // same machine. Without a key store the session itself is still saved, but its token reads
    // back as an empty string and its IM token as null.
    const token = keyring ? 'tok-1' : '';
    const imToken = keyring ? 'im-1' : null;
    // Three messages at times 1000, 2000 and 3000, with the times stored as text. They fix the
    // bounds checked below: reading after 2000 gives m2 and m3, so that bound is inclusive, while
    // reading before 3000 gives m2 and m1, so that one is exclusive. Adding `m2` as the cursor
    // leaves only m1.
    const his = [1000, 2000, 3000].map((t, i) => ({
      msgId: `m${i + 1}`,
      current: u,
      chatId: 'c1',
      syncId: `s${i + 1}`,
      requestId: `r${i + 1}`,
      content: `hello ${i + 1}`,
      createTime: String(t),
    }));
    // Each entry pairs a call with the check of its answer, and the order is part of the test: a
    // record is written, changed, read, deleted and read again. The search for `hello` finds only
    // m2 and m3 because an earlier step changed m1's text. Where a check expects just `{ ok: true
    // }`, `toEqual` ignores an undefined value but would fail on a returned one.
    const steps: Array<[Step, (a: Answer) => void]> = [
      [['saveAuthSession', u, 'tok-1', j({ userId: u, nickname: '甲' }), 'im-1'], (a) => expect(a).toEqual({ ok: true })],
      [['getAuthSession', u], (a) => expect(parsed(a)).toMatchObject({ accountKey: u, token, imToken, user: { nickname: '甲' } })],
      [['listAuthSessions'], (a) => expect(parsed(a)).toHaveLength(1)],
      [['setActiveAccount', u], (a) => expect(a.ok).toBe(true)],
      [['getActiveAccount'], (a) => expect(a).toEqual({ ok: true, value: u })],
      [['saveUserProfile', j({ nickname: '甲' })], (a) => expect(a.ok).toBe(true)],
      [['loadUserProfile'], (a) => expect(parsed(a)).toMatchObject({ nickname: '甲' })],
      [['clearUserProfile'], (a) => expect(a.ok).toBe(true)],
      [['loadUserProfile'], (a) => expect(a).toEqual({ ok: true, value: null })],
      [['setMeta', 'k', 'v'], (a) => expect(a.ok).toBe(true)],
      [['getMeta', 'k'], (a) => expect(a).toEqual({ ok: true, value: 'v' })],
      [['deleteMeta', 'k'], (a) => expect(a.ok).toBe(true)],
      [['getMeta', 'k'], (a) => expect(a).toEqual({ ok: true, value: null })],
      [['putChatMsg', j({ chatId: 'c1', current: u, nickname: '会话', content: 'hi', createTime: '1000' })], (a) => expect(a.ok).toBe(true)],
      [['updateChatMsg', 'c1', u, j({ nickname: '改名' })], (a) => expect(a.ok).toBe(true)],
      [['getChatMsg', 'c1', u], (a) => expect(parsed(a)).toMatchObject({ chatId: 'c1', nickname: '改名', content: 'hi' })],
      [['listChatMsg', u], (a) => expect(parsed(a)).toMatchObject([{ chatId: 'c1', nickname: '改名', content: 'hi' }])],
      [['deleteChatMsg', 'c1', u], (a) => expect(a.ok).toBe(true)],
      [['listChatMsg', u], (a) => expect(parsed(a)).toEqual([])],
      [['getChatMsg', 'c1', u], (a) => expect(a).toEqual({ ok: true, value: null })],
      [['bulkPutChatHis', j(his)], (a) => expect(a.ok).toBe(true)],
      [['listChatHis', 'c1', u, 2], (a) => expect(parsed(a).map((r: { msgId: string }) => r.msgId)).toEqual(['m3', 'm2'])],
      [['listChatHisAfter', 'c1', u, 10, 2000], (a) => expect(parsed(a).map((r: { msgId: string }) => r.msgId)).toEqual(['m2', 'm3'])],
      [['listChatHisBeforeDesc', 'c1', u, 10, '3000'], (a) => expect(parsed(a).map((r: { msgId: string }) => r.msgId)).toEqual(['m2', 'm1'])],
      [['listChatHisBeforeDesc', 'c1', u, 10, '3000', 'm2'], (a) => expect(parsed(a).map((r: { msgId: string }) => r.msgId)).toEqual(['m1'])],
      [['updateChatHis', 'm1', u, j({ content: '改过' })], (a) => expect(a.ok).toBe(true)],
      [['getChatHis', 'm1', u], (a) => expect(parsed(a)).toMatchObject({ msgId: 'm1', content: '改过' })],
      [['findBySyncIdOrRequestId', u, 's2', null], (a) => expect(parsed(a)).toMatchObject({ msgId: 'm2' })],
      [['findBySyncIdOrRequestId', u, null, 'r3'], (a) => expect(parsed(a)).toMatchObject({ msgId: 'm3' })],
      // Unbounded reads are the main process's alone.
      [['findAllChatHisByCurrent', u], (a) => expect(a).toEqual({ ok: false, error: expect.stringMatching(/not offered to pages/) })],
      [['listChatHis', 'c1', u, -1], (a) => expect(a).toEqual({ ok: false, error: expect.stringMatching(/limit must not be negative/) })],
      [['searchChatHis', 'hello', 'c1', u, 10, 0], (a) => expect(parsed(a).map((r: { msgId: string }) => r.msgId).sort()).toEqual(['m2', 'm3'])],
      [['deleteChatHis', j(['m1']), u], (a) => expect(a.ok).toBe(true)],
      [['getChatHis', 'm1', u], (a) => expect(a).toEqual({ ok: true, value: null })],
      [['bulkPutChatFriend', j([{ userId: 'f1', current: u, nickname: '朋友' }])], (a) => expect(a.ok).toBe(true)],
      [['updateChatFriend', 'f1', u, j({ remark: '老朋友' })], (a) => expect(a.ok).toBe(true)],
      [['getChatFriend', 'f1', u], (a) => expect(parsed(a)).toMatchObject({ userId: 'f1', nickname: '朋友', remark: '老朋友' })],
      [['deleteChatFriend', 'f1', u], (a) => expect(a.ok).toBe(true)],
      [['getChatFriend', 'f1', u], (a) => expect(a).toEqual({ ok: true, value: null })],
      [['bulkPutChatGroup', j([{ groupId: 'g1', current: u, groupName: '群' }])], (a) => expect(a.ok).toBe(true)],
      [['updateChatGroup', 'g1', u, j({ notice: '公告' })], (a) => expect(a.ok).toBe(true)],
      [['getChatGroup', 'g1', u], (a) => expect(parsed(a)).toMatchObject({ groupId: 'g1', groupName: '群', notice: '公告' })],
      [['deleteChatGroup', 'g1', u], (a) => expect(a.ok).toBe(true)],
      [['getChatGroup', 'g1', u], (a) => expect(a).toEqual({ ok: true, value: null })],
      [['bulkPutChatRobot', j([{ robotId: 'r1', nickname: '助手' }])], (a) => expect(a).toEqual({ ok: true })],
      [['updateChatRobot', 'r1', j({ nickname: '新助手' })], (a) => expect(a).toEqual({ ok: true })],
      [['saveSystemBroadcast', j({ id: 'b1', title: '通知', current: u, receive_time: 5 })], (a) => expect(a.ok).toBe(true)],
      [['listSystemBroadcasts', u], (a) => expect(parsed(a)).toMatchObject([{ id: 'b1', title: '通知' }])],
      [
        ['bulkPutOpenIMConversations', j([{ conversationId: 'si_1', current: u, showName: '会话一', rawJson: j({ conversationID: 'si_1', showName: '会话一' }) }])],
        (a) => expect(a.ok).toBe(true),
      ],
      [['updateOpenIMConversation', 'si_1', u, j({ unreadCount: 3 })], (a) => expect(a.ok).toBe(true)],
      [['listOpenIMConversations', u], (a) => expect(parsed(a)).toMatchObject([{ conversationID: 'si_1', showName: '会话一' }])],
      [['deleteOpenIMConversation', 'si_1', u], (a) => expect(a.ok).toBe(true)],
      [['listOpenIMConversations', u], (a) => expect(parsed(a)).toEqual([])],
      [['clearAuthSession', u], (a) => expect(a.ok).toBe(true)],
      [['getAuthSession', u], (a) => expect(a).toEqual({ ok: true, value: null })],
    ];
    // Only the calls go into the page. The checks are functions and stay here, matched to their
    // answers by position.
    const answers = await callAll(steps.map(([s]) => s));
    const called = new Set(steps.map(([s]) => s[0]));
    // An operation added to the list without a step here fails the test. A call that is expected
    // to be refused, such as `findAllChatHisByCurrent`, counts as covered too.
    expect([...called].sort()).toEqual([...DB_OPERATION_NAMES].sort());
    steps.forEach(([step, check], i) => {
      try {
        check(answers[i]);
      } catch (e) {
        // A bare assertion message would not say which of the many steps failed, so the error is
        // thrown again with the call, its arguments and the answer it got.
        throw new Error(`${step[0]}(${step.slice(1).map((x) => j(x)).join(', ')}) → ${j(answers[i])}: ${(e as Error).message}`);
      }
    });
  });

  test('malformed arguments reject the call and write nothing; the process lives on', async () => {
    // Four bad calls come first: JSON cut short, a batch whose second element is broken, an object
    // as the key and one argument too many. The three reads after them look for traces; the
    // batch's first row `x1` is well formed, so an empty history for `c9` shows that no part of
    // the batch was stored.
    const answers = await callAll([
      ['putChatMsg', '{"chatId": "c9", "current": '],
      ['bulkPutChatHis', '[{"msgId":"x1","current":"u2","chatId":"c9"}, oops]'],
      ['setMeta', { key: 'object' }, 'v'],
      ['getMeta', 'k', 'extra'],
      ['listChatMsg', 'u2'],
      ['listChatHis', 'c9', 'u2', 10],
      ['getMeta', 'object'],
    ]);
    expect(answers.slice(0, 4).map((a) => a.ok)).toEqual([false, false, false, false]);
    for (const a of answers.slice(0, 4)) expect((a as { error: string }).error).not.toBe('');
    expect(answers.slice(4)).toEqual([
      { ok: true, value: '[]' },
      { ok: true, value: '[]' },
      { ok: true, value: null },
    ]);
    // Node leaves `exitCode` null for as long as the child is running.
    expect(run.child.exitCode).toBeNull();
  });
});

describe('appBridge', () => {
  test('offers every member, reaches only mapped channels, and gives a playable sound address', async () => {
    // Everything is gathered in one evaluation and returned as plain values, because a `Response`
    // or an `Audio` element cannot be handed back to the test process.
    const seen = await page.evaluate(async () => {
      const b = window.appBridge!;
      const members = Object.keys(b).sort();
      const sound = b.getSoundUrl('message.wav');
      const res = await fetch(sound);
      const bytes = (await res.arrayBuffer()).byteLength;
      const header = (n: string) => res.headers.get(n);
      // The cast gets an unmapped channel name past the type check. If the call went through, the
      // text `resolved` would fail the message match below.
      const unknown = await (b.invoke as (c: string) => Promise<unknown>)('fs:read-everything').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      const audio = new Audio(sound);
      // Either event settles the promise, so a sound that cannot be decoded comes back as an error
      // code instead of hanging until the test times out. The handlers are set before `load()`
      // starts the fetch.
      const played = await new Promise<string>((resolve) => {
        audio.oncanplaythrough = () => resolve('canplaythrough');
        audio.onerror = () => resolve(`error ${audio.error?.code}`);
        audio.load();
      });
      return {
        members,
        sound,
        status: res.status,
        type: header('content-type'),
        length: header('content-length'),
        cache: header('cache-control'),
        bytes,
        unknown,
        played,
        ipcBridge: typeof (window as unknown as { ipcBridge?: unknown }).ipcBridge,
        frozen: Object.isFrozen(b),
      };
    });
    expect(seen.members).toEqual(Object.keys(APP_BRIDGE_MEMBERS).sort());
    expect(seen.sound).toMatch(/\/sounds\/message\.wav$/);
    expect(seen).toMatchObject({ status: 200, type: 'audio/wav', cache: 'public, max-age=86400', played: 'canplaythrough' });
    // The header is text, hence the conversion; a missing header would become 0 and not match the
    // bytes received.
    expect(Number(seen.length)).toBe(seen.bytes);
    expect(seen.unknown).toMatch(/不支持的请求通道/);
    expect(seen.ipcBridge).toBe('undefined');
    expect(seen.frozen).toBe(true);
  });

  test('media paths that climb out of the public folder answer 404', async () => {
    const statuses = await page.evaluate(async () => {
      // An empty file name yields the address of the sounds folder; cutting off its last segment
      // leaves the folder above, against which the paths below are built.
      const base = window.appBridge!.getSoundUrl('').replace(/sounds\/$/, '');
      // An encoded slash is not a separator to the browser's URL parser, so a path like
      // `..%2f..%2fpackage.json` is sent as it stands instead of being resolved before the
      // request. The last entry is an ordinary missing file, which must get the same answer as the
      // climbing paths.
      const paths = ['%2e%2e/package.json', '%2e%2e%2fpackage.json', 'sounds/..%2f..%2fpackage.json', '%2fetc%2fpasswd', 'sounds/nothing.wav'];
      return Promise.all(paths.map(async (p) => {
        const res = await fetch(base + p);
        return [p, res.status, await res.text()];
      }));
    });
    for (const [, status, body] of statuses) {
      expect(status).toBe(404);
      expect(body).toBe('Not Found');
    }
  });
});

describe('pages outside application windows', () => {
  test('a tab that the host did not open is closed at once; an outside frame finds no bridge and no transport', async () => {
    // This function is serialised and run inside a page or frame, so it may use only globals found
    // there, nothing from this file. `typeof` gives `undefined` for an absent member without
    // throwing.
    const probe = () => ({
      appBridge: typeof window.appBridge,
      dbIPC: typeof window.dbIPC,
      transport: typeof (window as unknown as Record<string, unknown>).__muzhanTransport,
      settings: typeof window.__MUZHAN_SETTINGS__,
    });
    const none = { appBridge: 'undefined', dbIPC: 'undefined', transport: 'undefined', settings: 'undefined' };

    // Such a tab would run the client without its bridge (a plain browser page of the application's origin).
    const tab = await page.context().newPage();
    // The tab may be closed while it is still navigating, which makes `goto` reject. That is an
    // accepted outcome; the wait on the next line is the real check.
    await tab.goto(APP_ENTRY).catch(() => undefined);
    await waitFor('the tab to be closed', () => tab.isClosed(), 5000);

    // The load event is delivered in a later task, so a listener added after the frame is attached
    // still catches it. Waiting for it ensures the outside document is in place before it is
    // probed.
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      frame.id = 'outside-frame';
      document.body.appendChild(frame);
      return new Promise((r) => frame.addEventListener('load', r));
    }, outsideUrl);
    // The match is exact, which is why `outsideUrl` is built with its trailing slash: that is the
    // form in which the browser reports the address.
    const frame = page.frames().find((f) => f.url() === outsideUrl)!;
    expect(await frame.evaluate(probe)).toEqual(none);
    await page.evaluate(() => document.getElementById('outside-frame')?.remove());
    // The same probe in the main window shows that it can see the bridges where they exist, so the
    // frame's empty result means something. The transport stays hidden even here.
    expect(await page.evaluate(probe)).toMatchObject({ appBridge: 'object', dbIPC: 'object', transport: 'undefined', settings: 'object' });
  });
});
