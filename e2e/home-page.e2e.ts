// The home page in the client's real main window against the sandbox, driven as a user: the rail,
// the conversation list and the divider after sign-in, the search (local matches, then the server's
// contact), the conversation menu's 置顶 / 不显示 / 删除 holding across a restart that shows the
// cached list before the IM server answers, a message of the remote party raising its row's badge and
// moving it up, the fixed entries' badges, and an account switch that leaves nothing of the first.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../sandbox/business/seed';
import { socialStore } from '../sandbox/business/routes/socialStore';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import { sandboxSuite, signInToHome, waitForLog } from './app-harness';

const [LIN, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;
const { sandbox, pool } = sandboxSuite();

const row = (page: Page, id: string) => page.locator(`.conversation-list [role="list"] .conversation-row[data-conversation-id="${id}"]`);
const rowIds = (page: Page) =>
  page.locator('.conversation-list [role="list"] .conversation-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-conversation-id') ?? ''));
const groupId = (name: string) => [...socialStore(sandbox.state).groups.values()].find((g) => g.groupName === name)!.openimGroupId;

const signIn = signInToHome;

async function imFault(body: Record<string, unknown>) {
  const res = await fetch(`${sandbox.im.url}/__sandbox/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

async function listWidth(page: Page): Promise<number> {
  return page.locator('.home-list-pane').evaluate((el) => Math.round(el.getBoundingClientRect().width));
}

describe('the home page', () => {
  test('after sign-in: rail, list, divider and empty state; the divider stops at both limits; the search finds locally, then on the server', async () => {
    const { page } = await pool.launch(pool.newDataDir('home-basics'));
    await page.getByText('欢迎回来').waitFor();
    await signIn(page, LIN);
    for (const label of ['个人中心', '聊天', '通讯录', '设置', '退出登录']) await page.getByRole('button', { name: label, exact: true }).waitFor();
    await row(page, CHEN.userId).waitFor({ timeout: 20_000 });
    await row(page, groupId('沐栈产品群')).waitFor();
    for (const name of ['新增粉丝', '互动通知', '礼物', '沐栈公告']) await page.locator('.conversation-row.is-fixed', { hasText: name }).waitFor();
    // The two unread messages of 陈一鸣 are counted by the IM server, not in memory: no badge at start.
    expect(await row(page, CHEN.userId).locator('.conversation-badge').count()).toBe(0);

    // The list opened its first conversation; a click on the open row closes it.
    const active = page.locator('.conversation-list [role="list"] .conversation-row.is-active');
    await active.waitFor();
    await active.click();
    await page.getByText('选择一个会话，开始聊天吧').waitFor();
    await page.screenshot({ path: screenshotPath('home-list.png') });

    // The divider: the first movement brings the width to at least 260 px; it stops at 360 px.
    expect(await listWidth(page)).toBe(230);
    const divider = page.getByRole('button', { name: '拖动调整会话列表宽度' });
    const box = (await divider.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 1, box.y + box.height / 2, { steps: 2 });
    expect(await listWidth(page)).toBe(260);
    await page.mouse.move(box.x + 600, box.y + 100, { steps: 4 });
    expect(await listWidth(page)).toBe(360);
    await page.mouse.move(box.x - 600, box.y + 200, { steps: 4 });
    expect(await listWidth(page)).toBe(260);
    await page.mouse.up();
    await page.mouse.move(box.x + 300, box.y + 200);
    expect(await listWidth(page)).toBe(260);

    // Search: one character matches locally only; a phone number goes to the server.
    const search = page.getByRole('textbox', { name: '搜索' });
    await search.fill('雨');
    const results = page.getByRole('region', { name: '搜索结果' });
    await results.getByText('会话', { exact: true }).waitFor();
    await results.locator(`.conversation-row[data-conversation-id="${WANG.userId}"]`).waitFor();
    sandbox.business.clearRequests();
    await search.fill(ZHAO.phone);
    await results.getByText('搜索中...').waitFor();
    await results.getByText('联系人', { exact: true }).waitFor({ timeout: 5000 });
    const found = results.locator('.conversation-row.is-remote', { hasText: ZHAO.nickname });
    await found.getByText(`沐栈号：${sandbox.state.findUserById(ZHAO.userId)!.userNo}`).waitFor();
    expect(sandbox.business.requests.filter((r) => r.path.startsWith('/friend/search/'))).toHaveLength(1);
    await page.screenshot({ path: screenshotPath('home-search.png') });

    // Choosing the server's contact starts the chat: it is in the list and open.
    await found.click();
    expect(await search.inputValue()).toBe('');
    await row(page, ZHAO.userId).and(page.locator('.is-active')).waitFor();
    await page.getByRole('heading', { name: ZHAO.nickname }).waitFor();

    // Escape empties the field while searching.
    await search.fill('晓');
    await page.keyboard.press('Escape');
    expect(await search.inputValue()).toBe('');
    expect(await results.count()).toBe(0);
  });

  test('置顶, 不显示 and 删除 act and hold after a restart, which shows the cached list before the IM server answers; a message raises its row and badge; the fixed entries show their badges', async () => {
    const dataDir = pool.newDataDir('home-menu');
    const first = await pool.launch(dataDir);
    const { page } = first;
    await page.getByText('欢迎回来').waitFor();
    await signIn(page, LIN);
    const review = groupId('设计评审小组');
    const hiking = groupId('周末登山群');
    await row(page, review).waitFor({ timeout: 20_000 });

    await row(page, WANG.userId).click({ button: 'right' });
    const menu = page.getByRole('menu', { name: '会话操作' });
    await menu.waitFor();
    await page.screenshot({ path: screenshotPath('home-conversation-menu.png') });
    await menu.getByRole('menuitem', { name: '置顶' }).click();
    await waitFor('王小雨 pinned first', async () => ((await rowIds(page))[0] === WANG.userId ? true : null));
    await row(page, WANG.userId).getByLabel('已置顶').waitFor();
    await waitFor('the pin on the business server', () => sandbox.business.requests.some((r) => r.path === '/friend/setTop'));

    await row(page, review).click({ button: 'right' });
    await menu.getByRole('menuitem', { name: '不显示' }).click();
    await row(page, review).waitFor({ state: 'detached' });

    await row(page, CHEN.userId).click({ button: 'right' });
    await menu.getByRole('menuitem', { name: '删除' }).click();
    await row(page, CHEN.userId).waitFor({ state: 'detached' });

    // The remote party writes in 周末登山群: its row leads the unpinned conversations, with a badge.
    await sandbox.control('remote/send', { as: ZHAO.phone, group: hiking, text: '周六早上七点集合' });
    await row(page, hiking).locator('.conversation-badge', { hasText: '1' }).waitFor({ timeout: 10_000 });
    await row(page, hiking).getByText('周六早上七点集合').waitFor();
    const order = await rowIds(page);
    const firstUnpinned = order.findIndex((id, i) => i > 0 && !id.startsWith('fixed_'));
    expect(order[firstUnpinned]).toBe(hiking);
    expect(order.slice(1, 5)).toEqual(expect.arrayContaining(['fixed_new_fans', 'fixed_interaction', 'fixed_gift', 'fixed_news']));
    await page.getByTestId('nav-unread-badge').getByText('1').waitFor();

    // A follow notification through IM raises the 新增粉丝 entry's badge.
    await sandbox.control('notifications/im', { key: 'follow_notification', data: { fromUserId: CHEN.userId, nickname: CHEN.nickname }, userId: LIN.userId });
    const fans = page.locator('.conversation-row.is-fixed', { hasText: '新增粉丝' });
    await fans.locator('.conversation-badge', { hasText: '1' }).waitFor({ timeout: 10_000 });
    await fans.getByText('1 位新粉丝').waitFor();
    await page.screenshot({ path: screenshotPath('home-badges.png') });
    // Opening it resets the badge and shows the followers panel.
    await fans.click();
    await page.getByTestId('follower-panel').getByRole('tab', { name: '粉丝', selected: true }).waitFor();
    await fans.getByText('暂无新粉丝').waitFor();
    await first.quit();

    // Restart with the IM server's list held back: the cached list shows first, as the user left it.
    await imFault({ op: 'getAllConversationList', userID: LIN.userId, kind: 'delay', delayMs: 4000, times: 3 });
    const second = await pool.launch(dataDir);
    await row(second.page, WANG.userId).waitFor({ timeout: 20_000 });
    expect(second.logs.some((l) => l.includes('getConversationList 响应'))).toBe(false);
    await waitForLog(second.logs, '[useHomeChatState] 本地缓存会话加载完成');
    const check = async (p: Page) => {
      expect((await rowIds(p))[0]).toBe(WANG.userId);
      expect(await row(p, review).count()).toBe(0);
      expect(await row(p, CHEN.userId).count()).toBe(0);
      await row(p, hiking).waitFor();
    };
    await check(second.page);
    await waitForLog(second.logs, 'getConversationList 响应', 20_000);
    await new Promise((r) => setTimeout(r, 500));
    await check(second.page);
    // The hidden conversation is still found by the search, marked as hidden.
    await second.page.getByRole('textbox', { name: '搜索' }).fill('设计');
    await second.page.getByRole('region', { name: '搜索结果' }).getByText('已隐藏').waitFor();
    await second.quit();
  });

  test('signing out and in as another account leaves nothing of the first in the page', async () => {
    const { page } = await pool.launch(pool.newDataDir('home-switch'));
    await page.getByText('欢迎回来').waitFor();
    await signIn(page, LIN);
    // The list opens its first conversation by itself (王小雨 may be it: the IM server keeps her pinned).
    await page.locator('.conversation-list [role="list"] .conversation-row.is-active').waitFor({ timeout: 20_000 });
    if (!((await row(page, WANG.userId).getAttribute('class')) ?? '').includes('is-active')) await row(page, WANG.userId).click();
    await page.getByRole('heading', { name: WANG.nickname }).waitFor();
    expect(await page.locator(`[data-keep-alive="chat-${WANG.userId}"]`).count()).toBe(1);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('欢迎回来').waitFor();
    await signIn(page, ZHAO);
    await row(page, groupId('周末登山群')).waitFor({ timeout: 20_000 });
    const ids = await rowIds(page);
    expect(ids).not.toContain(WANG.userId);
    expect(ids).not.toContain(groupId('设计评审小组'));
    expect(await page.locator('[data-keep-alive^="chat-"]').evaluateAll((views) => views.map((v) => v.getAttribute('data-keep-alive')))).not.toContain(`chat-${WANG.userId}`);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(WANG.nickname);
  });
});
