// The panels of the fixed entries 新增粉丝, 互动通知 and 礼物 in the client's real main window against
// the sandbox, driven as a user: followers over two pages with follow back; agreeing to a friend
// application, and the applicant's own view of what they sent; gifts with their summary, an
// exchange and a date filter.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { areFriends, socialStore } from '../sandbox/business/routes/socialStore';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import { sandboxSuite, signInToHome as signIn } from './app-harness';

/**
 * Taken by position, so reordering the seed's accounts changes who plays which part. LIN is the
 * signed-in user in all three tests; ZHAO also signs in as the applicant.
 */
const [LIN, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;
const suite = sandboxSuite();
/**
 * The tests share one pool, but each launch names a data directory of its own, so no client starts
 * with the session of another.
 */
const { pool } = suite;

/**
 * `hasText` matches any part of a row's text, so the `is-fixed` class is needed to keep out an
 * ordinary conversation that mentions the same words.
 */
const fixedEntry = (page: Page, name: string) => page.locator('.conversation-row.is-fixed', { hasText: name });

/**
 * The count is read again after each click because the list shrinks as toasts close; clicking by a
 * fixed index would skip some. It is used before screenshots and later scrolling.
 */
async function closeToasts(page: Page) {
  const closers = page.locator('.toast-close');
  while ((await closers.count()) > 0) await closers.first().click();
}

/**
 * Builds the date from local parts, since `toISOString` would give the UTC day, which differs from
 * the local one for some hours. `getMonth` counts from 0, hence the plus 1: 5 March 2024 gives
 * 2024-03-05.
 */
function localDate(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

describe('新增粉丝', () => {
  test('followers with 互相关注 and 回关; 回关 follows; scrolling loads the second page, then 没有更多了', async () => {
    // Thirteen more followers: with the three of the demo, sixteen, one more than a page. The newest
    // of them is followed back already.
    const extra: string[] = [];
    // The suffix is padded to four digits, so each phone has the same length and differs from the
    // others: 0001 for the first, 0013 for the last. The lookup by phone depends on that.
    for (let i = 1; i <= 13; i += 1) {
      const phone = `1390000${String(i).padStart(4, '0')}`;
      await suite.sandbox.control('users', { phone, password: DEMO_PASSWORD, nickname: `粉丝${i}号` });
      // The answer writes the 64-bit id as a bare number: the id is read from the sandbox's state.
      extra.push(suite.sandbox.state.findUserByPhone(phone)!.userId);
    }
    // Awaited one at a time in list order, which makes `extra[12]`, nicknamed 粉丝13号, the latest
    // follower and puts it on the first page. Running these in parallel would leave the order
    // open.
    for (const id of extra) await suite.sandbox.control('follows', { followerId: id, userId: LIN.userId });
    await suite.sandbox.control('follows', { followerId: LIN.userId, userId: extra[12] });

    const client = await pool.launch(pool.newDataDir('followers'));
    const { page } = client;
    await signIn(page, LIN);
    // Drops what signing in has requested, so the checks below see only what opening the panel
    // asks for.
    suite.sandbox.business.clearRequests();
    await fixedEntry(page, '新增粉丝').click({ timeout: 20_000 });
    const panel = page.getByTestId('follower-panel');
    await panel.getByRole('tab', { name: '粉丝', selected: true }).waitFor();
    // Finds a row by user id within the panel, whichever tab is showing, so the same helper serves
    // 粉丝 and 关注.
    const userRow = (id: string) => panel.locator(`[data-user-id="${id}"]`);
    await userRow(extra[12]).getByText('互相关注').waitFor();
    expect(await userRow(extra[12]).getByRole('button').textContent()).toBe('取消关注');
    await userRow(WANG.userId).getByRole('button', { name: '回关' }).waitFor();
    const pageOf = (r: { query: string }) => new URLSearchParams(r.query).get('page');
    // The whole list is compared, so this also shows that page 2 is not fetched before the user
    // scrolls.
    expect(suite.sandbox.business.requests.filter((r) => r.path === '/friend/followerList').map(pageOf)).toEqual(['1']);
    await page.screenshot({ path: screenshotPath('followers-panel.png') });

    await userRow(WANG.userId).getByRole('button', { name: '回关' }).click();
    // The follow is checked in three places: the toast, the row's new label and the sandbox's own
    // record. The first two alone would pass even if the server had stored nothing.
    await page.locator('.toast-text', { hasText: '关注成功' }).waitFor();
    await userRow(WANG.userId).getByText('互相关注').waitFor();
    // The key reads follower, then followed: LIN now follows WANG.
    expect(socialStore(suite.sandbox.state).follows.has(`${LIN.userId}>${WANG.userId}`)).toBe(true);

    // Scrolling to the end asks for page 2, which brings the oldest follower, 陈一鸣.
    suite.sandbox.business.clearRequests();
    // The list element scrolls, not the window. With fifteen rows to a page, sixteen followers
    // leave exactly one for page 2.
    await panel.getByRole('list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await userRow(CHEN.userId).waitFor();
    await panel.getByText('没有更多了').waitFor();
    // One request for page 2 and none other: scrolling neither reloads page 1 nor asks for the
    // same page twice.
    expect(suite.sandbox.business.requests.filter((r) => r.path === '/friend/followerList').map(pageOf)).toEqual(['2']);
    await closeToasts(page);
    // The row that page 2 added has made the list longer, so it takes a second scroll to bring the
    // true end into the screenshot.
    await panel.getByRole('list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.screenshot({ path: screenshotPath('followers-panel-end.png') });

    // 关注: the users 林晓 follows.
    await panel.getByRole('tab', { name: '关注' }).click();
    // WANG is in this list only because of the 回关 click above, so the new follow also shows on the
    // other tab.
    await userRow(WANG.userId).getByRole('button', { name: '取消关注' }).waitFor();
    // One client per account at a time: a second one would take over the IM login.
    await client.quit();
  });
});

describe('互动通知', () => {
  test('同意 shows 已同意 and makes them friends; the applicant sees what they sent without buttons', async () => {
    const client = await pool.launch(pool.newDataDir('interactions'));
    const { page } = client;
    await signIn(page, LIN);
    await fixedEntry(page, '互动通知').click({ timeout: 20_000 });
    const panel = page.getByTestId('interaction-panel');
    // A locator is evaluated at each use, so the same `rows` counts three now and one after the
    // 群组申请 filter.
    const rows = panel.locator('[data-request-id]');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(3);
    await page.screenshot({ path: screenshotPath('interaction-panel.png') });
    // The prefix alone matches more than one row; the nickname narrows it to the application from
    // ZHAO.
    const zhaoFriend = panel.locator('[data-request-id^="friend_"]', { hasText: ZHAO.nickname });
    await zhaoFriend.getByRole('button', { name: '同意' }).click();
    await zhaoFriend.getByText('已同意').waitFor();
    // An answered application offers no buttons, so it cannot be answered a second time.
    expect(await zhaoFriend.getByRole('button').count()).toBe(0);
    // Polls the sandbox's state, since the label in the row does not by itself prove that the
    // friendship was stored.
    await waitFor('the friendship', () => areFriends(socialStore(suite.sandbox.state), LIN.userId, ZHAO.userId) || null);
    await panel.getByRole('button', { name: '群组申请' }).click();
    expect(await rows.count()).toBe(1);
    await closeToasts(page);
    await page.screenshot({ path: screenshotPath('interaction-panel-agreed.png') });

    // The new friend is in 通讯录.
    await page.getByRole('button', { name: '通讯录', exact: true }).click();
    await page.getByTestId('contacts-page').waitFor();
    const contacts = page.getByRole('complementary', { name: '通讯录' }).locator('.contacts-section', { hasText: '联系人' });
    // The section's count includes the new friend. The match is exact, so 13 or a name containing
    // a 3 would not pass.
    await contacts.getByText('3', { exact: true }).waitFor({ timeout: 10_000 });
    // The page opens with its 联系人 section open.
    await page.getByTestId(`contact-friend-${ZHAO.userId}`).waitFor();

    // The applicant: 我互动过 lists the sent applications with their state only.
    const applicant = await pool.launch(pool.newDataDir('interactions-applicant'));
    // LIN's client stays open meanwhile; that is allowed because this is a different account.
    await signIn(applicant.page, ZHAO);
    await fixedEntry(applicant.page, '互动通知').click({ timeout: 20_000 });
    const sentPanel = applicant.page.getByTestId('interaction-panel');
    await sentPanel.getByRole('tab', { name: '我互动过' }).click();
    const sentRows = sentPanel.locator('[data-request-id^="friend_sent_"], [data-request-id^="group_sent_"]');
    await sentRows.first().waitFor();
    expect(await sentRows.count()).toBe(2);
    // Checked over every row in the panel, not only the two sent prefixes, so a received
    // application showing here with its buttons would fail as well.
    expect(await sentPanel.locator('[data-request-id]').getByRole('button').count()).toBe(0);
    // This state comes from LIN's 同意 click earlier in the test; nobody has answered the group
    // application, so it still waits.
    await sentPanel.locator('[data-request-id^="friend_sent_"]').getByText('已同意').waitFor();
    await sentPanel.locator('[data-request-id^="group_sent_"]').getByText('等待验证').waitFor();
    await applicant.page.screenshot({ path: screenshotPath('interaction-panel-sent.png') });
    await applicant.quit();
    await client.quit();
  });
});

describe('礼物', () => {
  test('共 2 条记录 with the value grouped; 兑换 marks the row; a date filter is sent and narrows the list', async () => {
    const { page } = await pool.launch(pool.newDataDir('gifts'));
    await signIn(page, LIN);
    await fixedEntry(page, '礼物').click({ timeout: 20_000 });
    const panel = page.getByTestId('gift-panel');
    const summary = panel.getByTestId('gift-summary');
    // The total is 700 for the cake plus 300 for the other gift, as the filtered summary further
    // down shows.
    await summary.getByText('共 2 条记录 · 价值 1,000 沐栈币').waitFor();
    await page.screenshot({ path: screenshotPath('gift-panel.png') });

    const cake = panel.locator('[data-gift-id]', { hasText: '蛋糕' });
    // Read from the row, so that the stored record and the request body are checked against the
    // very gift that was clicked.
    const id = (await cake.getAttribute('data-gift-id'))!;
    suite.sandbox.business.clearRequests();
    await cake.getByRole('button', { name: '兑换' }).click();
    await cake.getByText('已兑换').waitFor();
    expect(socialStore(suite.sandbox.state).gifts.find((g) => g.id === id)?.status).toBe(1);
    const exchanges = suite.sandbox.business.requests.filter((r) => r.path === '/gift/exchange');
    // The raw body is compared as text, so the id has to travel as a JSON string. A bare number
    // would fail, and so would an extra field or a second request.
    expect(exchanges.map((r) => r.rawBody)).toEqual([JSON.stringify({ record_id: id })]);

    // From yesterday on: only the cake (given a day ago), and the start date is in the request.
    suite.sandbox.business.clearRequests();
    const yesterday = localDate(Date.now() - 24 * 3600 * 1000);
    await panel.getByRole('button', { name: '开始日期' }).click();
    const calendar = panel.getByRole('dialog', { name: '开始日期日历' });
    // On the first of a month yesterday lies in the previous one, which the calendar may not show:
    // on 1 May, 30 April can be absent until 上个月 is clicked.
    if ((await calendar.locator(`[data-date="${yesterday}"]`).count()) === 0) await calendar.getByRole('button', { name: '上个月' }).click();
    await page.screenshot({ path: screenshotPath('gift-panel-calendar.png') });
    await calendar.locator(`[data-date="${yesterday}"]`).click();
    await summary.getByText('共 1 条记录 · 价值 700 沐栈币').waitFor();
    const records = suite.sandbox.business.requests.filter((r) => r.path === '/gift/records');
    // The query must hold this one parameter only; an empty end date sent along would fail.
    expect(records.map((r) => Object.fromEntries(new URLSearchParams(r.query)))).toEqual([{ start_time: yesterday }]);
    expect(await panel.locator('[data-gift-id]').count()).toBe(1);
    await closeToasts(page);
    await page.screenshot({ path: screenshotPath('gift-panel-filtered.png') });

    // Clearing must bring back both records. It also removes the start date before the other tab
    // is opened, whose single gift would otherwise be filtered too.
    await panel.getByRole('button', { name: '清除' }).click();
    await summary.getByText('共 2 条记录 · 价值 1,000 沐栈币').waitFor();
    await panel.getByRole('tab', { name: '送出的礼物' }).click();
    await summary.getByText('共 1 条记录 · 价值 800 沐栈币').waitFor();
    // 兑换 belongs to received gifts; a gift that was sent has no button.
    expect(await panel.locator('[data-gift-id]').getByRole('button').count()).toBe(0);
  });
});
