// The account pages in the client's real main window against the sandbox servers, driven as a user:
// the profile (nickname, avatar through the file chooser, gender), the account-security page (a
// wrong and a right old password, then signing in again with the new one) and the settings centre
// (developer tools across a restart, the message sound, the privacy policy in the system opener).
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { createOpenerStandIn, screenshotPath, type OpenerStandIn } from './harness';
import { waitFor } from './shellHarness';
import { createClientPool, signInWithPassword, startTestSandbox, type TestSandbox } from './app-harness';

/**
 * The tests share one sandbox, and what they change stays in its state for the rest of the file:
 * the first renames LIN, the second replaces CHEN's password. Each test therefore signs in with an
 * account of its own, and a new test that reuses one of them can't count on the seeded values.
 */
const [LIN, CHEN, WANG] = DEMO_ACCOUNTS;
const PRIVACY_URL = 'https://muzhan.example/h5/privacy';
let sandbox: TestSandbox;
let opener: OpenerStandIn;
/**
 * The callback runs at each launch, not here, so it may use `sandbox` and `opener` before
 * `beforeAll` has assigned them. Launching a client earlier than that would fail on the undefined
 * sandbox. The two own keys come after the spread, so they win over entries of the same name in
 * the sandbox's environment.
 */
const pool = createClientPool(() => ({ ...sandbox.env, MUZHAN_PRIVACY_POLICY_URL: PRIVACY_URL, PATH: opener.path }));
const launch = (dataDir: string) => pool.launch(dataDir);
const newDataDir = (label: string) => pool.newDataDir(label);

beforeAll(async () => {
  sandbox = await startTestSandbox();
  // The system's opener: a stand-in first on PATH that records its argument list.
  opener = createOpenerStandIn();
});

afterAll(async () => {
  // Clients quit first, while the servers they talk to still run. The `?.` on the next two lines
  // keeps the teardown from throwing when `beforeAll` failed before it assigned them.
  await pool.close();
  await sandbox?.close();
  opener?.remove();
});

async function signIn(page: Page, phone: string, password: string, nickname: string) {
  await signInWithPassword(page, phone, password);
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  // A visible home page doesn't tell whose session it shows, so the name is compared as well. It
  // is polled rather than read once, so a name that arrives after the page is drawn still counts;
  // `null` means "ask again".
  await waitFor('the signed-in name', async () => ((await page.getByTestId('home-page').getAttribute('data-user-name')) === nickname ? true : null));
}

async function toast(page: Page, text: string) {
  // Several toasts can show at once, and a locator that matches more than one element makes
  // `waitFor` throw, hence `first()`.
  await page.locator('.toast-text', { hasText: text }).first().waitFor({ timeout: 15_000 });
}

function requestsTo(pathname: string) {
  // The server's record grows until `clearRequests()`, so a count taken from here covers
  // everything since the last clearing, not just the latest action.
  return sandbox.business.requests.filter((r) => r.path === pathname);
}

/** A 64 × 64 picture: blue to orange from left to right, a white band across the middle. */
function pngFile(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let y = 0; y < 64; y += 1) {
    for (let x = 0; x < 64; x += 1) {
      const band = y >= 26 && y < 38;
      // Four bytes per pixel (red, green, blue, alpha), so pixel x = 63, y = 0 starts at byte 252
      // and gets 226, 162, 46. At x = 0 the colour is 37, 99, 235; no value in between leaves 0 to
      // 255. The band covers the 12 rows from 26 to 37.
      png.data.set(band ? [255, 255, 255, 255] : [37 + x * 3, 99 + x, 235 - x * 3, 255], (y * 64 + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

async function devtoolsOpen(browser: Browser): Promise<boolean> {
  // The session belongs to the browser, not to a page, because the developer tools are a target of
  // their own, recognised by the scheme of their address.
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ url: string }> };
    return targetInfos.some((t) => t.url.startsWith('devtools://'));
  } finally {
    // `waitFor` calls this function repeatedly, so each round must give its session back. A
    // failing detach is swallowed, or it would replace the answer already found.
    await cdp.detach().catch(() => undefined);
  }
}

describe('the profile page', () => {
  test('nickname, avatar through the file chooser, a text file refused, gender 女', async () => {
    const client = await launch(newDataDir('profile'));
    const { page } = client;
    await signIn(page, LIN.phone, DEMO_PASSWORD, LIN.nickname);
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.getByTestId('profile-page').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(LIN.nickname);
    // The stored region is not in the region table and still shows.
    expect(await page.locator('.profile-info-card').first().textContent()).toBe(`地区${LIN.province} ${LIN.city}`);

    // Nickname: typed with spaces, saved trimmed; the sandbox holds it and the signed-in name follows.
    await page.getByRole('button', { name: '编辑昵称' }).click();
    const nickname = page.getByRole('textbox', { name: '昵称' });
    await nickname.fill('  小林同学 ');
    await nickname.press('Enter');
    // The sandbox runs in the test's own process, so its state can be read directly: this proves
    // that the save reached the server, while the heading below proves that the page followed.
    await waitFor('the new nickname in the sandbox', () => sandbox.state.findUserById(LIN.userId)?.nickname === '小林同学');
    await page.getByRole('heading', { level: 1, name: '小林同学' }).waitFor();
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await waitFor('the home page to follow', async () => ((await page.getByTestId('home-page').getAttribute('data-user-name')) === '小林同学' ? true : null));
    await page.getByRole('button', { name: '个人中心' }).click();

    // Avatar: a PNG through the file chooser.
    sandbox.business.clearRequests();
    // The wait for the chooser has to be set up before the click; awaiting the click first could
    // let the event pass unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '更换头像' }).click()]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngFile() });
    await toast(page, '头像已更新');
    // One change of avatar asks for an upload token, uploads the file and then stores its address
    // as the portrait. The record was cleared just before, so earlier traffic can't blur the
    // counts.
    expect(requestsTo('/common/getUploadToken')).toHaveLength(1);
    expect(requestsTo('/common/upload')).toHaveLength(1);
    const [edit] = requestsTo('/mine/editPortrait');
    const portrait = String(JSON.parse(edit.rawBody).portrait);
    expect(portrait).toMatch(/\/__sandbox\/files\/upload-/);
    expect(sandbox.state.findUserById(LIN.userId)?.portrait).toBe(portrait);
    const avatar = page.getByRole('img', { name: '头像' });
    // `complete` is also true for an image that failed to load, but its natural width is then 0. A
    // width of 64 is that of the picture made by `pngFile`.
    await waitFor('the new avatar to load', () => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 64));
    expect(await avatar.getAttribute('src')).toBe(portrait);

    // A text file: refused, nothing sent.
    sandbox.business.clearRequests();
    const [second] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '更换头像' }).click()]);
    await second.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await toast(page, '请选择图片文件');
    // This looks at the whole record, not just the upload paths. It must come after the toast,
    // which shows that the client has already dealt with the file.
    expect(sandbox.business.requests).toHaveLength(0);

    // Gender: 男, then 女, which sends "2".
    for (const [label, value] of [['男', '1'], ['女', '2']]) {
      await page.getByRole('button', { name: '编辑性别' }).click();
      await page.getByRole('combobox', { name: '性别' }).selectOption({ label });
      await page.getByRole('button', { name: '保存', exact: true }).click();
      // Waiting inside the loop keeps the two saves apart: the second edit starts only when the
      // first is stored, so the recorded bodies below come out as exactly "1", then "2".
      await waitFor(`gender ${value} in the sandbox`, () => sandbox.state.findUserById(LIN.userId)?.gender === value);
    }
    expect(requestsTo('/mine/editGender').map((r) => JSON.parse(r.rawBody))).toEqual([{ gender: '1' }, { gender: '2' }]);
    await page.locator('.profile-info-card', { hasText: '性别女' }).waitFor();

    // The region moves from a place outside the table to one of its own.
    await page.getByRole('button', { name: '编辑所在地区' }).click();
    await page.getByRole('combobox', { name: '省份' }).selectOption('广东');
    // `selectOption` waits until the option exists, so the city list may fill in after the
    // province was chosen. The province has to come first.
    await page.getByRole('combobox', { name: '城市' }).selectOption('深圳');
    const closers = page.locator('.toast-close');
    // Toasts left from the earlier steps would cover part of the screenshot. The locator is
    // evaluated anew each round, so `first()` is the next one still open, and the loop ends when
    // none is left.
    while ((await closers.count()) > 0) await closers.first().click();
    await page.screenshot({ path: screenshotPath('account-profile.png') });
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await waitFor('the region in the sandbox', () => sandbox.state.findUserById(LIN.userId)?.city === '深圳');
    // The province is read without another wait, which relies on it being stored no later than the
    // city just waited for.
    expect(sandbox.state.findUserById(LIN.userId)?.province).toBe('广东');

    // The birthday's date field is drawn by the browser, in the client's language and its order of
    // year, month and day.
    expect(await page.evaluate(() => navigator.language)).toBe('zh-CN');
    // Checked apart from `navigator.language`, because date formatting takes its default locale
    // from `Intl`, and the two can differ.
    expect(await page.evaluate(() => new Intl.DateTimeFormat().resolvedOptions().locale)).toBe('zh-CN');
    await page.getByRole('button', { name: '编辑生日' }).click();
    await page.locator('input[type="date"]').waitFor();
    await page.screenshot({ path: screenshotPath('account-profile-birthday.png') });
    await page.keyboard.press('Escape');
  });
});

describe('the account-security page', () => {
  test('a wrong old password shows the server message and keeps the sign-in; a right change signs in again with the new one', async () => {
    const client = await launch(newDataDir('security'));
    const { page } = client;
    await signIn(page, CHEN.phone, DEMO_PASSWORD, CHEN.nickname);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('settings-center').waitFor();
    await page.getByRole('button', { name: /账号安全/ }).click();
    await page.getByTestId('account-security-page').waitFor();
    expect(await page.locator('.security-account').textContent()).toBe(`当前登录账号：+86 ${CHEN.phone}`);

    const fill = async (oldPwd: string, newPwd: string, confirm: string) => {
      await page.getByPlaceholder('请输入原密码').fill(oldPwd);
      await page.getByPlaceholder('6 位以上').fill(newPwd);
      await page.getByPlaceholder('再次输入新密码').fill(confirm);
    };
    // Both new entries match and have 9 characters, more than the 6 the form asks for, so the old
    // password is the only reason left for a refusal.
    await fill('not-my-password', 'muzhan456', 'muzhan456');
    await page.getByRole('button', { name: '显示密码' }).click();
    await page.screenshot({ path: screenshotPath('account-security.png') });
    await page.getByRole('button', { name: '确认修改' }).click();
    await toast(page, '原密码错误');
    // A refused change keeps what was typed; after the successful one further down the same field
    // is empty.
    expect(await page.getByPlaceholder('请输入原密码').inputValue()).toBe('not-my-password');
    // Still signed in: the page stays, and the business server still answers the session.
    expect(new URL(page.url()).hash).toBe('#/home');
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.getByRole('heading', { level: 1, name: CHEN.nickname }).waitFor();

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /账号安全/ }).click();
    await fill(DEMO_PASSWORD, 'muzhan456', 'muzhan456');
    // Submitted with Enter this time, where the refused attempt used the button, so both ways of
    // sending the form are covered.
    await page.getByPlaceholder('再次输入新密码').press('Enter');
    await toast(page, '密码修改成功');
    expect(await page.getByPlaceholder('请输入原密码').inputValue()).toBe('');

    // Signed out and in again: the remembered password of the phone is the new one.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('tab', { name: '密码登录' }).click();
    await page.getByPlaceholder('请输入手机号').fill(CHEN.phone);
    // Only the phone number was typed; the password has to fill in by itself, hence the polling.
    // The first sign-in used the demo password, so a store that had missed the change would not
    // give the new one. Pressing 登录 with the filled-in value then proves that the server takes it
    // too.
    await waitFor('the remembered password', async () => ((await page.getByPlaceholder('请输入密码').inputValue()) === 'muzhan456' ? true : null));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('home-page').getAttribute('data-user-name')).toBe(CHEN.nickname);
  });
});

describe('the settings centre', () => {
  test('开发者控制台 opens the developer tools and they open again after a restart; 消息声音 off is stored; 隐私协议 goes to the system opener', async () => {
    // Kept in a variable because the second launch must use the same folder: the session and both
    // settings have to be found there again.
    const dataDir = newDataDir('settings');
    const first = await launch(dataDir);
    await signIn(first.page, WANG.phone, DEMO_PASSWORD, WANG.nickname);
    await first.page.getByRole('button', { name: '设置' }).click();
    await first.page.getByTestId('settings-center').waitFor();
    await first.page.screenshot({ path: screenshotPath('account-settings.png') });
    // The starting point: without it, finding the tools open later would not prove that the button
    // opened them.
    expect(await devtoolsOpen(first.browser)).toBe(false);
    const devtools = first.page.getByRole('button', { name: '开发者控制台' });
    expect(await devtools.getAttribute('aria-pressed')).toBe('false');
    await devtools.click();
    await waitFor('the developer tools', () => devtoolsOpen(first.browser));
    expect(await first.page.evaluate(() => localStorage.getItem('muzhan:devtools'))).toBe('true');

    // 消息声音 off: stored at once.
    await first.page.getByRole('button', { name: '通知' }).click();
    await first.page.getByRole('button', { name: '消息声音' }).click();
    // Button and stored value run opposite ways: the button says whether the sound is on, the
    // stored key whether it is muted. Sound off is therefore "false" here and "true" in the next
    // line.
    expect(await first.page.getByRole('button', { name: '消息声音' }).getAttribute('aria-pressed')).toBe('false');
    expect(await first.page.evaluate(() => localStorage.getItem('notification_sound_muted'))).toBe('true');

    // 隐私协议: the configured address in the system opener, nothing in the application's windows.
    const pagesBefore = first.browser.contexts().flatMap((c) => c.pages()).length;
    await first.page.getByRole('button', { name: '安全' }).click();
    await first.page.getByRole('button', { name: /隐私协议/ }).click();
    await waitFor('the opener', () => opener.calls().length > 0);
    // The outer list holds the calls, the inner one the arguments of a call: the opener ran once,
    // with the address as its single argument.
    expect(opener.calls()).toEqual([[PRIVACY_URL]]);
    expect(first.browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.url().startsWith('devtools://')).length).toBeLessThanOrEqual(pagesBefore);
    // The first client has to end before another starts on the same data folder.
    await first.quit();

    // The next start restores the session and opens the developer tools by itself.
    const second = await launch(dataDir);
    // No sign-in step comes before this, so the home page can only come from the stored session.
    await second.page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await waitFor('the developer tools after the restart', () => devtoolsOpen(second.browser));
    await second.page.getByRole('button', { name: '设置' }).click();
    // A locator is looked up at each use, so `again` still works after the tab has changed to 通知
    // and back to 通用, where it is clicked a second time.
    const again = second.page.getByRole('button', { name: '开发者控制台' });
    expect(await again.getAttribute('aria-pressed')).toBe('true');
    await second.page.getByRole('button', { name: '通知' }).click();
    expect(await second.page.getByRole('button', { name: '消息声音' }).getAttribute('aria-pressed')).toBe('false');
    await second.page.getByRole('button', { name: '通用' }).click();
    await again.click();
    await waitFor('the developer tools to close', async () => !(await devtoolsOpen(second.browser)));
    // Switching off stores the text "false" and doesn't remove the key.
    expect(await second.page.evaluate(() => localStorage.getItem('muzhan:devtools'))).toBe('false');
  });
});
