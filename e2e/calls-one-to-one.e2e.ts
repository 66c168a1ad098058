// One-to-one calls in the client's real windows against the sandbox, the remote party calling as
// another account: the card (main window not in front) and the ringing call window, an answer on
// the card recorded with the device that answered and told to the caller, a reject, a caller who
// hangs up while it rings, a stray hang-up from a third account, and a media address on a closed
// port (the window fails, the manager hangs up, the room closes, the next call rings again).
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../sandbox/business/seed';
import { freePort, screenshotPath } from './harness';
import { APP_ENTRY, waitFor } from './shellHarness';
import { pagesAt } from './windowsHarness';
import { sandboxSuite, waitForLog, type RunningClient } from './app-harness';
import { calleeBehindAnother, callSignals, callStateOf, callWindowPage, cardPage, managerIdle, windowGone } from './callHarness';

const [LIN, CHEN, WANG] = DEMO_ACCOUNTS;
const { sandbox, pool } = sandboxSuite();
/** The callee: 林晓 signed in on the desktop, her main window behind a second client's (赵磊). */
let callee: RunningClient;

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
beforeAll(async () => {
  ({ callee } = await calleeBehindAnother(pool, 'call'));
});

beforeEach(async () => {
  // A test that failed half-way leaves nobody busy for the next one.
  await sandbox.control('rtc/reset', {});
});

describe('an incoming call', () => {
  test('rings on the card and in the call window; accepted on the card: answered with this device, the caller told, joined', async () => {
    expect(await callee.page.evaluate(() => window.appBridge!.isMainFocused())).toBe(false);
    const { roomID } = await invite('video');
    const theCard = await cardPage(callee.browser);
    await theCard.getByText('邀请你进行视频通话').waitFor();
    expect(await theCard.getByTitle(CHEN.nickname).textContent()).toBe(CHEN.nickname);
    const windowPageOf = await callWindowPage(callee.browser);
    await windowPageOf.getByRole('button', { name: '接听' }).waitFor();
    expect(await windowPageOf.getByText('邀请你进行视频通话').count()).toBe(2);
    await waitForLog(callee.logs, '[rtcRingtone] 铃声开始播放（真实文件）');
    await theCard.screenshot({ path: screenshotPath('call-card.png') });
    await windowPageOf.screenshot({ path: screenshotPath('call-window-ringing.png') });

    await theCard.getByRole('button', { name: '接听' }).click();
    await windowGone(callee.browser, '/call-mini');
    // The answer is recorded with this installation's device id, and the caller hears the accept.
    await waitFor('the answer', async () => ((await roomOf(roomID)).members.length === 2 ? true : null));
    const stored = await waitFor('the stored device id', () => callee.page.evaluate(() => window.dbIPC!.getMeta('rtc_device_id')));
    const deviceID = JSON.parse(stored);
    expect(deviceID).toMatch(/^pc_[0-9a-f]{32}$/);
    expect((await roomOf(roomID)).members[1]).toMatchObject({ userID: LIN.userId, deviceID, platform: 'pc' });
    await waitFor('the accept signal', () => (callSignals(sandbox, LIN.userId, CHEN.userId).some((s) => s.roomID === roomID && s.action === 'accept' && s.from === LIN.userId) ? true : null));
    // The window joins the room with the answer's token: connected, the video layout with its timer.
    await waitFor('connected', async () => ((await callStateOf(windowPageOf)) === 'CONNECTED' ? true : null));
    await windowPageOf.getByText('00:02').first().waitFor({ timeout: 5000 });
    await windowPageOf.screenshot({ path: screenshotPath('call-window-connected-video.png') });
    expect(callee.logs.some((l) => l.includes('状态变更: CONNECTING → CONNECTED'))).toBe(true);
    expect(callee.logs.join('\n')).not.toMatch(/mt_[\w-]{16,}\.[\w-]{16,}/);

    // The caller hangs up.
    await sandbox.control('remote/call/hangup', { as: CHEN.phone, roomID });
    await windowPageOf.getByText('对方已挂断').waitFor();
    await windowPageOf.screenshot({ path: screenshotPath('call-window-ended.png') });
    await managerIdle(callee);
    expect((await roomOf(roomID)).open).toBe(false);
  });

  test('rejected in the call window: the caller hears it, the room closes, both windows go', async () => {
    const { roomID } = await invite('voice');
    const page = await callWindowPage(callee.browser);
    await cardPage(callee.browser);
    await page.getByText('邀请你进行语音通话').first().waitFor();
    await page.getByRole('button', { name: '拒绝' }).click();
    await page.getByText('已拒绝').waitFor();
    await waitFor('the room to close', async () => ((await roomOf(roomID)).open ? null : true));
    expect(await roomOf(roomID)).toMatchObject({ endedBy: LIN.userId, endReason: 'reject', rejected: { [LIN.userId]: 'decline' } });
    await waitFor('the reject signal', () => (callSignals(sandbox, LIN.userId, CHEN.userId).some((s) => s.roomID === roomID && s.action === 'reject') ? true : null));
    await managerIdle(callee);
  });

  test('the caller hangs up while it rings: "对方已挂断", the card and the window close', async () => {
    const { roomID } = await invite('voice');
    const page = await callWindowPage(callee.browser);
    await cardPage(callee.browser);
    await sandbox.control('remote/call/hangup', { as: CHEN.phone, roomID });
    await page.getByText('对方已挂断').waitFor();
    await windowGone(callee.browser, '/call-mini', 3000);
    await managerIdle(callee);
  });

  test('a hang-up from a third account does not end the call', async () => {
    const { roomID } = await invite('video');
    const page = await callWindowPage(callee.browser);
    const stray = { roomID, callType: 'video', inviterID: CHEN.userId, action: 'hangup', durationSec: 0, groupID: '', inviteTimestamp: 0 };
    await sandbox.control('remote/send', { as: WANG.phone, to: LIN.phone, kind: 'custom', data: JSON.stringify(stray) });
    await waitForLog(callee.logs, '忽略不属于当前通话的挂断信令');
    await new Promise((r) => setTimeout(r, 500));
    expect(await callStateOf(page)).toBe('RINGING');
    expect(pagesAt(callee.browser, `${APP_ENTRY}#/call-mini?`)).toHaveLength(1);
    await sandbox.control('remote/call/hangup', { as: CHEN.phone, roomID });
    await managerIdle(callee);
  });

  test('a media address on a closed port: the window says "连接失败", the manager hangs up, the room closes; the next call rings again', async () => {
    await sandbox.control('rtc/media', { wsURL: `ws://127.0.0.1:${await freePort()}/rtc` });
    try {
      const { roomID } = await invite('voice');
      const page = await callWindowPage(callee.browser);
      await page.getByRole('button', { name: '接听' }).click();
      await page.getByText('连接失败').waitFor();
      await waitFor('the room to close', async () => ((await roomOf(roomID)).open ? null : true));
      expect(await roomOf(roomID)).toMatchObject({ endedBy: LIN.userId, endReason: 'hangup' });
      await waitFor('the hang-up signal', () => (callSignals(sandbox, LIN.userId, CHEN.userId).some((s) => s.roomID === roomID && s.action === 'hangup' && s.from === LIN.userId) ? true : null));
      await waitForLog(callee.logs, '通话窗口已结束通话');
      await managerIdle(callee);
    } finally {
      await sandbox.control('rtc/media', { wsURL: '' });
    }
    const next = await invite('voice');
    const page = await callWindowPage(callee.browser);
    await page.getByRole('button', { name: '接听' }).waitFor();
    await cardPage(callee.browser);
    await sandbox.control('remote/call/hangup', { as: CHEN.phone, roomID: next.roomID });
    await managerIdle(callee);
  });
});
