// The one-to-one call manager, event by event with fake timers: what it does outside (the lines of
// the harness) and where it ends up, for outgoing and incoming calls, the peers' signals and the
// server's notices, the windows' actions, its own timeouts, and the faults of a start, an answer or
// a window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallControlError } from '../control/rtcApi';
import { access, busy, createManagerHarness, IN_ROOM, initiated, MY_DEVICE, NOTICE, OUT_ROOM, PEER, STRANGER, type ManagerHarness } from './managerHarness';

/**
 * Made anew for each test, so no call, timer or remembered ended room passes from one test to the
 * next.
 */
let h: ManagerHarness;

beforeEach(() => {
  // Faked before the harness is made, so that the manager's clock reads and timers all run on the
  // fake clock.
  vi.useFakeTimers();
  // A fixed time, because the `it.each` tables are built before this hook runs: the row "sent 60 s
  // ago" subtracts 60 000 from this same number.
  vi.setSystemTime(1_767_225_600_000);
  h = createManagerHarness();
});
afterEach(() => vi.useRealTimers());

/** An outgoing call up to CONNECTED. */
async function connectedOutgoing() {
  // The order matters: the peer's answer needs the room that `initiated` brings, and
  // "lk-connected" counts only once that answer has led to CONNECTING. The closing `take` drops
  // the lines so far, leaving the test just what follows.
  await h.start();
  await h.answer('initiate', initiated);
  await h.peer('answer');
  await h.action('lk-connected');
  h.take();
}

/** An incoming call, ringing. */
async function ringing(over = {}) {
  await h.invite(over);
  h.take();
}

describe('an outgoing call', () => {
  it('rings, makes its room, invites, connects on the answer and hangs up with the talk time; 1.5 s later the windows close', async () => {
    // Has no effect on an outgoing call: the lines below hold no "open card".
    h.focused = false;
    await h.start();
    // The window opens and the state is pushed while the room request is still unanswered, so the
    // user sees the call at once.
    expect(h.take()).toEqual(['ring on', 'active', 'push CALLING', 'initiate u_peer video', 'open window outgoing video 林晓']);
    await h.answer('initiate', initiated);
    // The second CALLING push carries the room and the token to the window; only then is the peer
    // invited, since the invitation has to name the room.
    expect(h.take()).toEqual(['push CALLING', `signal invite → ${PEER} ${OUT_ROOM}`]);
    expect(h.pushes.at(-1)!.callInfo).toMatchObject({ roomID: OUT_ROOM, token: 'tok_caller', wsURL: 'ws://media', inviterID: 'u_me', isIncoming: false });
    expect(h.logs).toContain('log invite 信令已发送');

    await h.peer('answer');
    expect(h.take()).toEqual(['ring off', 'active', 'push CONNECTING']);
    await h.action('lk-connected');
    expect(h.take()).toEqual(['ring off', 'active', 'push CONNECTED']);
    // The talk time counts whole seconds, rounded down: 59 900 ms connected become the "59s" of
    // the hang-up signal.
    await h.wait(59_900);
    await h.action('hangup');
    // The server and the peer are told first, while the call's room is still at hand; the ring,
    // the busy mark and the window follow.
    expect(h.take()).toEqual([`post hangup ${OUT_ROOM}`, `signal hangup → ${PEER} ${OUT_ROOM} 59s`, 'ring off', 'inactive', 'push ENDED 通话结束']);
    // ENDED stays on show for 1500 ms: at 1499 nothing has changed, and one more millisecond
    // closes the windows and empties the call record.
    await h.wait(1499);
    expect(h.state()).toBe('ENDED');
    await h.wait(1);
    expect(h.take()).toEqual(['ring off', 'close window', 'close card']);
    expect(h.state()).toBe('IDLE');
    expect(h.manager.state().info.roomID).toBe('');
  });

  // The server's text is shown for a busy peer, with a fixed text when it is empty. The third row
  // shows that the message of another failure does not reach the user.
  it.each([
    ['busy, with the server’s text', busy, '对方正在通话中'],
    ['busy without a text', new CallControlError('', 409), '对方正在通话中'],
    ['any other failure', new Error('请求超时，请检查网络后重试'), '呼叫失败'],
  ])('a start that fails: %s', async (_label, error, reason) => {
    await h.start();
    h.take();
    await h.fail('initiate', error);
    // No hang-up is posted or signalled, as no room was made and nobody was invited.
    expect(h.take()).toEqual(['ring off', 'inactive', `push ENDED ${reason}`]);
  });

  it('a hang-up while the room is being made: no request for a room it does not have; the room that comes is given back, nobody invited', async () => {
    await h.start();
    // The initiate request is still held here, so the call ends without knowing its room.
    await h.action('hangup');
    expect(h.take()).toEqual(['ring on', 'active', 'push CALLING', 'initiate u_peer video', 'open window outgoing video 林晓', 'ring off', 'inactive', 'push ENDED 已取消']);
    await h.answer('initiate', initiated);
    // The late room belongs to a call that is already over. It is handed back to the server, with
    // no push and no invite signal; dropping the answer silently would leave the room open.
    expect(h.take()).toEqual([`post hangup ${OUT_ROOM}`]);
    // 2000 ms lies past the 1500 ms reset, which still runs once although the late answer came in
    // between.
    await h.wait(2000);
    expect(h.take()).toEqual(['ring off', 'close window', 'close card']);
  });

  it('an invitation that cannot be sent gives the room back and ends "呼叫失败"', async () => {
    await h.start();
    h.take();
    // Set before the room arrives, because the invitation goes out within the flush of `answer`.
    h.signalsFail(true);
    await h.answer('initiate', initiated);
    // The room is given back to the server, but no hang-up signal goes to a peer who never got the
    // invitation.
    expect(h.take()).toEqual(['push CALLING', `signal invite → ${PEER} ${OUT_ROOM}`, `post hangup ${OUT_ROOM}`, 'ring off', 'inactive', 'push ENDED 呼叫失败']);
  });

  it('nobody answers within 60 s: hang-up posted and signalled, "对方无应答"', async () => {
    await h.start();
    await h.answer('initiate', initiated);
    h.take();
    // One millisecond short of the limit nothing may happen; the next one ends the call. The talk
    // time is 0s because the call never connected.
    await h.wait(59_999);
    expect(h.take()).toEqual([]);
    await h.wait(1);
    expect(h.take()).toEqual([`post hangup ${OUT_ROOM}`, `signal hangup → ${PEER} ${OUT_ROOM} 0s`, 'ring off', 'inactive', 'push ENDED 对方无应答']);
  });

  it('an answer before the 60 s stops the clock', async () => {
    await h.start();
    await h.answer('initiate', initiated);
    await h.wait(59_000);
    await h.peer('answer');
    // 59 s and 5 s make 64 s, past the limit, so a clock still running would have ended the call
    // by now.
    await h.wait(5000);
    expect(h.state()).toBe('CONNECTING');
  });

  // Each row changes one field and leaves the other matching, so room and sender are both proved
  // to be checked.
  it.each([
    ['another room', { roomID: 'room_other' }],
    ['a third account', { senderID: STRANGER }],
  ])('signals of %s count for nothing', async (_label, over) => {
    await h.start();
    await h.answer('initiate', initiated);
    h.take();
    await h.peer('answer', over);
    await h.peer('reject', over);
    await h.peer('hangup', over);
    expect(h.take()).toEqual([]);
    expect(h.state()).toBe('CALLING');
    // The same call still reacts to a proper reject, which shows that the signals above were
    // ignored for their room or sender and not because of the state.
    await h.peer('reject');
    expect(h.take()).toEqual(['ring off', 'inactive', 'push ENDED 对方已拒绝']);
  });

  it('"lk-connected" counts only while connecting; a second start while busy does nothing', async () => {
    await h.start();
    await h.answer('initiate', initiated);
    // The peer has not answered yet, so a window reporting its media connection must not turn the
    // call into CONNECTED.
    await h.action('lk-connected');
    expect(h.state()).toBe('CALLING');
    h.take();
    // Neither a request nor a push: the running call keeps its peer, and only the log tells of the
    // refused start.
    await h.start({ peerUserID: STRANGER });
    expect(h.take()).toEqual([]);
    expect(h.logs).toContain('log 当前不在空闲状态，无法发起呼叫');
  });

  it('while the other manager is in a call, no call starts', async () => {
    // The flag stands for a call held by another owner; the start is refused before it rings or
    // marks anything busy.
    h.otherCallActive = true;
    await h.start();
    expect(h.take()).toEqual([]);
  });

  it('the peer’s hang-up while connected ends it "对方已挂断"; a stranger’s does not', async () => {
    await connectedOutgoing();
    // The room matches and only the sender is wrong, so this covers the sender check in CONNECTED
    // as well.
    await h.peer('hangup', { senderID: STRANGER });
    expect(h.state()).toBe('CONNECTED');
    await h.peer('hangup');
    expect(h.take()).toEqual(['ring off', 'inactive', 'push ENDED 对方已挂断']);
  });
});

describe('an incoming call', () => {
  it('rings with the card when the main window is not in front, answers on accept, joins with the token and tells the caller', async () => {
    h.focused = false;
    await h.invite();
    // The card comes in addition to the call window, not instead of it.
    expect(h.take()).toEqual(['ring on', 'active', 'push RINGING', 'open card', 'open window incoming video 林晓']);
    await h.action('accept');
    // The ring stops, the card closes and CONNECTING is pushed before the server has answered, so
    // accepting shows at once.
    expect(h.take()).toEqual(['ring off', 'active', 'close card', 'push CONNECTING', `answer ${IN_ROOM}`]);
    await h.answer('answer', access);
    // The token reaches the window first, and the caller is told only after the server granted the
    // answer. An accept signal sent earlier could announce a call that then fails.
    expect(h.take()).toEqual(['push CONNECTING', `signal accept → ${PEER} ${IN_ROOM}`]);
    expect(h.pushes.at(-1)!.callInfo).toMatchObject({ token: 'tok_callee', wsURL: 'ws://media', isIncoming: true, peerUserID: PEER });
    await h.action('lk-connected');
    expect(h.state()).toBe('CONNECTED');
  });

  it('with the main window in front only the call window opens', async () => {
    await h.invite();
    expect(h.take()).toEqual(['ring on', 'active', 'push RINGING', 'open window incoming video 林晓']);
  });

  // A reason given by the window does not change what is posted: even 'timeout' goes out as
  // 'decline'. Only the manager's own clock, tested below, posts 'timeout'.
  it.each([
    ['reject', undefined, 'decline'],
    ['reject', 'timeout', 'decline'],
  ])('%s (reason %s) posts the reject, signals it and ends "已拒绝"', async (type, reason, posted) => {
    await ringing();
    await h.action(type, reason);
    expect(h.take()).toEqual([`post reject ${IN_ROOM} ${posted}`, `signal reject → ${PEER} ${IN_ROOM}`, 'ring off', 'inactive', 'close card', 'push ENDED 已拒绝']);
  });

  it('unanswered 60 s after the server sent it: rejected as a timeout, "未接听"', async () => {
    // The limit counts from the server's send time: 20 s are already gone, so 40 000 ms remain,
    // checked as 39 999 and 1.
    await ringing({ sendTime: Date.now() - 20_000 });
    await h.wait(39_999);
    expect(h.state()).toBe('RINGING');
    await h.wait(1);
    expect(h.take()).toEqual([`post reject ${IN_ROOM} timeout`, `signal reject → ${PEER} ${IN_ROOM}`, 'ring off', 'inactive', 'close card', 'push ENDED 未接听']);
  });

  // At exactly 60 s no ringing time is left, so the limit itself already counts as too late.
  it.each([
    ['sent 60 s ago', { sendTime: 1_767_225_600_000 - 60_000 }],
    ['without a room', { roomID: '' }],
  ])('an invitation %s never rings', async (_label, over) => {
    await h.invite(over);
    expect(h.take()).toEqual([]);
    expect(h.state()).toBe('IDLE');
  });

  it('an invitation whose send time lies ahead of this clock rings for 60 s', async () => {
    // Counting from the send time would give 60 + 30 = 90 s of ringing; the wait is capped at 60
    // s, so a clock that runs behind cannot stretch it.
    await ringing({ sendTime: Date.now() + 30_000 });
    await h.wait(59_999);
    expect(h.state()).toBe('RINGING');
    await h.wait(1);
    expect(h.reason()).toBe('未接听');
  });

  it('the same call again while ringing does not ring twice, and brings the caller’s name when the first had none', async () => {
    // The first copy comes from the notice account without a name, the second from the peer with
    // one. Both name the same room, so the second only fills in the record and pushes it.
    await h.invite({ senderID: NOTICE, inviterName: '' });
    h.take();
    await h.invite();
    expect(h.take()).toEqual(['push RINGING']);
    expect(h.manager.state().info.peerNickname).toBe('林晓');
    // A different room while ringing is another call: it is dropped with a log line and the
    // ringing one goes on.
    await h.invite({ roomID: 'room_two', inviterID: STRANGER, senderID: STRANGER });
    expect(h.take()).toEqual([]);
    expect(h.logs).toContain('log 当前不在空闲状态，忽略邀请');
  });

  it('while the other manager is in a call an invitation is busy', async () => {
    h.otherCallActive = true;
    await h.invite();
    expect(h.take()).toEqual([]);
  });

  // The platform is put into the text, 'ios' as "iOS", and an empty one falls back to "其他设备". In
  // no row is the server or the caller told anything, since the call ended on their side.
  it.each([
    ['another device answered', { type: 'answered-elsewhere', notice: { roomID: IN_ROOM, callType: 'video', answeredPlatform: 'ios', answeredDeviceID: 'ios_1', senderID: NOTICE, sendTime: 0 } }, '通话已在iOS端接听'],
    ['an unnamed platform answered', { type: 'answered-elsewhere', notice: { roomID: IN_ROOM, callType: '', answeredPlatform: '', answeredDeviceID: 'x', senderID: NOTICE, sendTime: 0 } }, '通话已在其他设备端接听'],
    ['the server ended it', { type: 'call-ended', notice: { roomID: IN_ROOM, callType: 'video', endedBy: PEER, senderID: NOTICE, sendTime: 0 } }, '通话已结束'],
    ['the caller hung up', { type: 'hangup-signal', signal: { roomID: IN_ROOM, senderID: PEER, sendTime: 0, durationSec: 0 } }, '对方已挂断'],
  ] as const)('%s while ringing: the card closes, "%s"', async (_label, event, reason) => {
    h.focused = false;
    await ringing();
    await h.dispatch(event as never);
    expect(h.take()).toEqual(['ring off', 'inactive', 'close card', `push ENDED ${reason}`]);
  });

  // The notice about this device's own answer must not end the call, and notices about other rooms
  // belong to other calls.
  it.each([
    ['answered on this very device', { type: 'answered-elsewhere', notice: { roomID: IN_ROOM, callType: '', answeredPlatform: 'pc', answeredDeviceID: MY_DEVICE, senderID: NOTICE, sendTime: 0 } }],
    ['answered elsewhere in another room', { type: 'answered-elsewhere', notice: { roomID: 'room_x', callType: '', answeredPlatform: 'pc', answeredDeviceID: 'other', senderID: NOTICE, sendTime: 0 } }],
    ['another room ended', { type: 'call-ended', notice: { roomID: 'room_x', callType: '', endedBy: '', senderID: NOTICE, sendTime: 0 } }],
  ] as const)('%s: nothing', async (_label, event) => {
    await ringing();
    await h.dispatch(event as never);
    expect(h.take()).toEqual([]);
    expect(h.state()).toBe('RINGING');
  });

  // `told` lists what goes out before the end. With 409 or 404 nothing does, as the call is
  // already taken or over; any other failure hangs up so the caller is not left waiting. The 404
  // row also shows that the server's text gives way to a fixed one.
  it.each([
    ['answered elsewhere (409)', new CallControlError('通话已在其他设备接听', 409), [], '通话已在其他设备接听'],
    ['over (404)', new CallControlError('对方已挂断', 404), [], '通话已结束'],
    ['any other failure', new Error('网络错误'), [`post hangup ${IN_ROOM}`, `signal hangup → ${PEER} ${IN_ROOM} 0s`], '接听失败'],
  ])('an answer that fails, %s', async (_label, error, told, reason) => {
    await ringing();
    await h.action('accept');
    h.take();
    await h.fail('answer', error);
    expect(h.take()).toEqual([...told, 'ring off', 'inactive', `push ENDED ${reason}`]);
  });

  it('an accept signal that cannot be sent: the room is given back, "接听失败"', async () => {
    await ringing();
    await h.action('accept');
    // Set after the accept action and still in time, since the signal waits for the server's
    // answer.
    h.signalsFail(true);
    h.take();
    await h.answer('answer', access);
    // The room was already joined on the server, so it has to be given back. Unlike a failed
    // answer request, this sends no hang-up signal to the caller.
    expect(h.take()).toEqual(['push CONNECTING', `signal accept → ${PEER} ${IN_ROOM}`, `post hangup ${IN_ROOM}`, 'ring off', 'inactive', 'push ENDED 接听失败']);
  });

  it('an answer that comes after the caller hung up changes nothing', async () => {
    await ringing();
    await h.action('accept');
    // Ends the call while the answer request is still held, so the access that arrives later
    // belongs to a finished call and its token is not pushed.
    await h.peer('hangup');
    h.take();
    await h.answer('answer', access);
    expect(h.take()).toEqual([]);
    expect(h.reason()).toBe('对方已挂断');
  });
});

describe('the windows', () => {
  it('"ready" pushes the whole state again', async () => {
    await ringing();
    await h.action('ready');
    expect(h.take()).toEqual(['push RINGING']);
    // A window that has just loaded missed the earlier pushes, so the repeated one has to be
    // complete and equal to the last.
    expect(h.pushes.at(-1)).toEqual(h.pushes.at(-2));
  });

  it('a window that ended the call on its side (the media room failed) hangs up with its reason', async () => {
    await h.start();
    await h.answer('initiate', initiated);
    await h.peer('answer');
    h.take();
    // The call is still CONNECTING, so the talk time is 0s, and the window's reason replaces the
    // usual end text.
    await h.action('ended', '连接失败');
    expect(h.take()).toEqual([`post hangup ${OUT_ROOM}`, `signal hangup → ${PEER} ${OUT_ROOM} 0s`, 'ring off', 'inactive', 'push ENDED 连接失败']);
  });

  // `reach` brings the call to the state in the label and `told` is what goes out. Closing the
  // window thus means cancel, reject or hang up, depending on the state.
  it.each([
    ['calling', async () => h.start().then(() => h.answer('initiate', initiated)), [`post hangup ${OUT_ROOM}`, `signal hangup → ${PEER} ${OUT_ROOM} 0s`], '已取消'],
    ['ringing', () => ringing(), [`post reject ${IN_ROOM} decline`, `signal reject → ${PEER} ${IN_ROOM}`], '已拒绝'],
    [
      'connected',
      async () => {
        await connectedOutgoing();
        // 12 500 ms connected give "12s", rounded down again.
        await h.wait(12_500);
      },
      [`post hangup ${OUT_ROOM}`, `signal hangup → ${PEER} ${OUT_ROOM} 12s`],
      '通话结束',
    ],
  ])('the call window closed while %s ends the call', async (_label, reach, told, reason) => {
    await reach();
    h.take();
    await h.dispatch({ type: 'window-closed' });
    // The ringing case also closes the card; leaving that line out lets one expectation serve all
    // three rows.
    expect(h.take().filter((l) => !l.startsWith('close card'))).toEqual([...told, 'ring off', 'inactive', `push ENDED ${reason}`]);
  });

  it('the closed notice of a window the manager closed itself never touches the next call', async () => {
    await ringing();
    await h.action('reject');
    // The reset closes the windows here. The harness never reports a closing by itself, so the
    // test sends the notice by hand, as late as it likes.
    await h.wait(1500);
    await h.invite({ roomID: 'room_next' });
    expect(h.state()).toBe('RINGING');
    // The first call's window reports its closing only now.
    await h.dispatch({ type: 'window-closed' });
    // One notice is owed for the manager's own closing, and this one uses it up without touching
    // the new call.
    expect(h.state()).toBe('RINGING');
    // The next window closing is the user's.
    await h.dispatch({ type: 'window-closed' });
    // Nothing is owed any more, so the second notice counts as the user closing the window and
    // rejects the ringing call.
    expect(h.reason()).toBe('已拒绝');
  });

  it('a closed notice that never came does not hide the user closing a later call’s window', async () => {
    await ringing();
    await h.action('reject');
    await h.wait(1500);
    // The owed notice is not waited for without end: 5 s after the reset it has lapsed, so the
    // next notice is taken as the user's.
    await h.wait(5000);
    await h.invite({ roomID: 'room_next' });
    await h.dispatch({ type: 'window-closed' });
    expect(h.reason()).toBe('已拒绝');
  });

  it('an invitation during the end is dropped, and one for the ended room never rings again', async () => {
    await ringing();
    await h.peer('hangup');
    // ENDED is not idle, so a new call is refused until the reset has run.
    await h.invite({ roomID: 'room_new' });
    expect(h.state()).toBe('ENDED');
    await h.wait(1500);
    h.take();
    // The default room is the one that just ended, so a late copy of its invitation stays silent
    // although the manager is idle.
    await h.invite();
    expect(h.take()).toEqual([]);
    // Being dropped during the end did not mark this room as ended, so its invitation rings now.
    await h.invite({ roomID: 'room_new' });
    expect(h.state()).toBe('RINGING');
  });

  it('one reset per call: an old call’s reset never touches the next one', async () => {
    await ringing();
    await h.peer('hangup');
    // The first call's reset runs here, 1500 ms after its end; the second call then starts and
    // ends at that same moment, so its own reset is due 1500 ms later.
    await h.wait(1500);
    await h.invite({ roomID: 'room_2' });
    await h.peer('hangup');
    await h.wait(1000);
    // A hang-up on an ended call, 1000 ms into the wait, neither ends it again nor restarts the
    // clock.
    await h.action('hangup');
    expect(h.state()).toBe('ENDED');
    // 1000 + 499 ms is one short of the second call's reset, and the last millisecond brings IDLE.
    // A leftover reset would have come earlier, a restarted one later.
    await h.wait(499);
    expect(h.state()).toBe('ENDED');
    await h.wait(1);
    expect(h.state()).toBe('IDLE');
  });
});
