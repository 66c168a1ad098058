// A chat end to end in the client's real main window against the sandbox, driven as a user, with the
// remote party as the peer: a long history opened at its newest page and paged back with the place
// held; a text found in the search window and shown highlighted, with paging both ways after the
// jump; sending text, a reply, a picture and a video that the peer receives as sent; a send refused
// by the IM server and sent again by its retry mark; the peer's messages while another chat is open
// (badge, sound, row on top), the peer's read receipt, a muted chat that stays silent, and offline
// messages after the connection came back.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../sandbox/business/seed';
import { singleConversationID } from '../sandbox/im/state';
import { textMessage } from '../sandbox/im/messages';
import { demoPicture } from '../sandbox/remote/media';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import { windowPage } from './windowsHarness';
import { waitForLog } from './app-harness';
import { chatPane as pane, chatSuite, listRow, openChat, signInAs as signIn } from './chatSuite';

const [LIN, CHEN, WANG] = DEMO_ACCOUNTS;
const suite = chatSuite('muzhan-chat-files-');
const { withClient, imFault } = suite;

const MINUTE = 60_000;
const LIN_WANG = () => singleConversationID(LIN.userId, WANG.userId);

// The timeline is windowed: the rows near the view are mounted, and each tells its place among all.
const shownRows = (page: Page) => pane(page).locator('[data-testid="chat-timeline"] [data-message-id]');
/** How many messages the shown chat holds. */
const loadedCount = (page: Page) => timeline(page).evaluate((el) => Number(el.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0));
/** A message's place (from 1) among the chat's messages; 0 while its row is not mounted. */
const positionOf = (page: Page, id: string) =>
  timeline(page).evaluate((el, id) => Number(el.querySelector(`[data-message-id="${id}"]`)?.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? 0), id);
/** Every message of the shown chat in order, read by scrolling it through (only once no page is left to load). */
const allIds = (page: Page) =>
  timeline(page).evaluate(async (el) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const seen = new Map<number, string>();
    const back = el.scrollTop;
    for (let top = 0; ; top += el.clientHeight / 2) {
      el.scrollTop = top;
      await frame();
      for (const row of el.querySelectorAll('[aria-posinset]')) {
        const id = row.querySelector('[data-message-id]')?.getAttribute('data-message-id');
        if (id) seen.set(Number(row.getAttribute('aria-posinset')), id);
      }
      if (top >= el.scrollHeight - el.clientHeight) break;
    }
    el.scrollTop = back;
    await frame();
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
  });
const rowIds = (page: Page) =>
  page.locator('.conversation-list [role="list"] .conversation-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-conversation-id') ?? ''));
const timeline = (page: Page) => pane(page).getByTestId('chat-timeline');

/** The peer's copy of the conversation on the IM server, oldest first. */
const serverHistory = () => suite.sandbox.world.im.history(LIN_WANG());

/** Scrolls the shown timeline to its top, as the wheel would. */
async function scrollToTop(page: Page) {
  await timeline(page).evaluate((el) => {
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
  });
}

async function scrollToBottom(page: Page) {
  await timeline(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** The text of message n of the seeded history. */
const seeded = (n: number) => `第${n}条：周末分享的第${n}个要点`;

describe('a chat end to end', () => {
  test('a long history opens at its newest 30, pages back with the place held; a text picked in the search window shows highlighted and paging goes on both ways', async () => {
    // 45 messages between 林晓 and 王小雨, a minute apart, the conversation's earlier history cleared.
    const im = suite.sandbox.world.im;
    const start = Date.now() - 2 * 3600_000;
    im.quietly(() => {
      im.clearConversation(LIN.userId, LIN_WANG());
      for (let n = 1; n <= 45; n += 1) {
        const [from, to] = n % 3 === 0 ? [LIN.userId, WANG.userId] : [WANG.userId, LIN.userId];
        im.sendMessage(from, { recvID: to, message: textMessage(seeded(n)) }, { sendTime: start + n * MINUTE });
      }
      im.markRead(LIN.userId, LIN_WANG());
    });
    const ids = serverHistory()
      .filter((m) => String(m.textElem?.content ?? '').startsWith('第'))
      .map((m) => m.clientMsgID);
    expect(ids).toHaveLength(45);

    await withClient('chat-history', async (client) => {
      const { page } = client;
      await signIn(client, LIN);
      await openChat(page, WANG.userId, WANG.nickname);
      await waitFor('the newest 30', async () => ((await loadedCount(page)) === 30 ? true : null));
      // The newest message at the bottom, in view, as the 30th.
      await waitFor('the view at the bottom', () => timeline(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2));
      expect(await positionOf(page, ids[44])).toBe(30);
      // Only the rows near the view are mounted.
      expect(await shownRows(page).count()).toBeLessThan(30);

      // Scrolling up puts the 15 older ones in front; the message that was at the top stays in place.
      await page.waitForTimeout(1100);
      // The view at the top shows the oldest of the 30 at its top; once the 15 go in front of it, it stays there.
      await scrollToTop(page);
      await waitFor('the 15 older messages', async () => ((await loadedCount(page)) === 45 ? true : null));
      await waitFor('the former first message 15 places on', async () => ((await positionOf(page, ids[15])) === 16 ? true : null));
      const offset = await pane(page).locator(`[data-message-id="${ids[15]}"]`).evaluate((el) => el.getBoundingClientRect().top - el.closest('[data-testid="chat-timeline"]')!.getBoundingClientRect().top);
      expect(offset).toBeGreaterThanOrEqual(0);
      expect(offset).toBeLessThan(80);
      expect(await timeline(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
      await pane(page).getByText('已显示全部消息').waitFor();
      await page.screenshot({ path: screenshotPath('chat-history-all.png') });

      // The search window finds an earlier text; picking it shows it highlighted in the main window.
      await pane(page).getByRole('button', { name: '查找聊天记录' }).click();
      const search = await windowPage(client.browser, '/chat-search');
      await search.getByRole('textbox', { name: '搜索聊天记录' }).fill('第22条');
      const hit = search.locator('.chat-search-row', { hasText: '第22条' });
      await hit.waitFor({ timeout: 10_000 });
      await search.screenshot({ path: screenshotPath('chat-search-hit.png') });
      await hit.click();
      const target = ids[21];
      const targetRow = pane(page).locator(`[data-message-id="${target}"]`);
      await waitFor('the highlight', () => targetRow.evaluate((el) => ((el as HTMLElement).style.backgroundColor.includes('99, 102, 241') ? true : null)), 10_000);
      await page.screenshot({ path: screenshotPath('chat-jump-highlight.png') });
      // The window around the target: 20 before, the target, 20 after.
      expect([await loadedCount(page), await positionOf(page, target)]).toEqual([41, 21]);
      await waitForLog(client.logs, '跳转+高亮完成，解锁分页', 10_000);

      // Paging goes on both ways: up to the first message, down to the newest.
      await page.waitForTimeout(300);
      await scrollToTop(page);
      await waitFor('the first message in front', async () => ((await loadedCount(page)) === 42 ? true : null));
      await pane(page).getByText('已显示全部消息').waitFor();
      await scrollToBottom(page);
      await waitFor('the newest messages after', async () => ((await loadedCount(page)) === 45 ? true : null));
      expect(await allIds(page)).toEqual(ids);
    });
  });

  test('text, a reply, a picture and a video reach the peer as sent; a send the IM server refuses shows its retry mark, and the retry sends it', async () => {
    await withClient('chat-send', async (client) => {
      const { page } = client;
      await signIn(client, LIN);
      await openChat(page, WANG.userId, WANG.nickname);
      const box = pane(page).getByRole('textbox', { name: '消息内容' });
      const lastSent = () => serverHistory().filter((m) => m.sendID === LIN.userId).at(-1);

      // Text: pending (the IM server holds the send back for a while), then sent; the peer has it once.
      await imFault({ op: 'sendMessage', userID: LIN.userId, kind: 'delay', delayMs: 2600, times: 1 });
      const text = `晚上八点开会 ${Date.now()}`;
      await box.fill(text);
      await box.press('Enter');
      const mine = pane(page).locator('.msg-row-me', { hasText: text });
      await mine.locator('.msg-sending').waitFor({ timeout: 5000 });
      await mine.getByText('未读').waitFor({ timeout: 10_000 });
      expect(await mine.locator('.msg-sending').count()).toBe(0);
      expect(await box.inputValue()).toBe('');
      const sameText = serverHistory().filter((m) => m.textElem?.content === text);
      expect(sameText).toHaveLength(1);
      expect(sameText[0].sendID).toBe(LIN.userId);

      // A reply: the quote shows in the sender's chat; the peer gets the text alone.
      const quoted = pane(page).locator('.msg-row-other .msg-bubble').last();
      const quotedText = (await quoted.innerText()).trim();
      await quoted.click({ button: 'right' });
      await page.getByRole('menuitem', { name: '引用' }).click();
      await pane(page).getByRole('button', { name: '取消引用' }).waitFor();
      await box.fill('这条我来跟进');
      await box.press('Enter');
      const reply = pane(page).locator('.msg-row-me .chat-reply', { hasText: '这条我来跟进' });
      await reply.locator('.chat-reply-quote', { hasText: quotedText.slice(0, 8) }).waitFor();
      expect(await reply.locator('.chat-reply-quote-text').innerText()).toBe(quotedText.slice(0, 100));
      await waitFor('the reply on the server', () => (lastSent()?.textElem?.content === '这条我来跟进' ? true : null));
      expect(lastSent()?.contentType).toBe(101);
      // The quote chip goes once the client has the server's answer, which may come just after the peer has the message.
      await pane(page).getByRole('button', { name: '取消引用' }).waitFor({ state: 'detached' });

      // A picture through the file chooser: the peer gets a served picture, and the sender's row shows the server's address.
      const picture = path.join(suite.files, 'sweep.png');
      writeFileSync(picture, demoPicture());
      const chooser = page.waitForEvent('filechooser');
      await pane(page).getByRole('button', { name: '图片', exact: true }).click();
      await (await chooser).setFiles(picture);
      await pane(page).getByAltText('待发图片').waitFor();
      await pane(page).getByRole('button', { name: '发送(S)' }).click();
      const served = await waitFor('the picture on the server', () => {
        const sent = lastSent();
        return sent?.contentType === 102 ? String(sent.pictureElem?.sourcePicture?.url ?? '') : null;
      });
      expect(served.startsWith(`${suite.sandbox.im.url}/files/`)).toBe(true);
      const fetched = await fetch(served);
      expect([fetched.status, fetched.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(Buffer.from(await fetched.arrayBuffer()).equals(demoPicture())).toBe(true);
      const shownPicture = pane(page).locator('.msg-row-me img.chat-image-picture').last();
      await waitFor('the server address in the row', async () => ((await shownPicture.getAttribute('src')) === served ? true : null));
      await pane(page).getByAltText('待发图片').waitFor({ state: 'detached' });

      // A video made here (a second of a drawn canvas) reaches the peer as a served video.
      const webm = await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 160;
        canvas.height = 120;
        const g = canvas.getContext('2d')!;
        const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (e) => chunks.push(e.data);
        const stopped = new Promise((r) => (recorder.onstop = r));
        recorder.start();
        for (let i = 0; i < 15; i += 1) {
          g.fillStyle = `hsl(${i * 24}, 70%, 55%)`;
          g.fillRect(0, 0, 160, 120);
          await new Promise((r) => setTimeout(r, 66));
        }
        recorder.stop();
        await stopped;
        const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      });
      const video = path.join(suite.files, 'clip.webm');
      writeFileSync(video, Buffer.from(webm, 'base64'));
      const videoChooser = page.waitForEvent('filechooser');
      await pane(page).getByRole('button', { name: '视频', exact: true }).click();
      await (await videoChooser).setFiles(video);
      await pane(page).locator('.composer-attachment[data-media-type="video"]').waitFor();
      await pane(page).getByRole('button', { name: '发送(S)' }).click();
      const servedVideo = await waitFor('the video on the server', () => {
        const sent = lastSent();
        return sent?.contentType === 104 ? String(sent.videoElem?.videoUrl ?? '') : null;
      }, 15_000);
      expect(servedVideo.startsWith(`${suite.sandbox.im.url}/files/`)).toBe(true);
      expect((await fetch(servedVideo)).status).toBe(200);
      await waitFor('the video row sent', async () => ((await pane(page).locator('.msg-row-me .chat-video-poster, .msg-row-me .chat-video-player').count()) > 0 ? true : null));

      // A send the IM server refuses: the retry mark; the retry sends it, once.
      await imFault({ op: 'sendMessage', userID: LIN.userId, kind: 'code', errCode: 1402, errMsg: 'injected failure', times: 1 });
      const refused = `这条会先失败 ${Date.now()}`;
      await box.fill(refused);
      await box.press('Enter');
      const failedRow = pane(page).locator('.msg-row-me', { hasText: refused });
      const retry = failedRow.getByRole('button', { name: '重新发送' });
      await retry.waitFor({ timeout: 10_000 });
      expect(serverHistory().filter((m) => m.textElem?.content === refused)).toHaveLength(0);
      await failedRow.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('chat-send-failed.png') });
      await retry.click();
      await failedRow.getByText('未读').waitFor({ timeout: 10_000 });
      expect(await retry.count()).toBe(0);
      expect(serverHistory().filter((m) => m.textElem?.content === refused)).toHaveLength(1);

      // The peer reads: the chat with text, a reply, a picture, a video, time labels and the read state.
      await suite.sandbox.control('remote/read', { as: WANG.phone, to: LIN.phone });
      await failedRow.getByText('已读').waitFor({ timeout: 10_000 });
      await page.screenshot({ path: screenshotPath('chat-sent.png') });
      await mine.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await timeline(page).evaluate((el) => el.scrollBy(0, -60));
      await page.screenshot({ path: screenshotPath('chat-sent-earlier.png') });
    });
  });

  test('the peer writes while another chat is open: badge, sound, row on top; the peer reads: 已读; a muted chat stays silent; offline messages come after the connection is back', async () => {
    await withClient('chat-incoming', async (client) => {
      const { page } = client;
      await signIn(client, LIN);
      await openChat(page, CHEN.userId, '一鸣');
      // Every sound the page makes: the sound file played, or the synthesized chime's tones.
      await page.evaluate(() => {
        const w = window as unknown as { __plays: number; __tones: number };
        w.__plays = 0;
        w.__tones = 0;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          w.__plays += 1;
          return play.call(this);
        };
        const start = OscillatorNode.prototype.start;
        OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
          w.__tones += 1;
          return start.call(this, when);
        };
      });
      const sounds = () => page.evaluate(() => (window as unknown as { __plays: number }).__plays + (window as unknown as { __tones: number }).__tones);

      await suite.sandbox.control('remote/send', { as: WANG.phone, to: LIN.phone, text: '今晚有空吗？' });
      await listRow(page, WANG.userId).locator('.conversation-badge', { hasText: '1' }).waitFor({ timeout: 10_000 });
      await listRow(page, WANG.userId).getByText('今晚有空吗？').waitFor();
      await waitFor('the new-message sound', async () => ((await sounds()) > 0 ? true : null), 5000);
      const order = await rowIds(page);
      expect(order.find((id) => !id.startsWith('fixed_'))).toBe(WANG.userId);
      await page.screenshot({ path: screenshotPath('chat-incoming-badge.png') });

      // Opening it clears the badge; the peer reads what 林晓 answers: 已读.
      await openChat(page, WANG.userId, WANG.nickname);
      await pane(page).getByText('今晚有空吗？').waitFor();
      expect(await listRow(page, WANG.userId).locator('.conversation-badge').count()).toBe(0);
      const box = pane(page).getByRole('textbox', { name: '消息内容' });
      await box.fill('有的，八点见');
      await box.press('Enter');
      const answer = pane(page).locator('.msg-row-me', { hasText: '有的，八点见' });
      await answer.getByText('未读').waitFor({ timeout: 10_000 });
      await suite.sandbox.control('remote/read', { as: WANG.phone, to: LIN.phone });
      await answer.getByText('已读').waitFor({ timeout: 10_000 });
      await page.screenshot({ path: screenshotPath('chat-read.png') });

      // Muted on the account's other device: the next message counts, but makes no sound.
      suite.sandbox.world.im.setConversation(LIN.userId, { conversationID: LIN_WANG(), recvMsgOpt: 2 });
      await listRow(page, WANG.userId).getByLabel('消息免打扰').waitFor({ timeout: 10_000 });
      await openChat(page, CHEN.userId, '一鸣');
      // Past the sound's throttles, so that silence is the mute's doing.
      await page.waitForTimeout(3100);
      const before = await sounds();
      await suite.sandbox.control('remote/send', { as: WANG.phone, to: LIN.phone, text: '收到请回复' });
      await listRow(page, WANG.userId).locator('.conversation-badge', { hasText: '1' }).waitFor({ timeout: 10_000 });
      await page.waitForTimeout(1000);
      expect(await sounds()).toBe(before);

      // Offline: while the connection is down the peer writes twice; both come in the batch after it is back.
      await openChat(page, WANG.userId, WANG.nickname);
      suite.sandbox.im.dropConnection(LIN.userId);
      await waitFor('the connection down', () => (!suite.sandbox.im.isOnline(LIN.userId) ? true : null), 5000);
      suite.sandbox.world.im.sendMessage(CHEN.userId, { recvID: LIN.userId, message: textMessage('离线时的第一条') });
      suite.sandbox.world.im.sendMessage(CHEN.userId, { recvID: LIN.userId, message: textMessage('离线时的第二条') });
      await listRow(page, CHEN.userId).locator('.conversation-badge', { hasText: '2' }).waitFor({ timeout: 15_000 });
      await listRow(page, CHEN.userId).getByText('离线时的第二条').waitFor();
      await openChat(page, CHEN.userId, '一鸣');
      await pane(page).getByText('离线时的第一条').waitFor();
      await pane(page).getByText('离线时的第二条').waitFor();

      // Multi-select from the message menu, and the details beside the chat.
      await pane(page).locator('.msg-row-other .msg-bubble', { hasText: '离线时的第一条' }).click({ button: 'right' });
      await page.getByRole('menuitem', { name: '多选' }).click();
      await pane(page).getByRole('button', { name: '逐条转发' }).waitFor();
      expect(await pane(page).getByRole('checkbox', { checked: true }).count()).toBe(1);
      await pane(page).getByRole('button', { name: '详情' }).click();
      const details = pane(page).getByRole('complementary', { name: '聊天详情' });
      await details.waitFor();
      // The panel slides in over 300 ms; the picture is taken once it stands.
      await waitFor('the details open', () => details.evaluate((el) => (el.getBoundingClientRect().width === 300 ? true : null)));
      await page.screenshot({ path: screenshotPath('chat-multi-select.png') });
      await pane(page).getByRole('button', { name: '退出' }).click();
      await pane(page).getByRole('textbox', { name: '消息内容' }).waitFor();
    });
  });
});
