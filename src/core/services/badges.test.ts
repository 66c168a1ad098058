// The badge counters and the dispatcher of business notifications, over the real store (meta values
// and system broadcasts) and the sandbox business server (the four application lists). A "reload"
// loads the modules afresh over the same store, as a new page would.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import type { RouteDef } from '../../../sandbox/business/types';
import { openCacheTestStore, type CacheTestStore } from '../chatCache/chatDbFixture';
import { startRestFixture, type RestFixture } from '../rest/restFixture';
import { captureConsole, type CapturedConsole } from '../testing';

/**
 * Keeps one sandbox server for all tests, but gives each test its own store, log capture and
 * freshly imported modules. Tests dispatch a notification or call the badge functions, then check
 * the counters, the events collected in `updates` and the stored values. Loading the page again
 * inside a test keeps the store and drops the module state, which separates what is persisted from
 * what lives in memory. Some writes are started without being awaited, so such tests pause before
 * reading the store. The interaction counter is worked out from four server lists, so its tests
 * swap those routes for the length of a call.
 */
const fx: RestFixture = await startRestFixture();
afterAll(() => fx.close());

type Badges = typeof import('./badges');
type Dispatcher = typeof import('./businessNotifications');

let store: CacheTestStore;
let logs: CapturedConsole;
let badges: Badges;
let dispatcher: Dispatcher;
let kv: typeof import('../config/kvStore').kvStore;
let updates: any[];
let stopListening: () => void = () => undefined;
const userId = DEMO_ACCOUNTS[0].userId;

/** The modules of a new page over the same store, signed in as the first demo account. */
async function loadPage(): Promise<void> {
  // Detaches from the previous page's event bus before its module is replaced; on the first load
  // this is the empty default.
  stopListening();
  // The counters live in module variables, so only emptying the module registry brings them back
  // to 0. The imports that follow share the new registry, so the listener sits on the same bus the
  // new badge module emits on.
  vi.resetModules();
  badges = await import('./badges');
  dispatcher = await import('./businessNotifications');
  kv = (await import('../config/kvStore')).kvStore;
  const bus = await import('../common/eventBus');
  updates = [];
  // The listener reads the variable `updates` at each event, so a test may assign a new array to
  // it and go on collecting from there.
  stopListening = bus.onWindowEvent('im:badge-updated', (payload) => updates.push(payload));
  kv.setItem('auth_token', fx.sandbox.server.state.issueToken(userId));
  kv.setItem('user_info', JSON.stringify({ userId, nickname: DEMO_ACCOUNTS[0].nickname }));
}

const meta = (key: string) => store.rows('SELECT value FROM meta WHERE key = ?', key)[0]?.value;
/**
 * A rising counter writes its time without waiting for the store, and announcements are saved in
 * the background too, so tests give those writes 30 ms before they look.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

function notification(key: string | null, data?: unknown) {
  // A null key leaves the key out and undefined data leaves the data out. Data that is itself JSON
  // text ends up encoded twice, once by the caller and once within the detail.
  const detail = key === null ? { data } : data === undefined ? { key } : { key, data };
  return { contentType: 2001, clientMsgID: 'n1', notificationElem: { detail: JSON.stringify(detail) } };
}

beforeEach(async () => {
  logs = captureConsole();
  // The store is opened before the page loads, and a second loadPage within a test finds it
  // unchanged.
  store = openCacheTestStore();
  await loadPage();
});

afterEach(() => {
  logs.restore();
  store.dispose();
});

/**
 * The order follower, interaction, gift, news is the one the expected arrays use.
 */
const counts = () => {
  const s = badges.getBadgeSnapshot();
  return [s.follower.count, s.interaction.count, s.gift.count, s.news.count];
};

describe('dispatching business notifications', () => {
  it.each([
    ['follow_notification', [1, 0, 0, 0], '关注通知:'],
    ['friend_notification', [0, 1, 0, 0], '好友通知:'],
    ['gift_notification', [0, 0, 1, 0], '礼物通知:'],
    ['recharge_notification', [0, 0, 1, 0], '价值类通知:'],
    ['transfer_notification', [0, 0, 1, 0], '价值类通知:'],
    ['red_packet_notification', [0, 0, 1, 0], '价值类通知:'],
    ['reward_notification', [0, 0, 1, 0], '价值类通知:'],
    ['news_notification', [0, 0, 0, 1], '新闻公告:'],
  ])('%s raises its counter and announces the whole state', (key, expected, logText) => {
    const before = Date.now();
    dispatcher.dispatchBusinessNotification(notification(key, { id: 'x' }));
    expect(counts()).toEqual(expected);
    expect(updates).toHaveLength(1);
    const [follower, interaction, gift, news] = expected;
    expect(updates[0]).toMatchObject({
      followerBadgeCount: follower,
      interactionBadgeCount: interaction,
      giftBadgeCount: gift,
      newsBadgeCount: news,
    });
    // The position of the 1 picks the time that must have moved: [0, 0, 1, 0] gives index 2,
    // giftLatestTime.
    const risen = ['followerLatestTime', 'interactionLatestTime', 'giftLatestTime', 'newsLatestTime'][expected.indexOf(1)];
    expect(updates[0][risen]).toBeGreaterThanOrEqual(before);
    expect(logs.texts().some((t) => t.startsWith(`[BusinessNotification] ${logText}`))).toBe(true);
  });

  it('hands the handler the parsed data, or the text itself when it is not JSON', () => {
    dispatcher.dispatchBusinessNotification(notification('follow_notification', JSON.stringify({ fromUser: '42' })));
    dispatcher.dispatchBusinessNotification(notification('gift_notification', 'not json {'));
    dispatcher.dispatchBusinessNotification(notification('gift_notification'));
    const lines = logs.texts().filter((t) => t.startsWith('[BusinessNotification]'));
    expect(lines[0]).toContain("fromUser: '42'");
    expect(lines[1]).toBe('[BusinessNotification] 礼物通知: not json {');
    // Without data the notification is its own payload.
    expect(lines[2]).toContain("key: 'gift_notification'");
  });

  it('only logs a key it does not know and drops a message without a notification silently', () => {
    dispatcher.dispatchBusinessNotification(notification('vip_notification', { level: 3 }));
    expect(logs.texts().filter((t) => t.includes('未处理的 key:'))).toEqual(["[BusinessNotification] 未处理的 key: vip_notification { level: 3 }"]);
    // Taken after the unknown key has been logged, so one more line from the loop below would show
    // up as a difference.
    const quiet = logs.lines.length;
    for (const message of [null, undefined, notification(null, { id: 1 }), { contentType: 2001 }, { contentType: 2001, notificationElem: { detail: '{broken' } }]) {
      dispatcher.dispatchBusinessNotification(message);
    }
    expect(counts()).toEqual([0, 0, 0, 0]);
    expect(updates).toEqual([]);
    expect(logs.lines.length).toBe(quiet);
  });

  it.each([
    ['a system broadcast with an id and a user', { kind: 'system_broadcast', id: 'b1', title: '版本更新' }, true, 1],
    ['a system broadcast without an id', { kind: 'system_broadcast', title: '版本更新' }, true, 0],
    ['a system broadcast without a user id', { kind: 'system_broadcast', id: 'b1' }, false, 0],
    ['another kind', { kind: 'activity', id: 'b1' }, true, 0],
  ])('an announcement (%s) raises the count and is saved only as a system broadcast with an id and a user', async (_label, payload, signedIn, saved) => {
    // Replaces the signed-in user's record with one that has no userId; the count must still rise,
    // but there is no owner to save the row under.
    if (!signedIn) kv.setItem('user_info', JSON.stringify({ userNo: '100001' }));
    dispatcher.dispatchBusinessNotification(notification('news_notification', payload));
    expect(counts()).toEqual([0, 0, 0, 1]);
    await settle();
    const rows = store.rows('SELECT id, title, detail_url, current, receive_time FROM system_broadcast');
    expect(rows).toHaveLength(saved);
    if (saved) expect(rows[0]).toMatchObject({ id: 'b1', title: '版本更新', detail_url: '', current: userId });
  });

  it('counts an announcement that arrives twice once, and stores it once', async () => {
    const payload = { kind: 'system_broadcast', id: 'b7', title: '维护通知' };
    dispatcher.dispatchBusinessNotification(notification('news_notification', payload));
    dispatcher.dispatchBusinessNotification(notification('news_notification', payload));
    dispatcher.dispatchBusinessNotification(notification('news_notification', { kind: 'activity' }));
    dispatcher.dispatchBusinessNotification(notification('news_notification', { kind: 'activity' }));
    // The two b7 announcements count once and the two without an id count each time: 1 + 2 = 3.
    expect(counts()).toEqual([0, 0, 0, 3]);
    await settle();
    // Looks at the calls and not at the rows, since a repeated save of the same id could end in a
    // single row and go unnoticed.
    expect(store.bridge.calls.filter((c) => c.name === 'saveSystemBroadcast')).toHaveLength(1);
  });
});

describe('counters across a reload', () => {
  it('keeps the latest times and the newest 500 seen keys; the counts start at 0', async () => {
    badges.bumpFollowerBadge();
    badges.bumpGiftBadge();
    badges.bumpGiftBadge();
    badges.bumpNewsBadge();
    const before = badges.getBadgeSnapshot();
    // Both gift bumps write the same meta key; after the pause the stored time must match the one
    // in memory.
    await settle();
    expect(JSON.parse(meta('fixed_gift_latest_time') as string)).toBe(before.gift.latestTime);

    badges.resetGiftBadge();
    // A reset clears the count alone; the latest time stays and is still announced.
    expect(badges.getBadgeSnapshot().gift).toEqual({ count: 0, latestTime: before.gift.latestTime });
    expect(updates.at(-1)).toMatchObject({ giftBadgeCount: 0, giftLatestTime: before.gift.latestTime });

    // 600 received applications, seen in two rounds of 300.
    const pending = (from: number) => Array.from({ length: 300 }, (_, i) => ({ user_id: `u${from + i}`, create_time: `t${from + i}`, status: 1 }));
    await serveLists({ receivedFriends: pending(0) }, () => badges.dismissInteractionBadge());
    await serveLists({ receivedFriends: pending(300) }, () => badges.dismissInteractionBadge());
    // The limit applies to the stored text, not to the set in memory, which keeps all 600 keys
    // until the next load.
    expect(badges.getDismissedKeys()).toHaveLength(600);
    // The keys are joined into one text that is then stored as JSON, so parsing gives back a text
    // to split, not an array.
    const stored = JSON.parse(meta('dismissed_notif_ids') as string) as string;
    // 600 keys less the 500 kept drops the first 100, so the stored text starts at u100 and ends
    // at u599.
    expect(stored.split(',')).toEqual(Array.from({ length: 500 }, (_, i) => `f_u${100 + i}_t${100 + i}`));

    await loadPage();
    // Importing the module loads nothing from the store; the times and seen keys come back only
    // through this call.
    await badges.initBadgeManager();
    const after = badges.getBadgeSnapshot();
    // The interaction time is 0 because dismissing marks keys as seen without touching the time,
    // and no recount ran before the reload.
    expect(after).toEqual({
      follower: { count: 0, latestTime: before.follower.latestTime },
      interaction: { count: 0, latestTime: 0 },
      gift: { count: 0, latestTime: before.gift.latestTime },
      news: { count: 0, latestTime: before.news.latestTime },
    });
    expect(badges.getDismissedKeys()).toHaveLength(500);
    expect(updates).toEqual([]);
    expect(logs.texts()).toContain('[badgeManager] 初始化完成 { follower: ' + before.follower.latestTime + ', interaction: 0, gift: ' + before.gift.latestTime + ' } 500');

    // Of the first round only the newest 200 are still seen: the other 100 count again.
    await serveLists({ receivedFriends: pending(0) }, () => badges.refreshInteractionBadge());
    // Keys u0 to u99 fell out of the stored text while u100 to u299 survived, so 300 - 200 = 100
    // count as new.
    expect(badges.getBadgeSnapshot().interaction.count).toBe(100);
  });

  it.each([
    ['JSON number', '1700000000123', 1700000000123],
    ['JSON text of a number', '"1700000000123"', 1700000000123],
    ['text that is not JSON', '1700000000123abc', 0],
    ['empty', '', 0],
    ['a record', '{"t":1}', 0],
  ])('reads a stored latest time given as %s', async (_label, stored, expected) => {
    await store.bridge.dbIPC.setMeta('fixed_news_latest_time', stored);
    await badges.initBadgeManager();
    // The page starts with time 0 and keeps the larger of that and the stored time, so the result
    // is the stored value as read. Text that gives no number, such as '1700000000123abc', and a
    // record both read as 0.
    expect(badges.getBadgeSnapshot().news.latestTime).toBe(expected);
  });

  it.each([
    ['JSON text', JSON.stringify('f_a_1,,f_b_2')],
    ['plain text', 'f_a_1,,f_b_2'],
  ])('takes stored seen keys given as %s, and keeps keys seen while they load', async (_label, stored) => {
    await store.bridge.dbIPC.setMeta('dismissed_notif_ids', stored);
    // The load is started first and the dismissal overlaps it. Whichever gets to the set first,
    // stored keys come before those of this page, and the dismissal waits for a load still running
    // before it saves; otherwise it could overwrite f_a_1 and f_b_2 with f_c_3 alone.
    await Promise.all([
      badges.initBadgeManager(),
      serveLists({ receivedFriends: [{ user_id: 'c', create_time: '3', status: 1 }] }, () => badges.dismissInteractionBadge()),
    ]);
    // The doubled comma in the stored text yields an empty key, which is dropped.
    expect(badges.getDismissedKeys()).toEqual(['f_a_1', 'f_b_2', 'f_c_3']);
    expect(JSON.parse(meta('dismissed_notif_ids') as string)).toBe('f_a_1,f_b_2,f_c_3');
  });
});

// ---- the interaction counter over the application lists ----

interface Lists {
  /**
   * 'fail' makes the route answer with a server error; a list left out is served empty.
   */
  receivedFriends?: unknown[] | 'fail';
  receivedGroups?: unknown[] | 'fail';
  sentFriends?: unknown[] | 'fail';
  sentGroups?: unknown[] | 'fail';
}

/**
 * Each path must match a GET route of the sandbox exactly, because the original is looked up by it
 * and assumed to exist.
 */
const LIST_PATHS: Record<keyof Lists, string> = {
  receivedFriends: '/friend/applyList',
  receivedGroups: '/group/applyList',
  sentFriends: '/friend/sentApplicationList',
  sentGroups: '/group/sentApplicationList',
};

/** Serves the four lists (empty unless given) while `run` runs. */
async function serveLists<T>(lists: Lists, run: () => Promise<T>): Promise<T> {
  const { allRoutes } = await import('../../../sandbox/business/routes/index');
  const { EnvelopeError } = await import('../../../sandbox/business/types');
  const originals: RouteDef[] = [];
  for (const [name, path] of Object.entries(LIST_PATHS) as [keyof Lists, string][]) {
    const list = lists[name] ?? [];
    // The original route is kept so it can be registered again afterwards; the helper relies on a
    // newly added route taking over from one with the same method and path.
    originals.push(allRoutes.find((r) => r.method === 'GET' && r.path === path)!);
    fx.sandbox.server.addRoute({
      method: 'GET',
      path,
      handler: () => {
        if (list === 'fail') throw new EnvelopeError(500, '服务器繁忙', { httpStatus: 500 });
        return list;
      },
    });
  }
  try {
    return await run();
  } finally {
    // The server outlives the single test, so the originals go back even when `run` throws;
    // otherwise later tests would see these lists.
    for (const def of originals) fx.sandbox.server.addRoute(def);
  }
}

describe('the interaction counter', () => {
  // Mixes snake_case and camelCase rows and a status given as text. Received friend rows count at
  // status 1, received group rows at result 0 or none, and sent rows once the result is anything
  // but 0. A missing number reads as 0, so user 14 and group g3 do not count.
  const lists: Lists = {
    receivedFriends: [
      { user_id: '11', create_time: '2024-05-01 10:00:00', status: 1 },
      { userId: '12', createTime: '2024-05-01 10:01:00', status: '1' },
      { user_id: '13', create_time: '2024-05-01 10:02:00', status: 2 },
      { user_id: '14', create_time: '2024-05-01 10:03:00' },
    ],
    receivedGroups: [
      { group_id: 'g1', from_user_id: '21', create_time: 't1', handle_result: 0 },
      { groupId: 'g1', fromUserId: '22', createTime: 't2' },
      { group_id: 'g1', from_user_id: '23', create_time: 't3', handle_result: 1 },
    ],
    sentFriends: [
      { to_user_id: '31', apply_id: 'a1', handle_result: 1 },
      { to_user_id: '32', apply_id: 'a2', handle_result: 0 },
      { toUserId: '33', applyId: 'a3', handleResult: 2 },
    ],
    sentGroups: [
      { group_id: 'g2', apply_id: 'a4', handle_result: 2 },
      { group_id: 'g3', apply_id: 'a5' },
    ],
  };
  // Two received friends, two received groups, two sent friends and one sent group give seven
  // keys, in list order. Received keys end in the creation time and sent ones in the apply id, so
  // a later application by the same person gets a key of its own.
  const keys = ['f_11_2024-05-01 10:00:00', 'f_12_2024-05-01 10:01:00', 'g_g1_21_t1', 'g_g1_22_t2', 'sf_31_a1', 'sf_33_a3', 'sg_g2_a4'];

  it('counts pending received and handled sent applications, once seen no more', async () => {
    const before = Date.now();
    await serveLists(lists, () => badges.refreshInteractionBadge());
    expect(badges.getBadgeSnapshot().interaction.count).toBe(keys.length);
    expect(badges.getBadgeSnapshot().interaction.latestTime).toBeGreaterThanOrEqual(before);
    // No pause is needed here: a recount waits for its time to be written before it announces the
    // change.
    expect(JSON.parse(meta('fixed_interaction_latest_time') as string)).toBe(badges.getBadgeSnapshot().interaction.latestTime);
    expect(updates).toHaveLength(1);

    await serveLists(lists, () => badges.dismissInteractionBadge());
    expect(badges.getDismissedKeys()).toEqual(keys);
    expect(badges.getBadgeSnapshot().interaction.count).toBe(0);
    expect(updates.at(-1)).toMatchObject({ interactionBadgeCount: 0 });

    // The same lists again: still 0, and no event.
    updates = [];
    await serveLists(lists, () => badges.refreshInteractionBadge());
    expect(badges.getBadgeSnapshot().interaction.count).toBe(0);
    // The recount gives 0, which equals the current count, so it returns before the event.
    expect(updates).toEqual([]);

    // A sent application that the other side handled since counts until seen.
    const handledNow = { ...lists, sentFriends: [...(lists.sentFriends as unknown[]), { to_user_id: '34', apply_id: 'a6', handle_result: 1 }] };
    await serveLists(handledNow, () => badges.refreshInteractionBadge());
    // The other seven keys are seen, leaving only sf_34_a6. A sent application gets no key while
    // it is pending, so a dismissal in that state does not hide its later result.
    expect(badges.getBadgeSnapshot().interaction.count).toBe(1);
  });

  it('counts past application rows whose numbers are records, as past unreadable texts', async () => {
    // Survives the trip as JSON, yet Number() throws on it, because its toString is not a function
    // and valueOf gives back the object. An unguarded conversion would abandon the whole recount.
    const odd = JSON.parse('{"toString":"x"}');
    await serveLists(
      {
        receivedFriends: [{ user_id: '11', create_time: 't1', status: odd }, { user_id: '12', create_time: 't2', status: 1 }],
        receivedGroups: [{ group_id: 'g1', from_user_id: '21', create_time: 't3', handle_result: odd }],
        sentFriends: [{ to_user_id: '31', apply_id: 'a1', handle_result: odd }],
      },
      () => badges.refreshInteractionBadge(),
    );
    // An unreadable number equals neither 1 nor 0. The received rows that have it are therefore
    // skipped, while the sent row passes as handled: user 12 and user 31 make 2.
    expect(badges.getBadgeSnapshot().interaction.count).toBe(2);
    expect(updates).toHaveLength(1);
  });

  it('counts a failing list as empty, and still announces a dismissal', async () => {
    await serveLists({ ...lists, receivedFriends: 'fail', sentGroups: 'fail' }, () => badges.refreshInteractionBadge());
    // Without the two received friends and the one sent group, 7 - 3 = 4 remain; one failing list
    // does not spoil the others.
    expect(badges.getBadgeSnapshot().interaction.count).toBe(4);
    updates = [];
    await serveLists({ receivedFriends: 'fail', receivedGroups: 'fail', sentFriends: 'fail', sentGroups: 'fail' }, () => badges.dismissInteractionBadge());
    expect(badges.getBadgeSnapshot().interaction.count).toBe(0);
    // The count is set to 0 before the lists are read and the event follows regardless, so even
    // four failures give exactly one announcement.
    expect(updates).toHaveLength(1);
  });
});
