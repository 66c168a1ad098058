// The call window's behaviour: it follows the state that the main window's manager pushes, tells
// the manager when it listens ("ready") and what the user decided, joins the media room when the
// call is answered and the token is there, ends the call on its own side when the room cannot be
// joined or is lost (and says so to the manager), counts the connected time and asks to be closed
// 2 s after the end. Once joined it holds what the screen plays: the peer's video (emptied while the
// peer's camera is off), the local camera for the self view, the peer's audio in the page's hidden
// container, and the microphone and camera switches with the notice of a device that cannot be
// turned on. The page reads its view through `subscribe` and `view`.
import { CallState, readCallStateUpdate, type CallWindowAction } from '../manager/callTypes';
import type { MediaDeviceFailure } from '../media/mediaDevices';
import { isJoinCancelled, type MediaRoomClient } from '../media/rtcLiveKit';
import type { LocalSource, LocalTrackPublication, MediaParticipant, MediaTrack } from '../media/types';
import { callLogger } from '../shared/callLog';
import {
  applyUpdate,
  CLOSE_AFTER_END_MS,
  closeButtonAction,
  CONNECTED_WINDOW_SIZE,
  initialView,
  ROOM_LOSS_REPORT_MS,
  shouldJoin,
  type CallWindowQuery,
  type CallWindowView,
} from './callWindowModel';
import { afterDeviceFailure, afterSwitch, NOTICE_MS, withDevice } from './localMedia';

const log = callLogger('[CallWindow]');

/** What the call window uses of the application bridge; each member may be missing. */
export interface CallWindowBridge {
  onRtcStateUpdate?(listener: (update: unknown) => void): () => void;
  sendCallAction?(action: CallWindowAction): void;
  requestCloseCall?(): void;
  resizeCallWindow?(width: number, height: number): void;
}

/** What the call window uses of the window's media room. */
export type CallWindowMedia = Pick<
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

export interface CallWindowDeps {
  bridge(): CallWindowBridge | null;
  media: CallWindowMedia;
}

export interface CallWindowController {
  view(): CallWindowView;
  subscribe(listener: () => void): () => void;
  /** Starts listening to the manager and the media room (and says so); again after a `stop`. */
  start(): void;
  /** Stops listening, leaves the media room, stops the timers. */
  stop(): void;
  /** The hidden element in which the peer's audio plays (null when the page lets it go). */
  setAudioContainer(element: Element | null): void;
  accept(): void;
  reject(): void;
  hangup(): void;
  /** The close button. */
  close(): void;
  toggleMic(): void;
  toggleCamera(): void;
}

export function createCallWindowController(query: CallWindowQuery, deps: CallWindowDeps): CallWindowController {
  const { media } = deps;
  let view = initialView(query);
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
  /** The media room was joined for this call (and not left since). */
  let inRoom = false;
  /** The room was lost while its join was still completing. */
  let lostWhileJoining = false;
  /** The current join; an answer to an older one (the page went meanwhile) is not this window's any more. */
  let joinId = 0;
  let audioContainer: Element | null = null;
  /** Remote audio that arrived while no container was there. */
  let pendingAudio: MediaTrack[] = [];
  /** The peer's video track and whether the peer's camera is off. */
  let remoteVideoTrack: MediaTrack | null = null;
  let remoteVideoMuted = false;
  /** Each switch's latest request: only its answer is shown. */
  const switchRequests: Record<LocalSource, number> = { microphone: 0, camera: 0 };

  const bridge = () => deps.bridge();
  const send = (action: CallWindowAction) => {
    try {
      bridge()?.sendCallAction?.(action);
    } catch {
      /* dropped */
    }
  };

  const callOver = () => view.state === CallState.ENDED || view.state === CallState.IDLE;

  const clearTimer = (timer: ReturnType<typeof setTimeout> | null) => {
    if (timer !== null) clearTimeout(timer);
    return null;
  };

  function forgetMedia(): void {
    remoteVideoTrack = null;
    remoteVideoMuted = false;
    pendingAudio = [];
    audioContainer?.replaceChildren();
  }

  function leaveMedia(): void {
    inRoom = false;
    forgetMedia();
    void media.disconnectRoom();
  }

  const stopTick = () => {
    if (tick !== null) clearInterval(tick);
    tick = null;
  };

  const set = (next: CallWindowView) => {
    const before = view;
    view = next;
    if (next.state !== before.state) onStateChange(before.state, next.state);
    if (next.notice && next.notice !== before.notice) showNoticeFor(next.notice);
    for (const listener of [...listeners]) listener();
    if (alive && shouldJoin(view)) join();
  };

  function showNoticeFor(notice: string): void {
    noticeTimer = clearTimer(noticeTimer);
    noticeTimer = setTimeout(() => {
      noticeTimer = null;
      if (view.notice === notice) set({ ...view, notice: '' });
    }, NOTICE_MS);
  }

  function onStateChange(from: CallState, to: CallState): void {
    if (to === CallState.CONNECTED) {
      stopTick();
      tick = setInterval(() => set({ ...view, seconds: view.seconds + 1 }), 1000);
      try {
        bridge()?.resizeCallWindow?.(CONNECTED_WINDOW_SIZE.width, CONNECTED_WINDOW_SIZE.height);
      } catch {
        /* dropped */
      }
    } else {
      stopTick();
    }
    if (from === CallState.ENDED) endTimer = clearTimer(endTimer);
    if (to === CallState.ENDED) {
      leaveMedia();
      // A device notice is about the call under way: it goes with it.
      noticeTimer = clearTimer(noticeTimer);
      view = { ...view, remoteVideo: null, localVideo: null, notice: '' };
      endTimer = clearTimer(endTimer);
      endTimer = setTimeout(() => {
        endTimer = null;
        controller.close();
      }, CLOSE_AFTER_END_MS);
    }
  }

  /** The call ends on this side; the manager is told why (after `reportAfterMs`, unless it ended the call meanwhile). */
  function endLocally(reason: string, reportAfterMs = 0): void {
    set({ ...view, joining: false, endReason: reason, state: CallState.ENDED });
    if (reportAfterMs === 0) {
      send({ type: 'ended', reason });
      return;
    }
    lossReport = clearTimer(lossReport);
    lossReport = setTimeout(() => {
      lossReport = null;
      if (!managerEnded) send({ type: 'ended', reason });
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
        send({ type: 'lk-connected' });
        set({ ...view, joining: false, joined: true, state: CallState.CONNECTED });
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

  const showRemoteVideo = () => set({ ...view, remoteVideo: remoteVideoTrack && !remoteVideoMuted ? remoteVideoTrack : null });

  function playAudio(track: MediaTrack): void {
    if (audioContainer) media.attachRemoteTrack(track, audioContainer);
    else pendingAudio.push(track);
  }

  function onRemoteTrack(participant: MediaParticipant, track: MediaTrack): void {
    if (!alive || callOver()) return;
    log.log('收到远程 track:', track.kind, 'from:', participant.identity);
    if (track.kind === 'audio') {
      playAudio(track);
      return;
    }
    remoteVideoTrack = track;
    remoteVideoMuted = false;
    showRemoteVideo();
  }

  function onRemoteTrackGone(_participant: MediaParticipant, track: MediaTrack): void {
    if (track.kind === 'audio') {
      pendingAudio = pendingAudio.filter((t) => t !== track);
      track.detach();
      return;
    }
    if (track !== remoteVideoTrack) return;
    remoteVideoTrack = null;
    showRemoteVideo();
  }

  function onRemoteMuted(_participant: MediaParticipant, track: MediaTrack, muted: boolean): void {
    if (track.kind !== 'video' || track !== remoteVideoTrack) return;
    remoteVideoMuted = muted;
    showRemoteVideo();
  }

  function onLocalTrack(publication: LocalTrackPublication): void {
    if (!alive) return;
    log.log('本地 track 发布:', publication.kind);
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

  const controller: CallWindowController = {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start() {
      if (alive) return;
      alive = true;
      listenToMedia(true);
      const b = bridge();
      try {
        unsubscribe =
          typeof b?.onRtcStateUpdate === 'function'
            ? b.onRtcStateUpdate((update) => {
                log.log('收到状态同步:', update);
                if (readCallStateUpdate(update)?.state === CallState.ENDED) managerEnded = true;
                set(applyUpdate(view, update));
              })
            : null;
      } catch {
        unsubscribe = null;
      }
      send({ type: 'ready' });
      if (shouldJoin(view)) join();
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
      view = { ...view, joining: false, remoteVideo: null, localVideo: null };
      stopTick();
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
      send({ type: 'accept' });
      set({ ...view, state: CallState.CONNECTING });
    },
    reject() {
      if (view.state !== CallState.RINGING) return;
      send({ type: 'reject' });
      set({ ...view, endReason: '已拒绝', state: CallState.ENDED });
    },
    hangup() {
      if (callOver()) return;
      send({ type: 'hangup' });
      set({ ...view, endReason: view.state === CallState.CALLING ? '已取消' : '通话结束', state: CallState.ENDED });
    },
    close() {
      const action = closeButtonAction(view.state);
      if (action === 'reject') controller.reject();
      else if (action === 'hangup') controller.hangup();
      else {
        try {
          bridge()?.requestCloseCall?.();
        } catch {
          /* dropped */
        }
      }
    },
    toggleMic: () => toggle('microphone'),
    toggleCamera: () => toggle('camera'),
  };
  return controller;
}
