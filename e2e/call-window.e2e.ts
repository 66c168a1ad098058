// The call window with its media in the client's real windows: two clients on one sandbox, 陈一鸣
// (the caller, in front) and 林晓 (the callee, her main window behind his), with the loopback media
// room and Chromium's fake devices, driven as users. He calls her from the chat view's call chooser;
// she answers; both windows show the video layout with the other's picture and their own self view,
// or "语音通话中"; the camera and the microphone switched off and on show and sound at the other
// end; hung up, both windows go; closed by its close button or by the window manager while
// connected, the other sees "对方已挂断"; answered on the card before the call window has finished
// loading, the window still joins; a camera that is missing shows off with its notice; and, with
// livekit-client, a media address on a closed port ends in "连接失败" with no console line showing
// the token.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../sandbox/business/seed';
import { rtcRooms } from '../sandbox/rtc/routes';
import { freePort, screenshotPath } from './harness';
import { peakLevelInPage } from './mediaHarness';
import { waitFor } from './shellHarness';
import { displayWindowOf, pressKeys, xdotool } from './x11Harness';
import { createClientPool, sandboxSuite, waitForLog, type ClientPool, type RunningClient } from './app-harness';
import {
  calleeBehindAnother,
  callSignals,
  callStateOf,
  callWindowPage,
  cardPage,
  managerIdle,
  signInConnected,
  startCallFromChat,
  windowGone,
} from './callHarness';

const [LIN, CHEN, WANG] = DEMO_ACCOUNTS;
const { sandbox } = sandboxSuite();
const pool = createClientPool(() => ({ ...sandbox.env, MUZHAN_TEST_FAKE_MEDIA: 'true' }));
/** 林晓, called. */
let callee: RunningClient;
/** 陈一鸣, calling, his main window in front. */
let caller: RunningClient;

const LIN_IN_CHAT = { userId: LIN.userId, name: LIN.nickname };

const roomOf = async (roomID: string) => (await sandbox.control<Array<{ roomID: string; open: boolean; members: unknown[] }>>('rtc/rooms')).find((r) => r.roomID === roomID)!;
/** The newest room, once the caller has made it. */
const newestRoom = () => waitFor('the room', async () => (await sandbox.control<Array<{ roomID: string; open: boolean }>>('rtc/rooms')).find((r) => r.open)?.roomID);
const mediaTokenOf = (roomID: string, userID: string) => rtcRooms(sandbox.state).rooms.get(roomID)!.members.get(userID)!.token;
const actionsOf = (from: string, roomID: string, peer: string = CHEN.userId) =>
  callSignals(sandbox, LIN.userId, peer)
    .filter((s) => s.from === from && s.roomID === roomID)
    .map((s) => s.action);

const connected = (page: Page) => waitFor('connected', async () => ((await callStateOf(page)) === 'CONNECTED' ? true : null));
const windowSize = (page: Page) => page.evaluate(() => [window.outerWidth, window.outerHeight].join('×'));
const grown = (page: Page) => waitFor('480 × 680', async () => ((await windowSize(page)) === '480×680' ? true : null));

/** What plays in a call window: the width of the other's picture (0 while none is shown) and of the self view. */
function pictures(page: Page) {
  return page.evaluate(() => {
    const width = (id: string) => (document.querySelector(`[data-testid="${id}"]`) as HTMLVideoElement | null)?.videoWidth ?? 0;
    const root = document.querySelector('[data-testid="call-window"]')!;
    return { remote: root.classList.contains('has-picture') ? width('remote-video') : 0, self: width('self-video') };
  });
}
const seesPicture = (page: Page, shown = true) =>
  waitFor(shown ? 'the other’s picture' : 'the picture to go', async () => (((await pictures(page)).remote > 0) === shown ? true : null));
const seesSelf = (page: Page) => waitFor('the self view', async () => ((await pictures(page)).self > 0 ? true : null));

/** The loudest level of the other's sound in a call window over `ms` (its hidden audio element); -1 without one. */
function heardLevel(page: Page, ms = 1200): Promise<number> {
  return page.evaluate(`(async () => {
    const peakLevel = ${peakLevelInPage.toString()};
    const track = document.querySelector('.call-window-audio audio')?.srcObject?.getAudioTracks()[0];
    return track ? peakLevel(track, ${ms}) : -1;
  })()`);
}
/** The fake microphone beeps once a second: heard is above 0.05, silence below 0.01. */
const hears = (page: Page, heard = true) =>
  waitFor(heard ? 'the other’s sound' : 'silence', async () => {
    const level = await heardLevel(page);
    return (heard ? level > 0.05 : level >= 0 && level < 0.01) ? true : null;
  }, 8000);

/** 陈一鸣 calls 林晓 from the chat view; her call window rings. Gives both windows and the room. */
async function call(callType: 'voice' | 'video') {
  await startCallFromChat(caller, LIN_IN_CHAT, callType);
  const calling = await callWindowPage(caller.browser);
  await calling.getByText('等待对方接听...').waitFor();
  const ringing = await callWindowPage(callee.browser);
  await ringing.getByText(callType === 'voice' ? '邀请你进行语音通话' : '邀请你进行视频通话').first().waitFor();
  return { calling, ringing, roomID: await newestRoom() };
}

/** A call answered in her call window, both sides connected. */
async function answeredCall(callType: 'voice' | 'video') {
  const started = await call(callType);
  await started.ringing.getByRole('button', { name: '接听' }).click();
  await connected(started.ringing);
  await connected(started.calling);
  return started;
}

/** Her client started again with other settings (the one before quits first: one account, one desktop). */
async function restartCallee(withSettings: ClientPool, label: string) {
  await callee.quit();
  callee = await withSettings.launch(withSettings.newDataDir(label));
  await signInConnected(callee, LIN);
  await waitForLog(callee.logs, '[rtcCallManager] RTC 事件监听已注册');
}

/** Both managers back to idle, both windows gone. */
async function bothIdle() {
  await managerIdle(caller);
  await managerIdle(callee);
}

beforeAll(async () => {
  ({ callee, other: caller } = await calleeBehindAnother(pool, 'call-window', CHEN));
});

beforeEach(async () => {
  // A test that failed half-way leaves nobody busy for the next one.
  await sandbox.control('rtc/reset', {});
});

afterAll(() => pool.close());

describe('two clients with the loopback media room', () => {
  test('a video call: each sees the other and itself; the camera and the microphone off and on; hung up, both windows go within 2 s', async () => {
    const { calling, ringing, roomID } = await call('video');
    await calling.screenshot({ path: screenshotPath('call-window-calling-video.png') });
    await ringing.getByRole('button', { name: '接听' }).click();
    await connected(ringing);
    await connected(calling);
    for (const page of [calling, ringing]) {
      expect(await page.getByTestId('call-window').getAttribute('data-layout')).toBe('video');
      await grown(page);
    }
    // The timer counts on both sides; each plays the other's camera and its own.
    await calling.getByText('00:02').first().waitFor({ timeout: 5000 });
    await ringing.getByText('00:02').first().waitFor({ timeout: 5000 });
    await seesPicture(ringing);
    await seesPicture(calling);
    await seesSelf(ringing);
    await seesSelf(calling);
    await ringing.screenshot({ path: screenshotPath('call-window-video-callee.png') });
    await calling.screenshot({ path: screenshotPath('call-window-video-caller.png') });

    // Her camera off: her picture goes from his window (her avatar is back), her self view shows the camera off.
    await ringing.getByRole('button', { name: '关闭摄像头' }).click();
    await ringing.locator('[data-testid="self-view"][data-camera="off"]').waitFor();
    await seesPicture(calling, false);
    await calling.getByTitle(LIN.nickname).waitFor();
    await calling.screenshot({ path: screenshotPath('call-window-video-peer-camera-off.png') });
    await ringing.getByRole('button', { name: '打开摄像头' }).click();
    await seesPicture(calling);
    await seesSelf(ringing);

    // His microphone muted: she hears nothing of him; unmuted, she hears his beep again.
    await hears(ringing);
    await calling.getByRole('button', { name: '关闭麦克风' }).click();
    expect(await calling.getByRole('button', { name: '打开麦克风' }).getAttribute('class')).toContain('is-off');
    await hears(ringing, false);
    await calling.getByRole('button', { name: '打开麦克风' }).click();
    await hears(ringing);
    await hears(calling);

    // He hangs up: both windows are gone within 2 s, the room closes.
    const hungUpAt = Date.now();
    await calling.getByRole('button', { name: '挂断' }).click();
    await ringing.getByText('对方已挂断').waitFor({ timeout: 1500 });
    await windowGone(caller.browser, '/call', 2000);
    await windowGone(callee.browser, '/call', 2000);
    expect(Date.now() - hungUpAt).toBeLessThan(2000);
    expect((await roomOf(roomID)).open).toBe(false);
    await bothIdle();
    for (const client of [caller, callee]) expect(client.logs.join('\n')).not.toMatch(/mt_[\w-]{16,}\.[\w-]{16,}/);
  });

  test('a voice call: "语音通话中" with the talk time on both sides, each hears the other; closed by her close button while connected', async () => {
    const { calling, ringing, roomID } = await answeredCall('voice');
    for (const page of [calling, ringing]) {
      expect(await page.getByText('语音通话中').count()).toBe(2);
      expect(await page.getByTestId('call-window').getAttribute('data-layout')).toBe('standard');
      expect(await page.getByRole('button', { name: '关闭摄像头' }).count()).toBe(0);
      await page.getByText('00:02').waitFor({ timeout: 5000 });
      await grown(page);
    }
    await hears(ringing);
    await hears(calling);
    await ringing.screenshot({ path: screenshotPath('call-window-voice-connected.png') });

    await ringing.getByRole('button', { name: '关闭', exact: true }).click();
    await calling.getByText('对方已挂断').waitFor();
    expect(actionsOf(LIN.userId, roomID)).toEqual(['accept', 'hangup']);
    expect((await roomOf(roomID)).open).toBe(false);
    await bothIdle();
  });

  test('her window closed by the window manager while connected: he sees "对方已挂断", both managers are idle', async () => {
    const { calling, ringing } = await answeredCall('voice');
    await hears(calling);
    pressKeys(await displayWindowOf(ringing), 'alt+F4');
    await windowGone(callee.browser, '/call');
    await calling.getByText('对方已挂断').waitFor();
    await bothIdle();
  });

  test('answered on the card before her call window has finished loading: the window still joins', async () => {
    // Her call window's page code arrives only when the test lets it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const context = callee.browser.contexts()[0];
    const chunk = /\/assets\/CallWindowPage-[^/]*\.js$/;
    await context.route(chunk, async (route) => {
      await held;
      await route.continue();
    });
    try {
      xdotool('windowactivate', '--sync', await displayWindowOf(caller.page));
      await waitFor('her main window behind his', async () => ((await callee.page.evaluate(() => window.appBridge!.isMainFocused())) ? null : true));
      await startCallFromChat(caller, LIN_IN_CHAT, 'voice');
      const calling = await callWindowPage(caller.browser);
      const card = await cardPage(callee.browser);
      const early = await callWindowPage(callee.browser);
      await card.getByRole('button', { name: '接听' }).click();
      const roomID = await newestRoom();
      await waitFor('the answer', async () => ((await roomOf(roomID)).members.length === 2 ? true : null));
      await waitForLog(callee.logs, 'answer_call 成功');
      expect(await early.getByTestId('call-window').count()).toBe(0);
      release();
      await connected(early);
      await connected(calling);
      await hears(calling);
      await hears(early);
      await calling.getByRole('button', { name: '挂断' }).click();
      await early.getByText('对方已挂断').waitFor();
      await bothIdle();
    } finally {
      release();
      await context.unroute(chunk);
    }
  });
});

describe('her client without a camera', () => {
  const noCamera = createClientPool(() => ({ ...sandbox.env, MUZHAN_TEST_FAKE_MEDIA: 'no-camera' }));

  beforeAll(() => restartCallee(noCamera, 'call-window-no-camera'));
  afterAll(() => noCamera.close());

  test('a video call: her camera switch shows off with its notice, he sees her avatar and hears her, she sees him', async () => {
    const { calling, ringing } = await answeredCall('video');
    await ringing.getByText('未检测到摄像头').waitFor();
    await ringing.locator('[data-testid="self-view"][data-camera="off"]').waitFor();
    await seesPicture(ringing);
    await hears(calling);
    expect((await pictures(calling)).remote).toBe(0);
    await calling.getByTitle(LIN.nickname).waitFor();
    await ringing.screenshot({ path: screenshotPath('call-window-no-camera.png') });
    // Pressed, the camera still cannot start: the switch stays off, the notice shows again, the call goes on.
    const lines: string[] = [];
    ringing.on('console', (message) => lines.push(message.text()));
    await ringing.getByRole('button', { name: '打开摄像头' }).click();
    await waitForLog(lines, '[rtcLiveKit] 摄像头切换失败:');
    await ringing.getByText('未检测到摄像头').waitFor();
    await ringing.locator('[data-testid="self-view"][data-camera="off"]').waitFor();
    expect(await callStateOf(ringing)).toBe('CONNECTED');
    await ringing.getByRole('button', { name: '挂断' }).click();
    await calling.getByText('对方已挂断').waitFor();
    await bothIdle();
  });
});

describe('her client with livekit-client, the media address on a closed port', () => {
  const livekit = createClientPool(() => ({ ...sandbox.env, MUZHAN_TEST_FAKE_MEDIA: 'true', MUZHAN_MEDIA_ROOM: 'livekit', MUZHAN_FORWARD_CONSOLE: 'true' }));

  beforeAll(() => restartCallee(livekit, 'call-window-livekit'));
  afterAll(() => livekit.close());

  test('"连接失败"; her manager hangs up; no forwarded console line shows the token', async () => {
    await sandbox.control('rtc/media', { wsURL: `ws://127.0.0.1:${await freePort()}` });
    try {
      // The remote party (王小雨) calls: only her window joins.
      const { roomID } = await sandbox.control<{ roomID: string }>('remote/call/invite', { as: WANG.phone, to: LIN.phone, callType: 'video' });
      const page = await callWindowPage(callee.browser);
      await page.getByRole('button', { name: '接听' }).click();
      await page.getByText('连接失败').waitFor({ timeout: 20_000 });
      const token = mediaTokenOf(roomID, LIN.userId);
      await waitFor('the hang-up signal', () => (actionsOf(LIN.userId, roomID, WANG.userId).includes('hangup') ? true : null));
      await managerIdle(callee);
      const forwarded = callee.run.output();
      expect(forwarded).toContain('[CallWindow] LiveKit 连接失败:');
      expect(forwarded).toContain('[rtcLiveKit] 连接失败:');
      expect(forwarded).not.toContain(token);
      expect(forwarded).not.toContain(token.slice(0, 24));
    } finally {
      await sandbox.control('rtc/media', { wsURL: '' });
    }
  });
});
