// The IM operation wrappers over a scripted SDK: retry schedules under fake timers, failure texts,
// the records sent to the SDK and what comes back.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, type CapturedConsole } from '../testing';
import type { ImSdkPort } from './sdkPort';
import { imLogin, setImSdkFactory } from './session';
import * as im from './wrappers';

type Fn = ReturnType<typeof vi.fn>;
/**
 * One mock per operation, filled by the loop below. Tests script the SDK through this record and
 * read the calls from it.
 */
const sdk: Record<string, Fn> = {};
/**
 * Every operation a test reaches must be named here. One that is missing would be undefined on the
 * port, and calling it would throw a TypeError. "logout" is absent because no test here signs out.
 */
const ops = [
  'login',
  'getAllConversationList',
  'getAdvancedHistoryMessageList',
  'getAdvancedHistoryMessageListReverse',
  'findMessageList',
  'createTextMessage',
  'createCustomMessage',
  'createImageMessageByFile',
  'createVideoMessageByFile',
  'createMergerMessage',
  'createForwardMessage',
  'sendMessage',
  'setConversation',
  'clearConversationAndDeleteAllMsg',
  'markConversationMessageAsRead',
  'revokeMessage',
  'deleteFriend',
  'updateFriends',
  'setGroupInfo',
  'setGroupMemberInfo',
  'setGroupMemberNickname',
  'kickGroupMember',
  'transferGroupOwner',
];
for (const op of ops) sdk[op] = vi.fn();
/**
 * The spread copies references to the same mock functions, so scripting sdk[op] later also changes
 * what the port does. Assigning a new function to sdk[op] would not reach the port.
 */
const port = { ...sdk, on: () => undefined, off: () => undefined } as unknown as ImSdkPort;
// Set while the test file loads, before anything asks for an instance. The session then caches
// this port, and all tests that use the statically imported modules share it.
setImSdkFactory(() => port);

const ME = 'u_me';
let logs: CapturedConsole;

/**
 * Pinned state and time are what the sorting test varies. The converted conversation's id is the
 * bare id given here, not the prefixed conversationID, so the expected lists below read "a", "b"
 * and so on.
 */
function conv(id: string, pinned: boolean, time: number) {
  return { conversationID: `si_${id}`, conversationType: 1, userID: id, groupID: '', showName: id, faceURL: '', recvMsgOpt: 0, unreadCount: 0, isPinned: pinned, latestMsg: '', latestMsgSendTime: time };
}

/**
 * The sender differs from ME, so after the login as ME such a message converts to sender "other".
 */
function message(id: string) {
  return { clientMsgID: id, serverMsgID: '', sendID: 'u_peer', recvID: ME, sessionType: 1, contentType: 101, textElem: { content: id }, sendTime: 1000 };
}

// The mocks are shared by the whole file. Resetting them drops recorded calls and unused one-time
// answers, so call counts cover one test only. An operation that a test does not script answers
// undefined.
beforeEach(() => {
  for (const op of ops) sdk[op].mockReset();
  sdk.login.mockResolvedValue({});
  logs = captureConsole();
});
// Several tests switch to fake timers and leave them on. Without this, later tests that wait on
// real time would hang.
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

// Must stay ahead of the next block: the login state lives in the shared session module, and once
// that block's beforeAll has logged in, these cases no longer apply.
describe('before the IM login', () => {
  // The list reader rejects while the history readers resolve with an empty, ended page. A caller
  // therefore has to handle an error only for the list.
  it('the conversation list fails at once, the history readers answer empty, without an SDK call', async () => {
    await expect(im.getConversationList()).rejects.toThrow('SDK 尚未登录，无法获取会话列表');
    await expect(im.getHistoryMessages('si_a_b')).resolves.toEqual({ messages: [], isEnd: true });
    await expect(im.getHistoryMessagesReverse('si_a_b')).resolves.toEqual({ messages: [], isEnd: true });
    expect(sdk.getAllConversationList).not.toHaveBeenCalled();
    expect(sdk.getAdvancedHistoryMessageList).not.toHaveBeenCalled();
  });

  it('every wrapper but markConversationRead fails with "OpenIM SDK 未初始化" without an instance', async () => {
    // The reset gives this test its own session and wrappers, both imported afterwards so that
    // they share one instance. The modules imported at the top of the file keep their cached port
    // and are not affected.
    vi.resetModules();
    const session = await import('./session');
    session.setImSdkFactory(() => {
      throw new Error('no sdk');
    });
    const fresh = await import('./wrappers');
    // This session is not logged in either, so the text shows that the instance is checked before
    // the login.
    await expect(fresh.getConversationList()).rejects.toThrow('OpenIM SDK 未初始化');
    await expect(fresh.createTextMessage('x')).rejects.toThrow('OpenIM SDK 未初始化');
    await expect(fresh.setConversation('si_a_b', {})).rejects.toThrow('OpenIM SDK 未初始化');
    // Marking as read is the exception: without an instance it resolves quietly.
    await expect(fresh.markConversationRead('si_a_b')).resolves.toBeUndefined();
  });
});

describe('after the IM login', () => {
  // Runs once, ahead of the beforeEach hooks for the tests of this block, hence its own answer for
  // login. The mock resets between tests do not touch the session, so the login holds for every
  // nested test.
  beforeAll(async () => {
    sdk.login.mockResolvedValue({});
    await imLogin(ME, 'token');
  });

  describe('retries of the list readers', () => {
    // Runs a failing reader under fake time and gives its error and the moment of each attempt in
    // ms from the start. The mock must be scripted beforehand, because the current implementation
    // is picked up and wrapped. Fake timers go on before the start is read, so that the start and
    // the attempts use the same clock.
    async function timesOf(run: () => Promise<unknown>, fn: Fn): Promise<{ error: Error; at: number[] }> {
      vi.useFakeTimers();
      const start = Date.now();
      const at: number[] = [];
      const original = fn.getMockImplementation() as (...args: unknown[]) => unknown;
      fn.mockImplementation((...args: unknown[]) => {
        at.push(Date.now() - start);
        return original(...args);
      });
      // Both outcomes are handled before any timer runs, so a rejection during the timer run is
      // not reported as unhandled. A success gives null.
      const outcome = run().then(
        () => null,
        (e: Error) => e,
      );
      // The asynchronous variant is needed because each retry is scheduled from a promise
      // continuation. It lets those run between timers and goes on until no timer is left.
      await vi.runAllTimersAsync();
      return { error: (await outcome)!, at };
    }

    // The waits double after each attempt. The list starts at 300 ms: 300, 600 and 1200 put its
    // four attempts at 0, 300, 900 and 2100. The older history starts at 500 ms and makes seven
    // attempts, the last at 31500. The newer history starts at 300 ms and makes five, the last at
    // 4500.
    it.each([
      ['getConversationList', 'getAllConversationList', () => im.getConversationList(), [0, 300, 900, 2100], '获取会话列表失败: [10004] 数据未就绪'],
      ['getHistoryMessages', 'getAdvancedHistoryMessageList', () => im.getHistoryMessages('si_x'), [0, 500, 1500, 3500, 7500, 15500, 31500], '获取历史消息失败: [10004] 数据未就绪'],
      ['getHistoryMessagesReverse', 'getAdvancedHistoryMessageListReverse', () => im.getHistoryMessagesReverse('si_x', 20, 'm1'), [0, 300, 900, 2100, 4500], '获取更新消息失败: [10004] 数据未就绪'],
    ])('%s tries while the SDK answers 10004, at %j ms, then fails', async (_name, op, run, at, message) => {
      sdk[op].mockImplementation(async () => {
        // A plain record, the form of an SDK rejection. 10004 is IM_ERR_NOT_READY, the code the
        // readers wait out.
        throw { errCode: 10004, errMsg: '数据未就绪' };
      });
      const result = await timesOf(run, sdk[op]);
      // The whole list is compared, so an extra attempt fails the test just as a missing or
      // shifted one does.
      expect(result.at).toEqual(at);
      expect(result.error.message).toBe(message);
    });

    // An Error without an SDK code is retried too, but its final text says "异常" and carries the
    // message alone, where a coded failure says "失败" with the code in brackets.
    it.each([
      ['getConversationList', 'getAllConversationList', () => im.getConversationList(), '获取会话列表异常: boom'],
      ['getHistoryMessages', 'getAdvancedHistoryMessageList', () => im.getHistoryMessages('si_x'), '获取历史消息异常: boom'],
      ['getHistoryMessagesReverse', 'getAdvancedHistoryMessageListReverse', () => im.getHistoryMessagesReverse('si_x'), '获取更新消息异常: boom'],
    ])('%s retries thrown errors and reports the last one', async (_name, op, run, message) => {
      sdk[op].mockImplementation(async () => {
        throw new Error('boom');
      });
      const result = await timesOf(run, sdk[op]);
      expect(result.error.message).toBe(message);
      // Only a lower bound, at least four attempts, because the three readers have schedules of
      // different length.
      expect(result.at.length).toBeGreaterThan(3);
    });

    // An operation can fail in two ways: by rejecting, or by resolving with an envelope whose
    // errCode is not 0. Both must end in the same text, and neither may be retried, since waiting
    // does not cure a wrong parameter.
    it.each([
      ['a rejection', async () => Promise.reject({ errCode: 1001, errMsg: '参数错误' })],
      ['an envelope', async () => ({ errCode: 1001, errMsg: '参数错误', data: '' })],
    ])('another error code fails at the first attempt (%s)', async (_label, answer) => {
      sdk.getAllConversationList.mockImplementation(answer);
      await expect(im.getConversationList()).rejects.toThrow('获取会话列表失败: [1001] 参数错误');
      expect(sdk.getAllConversationList).toHaveBeenCalledTimes(1);
    });

    it('gives the list once the SDK is ready, pinned first and each part newest first', async () => {
      // Pinned are d (80) and b (50), the rest c (300), e (200) and a (100). Each part is sorted
      // by time descending, which gives d, b, c, e, a although c is the newest of all.
      const list = [conv('a', false, 100), conv('b', true, 50), conv('c', false, 300), conv('d', true, 80), conv('e', false, 200)];
      // The first attempt meets the not-ready code and the second gets the list, so exactly one
      // wait lies between them.
      sdk.getAllConversationList
        .mockRejectedValueOnce({ errCode: 10004, errMsg: '' })
        .mockResolvedValueOnce({ operationID: 'x', event: 'Getallconversationlist', data: list });
      vi.useFakeTimers();
      const pending = im.getConversationList();
      // Passes the 300 ms wait in fake time. Awaiting the pending promise without it would never
      // finish.
      await vi.runAllTimersAsync();
      const { conversations, isEnd } = await pending;
      expect(conversations.map((c) => c.id)).toEqual(['d', 'b', 'c', 'e', 'a']);
      expect(isEnd).toBe(true);
      // "1/3" counts retries, not attempts: three retries after the first try make the four
      // attempts of the schedule above.
      expect(logs.texts()).toContain('[openimService] 会话数据未就绪(errCode=10004)，300ms 后重试 (1/3)');
    });

    // The first answer is encoded twice: the envelope is JSON text, and its data is JSON text
    // again. In the second, data that cannot be parsed gives an empty list instead of an error.
    it.each([
      ['JSON text of an envelope with a JSON list', JSON.stringify({ errCode: 0, errMsg: '', data: JSON.stringify([conv('a', false, 1)]) }), ['a']],
      ['an envelope whose data does not parse', { errCode: 0, errMsg: '', data: '{broken' }, []],
    ])('reads %s', async (_label, answer, ids) => {
      sdk.getAllConversationList.mockResolvedValue(answer);
      expect((await im.getConversationList()).conversations.map((c) => c.id)).toEqual(ids);
    });
  });

  describe('history pages', () => {
    it('asks for the page with an operation id and converts it; a missing isEnd counts as the end', async () => {
      // isEnd is left out on purpose. Reading its absence as the end keeps a caller from asking
      // for further pages without a stop.
      sdk.getAdvancedHistoryMessageList.mockResolvedValue({ data: { messageList: [message('m1'), message('m2')] } });
      const page = await im.getHistoryMessages('si_x', 30, 'm3');
      // The operation id is its prefix, the time in ms (13 digits) and six base-36 characters.
      // Only its form can be checked, as it differs from call to call.
      expect(sdk.getAdvancedHistoryMessageList).toHaveBeenCalledWith(
        { conversationID: 'si_x', count: 30, startClientMsgID: 'm3', viewType: 0 },
        expect.stringMatching(/^history-\d{13}-[0-9a-z]{6}$/),
      );
      expect(page.isEnd).toBe(true);
      expect(page.messages.map((m) => [m.id, m.sender])).toEqual([
        ['m1', 'other'],
        ['m2', 'other'],
      ]);
      // An explicit false has to survive even with an empty page, so the default applies only to a
      // missing value.
      sdk.getAdvancedHistoryMessageListReverse.mockResolvedValue({ data: { messageList: [], isEnd: false } });
      await expect(im.getHistoryMessagesReverse('si_x')).resolves.toEqual({ messages: [], isEnd: false });
      // Called with the conversation id alone, the reader fills in a count of 20 and an empty
      // start id.
      expect(sdk.getAdvancedHistoryMessageListReverse.mock.calls[0][0]).toMatchObject({ count: 20, startClientMsgID: '' });
    });

    it('answers empty for an empty conversation id without a call', async () => {
      await expect(im.getHistoryMessages('')).resolves.toEqual({ messages: [], isEnd: true });
      expect(sdk.getAdvancedHistoryMessageList).not.toHaveBeenCalled();
    });

    // The SDK groups what it finds by conversation. The wrapper flattens the groups into one
    // message list and turns any failure into an empty one, so a caller cannot tell "not found"
    // from "failed".
    it('findMessages converts the messages of every found conversation and swallows failures', async () => {
      sdk.findMessageList.mockResolvedValueOnce({ data: { totalCount: 2, findResultItems: [{ conversationID: 'si_x', messageList: [message('m1'), message('m2')] }] } });
      expect((await im.findMessages('si_x', ['m1', 'm2'])).messages.map((m) => m.id)).toEqual(['m1', 'm2']);
      expect(sdk.findMessageList).toHaveBeenCalledWith([{ conversationID: 'si_x', clientMsgIDList: ['m1', 'm2'] }], expect.stringMatching(/^findMsg-/));
      sdk.findMessageList.mockRejectedValueOnce({ errCode: 1, errMsg: 'x' });
      await expect(im.findMessages('si_x', ['m1'])).resolves.toEqual({ messages: [] });
      await expect(im.findMessages('si_x', [])).resolves.toEqual({ messages: [] });
      // The success and the rejection make the two calls. The empty id list is answered without
      // asking the SDK.
      expect(sdk.findMessageList).toHaveBeenCalledTimes(2);
    });
  });

  describe('creating and sending', () => {
    // One character of content, so the size expected in the image record is 1.
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // Each wrapper gets input that passes its own checks, so that the failure can only come from
    // the SDK operation named in the third column.
    it.each([
      ['createTextMessage', () => im.createTextMessage('hi'), 'createTextMessage', '创建文字消息失败'],
      ['createCustomMessage', () => im.createCustomMessage('{}'), 'createCustomMessage', '创建自定义消息失败'],
      ['createImageMessage', () => im.createImageMessage(file), 'createImageMessageByFile', '创建图片消息失败'],
      ['createVideoMessage', () => im.createVideoMessage(file), 'createVideoMessageByFile', '创建视频消息失败'],
      ['createMergerMessage', () => im.createMergerMessage([message('m1') as never], '记录'), 'createMergerMessage', '创建合并消息失败'],
      ['createForwardMessage', () => im.createForwardMessage(message('m1') as never), 'createForwardMessage', '创建转发消息失败'],
      ['sendMessage', () => im.sendMessage('u_peer', '', message('m1') as never), 'sendMessage', '发送消息失败'],
    ])('%s reports an SDK error code as "…: [code] message", answered or rejected', async (_name, run, op, label) => {
      // The answered failure: the promise resolves, yet the wrapper must read the error code from
      // the envelope and throw. A wrapper that looked only at rejections would take this for a
      // created message.
      sdk[op].mockResolvedValueOnce({ errCode: 1234, errMsg: '拒绝', data: { errCode: 1234, errMsg: '拒绝' } });
      await expect(run()).rejects.toThrow(`${label}: [1234] 拒绝`);
      sdk[op].mockRejectedValueOnce({ errCode: 5678, errMsg: '服务器忙' });
      await expect(run()).rejects.toThrow(`${label}: [5678] 服务器忙`);
    });

    // The title uses the case index because the cases are functions and would not print usefully.
    it.each([
      [() => im.createTextMessage(''), '文字内容不能为空'],
      [() => im.createImageMessage(null as never), '图片文件不能为空'],
      [() => im.createVideoMessage(null as never), '视频文件不能为空'],
      [() => im.createMergerMessage([], 't'), '消息列表不能为空'],
      [() => im.createForwardMessage(null as never), '消息对象不能为空'],
      [() => im.sendMessage('u', '', null), '消息对象不能为空'],
    ])('checks its input before any SDK call: %#', async (run, message) => {
      await expect(run()).rejects.toThrow(message);
      // The mocks were reset before this test, so any call found here would come from the wrapper
      // under test.
      for (const op of ops) if (op !== 'login') expect(sdk[op]).not.toHaveBeenCalled();
    });

    // Rejections do not always carry errCode and errMsg. code and msg are read in their place.
    // Without a code the text shows "?", followed by the string itself or, for an object with no
    // known field, its JSON.
    it.each([
      [{ code: 42, msg: '太快了' }, '发送消息失败: [42] 太快了'],
      ['oops', '发送消息失败: [?] oops'],
      [{ other: 1 }, '发送消息失败: [?] {"other":1}'],
    ])('sendMessage turns the rejection %j into "%s"', async (rejection, text) => {
      sdk.sendMessage.mockRejectedValueOnce(rejection);
      await expect(im.sendMessage('u_peer', '', message('m1') as never)).rejects.toThrow(text);
    });

    // Exactly one of the two targets is filled and the other is an empty string. The result is the
    // envelope's data, that is the message as the SDK returned it, not the envelope.
    it('names either the receiver or the group, and returns the sent message', async () => {
      sdk.sendMessage.mockResolvedValue({ data: { clientMsgID: 'm1', seq: 3 } });
      await expect(im.sendMessage('u_peer', '', message('m1') as never)).resolves.toEqual({ clientMsgID: 'm1', seq: 3 });
      await im.sendMessage('', 'g1', message('m1') as never);
      expect(sdk.sendMessage.mock.calls.map((c) => [c[0].recvID, c[0].groupID])).toEqual([
        ['u_peer', ''],
        ['', 'g1'],
      ]);
      expect(sdk.sendMessage.mock.calls[0][1]).toMatch(/^sendmsg-\d{13}-[0-9a-z]{6}$/);
    });

    it('builds image records with a time-based uuid and the file', async () => {
      sdk.createImageMessageByFile.mockResolvedValue({ data: { clientMsgID: 'img' } });
      await im.createImageMessage(file);
      const [params, opId] = sdk.createImageMessageByFile.mock.calls[0];
      // Type and size come from the File, while width and height are sent as 0. The uuid is the
      // time in ms plus eight base-36 characters, two more than in an operation id.
      expect(params.sourcePicture).toEqual({ uuid: expect.stringMatching(/^\d{13}-[0-9a-z]{8}$/), type: 'image/png', size: 1, width: 0, height: 0, url: '' });
      // The snapshot's uuid is derived from the source picture's, so the two records of one image
      // can be matched.
      expect(params.snapshotPicture).toMatchObject({ uuid: `${params.sourcePicture.uuid}-snap`, size: 0 });
      // toBe, not toEqual: the File object itself must reach the SDK.
      expect(params.file).toBe(file);
      expect(opId).toMatch(/^createimg-/);
    });

    // Two steps: the SDK first creates the custom message, then what it returned is sent. Both
    // operations must be scripted, or the second step has no message to send.
    it('sends the group-settings notice as a custom message to the group', async () => {
      sdk.createCustomMessage.mockResolvedValue({ data: { clientMsgID: 'c1' } });
      sdk.sendMessage.mockResolvedValue({ data: { clientMsgID: 'c1' } });
      // Two different group ids: "g_im" is the group the message is sent to, and "g_biz" goes into
      // the payload. Swapping them would send the notice to the wrong target.
      await im.sendGroupConfigChangedNotice('g_im', 'g_biz', 'master', 'configSpeak', true);
      // The custom message carries its payload as JSON text, so it is parsed before comparing.
      // "changes" holds field and new value, and "fields" repeats the field names alone.
      const sent = JSON.parse(sdk.createCustomMessage.mock.calls[0][0].data);
      expect(sent).toEqual({ businessType: 'GROUP_CONFIG_CHANGED', groupId: 'g_biz', operatorRole: 'master', changes: [{ field: 'configSpeak', on: true }], fields: ['configSpeak'], ts: expect.any(Number) });
      expect(sdk.sendMessage.mock.calls[0][0]).toMatchObject({ recvID: '', groupID: 'g_im', message: { clientMsgID: 'c1' } });
    });
  });

  describe('settings and members', () => {
    // In the third case false has to be sent although it is falsy: a filter on truthiness would
    // drop it, and private chat could never be switched off.
    it.each([
      [{ isPinned: true }, { conversationID: 'si_x', isPinned: true }],
      [{ recvMsgOpt: 2 }, { conversationID: 'si_x', recvMsgOpt: 2 }],
      [{ isPrivateChat: false, isPinned: undefined }, { conversationID: 'si_x', isPrivateChat: false }],
    ])('setConversation(%j) sends only the given fields', async (options, sent) => {
      sdk.setConversation.mockResolvedValue({ data: '' });
      await im.setConversation('si_x', options);
      expect(sdk.setConversation).toHaveBeenCalledWith(sent, expect.stringMatching(/^setconv-/));
    });

    it('setConversation lets its failures reach the caller, and does nothing without an id', async () => {
      sdk.setConversation.mockRejectedValueOnce({ errCode: 1002, errMsg: '没有权限' });
      await expect(im.setConversation('si_x', { isPinned: true })).rejects.toThrow('设置会话失败: [1002] 没有权限');
      sdk.setConversation.mockResolvedValueOnce({ errCode: 1004, errMsg: '不存在', data: '' });
      await expect(im.setConversation('si_x', { isPinned: true })).rejects.toThrow('设置会话失败: [1004] 不存在');
      await im.setConversation('', { isPinned: true });
      // The rejection and the error envelope account for both calls. The empty id returned before
      // the SDK was reached.
      expect(sdk.setConversation).toHaveBeenCalledTimes(2);
    });

    // The same contract as setConversation: a rejection and an error envelope both surface as an
    // Error with the code, so the caller can tell that nothing was cleared.
    it('clearing a conversation sends its id, does nothing without one, and lets failures reach the caller', async () => {
      sdk.clearConversationAndDeleteAllMsg.mockResolvedValueOnce({ data: '' });
      await im.clearConversationMessages('sg_g1');
      expect(sdk.clearConversationAndDeleteAllMsg).toHaveBeenCalledWith('sg_g1', expect.stringMatching(/^clearconv-/));
      sdk.clearConversationAndDeleteAllMsg.mockRejectedValueOnce({ errCode: 1004, errMsg: 'no conversation' });
      await expect(im.clearConversationMessages('sg_g1')).rejects.toThrow('清空聊天记录失败: [1004] no conversation');
      sdk.clearConversationAndDeleteAllMsg.mockResolvedValueOnce({ errCode: 1002, errMsg: 'refused', data: '' });
      await expect(im.clearConversationMessages('sg_g1')).rejects.toThrow('清空聊天记录失败: [1002] refused');
      await im.clearConversationMessages('');
      // One success and two failures make three calls. The call with an empty id adds none.
      expect(sdk.clearConversationAndDeleteAllMsg).toHaveBeenCalledTimes(3);
    });

    // The opposite contract to the one above: these promises resolve even when the SDK fails, so
    // the log is the only trace. A caller must not take the resolved promise as proof of success.
    it('friend operations and marking read only log their failures', async () => {
      sdk.deleteFriend.mockRejectedValueOnce(new Error('gone'));
      sdk.updateFriends.mockRejectedValueOnce({ errCode: 1004, errMsg: 'no friend' });
      sdk.markConversationMessageAsRead.mockRejectedValueOnce(new Error('offline'));
      await expect(im.deleteOpenIMFriend('f1')).resolves.toBeUndefined();
      await expect(im.updateOpenIMFriendRemark('f1', '老友')).resolves.toBeUndefined();
      await expect(im.markConversationRead('si_x')).resolves.toBeUndefined();
      expect(sdk.updateFriends).toHaveBeenCalledWith({ friendUserIDs: ['f1'], remark: '老友', ex: '' }, expect.stringMatching(/^updfriend-/));
      const text = logs.texts().join('\n');
      // An Error without a code is logged as "异常" and a coded SDK failure as "失败" with its code,
      // the same split as in the readers' error texts.
      expect(text).toContain('[openimService] deleteFriend 异常（不影响主流程）:');
      expect(text).toContain('[openimService] updateFriends 失败: [1004] no friend');
      expect(text).toContain('[openimService] 标记已读失败:');
    });

    // Unlike the create and send wrappers, these add no label: the rejection arrives as the
    // identical object, so callers read errCode directly and get no Error instance.
    it('revoke and the group wrappers pass the SDK records on and its failures through unchanged', async () => {
      const failure = { errCode: 1002, errMsg: 'no permission' };
      sdk.revokeMessage.mockRejectedValueOnce(failure);
      await expect(im.revokeMessage('si_x', 'm1')).rejects.toBe(failure);
      // The surrounding blanks are trimmed before the SDK sees the name. The mock answers
      // undefined here, which the wrapper accepts as success.
      await im.setGroupMemberNickname('g1', 'u1', '  小明  ');
      expect(sdk.setGroupMemberNickname).toHaveBeenCalledWith({ groupID: 'g1', userID: 'u1', groupMemberNickname: '小明' }, expect.stringMatching(/^setNickname-/));
      await im.setGroupInfo('g1', { groupName: '新名' });
      expect(sdk.setGroupInfo).toHaveBeenCalledWith({ groupID: 'g1', groupName: '新名' }, expect.stringMatching(/^setGroupInfo-/));
      await im.setGroupMemberInfo('g1', 'u1', 60);
      expect(sdk.setGroupMemberInfo).toHaveBeenCalledWith({ groupID: 'g1', userID: 'u1', roleLevel: 60 }, expect.stringMatching(/^setMemberInfo-/));
      await im.kickGroupMember('g1', ['u1']);
      expect(sdk.kickGroupMember).toHaveBeenCalledWith({ groupID: 'g1', reason: '', userIDList: ['u1'] }, expect.stringMatching(/^kickMember-/));
      await im.transferGroupOwnerOpenIM('g1', 'u2');
      expect(sdk.transferGroupOwner).toHaveBeenCalledWith({ groupID: 'g1', newOwnerUserID: 'u2' }, expect.stringMatching(/^transferOwner-/));
      // An empty member list and an empty conversation id are ignored quietly. Each count of 1
      // below stems from the earlier call in this test.
      await im.kickGroupMember('g1', []);
      await im.revokeMessage('', 'm1');
      expect(sdk.kickGroupMember).toHaveBeenCalledTimes(1);
      expect(sdk.revokeMessage).toHaveBeenCalledTimes(1);
    });
  });
});

describe('small operations', () => {
  it('operation ids carry the time in ms and six base-36 characters', () => {
    // Only the clock is faked, since no timer is involved. The 13-digit time in the id can then be
    // compared exactly.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1767225600123);
    expect(im.newOperationId('history')).toMatch(/^history-1767225600123-[0-9a-z]{6}$/);
    expect(im.newOperationId()).toMatch(/^op-1767225600123-[0-9a-z]{6}$/);
  });

  // The two user ids are put in order, so both sides of a chat arrive at the same conversation id
  // whichever of them comes first. With one id missing the result is empty, not a half-built id.
  it.each([
    ['b', 'a', 'si_a_b'],
    ['a', 'b', 'si_a_b'],
    ['', 'b', ''],
  ])('singleConversationId(%j, %j) is %j', (a, b, id) => {
    expect(im.singleConversationId(a, b)).toBe(id);
  });

  it('parseSdkResultData unwraps JSON text twice', () => {
    // Trace: data is text and parses to an envelope with errCode 0. That envelope's own data,
    // "[1,2]", is text again and parses to the array.
    expect(im.parseSdkResultData({ data: JSON.stringify({ errCode: 0, data: '[1,2]' }) })).toEqual([1, 2]);
    // Data that is already an object without an envelope inside comes back as it is.
    expect(im.parseSdkResultData({ data: { messageList: [] } })).toEqual({ messageList: [] });
  });
});
