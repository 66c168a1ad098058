// The friend chat details panel in the client's real main window against the sandbox, driven as a
// user: 详情 of a one-to-one chat shows the remark and the nickname; mute reaches the business server,
// the IM conversation (recvMsgOpt, burn-after-reading off) and the list's mark; pin reaches
// /friend/setTop and is still on when the panel is opened again; 清空聊天记录 empties the chat on
// the IM server and locally, keeps it listed and stays empty after a restart; 删除好友 after the
// question ends the friendship on the server and takes the conversation away; 添加 leads through the
// picker (the friend already there) to a group of three with its composed portrait, Enter pressed
// twice creating one; 语音通话 calls the friend.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { makeFriends, socialStore } from '../sandbox/business/routes/socialStore';
import { singleConversationID } from '../sandbox/im/state';
import { textMessage } from '../sandbox/im/messages';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import { windowPage } from './windowsHarness';
import { sandboxSuite, signInToHome, waitForLog, type RunningClient } from './app-harness';
import { confirmPickerForDialog, createdGroup, expectTwoPicturesAndTwoFigures, storedPicture } from './groupCreation';
import { BLUE, paintedPng, RED } from './pictures';

/**
 * The accounts are taken by position, so the seed's order decides who is who here.
 */
const [LIN, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;
const { sandbox, pool } = sandboxSuite();
/** The clients of the running test, ended after it (one account, one desktop at a time). */
let clients: RunningClient[] = [];
// This runs after a failed test too. The restart test quits its first client itself and that
// client is still in the list, so `quit` is called on it a second time here and has to accept
// that.
afterEach(async () => {
  for (const c of clients) await c.quit();
  clients = [];
});

/**
 * Tests start clients through this function and not through `pool.launch` directly, because only
 * clients pushed here are ended after the test.
 */
async function launch(dataDir: string): Promise<RunningClient> {
  const client = await pool.launch(dataDir);
  clients.push(client);
  return client;
}

const social = () => socialStore(sandbox.state);
/**
 * Reads one direction of a friendship: the owner's own record of the friend, which carries the
 * owner's `disturb` and `top` flags. It is undefined both when the owner has no friends at all and
 * when this friend is not among them.
 */
const friendLink = (owner: string, friend: string) => social().friends.get(owner)?.get(friend);
/**
 * Counts requests since the last `clearRequests`, so a test that checks an exact number has to
 * clear first. The path must match completely; `/friend/getInfo/<id>` would not be found by its
 * prefix.
 */
const recorded = (path: string) => sandbox.business.requests.filter((r) => r.path === path);
const chatPane = (page: Page) => page.locator('.home-chat-pane');
/**
 * The row's id is the friend's user id for a one-to-one chat and the `openimGroupId` for a group.
 * It is not the id from `singleConversationID`, which the tests use only on the IM side.
 */
const listRow = (page: Page, id: string) => page.locator(`.conversation-list [role="list"] .conversation-row[data-conversation-id="${id}"]`);
const detailsPanel = (page: Page) => chatPane(page).getByRole('complementary', { name: '聊天详情' });

/**
 * Starts a client on a new data directory and returns once its home page is connected to the IM
 * server. The directory is handed back so that a test can quit the client and launch another on
 * the same local data.
 */
async function launchSignedIn(label: string, account: (typeof DEMO_ACCOUNTS)[number]): Promise<{ client: RunningClient; dataDir: string }> {
  const dataDir = pool.newDataDir(label);
  const client = await launch(dataDir);
  await client.page.getByText('欢迎回来').waitFor();
  await signInToHome(client.page, account);
  // The callback given to `waitFor` returns null for "not yet" and any other value to end the
  // wait, which is why conditions throughout the tests are written as `? true : null`.
  await waitFor('the IM connection', async () => ((await client.page.getByTestId('home-page').getAttribute('data-socket-status')) === 'connected' ? true : null));
  return { client, dataDir };
}

/** Opens a conversation from the list (a click on the open one would close it) and its details. */
async function openDetails(page: Page, id: string, title: string) {
  await listRow(page, id).waitFor({ timeout: 20_000 });
  if (!((await listRow(page, id).getAttribute('class')) ?? '').includes('is-active')) await listRow(page, id).click();
  // The title is what the signed-in user sees: the remark where there is one, otherwise the
  // nickname. 林晓 therefore opens her chat with CHEN as 一鸣, while a friend without a remark is
  // opened by nickname.
  await chatPane(page).getByRole('heading', { name: title }).waitFor();
  await chatPane(page).getByRole('button', { name: '详情' }).click();
  const panel = detailsPanel(page);
  await panel.waitFor();
  // The slide in has ended.
  await waitFor('the panel open', () => panel.evaluate((el) => (el.getBoundingClientRect().width === 300 ? true : null)));
  return panel;
}

/**
 * The same button opens and closes the panel, so this must be called with the panel open. Called
 * on a closed one, it would open it and then wait in vain for it to hide.
 */
async function closeDetails(page: Page) {
  await chatPane(page).getByRole('button', { name: '详情' }).click();
  await detailsPanel(page).waitFor({ state: 'hidden' });
}

/**
 * Reads the history as one user sees it. Both sides of a chat share the conversation id, so the
 * user id is what tells the cleared copy from the peer's. At most 100 messages come back, enough
 * to tell empty from not empty.
 */
const visibleHistory = (userId: string, conversationID: string) =>
  sandbox.world.im.historyBefore(userId, { conversationID, count: 100, startClientMsgID: '' }).messageList;

describe('the friend chat details panel', () => {
  test('详情 shows the remark and the nickname; mute and pin reach every side and are still on when the panel opens again', async () => {
    const { client } = await launchSignedIn('friend-panel-settings', LIN);
    const { page } = client;
    const panel = await openDetails(page, CHEN.userId, '一鸣');
    const header = panel.locator('.friend-panel-header');
    // Without `exact`, the text would match as a substring and the full nickname 陈一鸣 would satisfy
    // it as well, hiding a header that ignores the remark.
    await header.getByText('一鸣', { exact: true }).waitFor();
    await panel.locator('.friend-panel-row', { hasText: '昵称' }).getByText(CHEN.nickname).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: screenshotPath('friend-panel.png') });
    // The remark's editor opens with the remark; Escape closes it unchanged.
    await panel.getByRole('button', { name: '一鸣' }).click();
    const editor = panel.getByRole('textbox', { name: '输入备注名' });
    expect(await editor.inputValue()).toBe('一鸣');
    await page.screenshot({ path: screenshotPath('friend-panel-remark-editor.png') });
    await editor.press('Escape');
    await panel.getByRole('button', { name: '一鸣' }).waitFor();

    // Mute: the business server, the IM conversation (only recvMsgOpt), the list's mark.
    sandbox.business.clearRequests();
    const mute = panel.getByRole('button', { name: '消息免打扰' });
    await mute.click();
    // Read once without polling, so the switch has to show its new state right after the click and
    // not only when the server's answer is in.
    expect(await mute.getAttribute('aria-pressed')).toBe('true');
    await waitFor('the mute on the server', () => (friendLink(LIN.userId, CHEN.userId)?.disturb === 'Y' ? true : null));
    const conversationID = singleConversationID(LIN.userId, CHEN.userId);
    await waitFor('the IM conversation muted', () => (sandbox.world.im.conversationSettings(LIN.userId, conversationID).recvMsgOpt === 2 ? true : null));
    // Beyond the mute itself, this checks that the write left the conversation's private chat and
    // burn settings off.
    expect(sandbox.world.im.conversationSettings(LIN.userId, conversationID)).toMatchObject({ recvMsgOpt: 2, isPrivateChat: false, burnDuration: 0 });
    await listRow(page, CHEN.userId).getByLabel('消息免打扰').waitFor();
    // The switch is disabled while the change is being saved. Waiting for it to come free means
    // the pin below starts with no mute still under way.
    await waitFor('the switch free again', async () => ((await mute.isDisabled()) ? null : true));

    // Pin: /friend/setTop, the IM conversation, the row on top.
    await panel.getByRole('button', { name: '置顶聊天' }).click();
    // The count must be exactly one since the requests were cleared before the mute. If one click
    // sent two requests, the second would make this wait time out or, arriving later, go unnoticed
    // here.
    await waitFor('the pin request', () => (recorded('/friend/setTop').length === 1 ? true : null));
    // `toEqual` on the parsed body also rejects additional fields, so the request carries the
    // friend and the flag and nothing else.
    expect(JSON.parse(recorded('/friend/setTop')[0].rawBody)).toEqual({ userId: CHEN.userId, top: 'Y' });
    await waitFor('the pin on the server', () => (friendLink(LIN.userId, CHEN.userId)?.top === 'Y' ? true : null));
    await waitFor('the IM conversation pinned', () => (sandbox.world.im.conversationSettings(LIN.userId, conversationID).isPinned ? true : null));
    await waitFor('the row pinned', async () => (((await listRow(page, CHEN.userId).getAttribute('class')) ?? '').includes('is-pinned') ? true : null));
    // Checked after the pin on purpose: it covers the mute click sending a single request and the
    // pin not sending the mute again.
    expect(recorded('/friend/setDisturb')).toHaveLength(1);

    // Closed and opened again (after another chat): both switches read on from the friend's record.
    await closeDetails(page);
    // Choosing another chat takes the active mark off CHEN's row, so `openDetails` has to click it
    // and the chat is really opened anew.
    await listRow(page, WANG.userId).click();
    await chatPane(page).getByRole('heading', { name: WANG.nickname }).waitFor();
    // Cleared so that the `/friend/getInfo` request awaited below can only come from this second
    // opening, not from the first.
    sandbox.business.clearRequests();
    const again = await openDetails(page, CHEN.userId, '一鸣');
    await waitFor('the record read again', () => (sandbox.business.requests.some((r) => r.path === `/friend/getInfo/${CHEN.userId}`) ? true : null));
    expect(await again.getByRole('button', { name: '消息免打扰' }).getAttribute('aria-pressed')).toBe('true');
    expect(await again.getByRole('button', { name: '置顶聊天' }).getAttribute('aria-pressed')).toBe('true');
  });

  test('添加 → the picker with the friend already there → the dialog with its composed avatar → Enter twice: one group of three with the uploaded portrait, in the list', async () => {
    // The portraits are set before the client signs in, so it meets them from its first load. WANG
    // is left without one, which gives the composed picture a member that has to be drawn as a
    // figure.
    sandbox.state.findUserById(CHEN.userId)!.portrait = storedPicture(sandbox, 'panel-chen-red', paintedPng(40, 40, () => RED));
    sandbox.state.findUserById(ZHAO.userId)!.portrait = storedPicture(sandbox, 'panel-zhao-blue', paintedPng(40, 40, () => BLUE));
    social().upload.mode = 'cos';
    const { client } = await launchSignedIn('friend-panel-group', CHEN);
    const { page } = client;
    const panel = await openDetails(page, ZHAO.userId, ZHAO.nickname);
    await panel.getByRole('button', { name: '添加', exact: true }).click();
    const picker = page.getByRole('dialog', { name: '发起群聊' });
    const zhaoRow = picker.locator(`.picker-row[data-picker-id="${ZHAO.userId}"]`);
    await zhaoRow.waitFor({ timeout: 10_000 });
    await zhaoRow.getByText('已添加').waitFor();
    // Only WANG is clicked. ZHAO is already chosen because the picker was opened from his chat,
    // and the signed-in creator is added by the creation itself.
    await picker.locator(`.picker-row[data-picker-id="${WANG.userId}"]`).click();
    await page.screenshot({ path: screenshotPath('friend-panel-picker.png') });
    const { dialog, field } = await confirmPickerForDialog(sandbox, page, picker, 2, 2000);
    await field.fill('三人行');
    await page.screenshot({ path: screenshotPath('friend-panel-create-group.png') });
    await field.press('Enter');
    // The second Enter follows at once, while the first creation may still be running, and must
    // not start another.
    await field.press('Enter');
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    // There is no wait here: the picker has to be gone by the time the dialog is.
    expect(await picker.count()).toBe(0);

    // 陈一鸣 (red) and 赵磊 (blue) first; 王小雨 has no picture, so the figures fill the second row.
    const { group, picture } = createdGroup(sandbox, '三人行', [ZHAO.userId, WANG.userId], 'cos');
    // The creator is expected among the members although only the other two were picked. Both
    // sides are sorted because the order of the map's keys does not matter.
    expect([...group.members.keys()].sort()).toEqual([CHEN.userId, WANG.userId, ZHAO.userId].sort());
    await waitForLog(client.logs, '[FriendChatDetailsPanel] 群聊创建成功:');
    expectTwoPicturesAndTwoFigures(picture, RED, BLUE);

    await listRow(page, group.openimGroupId).getByText('三人行').waitFor({ timeout: 15_000 });
  });

  test('语音通话 calls the friend', async () => {
    // The search further down takes the first open room started by LIN, so a room left over from
    // another call could be mistaken for this one.
    await sandbox.control('rtc/reset', {});
    const { client } = await launchSignedIn('friend-panel-call', LIN);
    const { page, browser } = client;
    // The button is pressed only after the call manager has logged that its listeners are
    // registered, so no call event comes before them.
    await waitForLog(client.logs, '[rtcCallManager] RTC 事件监听已注册');
    const panel = await openDetails(page, WANG.userId, WANG.nickname);
    await panel.getByRole('button', { name: '语音通话' }).click();
    const callPage = await windowPage(browser, '/call');
    await callPage.getByText('正在呼叫...').waitFor({ timeout: 10_000 });
    const rooms = () => sandbox.control<{ roomID: string; open: boolean; inviterID: string; invitees: string[]; callType: string }[]>('rtc/rooms');
    const room = await waitFor('the call room', async () => (await rooms()).find((r) => r.open && r.inviterID === LIN.userId) ?? null);
    expect(room).toMatchObject({ invitees: [WANG.userId], callType: 'voice' });
    await callPage.getByRole('button', { name: '挂断' }).click();
    // The room is expected to stay in the list with `open` false. If it vanished instead, the
    // lookup would give undefined, which is not false, and the wait would time out.
    await waitFor('the room closed', async () => ((await rooms()).find((r) => r.roomID === room.roomID)?.open === false ? true : null));
  });

  test('清空聊天记录 empties the chat on the IM server and locally, keeps it listed, and it stays empty after a restart', async () => {
    const conversationID = singleConversationID(LIN.userId, WANG.userId);
    // Sent before the client starts, so the message reaches it through the first sync and there is
    // something to clear.
    sandbox.world.im.sendMessage(WANG.userId, { recvID: LIN.userId, message: textMessage('清空前的一条消息') });
    const { client, dataDir } = await launchSignedIn('friend-panel-clear', LIN);
    const { page } = client;
    await listRow(page, WANG.userId).getByText('清空前的一条消息').waitFor({ timeout: 20_000 });
    const panel = await openDetails(page, WANG.userId, WANG.nickname);
    await chatPane(page).getByTestId('chat-timeline').getByText('清空前的一条消息').waitFor();
    // Proves the history is not empty beforehand; otherwise the later check for zero messages
    // would pass without any clearing.
    expect(visibleHistory(LIN.userId, conversationID).length).toBeGreaterThan(0);

    await panel.getByRole('button', { name: '清空聊天记录' }).click();
    const question = page.getByRole('dialog', { name: '操作确认' });
    await question.getByText('确认清空与该好友的所有聊天记录？此操作不可恢复。').waitFor();
    await page.screenshot({ path: screenshotPath('friend-panel-clear-question.png') });
    await question.getByRole('button', { name: '确认' }).click();
    await chatPane(page).getByTestId('chat-timeline').getByText('清空前的一条消息').waitFor({ state: 'detached', timeout: 10_000 });
    await waitFor('the IM server cleared', () => (visibleHistory(LIN.userId, conversationID).length === 0 ? true : null));
    // The peer keeps its copy; the conversation stays in the list, without its last message.
    expect(visibleHistory(WANG.userId, conversationID).some((m) => m.textElem?.content === '清空前的一条消息')).toBe(true);
    await listRow(page, WANG.userId).waitFor();
    expect(await listRow(page, WANG.userId).getByText('清空前的一条消息').count()).toBe(0);
    expect(friendLink(LIN.userId, WANG.userId)).toBeDefined();
    await page.screenshot({ path: screenshotPath('friend-panel-cleared.png') });

    // The first client must have ended before the second starts on the same account and data
    // directory.
    await client.quit();
    const again = await launch(dataDir);
    // Nobody signs in this time: the home page has to come up from the session kept in the data
    // directory.
    await again.page.locator(`[data-testid="home-page"][data-user-name="${LIN.nickname}"]`).waitFor({ timeout: 20_000 });
    await listRow(again.page, WANG.userId).waitFor({ timeout: 20_000 });
    if (!((await listRow(again.page, WANG.userId).getAttribute('class')) ?? '').includes('is-active')) await listRow(again.page, WANG.userId).click();
    await chatPane(again.page).getByRole('heading', { name: WANG.nickname }).waitFor();
    // An absence cannot be waited for, so a fixed pause gives a late sync the time to bring the
    // message back before the counts are read.
    await again.page.waitForTimeout(1500);
    expect(await chatPane(again.page).getByText('清空前的一条消息').count()).toBe(0);
    expect(await listRow(again.page, WANG.userId).getByText('清空前的一条消息').count()).toBe(0);
  });

  test('删除好友 after the question: the friendship ends on the server and the conversation goes', async () => {
    // The friend deleted here is an extra account, so the friendships among the demo accounts stay
    // as they are.
    const friend = sandbox.state.addUser({ phone: '13800000066', password: DEMO_PASSWORD, nickname: '周宁' });
    sandbox.world.im.addUser({ userID: friend.userId, nickname: friend.nickname });
    makeFriends(sandbox.state, social(), LIN.userId, friend.userId);
    // The business server and the IM server keep separate accounts and friendships, so both have
    // to be set up, just as both are checked after the deletion.
    sandbox.world.im.makeFriends(LIN.userId, friend.userId);
    sandbox.world.im.sendMessage(friend.userId, { recvID: LIN.userId, message: textMessage('你好，我是周宁') });
    const { client } = await launchSignedIn('friend-panel-delete', LIN);
    const { page } = client;
    const panel = await openDetails(page, friend.userId, '周宁');
    await panel.getByRole('button', { name: '删除好友' }).click();
    const question = page.getByRole('dialog', { name: '操作确认' });
    await question.getByText('确认删除好友「周宁」？删除后将同时清除聊天记录。').waitFor();
    await question.getByRole('button', { name: '确认' }).click();
    await listRow(page, friend.userId).waitFor({ state: 'detached', timeout: 10_000 });
    // Read without waiting: the business server must have ended the friendship by the time the row
    // disappears, while the IM side below is given time to follow.
    expect(friendLink(LIN.userId, friend.userId)).toBeUndefined();
    await waitFor('the IM friendship ended', () => (sandbox.world.im.areFriends(LIN.userId, friend.userId) ? null : true));
    // A missing entry becomes the text `null`, which parses cleanly and then fails the `toContain`
    // check instead of breaking in `JSON.parse`.
    const stored = (await page.evaluate((key) => window.dbIPC!.getMeta(key), `deleted_friends_${LIN.userId}`)) ?? 'null';
    const value: unknown = JSON.parse(stored);
    // The stored value may be encoded once or twice. `["u1"]` parses straight to the list, while
    // `"[\"u1\"]"` first gives a string that has to be parsed again.
    expect(typeof value === 'string' ? JSON.parse(value) : value).toContain(friend.userId);
  });
});
