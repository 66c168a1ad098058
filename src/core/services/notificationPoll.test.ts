// The long-poll notification client against the sandbox business server's feed (held polls, a
// control call that publishes), over the real store: delivery within one cycle, the version cursor,
// broadcasts, 401, retries, stop and restart.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import { EnvelopeError, type RouteDef } from '../../../sandbox/business/types';
import { openCacheTestStore, type CacheTestStore } from '../chatCache/chatDbFixture';
import { startRestFixture, type RestFixture } from '../rest/restFixture';
import { captureConsole, type CapturedConsole } from '../testing';

/**
 * One server, started by a top-level await, serves every test here; what a test publishes is
 * cleared by the reset in beforeEach, not by a new server.
 */
const fx: RestFixture = await startRestFixture();
afterAll(() => fx.close());

/**
 * A type-only import is erased and loads nothing; the instance under test comes from the dynamic
 * import in loadPage.
 */
type PollModule = typeof import('./notificationPoll');
type BadgesModule = typeof import('./badges');

const userId = DEMO_ACCOUNTS[0].userId;
let store: CacheTestStore;
let logs: CapturedConsole;
let poll: PollModule;
let badges: BadgesModule;
let kv: typeof import('../config/kvStore').kvStore;
let tokenExpired: number;
let stopListening: () => void = () => undefined;
let pollers: InstanceType<PollModule['NotificationPoll']>[];

/**
 * Acts as a page load: the module registry is emptied, so the client starts again with
 * _lastVersion 0 and fresh badge counters, while the open store keeps its stored cursor. The
 * previous listener goes first, otherwise one expiry could raise tokenExpired twice.
 */
async function loadPage(): Promise<void> {
  stopListening();
  vi.resetModules();
  poll = await import('./notificationPoll');
  badges = await import('./badges');
  kv = (await import('../config/kvStore')).kvStore;
  const bus = await import('../common/eventBus');
  tokenExpired = 0;
  stopListening = bus.onWindowEvent('im:token-expired', () => (tokenExpired += 1));
  kv.setItem('auth_token', fx.sandbox.server.state.issueToken(userId));
  kv.setItem('user_info', JSON.stringify({ userId, nickname: DEMO_ACCOUNTS[0].nickname }));
}

/**
 * Builds from the current `poll` module, so a client made after a second loadPage belongs to the
 * new page. Each one is remembered for afterEach, because a loop left running would go on asking
 * during the next test.
 */
function poller(options?: ConstructorParameters<PollModule['NotificationPoll']>[0]) {
  const p = new poll.NotificationPoll(options);
  pollers.push(p);
  return p;
}

const polls = () => fx.requests().filter((r) => r.path === '/notification/poll');
const pollQueries = () => polls().map((r) => r.query);
const news = () => badges.getBadgeSnapshot().news.count;
const cursor = () => store.rows("SELECT value FROM meta WHERE key = 'last_notification_version'")[0]?.value;
/**
 * The column list leaves out receive_time, which defaults to Date.now() and could not be compared
 * with a fixed row.
 */
const broadcasts = () => store.rows('SELECT id, title, subtitle, cover, detail_url, content_html, created_at, current FROM system_broadcast ORDER BY id');
const publish = (payload: Record<string, unknown>, extra: Record<string, unknown> = {}) => fx.control('POST', 'notifications/publish', { payload, ...extra });
const feed = () => fx.control('GET', 'notifications').then((r) => r.data as { version: number; held: number });

/**
 * Tests the predicate first, then about every 10 ms. It sleeps with setTimeout, so it would hang
 * under the fake timers of the retry tests, which wait in other ways.
 */
async function until(predicate: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!(await predicate())) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Serves `answer` on the poll path while `run` runs (one answer per call, the last repeating). */
async function withPollAnswers<T>(answers: (() => unknown)[], run: () => Promise<T>): Promise<T> {
  let i = 0;
  // The index stops at the last entry: with three answers, the fourth call takes min(3, 2) = 2.
  // Entries are functions so that a rejected promise comes into being when a poll asks for it, not
  // earlier with nobody to catch it.
  const def: RouteDef = { method: 'GET', path: '/notification/poll', handler: () => answers[Math.min(i++, answers.length - 1)]() };
  return fx.withRoute(def, run);
}

/**
 * Holds a poll open. Without it as the last answer, an instantly repeated reply would make the
 * loop ask again without pause.
 */
const never = () => new Promise(() => undefined);

beforeEach(async () => {
  logs = captureConsole();
  store = openCacheTestStore();
  pollers = [];
  await loadPage();
  await fx.control('POST', 'notifications/reset');
  fx.clear();
});

afterEach(async () => {
  // Stopping comes before the console and the store are given back, since stop() writes a log line
  // and a live loop would still save through the store.
  for (const p of pollers) p.stop();
  vi.useRealTimers();
  logs.restore();
  store.dispose();
});

describe('polling the sandbox feed', () => {
  it('asks from version 0 with timeout 25, and delivers a published notification within one cycle', async () => {
    const p = poller();
    await p.start();
    // Waits until the server really holds the request; publishing earlier would test an immediate
    // answer instead of the release of a held poll.
    await until(async () => (await feed()).held === 1);
    expect(pollQueries()).toEqual(['version=0&timeout=25']);
    expect(logs.texts()).toContain('[NotificationPoll] 启动轮询, lastVersion: 0');

    const sent = Date.now();
    // The two created_at values differ on purpose: the saved row takes the one beside the payload,
    // and "payload time" must not appear. The text under contentHtml lands in content_html,
    // because content_html itself is absent.
    await publish(
      { id: 'b1', title: '版本 3.1', subtitle: '新功能', cover: 'https://cdn/c.png', detail_url: 'https://h5/b1', contentHtml: '<p>详情</p>', kind: 'system_broadcast', created_at: 'payload time' },
      { created_at: '2024-06-01 09:00:00' },
    );
    await until(() => news() === 1);
    expect(Date.now() - sent).toBeLessThan(1000);
    // The loop asks again only after _handleResponse has finished, so a second request proves that
    // the row and the cursor are already stored.
    await until(() => pollQueries().length === 2);
    expect(pollQueries()[1]).toBe('version=1&timeout=25');
    expect(cursor()).toBe('1');
    expect(broadcasts()).toEqual([
      { id: 'b1', title: '版本 3.1', subtitle: '新功能', cover: 'https://cdn/c.png', detail_url: 'https://h5/b1', content_html: '<p>详情</p>', created_at: '2024-06-01 09:00:00', current: userId },
    ]);
  });

  it('saves only notifications with a payload id, counts every system broadcast, and saves nothing without a user', async () => {
    // Saving and counting are separate decisions: n1 is saved but not counted, the one without an
    // id is counted but not saved, and n3 is both. That gives two rows, a badge of 2 and cursor 3.
    await publish({ id: 'n1', title: '活动', kind: 'activity' });
    await publish({ title: '无编号公告', kind: 'system_broadcast' });
    await publish({ id: 'n3', title: '公告', kind: 'system_broadcast' });
    const p = poller();
    await p.start();
    await until(() => pollQueries().length === 2);
    expect(broadcasts().map((b) => b.id)).toEqual(['n1', 'n3']);
    expect(news()).toBe(2);
    expect(cursor()).toBe('3');

    p.stop();
    // Without a userId the save returns early, yet the badge and the cursor still move: n4 raises
    // them to 3 and 4 and adds no row. The quick check also shows that no running loop is needed.
    kv.setItem('user_info', JSON.stringify({ userNo: '100001' }));
    await publish({ id: 'n4', kind: 'system_broadcast' });
    await p.quickCheck();
    expect(broadcasts().map((b) => b.id)).toEqual(['n1', 'n3']);
    expect(news()).toBe(3);
    expect(cursor()).toBe('4');
  });

  it('resumes after the stored cursor and never moves it backwards', async () => {
    await store.bridge.dbIPC.setMeta('last_notification_version', '5');
    // Seven notifications give versions 1 to 7. Asked from 5, the feed delivers 6 and 7, so the
    // badge shows 2 and the next request starts from 7.
    for (let i = 0; i < 7; i += 1) await publish({ id: `v${i + 1}`, kind: 'system_broadcast' });
    const p = poller();
    await p.start();
    await until(() => pollQueries().length === 2);
    expect(pollQueries()).toEqual(['version=5&timeout=25', 'version=7&timeout=25']);
    expect(news()).toBe(2);

    // Answers that are older than the cursor, or carry no version, leave it where it is.
    p.stop();
    // Version 3 loses to 7 in Math.max, 0 is skipped, and a missing version becomes null and is
    // skipped too. Each quick check still writes the cursor back, as "7".
    await withPollAnswers(
      [() => ({ has_new: false, latest_version: 3 }), () => ({ has_new: false, latest_version: 0 }), () => ({ has_new: false })],
      async () => {
        for (let i = 0; i < 3; i += 1) await p.quickCheck();
      },
    );
    expect([p._lastVersion, cursor()]).toEqual([7, '7']);

    // A new page that has not polled yet asks its quick check from the stored cursor.
    await loadPage();
    await publish({ id: 'v8', kind: 'system_broadcast' });
    fx.clear();
    await poller().quickCheck();
    expect(pollQueries()).toEqual(['version=7&timeout=5']);
    expect([news(), cursor()]).toEqual([1, '8']);
  });

  it('stores the version of an answer without news, and the cursor as decimal text', async () => {
    await withPollAnswers([() => ({ has_new: false, latest_version: 12 }), never], async () => {
      const p = poller();
      await p.start();
      await until(() => cursor() === '12');
      // _lastVersion is set before the cursor is written, so this holds as soon as the stored
      // value shows 12.
      await until(() => p._lastVersion === 12);
    });
  });

  it('counts a notification once when a quick check beside the loop receives it too', async () => {
    const p = poller();
    await p.start();
    await until(async () => (await feed()).held === 1);
    const check = p.quickCheck();
    // Both requests must be waiting before the publish, so that both asked from version 0.
    // Whichever answer is handled second finds the cursor at 1, and with asked 0 < 1 and latest 1
    // <= 1 it counts as overtaken.
    await until(async () => (await feed()).held === 2);
    // No id: only the cursor can tell that the second answer brings nothing new.
    await publish({ title: '无编号公告', kind: 'system_broadcast' });
    await check;
    await until(() => pollQueries().length === 3);
    expect(news()).toBe(1);
    expect(cursor()).toBe('1');
  });
});

describe('failures', () => {
  // The two rows reach failureCode by different fields, an HTTP status and an envelope code;
  // either one equal to 401 ends the loop.
  it.each([
    ['an HTTP 401', async (p: InstanceType<PollModule['NotificationPoll']>) => {
      await p.start();
      await until(async () => (await feed()).held === 1);
      await fx.control('POST', 'tokens/revoke', { userId });
      await publish({ id: 'x', kind: 'system_broadcast' });
    }],
    ['an envelope code 401', async (p: InstanceType<PollModule['NotificationPoll']>) => {
      await withPollAnswers([() => Promise.reject(new EnvelopeError(401, '登录已失效'))], async () => {
        await p.start();
        await until(() => tokenExpired > 0);
      });
    }],
  ])('%s ends polling and raises "im:token-expired" once', async (_label, provoke) => {
    const p = poller();
    await provoke(p);
    await until(() => tokenExpired > 0);
    await p._pollPromise;
    // The count is taken once the loop has ended, so the check does not depend on how many polls
    // went out before the 401. A loop that asked again at once would raise it within the 100 ms.
    const asked = polls().length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(polls().length).toBe(asked);
    expect([tokenExpired, p._isPolling]).toEqual([1, false]);
    expect(logs.texts()).toContain('[NotificationPoll] Token 过期，停止轮询');
  });

  it('retries a failed poll after 5 s, and keeps retrying', async () => {
    // Date and setImmediate stay real, so `settle` can measure and pass real time while the
    // client's 5 s wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const failures = () => logs.texts().filter((t) => t.startsWith('[NotificationPoll] 轮询异常，5 秒后重试: 服务器繁忙 status=500')).length;
    // Real time passes for the request to travel; the client's clock stands still meanwhile.
    const settle = async (done: () => boolean) => {
      const start = Date.now();
      while (!done() && Date.now() - start < 300) await new Promise((resolve) => setImmediate(resolve));
    };
    const seen: number[][] = [];
    const note = () => seen.push([polls().length, failures()]);
    await withPollAnswers([() => Promise.reject(new EnvelopeError(500, '服务器繁忙', { httpStatus: 500 }))], async () => {
      const p = poller();
      const started = p.start();
      // A condition that is never true makes settle spend its full 300 ms, here so that the
      // stored-cursor read gets going before its timer is advanced.
      await settle(() => false);
      await vi.advanceTimersByTimeAsync(1);
      await started;
      await settle(() => failures() === 1);
      note();
      // One millisecond short of the retry delay nothing may have changed, hence the repeated [1,
      // 1]; the next millisecond brings the second poll and its failure.
      await vi.advanceTimersByTimeAsync(4999);
      await settle(() => false);
      note();
      await vi.advanceTimersByTimeAsync(1);
      await settle(() => failures() === 2);
      note();
      await vi.advanceTimersByTimeAsync(5000);
      await settle(() => failures() === 3);
      note();
      // Stopping inside the callback clears the pending retry while the failing route is still in
      // place, so no fourth poll goes out.
      p.stop();
    });
    expect(seen).toEqual([
      [1, 1],
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
  });
});

describe('stop and start', () => {
  it('stop during a held request cancels it at once; its answer is never handled', async () => {
    const p = poller();
    await p.start();
    await until(async () => (await feed()).held === 1);
    // Kept before the stop, because stop() sets _abortController to null and the signal could not
    // be read afterwards.
    const handle = p._abortController!;
    const stopped = Date.now();
    p.stop();
    await p._pollPromise;
    expect(Date.now() - stopped).toBeLessThan(500);
    expect([handle.signal.aborted, p._abortController, p._isPolling]).toEqual([true, null, false]);
    await publish({ id: 'late', kind: 'system_broadcast' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The cursor is undefined rather than "0": a row is written only after an answer has been
    // handled, and the cancelled request gave none.
    expect([news(), cursor(), polls().length]).toEqual([0, undefined, 1]);
    expect(logs.texts().filter((t) => t.startsWith('[NotificationPoll]'))).toEqual(['[NotificationPoll] 启动轮询, lastVersion: 0', '[NotificationPoll] 停止轮询']);
  });

  it('stop then start during a held request leaves one loop', async () => {
    const p = poller();
    await p.start();
    await until(async () => (await feed()).held === 1);
    p.stop();
    await p.start();
    // This second start returns at once, as _isPolling is already true. Another loop would show as
    // a further request in the list below.
    await p.start();
    await until(() => polls().length === 2);
    await publish({ title: '无编号公告', kind: 'system_broadcast' });
    await until(() => pollQueries().length === 3);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(pollQueries()).toEqual(['version=0&timeout=25', 'version=0&timeout=25', 'version=1&timeout=25']);
    expect(news()).toBe(1);
  });

  it('a loop that wakes from its retry wait after a stop and a new start ends itself', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let inFlight = 0;
    let most = 0;
    const request = vi.fn((version: number, _timeout: number, signal?: AbortSignal) => {
      // The first call fails with a status other than 401, which sends the loop into its 5 s wait.
      // Later calls stay open until their signal aborts, so `most` records how many were ever open
      // together.
      if (request.mock.calls.length === 1) return Promise.reject(Object.assign(new Error('网络错误'), { status: 502 }));
      inFlight += 1;
      most = Math.max(most, inFlight);
      return new Promise<never>((_resolve, reject) => signal?.addEventListener('abort', () => (inFlight -= 1, reject(new DOMException('aborted', 'AbortError')))));
    });
    const p = poller({ request });
    // Starting reads the stored cursor through the store, whose replies come on a timer.
    const start = async () => {
      const started = p.start();
      await vi.advanceTimersByTimeAsync(10);
      await started;
    };
    await start();
    expect(request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    p.stop();
    // start() sets _isPolling back to true before the woken loop gets to run, so that flag alone
    // would let the old loop go on. Its outdated generation number is what ends it, leaving two
    // requests in all.
    await start();
    await vi.advanceTimersByTimeAsync(20000);
    expect(request).toHaveBeenCalledTimes(2);
    expect(most).toBe(1);
    p.stop();
    await p._pollPromise;
    expect(inFlight).toBe(0);
  });
});
