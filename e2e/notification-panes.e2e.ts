// The system-notification pane and the announcements panel in the client's real main window against
// the sandbox, driven as a user: the seeded applications and the configuration notice, accepting a
// friend and chatting with them; two published announcements, the HTML one in its isolated frame
// (whose script reaches nothing of the application), the address one in a browser window on the H5
// base, and a javascript: address that opens nothing.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../sandbox/business/seed';
import { socialStore } from '../sandbox/business/routes/socialStore';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import { pagesAt } from './windowsHarness';
import { sandboxSuite, signInToHome } from './app-harness';

const [LIN, , , ZHAO] = DEMO_ACCOUNTS;
const suite = sandboxSuite();
const { pool } = suite;

const row = (page: Page, id: string) => page.locator(`.conversation-list [role="list"] .conversation-row[data-conversation-id="${id}"]`);

const signIn = (page: Page) => signInToHome(page, LIN);

async function closeToasts(page: Page) {
  const closers = page.locator('.toast-close');
  while ((await closers.count()) > 0) await closers.first().click();
}

describe('the system-notification pane', () => {
  test('shows the pending friend card, the group-approval card and the configuration notice; 接受 → 好友请求已通过, 发消息 opens the chat', async () => {
    const client = await pool.launch(pool.newDataDir('system-pane'));
    const { page } = client;
    await signIn(page);
    await row(page, 'system_notification').click({ timeout: 20_000 });
    const pane = page.getByTestId('system-notification-pane');
    await pane.getByText('2 条待处理').waitFor();
    const cards = pane.locator('[data-notice-id]');
    const friendCard = cards.filter({ hasText: '好友请求' }).filter({ hasText: `${ZHAO.nickname} 请求添加你为好友` });
    const groupCard = cards.filter({ hasText: '入群审批' });
    await friendCard.waitFor();
    await groupCard.getByText(`${ZHAO.nickname} 申请加入群聊「沐栈产品群」`).waitFor();
    await pane.locator('[data-notice-id="config-notice"]').getByText('欢迎使用沐栈。请勿向陌生人透露验证码，谨防诈骗。').waitFor();
    // The two open applications first, the notice after them, the handled application of 陈一鸣 last.
    const ids = await cards.evaluateAll((list) => list.map((c) => c.getAttribute('data-notice-id') ?? ''));
    expect(ids.slice(0, 2).every((id) => id.startsWith('gapply-') || id.startsWith('fapply-'))).toBe(true);
    expect(ids[2]).toBe('config-notice');
    expect(ids).toHaveLength(4);
    await pane.getByText('共 4 条通知').waitFor();
    await page.screenshot({ path: screenshotPath('system-notification-pane.png') });

    const apply = socialStore(suite.sandbox.state).friendApplies.find((a) => a.fromUserId === ZHAO.userId && a.toUserId === LIN.userId)!;
    suite.sandbox.business.clearRequests();
    await friendCard.getByRole('button', { name: '接受' }).click();
    const accepted = cards.filter({ hasText: '好友请求已通过' }).filter({ hasText: `你已同意 ${ZHAO.nickname} 的好友请求` });
    await accepted.waitFor();
    await pane.getByText('1 条待处理').waitFor();
    expect(apply.status).toBe(2);
    const agree = suite.sandbox.business.requests.filter((r) => r.path === '/friend/applyAgree');
    expect(agree.map((r) => r.rawBody)).toEqual([JSON.stringify({ apply_id: apply.applyId, remark: '' })]);
    await accepted.getByRole('button', { name: '删除记录' }).waitFor();
    await page.screenshot({ path: screenshotPath('system-notification-accepted.png') });

    // 发消息: the chat with the new friend opens through the start-chat path.
    await accepted.getByRole('button', { name: '发消息' }).click();
    await row(page, ZHAO.userId).and(page.locator('.is-active')).waitFor();
    await page.getByRole('heading', { name: ZHAO.nickname }).waitFor();
    // One client per account at a time: a second one would take over the IM login.
    await client.quit();
  });
});

/** An announcement's HTML whose script tries every way out of its frame and writes down what it reached. */
const HOSTILE_HTML = `<!doctype html><meta charset="utf-8"><h1>安全公告</h1><p id="out">running</p>
<script>
var r = [];
function t(name, f) { try { f(); r.push(name + ':reached'); } catch (e) { r.push(name + ':blocked'); } }
t('parent-dom', function () { parent.document.body.setAttribute('data-hacked', '1'); });
t('top-title', function () { top.document.title = 'hacked'; });
t('parent-bridge', function () { parent.appBridge.openBrowserWindow('https://evil.example/bridge', 'x'); });
t('parent-storage', function () { parent.localStorage.setItem('hacked', '1'); });
t('own-storage', function () { localStorage.setItem('hacked', '1'); });
r.push('own-bridge:' + typeof window.appBridge);
r.push('own-db:' + typeof window.dbIPC);
r.push('own-settings:' + typeof window.__MUZHAN_SETTINGS__);
var w = null;
try { w = window.open('https://evil.example/popup'); } catch (e) {}
r.push('popup:' + (w ? 'opened' : 'blocked'));
document.getElementById('out').textContent = r.join(' ');
try { top.location.href = 'https://evil.example/away'; } catch (e) {}
</script>`;

describe('the announcements panel', () => {
  test('two published announcements: "2 条公告"; the HTML one in an isolated frame, the address one in a browser window on the H5 base; a javascript: address opens nothing', async () => {
    const { page, browser } = await pool.launch(pool.newDataDir('announcements'));
    await signIn(page);
    const news = page.locator('.conversation-row.is-fixed', { hasText: '沐栈公告' });
    await news.waitFor({ timeout: 20_000 });
    await suite.sandbox.control('notifications/publish', {
      payload: { id: 'n-html', kind: 'system_broadcast', title: '安全公告', subtitle: '账号安全提醒\n请勿向他人透露验证码', content_html: HOSTILE_HTML },
    });
    await suite.sandbox.control('notifications/publish', {
      payload: { id: 'n-page', kind: 'system_broadcast', title: '沐栈 3.1 版本更新', subtitle: '新增消息多选与合并转发', detail_url: '/h5/news/31' },
    });
    await news.locator('.conversation-badge', { hasText: '2' }).waitFor({ timeout: 15_000 });
    await news.click();
    const panel = page.getByTestId('broadcast-panel');
    await panel.getByText('2 条公告', { exact: true }).waitFor();
    await panel.getByText('共 2 条公告').waitFor();
    await page.screenshot({ path: screenshotPath('announcements-panel.png') });

    // The HTML one: the dialog's frame shows it; its script reached nothing outside its frame.
    const pagesBefore = browser.contexts().flatMap((c) => c.pages()).length;
    await panel.getByRole('button', { name: '安全公告' }).click();
    const dialog = page.getByRole('dialog', { name: '安全公告' });
    await dialog.waitFor();
    const frame = page.frameLocator('.broadcast-detail-frame');
    await frame.locator('h1', { hasText: '安全公告' }).waitFor();
    await waitFor('the script to finish', async () => ((await frame.locator('#out').textContent()) !== 'running' ? true : null));
    const report = (await frame.locator('#out').textContent())!.split(' ');
    expect(report).toEqual([
      'parent-dom:blocked',
      'top-title:blocked',
      'parent-bridge:blocked',
      'parent-storage:blocked',
      'own-storage:blocked',
      'own-bridge:undefined',
      'own-db:undefined',
      'own-settings:undefined',
      'popup:blocked',
    ]);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => [document.body.hasAttribute('data-hacked'), document.title, localStorage.getItem('hacked')])).toEqual([false, '沐栈', null]);
    expect(new URL(page.url()).hash).toBe('#/home');
    expect(browser.contexts().flatMap((c) => c.pages()).length).toBe(pagesBefore);
    expect(await frame.locator('body').evaluate(() => [location.origin, document.referrer])).toEqual(['null', '']);
    await page.screenshot({ path: screenshotPath('announcement-detail.png') });
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The address one: a browser window on the H5 base, no dialog.
    const detailUrl = `${suite.sandbox.env.MUZHAN_H5_BASE}/h5/news/31`;
    await panel.getByRole('button', { name: '沐栈 3.1 版本更新' }).click();
    await waitFor('the browser window', () => pagesAt(browser, detailUrl).length === 1 || null);
    const detail = pagesAt(browser, detailUrl)[0];
    await detail.waitForLoadState('load');
    expect(await detail.evaluate(() => typeof window.appBridge)).toBe('undefined');
    expect(await page.getByRole('dialog').count()).toBe(0);

    // A javascript: address: the card cannot be pressed and a press opens nothing.
    await suite.sandbox.control('notifications/publish', {
      payload: { id: 'n-js', kind: 'system_broadcast', title: '可疑公告', detail_url: 'javascript:alert(document.cookie)', content_html: '<p>x</p>' },
    });
    // With its panel on screen the entry's badge does not rise; 刷新 brings the new one in.
    await waitFor(
      'the third announcement',
      async () => {
        await panel.getByRole('button', { name: '刷新' }).click();
        return (await panel.getByText('3 条公告', { exact: true }).count()) > 0 ? true : null;
      },
      15_000,
    );
    expect(await news.locator('.conversation-badge').count()).toBe(0);
    const suspicious = panel.getByRole('button', { name: '可疑公告' });
    expect(await suspicious.isDisabled()).toBe(true);
    const pagesNow = browser.contexts().flatMap((c) => c.pages()).length;
    await suspicious.click({ force: true });
    await page.waitForTimeout(800);
    expect(browser.contexts().flatMap((c) => c.pages()).length).toBe(pagesNow);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await closeToasts(page);
    await page.screenshot({ path: screenshotPath('announcements-three.png') });
  });
});
