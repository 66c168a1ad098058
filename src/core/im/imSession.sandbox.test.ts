// The page's IM session against the sandbox IM server through the stand-in client (on the `ws`
// package: jsdom's WebSocket does not work under the test runner; the page's own is used in the
// real-browser test): login, re-login after a kick and logout with their statuses in order, and messages from
// another client arriving on the page's bus as push records.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { issueImToken } from '../../../sandbox/imToken';
import type { ImServer } from '../../../sandbox/im/server';
import { createTestClient, startTestImServer, type TestClient } from '../../../sandbox/im/testClients';
import { captureConsole, type CapturedConsole } from '../testing';

const PAGE_USER = 'u_page';
const OTHER = 'u_other';

let server: ImServer;
/**
 * Only the types of these modules are named here. The modules themselves load inside beforeAll,
 * once the settings are on the window, so code that reads the settings while loading finds them in
 * place.
 */
let session: typeof import('./session');
let wrappers: typeof import('./wrappers');
let bus: typeof import('../common/eventBus');
/**
 * Bus events in arrival order as [name, payload]. The listeners push to whatever array this
 * variable holds, so assigning a new array is enough to forget earlier events.
 */
let heard: [string, any][] = [];
let other: TestClient;
let logs: CapturedConsole;

const statuses = () => heard.filter(([name]) => name === 'im:connection-change').map(([, p]) => p.status);

/**
 * Checks the predicate at once and then about every 10 ms, because SDK callbacks arrive outside
 * the awaited calls. After timeoutMs it rejects, so a missing event fails the test instead of
 * leaving it waiting.
 */
function until(predicate: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (predicate()) resolve();
      else if (Date.now() - start > timeoutMs) reject(new Error('timed out'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

/**
 * Creates the message locally, then sends it. The caller gives either recvID or groupID, and the
 * one left out goes as an empty string. The result is the server's answer, whose ids and sendTime
 * are compared with what the page received.
 */
async function sendText(from: TestClient, to: { recvID?: string; groupID?: string }, body: string) {
  const message = (await from.sdk.createTextMessage(body)).data;
  return (await from.sdk.sendMessage({ recvID: to.recvID ?? '', groupID: to.groupID ?? '', message })).data;
}

beforeAll(async () => {
  server = await startTestImServer();
  server.state.addUser({ userID: PAGE_USER, nickname: '页面用户' });
  server.state.addUser({ userID: OTHER, nickname: '另一位' });
  (window as { __MUZHAN_SETTINGS__?: object }).__MUZHAN_SETTINGS__ = { openImApiUrl: server.url, openImWsUrl: server.wsUrl, imSdk: 'sandbox' };
  session = await import('./session');
  const { createSandboxSdk } = await import('./sandboxSdk');
  // Set before the first login, so that the session builds its client on the socket class of the
  // ws package rather than on the global one.
  session.setImSdkFactory(() => createSandboxSdk({ WebSocket: WebSocket as never }));
  wrappers = await import('./wrappers');
  bus = await import('../common/eventBus');
  for (const name of ['im:connection-change', 'im:sync-finished', 'im:message', 'im:message-batch', 'im:setting']) {
    bus.onWindowEvent(name, (payload) => heard.push([name, payload]));
  }
  // This client stays logged in across the tests, so it can send while the page is logged out.
  other = createTestClient(server, OTHER);
  await other.login();
});

// Both clients log out while the server still runs, so that their logout requests can be answered
// and the page's client does not start reconnecting when the server closes.
afterAll(async () => {
  await session.imLogout();
  await other.sdk.logout();
  await server.close();
  delete (window as { __MUZHAN_SETTINGS__?: object }).__MUZHAN_SETTINGS__;
});

beforeEach(() => {
  heard = [];
  logs = captureConsole();
  // Vitest runs the returned function after the test, which restores the console even when the
  // test failed.
  return () => logs.restore();
});

describe('the IM session against the sandbox IM server', () => {
  it('logs in, is pushed off by a second login, logs in again and logs out, with its statuses in order', async () => {
    await session.imLogin(PAGE_USER, issueImToken(PAGE_USER));
    await until(() => heard.some(([name]) => name === 'im:sync-finished'));
    expect(statuses()).toEqual(['connecting', 'connected']);
    expect([session.isImLoggedIn(), session.getImUserId()]).toEqual([true, PAGE_USER]);

    // A second client with the same user id: its login makes the server push the page's client
    // off. The page learns of it through a later callback, hence the wait for the status.
    const intruder = createTestClient(server, PAGE_USER);
    await intruder.login();
    await until(() => statuses().includes('kicked'));
    expect([session.isImLoggedIn(), session.getImUserId(), session.wasImKicked()]).toEqual([false, '', true]);
    expect(logs.texts()).toContain('[openimSDK] 被踢下线');

    session.clearImKickedFlag();
    await session.imRelogin(PAGE_USER, issueImToken(PAGE_USER));
    // The page's new login pushes the second client off in turn. heard was not reset since the
    // test began, so the list compared next holds both logins with the kick between them.
    await intruder.next('OnKickedOffline');
    expect(statuses()).toEqual(['connecting', 'connected', 'kicked', 'connecting', 'connected']);
    expect(session.isImLoggedIn()).toBe(true);

    await session.imLogout();
    expect(statuses().at(-1)).toBe('disconnected');
    expect([session.isImLoggedIn(), session.getImUserId(), server.isOnline(PAGE_USER)]).toEqual([false, '', false]);
  });

  it('messages of another client arrive on the bus as push records, one-to-one and in a group', async () => {
    server.state.createGroup({ groupID: 'g_walk', groupName: '散步群', ownerUserID: OTHER, memberUserIDs: [PAGE_USER] });
    await session.imLogin(PAGE_USER, issueImToken(PAGE_USER));
    await until(() => heard.some(([name]) => name === 'im:sync-finished'));
    // Drops the events of login and sync, so that the counts below cover just the two live
    // messages.
    heard = [];
    const direct = await sendText(other, { recvID: PAGE_USER }, '在吗？');
    const grouped = await sendText(other, { groupID: 'g_walk' }, '大家好');
    await until(() => heard.filter(([name]) => name === 'im:message').length === 2);
    const messages = heard.filter(([name]) => name === 'im:message').map(([, p]) => p.message);
    expect(messages[0]).toMatchObject({
      msgId: direct.clientMsgID,
      chatId: OTHER,
      chatTalk: 'friend',
      fromId: OTHER,
      senderName: '另一位',
      msgType: 'text',
      content: { data: '在吗？' },
      createTime: String(direct.sendTime),
      readStatus: 'unread',
      source: { userId: OTHER, nickname: '另一位', portrait: '' },
    });
    expect(messages[0]._openimMessage.serverMsgID).toBe(direct.serverMsgID);
    // In a group the chat is the group itself, while in the one-to-one case above it is the
    // sender.
    expect(messages[1]).toMatchObject({ msgId: grouped.clientMsgID, chatId: 'g_walk', chatTalk: 'group', content: { data: '大家好' } });
    expect(heard.some(([name]) => name === 'im:message-batch')).toBe(false);

    const { conversations } = await wrappers.getConversationList();
    // The group comes first because its message was sent last. Both count one unread message, as
    // the page received them without marking them read.
    expect(conversations.map((c) => [c.id, c.type, c.unread])).toEqual([
      ['g_walk', 'group', 1],
      [OTHER, 'friend', 1],
    ]);
    await session.imLogout();
  });

  it('messages sent while the page was away arrive as one batch at the next login, then one by one', async () => {
    // The page is logged out at this point, so the server has to hold both messages until the
    // login below. If the page were online they would arrive live, without a batch.
    const first = await sendText(other, { recvID: PAGE_USER }, '第一条');
    const second = await sendText(other, { recvID: PAGE_USER }, '第二条');
    heard = [];
    await session.imLogin(PAGE_USER, issueImToken(PAGE_USER));
    await until(() => heard.filter(([name]) => name === 'im:message').length === 2);
    // The prefix matches the batch event as well as the single ones, so the comparison fixes their
    // order: one batch first, then two single events.
    const names = heard.map(([name]) => name).filter((name) => name.startsWith('im:message'));
    expect(names).toEqual(['im:message-batch', 'im:message', 'im:message']);
    const batch = heard.find(([name]) => name === 'im:message-batch')![1];
    expect(batch.messages.map((m: { msgId: string }) => m.msgId)).toEqual([first.clientMsgID, second.clientMsgID]);
    await session.imLogout();
  });

  it('clearing a conversation empties it on the server for the page alone and keeps it in the list', async () => {
    server.state.createGroup({ groupID: 'g_clear', groupName: '清空群', ownerUserID: OTHER, memberUserIDs: [PAGE_USER] });
    await sendText(other, { groupID: 'g_clear' }, '旧消息');
    await session.imLogin(PAGE_USER, issueImToken(PAGE_USER));
    await until(() => heard.some(([name]) => name === 'im:sync-finished'));
    // The conversation id used for a group is sg_ plus the group id, so g_clear becomes
    // sg_g_clear.
    const before = (await wrappers.getHistoryMessages('sg_g_clear')).messages;
    expect(before.map((m) => m.content)).toContain('旧消息');

    await wrappers.clearConversationMessages('sg_g_clear');
    expect((await wrappers.getHistoryMessages('sg_g_clear')).messages).toEqual([]);
    const { conversations } = await wrappers.getConversationList();
    expect(conversations.find((c) => c.id === 'g_clear')).toMatchObject({ unread: 0 });
    // Reads the same group as the other member, whose history must be as long as the page's was
    // before clearing. The count of 10 caps this answer, so the comparison needs a group with at
    // most 10 entries.
    const kept = await other.sdk.getAdvancedHistoryMessageList({ conversationID: 'sg_g_clear', count: 10, startClientMsgID: '', viewType: 0 } as never);
    expect(kept.data.messageList).toHaveLength(before.length);
    await expect(wrappers.clearConversationMessages('sg_nowhere')).rejects.toThrow(/^清空聊天记录失败: \[\d+\]/);
    await session.imLogout();
  });

  it('the conversation list waits for the sync to finish, retrying 10004', async () => {
    // With a sync of 400 ms the first list request is early and meets 10004. A retry after 300 ms
    // can still be early, so a later one may be needed.
    server.setSyncDelay(400);
    try {
      await session.imLogin(PAGE_USER, issueImToken(PAGE_USER));
      const { conversations } = await wrappers.getConversationList();
      expect(conversations.length).toBeGreaterThan(0);
      expect(logs.texts()).toContain('[openimService] 会话数据未就绪(errCode=10004)，300ms 后重试 (1/3)');
    } finally {
      // Reset even after a failure, because the tests share one server.
      server.setSyncDelay(0);
      await session.imLogout();
    }
  });
});
