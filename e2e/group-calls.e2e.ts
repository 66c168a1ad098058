// Group calls in the client's real windows against the sandbox, three members of 沐栈产品群 on
// three clients with fake cameras and microphones, their media through the loopback media room:
// 林晓 starts a video call from the group's chat (王小雨 busy elsewhere, so only 陈一鸣 rings), 陈一鸣
// answers and both see each other's picture; another group's hang-up changes nothing; 林晓 adds
// 王小雨 from the call window (she rings and declines); 王小雨 sees the banner in the group's chat
// and joins from it, and the other two see her tile within 2 s under the name of her media token;
// one by one they leave and the server's room closes. And a ring that nobody answers: after 60 s
// the invitee's window says "未接听" and the server has the timeout.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { socialStore } from '../sandbox/business/routes/socialStore';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { groupConversationID } from '../sandbox/im/state';
import { screenshotPath } from './harness';
import { APP_ENTRY, waitFor } from './shellHarness';
import { pagesAt, windowPage } from './windowsHarness';
import { createClientPool, signInWithPassword, startTestSandbox, waitForLog, type RunningClient, type TestSandbox } from './app-harness';

const [LIN, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;
let sandbox: TestSandbox;
const pool = createClientPool(() => ({ ...sandbox.env, MUZHAN_MEDIA_ROOM: 'loopback', MUZHAN_TEST_FAKE_MEDIA: 'true' }));
let lin: RunningClient;
let chen: RunningClient;
let wang: RunningClient;

interface Room {
  roomID: string;
  open: boolean;
  invitees: string[];
  members: { userID: string; leftAt: number | null }[];
  rejected: Record<string, string>;
}

const rooms = () => sandbox.control<Room[]>('rtc/rooms');
const roomOf = async (roomID: string) => (await rooms()).find((r) => r.roomID === roomID)!;
const groupId = (name: string) => [...socialStore(sandbox.state).groups.values()].find((g) => g.groupName === name)!.openimGroupId;
const groupSignals = (groupID: string) =>
  sandbox.world.im
    .history(groupConversationID(groupID))
    .filter((m) => m.contentType === 110)
    .map((m) => ({ from: m.sendID, ...(JSON.parse(m.customElem!.data) as { roomID: string; action: string }) }));

const pane = (page: Page) => page.locator('.home-chat-pane');
const listRow = (page: Page, id: string) => page.locator(`.conversation-list [role="list"] .conversation-row[data-conversation-id="${id}"]`);
const groupWindow = (client: RunningClient) => windowPage(client.browser, '/group-call');
const windowsOf = (browser: Browser) => pagesAt(browser, `${APP_ENTRY}#/group-call?`);
const stateOf = (page: Page) => page.getByTestId('group-call-window').getAttribute('data-state');
const reach = (page: Page, state: string, timeoutMs = 20_000) => waitFor(`state ${state}`, async () => ((await stateOf(page).catch(() => null)) === state ? true : null), timeoutMs);
const tileLabels = (page: Page) => page.locator('[data-testid="participant-tile"] .group-call-tile-label').allTextContents();
/** The width of the picture each tile plays, by the tile's user. */
const tileVideos = (page: Page) =>
  page.locator('[data-testid="participant-tile"]').evaluateAll((tiles) =>
    Object.fromEntries(tiles.map((t) => [t.getAttribute('data-user-id'), (t.querySelector('video') as HTMLVideoElement | null)?.videoWidth ?? 0])),
  );

async function signIn(client: RunningClient, account: (typeof DEMO_ACCOUNTS)[number]) {
  await signInWithPassword(client.page, account.phone, DEMO_PASSWORD);
  const home = client.page.locator(`[data-testid="home-page"][data-user-name="${account.nickname}"]`);
  await home.waitFor({ timeout: 20_000 });
  await waitFor('the IM connection', async () => ((await home.getAttribute('data-socket-status')) === 'connected' ? true : null));
  await waitForLog(client.logs, '[groupCallManager] 群聊 RTC 事件监听已注册');
}

async function openGroupChat(page: Page, name: string) {
  const id = groupId(name);
  await listRow(page, id).waitFor({ timeout: 20_000 });
  if (!((await listRow(page, id).getAttribute('class')) ?? '').includes('is-active')) await listRow(page, id).click();
  await pane(page).getByRole('heading', { name }).waitFor();
}

/** Waits until the client's group manager is idle again (its window closed). */
async function idle(client: RunningClient) {
  await waitFor('the group-call window to close', () => (windowsOf(client.browser).length === 0 ? true : null), 10_000);
  await waitForLog(client.logs, '[groupCallManager] 状态变更: ENDED → IDLE');
}

beforeAll(async () => {
  sandbox = await startTestSandbox();
  [lin, chen, wang] = await Promise.all([LIN, CHEN, WANG].map((_, i) => pool.launch(pool.newDataDir(`group-call-${i}`))));
  await Promise.all([signIn(lin, LIN), signIn(chen, CHEN), signIn(wang, WANG)]);
});

beforeEach(async () => {
  await sandbox.control('rtc/reset', {});
});

afterAll(async () => {
  await pool.close();
  await sandbox?.close();
});

describe('a group video call of three', () => {
  test('started from the chat with a busy member, answered, joined from the banner, a member added from the window, left one by one', async () => {
    const product = groupId('沐栈产品群');
    await sandbox.control('rtc/busy', { user: WANG.phone, busy: true });

    // 林晓: the call button of the group's chat, 视频通话, the group's members.
    await openGroupChat(lin.page, '沐栈产品群');
    await pane(lin.page).getByRole('button', { name: '通话' }).click();
    await lin.page.getByRole('dialog', { name: '发起群聊通话' }).getByRole('button', { name: '视频通话' }).click();
    const picker = lin.page.getByRole('dialog', { name: '选择视频通话成员' });
    await picker.waitFor();
    expect(await picker.locator('[data-picker-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-picker-id')).sort())).toEqual([CHEN.userId, WANG.userId].sort());
    await picker.locator(`[data-picker-id="${CHEN.userId}"]`).click();
    await picker.locator(`[data-picker-id="${WANG.userId}"]`).click();
    await picker.getByRole('button', { name: '完成' }).click();

    const linWindow = await groupWindow(lin);
    await linWindow.getByText('正在呼叫 1 位群成员...').waitFor();
    const [room] = await rooms();
    expect(room).toMatchObject({ open: true, invitees: [CHEN.userId] });

    // 陈一鸣 rings; 王小雨, busy elsewhere, hears nothing.
    const chenWindow = await groupWindow(chen);
    await chenWindow.getByText('林晓 邀请你视频通话').waitFor();
    expect(await chenWindow.getByText('林晓 发起群视频通话').count()).toBe(1);
    await waitForLog(chen.logs, '[rtcRingtone] 铃声开始播放');
    await chenWindow.screenshot({ path: screenshotPath('group-call-ringing.png') });
    expect(windowsOf(wang.browser)).toHaveLength(0);

    // He answers: both in the grid, each with the other's picture.
    await chenWindow.getByRole('button', { name: '接听' }).click();
    await Promise.all([reach(linWindow, 'CONNECTED'), reach(chenWindow, 'CONNECTED')]);
    await waitFor('both pictures', async () => ((await tileVideos(linWindow))[CHEN.userId] > 0 && (await tileVideos(chenWindow))[LIN.userId] > 0 ? true : null));
    expect(await tileLabels(linWindow)).toEqual([CHEN.nickname, '我(我)']);
    expect(await tileLabels(chenWindow)).toEqual([LIN.nickname, '我(我)']);
    expect((await tileVideos(linWindow)).self).toBeGreaterThan(0);
    await linWindow.getByText('1人通话中').waitFor();
    await linWindow.screenshot({ path: screenshotPath('group-call-grid-video.png') });
    expect(groupSignals(product).filter((s) => s.roomID === room.roomID)).toEqual([expect.objectContaining({ from: CHEN.userId, action: 'accept' })]);

    // 赵磊 hangs up "this room" in another group of the two: nothing changes.
    await sandbox.control('remote/send', {
      as: ZHAO.phone,
      group: '周末登山群',
      kind: 'custom',
      data: JSON.stringify({ roomID: room.roomID, callType: 'video', inviterID: LIN.userId, action: 'hangup', durationSec: 3, groupID: groupId('周末登山群'), inviteTimestamp: 0 }),
    });
    await waitForLog(lin.logs, 'rtc:group-hangup-received');
    await new Promise((r) => setTimeout(r, 1500));
    expect([await stateOf(linWindow), await stateOf(chenWindow)]).toEqual(['CONNECTED', 'CONNECTED']);
    expect(await tileLabels(linWindow)).toEqual([CHEN.nickname, '我(我)']);

    // 王小雨 is free again. 林晓 adds her from the call window; the main window's picker shows 陈一鸣 as in the call.
    await sandbox.control('rtc/busy', { user: WANG.phone, busy: false });
    await linWindow.getByRole('button', { name: '添加成员' }).click();
    const adding = lin.page.getByRole('dialog', { name: '添加通话成员' });
    await adding.waitFor();
    expect(await adding.locator(`[data-picker-id="${CHEN.userId}"]`).textContent()).toContain('已添加');
    await adding.locator(`[data-picker-id="${WANG.userId}"]`).click();
    await adding.getByRole('button', { name: '完成' }).click();
    const wangRinging = await groupWindow(wang);
    await wangRinging.getByText('林晓 邀请你视频通话').waitFor();
    await waitFor('her waiting tile', async () => ((await tileLabels(linWindow)).includes(WANG.nickname) ? true : null));
    // She declines; her tile goes from 林晓's grid.
    await wangRinging.getByRole('button', { name: '拒绝' }).click();
    await wangRinging.getByText('已拒绝').waitFor();
    await idle(wang);
    await waitFor('her tile gone', async () => ((await tileLabels(linWindow)).includes(WANG.nickname) ? null : true));

    // The banner in her group chat; joining from it reaches the call.
    await openGroupChat(wang.page, '沐栈产品群');
    const banner = pane(wang.page).getByTestId('group-call-banner');
    await banner.getByText('2人正在群视频通话中').waitFor();
    await wang.page.screenshot({ path: screenshotPath('group-call-banner.png') });
    await banner.getByRole('button', { name: '加入' }).click();
    const wangWindow = await groupWindow(wang);
    await reach(wangWindow, 'CONNECTED');
    const joinedAt = Date.now();
    // The other two see her within 2 s, named by her media token (the manager of 陈一鸣 never heard of her).
    await Promise.all(
      [linWindow, chenWindow].map((page) => waitFor('her tile', async () => ((await tileLabels(page)).includes(WANG.nickname) ? true : null), 2500)),
    );
    expect(Date.now() - joinedAt).toBeLessThan(2500);
    await waitFor('three pictures', async () => ((await tileVideos(chenWindow))[WANG.userId] > 0 && (await tileVideos(wangWindow))[LIN.userId] > 0 ? true : null));
    expect((await tileLabels(wangWindow)).sort()).toEqual([CHEN.nickname, LIN.nickname, '我(我)'].sort());
    await chenWindow.getByText('2人通话中').waitFor();

    // One by one: 林晓 leaves, the other two go on without her; the last one out closes the room.
    await linWindow.getByRole('button', { name: '挂断' }).click();
    await idle(lin);
    await waitFor('林晓 gone from the grid', async () => ((await tileLabels(chenWindow)).includes(LIN.nickname) ? null : true), 6000);
    expect(await stateOf(chenWindow)).toBe('CONNECTED');
    expect((await roomOf(room.roomID)).open).toBe(true);
    await chenWindow.getByRole('button', { name: '挂断' }).click();
    await idle(chen);
    // Alone in the call, she leaves too: the room is closed.
    await waitFor('the room to close', async () => {
      if ((await roomOf(room.roomID)).open && (await stateOf(wangWindow).catch(() => 'ENDED')) === 'CONNECTED') await wangWindow.getByRole('button', { name: '挂断' }).click();
      return (await roomOf(room.roomID)).open ? null : true;
    });
    await idle(wang);
    expect(lin.logs.join('\n')).not.toMatch(/mt_[\w-]{16,}\.[\w-]{16,}/);
  });
});

describe('a ring nobody answers', () => {
  test('lasts 60 s from the invitation; then the window says "未接听", the server has the timeout and the group the reject', async () => {
    const hiking = groupId('周末登山群');
    const started = Date.now();
    const { roomID } = await sandbox.control<{ roomID: string }>('remote/call/invite', { as: ZHAO.phone, group: '周末登山群', invitees: [CHEN.phone], callType: 'voice' });
    const ringing = await groupWindow(chen);
    await ringing.getByText('赵磊 邀请你语音通话').waitFor();
    await new Promise((r) => setTimeout(r, 55_000 - (Date.now() - started)));
    expect(await stateOf(ringing)).toBe('RINGING');
    await ringing.getByText('未接听').waitFor({ timeout: 8000 });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(59_000);
    expect(elapsed).toBeLessThan(63_000);
    expect((await roomOf(roomID)).rejected).toEqual({ [CHEN.userId]: 'timeout' });
    expect(groupSignals(hiking).filter((s) => s.roomID === roomID)).toEqual([expect.objectContaining({ from: CHEN.userId, action: 'reject' })]);
    await idle(chen);
  });
});
