// Start-up data against the sandbox business server, over the real store: the four tasks, their
// time limits (fake timers for the client, real time for the requests), the single load shared by
// callers, and the system-notification entry.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import { EnvelopeError, type RouteDef } from '../../../sandbox/business/types';
import { openCacheTestStore, type CacheTestStore } from '../chatCache/chatDbFixture';
import { startRestFixture, type RestFixture } from '../rest/restFixture';
import { captureConsole, type CapturedConsole } from '../testing';

/**
 * Awaited at the top level so that the sandbox is up before the dynamic imports that follow;
 * static imports would load those modules first.
 */
const fx: RestFixture = await startRestFixture();
// Modules that read the configuration load once the sandbox runs.
const { initAppData, ensureSystemNotificationConversation, normalizeNotificationAccount } = await import('./initAppData');
const { buildHistoryRecord, listConversations, upsertConversation } = await import('../chatCache/chatDb');
afterAll(() => fx.close());

const USER = DEMO_ACCOUNTS[0].userId;
let store: CacheTestStore;
let logs: CapturedConsole;

beforeEach(() => {
  logs = captureConsole();
  store = openCacheTestStore();
  fx.signIn(0);
  fx.clear();
});

afterEach(() => {
  // `manualClock` does not restore the timers itself, so this also covers a test that fails
  // halfway with fake ones installed.
  vi.useRealTimers();
  logs.restore();
  store.dispose();
});

const count = (table: string) => Number(store.rows(`SELECT COUNT(*) AS n FROM ${table}`)[0].n);
const cacheCounts = () => ({ friends: count('chat_friend'), groups: count('chat_group'), robots: count('chat_robot') });
/**
 * Filters by prefix: warnings of `ensureSystemNotificationConversation` start with
 * `[systemNotification]` and do not appear here.
 */
const warnings = () => logs.lines.filter((l) => l.level === 'warn').map((l) => l.text).filter((t) => t.startsWith('[initAppData]'));
const systemEntry = () => store.rows("SELECT * FROM chat_msg WHERE chat_id = 'system_notification'")[0];

/**
 * Keyed by task name. The fourth task, `system_notification`, is absent because it works from the
 * store and sends no request.
 */
const PATHS = { friends: '/friend/list', groups: '/group/groupList', robots: '/app/config/notification_accounts' } as const;

/** Serves the given kinds with `handler` while `run` runs. */
async function serving<T>(kinds: (keyof typeof PATHS)[], handler: RouteDef['handler'], run: () => Promise<T>): Promise<T> {
  const { allRoutes } = await import('../../../sandbox/business/routes/index');
  // The real routes are looked up before the replacements go in, so that they can be put back
  // afterwards.
  const originals = kinds.map((k) => allRoutes.find((r) => r.method === 'GET' && r.path === PATHS[k])!);
  for (const k of kinds) fx.sandbox.server.addRoute({ method: 'GET', path: PATHS[k], handler });
  try {
    return await run();
  } finally {
    // In `finally`, so that a failing run does not leave a hanging or rejecting route to the next
    // test.
    for (const def of originals) fx.sandbox.server.addRoute(def);
  }
}

/**
 * Never settles, which leaves the request open until the client gives up on it.
 */
const hang = () => new Promise(() => undefined);

/**
 * The client's clock, faked, moved by hand; real time passes between the steps so that requests
 * travel and the store answers.
 */
function manualClock() {
  // Only these two are faked. `setImmediate` stays real for `realTurn`, and `Date` stays real for
  // the time limit in `until`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let elapsed = 0;
  const realTurn = () => new Promise((resolve) => setImmediate(resolve));
  return {
    get elapsed() {
      return elapsed;
    },
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      elapsed += ms;
      // Moving the fake clock does not wait for sockets or the store, so a few real event-loop
      // turns follow each step to let answers arrive.
      for (let i = 0; i < 5; i += 1) await realTurn();
    },
    /** Moves the clock 1 ms at a time until `done` holds (at most 2 s of real time). */
    async until(done: () => boolean) {
      const start = Date.now();
      // Each round also uses up 1 ms of the client's time, which `elapsed` records; a test aiming
      // at an exact moment must subtract it.
      while (!done() && Date.now() - start < 2000) await this.advance(1);
      if (!done()) throw new Error('did not happen');
    },
  };
}

describe('initAppData', () => {
  it('refreshes friends, groups and service accounts and writes the system-notification entry', async () => {
    await initAppData();
    const counts = cacheCounts();
    expect(counts.friends).toBeGreaterThan(0);
    expect(counts.robots).toBe(2);
    // Index 1 in the order of `robot_id`. The `N` values are what the account mapping gives when
    // the server row sets neither flag.
    expect(store.rows('SELECT robot_id, top, disturb, menu FROM chat_robot ORDER BY robot_id')[1]).toEqual({ robot_id: 'official_service', top: 'N', disturb: 'N', menu: expect.stringContaining('常见问题') });
    // With no stored notification and no earlier entry, the time falls back to 1 and the preview
    // to the placeholder text.
    expect(systemEntry()).toMatchObject({ nickname: '系统通知', chat_talk: 'system', content: '暂无新通知', create_time: '1', current: USER });
    expect(fx.requests().map((r) => r.path).sort()).toEqual(['/app/config/notification_accounts', '/friend/list', '/group/groupList']);
    expect(warnings()).toEqual([]);
  });

  it('a hanging request costs its 8 s slot; the task still writes nothing later, and reports nothing late', async () => {
    // A row from before the load, which shows at the end that a timed-out task leaves the cached
    // friends alone.
    await store.bridge.dbIPC.bulkPutChatFriend(JSON.stringify([{ userId: 'old-friend', nickname: '老朋友', current: USER }]));
    const clock = manualClock();
    await serving(['friends'], hang, async () => {
      let done = false;
      void initAppData().then(() => (done = true));
      // Waits until the other tasks have made their store calls, so that friends alone should be
      // holding the load open.
      await clock.until(() => store.bridge.calls.some((c) => c.name === 'bulkPutChatRobot') && store.bridge.calls.some((c) => c.name === 'putChatMsg'));
      // Stops 1 ms short of the limit: if the wait above took 12 ms, this moves 7987 ms to reach
      // 7999. The next single millisecond must then both warn and complete the load.
      await clock.advance(8000 - clock.elapsed - 1);
      expect([done, warnings()]).toEqual([false, []]);
      await clock.advance(1);
      expect([done, warnings()]).toEqual([true, ['[initAppData] friends 超时']]);
      // The request runs out of the HTTP client's own time later: not reported, nothing written.
      await clock.advance(10000);
    });
    expect(warnings()).toEqual(['[initAppData] friends 超时']);
    expect(store.rows('SELECT user_id FROM chat_friend')).toEqual([{ user_id: 'old-friend' }]);
  });

  it('with nothing answering it ends after 8 s, well inside 12 s, with four time-outs and the cache as it was', async () => {
    const before = cacheCounts();
    const w = window as { dbIPC?: unknown };
    const db = store.bridge.dbIPC;
    // The system-notification task has no request to hang, so its history read is made to hang
    // instead; the other store operations stay as they are.
    w.dbIPC = { ...db, listChatHis: () => new Promise(() => undefined) };
    const clock = manualClock();
    try {
      await serving(['friends', 'groups', 'robots'], hang, async () => {
        let done = false;
        void initAppData().then(() => (done = true));
        // The tasks start together, so their 8 s limits run side by side and end at 8000 ms, not
        // at the sum. The 12 s overall limit is not reached.
        await clock.advance(7999);
        expect(done).toBe(false);
        await clock.advance(1);
        expect(done).toBe(true);
      });
    } finally {
      w.dbIPC = db;
    }
    expect(warnings().sort()).toEqual(['[initAppData] friends 超时', '[initAppData] groups 超时', '[initAppData] robots 超时', '[initAppData] system_notification 超时']);
    expect(cacheCounts()).toEqual(before);
    // The entry is written after both store reads have answered, so a hanging history read means
    // no row.
    expect(systemEntry()).toBeUndefined();
  });

  it('warns a task that fails within its time and counts it as done', async () => {
    await serving(['groups'], () => Promise.reject(new EnvelopeError(500, '服务器繁忙', { httpStatus: 500 })), () => initAppData());
    // The failure is caught inside its own task, so the robots are still cached. The line carries
    // the error's message but, unlike a time-out, not the task's name.
    expect(warnings()).toEqual(['[initAppData] 任务失败: 服务器繁忙']);
    expect(cacheCounts()).toMatchObject({ groups: 0, robots: 2 });
  });

  it('shares one load between the callers that ask while it runs', async () => {
    // A placeholder until the request reaches the handler, which swaps in the function that
    // answers it.
    let release = () => undefined as void;
    await serving(['friends'], () => new Promise((resolve) => (release = () => resolve([]))), async () => {
      const first = initAppData();
      const second = initAppData();
      // The very same promise is expected: `initAppData` returns `running.load` while the token is
      // unchanged.
      expect(second).toBe(first);
      // Time for the request to reach the handler. Calling `release` earlier would run the
      // placeholder and leave the request unanswered.
      await new Promise((resolve) => setTimeout(resolve, 100));
      release();
      await Promise.all([first, second]);
    });
    expect(fx.requests().filter((r) => r.path === '/friend/list')).toHaveLength(1);
    // The finished load has cleared `running`, so this call starts a new one, and `serving` has
    // put the real route back to answer it. That makes two friend requests in total.
    await initAppData();
    expect(fx.requests().filter((r) => r.path === '/friend/list')).toHaveLength(2);
  });

  it('keeps a slow answer of a signed-out account out of the next account\'s cache, and loads afresh for that one', async () => {
    const { allRoutes } = await import('../../../sandbox/business/routes/index');
    const { getFriendList } = await import('../rest/friendApi');
    const route = allRoutes.find((r) => r.method === 'GET' && r.path === PATHS.friends)!;
    const friendIds = async () => new Set((await getFriendList()).map((f) => String(f.userId)));
    const ofA = await friendIds();
    const B = fx.signIn(1);
    const ofB = await friendIds();
    // A precondition of the test: the first account needs a friend the second one lacks, or a list
    // written under the wrong account could go unnoticed.
    expect([...ofA].some((id) => !ofB.has(id))).toBe(true);
    fx.signIn(0);
    let release = () => undefined as void;
    let held = true;
    const handler: RouteDef['handler'] = (ctx) => {
      // Only the first request is held. The second account's request arrives with `held` already
      // false and gets the real answer at once.
      if (!held) return route.handler(ctx);
      held = false;
      // The real handler runs at release time but with the context of the held request, so the
      // late answer is still built for the request the first account sent.
      return new Promise((resolve) => (release = () => resolve(route.handler(ctx))));
    };
    await serving(['friends'], handler, async () => {
      const first = initAppData();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Signed out and signed in as another account while the first account's list is on its way.
      fx.signIn(1);
      const second = initAppData();
      // The sign-in changed the token, so the running load is not shared even though it has not
      // finished.
      expect(second).not.toBe(first);
      await second;
      // The first answer comes back after the second account's list is saved. `forSameSession`
      // finds that the token differs from the one it started with and skips the save.
      release();
      await first;
    });
    const rowsOfB = store.rows('SELECT user_id FROM chat_friend WHERE current = ?', B).map((r) => String(r.user_id));
    expect(new Set(rowsOfB)).toEqual(ofB);
    // Counts rows of all accounts: the check above covers the second account's rows, and this one
    // rules out extra rows stored under another `current`.
    expect(count('chat_friend')).toBe(ofB.size);
  });
});

describe('ensureSystemNotificationConversation', () => {
  const T = 1_717_000_000_000;
  // The time also goes into `msgId`, which is how the title case can expect `sys-` followed by `T`
  // as the entry's message id.
  const notice = (content: unknown, createTime = T) =>
    buildHistoryRecord({ msgId: `sys-${createTime}`, chatId: 'system_notification', chatTalk: 'system', msgType: 'text', content, createTime: String(createTime), source: { userId: 'system' } }, USER);

  it.each([
    ['no notification and no entry', null, null, { content: '暂无新通知', create_time: '1', member_disturb: '', member_top: '' }],
    ['no notification but an entry', null, { updatedAt: T - 5, memberDisturb: '1', memberTop: '1' }, { content: '', create_time: String(T - 5), member_disturb: '1', member_top: '1' }],
    ['a notification with a title', { title: '好友申请', data: 'x' }, null, { content: '好友申请', create_time: String(T), msg_id: `sys-${T}` }],
    ['a notification with data only', { data: '群邀请' }, { updatedAt: T - 5, memberTop: '1' }, { content: '群邀请', create_time: String(T), member_top: '1' }],
    ['a notification with text only', { text: '系统维护' }, null, { content: '系统维护' }],
  ])('%s', async (_label, content, entry, expected) => {
    // The old preview is set on purpose. Without a notification, an existing entry must end with
    // an empty preview, neither this text nor the placeholder. Entries use `T - 5`, so a result of
    // `T` shows that the notification's time won.
    if (entry) await upsertConversation({ id: 'system_notification', name: '系统通知', type: 'system', lastMessage: '旧', ...entry });
    if (content) await store.bridge.dbIPC.bulkPutChatHis(JSON.stringify([notice(content)]));
    await ensureSystemNotificationConversation();
    expect(systemEntry()).toMatchObject({ nickname: '系统通知', chat_talk: 'system', portrait: '', msg_type: 'text', ...expected });
    // Running it over an existing entry must update that entry, not add a second one.
    expect((await listConversations()).filter((c) => c.id === 'system_notification')).toHaveLength(1);
  });

  it('warns a failing store and fails nothing', async () => {
    // The failing read rejects before the entry is built, so the function warns, resolves normally
    // and writes no row.
    store.bridge.breakOperations('listChatMsg');
    await expect(ensureSystemNotificationConversation()).resolves.toBeUndefined();
    expect(logs.texts().some((t) => t.startsWith('[systemNotification] ensureSystemNotificationConversation 失败:'))).toBe(true);
    expect(systemEntry()).toBeUndefined();
  });
});

// The rows cover both spellings of the id, name and picture fields, a numeric id that becomes text
// (7 to `'7'`), and a null row that still yields a complete record with an empty JSON list as its
// menu.
describe('normalizeNotificationAccount', () => {
  it.each([
    [{ userID: 'official_a', nickname: '通知', faceURL: 'f.png', type: 'notice', menu: '[{"t":1}]', top: 'Y', disturb: 'Y' }, { robotId: 'official_a', nickname: '通知', portrait: 'f.png', robotType: 'notice', menu: '[{"t":1}]', top: 'Y', disturb: 'Y' }],
    [{ robotId: 7, nickName: '客服', portrait: 'p.png' }, { robotId: '7', nickname: '客服', portrait: 'p.png', robotType: '', menu: '[]', top: 'N', disturb: 'N' }],
    [null, { robotId: '', nickname: '', portrait: '', robotType: '', menu: '[]', top: 'N', disturb: 'N' }],
  ])('maps %j', (row, expected) => {
    expect(normalizeNotificationAccount(row)).toEqual(expected);
  });
});
