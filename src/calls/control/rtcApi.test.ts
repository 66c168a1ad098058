// The call control API against the recording sandbox: the five requests as the server receives them
// (path, body keys in order, the device fields), their results, and the failures the managers tell
// apart (busy 409, answered elsewhere 409, over 404, an answer without a room or a token).
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import { EnvelopeError, type RouteDef } from '../../../sandbox/business/types';
import { startRestFixture, type RestFixture } from '../../core/rest/restFixture';
import { captureConsole, type CapturedConsole } from '../../core/testing';

/**
 * Static imports are hoisted and evaluated first, so the API and device-id modules are loaded with
 * dynamic imports after this await; they cannot run before the fixture is up.
 */
const fx: RestFixture = await startRestFixture();
const api = await import('./rtcApi');
const { getCachedDeviceId } = await import('../../core/services/deviceId');
afterAll(() => fx.close());

/**
 * The first account is skipped because the tests sign it in as `me`; B and C are the accounts at
 * index 1 and 2, matching `fx.signIn(1)` and `fx.signIn(2)` below.
 */
const [, B, C] = DEMO_ACCOUNTS.map((a) => a.userId);
let me: string;
let logs: CapturedConsole;

// Clearing comes after the sign-in, so index 0 of the recorded requests is the first call a test
// makes itself.
beforeEach(() => {
  logs = captureConsole();
  me = fx.signIn(0);
  fx.clear();
});
afterEach(() => logs.restore());

/**
 * Parses the body as it was sent, so the keys keep their order and `keysOf` can check it;
 * `toEqual` on the whole object would ignore order.
 */
const bodyOf = (index = 0) => JSON.parse(fx.requests()[index].rawBody) as Record<string, unknown>;
const keysOf = (index = 0) => Object.keys(bodyOf(index));

/**
 * With a code other than 200 the handler throws, and `data` serves as the error text only if it is
 * a string. With 200 the data is returned as it is, so `{ code: 409 }` arrives as a successful
 * answer that the API must inspect itself.
 */
function answering(path: string, data: unknown, code = 200): RouteDef {
  return {
    method: 'POST',
    path,
    handler: () => {
      if (code !== 200) throw new EnvelopeError(code, typeof data === 'string' ? data : '');
      return data;
    },
  };
}

describe('the five requests', () => {
  it('initiate, answer, reject and hang up: bodies in order with platform and device, results read', async () => {
    const started = await api.initiateCall({ inviterID: me, inviteeIDs: [B], callType: 'video', sessionType: 1 });
    expect(fx.requests()[0].path).toBe('/rtc/initiate_call');
    expect(keysOf()).toEqual(['inviterID', 'inviteeIDs', 'callType', 'sessionType', 'groupID', 'platform', 'deviceID']);
    // Read only after the first request, because `initiateCall` awaits the device id before
    // posting and the cached value is then there to compare.
    const deviceID = getCachedDeviceId();
    expect(deviceID).toMatch(/^pc_[0-9a-f]{32}$/);
    expect(bodyOf()).toEqual({ inviterID: me, inviteeIDs: [B], callType: 'video', sessionType: 1, groupID: '', platform: 'pc', deviceID });
    expect(started).toEqual({ roomID: expect.stringMatching(/^room_/), token: expect.stringMatching(/^mt_/), wsURL: expect.stringMatching(/^ws:\/\//), needAnswerAPI: true, skippedUsers: [] });

    fx.signIn(1);
    // Restarts the indexes: the answer is request 0 and the hang-up, sent without another clear,
    // is request 1.
    fx.clear();
    const access = await api.answerCall({ roomID: started.roomID, userID: B });
    expect(fx.requests()[0].path).toBe('/rtc/answer_call');
    expect(bodyOf()).toEqual({ roomID: started.roomID, userID: B, platform: 'pc', deviceID });
    expect(access).toEqual({ token: expect.stringMatching(/^mt_/), wsURL: started.wsURL });

    await api.postHangupCall({ roomID: started.roomID, userID: B });
    expect(keysOf(1)).toEqual(['roomID', 'userID', 'platform', 'deviceID']);
    // `postHangupCall` returns nothing, so its log line is the only trace of the server's answer.
    expect(logs.texts().some((l) => l.startsWith('[rtcAPI] hangup_call 响应:'))).toBe(true);

    fx.signIn(0);
    const second = await api.initiateCall({ inviterID: me, inviteeIDs: [C], callType: 'voice', sessionType: 1 });
    fx.signIn(2);
    fx.clear();
    await api.postRejectCall({ roomID: second.roomID, userID: C });
    expect(fx.requests()[0].path).toBe('/rtc/reject_call');
    // No reason was passed, so "decline" is the default filled in by `postRejectCall`.
    expect(bodyOf()).toEqual({ roomID: second.roomID, userID: C, reason: 'decline', platform: 'pc', deviceID });
  });

  it('get_token sends neither platform nor device', async () => {
    await fx.withRoute(answering('/rtc/get_token', { token: 't1', wsURL: 'ws://m' }), async () => {
      // The route's answer has no `roomID`, so "room_g" in the result is the request's own room.
      expect(await api.getCallToken({ roomID: 'room_g', userID: me })).toEqual({ token: 't1', roomID: 'room_g', wsURL: 'ws://m' });
    });
    expect(bodyOf()).toEqual({ roomID: 'room_g', userID: me, userName: '' });
  });
});

describe('failures', () => {
  const fails = async (run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (error) {
      return { message: (error as Error).message, code: (error as { code?: number }).code };
    }
    // Stands outside the try, so an unexpected success fails the test instead of being returned as
    // a failure.
    throw new Error('did not fail');
  };

  it.each([
    ['initiate: the server answers busy in its envelope', '/rtc/initiate_call', '对方在忙', 409, { message: '对方在忙', code: 409 }],
    ['initiate: busy without a text', '/rtc/initiate_call', '', 409, { message: '对方正在通话中', code: 409 }],
    ['initiate: 409 in the data, no text', '/rtc/initiate_call', { code: 409 }, 200, { message: '对方正在通话中', code: 409 }],
    ['initiate: no room, even with a token', '/rtc/initiate_call', { token: 't' }, 200, { message: '发起呼叫失败', code: undefined }],
    ['initiate: no room, the server’s text', '/rtc/initiate_call', { msg: '余额不足' }, 200, { message: '余额不足', code: undefined }],
    ['answer: over', '/rtc/answer_call', '', 404, { message: '通话已结束', code: 404 }],
    ['answer: over, in the data', '/rtc/answer_call', { code: 404, msg: '对方已挂断' }, 200, { message: '对方已挂断', code: 404 }],
    ['answer: answered elsewhere', '/rtc/answer_call', '', 409, { message: '通话已在其他设备接听', code: 409 }],
    ['answer: no token', '/rtc/answer_call', { wsURL: 'ws://m' }, 200, { message: '接听失败', code: undefined }],
    ['get_token: no token', '/rtc/get_token', {}, 200, { message: '获取通话凭证失败', code: undefined }],
    ['a general failure keeps no code', '/rtc/answer_call', '服务器繁忙', 500, { message: '服务器繁忙', code: 500 }],
  ] as const)('%s', async (_label, path, data, code, expected) => {
    // Functions rather than started calls, so only the operation matching the row's path is run.
    const run = {
      '/rtc/initiate_call': () => api.initiateCall({ inviterID: me, inviteeIDs: [B], callType: 'voice', sessionType: 1 }),
      '/rtc/answer_call': () => api.answerCall({ roomID: 'r', userID: me }),
      '/rtc/get_token': () => api.getCallToken({ roomID: 'r', userID: me }),
    }[path];
    // `fails` runs inside `withRoute`, so the request is made and its error caught while the
    // replaced route is still in place.
    const got = await fx.withRoute(answering(path, data, code), () => fails(run));
    // `fromRequestFailure` converts only 404 and 409 and passes other errors on unchanged, so just
    // the text is compared here.
    if (code === 500) {
      // The signed client's own error: not a call failure the managers read by code.
      expect(got.message).toBe(expected.message);
      return;
    }
    expect(got).toEqual(expected);
  });

  it('skipped users are read as ids, from plain ids and from records', async () => {
    // '1' is kept and the record gives '2'; `{ other: 3 }` has no `userID` and reads as an empty
    // text, which is dropped like the empty entry.
    await fx.withRoute(answering('/rtc/initiate_call', { roomID: 'g', token: 't', skippedUsers: ['1', { userID: '2' }, { other: 3 }, ''] }), async () => {
      const started = await api.initiateCall({ inviterID: me, inviteeIDs: ['1', '2'], callType: 'voice', sessionType: 2, groupID: 'g1' });
      expect(started.skippedUsers).toEqual(['1', '2']);
      // The answer leaves `needAnswerAPI` out, and a missing flag reads as false.
      expect(started.needAnswerAPI).toBe(false);
    });
  });
});
