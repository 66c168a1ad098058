// The group call manager, event by event with fake timers: what it does outside (the harness's
// lines) and where it ends up — outgoing calls with busy and silent invitees, incoming calls and the
// age of their invitation, joining a running call, the members' accepts, rejects and hang-ups (only
// those of this group and room count), what the window's media room holds, added members, the
// server's notices, and every way an end tells the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallControlError } from '../control/rtcApi';
import { access, BOB, busy, CAROL, createGroupManagerHarness, DAVE, GROUP, initiated, ME, member, MY_DEVICE, OTHER_GROUP, ROOM, type GroupManagerHarness } from './groupManagerHarness';

const T0 = 1_767_225_600_000;
let h: GroupManagerHarness;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  h = createGroupManagerHarness();
});
afterEach(() => vi.useRealTimers());

/** An outgoing call that Bob answered and whose window joined the media room; Carol still invited. */
async function connectedOutgoing() {
  // The room must be answered before Bob accepts, since the accept takes its room from the
  // manager. No fake time passes in these steps, so Carol's 60 s still lie wholly ahead when a
  // test goes on.
  await h.start();
  await h.answer('initiate', initiated);
  await h.accepted();
  await h.action({ type: 'lk-connected' });
  h.take();
}

/** An incoming call from Bob, ringing. */
async function ringing(over = {}) {
  await h.invite(over);
  h.take();
}

describe('an outgoing group call', () => {
  it('rings, makes its room without the busy member, invites the rest; the first answer connects; the hang-up tells the server and the group', async () => {
    await h.start();
    expect(h.take()).toEqual(['ring on', 'busy', 'push CALLING', 'open window outgoing video 产品群', `initiate ${BOB},${CAROL} video ${GROUP}`]);
    await h.answer('initiate', { ...initiated, skippedUsers: [CAROL] });
    expect(h.take()).toEqual(['push CALLING', `signal invite → ${BOB} ${ROOM}`]);
    expect(h.logs).toContain(`log 跳过忙线用户: ["${CAROL}"]`);
    expect(h.signals[0].signal).toEqual({ roomID: ROOM, callType: 'video', inviterID: ME, action: 'invite', groupID: GROUP, groupName: '产品群', groupFaceURL: '', inviteTimestamp: T0, platform: 'pc' });
    expect(h.pushes.at(-1)!.callInfo).toMatchObject({ roomID: ROOM, token: 'tok_caller', invitees: [member(BOB)], connectedParticipants: [] });

    await h.accepted();
    // The busy mark is set again on connecting, though it was set already at the start; Bob moves
    // from the invitees to the participants.
    expect(h.take()).toEqual(['ring off', 'busy', 'push CONNECTING']);
    expect(h.pushes.at(-1)!.callInfo).toMatchObject({ invitees: [], connectedParticipants: [member(BOB)] });
    await h.action({ type: 'lk-connected' });
    expect(h.state()).toBe('CONNECTED');
    // Just under a minute: the 59.9 s are cut to the 59 whole seconds the hang-up carries, not
    // rounded to 60.
    await h.wait(59_900);
    h.take();
    await h.action({ type: 'hangup' });
    expect(h.take()).toEqual([`post hangup ${ROOM}`, `signal hangup → group ${GROUP} ${ROOM} 59s`, 'ring off', 'free', 'push ENDED 通话结束']);
    expect(h.signals.at(-1)!.signal).toEqual({ roomID: ROOM, callType: 'video', inviterID: ME, action: 'hangup', durationSec: 59, groupID: GROUP, inviteTimestamp: 0 });
    // The call stays ENDED until a delayed reset, which by 1500 ms has closed the window and made
    // the manager idle.
    await h.wait(1500);
    expect(h.take()).toEqual(['ring off', 'close window']);
    expect(h.state()).toBe('IDLE');
  });

  // The user himself and empty ids do not count as invitees; when none remain, nothing is done
  // outside, not even a ring.
  it.each([
    ['nobody but the user', [member(ME)]],
    ['nobody at all', []],
    ['members without an id', [member('')]],
  ])('with %s to invite, no call starts', async (_label, invitees) => {
    await h.start({ invitees });
    expect(h.take()).toEqual([]);
    expect(h.state()).toBe('IDLE');
  });

  it('every invitee busy: the room is given back, nobody is invited, "所有被叫方正在通话中"', async () => {
    await h.start();
    h.take();
    await h.answer('initiate', { ...initiated, skippedUsers: [BOB, CAROL] });
    // The room exists on the server by now, hence the posted hang-up; no signal goes to the group,
    // as no one was invited.
    expect(h.take()).toEqual([`post hangup ${ROOM}`, 'ring off', 'free', 'push ENDED 所有被叫方正在通话中']);
  });

  // Code 409 ends with the error's own text, or a fixed one when that is empty. Other failures
  // show a fixed text, so '网络错误' does not become the reason.
  it.each([
    ['busy, with the server’s text', busy, '对方正在通话中'],
    ['busy without a text', new CallControlError('', 409), '对方正在通话中'],
    ['any other failure', new Error('网络错误'), '呼叫失败'],
  ])('a start that fails: %s', async (_label, error, reason) => {
    await h.start();
    h.take();
    await h.fail('initiate', error);
    expect(h.take()).toEqual(['ring off', 'free', `push ENDED ${reason}`]);
  });

  it('a hang-up while the room is being made: the room that comes is given back, nobody invited, no timer left', async () => {
    await h.start();
    await h.action({ type: 'hangup' });
    expect(h.reason()).toBe('已取消');
    h.take();
    // The answer arrives for a call that has ended already. Its room would otherwise stay open on
    // the server, so it is handed back, and no invite goes out.
    await h.answer('initiate', initiated);
    expect(h.take()).toEqual([`post hangup ${ROOM}`]);
    // Longer than the 60 s of a call's timeout: the two lines of the normal reset are all that may
    // appear.
    await h.wait(61_000);
    expect(h.take()).toEqual(['ring off', 'close window']);
  });

  it('nobody answers in 60 s: "呼叫超时，无人接听", before any invitee drops out; the server and the invitees are told', async () => {
    await h.start();
    await h.answer('initiate', initiated);
    h.take();
    // One millisecond short of the limit, then the last one, to pin the limit to 60 s exactly. The
    // invitees' own 60 s end at the same moment; had they dropped out first, a push CALLING and
    // the reason '通话已结束' would appear instead.
    await h.wait(59_999);
    expect(h.take()).toEqual([]);
    await h.wait(1);
    expect(h.take()).toEqual([`post hangup ${ROOM}`, `signal hangup → group ${GROUP} ${ROOM} 0s`, 'ring off', 'free', 'push ENDED 呼叫超时，无人接听']);
  });

  it.each([
    ['another room', { roomID: 'room_other' }, 'CALLING'],
    ['another group', { groupID: OTHER_GROUP }, 'CALLING'],
    ['a member who was not invited', { senderID: DAVE }, 'CALLING'],
    ['the user’s own other device', { senderID: ME }, 'CALLING'],
    ['an invitee', {}, 'CONNECTING'],
  ])('an accept from %s: %s', async (_label, over, expected) => {
    await h.start();
    await h.answer('initiate', initiated);
    await h.accepted(over);
    expect(h.state()).toBe(expected);
  });

  it('an accept of the same room from a member who was not invited puts him in the call, yet the caller still waits for an invitee', async () => {
    await h.start();
    await h.answer('initiate', initiated);
    await h.accepted({ senderID: DAVE });
    // Being in the call and answering it are separate: Dave joins the participants, but it takes
    // an invitee's accept to move the caller on to CONNECTING.
    expect(h.ids('participants')).toEqual([DAVE]);
    expect(h.state()).toBe('CALLING');
  });

  it('rejects: each takes one invitee off; the last leaves nobody and ends "通话已结束" with the room given back; another group’s or room’s count for nothing', async () => {
    await h.start();
    await h.answer('initiate', initiated);
    h.take();
    await h.rejected({ groupID: OTHER_GROUP });
    await h.rejected({ roomID: 'room_other' });
    expect(h.ids('invitees')).toEqual([BOB, CAROL]);
    await h.rejected();
    expect(h.take()).toEqual(['push CALLING']);
    await h.rejected({ senderID: CAROL });
    // One reject pushes twice: first the call with its list now empty, then its end. The group
    // gets no hang-up signal, since nobody is left in the call.
    expect(h.take()).toEqual(['push CALLING', `post hangup ${ROOM}`, 'ring off', 'free', 'push ENDED 通话已结束']);
  });

  it('an invitee who never answers drops out after 60 s; the call goes on with the one who answered', async () => {
    await connectedOutgoing();
    expect(h.ids('invitees')).toEqual([CAROL]);
    await h.wait(60_000);
    expect(h.take()).toEqual(['push CONNECTED']);
    expect(h.ids('invitees')).toEqual([]);
    expect(h.state()).toBe('CONNECTED');
  });

  it.each([
    ['another group, same room', { groupID: OTHER_GROUP }],
    ['this group, another room', { roomID: 'room_other' }],
  ])('a hang-up of %s does not end the call', async (_label, over) => {
    await connectedOutgoing();
    await h.hungUp(over);
    expect(h.state()).toBe('CONNECTED');
    expect(h.ids('participants')).toEqual([BOB]);
  });

  // This call ends once participants and invitees are both gone. Bob's hang-up empties the first
  // list, Carol's timeout the second, and so the end comes with the timeout.
  it('the last one in the call hangs up while an invitee is still called: the call waits for the invitee; when he drops out it ends', async () => {
    await connectedOutgoing();
    await h.hungUp();
    expect(h.state()).toBe('CONNECTED');
    h.take();
    await h.wait(60_000);
    expect(h.take()).toEqual(['push CONNECTED', `post hangup ${ROOM}`, 'ring off', 'free', 'push ENDED 通话已结束']);
  });

  it('adding members: those in the call or invited already are left out; the new one is invited and has his own 60 s', async () => {
    await connectedOutgoing();
    // Puts Dave's invitation 30 s after Carol's, so that the two timeouts can be told apart: hers
    // at 60 s, his at 90 s from the start.
    await h.wait(30_000);
    h.take();
    await h.action({ type: 'add-members', invitees: [member(BOB), member(CAROL), member(DAVE), member(ME)] });
    expect(h.take()).toEqual([`signal invite → ${DAVE} ${ROOM}`, 'push CONNECTED']);
    expect(h.signals.at(-1)!.signal).toMatchObject({ inviterID: ME, inviteTimestamp: T0 + 30_000, groupName: '产品群' });
    await h.wait(30_000);
    expect(h.ids('invitees')).toEqual([DAVE]);
    await h.wait(30_000);
    expect(h.ids('invitees')).toEqual([]);
  });

  it('the add-member tile asks the main window for members, naming who is in the call; outside a call under way it is refused', async () => {
    await h.start();
    await h.action({ type: 'add-members-request' });
    // While still calling, the request is allowed, and the list names the user first and then
    // those invited who have not answered.
    expect(h.take().at(-1)).toBe(`ask members ${GROUP} in call ${ME},${BOB},${CAROL}`);
    await h.answer('initiate', initiated);
    // Bob's accept brings the call to CONNECTING, where both actions are refused and logged;
    // before it, while CALLING, the request went through.
    await h.accepted();
    h.take();
    await h.action({ type: 'add-members-request' });
    await h.action({ type: 'add-members', invitees: [member(DAVE)] });
    expect(h.take()).toEqual([]);
    expect(h.logs.filter((l) => l === 'log 当前状态不允许添加成员')).toHaveLength(2);
  });

  it('the one-to-one manager in a call: no group call starts', async () => {
    h.settings.otherCallActive = true;
    await h.start();
    expect(h.take()).toEqual([]);
    expect(h.logs).toContain('log 当前不在空闲状态，无法发起群聊通话');
  });
});

describe('what the media room holds', () => {
  it('a newcomer of the media room is in the call; one it showed and lost has left; when nobody is left the call ends', async () => {
    await connectedOutgoing();
    // Carol must have dropped out first: as a pending invitee she would keep the call open when
    // the room empties.
    await h.wait(60_000);
    h.take();
    await h.media(BOB, DAVE);
    expect(h.ids('participants')).toEqual([BOB, DAVE]);
    expect(h.take()).toEqual(['push CONNECTED']);
    await h.media(BOB, DAVE);
    expect(h.take()).toEqual([]);
    await h.media(DAVE);
    expect(h.ids('participants')).toEqual([DAVE]);
    await h.media();
    // The first push is Bob's leaving, the second Dave's; after it nobody is left and the call
    // ends.
    expect(h.take()).toEqual(['push CONNECTED', 'push CONNECTED', `post hangup ${ROOM}`, 'ring off', 'free', 'push ENDED 通话已结束']);
  });

  it('someone who answered but is not in the media room yet stays in the call', async () => {
    await connectedOutgoing();
    // The media room has not shown Bob yet, so his absence from the list is not taken for leaving;
    // in the test before, it had shown him.
    await h.media();
    expect(h.ids('participants')).toEqual([BOB]);
    expect(h.state()).toBe('CONNECTED');
  });
});

describe('an incoming group call', () => {
  it('rings in its window, answers on accept, joins with the token and tells the group', async () => {
    await h.invite();
    expect(h.take()).toEqual(['ring on', 'busy', 'push RINGING', 'open window incoming video 产品群']);
    // The inviter counts as a participant from the first ring, which is why his hang-up can end
    // the call before anyone answers.
    expect(h.pushes[0].callInfo).toMatchObject({ inviterName: '鲍勃', isIncoming: true, connectedParticipants: [{ userID: BOB, nickname: '鲍勃', faceURL: '' }] });
    await h.action({ type: 'accept' });
    expect(h.take()).toEqual(['ring off', 'busy', 'push CONNECTING', `answer ${ROOM}`]);
    await h.answer('answer', access);
    // The token goes to the window first; the group hears of the accept only after the server has
    // granted it.
    expect(h.take()).toEqual(['push CONNECTING', `signal accept → group ${GROUP} ${ROOM}`]);
    // inviterID names who began the call, Bob, and not the sender of the signal.
    expect(h.signals.at(-1)!.signal).toEqual({ roomID: ROOM, callType: 'video', inviterID: BOB, action: 'accept', durationSec: 0, groupID: GROUP, inviteTimestamp: 0 });
    await h.action({ type: 'lk-connected' });
    expect(h.state()).toBe('CONNECTED');
    expect(h.manager.snapshot().info.connectedUserIDs).toEqual([BOB, ME]);
  });

  // The ring lasts 60 s less the invitation's age, by sendTime if there is one: 50 s old leaves 10
  // s; 20 s old leaves 40 s, though inviteTimestamp says 90 s. A time ahead of the clock is held
  // to 60 s. With sendTime 0 the age is 45 s by inviteTimestamp, leaving 15 s.
  it.each([
    ['sent 50 s ago rings the 10 s left', { sendTime: T0 - 50_000, inviteTimestamp: T0 - 50_000 }, 10_000],
    ['whose inviter’s clock runs late is judged by the server’s time', { sendTime: T0 - 20_000, inviteTimestamp: T0 - 90_000 }, 40_000],
    ['whose send time lies ahead rings no more than 60 s', { sendTime: T0 + 30_000 }, 60_000],
    ['without a server time goes by the invitation’s', { sendTime: 0, inviteTimestamp: T0 - 45_000 }, 15_000],
  ])('an invitation %s, then rejects as a timeout to the server and the group: "未接听"', async (_label, over, ringMs) => {
    await ringing(over);
    await h.wait(ringMs - 1);
    expect(h.state()).toBe('RINGING');
    await h.wait(1);
    // The server gets 'timeout' here and 'decline' when the user refuses, so the two stay distinct
    // though both are rejects.
    expect(h.take()).toEqual([`post reject ${ROOM} timeout`, `signal reject → group ${GROUP} ${ROOM}`, 'ring off', 'free', 'push ENDED 未接听']);
  });

  it.each([
    ['61 s old by the server', { sendTime: T0 - 61_000, inviteTimestamp: T0 }],
    ['from the user himself', { inviterID: ME }],
    ['without a room', { roomID: '' }],
  ])('an invitation %s never rings', async (_label, over) => {
    await h.invite(over);
    expect(h.take()).toEqual([]);
    expect(h.state()).toBe('IDLE');
  });

  it('a group named like its id is looked up in the store; a second invitation of the same room meanwhile is dropped; the store’s name shows', async () => {
    // The id with this prefix counts as no name, just like the bare id or an empty name in the
    // tests below, so the store is asked before anything rings.
    await h.invite({ groupName: `sg_${GROUP}`, groupFaceURL: '', inviterName: '' });
    expect(h.take()).toEqual([`lookup ${GROUP}`]);
    await h.invite({ groupName: '', inviterName: '鲍勃' });
    expect(h.take()).toEqual([]);
    await h.wait(2000);
    await h.answer('lookup', { groupName: '沐栈产品群', portrait: 'http://pic/p.png' });
    expect(h.take()).toEqual(['ring on', 'busy', 'push RINGING', 'open window incoming video 沐栈产品群']);
    // The first invitation had no inviter name, so this one comes from the second: it starts no
    // second lookup or call, yet fills in what the first lacked.
    expect(h.manager.state().info).toMatchObject({ groupName: '沐栈产品群', groupFaceURL: 'http://pic/p.png', inviterName: '鲍勃' });
    // The ring counts from the invitation, not from the store's answer.
    await h.wait(58_000);
    expect(h.reason()).toBe('未接听');
  });

  it.each([
    ['the store has no such group', null, ''],
    ['the store names it by its id too', { groupName: GROUP, portrait: '' }, ''],
  ])('when %s, the name stays empty', async (_label, brief, name) => {
    await h.invite({ groupName: GROUP, groupFaceURL: '' });
    await h.answer('lookup', brief);
    expect(h.manager.state().info.groupName).toBe(name);
    expect(h.state()).toBe('RINGING');
  });

  it('while the store is asked the invitation holds the manager; the answer is checked again: a one-to-one call begun meanwhile drops it', async () => {
    await h.invite({ groupName: '' });
    // The manager is IDLE but held by the waiting lookup: this start is refused, and the brief
    // with an id that no lookup has is ignored. Either one getting through would leave IDLE.
    await h.start();
    await h.dispatch({ type: 'group-brief', lookupId: 99, brief: null });
    expect(h.state()).toBe('IDLE');
    h.settings.otherCallActive = true;
    await h.answer('lookup', null);
    expect(h.state()).toBe('IDLE');
    h.settings.otherCallActive = false;
    // The same room again: an invitation dropped before it rang does not count as an ended room,
    // so it may still ring.
    await h.invite({ groupName: '' });
    await h.answer('lookup', null);
    expect(h.state()).toBe('RINGING');
  });

  it('the inviter hangs up while it rings: nobody is left, the server hears the reject, "通话已结束"', async () => {
    await ringing();
    await h.hungUp();
    // The call had not been answered, so the server gets a reject rather than a hang-up. The
    // reason tells that the call is over, not that the user refused.
    expect(h.take()).toEqual(['push RINGING', `post reject ${ROOM} decline`, 'ring off', 'free', 'push ENDED 通话已结束']);
  });

  it('once another member answered, the inviter’s hang-up leaves the call ringing', async () => {
    await ringing();
    await h.accepted({ senderID: CAROL });
    await h.hungUp();
    expect(h.state()).toBe('RINGING');
    expect(h.ids('participants')).toEqual([CAROL]);
  });

  it.each([
    ['reject', { type: 'reject' }, 'decline', '已拒绝'],
    ['a hang-up while ringing', { type: 'hangup' }, 'decline', '已拒绝'],
  ])('%s posts the reject, tells the group and ends', async (_label, action, posted, reason) => {
    await ringing();
    await h.action(action);
    expect(h.take()).toEqual([`post reject ${ROOM} ${posted}`, `signal reject → group ${GROUP} ${ROOM}`, 'ring off', 'free', `push ENDED ${reason}`]);
  });

  // With codes 409 and 404 the error's text becomes the reason and neither the server nor the
  // group is told. Other failures post a hang-up and signal the group, with 0 s as the call never
  // connected.
  it.each([
    ['busy, with the server’s text', new CallControlError('已在手机上接听', 409), '已在手机上接听', []],
    ['over', new CallControlError('通话已结束', 404), '通话已结束', []],
    ['any other failure', new Error('网络错误'), '接听失败', [`post hangup ${ROOM}`, `signal hangup → group ${GROUP} ${ROOM} 0s`]],
  ])('an answer that fails: %s', async (_label, error, reason, told) => {
    await ringing();
    await h.action({ type: 'accept' });
    h.take();
    await h.fail('answer', error);
    expect(h.take()).toEqual([...told, 'ring off', 'free', `push ENDED ${reason}`]);
  });

  it('an accept signal that cannot be sent leaves the room again: "接听失败"', async () => {
    await ringing();
    await h.action({ type: 'accept' });
    h.settings.signalsFail = true;
    h.take();
    await h.answer('answer', access);
    // The accept line is there because the harness notes a signal before failing it. The server
    // had let the user in, so a hang-up is posted.
    expect(h.take()).toEqual(['push CONNECTING', `signal accept → group ${GROUP} ${ROOM}`, `post hangup ${ROOM}`, 'ring off', 'free', 'push ENDED 接听失败']);
  });

  it('while ringing, other invitations are ignored; an invitation of a room that ended here never rings again', async () => {
    await ringing();
    await h.invite({ roomID: 'room_other' });
    expect(h.manager.state().info.roomID).toBe(ROOM);
    await h.action({ type: 'reject' });
    // Lets the reset bring the manager back to IDLE; the next invitation is then refused for its
    // room alone, as room_next shows by ringing.
    await h.wait(1500);
    h.take();
    await h.invite();
    expect(h.state()).toBe('IDLE');
    await h.invite({ roomID: 'room_next' });
    expect(h.state()).toBe('RINGING');
  });

  it('the one-to-one manager in a call: the invitation is ignored', async () => {
    h.settings.otherCallActive = true;
    await h.invite();
    expect(h.state()).toBe('IDLE');
  });
});

describe('joining a running call', () => {
  it('connects with its own token; the people come from the media room; a hang-up before the media room spoke does not end it', async () => {
    await h.join();
    // A joined call is not incoming, so its window opens as outgoing, and no room is made: the
    // token is asked for a room that exists already.
    expect(h.take()).toEqual(['ring off', 'busy', 'push CONNECTING', 'open window outgoing voice 产品群', `token ${ROOM}`]);
    await h.answer('token', access);
    expect(h.pushes.at(-1)!.callInfo).toMatchObject({ token: 'tok_member', wsURL: 'ws://media', isIncoming: false });
    // No participant is known yet, so an empty list says nothing here. Once the media room has
    // shown Bob, his hang-up empties the list for real and ends the call.
    await h.hungUp({ senderID: CAROL });
    expect(h.state()).toBe('CONNECTING');
    await h.action({ type: 'lk-connected' });
    await h.media(BOB);
    expect(h.ids('participants')).toEqual([BOB]);
    await h.hungUp();
    expect(h.reason()).toBe('通话已结束');
  });

  // The table is built before any harness exists, so the first row reads h inside a function. A
  // join without a room asks for no token, so its row has nothing to answer.
  it.each([
    ['fails', async () => h.fail('token', new Error('获取通话凭证失败')), 'ENDED', '加入失败'],
    ['has no room', async () => undefined, 'IDLE', ''],
  ])('a join that %s', async (label, then, state, reason) => {
    await h.join(label === 'has no room' ? { roomID: '' } : {});
    await then();
    expect(h.state()).toBe(state);
    expect(h.reason()).toBe(reason);
  });

  it('a join of the call the user is in brings its window forward; a join of another is refused', async () => {
    await connectedOutgoing();
    await h.join();
    expect(h.take()).toEqual(['open window outgoing video 产品群']);
    await h.join({ roomID: 'room_other' });
    expect(h.take()).toEqual([]);
    expect(h.logs).toContain('log 当前不在空闲状态，无法加入群通话');
  });
});

describe('the window and the server’s notices', () => {
  it('"ready" pushes the call again; "ended" hangs up with the window’s reason', async () => {
    await connectedOutgoing();
    await h.action({ type: 'ready' });
    expect(h.take()).toEqual(['push CONNECTED']);
    await h.action({ type: 'ended', reason: '通话已断开' });
    expect(h.take()).toEqual([`post hangup ${ROOM}`, `signal hangup → group ${GROUP} ${ROOM} 0s`, 'ring off', 'free', 'push ENDED 通话已断开']);
  });

  it.each([
    ['while ringing declines', ringing, [`post reject ${ROOM} decline`, `signal reject → group ${GROUP} ${ROOM}`], '已拒绝'],
    ['while connected hangs up', connectedOutgoing, [`post hangup ${ROOM}`, `signal hangup → group ${GROUP} ${ROOM} 0s`], '通话结束'],
  ])('a window closed %s', async (_label, setUp, told, reason) => {
    await setUp();
    await h.dispatch({ type: 'window-closed' });
    expect(h.take()).toEqual([...told, 'ring off', 'free', `push ENDED ${reason}`]);
  });

  it('the closed notice of the window the manager closed itself does not end the next call', async () => {
    await ringing();
    await h.action({ type: 'reject' });
    await h.wait(1500);
    await h.invite({ roomID: 'room_next' });
    // The event names no call, so the manager itself must know that this notice belongs to the
    // window it closed for the rejected call.
    await h.dispatch({ type: 'window-closed' });
    expect(h.state()).toBe('RINGING');
  });

  it.each([
    ['answered on another device', { type: 'answered-elsewhere', notice: { roomID: ROOM, callType: 'video', answeredPlatform: 'ios', answeredDeviceID: 'ios_1', senderID: 'n', sendTime: 0 } }, '通话已在iOS端接听'],
    ['the call ended', { type: 'call-ended', notice: { roomID: ROOM, callType: 'video', endedBy: BOB, senderID: 'n', sendTime: 0 } }, '通话已结束'],
  ])('%s: the call ends without a word to the server', async (_label, event, reason) => {
    await ringing();
    await h.dispatch(event as never);
    expect(h.take()).toEqual(['ring off', 'free', `push ENDED ${reason}`]);
  });

  // Each notice fails one condition: the room is not the ringing one, or the device that answered
  // is the one ports.deviceId gives.
  it.each([
    ['of another room', { type: 'call-ended', notice: { roomID: 'room_other', callType: '', endedBy: '', senderID: 'n', sendTime: 0 } }],
    ['answered by this device', { type: 'answered-elsewhere', notice: { roomID: ROOM, callType: '', answeredPlatform: 'pc', answeredDeviceID: MY_DEVICE, senderID: 'n', sendTime: 0 } }],
  ])('a notice %s changes nothing', async (_label, event) => {
    await ringing();
    await h.dispatch(event as never);
    expect(h.state()).toBe('RINGING');
  });

  it('a reset only touches the call it was set for', async () => {
    await ringing();
    await h.action({ type: 'reject' });
    // A reset with an earlier call's id, as a late timer would send; it must not clear the call
    // that is there now.
    await h.dispatch({ type: 'reset', callId: h.manager.state().callId - 1 });
    expect(h.state()).toBe('ENDED');
  });
});
