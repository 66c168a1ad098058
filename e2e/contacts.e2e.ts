// The contacts screen in the client's real main window against the sandbox, driven as a user: 通讯录
// with its sections, counts and the 新朋友 badge; accepting the seeded application; a friend's mute and
// remark reaching the business server, the IM conversation and the conversation list; each pane; the
// "+" menu's add-friend dialog (one search after the typing stops, the card, the application, the own
// number) and the contact picker for a new group (search, chips in selection order, Escape).
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { socialStore } from '../sandbox/business/routes/socialStore';
import { singleConversationID } from '../sandbox/im/state';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import { sandboxSuite, signInToHome } from './app-harness';

/**
 * Accounts are taken by position, so reordering DEMO_ACCOUNTS swaps the roles. The first test
 * needs LIN as the receiver of ZHAO's open application; the other two sign in as CHEN, who must
 * already be friends with the other three.
 */
const [LIN, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;
/**
 * One sandbox serves all three tests. The second test leaves CHEN with an open application to a
 * new user, not a new friendship, so the third can still expect exactly three friends in the
 * picker.
 */
const { sandbox, pool } = sandboxSuite();

/**
 * Looked up on each call, so every assertion reads the store as it stands at that moment.
 */
const social = () => socialStore(sandbox.state);
/**
 * Takes the first group with this name. An unknown name gives undefined despite the `!`, and the
 * test then fails where it reads groupId.
 */
const groupOf = (name: string) => [...social().groups.values()].find((g) => g.groupName === name)!;
/**
 * For a one-to-one chat the row's id is the friend's user id, not the id singleConversationID
 * builds for the IM server.
 */
const conversationRow = (page: Page, id: string) => page.locator(`.conversation-list [role="list"] .conversation-row[data-conversation-id="${id}"]`);

async function signIn(page: Page, account: (typeof DEMO_ACCOUNTS)[number]) {
  await page.getByText('欢迎回来').waitFor();
  await signInToHome(page, account);
}

async function openContacts(page: Page) {
  // Without `exact`, Playwright also accepts names that merely contain the text, and a click on
  // several matches throws.
  await page.getByRole('button', { name: '通讯录', exact: true }).click();
  await page.getByTestId('contacts-page').waitFor();
}

const sidebar = (page: Page) => page.getByRole('complementary', { name: '通讯录' });
const section = (page: Page, label: string) => sidebar(page).locator('.contacts-section', { hasText: label });

/**
 * Links are kept per owner: this is the owner's own entry for the friend, holding the owner's mute
 * and remark. It is undefined when either side is missing.
 */
const friendLink = (owner: string, friend: string) => social().friends.get(owner)?.get(friend);
/**
 * Compares the whole path, so it can't count requests that carry a value in the path; the friend
 * search below filters by prefix instead.
 */
const recorded = (path: string) => sandbox.business.requests.filter((r) => r.path === path);

describe('the contacts screen', () => {
  // The steps build on each other: accepting 赵磊 raises the friend count from 2 to 3 and makes the
  // chat at the end possible, and the remark set in the pane is what the conversation list is
  // later checked for.
  test('sections with their counts and the 新朋友 badge; 同意 adds the friend with the apply id digit for digit; mute and remark reach every side; each pane', async () => {
    const { page } = await pool.launch(pool.newDataDir('contacts-main'));
    await signIn(page, LIN);
    await conversationRow(page, WANG.userId).waitFor({ timeout: 20_000 });
    await openContacts(page);

    // 林晓 has two friends, three groups, two service accounts and one open application (from 赵磊).
    await section(page, '联系人').getByText('2', { exact: true }).waitFor({ timeout: 10_000 });
    // `exact` compares the whole text, so a count of 13 would not pass for 3.
    await section(page, '群聊').getByText('3', { exact: true }).waitFor();
    await section(page, '服务号').getByText('2', { exact: true }).waitFor();
    const newFriends = sidebar(page).locator('.contacts-fixed', { hasText: '新朋友' });
    await newFriends.locator('.contacts-badge').getByText('1', { exact: true }).waitFor();
    await page.getByTestId(`contact-friend-${CHEN.userId}`).waitFor();
    await page.screenshot({ path: screenshotPath('contacts-page.png') });

    // 新朋友: 赵磊's application, accepted.
    const seeded = social().friendApplies.find((a) => a.fromUserId === ZHAO.userId && a.toUserId === LIN.userId)!;
    await newFriends.click();
    // The row is found by the server's own apply id, so an id altered on its way to the page
    // already fails here.
    const application = page.locator(`.new-friends-row[data-apply-id="${seeded.applyId}"]`);
    await application.getByText('申请原因：我是赵磊，周末一起爬山').waitFor();
    await page.screenshot({ path: screenshotPath('contacts-new-friends.png') });
    // Emptied just before the click, so the single /friend/applyAgree expected below can come from
    // this click alone.
    sandbox.business.clearRequests();
    await application.getByRole('button', { name: '同意' }).click();
    await application.getByText('已添加').waitFor();
    const agree = recorded('/friend/applyAgree');
    expect(agree).toHaveLength(1);
    expect(JSON.parse(agree[0].rawBody).apply_id).toBe(seeded.applyId);
    // The raw text is checked as well as the parsed value. An id that passes through a JavaScript
    // number can lose digits above 2^53: 9007199254740993 turns into 9007199254740992.
    expect(agree[0].rawBody).toContain(seeded.applyId);
    // With the count down from 1 to 0 the badge has to leave the page, not show a zero.
    await newFriends.locator('.contacts-badge').waitFor({ state: 'detached' });
    await section(page, '联系人').click();
    await section(page, '联系人').getByText('3', { exact: true }).waitFor();
    await page.getByTestId(`contact-friend-${ZHAO.userId}`).waitFor();

    // 王小雨: muted through the one setting path.
    await page.getByTestId(`contact-friend-${WANG.userId}`).click();
    // A locator is resolved at each use, so this one also serves for 赵磊's pane at the end of the
    // test.
    const pane = page.getByTestId('friend-detail-pane');
    await pane.getByRole('heading', { name: WANG.nickname }).waitFor();
    await page.screenshot({ path: screenshotPath('contacts-friend-pane.png') });
    const mute = pane.getByRole('button', { name: '消息免打扰' });
    // The starting state is pinned down first; otherwise a switch that was already on could not be
    // told from one the click turned on.
    expect(await mute.getAttribute('aria-pressed')).toBe('false');
    await mute.click();
    await waitFor('the mute switch on', async () => ((await mute.getAttribute('aria-pressed')) === 'true' ? true : null));
    // This read and the IM one below do not poll. They rely on the button showing pressed only
    // once both servers hold the change; a switch that flipped earlier would make them race.
    expect(friendLink(LIN.userId, WANG.userId)!.disturb).toBe('Y');
    const settings = sandbox.world.im.conversationSettings(LIN.userId, singleConversationID(LIN.userId, WANG.userId));
    expect(settings).toMatchObject({ recvMsgOpt: 2, isPrivateChat: false, burnDuration: 0 });

    // A remark with blanks lands trimmed.
    await pane.getByRole('button', { name: '点击添加备注' }).click();
    const remarkField = pane.getByRole('textbox', { name: '设置备注名' });
    await remarkField.fill('  小雨同学  ');
    await remarkField.press('Enter');
    await pane.getByRole('heading', { name: '小雨同学' }).waitFor();
    expect(friendLink(LIN.userId, WANG.userId)!.remark).toBe('小雨同学');
    // The remark replaces the heading, while the friend's own nickname must stay readable beneath
    // it.
    await pane.getByText(`昵称：${WANG.nickname}`).waitFor();

    // The conversation list shows the new name and the muted mark.
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    // Found by id, so the row is still matched after its visible name has changed.
    const wangRow = conversationRow(page, WANG.userId);
    await wangRow.getByText('小雨同学', { exact: true }).waitFor();
    await wangRow.getByLabel('消息免打扰').waitFor();
    await page.screenshot({ path: screenshotPath('contacts-list-after-settings.png') });

    // Groups: a member may leave; the owner is offered 解散群聊 instead.
    await openContacts(page);
    await section(page, '群聊').click();
    const hiking = groupOf('周末登山群');
    await page.getByTestId(`contact-group-${hiking.groupId}`).click();
    const groupPane = page.getByTestId('group-detail-pane');
    await groupPane.getByText('群公告').waitFor();
    await groupPane.getByRole('button', { name: '退出群聊' }).waitFor();
    await page.screenshot({ path: screenshotPath('contacts-group-pane.png') });
    const product = groupOf('沐栈产品群');
    await page.getByTestId(`contact-group-${product.groupId}`).click();
    await groupPane.getByRole('button', { name: '解散群聊' }).click();
    await groupPane.getByText('你是群主，确定要解散群聊').waitFor();
    // Cancelled, so the group stays in the shared sandbox.
    await groupPane.getByRole('button', { name: '取消' }).click();
    // count() answers at once without waiting. It is meaningful here because the owner's button
    // was already clicked, so the pane, which has the same test id for both groups, no longer
    // shows the hiking group.
    expect(await groupPane.getByRole('button', { name: '退出群聊' }).count()).toBe(0);

    // The service account: its menu entries.
    await section(page, '服务号').click();
    await page.getByTestId('contact-service-official_service').click();
    const servicePane = page.getByTestId('service-detail-pane');
    await servicePane.getByText('服务菜单').waitFor();
    await servicePane.getByText('常见问题').waitFor();
    await servicePane.getByText('联系人工').waitFor();
    await page.screenshot({ path: screenshotPath('contacts-service-pane.png') });

    // 发消息 opens the friend's chat, a first one for 赵磊.
    await section(page, '联系人').click();
    await page.getByTestId(`contact-friend-${ZHAO.userId}`).click();
    await pane.getByRole('button', { name: '发消息' }).click();
    // `and` needs one element to meet both conditions: 赵磊's row must exist and also be the active
    // one.
    await conversationRow(page, ZHAO.userId).and(page.locator('.is-active')).waitFor({ timeout: 10_000 });
  });

  test('"+" → 添加好友: one search after the typing stops, the card, the application; the own number; a friend\'s 发消息', async () => {
    const stranger = sandbox.state.addUser({ phone: '13800000077', password: DEMO_PASSWORD, nickname: '周宁', gender: '1', intro: '喜欢徒步' });
    // The IM server gets the user under the id the business state has just created, so both know
    // the same person.
    sandbox.world.im.addUser({ userID: stranger.userId, nickname: stranger.nickname });
    const { page } = await pool.launch(pool.newDataDir('contacts-add'));
    await signIn(page, CHEN);
    await page.getByRole('button', { name: '发起群聊或添加好友' }).click();
    await page.getByRole('menuitem', { name: '添加好友' }).click();
    const dialog = page.getByRole('dialog', { name: '添加好友' });
    await dialog.getByText('请搜索账号').waitFor();
    const field = dialog.getByRole('textbox', { name: '手机号 / 沐栈号' });
    // Checked before typing because pressSequentially focuses the field itself and would hide a
    // dialog that opens without focus.
    await waitFor('the search field focused', async () => ((await field.evaluate((el) => el === document.activeElement)) ? true : null));

    sandbox.business.clearRequests();
    // Eleven digits at 40 ms each take roughly 440 ms. A client that searched on every key, or
    // after a pause shorter than the gap between keys, would send more than the one request
    // expected below.
    await field.pressSequentially(stranger.phone, { delay: 40 });
    const card = dialog.locator(`.profile-card[data-user-id="${stranger.userId}"]`);
    await card.getByText('周宁').waitFor({ timeout: 5000 });
    expect(sandbox.business.requests.filter((r) => r.path.startsWith('/friend/search/'))).toHaveLength(1);
    await card.getByText('喜欢徒步').waitFor();
    await page.screenshot({ path: screenshotPath('contacts-add-friend-card.png') });

    await card.getByRole('button', { name: '添加好友' }).click();
    await card.getByText('已发送好友申请').waitFor();
    await page.getByText('好友申请已发送').waitFor();
    const apply = social().friendApplies.find((a) => a.fromUserId === CHEN.userId && a.toUserId === stranger.userId);
    // No reason is typed in this test, so the client has to supply the text from both nicknames. A
    // missing application fails here too, as undefined matches no object.
    expect(apply).toMatchObject({ status: 1, source: '3', reason: `${CHEN.nickname}想添加周宁为好友` });

    // The own number.
    await dialog.getByRole('button', { name: '清除' }).click();
    await dialog.getByText('请搜索账号').waitFor();
    await field.fill(CHEN.phone);
    await dialog.getByText('这是你自己的账号').waitFor({ timeout: 5000 });

    // A friend: 发消息 closes the dialog and opens the chat.
    await field.fill(WANG.phone);
    const friendCard = dialog.locator(`.profile-card[data-user-id="${WANG.userId}"]`);
    // This button marks the friend form of the card; the result for the own number must have given
    // way to it first.
    await friendCard.getByRole('button', { name: '语音聊天' }).waitFor({ timeout: 5000 });
    await friendCard.getByRole('button', { name: '发消息' }).click();
    await dialog.waitFor({ state: 'detached' });
    await conversationRow(page, WANG.userId).and(page.locator('.is-active')).waitFor({ timeout: 10_000 });
  });

  test('"+" → 发起群聊: the picker lists friends, search narrows, chips follow the selection order, Escape closes only the topmost', async () => {
    const { page } = await pool.launch(pool.newDataDir('contacts-picker'));
    await signIn(page, CHEN);
    // The list's search holds text: Escape in a dialog above it must leave it alone.
    const listSearch = page.getByRole('textbox', { name: '搜索', exact: true });
    await listSearch.fill('群');
    await page.getByRole('button', { name: '发起群聊或添加好友' }).click();
    await page.getByRole('menuitem', { name: '发起群聊' }).click();
    const picker = page.getByRole('dialog', { name: '发起群聊' });
    const rows = picker.locator('.picker-row');
    // evaluateAll does not wait for elements, so without this the ids could be read from a list
    // that is still empty.
    await picker.locator(`.picker-row[data-picker-id="${WANG.userId}"]`).waitFor({ timeout: 10_000 });
    const ids = await rows.evaluateAll((list) => list.map((r) => r.getAttribute('data-picker-id')));
    // Both sides are sorted: the test fixes who is listed, not in which order.
    expect(ids.sort()).toEqual([LIN.userId, WANG.userId, ZHAO.userId].sort());

    const search = picker.getByRole('textbox', { name: '搜索' });
    await search.fill('小雨');
    await waitFor('the search to narrow', async () => ((await rows.count()) === 1 ? true : null));
    await search.fill('');
    await waitFor('every friend again', async () => ((await rows.count()) === 3 ? true : null));

    // The clicks go 赵磊, 林晓, 王小雨, unlike the account order 林晓, 王小雨, 赵磊, so chips laid out in
    // account order would fail the check.
    await picker.locator(`.picker-row[data-picker-id="${ZHAO.userId}"]`).click();
    await picker.locator(`.picker-row[data-picker-id="${LIN.userId}"]`).click();
    await picker.locator(`.picker-row[data-picker-id="${WANG.userId}"]`).click();
    const chips = () => picker.locator('.picker-chip').evaluateAll((list) => list.map((c) => c.getAttribute('data-chip-id')));
    expect(await chips()).toEqual([ZHAO.userId, LIN.userId, WANG.userId]);
    await picker.getByText('已选').waitFor();
    await page.screenshot({ path: screenshotPath('contacts-picker.png') });

    // 完成 hands the choice to the create-group dialog; Escape there returns to the picker only.
    await picker.getByRole('button', { name: '完成' }).click();
    const step = page.getByRole('dialog', { name: '创建群聊' });
    await step.getByText('已选 3 位好友').waitFor({ timeout: 10_000 });
    // The key goes to the page, not to a chosen dialog, so the client itself decides which layer
    // closes.
    await page.keyboard.press('Escape');
    await picker.waitFor();
    // The upper dialog must be gone before the next Escape, or both presses could land on it and
    // the picker would stay open.
    await step.waitFor({ state: 'detached' });

    // Escape closes the picker and nothing else.
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await listSearch.inputValue()).toBe('群');
  });
});
