// The group-call window's behaviour: it follows the call that the main window's manager pushes, says
// when it listens ("ready") and what the user decided, joins the media room when the call is
// answered (or joined) and the token is there, ends the call on its own side when the room cannot
// be joined or is lost (and says so), counts the connected time and asks to be closed 2 s after the
// end. Once joined it holds what the grid plays — each participant's video (taken away while that
// camera is off), the local camera for the own tile, everyone's audio in the page's hidden container
// — compares the grid with the media room every 2 s and tells the manager whom the room holds. The
// page reads its view through `subscribe` and `view`.
import { isRecord } from '../../core/common/looseRecords';
import { CallState } from '../manager/callTypes';
import type { MediaDeviceFailure } from '../media/mediaDevices';
import { isJoinCancelled, type MediaRoomClient } from '../media/rtcLiveKit';
import type { LocalSource, LocalTrackPublication, MediaParticipant, MediaTrack } from '../media/types';
import { callLogger } from '../shared/callLog';
import { CLOSE_AFTER_END_MS, closeButtonAction } from '../window/callWindowModel';
import { afterDeviceFailure, afterSwitch, NOTICE_MS, withDevice } from '../window/localMedia';
import {
  applyGroupUpdate,
  CONNECTED_GROUP_WINDOW_SIZE,
  GROUP_ROOM_LOSS_REPORT_MS,
  initialGroupView,
  mediaPeople,
  RECONCILE_MS,
  sameOrNew,
  shouldJoinGroup,
  type GroupWindowQuery,
  type GroupWindowView,
} from './groupWindowModel';

const log = callLogger('[GroupCallWindow]');

/** What the window uses of the application bridge; each member may be missing. */
export interface GroupWindowBridge {
  onGroupRtcStateUpdate?(listener: (update: unknown) => void): () => void;
  sendGroupCallAction?(action: unknown): void;
  requestCloseGroupCall?(): void;
  resizeGroupCallWindow?(width: number, height: number): void;
}

export type GroupWindowMedia = Pick<
  MediaRoomClient,
  | 'connectRoom'
  | 'disconnectRoom'
  | 'getRoom'
  | 'getRemoteParticipants'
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

export interface GroupWindowDeps {
  bridge(): GroupWindowBridge | null;
  media: GroupWindowMedia;
}

export interface GroupWindowController {
  view(): GroupWindowView;
  subscribe(listener: () => void): () => void;
  start(): void;
  stop(): void;
  setAudioContainer(element: Element | null): void;
  accept(): void;
  reject(): void;
  hangup(): void;
  close(): void;
  toggleMic(): void;
  toggleCamera(): void;
  addMembers(): void;
  focus(userID: string | null): void;
}

export function createGroupWindowController(query: GroupWindowQuery, deps: GroupWindowDeps): GroupWindowController {
  const { media } = deps;
  let view = initialGroupView(query);
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;
  let tick: ReturnType<typeof setInterval> | null = null;
  let reconcileTimer: ReturnType<typeof setInterval> | null = null;
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let lossReport: ReturnType<typeof setTimeout> | null = null;
  /** The manager has said that the call ended. */
  let managerEnded = false;
  let alive = false;
  let inRoom = false;
  let lostWhileJoining = false;
  let joinId = 0;
  let audioContainer: Element | null = null;
  let pendingAudio: MediaTrack[] = [];
  /** Each participant's video track, and whose camera is off. */
  let videoTracks = new Map<string, MediaTrack>();
  let videoOff = new Set<string>();
  const switchRequests: Record<LocalSource, number> = { microphone: 0, camera: 0 };
  /** Whom the manager was last told the media room holds. */
  let reported = '';

  const send = (action: Record<string, unknown>) => {
    try {
      deps.bridge()?.sendGroupCallAction?.(action);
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
    videoTracks = new Map();
    videoOff = new Set();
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

  const set = (next: GroupWindowView) => {
    const before = view;
    view = next;
    if (next.state !== before.state) onStateChange(before.state, next.state);
    if (next.notice && next.notice !== before.notice) showNoticeFor(next.notice);
    if (next !== before) for (const listener of [...listeners]) listener();
    if (alive && shouldJoinGroup(view)) join();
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
      view = { ...view, videos: {}, localVideo: null, media: [], focused: null };
      endTimer = clearTimer(endTimer);
      endTimer = setTimeout(() => {
        endTimer = null;
        controller.close();
      }, CLOSE_AFTER_END_MS);
    }
  }

  /** The call ends on this side; the manager is told why (after `reportAfterMs`, unless it ended the call first). */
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
          void media.disconnectRoom();
          return;
        }
        if (lostWhileJoining) {
          endLocally('通话已断开', GROUP_ROOM_LOSS_REPORT_MS);
          return;
        }
        inRoom = true;
        log.log('LiveKit 连接成功');
        send({ type: 'lk-connected' });
        set({ ...view, joining: false, joined: true, state: CallState.CONNECTED });
        try {
          deps.bridge()?.resizeGroupCallWindow?.(CONNECTED_GROUP_WINDOW_SIZE.width, CONNECTED_GROUP_WINDOW_SIZE.height);
        } catch {
          /* dropped */
        }
        reconcile();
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

  // ---- the grid and the media room ----

  const showVideos = () => {
    const videos: Record<string, MediaTrack> = {};
    for (const [id, track] of videoTracks) if (!videoOff.has(id)) videos[id] = track;
    set({ ...view, videos });
  };

  /** The media room's people into the grid; the manager hears of every change. */
  function takeMediaPeople(participants: MediaParticipant[]): void {
    const people = sameOrNew(view.media, mediaPeople(participants));
    if (people !== view.media) set({ ...view, media: people });
    // The manager hears of the room once this window is in it.
    if (!inRoom) return;
    const said = people.map((p) => `${p.userID}\n${p.nickname}`).join('\n\n');
    if (said === reported) return;
    reported = said;
    send({ type: 'media-participants', participants: people });
  }

  /** Every 2 s while connected: the grid follows the media room (an unchanged one is not drawn again). */
  function reconcile(): void {
    if (!alive || !inRoom || view.state !== CallState.CONNECTED || !media.getRoom()) return;
    takeMediaPeople(media.getRemoteParticipants());
  }

  function playAudio(track: MediaTrack): void {
    if (audioContainer) media.attachRemoteTrack(track, audioContainer);
    else pendingAudio.push(track);
  }

  function onRemoteTrack(participant: MediaParticipant, track: MediaTrack): void {
    if (!alive || callOver()) return;
    log.log('收到远程 track:', track.kind, 'from:', participant.identity);
    if (track.kind === 'audio') playAudio(track);
    else {
      videoTracks.set(participant.identity, track);
      videoOff.delete(participant.identity);
      showVideos();
    }
    if (!view.media.some((p) => p.userID === participant.identity)) takeMediaPeople([...view.media.map((p) => ({ identity: p.userID, name: p.nickname })), participant]);
  }

  function onRemoteTrackGone(participant: MediaParticipant, track: MediaTrack): void {
    if (track.kind === 'audio') {
      pendingAudio = pendingAudio.filter((t) => t !== track);
      track.detach();
      return;
    }
    if (videoTracks.get(participant.identity) !== track) return;
    videoTracks.delete(participant.identity);
    showVideos();
  }

  function onRemoteMuted(participant: MediaParticipant, track: MediaTrack, muted: boolean): void {
    if (track.kind !== 'video' || videoTracks.get(participant.identity) !== track) return;
    if (muted) videoOff.add(participant.identity);
    else videoOff.delete(participant.identity);
    showVideos();
  }

  function onLocalTrack(publication: LocalTrackPublication): void {
    if (!alive || publication.kind !== 'video' || callOver()) return;
    log.log('本地视频 track 已发布, trackSid:', publication.trackSid);
    if (view.cameraOn) set({ ...view, localVideo: publication.videoTrack ?? publication.track });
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
    if (view.state === CallState.CONNECTED) endLocally('通话已断开', GROUP_ROOM_LOSS_REPORT_MS);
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

  const controller: GroupWindowController = {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start() {
      if (alive) return;
      alive = true;
      listenToMedia(true);
      const b = deps.bridge();
      try {
        unsubscribe =
          typeof b?.onGroupRtcStateUpdate === 'function'
            ? b.onGroupRtcStateUpdate((update) => {
                log.log('收到状态同步:', update);
                if (isRecord(update) && update.state === CallState.ENDED) managerEnded = true;
                set(applyGroupUpdate(view, update));
              })
            : null;
      } catch {
        unsubscribe = null;
      }
      reconcileTimer = setInterval(reconcile, RECONCILE_MS);
      send({ type: 'ready' });
      if (shouldJoinGroup(view)) join();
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
      view = { ...view, joining: false, videos: {}, localVideo: null };
      stopTick();
      if (reconcileTimer !== null) clearInterval(reconcileTimer);
      reconcileTimer = null;
      endTimer = clearTimer(endTimer);
      noticeTimer = clearTimer(noticeTimer);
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
          deps.bridge()?.requestCloseGroupCall?.();
        } catch {
          /* dropped */
        }
      }
    },
    toggleMic: () => toggle('microphone'),
    toggleCamera: () => toggle('camera'),
    addMembers() {
      if (view.state === CallState.CONNECTED || view.state === CallState.CALLING) send({ type: 'add-members-request' });
    },
    focus(userID) {
      set({ ...view, focused: userID });
    },
  };
  return controller;
}
