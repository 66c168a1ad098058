// One-to-one calls in the client's real windows against the sandbox, the remote party calling as
// another account: the card (main window not in front) and the ringing call window, an answer on
// the card recorded with the device that answered and told to the caller, a reject, a caller who
// hangs up while it rings, a stray hang-up from a third account, and a media address on a closed
// port (the window fails, the manager hangs up, the room closes, the next call rings again).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { singleConversationID } from '../sandbox/im/state';
import { freePort, screenshotPath } from './harness';
import { APP_ENTRY, waitFor } from './shellHarness';
import { pagesAt, windowPage } from './windowsHarness';
import { createClientPool, signInWithPassword, startTestSandbox, waitForLog, type RunningClient, type TestSandbox } from './app-harness';

const [LIN, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;
let sandbox: TestSandbox;
const pool = createClientPool(() => sandbox.env);
/** The callee: 林晓 signed in on the desktop. */
let callee: RunningClient;
/** A second client (赵磊), opened after the callee so that the callee's main window is not in front. */
let other: RunningClient;

interface Room {
  roomID: string;
  open: boolean;
  endedBy: string;
  endReason: string;
  members: { userID: string; deviceID: string; platform: string }[];
  rejected: Record<string, string>;
}

const rooms = () => sandbox.control<Room[]>('rtc/rooms');
const roomOf = async (roomID: string) => (await rooms()).find((r) => r.roomID === roomID)!;
const invite = (callType: 'voice' | 'video', as = CHEN.phone) => sandbox.control<{ roomID: string }>('remote/call/invite', { as, to: LIN.phone, callType });
const signals = (a: string, b: string) =>
  sandbox.world.im
    .history(singleConversationID(a, b))
    .filter((m) => m.contentType === 110)
    .map((m) => ({ from: m.sendID, ...(JSON.parse(m.customElem!.data) as { roomID: string; action: string }) }));

async function signIn(client: RunningClient, phone: string, nickname: string) {
  await signInWithPassword(client.page, phone, DEMO_PASSWORD);
  const home = client.page.getByTestId('home-page');
  await home.waitFor({ timeout: 20_000 });
  await waitFor('the IM connection', async () => ((await home.getAttribute('data-socket-status')) === 'connected' ? true : null));
  expect(await home.getAttribute('data-user-name')).toBe(nickname);
}

const callWindow = (browser: Browser) => windowPage(browser, '/call');
const card = (browser: Browser) => windowPage(browser, '/call-mini');
const gone = (browser: Browser, route: string, timeoutMs = 8000) =>
  waitFor(`the ${route} window to close`, () => (pagesAt(browser, `${APP_ENTRY}#${route}?`).length === 0 ? true : null), timeoutMs);
const stateOf = (page: Page) => page.getByTestId('call-window').getAttribute('data-state');

/** Waits until the callee's manager is idle again (its windows closed). */
async function idle() {
  await gone(callee.browser, '/call');
  await gone(callee.browser, '/call-mini');
  await waitForLog(callee.logs, '状态变更: ENDED → IDLE');
  callee.logs.length = 0;
}

beforeAll(async () => {
  sandbox = await startTestSandbox();
  callee = await pool.launch(pool.newDataDir('call-callee'));
  await signIn(callee, LIN.phone, LIN.nickname);
  // Playwright makes the pages it looks into report focus whatever the window manager says; the
  // callee's main window must know the truth to decide on the card.
  const cdp = await callee.page.context().newCDPSession(callee.page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  other = await pool.launch(pool.newDataDir('call-other'));
  await signIn(other, ZHAO.phone, ZHAO.nickname);
  await waitForLog(callee.logs, '[rtcCallManager] RTC 事件监听已注册');
});

beforeEach(async () => {
  // A test that failed half-way leaves nobody busy for the next one.
  await sandbox.control('rtc/reset', {});
});

afterAll(async () => {
  await pool.close();
  await sandbox?.close();
});

describe('an incoming call', () => {
  test('rings on the card and in the call window; accepted on the card: answered with this device, the caller told, joined', async () => {
    expect(await callee.page.evaluate(() => window.appBridge!.isMainFocused())).toBe(false);
    const { roomID } = await invite('video');
    const cardPage = await card(callee.browser);
    await cardPage.getByText('邀请你进行视频通话').waitFor();
    expect(await cardPage.getByTitle(CHEN.nickname).textContent()).toBe(CHEN.nickname);
    const windowPageOf = await callWindow(callee.browser);
    await windowPageOf.getByRole('button', { name: '接听' }).waitFor();
    expect(await windowPageOf.getByText('邀请你进行视频通话').count()).toBe(2);
    await waitForLog(callee.logs, '[rtcRingtone] 铃声开始播放（真实文件）');
    await cardPage.screenshot({ path: screenshotPath('call-card.png') });
    await windowPageOf.screenshot({ path: screenshotPath('call-window-ringing.png') });

    await cardPage.getByRole('button', { name: '接听' }).click();
    await gone(callee.browser, '/call-mini');
    // The answer is recorded with this installation's device id, and the caller hears the accept.
    await waitFor('the answer', async () => ((await roomOf(roomID)).members.length === 2 ? true : null));
    const stored = await waitFor('the stored device id', () => callee.page.evaluate(() => window.dbIPC!.getMeta('rtc_device_id')));
    const deviceID = JSON.parse(stored);
    expect(deviceID).toMatch(/^pc_[0-9a-f]{32}$/);
    expect((await roomOf(roomID)).members[1]).toMatchObject({ userID: LIN.userId, deviceID, platform: 'pc' });
    await waitFor('the accept signal', () => (signals(LIN.userId, CHEN.userId).some((s) => s.roomID === roomID && s.action === 'accept' && s.from === LIN.userId) ? true : null));
    // The window joins the room with the answer's token: connected, the video layout with its timer.
    await waitFor('connected', async () => ((await stateOf(windowPageOf)) === 'CONNECTED' ? true : null));
    await windowPageOf.getByText('00:02').first().waitFor({ timeout: 5000 });
    await windowPageOf.screenshot({ path: screenshotPath('call-window-connected-video.png') });
    expect(callee.logs.some((l) => l.includes('状态变更: CONNECTING → CONNECTED'))).toBe(true);
    expect(callee.logs.join('\n')).not.toMatch(/mt_[\w-]{16,}\.[\w-]{16,}/);

    // The caller hangs up.
    await sandbox.control('remote/call/hangup', { as: CHEN.phone, roomID });
    await windowPageOf.getByText('对方已挂断').waitFor();
    await windowPageOf.screenshot({ path: screenshotPath('call-window-ended.png') });
    await idle();
    expect((await roomOf(roomID)).open).toBe(false);
  });

  test('rejected in the call window: the caller hears it, the room closes, both windows go', async () => {
    const { roomID } = await invite('voice');
    const page = await callWindow(callee.browser);
    await card(callee.browser);
    await page.getByText('邀请你进行语音通话').first().waitFor();
    await page.getByRole('button', { name: '拒绝' }).click();
    await page.getByText('已拒绝').waitFor();
    await waitFor('the room to close', async () => ((await roomOf(roomID)).open ? null : true));
    expect(await roomOf(roomID)).toMatchObject({ endedBy: LIN.userId, endReason: 'reject', rejected: { [LIN.userId]: 'decline' } });
    await waitFor('the reject signal', () => (signals(LIN.userId, CHEN.userId).some((s) => s.roomID === roomID && s.action === 'reject') ? true : null));
    await idle();
  });

  test('the caller hangs up while it rings: "对方已挂断", the card and the window close', async () => {
    const { roomID } = await invite('voice');
    const page = await callWindow(callee.browser);
    await card(callee.browser);
    await sandbox.control('remote/call/hangup', { as: CHEN.phone, roomID });
    await page.getByText('对方已挂断').waitFor();
    await gone(callee.browser, '/call-mini', 3000);
    await idle();
  });

  test('a hang-up from a third account does not end the call', async () => {
    const { roomID } = await invite('video');
    const page = await callWindow(callee.browser);
    const stray = { roomID, callType: 'video', inviterID: CHEN.userId, action: 'hangup', durationSec: 0, groupID: '', inviteTimestamp: 0 };
    await sandbox.control('remote/send', { as: WANG.phone, to: LIN.phone, kind: 'custom', data: JSON.stringify(stray) });
    await waitForLog(callee.logs, '忽略不属于当前通话的挂断信令');
    await new Promise((r) => setTimeout(r, 500));
    expect(await stateOf(page)).toBe('RINGING');
    expect(pagesAt(callee.browser, `${APP_ENTRY}#/call-mini?`)).toHaveLength(1);
    await sandbox.control('remote/call/hangup', { as: CHEN.phone, roomID });
    await idle();
  });

  test('a media address on a closed port: the window says "连接失败", the manager hangs up, the room closes; the next call rings again', async () => {
    await sandbox.control('rtc/media', { wsURL: `ws://127.0.0.1:${await freePort()}/rtc` });
    try {
      const { roomID } = await invite('voice');
      const page = await callWindow(callee.browser);
      await page.getByRole('button', { name: '接听' }).click();
      await page.getByText('连接失败').waitFor();
      await waitFor('the room to close', async () => ((await roomOf(roomID)).open ? null : true));
      expect(await roomOf(roomID)).toMatchObject({ endedBy: LIN.userId, endReason: 'hangup' });
      await waitFor('the hang-up signal', () => (signals(LIN.userId, CHEN.userId).some((s) => s.roomID === roomID && s.action === 'hangup' && s.from === LIN.userId) ? true : null));
      await waitForLog(callee.logs, '通话窗口已结束通话');
      await idle();
    } finally {
      await sandbox.control('rtc/media', { wsURL: '' });
    }
    const next = await invite('voice');
    const page = await callWindow(callee.browser);
    await page.getByRole('button', { name: '接听' }).waitFor();
    await card(callee.browser);
    await sandbox.control('remote/call/hangup', { as: CHEN.phone, roomID: next.roomID });
    await idle();
  });
});
