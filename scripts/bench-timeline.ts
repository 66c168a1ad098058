// Timeline speed in the client's real main window against the sandbox world, with 林晓 signed in:
//  1. five chats (王小雨, 陈一鸣 and three groups) each paged back to 1,000 loaded messages of mixed
//     kinds (text, replies, pictures, videos, voices, files; time labels between them) and kept alive:
//     the main window's JS heap after a garbage collection;
//  2. 王小雨's chat paged on to 5,000 loaded messages: the rows mounted and the elements of the chat
//     view; the time to show the chat again (a click on its row while another chat is shown, to the
//     painted frame); to put a page of 20 in front (from the IM server's answer to the rows drawn and
//     painted) and how far the row the user reads moved; to append one message from the peer while at
//     the bottom (from its arrival); to open the message menu (from the right-click).
// Prints medians (runs in brackets) and the longest task (long tasks are those over 50 ms).
// Run: npm run bench:timeline (the pages and the main process must be built: npm run build).
import type { CDPSession } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { socialStore } from '../sandbox/business/routes/socialStore';
import { fileMessage, pictureMessage, quoteMessage, textMessage, videoMessage } from '../sandbox/im/messages';
import { demoPicture } from '../sandbox/remote/media';
import { createClientPool, signInWithPassword, startTestSandbox } from '../e2e/app-harness';

const [LIN, CHEN, WANG] = DEMO_ACCOUNTS;
const LONG = 5000;
const SHORT = 1000;
const ROUNDS = 7;
const MINUTE = 60_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const runs = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const started = Date.now();
/** Progress on the error stream, so that a long run shows where it is. */
const step = (what: string) => console.error(`[bench:timeline] ${((Date.now() - started) / 1000).toFixed(0)} s: ${what}`);

const sandbox = await startTestSandbox();
const pool = createClientPool(() => sandbox.env);
try {
  const im = sandbox.world.im;

  // ---- media the seeded messages point at (the IM server's files) ----
  const store = async (bytes: Buffer, type: string) => {
    const res = await fetch(`${sandbox.im.url}/__sandbox/files`, { method: 'POST', headers: { 'Content-Type': type }, body: new Uint8Array(bytes) });
    return ((await res.json()) as { url: string }).url;
  };
  const png = demoPicture();
  // Pictures at several addresses, so that the pages put in front load some of theirs late.
  const pictures = await Promise.all(Array.from({ length: 24 }, () => store(png, 'image/png')));
  const clip = await store(Buffer.from('not a real video, only its poster is shown'), 'video/webm');
  const voice = await store(Buffer.from('not a real voice'), 'audio/mpeg');
  const doc = await store(Buffer.from('周报内容'.repeat(200)), 'application/pdf');
  const picture = (n: number) => ({ url: pictures[n % pictures.length], type: 'image/png', size: png.length, width: 320, height: 200 });

  /** Message n of a seeded chat: mostly text, with replies, pictures, videos, voices and files among them. */
  function seededMessage(n: number, previous: ReturnType<typeof im.sendMessage> | null) {
    if (n % 11 === 5) return pictureMessage(picture(n));
    if (n % 29 === 7) return videoMessage({ url: clip, type: 'video/webm', size: 40, duration: 9, poster: picture(n + 1) });
    if (n % 23 === 3) return { contentType: 103, soundElem: { sourceUrl: voice, duration: 1 + (n % 40), dataSize: 16 }, content: JSON.stringify({ sourceUrl: voice, duration: 1 + (n % 40) }) };
    if (n % 31 === 9) return fileMessage({ url: doc, name: `第${n}周周报.pdf`, size: 2400 + n, type: 'application/pdf' });
    if (n % 13 === 2 && previous) return quoteMessage(`回复第${n - 1}条：好的，我看一下`, previous);
    const long = n % 7 === 0 ? '这一段写得长一些，让气泡换行成好几行，和平常聊天里的长消息差不多。'.repeat(1 + (n % 3)) : '';
    return textMessage(`第${n}条消息 ${long}`.trim());
  }

  /** Seeds `count` messages into a chat; gaps of one to twelve minutes put time labels between some of them. */
  function seed(count: number, send: (n: number, message: Record<string, unknown>, sendTime: number) => ReturnType<typeof im.sendMessage>) {
    let time = Date.now() - count * 7 * MINUTE;
    let previous: ReturnType<typeof im.sendMessage> | null = null;
    im.quietly(() => {
      for (let n = 1; n <= count; n += 1) {
        time += (1 + ((n * 7919) % 12)) * MINUTE;
        previous = send(n, seededMessage(n, previous) as Record<string, unknown>, time);
      }
    });
  }

  const groups = [...socialStore(sandbox.state).groups.values()].filter((g) => g.members.has(LIN.userId)).slice(0, 3);
  if (groups.length < 3) throw new Error('fewer than three groups of 林晓');
  const one = (peer: string) => (n: number, message: Record<string, unknown>, sendTime: number) => {
    const [from, to] = n % 3 === 0 ? [LIN.userId, peer] : [peer, LIN.userId];
    return im.sendMessage(from, { recvID: to, message }, { sendTime });
  };
  seed(LONG + 60, one(WANG.userId));
  seed(SHORT + 40, one(CHEN.userId));
  for (const group of groups) {
    const members = [...group.members.keys()];
    seed(SHORT + 40, (n, message, sendTime) => im.sendMessage(members[n % members.length], { groupID: group.openimGroupId, message }, { sendTime }));
  }

  step('seeded');
  // ---- the client ----
  const client = await pool.launch(pool.newDataDir('bench-timeline'));
  const page = client.page;
  await page.getByText('欢迎回来').waitFor({ timeout: 30_000 });
  // The arrival time of every frame from the IM server, stamped before the IM client reads it.
  await page.evaluate(`(() => {
    const own = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
    Object.defineProperty(WebSocket.prototype, 'onmessage', {
      configurable: true,
      get() { return own.get.call(this); },
      set(handler) {
        own.set.call(this, handler && function (event) { window.__frameAt = performance.now(); return handler.call(this, event); });
      },
    });
    window.__longTasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: false });
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('.conversation-row')) window.__clickAt = performance.now();
    }, true);
    window.addEventListener('contextmenu', () => { window.__menuAt = performance.now(); }, true);
  })()`);
  await signInWithPassword(page, LIN.phone, DEMO_PASSWORD);
  await page.locator(`[data-testid="home-page"][data-user-name="${LIN.nickname}"]`).waitFor({ timeout: 30_000 });
  const longTasks = async () => (await page.evaluate('window.__longTasks.splice(0)')) as number[];
  step('signed in');
  const cdp: CDPSession = await page.context().newCDPSession(page);

  const row = (id: string) => page.locator(`.conversation-list [role="list"] .conversation-row[data-conversation-id="${id}"]`);
  const pane = page.locator('.home-chat-pane');

  async function open(id: string) {
    await row(id).waitFor({ timeout: 30_000 });
    if (!((await row(id).getAttribute('class')) ?? '').includes('is-active')) await row(id).click();
    await pane.locator('[data-testid="chat-timeline"]').waitFor();
    await page.waitForFunction(`(document.querySelector('.home-chat-pane .chat-view-subtitle')?.textContent ?? '').includes(' 条消息')`);
  }

  /** Pages the shown chat back until it holds `target` messages; the timings of the last `timed` pages. */
  async function pageBack(target: number, timed = 0): Promise<{ loaded: number; drawn: number[]; painted: number[]; moved: number[] }> {
    await page.waitForTimeout(1100);
    return (await page.evaluate(
      `(async ({ target, timed }) => {
        const view = document.querySelector('.home-chat-pane');
        const timeline = () => view.querySelector('[data-testid="chat-timeline"]');
        const count = () => Number((/(\\d+) 条消息/.exec(view.querySelector('.chat-view-subtitle')?.textContent ?? '') ?? [0, 0])[1]);
        const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
        const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const reading = () => {
          const top = timeline().getBoundingClientRect().top;
          for (const el of timeline().querySelectorAll('[data-message-id]')) {
            const r = el.getBoundingClientRect();
            if (r.top >= top && r.height > 0) return { id: el.getAttribute('data-message-id'), top: r.top };
          }
          return null;
        };
        const out = { loaded: 0, drawn: [], painted: [], moved: [] };
        let stalls = 0;
        while (count() < target && stalls < 3) {
          const before = count();
          const timing = target - before <= timed * 20;
          const el = timeline();
          // To the top, once the view has settled from the page before (a windowed timeline keeps the
          // place a frame or two after a page went in front).
          for (let settle = 0; settle < 10; settle += 1) {
            el.scrollTop = 0;
            await frame();
            if (el.scrollTop === 0) break;
          }
          const read = timing ? reading() : null;
          let drawnAt = 0;
          const watch = new MutationObserver(() => { if (!drawnAt && count() !== before) drawnAt = performance.now(); });
          watch.observe(view, { subtree: true, childList: true, characterData: true });
          el.dispatchEvent(new Event('scroll'));
          const started = performance.now();
          while (count() === before && performance.now() - started < 8000) await frame();
          watch.disconnect();
          if (count() === before) { stalls += 1; continue; }
          stalls = 0;
          if (!timing) { await frame(); continue; }
          const answerAt = window.__frameAt;
          await painted();
          out.drawn.push(drawnAt - answerAt);
          out.painted.push(performance.now() - answerAt);
          await frame();
          await frame();
          if (read) {
            const again = view.querySelector('[data-message-id="' + read.id + '"]');
            out.moved.push(again ? again.getBoundingClientRect().top - read.top : NaN);
          }
        }
        out.loaded = count();
        return out;
      })(${JSON.stringify({ target, timed })})`,
    )) as { loaded: number; drawn: number[]; painted: number[]; moved: number[] };
  }

  async function heap(): Promise<number> {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  }

  // ---- five chats of 1,000 kept alive ----
  const five = [WANG.userId, CHEN.userId, ...groups.map((g) => g.openimGroupId)];
  const heapBefore = await heap();
  let pagingLongest = 0;
  const pagingStarted = Date.now();
  for (const id of five) {
    await open(id);
    step(`paging ${id} back to ${SHORT}`);
    const { loaded } = await pageBack(SHORT);
    if (loaded < SHORT) throw new Error(`chat ${id} holds ${loaded} messages`);
    pagingLongest = Math.max(pagingLongest, ...(await longTasks()), 0);
  }
  const heapFive = await heap();
  const fiveSeconds = (Date.now() - pagingStarted) / 1000;

  // ---- 王小雨's chat on to 5,000 ----
  await open(WANG.userId);
  step(`paging ${WANG.userId} back to ${LONG}`);
  const paging = await pageBack(LONG, 5);
  if (paging.loaded < LONG) throw new Error(`the long chat holds ${paging.loaded} messages`);
  pagingLongest = Math.max(pagingLongest, ...(await longTasks()), 0);
  const heapLong = await heap();

  const timeline = pane.locator('[data-testid="chat-timeline"]');
  const toBottom = async () => {
    for (let i = 0; i < 3; i += 1) {
      await timeline.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(150);
    }
  };
  await toBottom();
  const counts = (await page.evaluate(`(() => {
    const view = document.querySelector('.home-chat-pane .chat-view');
    const timeline = view.querySelector('[data-testid="chat-timeline"]');
    return { rows: timeline.querySelectorAll('[data-message-id]').length, labels: timeline.querySelectorAll('.chat-time-label').length, elements: view.querySelectorAll('*').length,
      page: document.querySelectorAll('*').length };
  })()`)) as { rows: number; labels: number; elements: number; page: number };

  step('timing');
  // Showing the chat again: from the click on its row to the painted frame.
  const shown: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await open(CHEN.userId);
    await page.waitForTimeout(300);
    await longTasks();
    const painted = page.evaluate(
      `new Promise((resolve) => {
        const ready = () => document.querySelector('.home-chat-pane [data-keep-alive="chat-${WANG.userId}"]');
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__clickAt), 0));
        const watch = new MutationObserver(() => { if (ready()) { watch.disconnect(); done(); } });
        watch.observe(document.body, { childList: true, subtree: true });
      })`,
    ) as Promise<number>;
    await row(WANG.userId).click();
    shown.push(await painted);
    await page.waitForTimeout(300);
  }
  const showLongest = Math.max(...(await longTasks()), 0);
  await toBottom();

  step('append');
  // Appending one message from the peer while at the bottom.
  const appendDrawn: number[] = [];
  const appendPainted: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const text = `新消息 ${round} ${Date.now()}`;
    const result = page.evaluate(
      `new Promise((resolve) => {
        const view = document.querySelector('.home-chat-pane');
        const watch = new MutationObserver(() => {
          if (!view.textContent.includes(${JSON.stringify(text)})) return;
          watch.disconnect();
          const at = window.__frameAt;
          const drawn = performance.now() - at;
          requestAnimationFrame(() => setTimeout(() => resolve({ drawn, painted: performance.now() - at }), 0));
        });
        watch.observe(view, { subtree: true, childList: true, characterData: true });
      })`,
    ) as Promise<{ drawn: number; painted: number }>;
    // Sent by the peer as a user would, through the remote party.
    await sandbox.control('remote/send', { as: WANG.phone, to: LIN.phone, text });
    const timing = await result;
    appendDrawn.push(timing.drawn);
    appendPainted.push(timing.painted);
    await page.waitForTimeout(700);
  }
  const appendLongest = Math.max(...(await longTasks()), 0);

  step('menu');
  // Opening the message menu on the newest bubble of the peer.
  const menuDrawn: number[] = [];
  const menuPainted: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const bubble = pane.locator('.msg-row-other .msg-bubble').last();
    const box = (await bubble.boundingBox())!;
    const result = page.evaluate(
      `new Promise((resolve) => {
        const watch = new MutationObserver(() => {
          if (!document.querySelector('[role="menu"][aria-label="消息操作"]')) return;
          watch.disconnect();
          const drawn = performance.now() - window.__menuAt;
          requestAnimationFrame(() => setTimeout(() => resolve({ drawn, painted: performance.now() - window.__menuAt }), 0));
        });
        watch.observe(document.body, { subtree: true, childList: true });
      })`,
    ) as Promise<{ drawn: number; painted: number }>;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    const timing = await result;
    menuDrawn.push(timing.drawn);
    menuPainted.push(timing.painted);
    await page.keyboard.press('Escape');
    await page.locator('[role="menu"][aria-label="消息操作"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
  }
  const menuLongest = Math.max(...(await longTasks()), 0);

  const longest = (value: number) => (value > 0 ? ms(value) : 'none over 50 ms');
  console.log(`paging five chats to ${SHORT.toLocaleString('en')} messages each: ${fiveSeconds.toFixed(0)} s; JS heap ${mb(heapBefore)} before, ${mb(heapFive)} with the five kept alive (+${mb(heapFive - heapBefore)})`);
  console.log(`王小雨's chat at ${paging.loaded.toLocaleString('en')} loaded messages (the other four at ${SHORT.toLocaleString('en')}): JS heap ${mb(heapLong)}`);
  console.log(`  mounted: ${counts.rows} message rows, ${counts.labels} time labels; ${counts.elements.toLocaleString('en')} elements in the chat view, ${counts.page.toLocaleString('en')} in the page`);
  console.log(`  show the chat again → painted: median ${ms(median(shown))} (${runs(shown)}), longest task ${longest(showLongest)}`);
  console.log(`  put a page of 20 in front → drawn: median ${ms(median(paging.drawn))} (${runs(paging.drawn)}); → painted: median ${ms(median(paging.painted))}; the row read moved by ${runs(paging.moved)} px`);
  console.log(`  append one message at the bottom → drawn: median ${ms(median(appendDrawn))} (${runs(appendDrawn)}); → painted: median ${ms(median(appendPainted))}, longest task ${longest(appendLongest)}`);
  console.log(`  open the message menu → drawn: median ${ms(median(menuDrawn))} (${runs(menuDrawn)}); → painted: median ${ms(median(menuPainted))}, longest task ${longest(menuLongest)}`);
  console.log(`  longest task while paging: ${longest(pagingLongest)}`);
  for (const line of client.logs.filter((l) => l.includes('异常') || l.includes('失败'))) console.log('page:', line.slice(0, 300));
} finally {
  await pool.close();
  await sandbox.close();
}
