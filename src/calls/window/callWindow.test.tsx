// The call window: its view of pushed updates, its texts and what a switch's answer leaves on screen
// (case tables); its behaviour with a stand-in bridge and the media room over the fake media server,
// with the peer as a second participant of the same room, under fake timers (joining, the peer's
// picture and sound, the switches, devices that cannot be turned on, failing, losing the room, a
// join that completes too late, the end and the close); and the page as the user sees and presses it.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../bridge/appBridge';
import { DEFAULT_CALL_INFO, type CallState } from '../manager/callTypes';
import { FakeTrack, type FakeDevices } from '../media/fake/fakeMediaNetwork';
import { deviceFailureOf } from '../media/mediaDevices';
import { createMediaRoomClient, type MediaRoomClient, type SwitchResult } from '../media/rtcLiveKit';
import { callWindowTestSetup, settle, windowWorld, type WindowWorld } from '../windowCore/windowTestWorld';
import type { LocalSource } from '../media/types';
import { CallWindow } from './CallWindow';
import { createCallWindowController, type CallWindowBridge } from './callWindowController';
import {
  applyUpdate,
  initialView,
  readCallWindowQuery,
  statusText,
  topBarText,
  type CallWindowView,
} from './callWindowModel';
import { afterSwitch, withNotice } from '../windowCore/localMedia';
import { closeButtonAction, formatCallTimer, ROOM_LOSS_REPORT_MS } from '../windowCore/windowModel';

/**
 * Builds an update in the shape the manager pushes. A field left out keeps its default from
 * DEFAULT_CALL_INFO, so `update('CONNECTING')` brings no token and leaves the view's own in place,
 * while a row that needs a token or a reason names it.
 */
const update = (state: CallState, info: Partial<typeof DEFAULT_CALL_INFO> = {}) => ({ state, callInfo: { ...DEFAULT_CALL_INFO, ...info } });
/**
 * `isIncoming` decides the starting state, RINGING here and CALLING for the query below. The empty
 * `peerFaceURL` leaves the view without a picture address, which a later push may fill.
 */
const incoming = readCallWindowQuery('callType=video&isIncoming=true&peerUserID=u1&peerNickname=林晓&peerFaceURL=');
const outgoing = readCallWindowQuery('callType=voice&isIncoming=false&peerUserID=u2&peerNickname=陈一鸣');

describe('the view', () => {
  it.each<[string, CallWindowView, unknown, Partial<CallWindowView>]>([
    ['starts ringing for an incoming call', initialView(incoming), null, { state: 'RINGING', callType: 'video', nickname: '林晓' }],
    ['starts calling for an outgoing call', initialView(outgoing), null, { state: 'CALLING', callType: 'voice' }],
    ['takes a token and address, keeps them against empty ones', initialView(outgoing), update('CALLING', { token: 't', wsURL: 'ws://m' }), { token: 't', wsURL: 'ws://m' }],
    ['an empty token leaves the one it has', { ...initialView(outgoing), token: 't' }, update('CONNECTING'), { token: 't', state: 'CONNECTING' }],
    ['ENDED with the manager’s reason', initialView(outgoing), update('ENDED', { endReason: '对方已拒绝' }), { state: 'ENDED', endReason: '对方已拒绝' }],
    ['ENDED without a reason', initialView(outgoing), update('ENDED'), { endReason: '通话结束' }],
    ['a later ENDED update brings the manager’s own reason', { ...initialView(incoming), state: 'ENDED', endReason: '通话结束' }, update('ENDED', { endReason: '已拒绝' }), { endReason: '已拒绝' }],
    ['CONNECTED marks it joined', initialView(outgoing), update('CONNECTED'), { joined: true }],
    ['a pushed name stands in for a missing one', initialView(readCallWindowQuery('isIncoming=true')), update('RINGING', { peerNickname: '赵磊' }), { nickname: '赵磊' }],
    ['anything that is not an update changes nothing', initialView(outgoing), { state: 'SOMETHING' }, { state: 'CALLING' }],
  ])('%s', (_label, from, value, expected) => {
    // A null value means that nothing is pushed, so the row checks the starting view itself.
    // `toMatchObject` compares just the fields a row names, so a row says nothing about the
    // others.
    expect(value === null ? from : applyUpdate(from, value)).toMatchObject(expected);
  });

  it.each<[CallState, 'voice' | 'video', string, string, string]>([
    ['CALLING', 'voice', '正在呼叫...', '等待对方接听...', 'hangup'],
    ['RINGING', 'voice', '邀请你进行语音通话', '邀请你进行语音通话', 'reject'],
    ['RINGING', 'video', '邀请你进行视频通话', '邀请你进行视频通话', 'reject'],
    ['CONNECTING', 'video', '连接中...', '正在连接...', 'hangup'],
    ['CONNECTED', 'voice', '语音通话中', '语音通话中', 'hangup'],
    ['ENDED', 'voice', '', '对方已挂断', 'close'],
  ])('%s %s: "%s" / "%s", close button %s', (state, callType, bar, status, close) => {
    // Every row carries the same end reason, though ENDED alone may show it. The other rows thus
    // also prove that a reason already in the view does not leak into the texts of a running call.
    const view = { ...initialView(outgoing), state, callType, endReason: '对方已挂断' };
    expect([topBarText(view), statusText(view), closeButtonAction(state)]).toEqual([bar, status, close]);
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [5999, '99:59'],
    [6000, '100:00'],
  ])('%i s shows %s', (seconds, text) => {
    // Minutes are not folded into hours: 5999 s is 99 × 60 + 59 and gives 99:59, and one second
    // more gives 100:00, so the text grows by a digit.
    expect(formatCallTimer(seconds)).toBe(text);
  });

  // Made directly, without a media server, because `afterSwitch` is checked here as a plain
  // function. The same object serves as the starting self view and as the publication's track.
  const picture = new FakeTrack({ on: true, kind: 'video', sid: 'cam' } as never);
  const publication = { kind: 'video', source: 'camera', trackSid: 'cam', track: picture, videoTrack: picture } as const;
  const connected: CallWindowView = { ...initialView(readCallWindowQuery('callType=video')), state: 'CONNECTED' };
  it.each<[string, LocalSource, boolean, SwitchResult, Partial<CallWindowView>]>([
    ['the microphone switched off', 'microphone', false, { outcome: 'switched', enabled: false }, { micOn: false, notice: '' }],
    ['the camera back on: its picture in the self view', 'camera', true, { outcome: 'switched', enabled: true, publication }, { cameraOn: true, localVideo: picture }],
    ['the camera off: the self view empty', 'camera', false, { outcome: 'switched', enabled: false }, { cameraOn: false, localVideo: null }],
    [
      'a refused microphone: off, with its notice',
      'microphone',
      true,
      { outcome: 'failed', enabled: false, failure: deviceFailureOf('microphone', { name: 'NotAllowedError', message: 'Permission denied' }) },
      { micOn: false, notice: '没有麦克风权限，麦克风已关闭' },
    ],
    [
      'a missing camera: off, with its notice',
      'camera',
      true,
      { outcome: 'failed', enabled: false, failure: deviceFailureOf('camera', { name: 'NotFoundError', message: 'Requested device not found' }) },
      { cameraOn: false, localVideo: null, notice: '未检测到摄像头' },
    ],
    ['no room: the switch returns to where it was', 'microphone', false, { outcome: 'no-room' }, { micOn: true }],
  ])('%s', (_label, source, asked, result, expected) => {
    // Sets up the view as it stands after the press and before the answer: `micOn` already holds
    // the wish. In the row without a room the wish was off, so `micOn` starts false and must come
    // back as true. `localVideo` starts filled, so the rows that expect null prove that it is
    // emptied.
    expect(afterSwitch({ ...connected, micOn: source === 'microphone' ? asked : true, localVideo: picture }, source, asked, result)).toMatchObject(expected);
  });

  it('a notice is added to the one on screen, once', () => {
    const shown = { ...connected, notice: '未检测到麦克风' };
    // Different texts are joined with "；" in the order they came. A text that is already on screen
    // is not added again, so the same failure twice does not lengthen the notice.
    expect([withNotice(shown, '未检测到摄像头').notice, withNotice(shown, '未检测到麦克风').notice]).toEqual(['未检测到麦克风；未检测到摄像头', '未检测到麦克风']);
  });
});

// ---- behaviour -------------------------------------------------------------------------------

const ROOM = 'room_1';
const ME = { identity: 'u_me', name: '我' };
/**
 * The identity is the `peerUserID` of the incoming and the video queries, so the participant in
 * the room and the peer named by the route are the same user.
 */
const PEER = { identity: 'u1', name: '林晓' };

/** The manager's side (a stand-in bridge), the media server, this window's media room and the peer's. */
interface World extends WindowWorld<unknown> {
  /** The peer's tracks as this window's room handed them over. */
  remoteTracks: FakeTrack[];
  bridge: CallWindowBridge;
  /** The update that brings this window's token. */
  withToken(state: CallState, callType?: 'voice' | 'video'): ReturnType<typeof update>;
  /** The peer joins the room (its microphone, and for a video call its camera, go on). */
  peerJoins(callType?: 'voice' | 'video', devices?: FakeDevices): Promise<MediaRoomClient>;
}

const logs = callWindowTestSetup();

function world(devices: FakeDevices = {}): World {
  const base = windowWorld<unknown>(ROOM, ME, devices);
  const { media } = base;
  const remoteTracks: FakeTrack[] = [];
  // The members are assigned onto `base` itself rather than spread into a new object. Tests read
  // `w.closes` before and after a close, and a spread would keep the number it had when copied.
  return Object.assign(base, {
    remoteTracks,
    media: {
      ...media,
      // Notes the track before handing it on, so a test can look at a track that the page gives no
      // access to. An absent callback is passed through as it is, which keeps the means of
      // unregistering. `asFake` is declared further down, which works because this runs only after
      // the module has been evaluated.
      onRemoteTrackSubscribed: (callback: Parameters<MediaRoomClient['onRemoteTrackSubscribed']>[0]): void =>
        media.onRemoteTrackSubscribed(callback && ((participant, track) => (remoteTracks.push(asFake(track)), callback(participant, track)))),
    },
    bridge: { onRtcStateUpdate: base.listen, sendCallAction: base.record, requestCloseCall: base.close, resizeCallWindow: base.resize },
    // The call type has to be given, because a pushed type replaces the one from the route. With
    // the default, a window opened for a voice call would turn into a video call.
    withToken: (state: CallState, callType: 'voice' | 'video' = 'video') => update(state, { token: base.token, wsURL: base.network.url, callType }),
    peerJoins: (callType: 'voice' | 'video' = 'video', peerDevices: FakeDevices = {}) => base.join(PEER, callType, peerDevices),
  });
}

/**
 * Starts the controller without the page. The audio container is in place before `start`, and it
 * stays outside the document, since the tests only look at its children. `start` sends "ready" at
 * once, so that is the first entry in `w.sent` for every test using this.
 */
function controllerFor(query = incoming, devices: FakeDevices = {}) {
  const w = world(devices);
  const c = createCallWindowController(query, { bridge: () => w.bridge, media: w.media });
  const audio = document.createElement('div');
  c.setAudioContainer(audio);
  c.start();
  return { w, c, audio };
}

const videoOut = readCallWindowQuery('callType=video&isIncoming=false&peerUserID=u1&peerNickname=林晓');
const asFake = (track: unknown) => track as FakeTrack;

describe('the call window’s behaviour', () => {
  it('accepted, it joins once the token comes, reports "lk-connected", counts and grows; plays the peer and the self view', async () => {
    const { w, c, audio } = controllerFor();
    expect(w.sent).toEqual([{ type: 'ready' }]);
    c.accept();
    expect(w.sent.at(-1)).toEqual({ type: 'accept' });
    // The window moves on at the press, without waiting for the manager's own CONNECTING, which is
    // pushed next.
    expect(c.view().state).toBe('CONNECTING');
    w.push(update('CONNECTING'));
    await settle();
    // CONNECTING alone is not enough to join: this push had no token or address, so the room is
    // still empty after settling.
    expect(w.network.participantsOf(ROOM)).toEqual([]);
    w.push(w.withToken('CONNECTING'));
    // The same update a second time, before the join has completed. It must not start another
    // join, which the single participant and the single "lk-connected" below confirm.
    w.push(w.withToken('CONNECTING'));
    await settle();
    expect(w.network.participantsOf(ROOM)).toEqual([ME.identity]);
    expect(w.sent.at(-1)).toEqual({ type: 'lk-connected' });
    expect(w.sent.filter((a) => (a as { type: string }).type === 'lk-connected')).toHaveLength(1);
    expect(c.view()).toMatchObject({ state: 'CONNECTED', joined: true, micOn: true, cameraOn: true, remoteVideo: null });
    expect(asFake(c.view().localVideo).frameWidth).toBeGreaterThan(0);
    expect(w.sizes).toEqual([[480, 680]]);

    await w.peerJoins();
    expect(asFake(c.view().remoteVideo).frameWidth).toBeGreaterThan(0);
    expect([...audio.children].map((e) => e.tagName)).toEqual(['AUDIO']);

    await vi.advanceTimersByTimeAsync(3000);
    // The manager's CONNECTED repeats the state: the count goes on.
    w.push(w.withToken('CONNECTED'));
    await vi.advanceTimersByTimeAsync(2000);
    // 3 s before the repeated CONNECTED and 2 s after it make 5. A count restarted by the repeat
    // would show 2.
    expect(c.view().seconds).toBe(5);
    expect(logs.texts().some((l) => l.startsWith('[CallWindow] 收到状态同步:'))).toBe(true);
    expect(logs.texts().some((l) => l.startsWith('[CallWindow] 收到远程 track: video from: u1'))).toBe(true);
    // The updates pushed above carried a token, and their arrival is logged. The lines are joined
    // so that one search covers them all.
    expect(logs.texts().join('\n')).not.toContain('fake-media-token');

    c.hangup();
    expect(w.sent.at(-1)).toEqual({ type: 'hangup' });
    // Checked before anything settles: the view ends and drops both pictures in the same step as
    // the press. Leaving the room takes longer, hence the `settle` before the participants are
    // read.
    expect(c.view()).toMatchObject({ state: 'ENDED', endReason: '通话结束', remoteVideo: null, localVideo: null });
    await settle();
    // Hanging up takes this window out of the room but does not close the room, so the peer is
    // still there.
    expect(w.network.participantsOf(ROOM)).toEqual([PEER.identity]);
    expect(audio.children).toHaveLength(0);
  });

  it('follows the peer’s camera: off empties the picture, on brings the same track back', async () => {
    const { w, c } = controllerFor(videoOut);
    w.push(w.withToken('CONNECTING'));
    await settle();
    const peer = await w.peerJoins();
    const picture = c.view().remoteVideo;
    expect(picture).not.toBeNull();
    // The controller keeps hold of a track whose camera is off and merely hides it from the view.
    // That is why the picture can return as the identical object, which `toBe` checks below.
    await peer.setRoomCameraEnabled(false);
    await settle();
    expect(c.view().remoteVideo).toBeNull();
    await peer.setRoomCameraEnabled(true);
    await settle();
    expect(c.view().remoteVideo).toBe(picture);
    // The peer leaves: its picture goes.
    await peer.disconnectRoom();
    await settle();
    expect(c.view().remoteVideo).toBeNull();
  });

  it('the switches: the microphone off is silence at the peer; the camera off empties the self view at once, on brings the picture back; of two quick presses the last wins', async () => {
    const { w, c } = controllerFor(videoOut);
    w.push(w.withToken('CONNECTING'));
    await settle();
    const heard: FakeTrack[] = [];
    // Built by hand instead of with `peerJoins`, because the listener must be registered before
    // connecting. Otherwise this window's microphone track could be handed over before anyone
    // notes it.
    const peer = createMediaRoomClient({ driver: () => w.network.driver() });
    peer.onRemoteTrackSubscribed((_p, track) => track.kind === 'audio' && heard.push(asFake(track)));
    // The join is started, left to settle and only then awaited. Under fake timers, awaiting it
    // straight away could leave the test waiting on a clock that nobody moves.
    const joining = peer.connectRoom({ wsURL: w.network.url, token: w.network.issueToken({ roomID: ROOM, ...PEER }), callType: 'voice' });
    await settle();
    await joining;
    await settle();
    expect(heard[0].level).toBeGreaterThan(0);

    c.toggleMic();
    // The switch shows the wish before the room has answered. The silence at the peer is checked
    // only after settling.
    expect(c.view().micOn).toBe(false);
    await settle();
    expect(heard[0].level).toBe(0);

    const picture = c.view().localVideo;
    c.toggleCamera();
    expect(c.view()).toMatchObject({ cameraOn: false, localVideo: null });
    await settle();
    c.toggleCamera();
    await settle();
    expect(c.view()).toMatchObject({ cameraOn: true, localVideo: picture });
    expect(asFake(picture).frameWidth).toBeGreaterThan(0);

    // The microphone is off at this point, so the three presses ask for on, off and on. Nothing
    // settles between them, so the later ones arrive while the first is still unanswered, and the
    // final state must follow the last wish.
    c.toggleMic();
    c.toggleMic();
    c.toggleMic();
    await settle();
    expect(c.view().micOn).toBe(true);
    expect(heard[0].level).toBeGreaterThan(0);
    expect(logs.texts()).toContain('[rtcLiveKit] 麦克风: 开');
  });

  it('devices that cannot be turned on: the switches show off with their notice, a press that fails again stays off, the notice goes', async () => {
    const { w, c } = controllerFor(videoOut, { microphone: 'denied', camera: 'missing' });
    w.push(w.withToken('CONNECTING'));
    await settle();
    // Neither failure stops the join: the call is CONNECTED with both switches off, and the two
    // notices are shown together, the microphone's first.
    expect(c.view()).toMatchObject({ state: 'CONNECTED', micOn: false, cameraOn: false, localVideo: null });
    expect(c.view().notice).toBe('没有麦克风权限，麦克风已关闭；未检测到摄像头');
    await vi.advanceTimersByTimeAsync(4000);
    expect(c.view().notice).toBe('');
    c.toggleMic();
    // The press shows on at once even though the device was refused before. The failed answer then
    // puts the switch back and brings the notice again.
    expect(c.view().micOn).toBe(true);
    await settle();
    expect(c.view()).toMatchObject({ micOn: false, notice: '没有麦克风权限，麦克风已关闭', state: 'CONNECTED' });
    c.toggleCamera();
    await settle();
    // The clock has not been moved on by 4 s since the microphone's notice, so that one is still
    // on screen and the camera's is added behind it.
    expect(c.view()).toMatchObject({ cameraOn: false, notice: '没有麦克风权限，麦克风已关闭；未检测到摄像头' });
    // The call goes on without them; its end takes the notice away.
    await w.peerJoins();
    expect(c.view().remoteVideo).not.toBeNull();
    c.hangup();
    expect(c.view()).toMatchObject({ state: 'ENDED', notice: '' });
  });

  it.each<[string, (w: World) => unknown, string]>([
    ['a join that fails: "连接失败"', (w) => w.push(update('CONNECTING', { token: 'nobody’s token', wsURL: w.network.url })), '连接失败'],
    ['an address nobody answers: "连接失败"', (w) => w.push(update('CONNECTING', { token: 't', wsURL: 'ws://127.0.0.1:9' })), '连接失败'],
    [
      'the room lost while connected: "通话已断开"',
      async (w) => {
        w.push(w.withToken('CONNECTING'));
        await settle();
        w.network.closeRoom(ROOM);
      },
      '通话已断开',
    ],
    [
      'the room lost just as the join completes: "通话已断开"',
      (w) => {
        // Replaces the join before the token is pushed. The room closes after the real join has
        // finished but before the controller's own wait for it ends, so the loss comes before the
        // window can count itself as connected.
        const connect = w.media.connectRoom;
        w.media.connectRoom = async (options) => {
          await connect(options);
          w.network.closeRoom(ROOM);
        };
        w.push(w.withToken('CONNECTING'));
      },
      '通话已断开',
    ],
  ])('%s; the manager is told, the window asks to be closed 2 s later', async (_label, run, reason) => {
    const { w, c } = controllerFor(videoOut);
    // Some rows merely push an update and others wait for a join first; awaiting the result suits
    // both.
    await run(w);
    await settle();
    expect(c.view()).toMatchObject({ state: 'ENDED', endReason: reason });
    // A lost room is reported only once the manager has had time to end the call itself.
    const lost = reason === '通话已断开';
    if (lost) {
      // Matches an "ended" action with whatever reason, so a report sent early under another text
      // would be noticed too.
      expect(w.sent).not.toContainEqual(expect.objectContaining({ type: 'ended' }));
      await vi.advanceTimersByTimeAsync(ROOM_LOSS_REPORT_MS);
    }
    expect(w.sent.at(-1)).toEqual({ type: 'ended', reason });
    // The 2 s run from the end of the call, not from the report. For a lost room
    // ROOM_LOSS_REPORT_MS has already passed, so only the rest up to 1999 ms is waited, and the
    // last millisecond brings the close. The constant must therefore stay below 1999.
    await vi.advanceTimersByTimeAsync(1999 - (lost ? ROOM_LOSS_REPORT_MS : 0));
    expect(w.closes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.closes).toBe(1);
  });

  it('the room lost because the peer hung up, just before the peer’s hang-up reaches the manager: the manager’s end is shown, nothing is reported', async () => {
    const { w, c } = controllerFor(videoOut);
    w.push(w.withToken('CONNECTING'));
    await settle();
    w.network.closeRoom(ROOM);
    await settle();
    expect(c.view()).toMatchObject({ state: 'ENDED', endReason: '通话已断开' });
    // Must stay shorter than ROOM_LOSS_REPORT_MS. Otherwise the window would have reported the
    // loss before the manager's end arrives, and the case would no longer be the one described.
    await vi.advanceTimersByTimeAsync(300);
    w.push(update('ENDED', { endReason: '对方已挂断' }));
    // Waits a whole report period after the manager's end, so a report that had not been cancelled
    // would have gone out by now.
    await vi.advanceTimersByTimeAsync(ROOM_LOSS_REPORT_MS);
    expect(c.view().endReason).toBe('对方已挂断');
    expect(w.sent).not.toContainEqual(expect.objectContaining({ type: 'ended' }));
  });

  it.each<[string, (c: ReturnType<typeof controllerFor>) => void]>([
    ['the user hangs up', ({ c }) => c.hangup()],
    ['the manager ends the call', ({ w }) => w.push(update('ENDED', { endReason: '对方已挂断' }))],
    ['the page goes', ({ c }) => c.stop()],
  ])('a join that completes after %s is left again and changes nothing', async (_label, end) => {
    const opened = controllerFor(videoOut);
    const { w, c } = opened;
    // The end comes at 100 ms, in the middle of the 500 ms join. The further 1000 ms bring the
    // clock to 1100, well past its completion, so the empty room shows that a late join does not
    // linger.
    w.network.joinDelayMs = 500;
    w.push(w.withToken('CONNECTING'));
    await vi.advanceTimersByTimeAsync(100);
    end(opened);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.network.participantsOf(ROOM)).toEqual([]);
    expect(c.view().state).not.toBe('CONNECTED');
    expect(w.sent).not.toContainEqual({ type: 'lk-connected' });
    expect(w.sent).not.toContainEqual(expect.objectContaining({ type: 'ended' }));
  });

  it.each<[string, CallState, unknown[], string]>([
    ['ringing: declines', 'RINGING', [{ type: 'reject' }], '已拒绝'],
    ['calling: cancels', 'CALLING', [{ type: 'hangup' }], '已取消'],
    ['connecting: hangs up', 'CONNECTING', [{ type: 'hangup' }], '通话结束'],
  ])('the close button while %s', (_label, state, sent, reason) => {
    const { w, c } = controllerFor(state === 'RINGING' ? incoming : outgoing);
    w.push(update(state));
    c.close();
    // Skips the "ready" sent by `start`.
    expect(w.sent.slice(1)).toEqual(sent);
    expect(c.view()).toMatchObject({ state: 'ENDED', endReason: reason });
    expect(w.closes).toBe(0);
    // The first press ends the call and leaves the window open with its reason. The state is now
    // ENDED, for which the close button means closing, so the second press asks for the window to
    // go.
    c.close();
    expect(w.closes).toBe(1);
  });

  it('stopped and started again while joining (as React’s strict mode does): one join, one "lk-connected"', async () => {
    const { w, c } = controllerFor(videoOut);
    w.network.joinDelayMs = 200;
    w.push(w.withToken('CONNECTING'));
    await vi.advanceTimersByTimeAsync(50);
    c.stop();
    c.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.view()).toMatchObject({ state: 'CONNECTED', joining: false, joined: true });
    expect(w.network.participantsOf(ROOM)).toEqual([ME.identity]);
    expect(w.sent.filter((a) => (a as { type: string }).type === 'lk-connected')).toHaveLength(1);
    // Both starts began a join, as the two log lines show. The one cut off by `stop` at 50 ms must
    // neither report nor leave a second participant, so the outcome is still that of one join.
    expect(logs.texts().filter((l) => l === '[CallWindow] 开始连接 LiveKit...')).toHaveLength(2);
  });

  it('stops listening and leaves the room when the page goes', async () => {
    const { w, c } = controllerFor(videoOut);
    w.push(w.withToken('CONNECTING'));
    await settle();
    expect(w.network.participantsOf(ROOM)).toEqual([ME.identity]);
    c.stop();
    await settle();
    expect(w.network.participantsOf(ROOM)).toEqual([]);
    w.push(update('ENDED'));
    // `stop` does not end the call in the view: the state stays as it was, and the ENDED pushed
    // afterwards no longer reaches it.
    expect(c.view().state).toBe('CONNECTED');
  });
});

// ---- the page ----------------------------------------------------------------------------------

describe('the page', () => {
  function openPage(query: string, devices: FakeDevices = {}): World {
    const w = world(devices);
    // The page takes its bridge from `window`, so it is set before rendering. The bridge has just
    // the members the call window uses, hence the cast.
    window.appBridge = w.bridge as unknown as AppBridge;
    render(
      <MemoryRouter initialEntries={[`/call?${query}`]}>
        <CallWindow media={w.media} />
      </MemoryRouter>,
    );
    return w;
  }
  // Pushing and settling happen inside `act`, so React has applied the resulting view changes
  // before a test looks at the screen.
  const joined = async (w: World, callType: 'voice' | 'video') => {
    await act(async () => {
      w.push(w.withToken('CONNECTING', callType));
      await settle();
    });
  };

  it('the ringing screen of a video call, accepted by the user', async () => {
    const w = openPage('callType=video&isIncoming=true&peerUserID=u1&peerNickname=林晓&peerFaceURL=');
    // The top bar and the status block show the same invitation while ringing, hence two matches.
    expect(screen.getAllByText('邀请你进行视频通话')).toHaveLength(2);
    expect(screen.getByTitle('林晓')).toBeTruthy();
    expect(screen.getByTestId('call-avatar').textContent).toBe('林');
    fireEvent.click(screen.getByRole('button', { name: '接听' }));
    expect(screen.getByText('正在连接...')).toBeTruthy();
    act(() => w.push(update('ENDED', { endReason: '通话已在iOS端接听' })));
    expect(screen.getByTestId('call-end-reason').textContent).toBe('通话已在iOS端接听');
    expect(screen.queryByRole('button', { name: '挂断' })).toBeNull();
    // An end that came from the manager is not reported back to it: nothing follows the user's
    // "accept".
    expect(w.sent).toEqual([{ type: 'ready' }, { type: 'accept' }]);
  });

  it('a connected voice call: "语音通话中" with the talk time, the microphone switch, the peer’s sound in the hidden container', async () => {
    const w = openPage('callType=voice&isIncoming=false&peerUserID=u1&peerNickname=林晓');
    await joined(w, 'voice');
    await act(() => w.peerJoins('voice'));
    // `void` drops the value that the timer call resolves to, since the callback given to `act`
    // should return nothing.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(screen.getByTestId('call-window').dataset.layout).toBe('standard');
    expect(screen.getAllByText('语音通话中')).toHaveLength(2);
    expect(screen.getByText('00:03')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '关闭摄像头' })).toBeNull();
    const audio = document.querySelector('.call-window-audio')!;
    expect(audio.querySelectorAll('audio')).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '关闭麦克风' }));
      await settle();
    });
    // The button's label names what a press will do, so once the microphone is off it is found
    // under "打开麦克风".
    expect(screen.getByRole('button', { name: '打开麦克风' }).className).toContain('is-off');
    fireEvent.click(screen.getByRole('button', { name: '挂断' }));
    expect(w.sent.at(-1)).toEqual({ type: 'hangup' });
    expect(audio.children).toHaveLength(0);
  });

  it('a connected video call: the peer on the dark layout until the picture comes, then the picture, the self view and the camera switch', async () => {
    const w = openPage('callType=video&isIncoming=false&peerUserID=u1&peerNickname=林晓');
    await joined(w, 'video');
    // 65 s give 01:05 although the peer has not joined yet: the talk time counts from this
    // window's own join.
    await act(async () => void (await vi.advanceTimersByTimeAsync(65_000)));
    const root = screen.getByTestId('call-window');
    expect(root.className).toContain('is-video');
    expect(root.className).not.toContain('has-picture');
    expect(screen.getAllByText('01:05').length).toBeGreaterThan(0);
    expect(screen.getByTitle('林晓')).toBeTruthy();
    const selfVideo = screen.getByTestId('self-video') as HTMLVideoElement;
    // The self view must stay muted, so that it cannot play the user's own sound back.
    expect(selfVideo.muted).toBe(true);
    expect(logs.texts()).toContain('[CallWindow] 本地视频已挂载到 selfVideo');

    const peer = await act(() => w.peerJoins('video'));
    expect(root.className).toContain('has-picture');
    const remote = screen.getByTestId('remote-video') as HTMLVideoElement;
    // The page does not expose its view, so the track comes from the list that `world` keeps. Its
    // `elements` tell which video element it is really attached to.
    const picture = w.remoteTracks.find((t) => t.kind === 'video')!;
    expect(picture.elements.has(remote)).toBe(true);
    expect(picture.frameWidth).toBeGreaterThan(0);
    expect(logs.texts()).toContain('[CallWindow] 远程视频已挂载到 <video>');
    expect(screen.queryByTitle('林晓')).toBeNull();

    await act(async () => {
      await peer.setRoomCameraEnabled(false);
      await settle();
    });
    expect(root.className).not.toContain('has-picture');
    // With the peer's camera off, the track must be detached from the element, not just covered by
    // the dark layout.
    expect(picture.elements.has(remote)).toBe(false);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '关闭摄像头' }));
      await settle();
    });
    expect(screen.getByTestId('self-view').dataset.camera).toBe('off');
    // The self view's frame stays and is marked off, while the video element inside it is removed.
    expect(screen.queryByTestId('self-video')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '打开摄像头' }));
      await settle();
    });
    expect(screen.getByTestId('self-view').dataset.camera).toBe('on');
  });

  it('a refused microphone shows its notice, and the switch shows off', async () => {
    const w = openPage('callType=voice&isIncoming=false&peerUserID=u1&peerNickname=林晓', { microphone: 'denied' });
    await joined(w, 'voice');
    expect(screen.getByTestId('call-notice').textContent).toBe('没有麦克风权限，麦克风已关闭');
    expect(screen.getByRole('button', { name: '打开麦克风' }).className).toContain('is-off');
    // After 4 s the notice goes by itself, and its element with it rather than being left empty.
    await act(async () => void (await vi.advanceTimersByTimeAsync(4000)));
    expect(screen.queryByTestId('call-notice')).toBeNull();
  });
});
