// Chat speed in the client's real main window against the sandbox world:
//  1. opening a conversation of 100,000 stored messages (kept only in the local history, as a chat the
//     IM server does not list), from the click on its row to its first page painted;
//  2. the same for a conversation the IM server serves, whose local history also holds 100,000 rows;
//  3. merging an offline batch of 1,000 messages spread over the five open tabs, from the batch's
//     arrival to the merged state painted.
// Prints the medians and the longest task (long tasks are those over 50 ms; "none" when there were
// none). Run: npm run bench:chat (the pages must be built: npx vite build).
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { socialStore } from '../sandbox/business/routes/socialStore';
import { textMessage } from '../sandbox/im/messages';
import { createClientPool, signInWithPassword, startTestSandbox } from '../e2e/app-harness';
import { waitFor } from '../e2e/shellHarness';

const [LIN, CHEN, WANG] = DEMO_ACCOUNTS;
const STORED = 100_000;
const ROUNDS = 7;
const BATCH = 1000;
const BATCH_ROUNDS = 5;
const LOCAL_CHAT = 'bench-long-chat';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

const sandbox = await startTestSandbox();
const pool = createClientPool(() => sandbox.env);
try {
  const client = await pool.launch(pool.newDataDir('bench-chat'));
  const { page } = client;
  await page.getByText('欢迎回来').waitFor({ timeout: 30_000 });
  await signInWithPassword(page, LIN.phone, DEMO_PASSWORD);
  await page.locator(`[data-testid="home-page"][data-user-name="${LIN.nickname}"]`).waitFor({ timeout: 30_000 });

  // ---- seeding ----
  // The IM server's copy of 王小雨's chat: 2,000 messages (the page it serves does not grow with the chat).
  const im = sandbox.world.im;
  const now = Date.now();
  im.quietly(() => {
    for (let n = 0; n < 2000; n += 1) {
      const from = n % 3 === 0 ? LIN.userId : WANG.userId;
      im.sendMessage(from, { recvID: from === LIN.userId ? WANG.userId : LIN.userId, message: textMessage(`服务端消息 ${n}`) }, { sendTime: now - (2000 - n) * 60_000 });
    }
  });
  // The local history: 100,000 rows of a stored-only chat and 100,000 of 王小雨's chat, about 1 KB each.
  const seeded = (await page.evaluate(
    `(async ({ account, chats, count }) => {
      const db = window.dbIPC;
      const start = Date.now() - count * 60_000;
      for (const chat of chats) {
        for (let from = 0; from < count; from += 1000) {
          const rows = [];
          for (let i = from; i < Math.min(count, from + 1000); i += 1) {
            const own = i % 3 === 0;
            const text = '第 ' + i + ' 条：' + '这是一段用来测量的聊天内容，长度和平常的消息差不多。'.repeat(4);
            const record = {
              msgId: chat + '-' + i, chatId: chat, chatTalk: 'friend', msgType: 'text', type: 'text',
              content: { data: text }, createTime: String(start + i * 60_000),
              source: { userId: own ? account : chat, nickname: own ? '林晓' : '对方', portrait: '' },
              readStatus: 'read', readUserIds: [],
            };
            rows.push({ msgId: record.msgId, current: account, chatId: chat, nickname: record.source.nickname, portrait: '',
              source: JSON.stringify(record.source), content: JSON.stringify(record.content), msgType: 'text', chatTalk: 'friend',
              createTime: record.createTime, rawJson: JSON.stringify(record) });
          }
          await db.bulkPutChatHis(JSON.stringify(rows));
        }
      }
      await db.putChatMsg(JSON.stringify({ chatId: chats[0], current: account, nickname: '长对话', portrait: '', msgId: chats[0] + '-' + (count - 1),
        msgType: 'text', content: '第 ' + (count - 1) + ' 条', chatTalk: 'friend', createTime: String(Date.now()), source: '{}' }));
      return JSON.parse(await db.listChatHis(chats[0], account, 30, '')).length;
    })(${JSON.stringify({ account: LIN.userId, chats: [LOCAL_CHAT, WANG.userId], count: STORED })})`,
  )) as number;
  if (seeded !== 30) throw new Error(`seeding failed: ${seeded}`);

  // A fresh start, so that the list takes the stored-only chat in.
  await client.quit();
  const again = await pool.launch(client.run.dataDir);
  const main = again.page;
  const home = main.locator(`[data-testid="home-page"][data-user-name="${LIN.nickname}"]`);
  // Without the system's secret store the sign-in is not remembered: sign in again.
  await home.or(main.getByText('欢迎回来')).first().waitFor({ timeout: 30_000 });
  if (!(await home.isVisible())) await signInWithPassword(main, LIN.phone, DEMO_PASSWORD);
  await home.waitFor({ timeout: 30_000 });
  const row = (id: string) => main.locator(`.conversation-list [role="list"] .conversation-row[data-conversation-id="${id}"]`);
  await row(LOCAL_CHAT).waitFor({ timeout: 30_000 });
  await row(WANG.userId).waitFor();

  await main.evaluate(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: false });
    // The time of each click on a conversation row, taken before the page handles it.
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('.conversation-row')) window.__clickAt = performance.now();
    }, true);
  })()`);
  const longTasks = async () => (await main.evaluate('window.__longTasks.splice(0)')) as number[];

  /** Clicks a row and gives the time to the frame after the chat shows its rows, holding `rows` messages. */
  async function openAndTime(p: Page, id: string, rows: number): Promise<number> {
    const painted = p.evaluate(
      `new Promise((resolve) => {
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__clickAt), 0));
        const ready = () => {
          const view = document.querySelector('.home-chat-pane [data-keep-alive="chat-${id}"]') ?? document.querySelector('.home-chat-pane');
          // The timeline is windowed: its rows tell how many messages it holds.
          const row = view?.querySelector('[data-testid="chat-timeline"] [aria-setsize]');
          return row !== null && row !== undefined && Number(row.getAttribute('aria-setsize')) >= ${rows} && row.querySelector('[data-message-id]') !== null;
        };
        const watch = new MutationObserver(() => { if (ready()) { watch.disconnect(); done(); } });
        watch.observe(document.body, { childList: true, subtree: true });
      })`,
    ) as Promise<number>;
    await row(id).click();
    return painted;
  }

  const others = async (except: string) =>
    (await main.locator('.conversation-list [role="list"] .conversation-row:not(.is-fixed)').evaluateAll((els) => els.map((e) => e.getAttribute('data-conversation-id') ?? '')))
      .filter((id) => id !== except && id !== 'system_notification')
      .slice(0, 5);

  async function timeOpening(id: string): Promise<{ times: number[]; longest: number }> {
    const times: number[] = [];
    let longest = 0;
    const fillers = await others(id);
    for (let round = 0; round < ROUNDS; round += 1) {
      // Five other chats opened after it evict its tab and its view: each opening starts from nothing.
      for (const other of fillers) {
        await row(other).click();
        await main.waitForTimeout(150);
      }
      await longTasks();
      times.push(await openAndTime(main, id, 30));
      await main.waitForTimeout(300);
      longest = Math.max(longest, ...(await longTasks()), 0);
    }
    return { times, longest };
  }

  const local = await timeOpening(LOCAL_CHAT);
  // What of it the store's read of the newest 30 takes (through the page's database bridge).
  const storeRead = (await main.evaluate(
    `(async () => {
      const times = [];
      for (let i = 0; i < ${ROUNDS}; i += 1) {
        const t = performance.now();
        await window.dbIPC.listChatHis(${JSON.stringify(LOCAL_CHAT)}, ${JSON.stringify(LIN.userId)}, 30, '');
        times.push(performance.now() - t);
      }
      return times;
    })()`,
  )) as number[];
  const served = await timeOpening(WANG.userId);

  // ---- an offline batch into five open tabs ----
  const groups = [...socialStore(sandbox.state).groups.values()].filter((g) => g.members.has(LIN.userId));
  const targets: { open: string; send: (i: number) => void }[] = [
    { open: WANG.userId, send: (i) => im.sendMessage(WANG.userId, { recvID: LIN.userId, message: textMessage(`离线 ${i}`) }) },
    { open: CHEN.userId, send: (i) => im.sendMessage(CHEN.userId, { recvID: LIN.userId, message: textMessage(`离线 ${i}`) }) },
    ...groups.slice(0, 3).map((g) => {
      const sender = [...g.members.keys()].find((id) => id !== LIN.userId)!;
      return { open: g.openimGroupId, send: (i: number) => im.sendMessage(sender, { groupID: g.openimGroupId, message: textMessage(`离线 ${i}`) }) };
    }),
  ];
  if (targets.length < 5) throw new Error('fewer than five conversations to fill');
  for (const target of targets) {
    await row(target.open).click();
    await main.waitForTimeout(400);
  }
  // Stamped as the batch is dispatched, before any listener; the batch's single events follow once
  // every listener of the batch (the merge) has run.
  await main.evaluate(`(() => {
    const dispatch = window.dispatchEvent.bind(window);
    window.dispatchEvent = (event) => {
      if (event.type === 'im:message-batch') {
        window.__batchAt = performance.now();
        window.__batchSize = event.detail.messages.length;
        const first = () => { window.__mergedAt = performance.now(); window.removeEventListener('im:message', first); };
        window.addEventListener('im:message', first);
        // After the task that carried the batch (its singles and the redraw included).
        setTimeout(() => { window.__taskEnd = performance.now(); }, 0);
      }
      return dispatch(event);
    };
  })()`);
  const merges: number[] = [];
  const tasks: number[] = [];
  const painted: number[] = [];
  let batchLongest = 0;
  for (let round = 0; round < BATCH_ROUNDS; round += 1) {
    await longTasks();
    const result = main.evaluate(
      `new Promise((resolve) => {
        window.__batchAt = 0;
        const poll = () => {
          if (!window.__batchAt || !window.__taskEnd || window.__taskEnd < window.__batchAt) return setTimeout(poll, 5);
          requestAnimationFrame(() => setTimeout(() => resolve({
            size: window.__batchSize,
            merged: window.__mergedAt - window.__batchAt,
            task: window.__taskEnd - window.__batchAt,
            painted: performance.now() - window.__batchAt,
          }), 0));
        };
        poll();
      })`,
    ) as Promise<{ size: number; merged: number; task: number; painted: number }>;
    sandbox.im.dropConnection(LIN.userId);
    await waitFor('the connection down', () => (!sandbox.im.isOnline(LIN.userId) ? true : null), 5000);
    for (let i = 0; i < BATCH; i += 1) targets[i % targets.length].send(round * BATCH + i);
    const outcome = await result;
    if (outcome.size !== BATCH) throw new Error(`the batch held ${outcome.size} messages`);
    merges.push(outcome.merged);
    tasks.push(outcome.task);
    painted.push(outcome.painted);
    await main.waitForTimeout(500);
    batchLongest = Math.max(batchLongest, ...(await longTasks()), 0);
  }

  const longest = (value: number) => (value > 0 ? ms(value) : 'none over 50 ms');
  console.log(`open a stored-only chat of ${STORED.toLocaleString('en')} messages → first page painted: median ${ms(median(local.times))} (runs ${local.times.map((t) => t.toFixed(0)).join(', ')}), longest task ${longest(local.longest)}`);
  console.log(`  of which the store's read of its newest 30 rows: median ${ms(median(storeRead))}`);
  console.log(`open an IM chat (${STORED.toLocaleString('en')} stored rows) → first page painted: median ${ms(median(served.times))} (runs ${served.times.map((t) => t.toFixed(0)).join(', ')}), longest task ${longest(served.longest)}`);
  console.log(`offline batch of ${BATCH} into ${targets.length} open tabs: merged in the controller median ${ms(median(merges))}, merged and drawn median ${ms(median(tasks))}, painted median ${ms(median(painted))} (runs ${painted.map((t) => t.toFixed(0)).join(', ')}), longest task ${longest(batchLongest)}`);
  const counts = await main.evaluate(`document.querySelectorAll('[data-message-id]').length`);
  console.log(`message rows in the page afterwards: ${counts}`);
  for (const line of again.logs.filter((l) => l.includes('异常') || l.includes('失败'))) console.log('page:', line.slice(0, 300));
} finally {
  await pool.close();
  await sandbox.close();
}
