// Signing in as a user does it, in the client's real windows against the sandbox servers: password
// sign-in and the session restored at the next start, QR sign-in confirmed by the phone stand-in, an
// expired code, a kick and the reconnect, a start while the servers are down, the call window that
// performs no IM login of its own, and the routes with the error page.
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { issueImToken } from '../sandbox/imToken';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { createTestClient } from '../sandbox/im/testClients';
import { projectRoot, screenshotPath } from './harness';
import { APP_ENTRY, findPage, waitFor } from './shellHarness';
import { CITY, createClientPool, readQrCode, signInWithPassword, startTestSandbox, waitForLog, type TestSandbox } from './app-harness';

/**
 * LIN serves the tests around the password session and the call window, CHEN the QR and kick
 * tests. Login counts are kept per user and add up over the whole file, so only the very first
 * test may expect absolute numbers; the later ones compare with a count they took themselves.
 */
const [LIN, CHEN] = DEMO_ACCOUNTS;
let sandbox: TestSandbox;
/**
 * The environment is read at each launch, because the sandbox and its ports exist only after
 * `beforeAll` has run.
 */
const pool = createClientPool(() => sandbox.env);
const launch = (dataDir: string) => pool.launch(dataDir);
const newDataDir = (label: string) => pool.newDataDir(label);

beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  // The clients end before the servers they are connected to.
  await pool.close();
  await sandbox?.close();
});

async function expectHome(page: Page, nickname: string) {
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('home-page').getAttribute('data-user-name')).toBe(nickname);
  // The home page and the IM connection are separate: the page can show while the status is still
  // "disconnected", as in the test with the servers down. The status therefore gets a wait of its
  // own, and a test that counts logins can rely on the connection being up when this returns.
  await page.locator('[data-testid="home-page"][data-socket-status="connected"]').waitFor({ timeout: 20_000 });
  expect(new URL(page.url()).hash).toBe('#/home');
}

describe('sign-in in the main window', () => {
  // The first test fills this folder and leaves a signed-in session in it, and the next one starts
  // from that session. The two must run in this order.
  let passwordDir = '';

  test('password sign-in reaches /home; the next start restores the session without signing in', async () => {
    passwordDir = newDataDir('signin-pwd');
    const first = await launch(passwordDir);
    const { page } = first;
    await page.getByText('欢迎回来').waitFor();
    const payload = await readQrCode(page);
    // The token is the hexadecimal part up to the second colon, and the last group takes
    // everything after it, further colons included: "scan:ab12:杭州市:pc" gives "ab12" and "杭州市:pc".
    const match = /^scan:([0-9a-f]+):(.*)$/.exec(payload);
    expect(match).not.toBeNull();
    // The city comes from the IP-city stand-in, the host name from the shell.
    expect(match![2]).toBe(`${CITY}:${os.hostname()}`);
    // The token read from the drawn picture is looked up in the server's own state, so the code on
    // screen belongs to a login the server is waiting for.
    expect(sandbox.state.getQrLogin(match![1])?.status).toBe('pending');
    await page.screenshot({ path: screenshotPath('app-login-qr.png') });

    await page.getByRole('tab', { name: '密码登录' }).click();
    await page.getByPlaceholder('请输入手机号').fill(LIN.phone);
    await page.screenshot({ path: screenshotPath('app-login-password.png') });
    await signInWithPassword(page, LIN.phone, 'wrong-password');
    await page.getByRole('alert').waitFor();
    await page.screenshot({ path: screenshotPath('app-login-password-error.png') });
    // Only the password is typed again: the form must have kept the phone number after the
    // refusal.
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expectHome(page, LIN.nickname);
    await waitForLog(first.logs, '[AuthContext] ✅ IM 登录成功');
    // Exactly one, so the refused attempt before it led to no IM login. The log line is awaited
    // first, because the count means little until the login is done.
    expect(sandbox.imLogins.get(LIN.userId)).toBe(1);
    await first.quit();

    const second = await launch(passwordDir);
    // Nothing is typed in this run, so reaching the home page proves that the session came from
    // the folder. The log line checked next shows that it was also verified with the business
    // server, and the count goes from 1 to 2.
    await expectHome(second.page, LIN.nickname);
    expect(second.logs.some((l) => l.includes('[AuthContext] 🔑 验证业务服务器登录态'))).toBe(true);
    expect(sandbox.imLogins.get(LIN.userId)).toBe(2);
    await second.page.screenshot({ path: screenshotPath('app-home-restored.png') });

    // The password was remembered in the protected credential store, sealed on disk.
    await second.page.getByRole('button', { name: '退出登录' }).click();
    await second.page.getByRole('tab', { name: '密码登录' }).click();
    await second.page.getByPlaceholder('请输入手机号').fill(LIN.phone);
    // Typing the phone number is enough to bring the password back, but not at once, so the field
    // is polled.
    await waitFor('the remembered password', async () =>
      (await second.page.getByPlaceholder('请输入密码').inputValue()) === DEMO_PASSWORD ? true : null,
    );
    // Read from disk as raw text, past the client, to see what the file really holds: neither the
    // password nor the phone number may be readable in it.
    const sealed = readFileSync(path.join(passwordDir, 'credentials.json'), 'utf8');
    expect(sealed).not.toContain(DEMO_PASSWORD);
    expect(sealed).not.toContain(LIN.phone);
    // The sign-out above ended the session. Signing in again puts one back into the folder, which
    // the next test needs.
    await signInWithPassword(second.page, LIN.phone, DEMO_PASSWORD);
    await expectHome(second.page, LIN.nickname);
    await second.quit();
  });

  test('a start while the servers are down keeps the session; once they are back the check and the IM login complete', async () => {
    await sandbox.stop();
    const client = await launch(passwordDir);
    const { page } = client;
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await waitForLog(client.logs, '保留登录态');
    // No server can answer at this point, so the name has to come from what the client stored.
    expect(await page.getByTestId('home-page').getAttribute('data-user-name')).toBe(LIN.nickname);
    expect(await page.getByTestId('home-page').getAttribute('data-socket-status')).toBe('disconnected');
    // Taken during the outage. The proxy counts a login frame when it arrives, even without a
    // server behind it, so an extra attempt from here on would push the count past the one login
    // expected below.
    const logins = sandbox.imLogins.get(LIN.userId) ?? 0;
    await sandbox.restart();
    // The page is not touched after the restart: the client has to notice by itself that the
    // servers are back.
    await page.locator('[data-testid="home-page"][data-socket-status="connected"]').waitFor({ timeout: 30_000 });
    expect(sandbox.imLogins.get(LIN.userId)).toBe(logins + 1);
    expect(new URL(page.url()).hash).toBe('#/home');
    await client.quit();
  });

  test('QR sign-in confirmed by the phone stand-in reaches /home; an expired code shows so and refreshes', async () => {
    // A new folder holds no session, so the client opens on the sign-in page with its QR code.
    const client = await launch(newDataDir('signin-qr'));
    const { page } = client;
    await page.getByText('欢迎回来').waitFor();
    const shot = screenshotPath('app-login-qr-scan.png');
    // The phone process takes the code as an image file, so the picture has to be on disk before
    // that process starts.
    writeFileSync(shot, await page.getByTestId('qr-code').screenshot());
    // The stand-in runs as its own process; the sandbox answers it from this one, so it must not block.
    const phone = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'sandbox/phone.ts', '--server', sandbox.business.url, '--phone', CHEN.phone, '--image', shot],
      { cwd: projectRoot, encoding: 'utf8', timeout: 30_000 },
    );
    expect(phone.stdout).toContain(`已用 ${CHEN.phone} 确认扫码登录`);
    await expectHome(page, CHEN.nickname);

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('欢迎回来').waitFor();
    // Signing out leads to a fresh code. Its token is kept for two uses: to expire exactly this
    // login, and to tell the refreshed code from the old one.
    const first = /^scan:([0-9a-f]+):/.exec(await readQrCode(page))![1];
    // The sandbox expires the token on request, so the test doesn't have to wait for the code's
    // lifetime to run out.
    await fetch(`${sandbox.business.url}/__sandbox/qr/expire`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: first }),
    });
    await page.getByTestId('qr-expired').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('login-status-line').textContent()).toBe('二维码已过期，请刷新后重新扫码。');
    await page.screenshot({ path: screenshotPath('app-login-qr-expired.png') });
    await page.getByRole('button', { name: '刷新二维码' }).click();
    await waitFor('a new QR code', async () => {
      // `readQrCode` throws when the screenshot holds no readable code, which can happen while it
      // is being redrawn. The empty text stands for that and leads to another round, and so does a
      // code that still carries the old token.
      const text = await readQrCode(page).catch(() => '');
      return text && !text.includes(first) ? text : null;
    });
    expect(await page.getByTestId('qr-expired').count()).toBe(0);
    await client.quit();
  });

  test('a kick is followed by a re-login 1 s later that restores "connected"', async () => {
    const client = await launch(newDataDir('signin-kick'));
    const { page } = client;
    await page.getByText('欢迎回来').waitFor();
    await signInWithPassword(page, CHEN.phone, DEMO_PASSWORD);
    await expectHome(page, CHEN.nickname);
    // Counted after `expectHome`, so the login of this sign-in is already included and the
    // difference at the end is the re-login alone.
    const before = sandbox.imLogins.get(CHEN.userId) ?? 0;
    const intruder = createTestClient(sandbox.im, CHEN.userId);
    // A second login for the same user makes the IM server kick the first one, which is the
    // client.
    await intruder.login(issueImToken(CHEN.userId));
    await waitForLog(client.logs, '[AuthContext] IM 重连尝试 1/5...');
    await waitForLog(client.logs, '[AuthContext] IM 重连成功');
    // Checked only after the log has reported the reconnect: the attribute said "connected" before
    // the kick as well, so an earlier look could have seen the old state.
    await page.locator('[data-testid="home-page"][data-socket-status="connected"]').waitFor({ timeout: 20_000 });
    expect(client.logs.some((l) => l.includes('[openimSDK] 被踢下线'))).toBe(true);
    // The long poll stopped with the kick and runs again once the re-login is connected.
    const kickedAt = client.logs.findIndex((l) => l.includes('[openimSDK] 被踢下线'));
    const after = client.logs.slice(kickedAt);
    const stoppedAt = after.findIndex((l) => l.includes('[NotificationPoll] 停止轮询'));
    expect(stoppedAt).toBeGreaterThanOrEqual(0);
    // `stoppedAt` counts within `after`, so the position in the full log is the sum: a kick at 40
    // and a stop at 3 give 43. Searching from there skips the start line of the first sign-in.
    // `client.logs` is sliced anew each round because `after` is a copy that doesn't grow.
    await waitFor('the long poll to start again', () =>
      client.logs.slice(kickedAt + stoppedAt).some((l) => l.includes('[NotificationPoll] 启动轮询')) ? true : null,
    );
    // The intruder reaches the IM server directly; through the proxy came the client's one re-login.
    expect(sandbox.imLogins.get(CHEN.userId)).toBe(before + 1);
    await client.quit();
  });
});

describe('the call window', () => {
  test('opened during a session, it reads the stored user and performs no IM login of its own', async () => {
    const client = await launch(newDataDir('call-window'));
    const { page, browser } = client;
    await page.getByText('欢迎回来').waitFor();
    await signInWithPassword(page, LIN.phone, DEMO_PASSWORD);
    await expectHome(page, LIN.nickname);
    // Taken before the window opens, so a login at any moment of the window's life would show in
    // the comparison.
    const logins = sandbox.imLogins.get(LIN.userId);
    // The user id is passed as text: a number of this size is beyond what JavaScript holds
    // exactly, and its last digits would change.
    await page.evaluate(() =>
      window.appBridge?.openCallWindow({ callType: 'voice', isIncoming: 'false', peerUserID: '1790000000000000002', peerNickname: '陈一鸣', peerFaceURL: '' }),
    );
    // Both windows load the same entry page, so the route behind it is needed to tell the call
    // window from the main one.
    const call = await findPage(browser, `${APP_ENTRY}#/call?`);
    const callLogs: string[] = [];
    call.on('console', (m) => callLogs.push(m.text()));
    // The outgoing call's screen, from the window's query alone (no manager has a call here).
    await call.getByTestId('call-window').waitFor();
    expect(await call.getByTitle('陈一鸣').textContent()).toBe('陈一鸣');
    expect(await call.getByText('正在呼叫...').count()).toBe(1);
    expect(new URL(call.url()).hash).toContain('peerNickname=');
    // Give a login every chance to happen, then count.
    await new Promise((r) => setTimeout(r, 3000));
    expect(sandbox.imLogins.get(LIN.userId)).toBe(logins);
    expect(callLogs.some((l) => l.startsWith('[AuthContext]'))).toBe(false);
    // A login from the call window would have kicked the main window, as the kick test shows, so
    // its connection is checked too.
    expect(await page.locator('[data-testid="home-page"][data-socket-status="connected"]').count()).toBe(1);
    await call.screenshot({ path: screenshotPath('app-call-window.png') });
    await client.quit();
  });
});

describe('routes and the error page in a real window', () => {
  test('each route draws its page, the register checks show, and a page that fails shows the error page', async () => {
    const client = await launch(newDataDir('routes'));
    const { page } = client;
    await page.getByText('欢迎回来').waitFor();
    // Setting the hash changes the route without loading the page again, so the running
    // application has to react to it.
    const go = (route: string) => page.evaluate((r) => (window.location.hash = r), route);

    await go('#/abc');
    await page.getByText('页面不存在').waitFor();
    // Nobody is signed in here, so a page that needs a session must lead back to the sign-in page.
    await go('#/settings');
    await page.getByText('欢迎回来').waitFor();
    expect(new URL(page.url()).hash).toBe('#/login');

    await go('#/register');
    await page.getByText('创建账户').waitFor();
    await page.getByPlaceholder('请输入用户名').fill('lin');
    await page.getByPlaceholder('请输入邮箱').fill('lin@example.com');
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('abc');
    // "abc" and "xyz" break two rules at once, being different and too short. The message about
    // the difference must come first; with "abc" in both fields the length is reported, and
    // "secret1", with 7 characters, passes both checks and reaches the final answer.
    await page.getByPlaceholder('请再次输入密码').fill('xyz');
    await page.getByLabel('我已阅读并同意').check();
    await page.getByRole('button', { name: '注册' }).click();
    await page.getByText('两次输入的密码不一致').waitFor();
    await page.screenshot({ path: screenshotPath('app-register-mismatch.png') });
    await page.getByPlaceholder('请再次输入密码').fill('abc');
    await page.getByRole('button', { name: '注册' }).click();
    await page.getByText('密码长度至少为 6 位').waitFor();
    await page.screenshot({ path: screenshotPath('app-register-short.png') });
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('secret1');
    await page.getByPlaceholder('请再次输入密码').fill('secret1');
    await page.getByRole('button', { name: '注册' }).click();
    await page.getByText('桌面端暂不支持注册').waitFor();
    await page.screenshot({ path: screenshotPath('app-register-unavailable.png') });
    await page.getByRole('button', { name: '去登录' }).click();
    await page.getByText('欢迎回来').waitFor();

    // A window page whose module cannot be loaded fails inside the error boundary.
    await page.route(/CallWindowPage[^/]*\.js$/, (route) => route.abort());
    // The module is requested when this route is first drawn, so the rule that aborts it has to be
    // in place before the hash changes.
    await go('#/call?callType=voice&isIncoming=false&peerUserID=1');
    await page.getByText('页面加载异常').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: screenshotPath('app-error-boundary.png') });
    await page.unroute(/CallWindowPage[^/]*\.js$/);
    // The wait for the load event is set up before the click that causes it, and awaited
    // afterwards, so a quick reload isn't missed.
    const reloaded = page.waitForEvent('load', { timeout: 20_000 });
    // The first start of this client logged its own load lines. Searching from this position on
    // leaves them out.
    const fromReload = client.logs.length;
    await page.getByRole('button', { name: '重新加载' }).click();
    await reloaded;
    await page.getByText('欢迎回来').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).hash).toBe('#/login');

    // The reloaded window's load order: the page's three timing lines, then the application's steps
    // (the page, now from the browser's cache, may show before its first request is logged).
    await waitFor('the QR request after the reload', () =>
      client.logs.slice(fromReload).some((l) => /^\[request\] → GET .*\/auth\/getQrCode/.test(l)) ? true : null,
    );
    const lines = client.logs.slice(fromReload);
    // Gives the first matching line after the reload, or -1 when there is none.
    const at = (re: RegExp) => lines.findIndex((l) => re.test(l));
    const order = [
      at(/^\[HTML\] body 开始解析, script 第一条: \d+ms$/),
      at(/^\[HTML\] IM SDK 运行时脚本开始加载: \d+ms$/),
      at(/^\[HTML\] IM SDK 运行时脚本已加载，应用入口开始: \d+ms$/),
      at(/^\[chatDb\] 加载已删除好友ID列表/),
      at(/^\[request\] → GET .*\/auth\/getQrCode/),
    ];
    // Presence is checked before order, because a missing line gives -1 and would still look
    // sorted in first place. On failure the message prints the collected lines.
    expect(order.every((i) => i >= 0), lines.join('\n')).toBe(true);
    // The copy is needed because `sort` changes its array, which would then be compared with
    // itself. The comparison function is needed because the default order is by text and puts 10
    // before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await client.quit();
  });
});

