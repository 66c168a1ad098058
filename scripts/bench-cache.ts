// Benchmark of the local chat cache: the time to save a batch of 1,000 live messages, to save one
// live message with 500 conversations stored, to open a stored contact's conversation, and to read
// pages of a chat of 100,000 stored messages (and the search window's first page of a keyword),
// through the cache's own functions and the database bridge, on the real store (in its own threads,
// as the shell runs it) in a temporary folder. Each bridge request crosses as JSON text, is admitted as the shell admits a
// page's request, and answers on a later turn, as a request to the shell does.
//
//   npm run bench:cache
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const CHAT_SIZE = 100_000;
const BATCH = 1_000;
const BATCH_CHATS = 20;
const PAGE = 30;
const RUNS = 30;
const OTHER_CONVERSATIONS = 500;

const T0 = Date.UTC(2024, 0, 1);
const ME = 'bench-user';
const CHAT = 'big-chat';

// The cache reads `window.dbIPC`; outside a window the global object stands in for it.
const g = globalThis as unknown as { window?: unknown };
g.window ??= globalThis;

const { admitDbRequest, DB_OPERATION_NAMES } = await import('../src/bridge/dbOperations');
const { createMemorySealer, openStore } = await import('../src/shell/store');
const { kvStore } = await import('../src/core/config/kvStore');
const { USER_INFO_KEY } = await import('../src/core/config/session');

const quiet = { log: () => {}, warn: () => {}, error: () => {} };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muzhan-bench-cache-'));
const store = await openStore(dir, { sealer: createMemorySealer(), log: quiet });
const mainWindow = store.caller({ window: 'main' });

const hop = <T>(value: T): T => JSON.parse(JSON.stringify({ v: value })).v as T;
const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
for (const name of DB_OPERATION_NAMES) {
  bridge[name] = async (...args: unknown[]) => {
    const sent = hop(args);
    await new Promise<void>((resolve) => setImmediate(resolve));
    const admitted = admitDbRequest(name, sent);
    if ('fault' in admitted) throw new Error(admitted.fault);
    return hop(await (mainWindow[name] as (...a: unknown[]) => Promise<unknown>)(...admitted.args));
  };
}
(globalThis as unknown as { dbIPC: unknown }).dbIPC = bridge;
kvStore.setItem(USER_INFO_KEY, JSON.stringify({ userId: ME, nickname: 'Bench' }));

const chatDb = await import('../src/core/chatCache/chatDb');

/** A live message as the IM callbacks hand it over, with the SDK message it came from. */
function liveMessage(chatId: string, i: number, time: number) {
  const from = i % 3 === 0 ? ME : `peer-${chatId}`;
  const text = `第 ${i} 条消息：今天下午三点在会议室讨论项目进度，请大家准时参加。`;
  const id = `${chatId}-${i}-${time}`;
  return {
    msgId: id,
    chatId,
    chatTalk: 'friend',
    fromId: from,
    senderId: from,
    fromName: `昵称 ${from}`,
    senderName: `昵称 ${from}`,
    nickname: `昵称 ${from}`,
    portrait: 'https://cdn.example.com/avatar/u.png',
    senderPortrait: 'https://cdn.example.com/avatar/u.png',
    msgType: 'text',
    type: 'text',
    content: { data: text },
    createTime: String(time),
    createdAt: String(time),
    readStatus: 'unread',
    readUserIds: [],
    source: { userId: from, nickname: `昵称 ${from}`, portrait: 'https://cdn.example.com/avatar/u.png' },
    businessType: '',
    _openimMessage: {
      clientMsgID: id,
      serverMsgID: `s-${id}`,
      sendID: from,
      recvID: chatId,
      sessionType: 1,
      contentType: 101,
      senderNickname: `昵称 ${from}`,
      senderFaceUrl: 'https://cdn.example.com/avatar/u.png',
      sendTime: time,
      createTime: time,
      seq: i,
      status: 2,
      isRead: false,
      textElem: { content: text },
      ex: '{"bubbleId":"","isVip":false}',
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

// The cache's per-row debug lines would flood the terminal; they are switched off while timing.
const out = console.log.bind(console);
console.log = () => {};
console.debug = () => {};

try {
  // A chat of 100,000 stored messages, written as the cache writes them.
  for (let start = 0; start < CHAT_SIZE; start += 5_000) {
    const rows = [];
    for (let i = start; i < Math.min(start + 5_000, CHAT_SIZE); i += 1) {
      rows.push(chatDb.buildHistoryRecord(liveMessage(CHAT, i, T0 + i * 1000), ME));
    }
    await bridge.bulkPutChatHis(JSON.stringify(rows));
  }
  await chatDb.saveMessages([liveMessage(CHAT, CHAT_SIZE, T0 + CHAT_SIZE * 1000)]);
  // The account's other conversations, each with its last message.
  await chatDb.saveMessages(Array.from({ length: OTHER_CONVERSATIONS }, (_, i) => liveMessage(`other-${i}`, i, T0 + i)));

  // Saving batches of 1,000 live messages spread over 20 chats (an offline batch after a reconnect).
  const saves: number[] = [];
  for (let run = 0; run < 10; run += 1) {
    const batch = Array.from({ length: BATCH }, (_, i) => liveMessage(`chat-${i % BATCH_CHATS}`, run * BATCH + i, T0 + (run * BATCH + i) * 10));
    saves.push(await timed(() => chatDb.saveMessages(batch)));
  }
  const oneChat: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const batch = Array.from({ length: BATCH }, (_, i) => liveMessage('one-chat', run * BATCH + i, T0 + (run * BATCH + i) * 10));
    oneChat.push(await timed(() => chatDb.saveMessages(batch)));
  }
  const single: number[] = [];
  for (let i = 0; i < 100; i += 1) {
    single.push(await timed(() => chatDb.saveMessages([liveMessage(CHAT, CHAT_SIZE + 1 + i, T0 + (CHAT_SIZE + 1 + i) * 1000)])));
  }
  const singleOther: number[] = [];
  for (let i = 0; i < 100; i += 1) {
    singleOther.push(await timed(() => chatDb.saveMessages([liveMessage(`other-${(i * 37) % OTHER_CONVERSATIONS}`, 1_000 + i, T0 + CHAT_SIZE * 2000 + i)])));
  }
  const opening: number[] = [];
  for (let i = 0; i < 50; i += 1) {
    opening.push(await timed(() => chatDb.ensureContactConversation({ groupId: `other-${(i * 13) % OTHER_CONVERSATIONS}`, groupName: '群' })));
  }

  // The store's writer fills its search index once it is idle: the reads below see it done.
  await new Promise((resolve) => setTimeout(resolve, 3000));

  // The first page of the big chat, as a chat opened from the local cache reads it.
  let page: unknown[] = [];
  const firstRead = await timed(async () => {
    page = await chatDb.listChatHistory(CHAT, PAGE);
  });
  const reads: number[] = [];
  for (let i = 0; i < RUNS; i += 1) reads.push(await timed(() => chatDb.listChatHistory(CHAT, PAGE)));
  if (page.length !== PAGE) throw new Error(`first page holds ${page.length} messages`);
  const storeOnly: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    storeOnly.push(await timed(async () => void (await store.listChatHis(CHAT, ME, PAGE, ''))));
  }
  const older: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const before = String(T0 + (50_000 - i * 100) * 1000);
    older.push(await timed(() => chatDb.listChatHistory(CHAT, 20, before)));
  }
  const searches = new Map<string, number[]>();
  for (const word of ['会议室', '第 4242 条', '会议', 'zz']) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) times.push(await timed(() => bridge.searchChatHis(word, CHAT, ME, 50, 0)));
    searches.set(word, times);
  }
  const around: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    around.push(await timed(() => chatDb.listMessagesAroundMsgId(CHAT, `${CHAT}-${40_000 + i}-${T0 + (40_000 + i) * 1000}`, 20)));
  }

  out(`local chat cache benchmark (Node ${process.version}; ${OTHER_CONVERSATIONS + BATCH_CHATS + 2} conversations stored)`);
  out(`save a batch of ${BATCH} live messages over ${BATCH_CHATS} chats (saveMessages): median ${ms(median(saves))}, min ${ms(Math.min(...saves))}, max ${ms(Math.max(...saves))}`);
  out(`save a batch of ${BATCH} live messages of one chat (saveMessages): median ${ms(median(oneChat))}`);
  out(`save one live message into the chat of ${CHAT_SIZE.toLocaleString('en')} (saveMessages): median ${ms(median(single))}`);
  out(`save one live message into one of the ${OTHER_CONVERSATIONS} other conversations (saveMessages): median ${ms(median(singleOther))}`);
  out(`open a stored group's conversation (ensureContactConversation): median ${ms(median(opening))}`);
  out(`first page of ${PAGE} from a chat of ${CHAT_SIZE.toLocaleString('en')} stored messages (listChatHistory): first ${ms(firstRead)}, median ${ms(median(reads))}`);
  out(`  of which the store alone (listChatHis through its thread, no bridge, no conversion): median ${ms(median(storeOnly))}`);
  out(`older page of 20 in the middle of that chat (listChatHistory with a bound): median ${ms(median(older))}`);
  out(`window of 20 + 20 around a stored message (listMessagesAroundMsgId): median ${ms(median(around))}`);
  for (const [word, times] of searches) out(`search window's first page of "${word}" in that chat (searchChatHis through the bridge): median ${ms(median(times))}`);
} finally {
  console.log = out;
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
}
