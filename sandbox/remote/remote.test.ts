// The remote party against the running sandbox on ephemeral ports: its control calls act as an
// account and reach the demo account signed in through the stand-in client; its command does the
// same against `npm run sandbox` started on ephemeral ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MessageItem } from '@openim/wasm-client-sdk';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../business/seed';
import { singleConversationID } from '../im/state';
import { createTestClient, type TestClient } from '../im/testClients';
import { A, B, C, D, pause, received, sendText, startTestWorld, type TestWorld } from '../world/testWorld';
import { parseSendTime } from './actions';

/**
 * The control calls name accounts by phone, while the assertions use the user ids: LIN is the
 * account with id A, CHEN the one with id B.
 */
const [LIN, CHEN] = DEMO_ACCOUNTS;

let w: TestWorld;

// A new world for every test keeps messages, mutes and friendships of one test from reaching the
// next.
beforeEach(async () => {
  w = await startTestWorld();
});

afterEach(async () => {
  await w.close();
});

/**
 * Sends through the control call, from CHEN to LIN unless `body` says otherwise: it is spread
 * last, so its `as` and `to` win. A refusal fails the test here, which is why the tests of
 * refusals call w.control directly.
 */
async function remoteSend(body: Record<string, unknown>): Promise<MessageItem> {
  const answer = await w.control<{ message: MessageItem }>('remote/send', { as: CHEN.phone, to: LIN.phone, ...body });
  expect(answer).toMatchObject({ code: 200 });
  return answer.data.message;
}

/**
 * Collects the copies of one message that a client has recorded. One event carries a list of
 * messages, so the lists are flattened before filtering; the length of the result is the number of
 * deliveries.
 */
const arrivals = (client: TestClient, clientMsgID: string) =>
  client.named('OnRecvNewMessages').flatMap((e) => e.data as MessageItem[]).filter((m) => m.clientMsgID === clientMsgID);

describe('the remote party’s control calls', () => {
  it('a text arrives once at the signed-in account, with the right sender and send time', async () => {
    const a = await w.online(A);
    // Taken before sending, so that the server's send time can be bracketed between two readings
    // of the clock.
    const before = Date.now();
    const sent = await remoteSend({ text: '晚上好' });
    const got = await a.next('OnRecvNewMessages', (e) => e.data[0].clientMsgID === sent.clientMsgID);
    expect(got.data[0]).toMatchObject({ sendID: B, recvID: A, senderNickname: CHEN.nickname, contentType: 101, textElem: { content: '晚上好' } });
    expect(got.data[0].sendTime).toBe(sent.sendTime);
    expect(sent.sendTime).toBeGreaterThanOrEqual(before);
    expect(sent.sendTime).toBeLessThanOrEqual(Date.now());
    // A second delivery would come after the first, so the count is taken only after a short wait.
    await pause(100);
    expect(arrivals(a, sent.clientMsgID)).toHaveLength(1);
  });

  it('a send time two minutes in the past arrives as such, also at a login after it', async () => {
    const a = await w.online(A);
    const stale = await remoteSend({ text: '两分钟前', sendTime: '-2m' });
    const got = await a.next('OnRecvNewMessages', (e) => e.data[0].clientMsgID === stale.clientMsgID);
    // The server worked out "-2m" from its clock a little earlier than this line reads its own,
    // hence the tolerance of three seconds.
    expect(Math.abs(got.data[0].sendTime - (Date.now() - 120_000))).toBeLessThan(3000);
    const list = (await a.sdk.getAllConversationList()).data.find((c) => c.conversationID === singleConversationID(A, B))!;
    // The conversation takes over the stamped time too, not the moment of arrival.
    expect(list.latestMsgSendTime).toBe(stale.sendTime);

    // From here the account is offline, so the next message has to be delivered by the following
    // login.
    await a.sdk.logout();
    const anHourAgo = Date.now() - 3_600_000;
    const offline = await remoteSend({ text: '你不在的时候', sendTime: anHourAgo });
    const again = await w.online(A);
    const batch = again.named('onRecvOfflineNewMessages')[0].data as MessageItem[];
    // Comparing the whole batch also proves that the earlier message, already received while
    // online, isn't delivered again.
    expect(batch.map((m) => [m.clientMsgID, m.sendTime])).toEqual([[offline.clientMsgID, anHourAgo]]);
  });

  // Each row holds the kind, the extra request fields, a function that finds the address in the
  // message, and the fields expected in its element. The picture row sends no file and so expects
  // the 320 × 200 demo picture. The video is only four bytes, with its duration given in the
  // request.
  it.each([
    ['picture', {}, (m: MessageItem) => m.pictureElem!.sourcePicture.url, { width: 320, height: 200 }],
    ['file', { base64: Buffer.from('季度报告').toString('base64'), fileName: '报告.txt' }, (m: MessageItem) => m.fileElem!.sourceUrl, { fileName: '报告.txt' }],
    ['video', { base64: Buffer.from([0, 0, 0, 24]).toString('base64'), type: 'video/mp4', duration: 3 }, (m: MessageItem) => m.videoElem!.videoUrl, { duration: 3 }],
  ] as const)('a %s arrives with an address that serves it', async (kind, body, urlOf, fields) => {
    const a = await w.online(A);
    const sent = await remoteSend({ kind, ...body });
    const got = (await a.next('OnRecvNewMessages', (e) => e.data[0].clientMsgID === sent.clientMsgID)).data[0] as MessageItem;
    // A message carries the element of its own kind, so the first one present is the one to check;
    // for a picture the size sits one level deeper, in sourcePicture.
    const elem = got.pictureElem?.sourcePicture ?? got.fileElem ?? got.videoElem;
    expect(elem).toMatchObject(fields);
    const res = await fetch(urlOf(got));
    expect(res.status).toBe(200);
    // The picture row has no bytes of its own to compare with, so for it the status is enough.
    if ('base64' in body) expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(body.base64);
  });

  it('replies quoting the newest message from the other side, sends custom messages and revokes its own', async () => {
    const a = await w.online(A);
    // Sent by the signed-in side, so it is the newest message that the reply below can quote
    // without naming one.
    const mine = await sendText(a, { recvID: B }, '明天几点？');
    const reply = await remoteSend({ kind: 'reply', text: '十点' });
    expect(reply).toMatchObject({ contentType: 114, quoteElem: { text: '十点', quoteMessage: { clientMsgID: mine.clientMsgID } } });
    const custom = await remoteSend({ kind: 'custom', data: '{"type":"card"}', description: '名片' });
    expect(custom).toMatchObject({ contentType: 110, customElem: { data: '{"type":"card"}', description: '名片' } });
    // No message is named, so the newest one sent by CHEN is expected: the custom message, not the
    // reply before it.
    const revoked = await w.control<{ message: MessageItem }>('remote/revoke', { as: CHEN.phone, to: LIN.phone });
    expect(revoked.data.message.clientMsgID).toBe(custom.clientMsgID);
    expect((await a.next('OnNewRecvMessageRevoked')).data).toMatchObject({ clientMsgID: custom.clientMsgID, revokerID: B });
  });

  it('marks a chat read, so the signed-in account gets the read receipt', async () => {
    const a = await w.online(A);
    // There must be an unread message from A, as the receipt lists the messages that were read.
    const mine = await sendText(a, { recvID: B }, '收到请回复');
    expect((await w.control('remote/read', { as: CHEN.phone, to: LIN.phone })).code).toBe(200);
    expect((await a.next('OnRecvC2CReadReceipt')).data[0]).toMatchObject({ userID: B, msgIDList: [mine.clientMsgID] });
  });

  it('applies for friendship and accepts, through the business server', async () => {
    const a = await w.online(A);
    // DEMO_ACCOUNTS[3] is the account with id D, as the next assertion shows.
    const applied = await w.control('remote/friend/apply', { as: DEMO_ACCOUNTS[3].phone, to: LIN.phone, reason: '再申请一次' });
    expect(applied.code).toBe(200);
    // Matching on the reason picks out this application from any others the client may have
    // recorded.
    expect((await a.next('OnFriendApplicationAdded', (e) => e.data.reqMsg === '再申请一次')).data).toMatchObject({ fromUserID: D, toUserID: A });
    // Now the other direction: A applies through its own business request, and the remote party
    // accepts as D. The control call names the applicant in `from`.
    await w.as(A).post('/friend/apply', { userId: D, reason: '', source: '3' });
    expect((await w.control('remote/friend/accept', { as: DEMO_ACCOUNTS[3].phone, from: LIN.phone })).code).toBe(200);
    expect((await a.next('OnFriendAdded')).data).toMatchObject({ ownerUserID: A, userID: D });
  });

  // The remote party signs in with a different platform from the client's, so both stay online.
  // The message comes back to A as its own (sendID A), and no kick event may be recorded.
  it('acting as the signed-in account, it is that account’s second device', async () => {
    const a = await w.online(A);
    const sent = await remoteSend({ as: LIN.phone, to: CHEN.phone, text: '手机上发的' });
    const got = await a.next('OnRecvNewMessages', (e) => e.data[0].clientMsgID === sent.clientMsgID);
    expect(got.data[0]).toMatchObject({ sendID: A, recvID: B });
    expect(a.named('OnKickedOffline')).toHaveLength(0);
  });

  it('writes to a group by name, as a service account, and says why it cannot', async () => {
    const a = await w.online(A);
    // The group is found by its name here; further down the same group is addressed by the id
    // taken from this answer.
    const inGroup = await remoteSend({ group: '沐栈产品群', text: '@林晓 看下发布说明' });
    expect(inGroup.groupID).not.toBe('');
    await a.next('OnRecvNewMessages', (e) => e.data[0].clientMsgID === inGroup.clientMsgID);
    // A service account has no phone number, so `as` takes its id.
    const fromService = await remoteSend({ as: 'official_service', text: '您的工单已处理' });
    expect(fromService).toMatchObject({ sendID: 'official_service', recvID: A });

    const groupId = inGroup.groupID;
    // C is DEMO_ACCOUNTS[2]. The mute lasts 60 seconds, well beyond the send that follows, which
    // must be refused with the IM server's code rather than the 400 of a bad request.
    await w.as(A).post('/group/manager/muteMember', { groupId, userId: C, seconds: 60 });
    expect(await w.control('remote/send', { as: DEMO_ACCOUNTS[2].phone, group: groupId, text: '我被禁言了吗' })).toMatchObject({ code: 1402 });
    expect(await w.control('remote/send', { as: '13899999999', to: LIN.phone, text: '?' })).toMatchObject({ code: 400, msg: '找不到账号（as）：13899999999' });
    expect(await w.control('remote/send', { as: DEMO_ACCOUNTS[3].phone, group: '设计评审小组', text: '?' })).toMatchObject({ code: 400 });
    expect(await w.control('remote/send', { as: CHEN.phone, to: LIN.phone, kind: 'video' })).toMatchObject({ code: 400, msg: '请给出视频文件' });
    expect(await w.control('remote/send', { as: CHEN.phone, to: LIN.phone, text: '?', sendTime: '昨天' })).toMatchObject({ code: 400 });
    // Confirms that the refused text from the muted member didn't reach A in spite of the error.
    expect(received(a, 101, { sendID: C })).toHaveLength(0);
  });
});

describe('send times', () => {
  // The fixed "now" of 1_000_000_000_000 makes the relative rows exact: "-2m" gives
  // 999_999_880_000. Absolute times ignore it, whether given as a number or as digits in a string.
  // A bare "12" and a negative number count as unreadable and give null.
  it.each([
    ['-2m', 1_000_000_000_000 - 120_000],
    ['-90s', 1_000_000_000_000 - 90_000],
    ['+1h', 1_000_000_000_000 + 3_600_000],
    ['1700000000000', 1_700_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['昨天', null],
    ['12', null],
    [-5, null],
  ])('%j', (value, expected) => {
    expect(parseSendTime(value, 1_000_000_000_000)).toBe(expected);
  });
});

describe('the remote-party command against npm run sandbox', () => {
  // Everything started or created below is noted here, so that afterAll can clean up even when an
  // assertion fails halfway.
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  afterAll(() => {
    // An exitCode of null means the process hasn't exited normally yet, so those that have
    // finished are left alone.
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Runs a TypeScript file in its own Node process through tsx. stdout and stderr are gathered in
  // one text, and `output` is a function so that callers read what has arrived so far. The exit
  // listener is attached at once, so an exit before anyone awaits `exited` isn't lost.
  function run(script: string, args: string[]): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    return { child, output: () => output, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
  }

  it('makes a message arrive at a person’s client', async () => {
    // Port 0 lets the system pick free ports, so a sandbox already running on this machine doesn't
    // collide with the test. The real addresses must then be read from the printed text.
    const sandbox = run('sandbox/start.ts', ['--business-port', '0', '--im-port', '0', '--ip-city-port', '0']);
    let business = '';
    let imWs = '';
    // Polls every 100 ms for at most 200 rounds, about 20 seconds, and stops as soon as both
    // addresses have been printed.
    for (let i = 0; i < 200 && !(business && imWs); i += 1) {
      await pause(100);
      business = /业务服务: (http:\/\/127\.0\.0\.1:\d+)/.exec(sandbox.output())?.[1] ?? '';
      imWs = /IM 服务: (ws:\/\/127\.0\.0\.1:\d+)/.exec(sandbox.output())?.[1] ?? '';
    }
    // The collected output is passed as the failure message, so a sandbox that didn't start shows
    // its own error.
    expect(business, sandbox.output()).not.toBe('');
    const login = await fetch(`${business}/__sandbox/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: LIN.phone }) });
    const { imToken } = ((await login.json()) as { data: { imToken: string } }).data;
    // The client needs the IM server under both schemes; host and port are the same, so the HTTP
    // address is derived from the WebSocket one.
    const person = createTestClient({ url: imWs.replace('ws:', 'http:'), wsUrl: imWs }, LIN.userId);
    await person.login(imToken);
    // Waits until the login has finished syncing, so the message sent next is seen as a live push.
    await person.next('OnSyncServerFinish');
    try {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-remote-'));
      dirs.push(dir);
      const file = path.join(dir, '会议纪要.txt');
      writeFileSync(file, '纪要');
      const text = run('sandbox/remote/cli.ts', ['text', '你好，林晓', '--as', CHEN.phone, '--to', LIN.phone, '--server', business]);
      expect(await text.exited, text.output()).toBe(0);
      expect(text.output()).toContain(`${CHEN.nickname} → ${LIN.nickname}: 你好，林晓`);
      const got = await person.next('OnRecvNewMessages', (e) => e.data[0].textElem?.content === '你好，林晓', 10_000);
      expect(got.data[0]).toMatchObject({ sendID: CHEN.userId, senderNickname: CHEN.nickname });

      // Without --as and --to the defaults of the command apply, which are again CHEN and LIN.
      const sendFile = run('sandbox/remote/cli.ts', ['file', file, '--at', '-2m', '--server', business]);
      expect(await sendFile.exited, sendFile.output()).toBe(0);
      const fileMessage = (await person.next('OnRecvNewMessages', (e) => e.data[0].contentType === 105, 10_000)).data[0];
      // The size is counted in bytes, not characters: the two characters of the text take six
      // bytes in UTF-8.
      expect(fileMessage.fileElem).toMatchObject({ fileName: '会议纪要.txt', fileSize: Buffer.byteLength('纪要') });
      // Wider than in the control-call test, since "-2m" is resolved in a separate process and the
      // message is checked later.
      expect(Math.abs(fileMessage.sendTime - (Date.now() - 120_000))).toBeLessThan(10_000);

      // The session call comes before the action is checked, so even this failing command needs
      // the running sandbox's address to get as far as the expected error.
      const unknown = run('sandbox/remote/cli.ts', ['wave', '--server', business]);
      expect(await unknown.exited).toBe(1);
      expect(unknown.output()).toContain('不认识的动作 wave');
    } finally {
      // The client leaves before its server is stopped, and awaiting the exit keeps the sandbox
      // from outliving the test.
      await person.sdk.logout();
      sandbox.child.kill('SIGTERM');
      await sandbox.exited;
    }
  }, 60_000);
});
