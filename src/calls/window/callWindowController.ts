// The call window's behaviour: the shared call-window core (the manager's state, the media room's
// join and loss, the audio, the switches, the timers) with what is the one-to-one window's own: the
// peer's video (emptied while the peer's camera is off), the device notice that goes with the call
// and the window's connected size. The page reads its view through `subscribe` and `view`.
import { CallState, readCallStateUpdate, type CallWindowAction } from '../manager/callTypes';
import type { MediaTrack } from '../media/types';
import { callLogger } from '../shared/callLog';
import { controlsOf, createCallWindowCore, type CallWindowControls, type CallWindowCoreMedia } from '../windowCore/callWindowCore';
import { applyUpdate, CONNECTED_WINDOW_SIZE, initialView, type CallWindowQuery, type CallWindowView } from './callWindowModel';

const log = callLogger('[CallWindow]');

/** What the call window uses of the application bridge; each member may be missing. */
export interface CallWindowBridge {
  onRtcStateUpdate?(listener: (update: unknown) => void): () => void;
  sendCallAction?(action: CallWindowAction): void;
  requestCloseCall?(): void;
  resizeCallWindow?(width: number, height: number): void;
}

/** What the call window uses of the window's media room. */
export type CallWindowMedia = CallWindowCoreMedia;

export interface CallWindowDeps {
  bridge(): CallWindowBridge | null;
  media: CallWindowMedia;
}

export type CallWindowController = CallWindowControls<CallWindowView>;

export function createCallWindowController(query: CallWindowQuery, deps: CallWindowDeps): CallWindowController {
  const bridge = () => deps.bridge();
  /** The peer's video track and whether the peer's camera is off. */
  let remoteVideoTrack: MediaTrack | null = null;
  let remoteVideoMuted = false;

  const showRemoteVideo = () => core.set({ ...core.view(), remoteVideo: remoteVideoTrack && !remoteVideoMuted ? remoteVideoTrack : null });

  const core = createCallWindowCore(initialView(query), {
    log,
    media: deps.media,
    listen: (listener) => {
      const b = bridge();
      return typeof b?.onRtcStateUpdate === 'function' ? b.onRtcStateUpdate(listener) : null;
    },
    applyUpdate,
    endsCall: (update) => readCallStateUpdate(update)?.state === CallState.ENDED,
    send(action) {
      try {
        bridge()?.sendCallAction?.(action);
      } catch {
        /* dropped */
      }
    },
    requestClose: () => bridge()?.requestCloseCall?.(),
    // A device notice is about the call under way: it goes with it.
    withoutMedia: (view, ended) => ({ ...view, remoteVideo: null, localVideo: null, ...(ended ? { notice: '' } : {}) }),
    remoteVideo(_participant, track) {
      remoteVideoTrack = track;
      remoteVideoMuted = false;
      showRemoteVideo();
    },
    remoteVideoGone(_participant, track) {
      if (track !== remoteVideoTrack) return;
      remoteVideoTrack = null;
      showRemoteVideo();
    },
    remoteVideoMuted(_participant, track, muted) {
      if (track !== remoteVideoTrack) return;
      remoteVideoMuted = muted;
      showRemoteVideo();
    },
    forgetRemoteVideo() {
      remoteVideoTrack = null;
      remoteVideoMuted = false;
    },
    logLocalTrack: (publication) => log.log('本地 track 发布:', publication.kind),
    onStateChange(_from, to) {
      if (to !== CallState.CONNECTED) return;
      try {
        bridge()?.resizeCallWindow?.(CONNECTED_WINDOW_SIZE.width, CONNECTED_WINDOW_SIZE.height);
      } catch {
        /* dropped */
      }
    },
  });

  return controlsOf(core);
}
