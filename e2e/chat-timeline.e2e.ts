// The chat timeline of a long chat in the client's real main window against the sandbox, driven as a
// user, with the remote party as the peer: paging back 500 messages with only the rows near the view
// mounted and the message read at the top held in place as each page goes in front, then jumping to
// the first message from the newest; pictures that load late moving neither the bottom of a chat read
// at the bottom nor the row read in older messages; the bottom followed while the view is there and
// not while older messages are read, where the counter counts instead.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../sandbox/business/seed';
import { singleConversationID } from '../sandbox/im/state';
import { pictureMessage, textMessage } from '../sandbox/im/messages';
import { demoPicture } from '../sandbox/remote/media';
import { PAGE_EDGE_PX } from '../src/chat/timeline/model/scrollRules';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import { windowPage } from './windowsHarness';
import { waitForLog, type RunningClient } from './app-harness';
import { chatPane as pane, chatSuite, openChat, signInAs } from './chatSuite';

const [LIN, , WANG] = DEMO_ACCOUNTS;
const suite = chatSuite('muzhan-chat-timeline-');
const MINUTE = 60_000;
const LIN_WANG = () => singleConversationID(LIN.userId, WANG.userId);

// Pictures that arrive only when the test lets them: each request waits for its release.
const png = demoPicture();
const waiting = new Map<string, http.ServerResponse[]>();
const released = new Set<string>();
const pictures = http.createServer((req, res) => {
  // /p12.png is the picture released as p12.
  const name = (req.url ?? '').slice(1).replace(/\.png$/, '');
  if (released.has(name)) {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length }).end(png);
    return;
  }
  waiting.set(name, [...(waiting.get(name) ?? []), res]);
});
let picturesUrl = '';
function release(name: string) {
  released.add(name);
  for (const res of waiting.get(name) ?? []) res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length }).end(png);
  waiting.delete(name);
}

beforeAll(async () => {
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', () => resolve()));
  picturesUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const name of [...waiting.keys()]) release(name);
  await new Promise<void>((resolve) => pictures.close(() => resolve()));
});

const timeline = (page: Page) => pane(page).getByTestId('chat-timeline');
const row = (page: Page, id: string) => pane(page).locator(`[data-message-id="${id}"]`);
const loadedCount = (page: Page) => timeline(page).evaluate((el) => Number(el.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0));
const distanceFromBottom = (page: Page) => timeline(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
const topOf = (page: Page, id: string) => row(page, id).evaluate((el) => el.getBoundingClientRect().top);
const jumpButton = (page: Page) => pane(page).getByRole('button', { name: '回到底部' });

/** The peer's 王小雨 chat with 林晓, replaced by `count` messages a minute apart, oldest first. */
function seedChat(count: number, messageOf: (n: number) => Record<string, unknown>): string[] {
  const im = suite.sandbox.world.im;
  const start = Date.now() - (count + 10) * MINUTE;
  im.quietly(() => {
    im.clearConversation(LIN.userId, LIN_WANG());
    for (let n = 1; n <= count; n += 1) {
      const [from, to] = n % 4 === 0 ? [LIN.userId, WANG.userId] : [WANG.userId, LIN.userId];
      im.sendMessage(from, { recvID: to, message: messageOf(n) }, { sendTime: start + n * MINUTE });
    }
    im.markRead(LIN.userId, LIN_WANG());
  });
  return im.history(LIN_WANG()).slice(-count).map((m) => m.clientMsgID);
}

/** Runs a test with 林晓 signed in and the chat with 王小雨 open at its newest message. */
function withChat(label: string, run: (client: RunningClient, page: Page) => Promise<void>): Promise<void> {
  return suite.withClient(label, async (client) => {
    await signInAs(client, LIN);
    await openChat(client.page, WANG.userId, WANG.nickname);
    await waitFor('the first page', async () => ((await loadedCount(client.page)) > 0 ? true : null));
    await waitFor('the view at the bottom', async () => ((await distanceFromBottom(client.page)) < 2 ? true : null));
    await run(client, client.page);
  });
}

describe('the timeline of a long chat', () => {
  test('pages back 500 messages with only the rows near the view mounted and the message read held in place, and jumps from the newest to the first', async () => {
    const first = '项目启动那天的第一条消息';
    const ids = seedChat(530, (n) => textMessage(n === 1 ? first : `第${n}条：${n % 5 === 0 ? '这一条写得长一些，让气泡换成两三行，和平常聊天里的长消息差不多。' : '收到'}`));
    await withChat('timeline-long', async (client, page) => {
      await page.waitForTimeout(1100);
      // The message read at the top of the view stays where it is as each page goes in front, also when
      // its time label goes (the page's last message is a minute before it).
      const moved: number[] = [];
      let labelsGone = 0;
      for (let pages = 0; (await loadedCount(page)) < 530; pages += 1) {
        expect(pages).toBeLessThan(40);
        const before = await loadedCount(page);
        // Near the top first, short of where an older page is asked for, so that the rows at the top
        // are drawn when the view gets there.
        await timeline(page).evaluate(async (el, near) => {
          el.scrollTop = near;
          for (let i = 0; i < 2; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
        }, PAGE_EDGE_PX + 40);
        const read = await timeline(page).evaluate((el) => {
          el.scrollTop = 0;
          const top = el.getBoundingClientRect().top;
          const first = [...el.querySelectorAll('[data-message-id]')].find((row) => row.getBoundingClientRect().top >= top)!;
          el.dispatchEvent(new Event('scroll'));
          return { id: first.getAttribute('data-message-id')!, top: first.getBoundingClientRect().top, labelled: first.closest('.chat-view-slot')!.querySelector('.chat-time-label') !== null };
        });
        await waitFor('an older page', async () => ((await loadedCount(page)) > before ? true : null), 10_000);
        const now = await row(page, read.id).evaluate(async (el) => {
          for (let i = 0; i < 2; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
          return { top: el.getBoundingClientRect().top, labelled: el.closest('.chat-view-slot')!.querySelector('.chat-time-label') !== null };
        });
        moved.push(now.top - read.top);
        if (read.labelled && !now.labelled) labelsGone += 1;
      }
      expect(labelsGone).toBeGreaterThan(0);
      expect(moved.filter((px) => Math.abs(px) >= 0.5)).toEqual([]);
      await pane(page).getByText('已显示全部消息').waitFor();
      const drawn = await pane(page).evaluate((el) => ({ rows: el.querySelectorAll('[data-message-id]').length, elements: el.querySelectorAll('.chat-view *').length }));
      expect(drawn.rows).toBeLessThan(40);
      expect(drawn.elements).toBeLessThan(800);
      await page.screenshot({ path: screenshotPath('timeline-paged-back.png') });

      // From the newest message, the first one is far from every mounted row.
      await timeline(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await waitFor('the view at the bottom', async () => ((await distanceFromBottom(page)) < 2 ? true : null));
      expect(await row(page, ids[0]).count()).toBe(0);
      await pane(page).getByRole('button', { name: '查找聊天记录' }).click();
      const search = await windowPage(client.browser, '/chat-search');
      await search.getByRole('textbox', { name: '搜索聊天记录' }).fill('项目启动');
      const hit = search.locator('.chat-search-row', { hasText: first });
      await hit.waitFor({ timeout: 10_000 });
      await hit.click();
      await waitFor('the highlight on the first message', () => row(page, ids[0]).evaluate((el) => ((el as HTMLElement).style.backgroundColor.includes('99, 102, 241') ? true : null)), 10_000);
      const shown = await row(page, ids[0]).evaluate((el) => {
        const rect = el.getBoundingClientRect();
        const area = el.closest('[data-testid="chat-timeline"]')!.getBoundingClientRect();
        return rect.top >= area.top && rect.bottom <= area.bottom;
      });
      expect(shown).toBe(true);
      await page.screenshot({ path: screenshotPath('timeline-jump-first.png') });
      await waitForLog(client.logs, '跳转+高亮完成，解锁分页', 10_000);
    });
  });

  test('a picture that loads late moves neither the bottom of the chat nor the row read in older messages', async () => {
    const pictureAt = new Set([12, 30, 40]);
    const ids = seedChat(40, (n) =>
      pictureAt.has(n) ? pictureMessage({ url: `${picturesUrl}/p${n}.png`, type: 'image/png', size: png.length, width: 320, height: 200 }) : textMessage(`第${n}条：${n % 3 === 0 ? '好的，我看一下这份方案，晚点给你回复。' : '收到'}`),
    );
    await withChat('timeline-late-pictures', async (_client, page) => {
      // Read at the bottom: the newest message is a picture that has not arrived yet.
      const last = row(page, ids[39]);
      await last.waitFor();
      const bottomBefore = await last.evaluate((el) => el.getBoundingClientRect().bottom);
      release('p40');
      await waitFor('the newest picture', () => last.locator('img').evaluate((img) => ((img as HTMLImageElement).naturalWidth > 0 ? true : null)));
      await page.waitForTimeout(300);
      expect(await distanceFromBottom(page)).toBeLessThan(2);
      const picture = await last.evaluate((el) => {
        const rect = el.getBoundingClientRect();
        return { height: rect.height, bottom: rect.bottom, area: el.closest('[data-testid="chat-timeline"]')!.getBoundingClientRect().bottom };
      });
      expect(picture.height).toBeGreaterThan(150);
      expect(picture.bottom).toBeLessThanOrEqual(picture.area);
      expect(picture.bottom).toBeGreaterThanOrEqual(bottomBefore);
      await page.screenshot({ path: screenshotPath('timeline-late-picture.png') });

      // Reading older messages: message 31 at the top of the view, the picture of 30 just above it.
      await row(page, ids[30]).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.waitForTimeout(300);
      await row(page, ids[29]).waitFor({ state: 'attached' });
      const readBefore = await topOf(page, ids[30]);
      const belowBefore = await topOf(page, ids[33]);
      release('p30');
      await waitFor('the older picture', () => row(page, ids[29]).locator('img').evaluate((img) => ((img as HTMLImageElement).naturalWidth > 0 ? true : null)));
      await page.waitForTimeout(300);
      expect(Math.abs((await topOf(page, ids[30])) - readBefore)).toBeLessThan(1);
      expect(Math.abs((await topOf(page, ids[33])) - belowBefore)).toBeLessThan(1);
      release('p12');
    });
  });

  test('follows the bottom while the view is there; while older messages are read it stays and counts them', async () => {
    const ids = seedChat(60, (n) => textMessage(`第${n}条：${n % 4 === 0 ? '今天的安排我发到群里了，大家看一下。' : '好的'}`));
    await withChat('timeline-following', async (_client, page) => {
      const send = (text: string) => suite.sandbox.control('remote/send', { as: WANG.phone, to: LIN.phone, text });

      // At the bottom: a message from the peer is followed.
      await send('在吗？我到楼下了');
      const arrived = pane(page).locator('.msg-row-other', { hasText: '在吗？我到楼下了' });
      await arrived.waitFor({ timeout: 10_000 });
      await waitFor('the view at the bottom', async () => ((await distanceFromBottom(page)) < 2 ? true : null));
      expect(await loadedCount(page)).toBe(31);

      // Reading older messages, three times the view's height from the bottom.
      await timeline(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight - 4 * el.clientHeight }));
      await page.waitForTimeout(300);
      await waitFor('the jump button', async () => (((await jumpButton(page).getAttribute('class')) ?? '').includes('is-shown') ? true : null));
      const readId = await timeline(page).evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        return [...el.querySelectorAll('[data-message-id]')].find((r) => r.getBoundingClientRect().top >= top)?.getAttribute('data-message-id') ?? '';
      });
      expect(ids).toContain(readId);
      const readTop = await topOf(page, readId);
      const scrolled = await timeline(page).evaluate((el) => el.scrollTop);
      for (const text of ['第一件事', '第二件事', '第三件事']) await send(text);
      await waitFor('three more messages', async () => ((await loadedCount(page)) === 34 ? true : null), 10_000);
      await page.waitForTimeout(400);
      expect(await timeline(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
      expect(await topOf(page, readId)).toBe(readTop);
      await jumpButton(page).getByText('3', { exact: true }).waitFor();
      await page.screenshot({ path: screenshotPath('timeline-counted.png') });

      // The button goes back to the newest, where the count ends.
      await jumpButton(page).click();
      await waitFor('the view at the bottom', async () => ((await distanceFromBottom(page)) < 2 ? true : null));
      await pane(page).locator('.msg-row-other', { hasText: '第三件事' }).waitFor();
      // Faded out (and out of the accessibility tree), without a count.
      const button = pane(page).locator('.chat-view-jump-bottom');
      await waitFor('the button faded out', async () => (((await button.getAttribute('class')) ?? '').includes('is-shown') ? null : true));
      expect(await button.textContent()).toBe('');
    });
  });
});
