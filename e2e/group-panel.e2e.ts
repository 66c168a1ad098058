// The group panel and group management in the client's real main window against the sandbox, driven
// as a user, with a second member's client as the peer: 详情 shows the tiles, the notice and the
// switches; the group muted on every side and still on after reopening; 全员禁言 turned on with the
// inverted value in one request and one notice that the other member reads as turned on; the
// announcement saved trimmed and announced; a member muted until the server's time, then removed
// after the question on both servers (her next group message refused); the join/leave log paged with
// 加载更多; the group handed to another owner; the history cleared for good while the conversation
// stays. An administrator of another group is offered neither 解散群聊 nor 转让群主 nor 设置管理员, and a
// friend's member card opens the one-to-one chat.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../sandbox/business/seed';
import { socialStore } from '../sandbox/business/routes/socialStore';
import { groupConversationID } from '../sandbox/im/state';
import { textMessage } from '../sandbox/im/messages';
import { createTestClient } from '../sandbox/im/testClients';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import { sandboxSuite, signInToHome, type RunningClient } from './app-harness';

const [LIN, CHEN, WANG] = DEMO_ACCOUNTS;
const { sandbox, pool } = sandboxSuite();

const social = () => socialStore(sandbox.state);
const groupOf = (name: string) => [...social().groups.values()].find((g) => g.groupName === name)!;
const recorded = (path: string) => sandbox.business.requests.filter((r) => r.path === path);

const chatPane = (page: Page) => page.locator('.home-chat-pane');
const panel = (page: Page) => chatPane(page).getByTestId('group-panel');
const listRow = (page: Page, id: string) => page.locator(`.conversation-list [role="list"] .conversation-row[data-conversation-id="${id}"]`);

async function signedIn(label: string, account: (typeof DEMO_ACCOUNTS)[number]): Promise<RunningClient> {
  const client = await pool.launch(pool.newDataDir(label));
  await client.page.getByText('欢迎回来').waitFor();
  await signInToHome(client.page, account);
  return client;
}

async function openChat(page: Page, id: string, name: string) {
  await listRow(page, id).waitFor({ timeout: 20_000 });
  if (!((await listRow(page, id).getAttribute('class')) ?? '').includes('is-active')) await listRow(page, id).click();
  await chatPane(page).getByRole('heading', { name }).waitFor();
}

/** Presses the chat header's 详情 and waits for the panel to be open (or closed). */
async function toggleDetails(page: Page, open: boolean) {
  await chatPane(page).getByRole('button', { name: '详情' }).click();
  // Its width moves over 300 ms: done when it stands at its full width, or at none.
  await waitFor(`the group panel ${open ? 'open' : 'closed'}`, async () => {
    const box = await panel(page).boundingBox();
    const width = Math.round(box?.width ?? 0);
    return (await panel(page).getAttribute('aria-hidden')) === String(!open) && width === (open ? 340 : 0) ? true : null;
  });
}

const switchOf = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });
const pressed = async (page: Page, name: string) => (await switchOf(page, name).getAttribute('aria-pressed')) === 'true';

async function confirmDialog(page: Page, question: string) {
  const dialog = page.getByRole('dialog', { name: '操作确认' });
  await dialog.getByText(question).waitFor();
  await dialog.getByRole('button', { name: '确认' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function openEntry(page: Page, label: string) {
  await panel(page).getByRole('region', { name: '管理' }).getByText(label, { exact: true }).click();
}

describe('the group panel and group management', () => {
  test('as the owner: details, mute, 全员禁言 with its notice, the announcement, a member muted and removed, the log, the transfer and clearing', async () => {
    const group = groupOf('沐栈产品群');
    const conversationID = groupConversationID(group.openimGroupId);
    const owner = await signedIn('group-owner', LIN);
    const peer = await signedIn('group-peer', CHEN);
    const { page } = owner;

    // The other member keeps the group's chat open, to read what the owner's changes tell it.
    await openChat(peer.page, group.groupId, group.groupName);
    await openChat(page, group.groupId, group.groupName);
    await toggleDetails(page, true);
    for (const member of [LIN, CHEN, WANG]) await panel(page).locator(`.group-tile[data-member-id="${member.userId}"]`).waitFor();
    await panel(page).getByText('欢迎加入沐栈产品群').waitFor();
    expect(await pressed(page, '消息免打扰')).toBe(false);
    expect(await panel(page).getByRole('button', { name: '解散群聊' }).count()).toBe(1);
    expect(await panel(page).getByRole('button', { name: '退出群聊' }).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('group-panel.png') });

    // 消息免打扰: the sandbox member is muted, the IM conversation too, and the switch is still on after reopening.
    await switchOf(page, '消息免打扰').click();
    await waitFor('the group muted', () => (group.members.get(LIN.userId)!.disturb === 'Y' && sandbox.world.im.conversationSettings(LIN.userId, conversationID).recvMsgOpt === 2 ? true : null));
    expect(sandbox.world.im.conversationSettings(LIN.userId, conversationID)).toMatchObject({ recvMsgOpt: 2, isPrivateChat: false, burnDuration: 0 });
    await toggleDetails(page, false);
    await toggleDetails(page, true);
    await waitFor('the mute switch still on', async () => ((await pressed(page, '消息免打扰')) ? true : null));
    await listRow(page, group.groupId).getByLabel('消息免打扰').waitFor();

    // 群管理 → 全员禁言: one request with the inverted value; the other member reads one notice, as turned on.
    await panel(page).getByRole('button', { name: '群管理' }).click();
    await panel(page).getByTestId('group-manage-pane').waitFor();
    await page.screenshot({ path: screenshotPath('group-manage.png') });
    sandbox.business.clearRequests();
    await switchOf(page, '全员禁言').click();
    await waitFor('全员禁言 saved', () => (group.switches.configSpeak === 'N' ? true : null));
    const speak = recorded('/group/manager/editConfigSpeak');
    expect(speak).toHaveLength(1);
    expect(JSON.parse(speak[0].rawBody)).toEqual({ groupId: group.groupId, configSpeak: 'N' });
    const told = chatPane(peer.page).getByText('群主打开了「全员禁言」');
    await told.waitFor({ timeout: 15_000 });
    await peer.page.waitForTimeout(500);
    expect(await told.count()).toBe(1);
    expect(await pressed(page, '全员禁言')).toBe(true);

    // The announcement with blanks around it: saved trimmed, and the group is told.
    await openEntry(page, '群公告');
    const notice = panel(page).getByRole('textbox', { name: '群公告' });
    await notice.fill('  周五晚上八点发布新版本  ');
    await panel(page).getByText('15 / 500').waitFor();
    await page.screenshot({ path: screenshotPath('group-notice-editor.png') });
    await panel(page).getByRole('button', { name: '保存' }).click();
    await panel(page).getByTestId('group-manage-pane').waitFor();
    expect(group.notice).toBe('周五晚上八点发布新版本');
    expect(sandbox.world.im.groupItem(group.openimGroupId).notification).toBe('周五晚上八点发布新版本');
    await chatPane(peer.page).getByText('[群公告]').first().waitFor({ timeout: 15_000 });

    // 成员禁言: 王小雨 picked; the server's end of the mute shows on her card.
    await openEntry(page, '成员禁言');
    const picker = page.getByRole('dialog', { name: '成员禁言' });
    await picker.locator(`[data-picker-id="${WANG.userId}"]`).click();
    await page.screenshot({ path: screenshotPath('group-member-picker.png') });
    await picker.getByRole('button', { name: '完成' }).click();
    await waitFor('王小雨 muted', () => (group.members.get(WANG.userId)!.muteUntil > Date.now() ? true : null));
    expect(sandbox.world.im.memberItem(group.openimGroupId, WANG.userId).muteEndTime).toBeGreaterThan(Date.now() + 6 * 24 * 3600_000);
    await panel(page).getByRole('button', { name: '返回' }).click();
    await panel(page).locator(`.group-tile[data-member-id="${WANG.userId}"]`).click();
    const card = page.getByRole('dialog', { name: `群成员 ${WANG.nickname}` });
    await card.getByText('禁言至').waitFor({ timeout: 10_000 });
    expect(await card.locator('.group-member-card-value').last().textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await page.screenshot({ path: screenshotPath('group-member-card.png') });
    await card.getByRole('button', { name: '关闭' }).click();

    // 移除成员 after the question: gone on both servers, and her next group message is refused.
    await panel(page).getByRole('button', { name: '移除成员' }).click();
    const remove = page.getByRole('dialog', { name: '移除群成员' });
    await remove.locator(`[data-picker-id="${WANG.userId}"]`).click();
    await remove.getByRole('button', { name: '完成' }).click();
    await confirmDialog(page, `确认将「${WANG.nickname}」移出群聊？`);
    await waitFor('王小雨 removed', () => (!group.members.has(WANG.userId) ? true : null));
    expect(sandbox.world.im.groupMembers(group.openimGroupId).map((m) => m.userID)).not.toContain(WANG.userId);
    await panel(page).locator(`.group-tile[data-member-id="${WANG.userId}"]`).waitFor({ state: 'detached' });
    const wang = createTestClient(sandbox.im, WANG.userId);
    await wang.login();
    const message = (await wang.sdk.createTextMessage('我还在群里吗')).data;
    await expect(wang.sdk.sendMessage({ recvID: '', groupID: group.openimGroupId, message })).rejects.toMatchObject({ errCode: expect.any(Number) });
    await wang.sdk.logout();

    // 进出群记录, twenty at a time.
    for (let i = 0; i < 24; i += 1) {
      social().memberLogs.push({ id: sandbox.state.newId(), groupId: group.groupId, userId: WANG.userId, nickname: `访客${i}`, type: i % 2 ? 'join' : 'quit', changeType: i % 2 ? 1 : 2, operatorId: LIN.userId, createTime: Date.now() + i });
    }
    await panel(page).getByRole('button', { name: '群管理' }).click();
    await openEntry(page, '进出群记录');
    const log = panel(page).getByRole('list', { name: '进出群记录' });
    await log.locator('li').nth(19).waitFor();
    expect(await log.locator('li').count()).toBe(20);
    await panel(page).getByRole('button', { name: '加载更多' }).click();
    await waitFor('the second page', async () => ((await log.locator('li').count()) > 20 ? true : null));
    await waitFor('no more pages', async () => ((await panel(page).getByRole('button', { name: '加载更多' }).count()) === 0 ? true : null));
    await page.screenshot({ path: screenshotPath('group-member-log.png') });
    await panel(page).getByRole('button', { name: '返回' }).click();

    // 转让群主 to 陈一鸣: the roles swap on both servers, and the panel leaves management.
    await openEntry(page, '转让群主');
    const transfer = page.getByRole('dialog', { name: '转让群主' });
    await transfer.locator(`[data-picker-id="${CHEN.userId}"]`).click();
    await transfer.getByRole('button', { name: '完成' }).click();
    // 林晓 calls 陈一鸣 by her remark for him.
    await confirmDialog(page, "确认将群主转让给「一鸣」？");
    await panel(page).getByTestId('group-members-pane').waitFor();
    expect([group.members.get(CHEN.userId)!.role, group.members.get(LIN.userId)!.role]).toEqual(['master', 'member']);
    expect(sandbox.world.im.memberItem(group.openimGroupId, CHEN.userId).roleLevel).toBe(100);
    await panel(page).getByRole('button', { name: '退出群聊' }).waitFor();
    expect(await panel(page).getByRole('button', { name: '群管理' }).count()).toBe(0);

    // 清空聊天记录: gone from the chat, from the IM server for this user, and after a restart; the conversation stays.
    sandbox.world.im.sendMessage(CHEN.userId, { groupID: group.openimGroupId, message: textMessage('清空前的最后一条') });
    await chatPane(page).getByText('清空前的最后一条').waitFor({ timeout: 15_000 });
    await panel(page).getByRole('button', { name: '清空聊天记录' }).click();
    await confirmDialog(page, '确认清空此群聊的所有聊天记录？此操作不可恢复。');
    await chatPane(page).getByText('清空前的最后一条').waitFor({ state: 'detached', timeout: 10_000 });
    expect(sandbox.world.im.historyBefore(LIN.userId, { conversationID, count: 50, startClientMsgID: '' }).messageList).toEqual([]);
    await listRow(page, group.groupId).waitFor();
    await peer.quit();
    const dataDir = owner.run.dataDir;
    await owner.quit();
    const again = await pool.launch(dataDir);
    await again.page.locator(`[data-testid="home-page"][data-user-name="${LIN.nickname}"]`).waitFor({ timeout: 20_000 });
    await openChat(again.page, group.groupId, group.groupName);
    await again.page.waitForTimeout(1500);
    expect(await chatPane(again.page).getByText('清空前的最后一条').count()).toBe(0);
    expect(await chatPane(again.page).locator('[data-testid="chat-timeline"] [data-message-id]').count()).toBe(0);
    await again.quit();
  });

  test('as an administrator: 群管理 without 解散群聊, 转让群主 and 设置管理员; a friend\'s member card opens the chat', async () => {
    const group = groupOf('周末登山群');
    const { page, quit } = await signedIn('group-admin', CHEN);
    await openChat(page, group.groupId, group.groupName);
    await toggleDetails(page, true);
    await panel(page).getByRole('button', { name: '退出群聊' }).waitFor();
    expect(await panel(page).getByRole('button', { name: '解散群聊' }).count()).toBe(0);
    await panel(page).getByRole('button', { name: '退出群聊' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('group-panel-admin.png') });
    await panel(page).getByRole('button', { name: '群管理' }).click();
    const manage = panel(page).getByTestId('group-manage-pane');
    await manage.waitFor();
    const entries = await manage.getByRole('region', { name: '管理' }).locator('.manage-entry-label').allTextContents();
    expect(entries).toEqual(['群公告', '设置群名称', '进出群记录', '邀请好友', '移除成员', '成员禁言', '成员昵称']);
    expect(await manage.getByRole('button', { name: '解散群聊' }).count()).toBe(0);
    expect(await manage.locator('.manage-switch').count()).toBe(19);
    await page.screenshot({ path: screenshotPath('group-manage-admin.png') });
    await openEntry(page, '成员昵称');
    await panel(page).getByRole('list', { name: '成员昵称' }).getByRole('listitem').nth(2).waitFor();
    await page.screenshot({ path: screenshotPath('group-member-nicknames.png') });
    await panel(page).getByRole('button', { name: '返回' }).click();

    // A friend's member card: 发送消息 opens the one-to-one chat.
    await manage.getByRole('button', { name: '返回' }).click();
    await panel(page).locator(`.group-tile[data-member-id="${LIN.userId}"]`).click();
    const card = page.getByRole('dialog', { name: `群成员 ${LIN.nickname}` });
    await card.getByRole('button', { name: '发送消息' }).click();
    await chatPane(page).getByRole('heading', { name: LIN.nickname }).waitFor();
    await listRow(page, LIN.userId).waitFor();
    await quit();
  });
});
