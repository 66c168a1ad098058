// The start command on a fresh machine: without server settings the client brings up the sandbox
// servers itself, a demo account signs in, the next start restores the session from the sandbox that
// kept running, and the sandbox's phone page confirms a QR sign-in. (The test gives the sandbox free
// ports instead of its fixed ones.)
import { afterAll, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { stopSandboxServers } from '../src/shell/sandboxAutostart';
import { freePort, launchBrowser, screenshotPath } from './harness';
import { freshDataDir, removeDataDir, waitFor } from './shellHarness';
import { startClient, type RunningClient } from './app-harness';

const [LIN, , WANG] = DEMO_ACCOUNTS;

const dataDir = freshDataDir('start');
const clients: RunningClient[] = [];

afterAll(async () => {
  for (const c of clients) await c.quit();
  stopSandboxServers(dataDir);
  removeDataDir(dataDir);
});

test('a start without server settings brings up the sandbox; sign-in, restore and the phone page work against it', async () => {
  const [businessPort, imPort] = [await freePort(), await freePort()];
  const env = { MUZHAN_SANDBOX_AUTOSTART: '1', MUZHAN_TEST_SANDBOX_PORTS: `${businessPort},${imPort}` };
  const business = `http://127.0.0.1:${businessPort}`;

  const first = await startClient(dataDir, env);
  clients.push(first);
  expect(first.run.output()).toContain('已在后台启动本地沙箱服务');
  const { page } = first;
  await page.getByText('欢迎回来').waitFor();
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(LIN.phone);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="home-page"][data-socket-status="connected"]').waitFor({ timeout: 20_000 });
  await first.quit();

  const second = await startClient(dataDir, env);
  clients.push(second);
  await second.page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  expect(await second.page.getByTestId('home-page').getAttribute('data-user-name')).toBe(LIN.nickname);
  expect(second.run.output()).toContain('本地沙箱服务已在运行');

  // Sign out and let the sandbox's phone page confirm the QR code for another account.
  await second.page.getByRole('button', { name: '退出登录' }).click();
  await second.page.getByTestId('qr-code').locator('svg').waitFor();
  const browser = await launchBrowser();
  try {
    const phone = await browser.newPage();
    await phone.goto(`${business}/__sandbox/phone`);
    await phone.getByText('发现等待确认的二维码').waitFor({ timeout: 10_000 });
    await phone.locator('#phone').selectOption(WANG.phone);
    await phone.getByRole('button', { name: '确认登录' }).click();
    await phone.getByText('已确认，桌面端正在登录').waitFor();
    await phone.screenshot({ path: screenshotPath('app-phone-stand-in.png') });
  } finally {
    await browser.close();
  }
  await second.page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  await waitFor('the QR account on the home page', async () =>
    (await second.page.getByTestId('home-page').getAttribute('data-user-name')) === WANG.nickname ? true : null,
  );
});
