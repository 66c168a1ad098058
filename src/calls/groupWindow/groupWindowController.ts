// The group-call window's behaviour: the shared call-window core (the manager's state, the media
// room's join and loss, the audio, the switches, the timers) with what is the group window's own:
// each participant's video for the grid (taken away while that camera is off), the grid compared
// with the media room every 2 s and the manager told whom the room holds, the window's size once
// its own join succeeded, the request to add members and the focused tile. The page reads its view
// through `subscribe` and `view`.
import { isRecord } from '../../core/common/looseRecords';
import { CallState } from '../manager/callTypes';
import type { MediaRoomClient } from '../media/rtcLiveKit';
import type { MediaParticipant, MediaTrack } from '../media/types';
import { callLogger } from '../shared/callLog';
import { controlsOf, createCallWindowCore, type CallWindowControls, type CallWindowCoreMedia } from '../windowCore/callWindowCore';
import {
  applyGroupUpdate,
  CONNECTED_GROUP_WINDOW_SIZE,
  initialGroupView,
  mediaPeople,
  RECONCILE_MS,
  sameOrNew,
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

export type GroupWindowMedia = CallWindowCoreMedia & Pick<MediaRoomClient, 'getRoom' | 'getRemoteParticipants'>;

export interface GroupWindowDeps {
  bridge(): GroupWindowBridge | null;
  media: GroupWindowMedia;
}

export interface GroupWindowController extends CallWindowControls<GroupWindowView> {
  addMembers(): void;
  focus(userID: string | null): void;
}

export function createGroupWindowController(query: GroupWindowQuery, deps: GroupWindowDeps): GroupWindowController {
  const { media } = deps;
  let reconcileTimer: ReturnType<typeof setInterval> | null = null;
  /** Each participant's video track, and whose camera is off. */
  let videoTracks = new Map<string, MediaTrack>();
  let videoOff = new Set<string>();
  /** Whom the manager was last told the media room holds. */
  let reported = '';

  const send = (action: Record<string, unknown>) => {
    try {
      deps.bridge()?.sendGroupCallAction?.(action);
    } catch {
      /* dropped */
    }
  };

  const showVideos = () => {
    const videos: Record<string, MediaTrack> = {};
    for (const [id, track] of videoTracks) if (!videoOff.has(id)) videos[id] = track;
    core.set({ ...core.view(), videos });
  };

  /** The media room's people into the grid; the manager hears of every change. */
  function takeMediaPeople(participants: MediaParticipant[]): void {
    const view = core.view();
    const people = sameOrNew(view.media, mediaPeople(participants));
    if (people !== view.media) core.set({ ...view, media: people });
    // The manager hears of the room once this window is in it.
    if (!core.inRoom()) return;
    const said = people.map((p) => `${p.userID}\n${p.nickname}`).join('\n\n');
    if (said === reported) return;
    reported = said;
    send({ type: 'media-participants', participants: people });
  }

  /** Every 2 s while connected: the grid follows the media room (an unchanged one is not drawn again). */
  function reconcile(): void {
    if (!core.alive() || !core.inRoom() || core.view().state !== CallState.CONNECTED || !media.getRoom()) return;
    takeMediaPeople(media.getRemoteParticipants());
  }

  const core = createCallWindowCore(initialGroupView(query), {
    log,
    media,
    listen: (listener) => {
      const b = deps.bridge();
      return typeof b?.onGroupRtcStateUpdate === 'function' ? b.onGroupRtcStateUpdate(listener) : null;
    },
    applyUpdate: applyGroupUpdate,
    endsCall: (update) => isRecord(update) && update.state === CallState.ENDED,
    send,
    requestClose: () => deps.bridge()?.requestCloseGroupCall?.(),
    // A device notice is about the call under way: it goes with it.
    withoutMedia: (view, ended) => ({ ...view, videos: {}, localVideo: null, ...(ended ? { media: [], focused: null, notice: '' } : {}) }),
    remoteVideo(participant, track) {
      videoTracks.set(participant.identity, track);
      videoOff.delete(participant.identity);
      showVideos();
    },
    remoteVideoGone(participant, track) {
      if (videoTracks.get(participant.identity) !== track) return;
      videoTracks.delete(participant.identity);
      showVideos();
    },
    remoteVideoMuted(participant, track, muted) {
      if (videoTracks.get(participant.identity) !== track) return;
      if (muted) videoOff.add(participant.identity);
      else videoOff.delete(participant.identity);
      showVideos();
    },
    forgetRemoteVideo() {
      videoTracks = new Map();
      videoOff = new Set();
    },
    afterRemoteTrack(participant) {
      const view = core.view();
      if (!view.media.some((p) => p.userID === participant.identity)) takeMediaPeople([...view.media.map((p) => ({ identity: p.userID, name: p.nickname })), participant]);
    },
    logLocalTrack(publication) {
      if (publication.kind === 'video' && !core.callOver()) log.log('本地视频 track 已发布, trackSid:', publication.trackSid);
    },
    onJoined() {
      try {
        deps.bridge()?.resizeGroupCallWindow?.(CONNECTED_GROUP_WINDOW_SIZE.width, CONNECTED_GROUP_WINDOW_SIZE.height);
      } catch {
        /* dropped */
      }
      reconcile();
    },
    onStart() {
      reconcileTimer = setInterval(reconcile, RECONCILE_MS);
    },
    onStop() {
      if (reconcileTimer !== null) clearInterval(reconcileTimer);
      reconcileTimer = null;
    },
  });

  return {
    ...controlsOf(core),
    addMembers() {
      const { state } = core.view();
      if (state === CallState.CONNECTED || state === CallState.CALLING) send({ type: 'add-members-request' });
    },
    focus(userID) {
      core.set({ ...core.view(), focused: userID });
    },
  };
}
