// Creating a group in the client's real main window against the sandbox, driven as a user: "+" →
// 发起群聊 → two friends in the picker → the create-group dialog with its composed avatar → a name and
// Enter pressed twice while the avatar still uploads → one group of three on the server, with the
// uploaded portrait (the creator's and a friend's pictures in the first row, palette figures in the
// second), in the conversation list; a failed upload still creates the group, without a portrait.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../sandbox/business/seed';
import { socialStore } from '../sandbox/business/routes/socialStore';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import { sandboxSuite, signInToHome } from './app-harness';
import { confirmPickerForDialog, createdGroup, expectTwoPicturesAndTwoFigures, storedPicture } from './groupCreation';
import { BLUE, paintedPng, RED } from './pictures';

const [, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;
const { sandbox, pool } = sandboxSuite();

const social = () => socialStore(sandbox.state);
const recorded = (path: string) => sandbox.business.requests.filter((r) => r.path === path);
const conversationRow = (page: Page, id: string) => page.locator(`.conversation-list [role="list"] .conversation-row[data-conversation-id="${id}"]`);

function givePortrait(userId: string, address: string): void {
  sandbox.state.findUserById(userId)!.portrait = address;
}

async function openNewGroupPicker(page: Page) {
  await page.getByRole('button', { name: '发起群聊或添加好友' }).click();
  await page.getByRole('menuitem', { name: '发起群聊' }).click();
  const picker = page.getByRole('dialog', { name: '发起群聊' });
  await picker.locator(`.picker-row[data-picker-id="${WANG.userId}"]`).waitFor({ timeout: 10_000 });
  return picker;
}

describe('creating a group', () => {
  test('"+" → 发起群聊 → picker → the dialog with its composed avatar → Enter twice: one group of three with the uploaded portrait, in the list', async () => {
    givePortrait(CHEN.userId, storedPicture(sandbox, 'chen-red', paintedPng(48, 48, () => RED)));
    givePortrait(WANG.userId, storedPicture(sandbox, 'wang-blue', paintedPng(60, 40, () => BLUE)));
    social().upload.mode = 'oss';
    const { page, logs } = await pool.launch(pool.newDataDir('create-group'));
    await page.getByText('欢迎回来').waitFor();
    await signInToHome(page, CHEN);

    const picker = await openNewGroupPicker(page);
    await picker.locator(`.picker-row[data-picker-id="${WANG.userId}"]`).click();
    await picker.locator(`.picker-row[data-picker-id="${ZHAO.userId}"]`).click();
    // The upload credential answers late, so that creating has to wait for the avatar.
    const { dialog, field } = await confirmPickerForDialog(sandbox, page, picker, 2, 2500);
    await waitFor('the name field focused', async () => ((await field.evaluate((el) => el === document.activeElement)) ? true : null));
    await field.pressSequentially('周末 登山群', { delay: 20 });
    await dialog.getByText('6/20').waitFor();
    await page.screenshot({ path: screenshotPath('create-group-dialog.png') });

    await field.press('Enter');
    await field.press('Enter');
    await dialog.getByRole('button', { name: '头像上传中…' }).waitFor();
    await page.screenshot({ path: screenshotPath('create-group-uploading.png') });
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByRole('dialog', { name: '发起群聊' }).count()).toBe(0);

    // One request, its ids digit for digit, the portrait the object store received: 陈一鸣 (red) and
    // 王小雨 (blue) in the first row; 赵磊 has no picture, so the second row holds the figures.
    const { group, picture } = createdGroup(sandbox, '周末 登山群', [WANG.userId, ZHAO.userId], 'oss');
    expect([...group.members.keys()].sort()).toEqual([CHEN.userId, WANG.userId, ZHAO.userId].sort());
    expect(logs.some((l) => l.startsWith('[ConversationList] 群聊创建成功:'))).toBe(true);
    expectTwoPicturesAndTwoFigures(picture, RED, BLUE);

    // The group appears in the conversation list.
    const row = conversationRow(page, group.openimGroupId);
    await row.getByText('周末 登山群').waitFor({ timeout: 15_000 });
    await page.screenshot({ path: screenshotPath('create-group-in-list.png') });
  });

  test('a failed avatar upload still creates the group, with an empty portrait', async () => {
    social().upload.mode = 'kodo';
    social().upload.failStatus = 503;
    const { page } = await pool.launch(pool.newDataDir('create-group-no-avatar'));
    await page.getByText('欢迎回来').waitFor();
    await signInToHome(page, CHEN);
    const picker = await openNewGroupPicker(page);
    await picker.locator(`.picker-row[data-picker-id="${WANG.userId}"]`).click();
    sandbox.business.clearRequests();
    await picker.getByRole('button', { name: '完成' }).click();
    const dialog = page.getByRole('dialog', { name: '创建群聊' });
    await dialog.getByRole('img', { name: '群聊头像预览' }).waitFor({ timeout: 10_000 });
    await waitFor('the refused upload', () => (social().upload.received.some((r) => r.kind === 'kodo' && r.status === 503) ? true : null));
    await dialog.getByRole('textbox', { name: '群聊名称' }).fill('没有头像的群');
    await dialog.getByRole('button', { name: '创建' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    const creates = recorded('/group/create');
    expect(creates).toHaveLength(1);
    expect(JSON.parse(creates[0].rawBody)).toMatchObject({ group_name: '没有头像的群', portrait: '' });
    expect([...social().groups.values()].some((g) => g.groupName === '没有头像的群' && g.portrait === '')).toBe(true);
  });
});
