// Message operations in the client's real main window against the sandbox, driven as a user, with
// the remote party as the peer and as the account's second device: three messages forwarded merged
// to a friend and a group (the peers get a record of three, the sender's copy is that record, with
// its card and dialog), a merged forward the IM server refuses for one target, a picture forwarded
// one by one, favourites (the request lands; a failing route says so), recall of a fresh message and
// none offered for one 121 s old, delete (gone, and still gone after the tab was evicted and
// opened again; kept when the server fails), and a picture sent again after a refused send.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../sandbox/business/seed';
import { socialStore } from '../sandbox/business/routes/socialStore';
import { groupConversationID, singleConversationID } from '../sandbox/im/state';
import { textMessage } from '../sandbox/im/messages';
import { demoPicture } from '../sandbox/remote/media';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import type { RunningClient } from './app-harness';
import { chatPane as pane, chatSuite, listRow, openChat, signInAs } from './chatSuite';

const [LIN, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;
const suite = chatSuite('muzhan-chat-ops-');
const { withClient, imFault } = suite;

/** 林晓's remark for 陈一鸣. */
const CHEN_NAME = '一鸣';
const LIN_WANG = () => singleConversationID(LIN.userId, WANG.userId);
const LIN_CHEN = () => singleConversationID(LIN.userId, CHEN.userId);
const productGroup = () => [...socialStore(suite.sandbox.world.state).groups.values()].find((g) => g.groupName === '沐栈产品群')!;
const history = (conversationID: string) => suite.sandbox.world.im.history(conversationID);
const lastFromLin = (conversationID: string) => history(conversationID).filter((m) => m.sendID === LIN.userId).at(-1);

const row = (page: Page, text: string) => pane(page).locator('[data-message-id]', { hasText: text });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

const signIn = (client: RunningClient) => signInAs(client, LIN);

/** Opens a conversation by its row, whatever it is named. */
async function openById(page: Page, id: string) {
  if (!((await listRow(page, id).getAttribute('class')) ?? '').includes('is-active')) await listRow(page, id).click();
  await page.locator(`.conversation-list .conversation-row.is-active[data-conversation-id="${id}"]`).waitFor();
}

async function menuOf(page: Page, text: string) {
  await row(page, text).locator('.msg-bubble').click({ button: 'right' });
  return page.getByRole('menu', { name: '消息操作' });
}

const businessFault = (body: Record<string, unknown>) => suite.sandbox.control('faults', body);

/** The chat between 林晓 and 王小雨 holds only these texts, a minute apart, the newest a minute ago. */
function seedWangChat(texts: string[]) {
  const im = suite.sandbox.world.im;
  const start = Date.now() - (texts.length + 1) * 60_000;
  im.quietly(() => {
    im.clearConversation(LIN.userId, LIN_WANG());
    texts.forEach((text, i) => {
      const [from, to] = i % 2 === 0 ? [WANG.userId, LIN.userId] : [LIN.userId, WANG.userId];
      im.sendMessage(from, { recvID: to, message: textMessage(text) }, { sendTime: start + i * 60_000 });
    });
    im.markRead(LIN.userId, LIN_WANG());
  });
}

describe('message operations', () => {
  test('three messages merged to a friend and a group: each peer gets a record of three, the toast names two conversations; the card and its dialog; a refused target says so', async () => {
    const texts = ['周五下午三点评审', '我来准备原型', '记得带上数据'];
    seedWangChat(texts);
    await withClient('ops-merge', async (client) => {
      const { page } = client;
      await signIn(client);
      await openChat(page, WANG.userId, WANG.nickname);
      await (await menuOf(page, texts[2])).getByRole('menuitem', { name: '多选' }).click();
      for (const text of [texts[0], texts[1]]) await row(page, text).getByRole('checkbox').click();
      await pane(page).getByRole('button', { name: '合并转发' }).click();

      const picker = page.getByRole('dialog', { name: '选择转发对象' });
      const group = productGroup();
      await picker.locator(`.picker-row[data-picker-id="${CHEN.userId}"]`).click();
      await picker.locator(`.picker-row[data-picker-id="${group.openimGroupId}"]`).click();
      await picker.getByText('已选').waitFor();
      await page.screenshot({ path: screenshotPath('chat-forward-picker.png') });
      await picker.getByRole('button', { name: '完成' }).click();
      await toast(page, '已合并转发到 2 个会话').waitFor({ timeout: 10_000 });
      // The forward ended multi-select.
      await pane(page).getByRole('textbox', { name: '消息内容' }).waitFor();

      for (const conversationID of [LIN_CHEN(), groupConversationID(group.openimGroupId)]) {
        const merged = lastFromLin(conversationID)!;
        expect(merged.contentType).toBe(107);
        expect(merged.mergeElem!.multiMessage!.map((m) => m.textElem?.content)).toEqual(texts);
        expect(merged.mergeElem!.title).toBe(`${WANG.nickname}的聊天记录`);
      }

      // The sender's copy in the friend's chat: the card of the record of three, and its dialog.
      await openChat(page, CHEN.userId, CHEN_NAME);
      const card = pane(page).locator('.msg-row-me .merged-card').last();
      await card.waitFor({ timeout: 10_000 });
      expect(await card.locator('.merged-card-line').count()).toBe(3);
      await card.screenshot({ path: screenshotPath('chat-merged-card.png') });
      await page.screenshot({ path: screenshotPath('chat-merged-card-in-chat.png') });
      await card.click();
      const dialog = page.getByRole('dialog', { name: `${WANG.nickname}的聊天记录` });
      await dialog.waitFor();
      expect(await dialog.locator('.merged-row').count()).toBe(3);
      await dialog.getByText(texts[1]).waitFor();
      await page.screenshot({ path: screenshotPath('chat-merged-dialog.png') });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });

      // The IM server refuses the next send: the friend's forward fails, the group's goes.
      await openChat(page, WANG.userId, WANG.nickname);
      await imFault({ op: 'sendMessage', userID: LIN.userId, kind: 'code', errCode: 1402, errMsg: 'injected failure', times: 1 });
      await (await menuOf(page, texts[0])).getByRole('menuitem', { name: '多选' }).click();
      await row(page, texts[1]).getByRole('checkbox').click();
      await pane(page).getByRole('button', { name: '合并转发' }).click();
      await picker.locator(`.picker-row[data-picker-id="${CHEN.userId}"]`).click();
      await picker.locator(`.picker-row[data-picker-id="${group.openimGroupId}"]`).click();
      const groupBefore = history(groupConversationID(group.openimGroupId)).length;
      await picker.getByRole('button', { name: '完成' }).click();
      await toast(page, '合并转发完成，但有 1 个会话失败').waitFor({ timeout: 10_000 });
      expect(await toast(page, '转发失败，请重试').count()).toBe(1);
      expect(history(groupConversationID(group.openimGroupId)).length).toBe(groupBefore + 1);
      expect(lastFromLin(LIN_CHEN())!.mergeElem!.multiMessage).toHaveLength(3);
    });
  });

  test('a picture forwarded one by one reaches the friend as a picture; 收藏 lands on the server, and a failing route says so', async () => {
    seedWangChat(['先看这张图']);
    const sent = (await suite.sandbox.control('remote/send', { as: WANG.phone, to: LIN.phone, kind: 'picture', base64: demoPicture().toString('base64'), type: 'image/png' })) as { message: { pictureElem: { sourcePicture: { url: string } } } };
    const served = sent.message.pictureElem.sourcePicture.url;
    await withClient('ops-one-by-one', async (client) => {
      const { page } = client;
      await signIn(client);
      await openChat(page, WANG.userId, WANG.nickname);
      const picture = pane(page).locator('.msg-row-other img.chat-image-picture').last();
      await picture.waitFor({ timeout: 10_000 });
      await picture.click({ button: 'right' });
      await page.getByRole('menuitem', { name: '转发' }).click();
      const picker = page.getByRole('dialog', { name: '选择逐条转发对象' });
      await picker.locator(`.picker-row[data-picker-id="${CHEN.userId}"]`).click();
      await picker.getByRole('button', { name: '完成' }).click();
      await toast(page, '转发成功').waitFor({ timeout: 10_000 });
      const forwarded = lastFromLin(LIN_CHEN())!;
      expect(forwarded.contentType).toBe(102);
      expect(forwarded.pictureElem!.sourcePicture!.url).toBe(served);
      expect((await fetch(served)).status).toBe(200);

      // 收藏 from the menu: the favourite is on the server as the text it was.
      const favourites = () => socialStore(suite.sandbox.world.state).favourites.get(LIN.userId) ?? [];
      const before = favourites().length;
      await (await menuOf(page, '先看这张图')).getByRole('menuitem', { name: '收藏' }).click();
      await toast(page, '收藏成功').waitFor({ timeout: 10_000 });
      expect(favourites().slice(before)).toEqual([expect.objectContaining({ msgType: 'text', content: { data: '先看这张图' } })]);
      const recorded = suite.sandbox.business.requests.filter((r) => r.path === '/collect/add');
      expect(recorded.length).toBeGreaterThan(0);

      await businessFault({ method: 'POST', path: '/collect/add', code: 500, msg: '服务器繁忙', times: 1 });
      await (await menuOf(page, '先看这张图')).getByRole('menuitem', { name: '收藏' }).click();
      await toast(page, '收藏失败，请稍后重试').waitFor({ timeout: 10_000 });
      expect(favourites().length).toBe(before + 1);
    });
  });

  test('recall of a fresh own message: the peer has it recalled, the sender sees the tip; a message sent 121 s ago from the second device offers no 撤回', async () => {
    seedWangChat(['今天的安排']);
    await withClient('ops-recall', async (client) => {
      const { page } = client;
      await signIn(client);
      await openChat(page, WANG.userId, WANG.nickname);
      const box = pane(page).getByRole('textbox', { name: '消息内容' });
      await box.fill('这句说错了');
      await box.press('Enter');
      await row(page, '这句说错了').getByText('未读').waitFor({ timeout: 10_000 });
      const original = lastFromLin(LIN_WANG())!;
      const menu = await menuOf(page, '这句说错了');
      await menu.getByRole('menuitem', { name: '撤回' }).click();
      await pane(page).getByText('你撤回了一条消息').waitFor({ timeout: 10_000 });
      expect(await row(page, '这句说错了').count()).toBe(0);
      // The IM server holds it recalled, for the peer as for everyone.
      await waitFor('the revoke on the server', () => (history(LIN_WANG()).find((m) => m.clientMsgID === original.clientMsgID)?.contentType === 2101 ? true : null));
      await page.screenshot({ path: screenshotPath('chat-recall-tip.png') });

      // From the account's second device, with a server time 121 s ago: it shows as own, without 撤回.
      await suite.sandbox.control('remote/send', { as: LIN.phone, to: WANG.phone, text: '两分钟前发的', sendTime: '-121s' });
      await row(page, '两分钟前发的').waitFor({ timeout: 10_000 });
      expect(await row(page, '两分钟前发的').locator('.msg-row-me').count()).toBe(1);
      const old = await menuOf(page, '两分钟前发的');
      await old.getByRole('menuitem', { name: '删除' }).waitFor();
      expect(await old.getByRole('menuitem', { name: '撤回' }).count()).toBe(0);
      await page.keyboard.press('Escape');
      // A fresh one from the second device does offer it.
      await suite.sandbox.control('remote/send', { as: LIN.phone, to: WANG.phone, text: '刚从手机发的' });
      const fresh = await menuOf(page, '刚从手机发的');
      await fresh.getByRole('menuitem', { name: '撤回' }).waitFor();
      await page.keyboard.press('Escape');
    });
  });

  test('delete: gone, and still gone after the tab was evicted and opened again; with the server failing it stays; a refused picture is sent again by its retry', async () => {
    seedWangChat(['留着这条', '删掉这条', '这条也留着']);
    await withClient('ops-delete', async (client) => {
      const { page } = client;
      await signIn(client);
      await openChat(page, WANG.userId, WANG.nickname);
      const doomed = history(LIN_WANG()).find((m) => m.textElem?.content === '删掉这条')!;
      await (await menuOf(page, '删掉这条')).getByRole('menuitem', { name: '删除' }).click();
      await row(page, '删掉这条').waitFor({ state: 'detached', timeout: 10_000 });
      expect([...(socialStore(suite.sandbox.world.state).removedMessages.get(LIN.userId) ?? [])]).toContain(doomed.clientMsgID);

      // Five other chats opened push this one out of the kept tabs; opened again, it is read anew.
      await suite.sandbox.control('remote/send', { as: ZHAO.phone, to: LIN.phone, text: '你好，我是赵磊' });
      await listRow(page, ZHAO.userId).waitFor({ timeout: 10_000 });
      const others = (await page.locator('.conversation-list [role="list"] .conversation-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-conversation-id') ?? '')))
        .filter((id) => id !== WANG.userId && !id.startsWith('fixed_') && id !== 'system_notification');
      expect(others.length).toBeGreaterThanOrEqual(5);
      for (const id of others.slice(0, 5)) await openById(page, id);
      await openChat(page, WANG.userId, WANG.nickname);
      await row(page, '这条也留着').waitFor({ timeout: 10_000 });
      await row(page, '留着这条').waitFor();
      expect(await row(page, '删掉这条').count()).toBe(0);

      // The server fails: the message stays, and the user is told.
      await businessFault({ method: 'POST', path: '/msg/removeMsg', code: 500, msg: '服务器繁忙', times: 1 });
      await (await menuOf(page, '留着这条')).getByRole('menuitem', { name: '删除' }).click();
      await toast(page, '删除失败，请稍后重试').waitFor({ timeout: 10_000 });
      expect(await row(page, '留着这条').count()).toBe(1);

      // A picture the IM server refuses shows its retry mark; the retry sends it, and the peer gets it.
      const picture = path.join(suite.files, 'retry.png');
      writeFileSync(picture, demoPicture());
      await imFault({ op: 'sendMessage', userID: LIN.userId, kind: 'code', errCode: 1402, errMsg: 'injected failure', times: 1 });
      const chooser = page.waitForEvent('filechooser');
      await pane(page).getByRole('button', { name: '图片', exact: true }).click();
      await (await chooser).setFiles(picture);
      await pane(page).getByAltText('待发图片').waitFor();
      await pane(page).getByRole('button', { name: '发送(S)' }).click();
      const retry = pane(page).locator('.msg-row-me').getByRole('button', { name: '重新发送' }).last();
      await retry.waitFor({ timeout: 10_000 });
      const linsPictures = () => history(LIN_WANG()).filter((m) => m.contentType === 102 && m.sendID === LIN.userId);
      const before = linsPictures().length;
      await retry.click();
      const served = await waitFor('the picture on the server', () => {
        const pictures = linsPictures();
        return pictures.length > before ? String(pictures.at(-1)!.pictureElem?.sourcePicture?.url ?? '') : null;
      });
      const fetched = await fetch(served);
      expect(Buffer.from(await fetched.arrayBuffer()).equals(demoPicture())).toBe(true);
      await waitFor('the retry mark gone', async () => ((await pane(page).getByRole('button', { name: '重新发送' }).count()) === 0 ? true : null));
    });
  });
});
