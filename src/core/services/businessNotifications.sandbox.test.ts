// Business notifications end to end against both sandbox servers: the IM server delivers content
// type 2001 to the page's IM session, whose callbacks hand it to the dispatcher; the business
// server's feed delivers the same announcement through the long poll. Each announcement raises the
// badge once and is stored once, whichever way comes first.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import { sendBusinessNotification } from '../../../sandbox/im/businessNotifications';
import type { ImServer } from '../../../sandbox/im/server';
import { startTestImServer } from '../../../sandbox/im/testClients';
import { issueImToken } from '../../../sandbox/imToken';
import { openCacheTestStore, type CacheTestStore } from '../chatCache/chatDbFixture';
import { startRestFixture, type RestFixture } from '../rest/restFixture';
import { captureConsole, type CapturedConsole } from '../testing';

/**
 * The same seed entry that `fx.signIn(0)` signs in, so the REST account and the IM user are one
 * person; the stored broadcast is expected to carry this id in `current`.
 */
const USER = DEMO_ACCOUNTS[0].userId;
let fx: RestFixture;
let im: ImServer;
let session: typeof import('../im/session');
let badges: typeof import('./badges');
let poll: typeof import('./notificationPoll');
let poller: InstanceType<typeof import('./notificationPoll').NotificationPoll>;
let store: CacheTestStore;
let logs: CapturedConsole;

/**
 * The predicate runs before the first wait, so a condition that already holds returns at once.
 * Otherwise it is tried about every 10 ms, and the test fails with an error once `timeoutMs` has
 * passed.
 */
async function until(predicate: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  fx = await startRestFixture();
  im = await startTestImServer();
  im.state.addUser({ userID: USER, nickname: DEMO_ACCOUNTS[0].nickname });
  const w = window as { __MUZHAN_SETTINGS__?: Record<string, unknown> };
  // Written before the modules below are imported, because the server addresses exist only once
  // both servers run. The spread keeps the settings already on the window and replaces just the
  // three IM ones.
  w.__MUZHAN_SETTINGS__ = { ...w.__MUZHAN_SETTINGS__, openImApiUrl: im.url, openImWsUrl: im.wsUrl, imSdk: 'sandbox' };
  session = await import('../im/session');
  const { createSandboxSdk } = await import('../im/sandboxSdk');
  // Has to be in place before the first `imLogin`; Node code passes the socket class of `ws` in
  // explicitly.
  session.setImSdkFactory(() => createSandboxSdk({ WebSocket: WebSocket as never }));
  const { setBusinessNotificationHandler } = await import('../im/callbacks');
  poll = await import('./notificationPoll');
  // The window's entry installs the dispatcher it finds among the background services.
  setBusinessNotificationHandler(poll.dispatchBusinessNotification);
  badges = await import('./badges');
});

afterAll(async () => {
  await session.imLogout();
  await im.close();
  await fx.close();
});

beforeEach(async () => {
  // Capturing starts before anything else in the test, since the waits below recognise an arrived
  // IM notification by its log line.
  logs = captureConsole();
  store = openCacheTestStore();
  fx.signIn(0);
  await fx.control('POST', 'notifications/reset');
  poller = new poll.NotificationPoll();
});

afterEach(async () => {
  poller.stop();
  await session.imLogout();
  logs.restore();
  store.dispose();
});

/**
 * Badge counts can carry over from an earlier test, so tests compare with a count they took
 * themselves and never with a fixed total.
 */
const news = () => badges.getBadgeSnapshot().news.count;
const broadcasts = () => store.rows('SELECT id, title, content_html, current FROM system_broadcast');

describe('business notifications through IM and through the poll', () => {
  it('a follow notification sent while the page was away arrives with the offline batch', async () => {
    const before = badges.getBadgeSnapshot().follower.count;
    // Sent before `imLogin`, so no session is there to receive it and it can only arrive after the
    // sign-in.
    sendBusinessNotification(im.state, USER, 'follow_notification', { fromUserId: DEMO_ACCOUNTS[1].userId });
    await session.imLogin(USER, issueImToken(USER));
    await until(() => badges.getBadgeSnapshot().follower.count === before + 1);
    expect(logs.texts().some((t) => t.startsWith('[BusinessNotification] 关注通知:'))).toBe(true);
  });

  it.each([
    ['IM first, then the poll', ['im', 'poll']],
    ['the poll first, then IM', ['poll', 'im']],
  ])('an announcement that arrives both ways (%s) counts once and keeps the poll’s page content', async (_label, order) => {
    // Gives `b-im-poll` and `b-poll-im`. The badge is raised once per id, so a shared id would
    // make the second case count nothing.
    const id = `b-${order.join('-')}`;
    const announcement = { kind: 'system_broadcast', id, title: '系统维护', detail_url: 'https://h5/m' };
    await session.imLogin(USER, issueImToken(USER));
    await poller.start();
    // Taken after the login and the poller's start, so that only the announcement published below
    // enters the difference.
    const start = news();
    for (const way of order) {
      // The IM copy has no `content_html`; the poll's copy alone brings the page text, which makes
      // it visible whether that text survives in either order.
      if (way === 'im') sendBusinessNotification(im.state, USER, 'news_notification', announcement);
      else await fx.control('POST', 'notifications/publish', { payload: { ...announcement, content_html: '<p>维护说明</p>' } });
      // Let this way arrive before the other one starts.
      await until(() => logs.texts().some((t) => (way === 'im' ? t.startsWith('[BusinessNotification] 新闻公告:') && t.includes(id) : poller._lastVersion === 1)));
    }
    // With IM first, the row is initially saved without page content, so its mere presence is not
    // enough to wait for.
    await until(() => broadcasts().some((b) => b.id === id && b.content_html !== ''));
    // Leaves time for a wrong second count or a late overwriting save to show up before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(news() - start).toBe(1);
    expect(broadcasts().filter((b) => b.id === id)).toEqual([{ id, title: '系统维护', content_html: '<p>维护说明</p>', current: USER }]);
  });
});
