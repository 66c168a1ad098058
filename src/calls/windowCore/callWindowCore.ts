// The behaviour both call windows are built on: it follows the state that the main window's manager
// pushes, says when it listens ("ready") and what the user decided, joins the media room when the
// call is answered and the token is there, ends the call on its own side when the room cannot be
// joined or is lost (and says so to the manager, a lost room only after `ROOM_LOSS_REPORT_MS` unless
// the manager ended the call first), counts the connected time and asks to be closed 2 s after the
// end. Once joined it plays the others' audio in the page's hidden container, shows the local camera
// for the self view and runs the microphone and camera switches with the notice of a device that
// cannot be turned on. What each window makes of remote video, and what it adds, comes in through
// `CallWindowCoreHooks`.
import { CallState } from '../manager/callTypes';
import type { MediaDeviceFailure } from '../media/mediaDevices';
import { isJoinCancelled, type MediaRoomClient } from '../media/rtcLiveKit';
import type { LocalSource, LocalTrackPublication, MediaParticipant, MediaTrack } from '../media/types';
import type { callLogger } from '../shared/callLog';
import { afterDeviceFailure, afterSwitch, NOTICE_MS, withDevice } from './localMedia';
import { CLOSE_AFTER_END_MS, closeButtonAction, ROOM_LOSS_REPORT_MS, shouldJoinRoom, type CallWindowCoreView } from './windowModel';

/** What the core uses of a window's media room. */
export type CallWindowCoreMedia = Pick<
  MediaRoomClient,
  | 'connectRoom'
  | 'disconnectRoom'
  | 'setRoomMicEnabled'
  | 'setRoomCameraEnabled'
  | 'attachRemoteTrack'
  | 'onRoomDisconnected'
  | 'onRemoteTrackSubscribed'
  | 'onRemoteTrackUnsubscribed'
  | 'onRemoteTrackMuted'
  | 'onLocalTrackPublished'
  | 'onLocalDeviceFailed'
>;

/** What the core tells the manager. */
export type CoreAction = { type: 'ready' | 'accept' | 'reject' | 'hangup' | 'lk-connected' } | { type: 'ended'; reason: string };

/** What a window brings to the core: its bridge's members, its view's own fields and its remote video. */
export interface CallWindowCoreHooks<V extends CallWindowCoreView> {
  log: ReturnType<typeof callLogger>;
  media: CallWindowCoreMedia;
  /** Listens to the manager's pushed state; null when the bridge has no such member. */
  listen(listener: (update: unknown) => void): (() => void) | null;
  /** A pushed update applied to the view. */
  applyUpdate(view: V, update: unknown): V;
  /** Whether a pushed update says that the call ended. */
  endsCall(update: unknown): boolean;
  send(action: CoreAction): void;
  /** Asks for the window to be closed. */
  requestClose(): void;
  /** The view without what the media room showed: when the page goes (`ended` false) or the call ends. */
  withoutMedia(view: V, ended: boolean): V;
  /** A remote video track arrived, went, or its camera was turned off or on. */
  remoteVideo(participant: MediaParticipant, track: MediaTrack): void;
  remoteVideoGone(participant: MediaParticipant, track: MediaTrack): void;
  remoteVideoMuted(participant: MediaParticipant, track: MediaTrack, muted: boolean): void;
  /** Forgets every remote video track (the room was left). */
  forgetRemoteVideo(): void;
  /** After any remote track arrived (audio or video). */
  afterRemoteTrack?(participant: MediaParticipant): void;
  /** The console line of a published local track (the core tells whether the window listens). */
  logLocalTrack(publication: LocalTrackPublication): void;
  /** After the state changed (past the core's own reactions). */
  onStateChange?(from: CallState, to: CallState): void;
  /** The window's own join of the media room succeeded. */
  onJoined?(): void;
  /** The window starts or stops listening. */
  onStart?(): void;
  onStop?(): void;
}

export interface CallWindowCore<V extends CallWindowCoreView> {
  view(): V;
  /** The view replaced: the core's reactions run, listeners hear of a changed view. */
  set(next: V): void;
  subscribe(listener: () => void): () => void;
  /** The window listens (between `start` and `stop`). */
  alive(): boolean;
  /** The media room was joined for this call (and not left since). */
  inRoom(): boolean;
  callOver(): boolean;
  /** Starts listening to the manager and the media room (and says so); again after a `stop`. */
  start(): void;
  /** Stops listening, leaves the media room, stops the timers. */
  stop(): void;
  /** The hidden element in which the others' audio plays (null when the page lets it go). */
  setAudioContainer(element: Element | null): void;
  accept(): void;
  reject(): void;
  hangup(): void;
  /** The close button. */
  close(): void;
  toggleMic(): void;
  toggleCamera(): void;
}

/** What a window's page uses of the core. */
export type CallWindowControls<V extends CallWindowCoreView> = Omit<CallWindowCore<V>, 'set' | 'alive' | 'inRoom' | 'callOver'>;

/** The core's members that a window's page uses. */
export function controlsOf<V extends CallWindowCoreView>(core: CallWindowCore<V>): CallWindowControls<V> {
  const { view, subscribe, start, stop, setAudioContainer, accept, reject, hangup, close, toggleMic, toggleCamera } = core;
  return { view, subscribe, start, stop, setAudioContainer, accept, reject, hangup, close, toggleMic, toggleCamera };
}

export function createCallWindowCore<V extends CallWindowCoreView>(initial: V, hooks: CallWindowCoreHooks<V>): CallWindowCore<V> {
  const { media, log } = hooks;
  let view = initial;
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;
  let tick: ReturnType<typeof setInterval> | null = null;
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The report of a lost room, held back for the manager's own end. */
  let lossReport: ReturnType<typeof setTimeout> | null = null;
  /** The manager has said that the call ended. */
  let managerEnded = false;
  let alive = false;
  let inRoom = false;
  /** The room was lost while its join was still completing. */
  let lostWhileJoining = false;
  /** The current join; an answer to an older one (the page went meanwhile) is not this window's any more. */
  let joinId = 0;
  let audioContainer: Element | null = null;
  /** Remote audio that arrived while no container was there. */
  let pendingAudio: MediaTrack[] = [];
  /** Each switch's latest request: only its answer is shown. */
  const switchRequests: Record<LocalSource, number> = { microphone: 0, camera: 0 };

  const callOver = () => view.state === CallState.ENDED || view.state === CallState.IDLE;

  const clearTimer = (timer: ReturnType<typeof setTimeout> | null) => {
    if (timer !== null) clearTimeout(timer);
    return null;
  };

  function leaveMedia(): void {
    inRoom = false;
    hooks.forgetRemoteVideo();
    pendingAudio = [];
    audioContainer?.replaceChildren();
    void media.disconnectRoom();
  }

  const stopTick = () => {
    if (tick !== null) clearInterval(tick);
    tick = null;
  };

  const set = (next: V) => {
    const before = view;
    view = next;
    if (next.state !== before.state) onStateChange(before.state, next.state);
    if (next.notice && next.notice !== before.notice) showNoticeFor(next.notice);
    if (view !== before) for (const listener of [...listeners]) listener();
    if (alive && shouldJoinRoom(view)) join();
  };

  function showNoticeFor(notice: string): void {
    noticeTimer = clearTimer(noticeTimer);
    noticeTimer = setTimeout(() => {
      noticeTimer = null;
      if (view.notice === notice) set({ ...view, notice: '' });
    }, NOTICE_MS);
  }

  function onStateChange(from: CallState, to: CallState): void {
    stopTick();
    if (to === CallState.CONNECTED) tick = setInterval(() => set({ ...view, seconds: view.seconds + 1 }), 1000);
    if (from === CallState.ENDED) endTimer = clearTimer(endTimer);
    if (to === CallState.ENDED) {
      leaveMedia();
      view = hooks.withoutMedia(view, true);
      // A notice the window lets go with the call goes at once.
      if (!view.notice) noticeTimer = clearTimer(noticeTimer);
      endTimer = clearTimer(endTimer);
      endTimer = setTimeout(() => {
        endTimer = null;
        core.close();
      }, CLOSE_AFTER_END_MS);
    }
    hooks.onStateChange?.(from, to);
  }

  /** The call ends on this side; the manager is told why (after `reportAfterMs`, unless it ended the call first). */
  function endLocally(reason: string, reportAfterMs = 0): void {
    set({ ...view, joining: false, endReason: reason, state: CallState.ENDED });
    if (reportAfterMs === 0) {
      hooks.send({ type: 'ended', reason });
      return;
    }
    lossReport = clearTimer(lossReport);
    lossReport = setTimeout(() => {
      lossReport = null;
      if (!managerEnded) hooks.send({ type: 'ended', reason });
    }, reportAfterMs);
  }

  function join(): void {
    const id = ++joinId;
    lostWhileJoining = false;
    set({ ...view, joining: true });
    log.log('开始连接 LiveKit...');
    media.connectRoom({ wsURL: view.wsURL, token: view.token, callType: view.callType }).then(
      () => {
        if (id !== joinId) return;
        if (!alive || callOver()) {
          // The call ended while the room was being joined: leave it again, show nothing of it.
          void media.disconnectRoom();
          return;
        }
        if (lostWhileJoining) {
          endLocally('通话已断开', ROOM_LOSS_REPORT_MS);
          return;
        }
        inRoom = true;
        log.log('LiveKit 连接成功');
        hooks.send({ type: 'lk-connected' });
        set({ ...view, joining: false, joined: true, state: CallState.CONNECTED });
        hooks.onJoined?.();
      },
      (error: unknown) => {
        if (id !== joinId) return;
        if (isJoinCancelled(error)) {
          if (alive) set({ ...view, joining: false });
          return;
        }
        log.warn('LiveKit 连接失败:', error);
        if (!alive) return;
        if (view.state === CallState.CONNECTING) endLocally('连接失败');
        else set({ ...view, joining: false });
      },
    );
  }

  // ---- what the media room tells ----

  function onRemoteTrack(participant: MediaParticipant, track: MediaTrack): void {
    if (!alive || callOver()) return;
    log.log('收到远程 track:', track.kind, 'from:', participant.identity);
    if (track.kind !== 'audio') hooks.remoteVideo(participant, track);
    else if (audioContainer) media.attachRemoteTrack(track, audioContainer);
    else pendingAudio.push(track);
    hooks.afterRemoteTrack?.(participant);
  }

  function onRemoteTrackGone(participant: MediaParticipant, track: MediaTrack): void {
    if (track.kind !== 'audio') {
      hooks.remoteVideoGone(participant, track);
      return;
    }
    pendingAudio = pendingAudio.filter((t) => t !== track);
    track.detach();
  }

  function onRemoteMuted(participant: MediaParticipant, track: MediaTrack, muted: boolean): void {
    if (track.kind === 'video') hooks.remoteVideoMuted(participant, track, muted);
  }

  function onLocalTrack(publication: LocalTrackPublication): void {
    if (!alive) return;
    hooks.logLocalTrack(publication);
    if (publication.kind !== 'video' || !view.cameraOn || callOver()) return;
    set({ ...view, localVideo: publication.videoTrack ?? publication.track });
  }

  function onDeviceFailed(failure: MediaDeviceFailure): void {
    if (!alive || callOver()) return;
    log.warn('设备无法开启:', failure.source, failure.message);
    switchRequests[failure.source] += 1;
    set(afterDeviceFailure(view, failure));
  }

  function onRoomLost(): void {
    if (!alive) return;
    if (view.joining) lostWhileJoining = true;
    if (!inRoom) return;
    inRoom = false;
    if (view.state === CallState.CONNECTED) endLocally('通话已断开', ROOM_LOSS_REPORT_MS);
  }

  function listenToMedia(on: boolean): void {
    media.onRemoteTrackSubscribed(on ? onRemoteTrack : null);
    media.onRemoteTrackUnsubscribed(on ? onRemoteTrackGone : null);
    media.onRemoteTrackMuted(on ? onRemoteMuted : null);
    media.onLocalTrackPublished(on ? onLocalTrack : null);
    media.onLocalDeviceFailed(on ? onDeviceFailed : null);
    media.onRoomDisconnected(on ? onRoomLost : null);
  }

  function toggle(source: LocalSource): void {
    if (view.state !== CallState.CONNECTED) return;
    const asked = source === 'microphone' ? !view.micOn : !view.cameraOn;
    const request = ++switchRequests[source];
    set(withDevice(view, source, asked));
    const pending = source === 'microphone' ? media.setRoomMicEnabled(asked) : media.setRoomCameraEnabled(asked);
    void pending.then((result) => {
      if (!alive || request !== switchRequests[source] || callOver()) return;
      set(afterSwitch(view, source, asked, result));
    });
  }

  const core: CallWindowCore<V> = {
    view: () => view,
    set,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    alive: () => alive,
    inRoom: () => inRoom,
    callOver,
    start() {
      if (alive) return;
      alive = true;
      listenToMedia(true);
      try {
        unsubscribe = hooks.listen((update) => {
          log.log('收到状态同步:', update);
          if (hooks.endsCall(update)) managerEnded = true;
          set(hooks.applyUpdate(view, update));
        });
      } catch {
        unsubscribe = null;
      }
      hooks.onStart?.();
      hooks.send({ type: 'ready' });
      if (shouldJoinRoom(view)) join();
    },
    stop() {
      if (!alive) return;
      alive = false;
      try {
        unsubscribe?.();
      } catch {
        /* gone anyway */
      }
      unsubscribe = null;
      listenToMedia(false);
      joinId += 1;
      leaveMedia();
      // A join under way is abandoned by the leave; a later page starts it again.
      view = { ...hooks.withoutMedia(view, false), joining: false };
      stopTick();
      hooks.onStop?.();
      endTimer = clearTimer(endTimer);
      noticeTimer = clearTimer(noticeTimer);
      // A window that goes is heard of by the manager all the same.
      lossReport = clearTimer(lossReport);
    },
    setAudioContainer(element) {
      audioContainer = element;
      if (!element) return;
      const waiting = pendingAudio;
      pendingAudio = [];
      for (const track of waiting) media.attachRemoteTrack(track, element);
    },
    accept() {
      if (view.state !== CallState.RINGING) return;
      hooks.send({ type: 'accept' });
      set({ ...view, state: CallState.CONNECTING });
    },
    reject() {
      if (view.state !== CallState.RINGING) return;
      hooks.send({ type: 'reject' });
      set({ ...view, endReason: '已拒绝', state: CallState.ENDED });
    },
    hangup() {
      if (callOver()) return;
      hooks.send({ type: 'hangup' });
      set({ ...view, endReason: view.state === CallState.CALLING ? '已取消' : '通话结束', state: CallState.ENDED });
    },
    close() {
      const action = closeButtonAction(view.state);
      if (action === 'reject') core.reject();
      else if (action === 'hangup') core.hangup();
      else {
        try {
          hooks.requestClose();
        } catch {
          /* dropped */
        }
      }
    },
    toggleMic: () => toggle('microphone'),
    toggleCamera: () => toggle('camera'),
  };
  return core;
}
