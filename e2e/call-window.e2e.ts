// The call window with its media in the client's real windows, against the sandbox and its media
// relay, with the loopback media room and Chromium's fake devices: the callee (林晓, desktop client)
// is called by the remote party (陈一鸣), whose picture and sound come from a page of his own that
// joins the call's media room with his token, as his phone would. Driven as a user: answered in the
// call window, the video layout with the peer's picture and the self view, the camera and the
// microphone switched off and on (and what the peer then sees and hears), hung up; a voice call
// ("语音通话中"), closed by its close button and by the window manager while connected; answered on
// the card before the call window has finished loading; a camera that is missing; and, with
// livekit-client, a media address on a closed port ("连接失败", no console line with the token).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../sandbox/business/seed';
import { mediaUrlOf } from '../sandbox/rtc/media';
import { rtcRooms } from '../sandbox/rtc/routes';
import { freePort, screenshotPath } from './harness';
import { launchMediaBrowser, openMediaPage, peakLevelInPage, serveMediaPage, type MediaPage, type MediaSite } from './mediaHarness';
import { waitFor } from './shellHarness';
import { displayWindowOf, pressKeys, xdotool } from './x11Harness';
import { createClientPool, startTestSandbox, waitForLog, type RunningClient, type TestSandbox } from './app-harness';
import { calleeBehindAnother, callSignals, callStateOf, callWindowPage, cardPage, managerIdle, signInConnected, windowGone } from './callHarness';

const [LIN, CHEN] = DEMO_ACCOUNTS;
let sandbox: TestSandbox;
const pool = createClientPool(() => ({ ...sandbox.env, MUZHAN_TEST_FAKE_MEDIA: 'true' }));
let callee: RunningClient;
/** A second client (赵磊), whose main window the tests bring to the front when the callee's must not be. */
let other: RunningClient;
let site: MediaSite;
let phoneBrowser: Browser;

const invite = (callType: 'voice' | 'video') => sandbox.control<{ roomID: string }>('remote/call/invite', { as: CHEN.phone, to: LIN.phone, callType });
const roomOf = async (roomID: string) => (await sandbox.control<Array<{ roomID: string; open: boolean; members: unknown[] }>>('rtc/rooms')).find((r) => r.roomID === roomID)!;
const signalsFrom = (from: string, roomID: string) =>
  callSignals(sandbox, LIN.userId, CHEN.userId)
    .filter((s) => s.from === from && s.roomID === roomID)
    .map((s) => s.action);
const mediaTokenOf = (roomID: string, userID: string) => rtcRooms(sandbox.state).rooms.get(roomID)!.members.get(userID)!.token;

const callWindowOf = (client: RunningClient) => callWindowPage(client.browser);
const connected = (page: Page) => waitFor('connected', async () => ((await callStateOf(page)) === 'CONNECTED' ? true : null));

/** What plays in a call window: the width of the peer's picture and of the self view. */
function pictures(page: Page) {
  return page.evaluate(() => {
    const width = (id: string) => (document.querySelector(`[data-testid="${id}"]`) as HTMLVideoElement | null)?.videoWidth ?? 0;
    const root = document.querySelector('[data-testid="call-window"]')!;
    return { remote: root.classList.contains('has-picture') ? width('remote-video') : 0, self: width('self-video') };
  });
}

/** The loudest level of the peer's sound in a call window over `ms` (its hidden audio element); -1 without one. */
function heardLevel(page: Page, ms = 1500): Promise<number> {
  return page.evaluate(`(async () => {
    const peakLevel = ${peakLevelInPage.toString()};
    const track = document.querySelector('.call-window-audio audio')?.srcObject?.getAudioTracks()[0];
    return track ? peakLevel(track, ${ms}) : -1;
  })()`);
}

const windowSize = (page: Page) => page.evaluate(() => [window.outerWidth, window.outerHeight]);

/** The caller's phone: a page of his own in the call's media room, with his token. */
async function callersPhone(roomID: string, callType: 'voice' | 'video') {
  const phone: MediaPage = await openMediaPage(phoneBrowser, site, ['microphone', 'camera']);
  const joined = await phone.page.evaluate(([u, t, c]) => window.__contract.connect(u, t, c), [mediaUrlOf(sandbox.business.url), mediaTokenOf(roomID, CHEN.userId), callType] as const);
  expect(joined).toEqual({ ok: true });
  const { page } = phone;
  return {
    /** The width of the callee's picture at the caller. */
    seesWidth: () => page.evaluate((who) => window.__contract.remoteVideoWidth(who), LIN.userId),
    hearsLevel: (ms = 1500) => page.evaluate(([who, w]) => window.__contract.remoteAudioLevel(who, w), [LIN.userId, ms] as const),
    setMic: (on: boolean) => page.evaluate((v) => window.__contract.setMic(v), on),
    setCamera: (on: boolean) => page.evaluate((v) => window.__contract.setCamera(v), on),
    state: () => page.evaluate(() => window.__contract.snapshot().state),
    close: () => phone.context.close(),
  };
}

const idle = (client: RunningClient = callee) => managerIdle(client);

beforeAll(async () => {
  sandbox = await startTestSandbox();
  site = await serveMediaPage();
  phoneBrowser = await launchMediaBrowser();
  ({ callee, other } = await calleeBehindAnother(pool, 'call-window'));
});

beforeEach(async () => {
  // A test that failed half-way leaves nobody busy for the next one.
  await sandbox.control('rtc/reset', {});
});

afterAll(async () => {
  await pool.close();
  await phoneBrowser?.close();
  await site?.close();
  await sandbox?.close();
});

describe('with the loopback media room', () => {
  test('a video call: the picture both ways and the self view, the camera and the microphone off and on, hung up', async () => {
    const { roomID } = await invite('video');
    const page = await callWindowOf(callee);
    await page.getByRole('button', { name: '接听' }).click();
    await connected(page);
    expect(await page.getByTestId('call-window').getAttribute('data-layout')).toBe('video');
    await waitFor('480 × 680', async () => ((await windowSize(page)).join('×') === '480×680' ? true : null));
    // Until the caller's picture comes: his avatar, name and the talk time on the dark layout; the self view plays.
    await page.getByText('00:02').first().waitFor({ timeout: 5000 });
    expect(await page.getByTitle(CHEN.nickname).count()).toBe(1);
    await waitFor('the self view', async () => ((await pictures(page)).self > 0 ? true : null));

    const phone = await callersPhone(roomID, 'video');
    await waitFor('the caller’s picture', async () => ((await pictures(page)).remote > 0 ? true : null));
    await waitFor('the callee’s picture at the caller', async () => ((await phone.seesWidth()) > 0 ? true : null));
    expect(await page.getByTitle(CHEN.nickname).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('call-window-video-picture.png') });

    // The callee's camera off: the caller's view of her empties, her self view shows the camera off.
    await page.getByRole('button', { name: '关闭摄像头' }).click();
    expect(await page.getByTestId('self-view').getAttribute('data-camera')).toBe('off');
    await waitFor('the caller’s view to empty', async () => ((await phone.seesWidth()) === 0 ? true : null));
    await page.getByRole('button', { name: '打开摄像头' }).click();
    await waitFor('the caller sees her again', async () => ((await phone.seesWidth()) > 0 ? true : null));
    await waitFor('the self view again', async () => ((await pictures(page)).self > 0 ? true : null));

    // The caller's camera off: his picture goes, his avatar is back; on again, the picture returns.
    await phone.setCamera(false);
    await waitFor('the picture to go', async () => ((await pictures(page)).remote === 0 ? true : null));
    await page.getByTitle(CHEN.nickname).waitFor();
    await phone.setCamera(true);
    await waitFor('the picture back', async () => ((await pictures(page)).remote > 0 ? true : null));

    // Her microphone muted: the caller hears nothing of her; unmuted, he hears her beep again.
    await waitFor('her sound at the caller', async () => ((await phone.hearsLevel(1200)) > 0.05 ? true : null), 8000);
    await page.getByRole('button', { name: '关闭麦克风' }).click();
    expect(await page.getByRole('button', { name: '打开麦克风' }).getAttribute('class')).toContain('is-off');
    await new Promise((r) => setTimeout(r, 300));
    expect(await phone.hearsLevel()).toBeLessThan(0.01);
    await page.getByRole('button', { name: '打开麦克风' }).click();
    await waitFor('her sound back', async () => ((await phone.hearsLevel(1200)) > 0.05 ? true : null), 8000);
    // His microphone muted: the window hears nothing of him.
    await waitFor('his sound', async () => ((await heardLevel(page, 1200)) > 0.05 ? true : null), 8000);
    await phone.setMic(false);
    await new Promise((r) => setTimeout(r, 300));
    expect(await heardLevel(page)).toBeLessThan(0.01);
    await phone.setMic(true);

    // Hung up: the window is gone within 2 s, the room closes and the caller's phone is dropped.
    const hungUpAt = Date.now();
    await page.getByRole('button', { name: '挂断' }).click();
    await windowGone(callee.browser, '/call', 2000);
    expect(Date.now() - hungUpAt).toBeLessThan(2000);
    expect((await roomOf(roomID)).open).toBe(false);
    expect(signalsFrom(LIN.userId, roomID)).toEqual(['accept', 'hangup']);
    await waitFor('the caller dropped', async () => ((await phone.state()) === 'disconnected' ? true : null));
    await phone.close();
    await idle();
    expect(callee.logs.join('\n')).not.toMatch(/mt_[\w-]{16,}\.[\w-]{16,}/);
  });

  test('a voice call: "语音通话中" with the talk time and the caller’s sound; closed by its close button while connected', async () => {
    const { roomID } = await invite('voice');
    const page = await callWindowOf(callee);
    await page.getByRole('button', { name: '接听' }).click();
    await connected(page);
    const phone = await callersPhone(roomID, 'voice');
    expect(await page.getByText('语音通话中').count()).toBe(2);
    expect(await page.getByTestId('call-window').getAttribute('data-layout')).toBe('standard');
    await page.getByText('00:02').waitFor({ timeout: 5000 });
    await waitFor('480 × 680', async () => ((await windowSize(page)).join('×') === '480×680' ? true : null));
    await waitFor('the caller’s sound', async () => ((await heardLevel(page, 1200)) > 0.05 ? true : null), 8000);
    await waitFor('her sound at the caller', async () => ((await phone.hearsLevel(1200)) > 0.05 ? true : null), 8000);
    expect(await page.getByRole('button', { name: '关闭摄像头' }).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('call-window-voice-connected.png') });

    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await page.getByText('通话结束').waitFor();
    await waitFor('the hang-up signal', () => (signalsFrom(LIN.userId, roomID).includes('hangup') ? true : null));
    expect((await roomOf(roomID)).open).toBe(false);
    await phone.close();
    await idle();
  });

  test('closed by the window manager while connected: the manager hangs up, the room closes, the caller is dropped', async () => {
    const { roomID } = await invite('voice');
    const page = await callWindowOf(callee);
    await page.getByRole('button', { name: '接听' }).click();
    await connected(page);
    const phone = await callersPhone(roomID, 'voice');
    await waitFor('the caller’s sound', async () => ((await heardLevel(page, 1200)) > 0.05 ? true : null), 8000);
    pressKeys(await displayWindowOf(page), 'alt+F4');
    await windowGone(callee.browser, '/call');
    await waitFor('the hang-up signal', () => (signalsFrom(LIN.userId, roomID).includes('hangup') ? true : null));
    expect((await roomOf(roomID)).open).toBe(false);
    await waitFor('the caller dropped', async () => ((await phone.state()) === 'disconnected' ? true : null));
    await phone.close();
    await waitForLog(callee.logs, '状态变更: ENDED → IDLE');
    callee.logs.length = 0;
  });

  test('answered on the card before the call window has finished loading: the window still joins', async () => {
    // The call window's page code arrives only when the test lets it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const context = callee.browser.contexts()[0];
    await context.route(/\/assets\/CallWindowPage-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    try {
      xdotool('windowactivate', '--sync', await displayWindowOf(other.page));
      await waitFor('the callee’s main window in the back', async () => ((await callee.page.evaluate(() => window.appBridge!.isMainFocused())) ? null : true));
      const { roomID } = await invite('voice');
      const card = await cardPage(callee.browser);
      const early = await callWindowPage(callee.browser);
      await card.getByRole('button', { name: '接听' }).click();
      await waitFor('the answer', async () => ((await roomOf(roomID)).members.length === 2 ? true : null));
      await waitForLog(callee.logs, 'answer_call 成功');
      expect(await early.getByTestId('call-window').count()).toBe(0);
      release();
      await connected(early);
      const phone = await callersPhone(roomID, 'voice');
      await waitFor('the caller’s sound', async () => ((await heardLevel(early, 1200)) > 0.05 ? true : null), 8000);
      expect(callee.logs.some((l) => l.includes('状态变更: CONNECTING → CONNECTED'))).toBe(true);
      await sandbox.control('remote/call/hangup', { as: CHEN.phone, roomID });
      await early.getByText('对方已挂断').waitFor();
      await phone.close();
      await idle();
    } finally {
      release();
      await context.unroute(/\/assets\/CallWindowPage-[^/]*\.js$/);
    }
  });
});

describe('without a camera', () => {
  let client: RunningClient;
  const noCamera = createClientPool(() => ({ ...sandbox.env, MUZHAN_TEST_FAKE_MEDIA: 'no-camera' }));

  beforeAll(async () => {
    await callee.quit();
    client = await noCamera.launch(noCamera.newDataDir('call-window-no-camera'));
    await signInConnected(client, LIN);
    await waitForLog(client.logs, '[rtcCallManager] RTC 事件监听已注册');
  });
  afterAll(() => noCamera.close());

  test('a video call: the camera switch shows off with its notice, and the call goes on with her voice', async () => {
    const { roomID } = await invite('video');
    const page = await callWindowOf(client);
    await page.getByRole('button', { name: '接听' }).click();
    await connected(page);
    await page.getByText('未检测到摄像头').waitFor();
    expect(await page.getByTestId('self-view').getAttribute('data-camera')).toBe('off');
    await page.screenshot({ path: screenshotPath('call-window-no-camera.png') });
    const phone = await callersPhone(roomID, 'video');
    await waitFor('the caller’s picture', async () => ((await pictures(page)).remote > 0 ? true : null));
    await waitFor('her voice at the caller', async () => ((await phone.hearsLevel(1200)) > 0.05 ? true : null), 8000);
    // Pressed again, the camera still cannot start: the switch stays off, the notice shows again.
    await page.getByRole('button', { name: '打开摄像头' }).click();
    await page.getByText('未检测到摄像头').waitFor();
    expect(await page.getByTestId('self-view').getAttribute('data-camera')).toBe('off');
    expect(await connected(page)).toBe(true);
    await page.getByRole('button', { name: '挂断' }).click();
    await phone.close();
    await idle(client);
  });
});

describe('with livekit-client and the media address on a closed port', () => {
  let client: RunningClient;
  const livekit = createClientPool(() => ({ ...sandbox.env, MUZHAN_TEST_FAKE_MEDIA: 'true', MUZHAN_MEDIA_ROOM: 'livekit', MUZHAN_FORWARD_CONSOLE: 'true' }));

  beforeAll(async () => {
    client = await livekit.launch(livekit.newDataDir('call-window-livekit'));
    await signInConnected(client, LIN);
    await waitForLog(client.logs, '[rtcCallManager] RTC 事件监听已注册');
  });
  afterAll(() => livekit.close());

  test('"连接失败"; the manager hangs up; no forwarded console line shows the token', async () => {
    await sandbox.control('rtc/media', { wsURL: `ws://127.0.0.1:${await freePort()}` });
    try {
      const { roomID } = await invite('video');
      const page = await callWindowOf(client);
      await page.getByRole('button', { name: '接听' }).click();
      await page.getByText('连接失败').waitFor({ timeout: 20_000 });
      const token = mediaTokenOf(roomID, LIN.userId);
      await waitFor('the hang-up signal', () => (signalsFrom(LIN.userId, roomID).includes('hangup') ? true : null));
      await idle(client);
      const forwarded = client.run.output();
      expect(forwarded).toContain('[CallWindow] LiveKit 连接失败:');
      expect(forwarded).toContain('[rtcLiveKit] 连接失败:');
      expect(forwarded).not.toContain(token);
      expect(forwarded).not.toContain(token.slice(0, 24));
    } finally {
      await sandbox.control('rtc/media', { wsURL: '' });
    }
  });
});
