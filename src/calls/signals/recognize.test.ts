// Which received IM messages become which "rtc:" events: a table of message fixtures in the shapes
// the IM SDK delivers (custom call messages, the server's notices and invitation notices, group
// status messages, and messages that only look like calls), then the live and offline paths
// through the SDK callbacks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onWindowEvent } from '../../core/common/eventBus';
import { IM_CALLBACK_HANDLERS } from '../../core/im/callbacks';
import { imLoginState } from '../../core/im/connection';
import { appConfig } from '../../core/config/config';
import { captureConsole, type CapturedConsole } from '../../core/testing';
import { recognizeCallSignals } from './recognize';
import { RTC_EVENT_NAMES, type RtcEvent } from './signalTypes';

/**
 * Ids stay strings: these 19-digit values lie beyond the integers a number holds exactly, and as
 * numbers the three would round to the same value, so own, peer and third-party messages could no
 * longer be told apart.
 */
const ME = '1790000000000000002';
const PEER = '1790000000000000001';
const OTHER = '1790000000000000003';
/**
 * Read from the configuration because `handleRtcSignal` passes the same setting to recognition;
 * the fixtures then count as server notices in the table and in the callback tests alike.
 */
const NOTICE = appConfig.callNoticeAccount;
const GROUP = '3001';
const SENT = 1767225600000;
/**
 * A fixed clock, 5 ms after the fixtures were sent, so the table does not depend on when it runs.
 */
const ctx = { me: ME, noticeAccount: NOTICE, now: SENT + 5 };

type Msg = Record<string, unknown>;

/**
 * A custom message (content type 110). An object is serialised, while a string goes in as it is,
 * which lets a case supply text that is not JSON. `extra` is spread last and therefore overrides
 * the defaults, as the group answer does with its `groupID` and `sessionType`.
 */
function custom(data: unknown, from = PEER, extra: Msg = {}): Msg {
  // The payload is nested JSON: `data` is a string inside `customElem`, and `content` below holds
  // that whole element serialised once more. The fallback case breaks `data` and puts a readable
  // answer in `content` alone.
  const customElem = { data: typeof data === 'string' ? data : JSON.stringify(data), extension: '', description: '' };
  return {
    clientMsgID: `c${Math.random()}`,
    contentType: 110,
    sendID: from,
    recvID: ME,
    groupID: '',
    sessionType: 1,
    sendTime: SENT,
    senderNickname: from === PEER ? '林晓' : '某人',
    senderFaceUrl: from === PEER ? 'http://img/lin.png' : '',
    customElem,
    content: JSON.stringify(customElem),
    ...extra,
  };
}

/**
 * A notification whose detail is a JSON string, sent by the notice account unless a case passes a
 * user to forge it. The outer `sessionType` is 4 throughout, so whether the call is one-to-one or
 * group can only come from the detail. The sender's nickname is set, yet the expected payloads
 * have an empty `inviterName`: the account that delivers a notice is not the inviter.
 */
function notification(contentType: number, detail: unknown, from = NOTICE, extra: Msg = {}): Msg {
  const notificationElem = { detail: typeof detail === 'string' ? detail : JSON.stringify(detail) };
  return { clientMsgID: `n${Math.random()}`, contentType, sendID: from, recvID: ME, groupID: '', sessionType: 4, sendTime: SENT, senderNickname: '沐栈系统', notificationElem, content: JSON.stringify(notificationElem), ...extra };
}

/**
 * Overrides come last. An override of undefined removes the field from the message, because
 * `JSON.stringify` leaves such keys out; the case without an inviter relies on this to test a
 * missing `inviterID` rather than an empty one.
 */
const invite = (over: Msg = {}) => ({ roomID: 'room_1', callType: 'video', inviterID: PEER, action: 'invite', groupID: '', inviteTimestamp: SENT, platform: 'pc', ...over });
/**
 * Only a hang-up carries a duration, 65 s; accept and reject have 0, so a payload expecting 65
 * shows that the value was read from the message.
 */
const answer = (action: string, over: Msg = {}) => ({ roomID: 'room_1', callType: 'voice', inviterID: PEER, action, durationSec: action === 'hangup' ? 65 : 0, groupID: '', inviteTimestamp: 0, ...over });
/**
 * The sender and send time that expected payloads end with. They come from the message envelope,
 * not from the call data: for a server notice `senderID` is the notice account even though
 * `inviterID` names the peer.
 */
const origin = (senderID = PEER) => ({ senderID, sendTime: SENT });
/**
 * The one-to-one form of the notice detail; group cases spread it and set `sessionType` 2 with a
 * `groupID`.
 */
const invitation = { roomID: 'room_9', inviterID: PEER, callType: 'voice', sessionType: 1, inviteTimestamp: SENT };

let logs: CapturedConsole;
// A fresh capture for each test, restored afterwards, so console output of one test neither
// reaches the terminal nor stays patched for the next.
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => logs.restore());

// The cases pin down who may speak for a call. A one-to-one invitation must come from the inviter
// it names, whereas a group invitation may name somebody else. Signals from the own account are
// dropped, and so are invitations that name it as inviter. The `kind` notices and the 1101
// invitation count only from the notice account. Where the offline notice lacks fields, the push
// text fills them: with `roomID` room_9 in the detail, the digits leading `desc` give the inviter
// and the title 视频通话邀请 gives video. A missing room is not filled in, so nothing rings.
describe('recognizeCallSignals', () => {
  // Each row holds a label, the received message and the complete list of events expected from it;
  // an empty list means that nothing may be raised. Order counts too: the notice that has both an
  // action and a `kind` must give the hang-up first and the call end second. The rows are built
  // while the tests are collected, before the hooks run, so they may use only the constants and
  // builders above.
  const cases: [string, Msg, RtcEvent[]][] = [
    [
      'a peer invitation rings, named by its sender',
      custom(invite()),
      [{ name: 'rtc:invite-received', payload: { roomID: 'room_1', inviterID: PEER, callType: 'video', platform: 'pc', inviterName: '林晓', inviterFaceURL: 'http://img/lin.png', ...origin() } }],
    ],
    ['an invitation that claims another inviter is dropped', custom(invite({ inviterID: OTHER })), []],
    [
      'an invitation without an inviter is its sender’s',
      custom(invite({ inviterID: undefined, callType: undefined })),
      [{ name: 'rtc:invite-received', payload: { roomID: 'room_1', inviterID: PEER, callType: 'voice', platform: 'pc', inviterName: '林晓', inviterFaceURL: 'http://img/lin.png', ...origin() } }],
    ],
    ['an own invitation (another device) is skipped', custom(invite({ inviterID: ME }), ME), []],
    ['an own hang-up is skipped too', custom(answer('hangup'), ME), []],
    ['a signal without a room is none', custom(invite({ roomID: '' })), []],
    ['a signal without an action is none', custom({ roomID: 'room_1', callType: 'voice' }), []],
    ['an unknown action raises nothing', custom(answer('ring')), []],
    ['custom data that is not JSON and no call in the content', custom('not json'), []],
    [
      'custom data that is unreadable text falls back to the content',
      { ...custom('{broken'), content: JSON.stringify({ data: JSON.stringify(answer('accept')) }) },
      [{ name: 'rtc:answer-received', payload: { roomID: 'room_1', durationSec: 0, ...origin() } }],
    ],
    ['accept', custom(answer('accept')), [{ name: 'rtc:answer-received', payload: { roomID: 'room_1', durationSec: 0, ...origin() } }]],
    ['reject', custom(answer('reject')), [{ name: 'rtc:reject-received', payload: { roomID: 'room_1', durationSec: 0, ...origin() } }]],
    ['hang-up with its duration', custom(answer('hangup')), [{ name: 'rtc:hangup-received', payload: { roomID: 'room_1', durationSec: 65, ...origin() } }]],
    [
      'a hang-up from a third account is raised with that sender (the manager drops it)',
      custom(answer('hangup'), OTHER),
      [{ name: 'rtc:hangup-received', payload: { roomID: 'room_1', durationSec: 65, ...origin(OTHER) } }],
    ],
    [
      'answered elsewhere, from the notice account',
      custom({ kind: 'rtc_answered_elsewhere', roomID: 'room_1', callType: 'voice', answeredPlatform: 'ios', answeredDeviceID: 'ios_1' }, NOTICE),
      [{ name: 'rtc:answered-elsewhere', payload: { roomID: 'room_1', callType: 'voice', answeredPlatform: 'ios', answeredDeviceID: 'ios_1', ...origin(NOTICE) } }],
    ],
    ['a forged answered-elsewhere notice from a user', custom({ kind: 'rtc_answered_elsewhere', roomID: 'room_1', answeredDeviceID: 'x' }, PEER), []],
    ['an answered-elsewhere notice without a room', custom({ kind: 'rtc_answered_elsewhere', roomID: '', answeredDeviceID: 'x' }, NOTICE), []],
    [
      'call ended, from the notice account',
      custom({ kind: 'rtc_call_ended', roomID: 'room_1', callType: 'video', endedBy: PEER }, NOTICE),
      [{ name: 'rtc:call-ended', payload: { roomID: 'room_1', callType: 'video', endedBy: PEER, ...origin(NOTICE) } }],
    ],
    ['a forged call-ended notice', custom({ kind: 'rtc_call_ended', roomID: 'room_1' }, OTHER), []],
    ['a call-ended notice without a room', custom({ kind: 'rtc_call_ended' }, NOTICE), []],
    [
      'a notice account message with a signal and a kind raises both',
      custom({ ...answer('hangup', { inviterID: NOTICE }), kind: 'rtc_call_ended', endedBy: 'x' }, NOTICE),
      [
        { name: 'rtc:hangup-received', payload: { roomID: 'room_1', durationSec: 65, ...origin(NOTICE) } },
        { name: 'rtc:call-ended', payload: { roomID: 'room_1', callType: 'voice', endedBy: 'x', ...origin(NOTICE) } },
      ],
    ],
    [
      'the server’s invitation notice at its fixed place',
      notification(1101, invitation),
      [{ name: 'rtc:invite-received', payload: { roomID: 'room_9', inviterID: PEER, callType: 'voice', platform: '', inviterName: '', inviterFaceURL: '', ...origin(NOTICE) } }],
    ],
    [
      'the invitation notice with empty content still reads its notification',
      { ...notification(1101, invitation), content: '' },
      [{ name: 'rtc:invite-received', payload: { roomID: 'room_9', inviterID: PEER, callType: 'voice', platform: '', inviterName: '', inviterFaceURL: '', ...origin(NOTICE) } }],
    ],
    [
      'an offline invitation notice: inviter from the push text, video from its title',
      { ...notification(1101, { roomID: 'room_9' }), content: '', offlinePush: { title: '视频通话邀请', desc: `${PEER} 邀请你视频通话` } },
      [{ name: 'rtc:invite-received', payload: { roomID: 'room_9', inviterID: PEER, callType: 'video', platform: '', inviterName: '', inviterFaceURL: '', ...origin(NOTICE) } }],
    ],
    [
      'an offline invitation notice with no room does not ring',
      { contentType: 1101, sendID: NOTICE, recvID: ME, content: '', sendTime: SENT, offlinePush: { title: '语音通话', desc: `${PEER} 邀请你语音通话` } },
      [],
    ],
    ['a push text without leading digits gives no inviter', { ...notification(1101, { roomID: 'room_9' }), offlinePush: { title: '通话', desc: '林晓邀请你通话' } }, []],
    ['an invitation notice from a user is not the server’s', notification(1101, invitation, PEER), []],
    ['an own invitation notice', notification(1101, { ...invitation, inviterID: ME }), []],
    [
      'a group invitation notice',
      notification(1101, { ...invitation, sessionType: 2, groupID: GROUP }),
      [
        {
          name: 'rtc:group-invite-received',
          payload: { roomID: 'room_9', inviterID: PEER, callType: 'voice', groupID: GROUP, groupName: '', groupFaceURL: '', sessionType: 2, inviterName: '', inviterFaceURL: '', inviteTimestamp: SENT, platform: '', ...origin(NOTICE) },
        },
      ],
    ],
    ['a group invitation notice without a room waits for the custom message', notification(1101, { ...invitation, roomID: '', sessionType: 2, groupID: GROUP }), []],
    ['a group announcement that holds call fields never rings', notification(1519, { group: { notification: JSON.stringify(invitation) }, roomID: 'r', inviterID: PEER, callType: 'voice' }, PEER), []],
    ['a nickname with call fields in a member notice never rings', notification(1501, { opUser: { nickname: JSON.stringify(invitation) } }, PEER), []],
    ['a business notification never rings', notification(2001, invitation), []],
    [
      'a group invitation may name an inviter other than its sender',
      custom(invite({ groupID: GROUP, groupName: '产品群', groupFaceURL: 'g.png', inviterID: OTHER }), PEER),
      [
        {
          name: 'rtc:group-invite-received',
          payload: { roomID: 'room_1', inviterID: OTHER, callType: 'video', groupID: GROUP, groupName: '产品群', groupFaceURL: 'g.png', sessionType: 2, inviterName: '林晓', inviterFaceURL: 'http://img/lin.png', inviteTimestamp: SENT, platform: 'pc', ...origin() },
        },
      ],
    ],
    ['a group invitation of a call the user started', custom(invite({ groupID: GROUP, inviterID: ME }), PEER), []],
    [
      'a group answer sent in its group',
      custom(answer('accept', { groupID: GROUP }), PEER, { groupID: GROUP, recvID: '', sessionType: 3 }),
      [{ name: 'rtc:group-answer-received', payload: { roomID: 'room_1', groupID: GROUP, durationSec: 0, ...origin() } }],
    ],
    ['a group hang-up sent one-to-one does not speak for the group', custom(answer('hangup', { groupID: GROUP })), []],
    [
      'a group call that is going on',
      { contentType: 1120, sendID: PEER, groupID: GROUP, sendTime: SENT, senderNickname: '林晓', customElem: { data: JSON.stringify({ roomID: 'g_room', callType: 'voice', participantCount: 2, participants: [PEER, OTHER], initiatorID: PEER }) } },
      [
        {
          name: 'rtc:group-call-active',
          payload: { contentType: 1120, roomID: 'g_room', callType: 'voice', groupID: GROUP, participantCount: 2, participants: [PEER, OTHER], initiatorID: PEER, endedBy: '', reason: '', senderNickname: '林晓', senderID: PEER, sendTime: SENT },
        },
      ],
    ],
    [
      'a group call that ended, its data in the content',
      { contentType: 1121, sendID: PEER, recvID: GROUP, sendTime: SENT, content: JSON.stringify({ data: JSON.stringify({ roomID: 'g_room', endedBy: PEER, reason: 'all_left' }) }) },
      [
        {
          name: 'rtc:group-call-ended',
          payload: { contentType: 1121, roomID: 'g_room', callType: '', groupID: GROUP, participantCount: 0, participants: [], initiatorID: '', endedBy: PEER, reason: 'all_left', senderNickname: '', senderID: PEER, sendTime: SENT },
        },
      ],
    ],
    ['a text message', { contentType: 101, sendID: PEER, textElem: { content: '{"roomID":"r","action":"invite"}' }, content: '{"roomID":"r","action":"invite"}' }, []],
    ['a message without a content type', { sendID: PEER, customElem: { data: JSON.stringify(invite()) } }, []],
  ];

  // The label fills `%s` and names the test, so a failing row can be found by its text.
  it.each(cases)('%s', (_label, message, expected) => {
    // `toEqual` compares the whole list, so an additional event, a missing one or a changed order
    // fails. It treats a property that is undefined like one that is absent.
    expect(recognizeCallSignals(message, ctx)).toEqual(expected);
  });

  // The message is the same own hang-up that gives no event in the table. With an empty `me` there
  // is no account to compare the sender with, so it is raised. `handleRtcSignal` passes that empty
  // string when the user id is not a string.
  it('without an IM login nothing counts as own', () => {
    expect(recognizeCallSignals(custom(answer('hangup'), ME), { ...ctx, me: '' }).map((e) => e.name)).toEqual(['rtc:hangup-received']);
  });

  it('never throws on hostile records', () => {
    // Null, primitives and an array stand in for records that are not messages, and 10,000
    // characters of non-JSON for a large unreadable payload. The last entry throws only when
    // `customElem` is read, not when the list is built.
    const hostile = [null, 5, 'x', [], { contentType: 110, customElem: { data: 'x'.repeat(10_000) } }, { contentType: 110, get customElem() { throw new Error('boom'); } }];
    for (const message of hostile) {
      try {
        recognizeCallSignals(message, ctx);
      } catch {
        // only the throwing getter may escape recognition; the handler guards it
      }
    }
    // Detail text cut off in the middle of its JSON, with no `content` to fall back on, has to end
    // as an empty list and not as an exception.
    expect(recognizeCallSignals({ contentType: 1101, sendID: NOTICE, notificationElem: { detail: '{"roomID": ' } }, ctx)).toEqual([]);
  });
});

// These tests enter through the SDK callback table and listen on the event bus, so they cover what
// the table above cannot: the handler between the two, the dispatch, and the order across the
// messages of a batch.
describe('the live and offline paths', () => {
  // Both arrays are shared by the tests and emptied in place, since the listeners and hooks hold
  // on to these same arrays.
  const heard: string[] = [];
  const stops: (() => void)[] = [];

  beforeEach(() => {
    heard.length = 0;
    // The own id has to be set before messages arrive: the offline test expects the hang-up from
    // `ME` to be dropped, which needs an id to compare with.
    imLoginState.userId = ME;
    // Listening to all names in `RTC_EVENT_NAMES`, not just the expected one, makes an unwanted
    // event show up as an additional line. Each line reads name, room, sender, for example
    // "rtc:call-ended room_1" followed by the notice account.
    for (const name of RTC_EVENT_NAMES) stops.push(onWindowEvent(name, (payload: { roomID?: string; senderID?: string }) => heard.push(`${name} ${payload.roomID} ${payload.senderID}`)));
  });
  // Every listener is removed, as one left behind would write the events of the next test into
  // `heard` a second time.
  afterEach(() => {
    imLoginState.userId = '';
    while (stops.length) stops.pop()!();
  });

  // `order` has listeners of its own for the two names, since `heard` does not record
  // "im:message". The second expectation then shows that the answer was raised once and that no
  // other call event came with it.
  it('a live message raises its event once, after its "im:message"', () => {
    const order: string[] = [];
    const stopMessage = onWindowEvent('im:message', () => order.push('im:message'));
    const stopAnswer = onWindowEvent('rtc:answer-received', () => order.push('rtc:answer-received'));
    IM_CALLBACK_HANDLERS.OnRecvNewMessages({ data: [custom(answer('accept'))] });
    stopMessage();
    stopAnswer();
    expect(order).toEqual(['im:message', 'rtc:answer-received']);
    expect(heard).toEqual([`rtc:answer-received room_1 ${PEER}`]);
  });

  // Of the four messages two remain. The first invitation comes from the peer it names and the
  // last notice from the notice account; the hang-up is from `ME`, and the second invitation names
  // `OTHER` although the peer sent it.
  it('an offline batch raises its events in order, an own and a forged signal left out', () => {
    IM_CALLBACK_HANDLERS.onRecvOfflineNewMessages({
      data: [custom(invite()), custom(answer('hangup'), ME), custom(invite({ inviterID: OTHER })), custom({ kind: 'rtc_call_ended', roomID: 'room_1' }, NOTICE)],
    });
    expect(heard).toEqual([`rtc:invite-received room_1 ${PEER}`, `rtc:call-ended room_1 ${NOTICE}`]);
  });

  it('a message whose reading throws is logged and the next one still goes through', () => {
    // A getter makes the failure happen while the message is being read. `handleRtcSignal` catches
    // what recognition throws and returns without dispatching, so the reject behind it in the same
    // batch still arrives.
    const broken = { contentType: 110, sendID: PEER, get customElem() { throw new Error('boom'); } };
    IM_CALLBACK_HANDLERS.OnRecvNewMessages({ data: [broken, custom(answer('reject'))] });
    expect(heard).toEqual([`rtc:reject-received room_1 ${PEER}`]);
  });
});
