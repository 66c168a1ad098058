// A start on a machine without a system secret store (no Secret Service on the session bus): the
// sign-in page says once that the sign-in will not be remembered and offers no 记住密码; a password
// sign-in works (Enter after a click on the eye signs in); the next start shows the sign-in page
// again, and nothing sealed is left in the data folder, where no key could ever open it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { screenshotPath } from './harness';
import { freshDataDir, removeDataDir } from './shellHarness';
import { startClient, startTestSandbox, type RunningClient, type TestSandbox } from './app-harness';

const [LIN] = DEMO_ACCOUNTS;
const NOTICE = '系统密钥库不可用：本次登录不会被记住，下次启动需要重新登录。';
let sandbox: TestSandbox;
const dataDir = freshDataDir('no-secrets');
const clients: RunningClient[] = [];

beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  for (const c of clients) await c.quit();
  await sandbox?.close();
  removeDataDir(dataDir);
});

async function launch(): Promise<RunningClient> {
  // A session bus that does not exist: the key library finds no Secret Service.
  const client = await startClient(dataDir, { ...sandbox.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(dataDir, 'no-bus')}` });
  clients.push(client);
  return client;
}

test('without a secret store the sign-in lasts one run, the page says so, and nothing sealed is left behind', async () => {
  const first = await launch();
  const { page } = first;
  await page.getByText('欢迎回来').waitFor();
  await page.getByTestId('secret-storage-notice').waitFor();
  expect(await page.getByText(NOTICE).count()).toBe(1);

  await page.getByRole('tab', { name: '密码登录' }).click();
  const remember = page.getByLabel(/记住密码/);
  expect([await remember.isChecked(), await remember.isDisabled()]).toEqual([false, true]);
  expect(await page.getByText(NOTICE).count()).toBe(1);
  await page.getByPlaceholder('请输入手机号').fill(LIN.phone);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.screenshot({ path: screenshotPath('secret-store-missing-sign-in.png') });
  // The eye shows the password; Enter right after signs in instead of hiding it again.
  await page.getByLabel('显示密码').click();
  expect(await page.getByPlaceholder('请输入密码').getAttribute('type')).toBe('text');
  await page.keyboard.press('Enter');
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('home-page').getAttribute('data-user-name')).toBe(LIN.nickname);
  expect(first.run.output()).toContain('系统密钥库 (Secret Service) 不可用');
  await first.quit();

  // Nothing sealed was written: no key exists that could open it at a later start.
  for (const name of ['secure-kv.json', 'credentials.json']) expect(existsSync(path.join(dataDir, name)), name).toBe(false);
  for (const name of readdirSync(dataDir).filter((n) => n.startsWith('muzhan.db'))) {
    expect(readFileSync(path.join(dataDir, name)).includes('sealed:v1:'), name).toBe(false);
  }

  const second = await launch();
  await second.page.getByText('欢迎回来').waitFor({ timeout: 20_000 });
  await second.page.getByTestId('secret-storage-notice').waitFor();
  await second.page.screenshot({ path: screenshotPath('secret-store-missing-restart.png') });
  expect(await second.page.getByTestId('home-page').count()).toBe(0);
});
