// One participant of the media-room contract, on the page side: a media room client used the way a
// call window uses it (callbacks registered once; remote audio through `attachRemoteTrack` into a
// hidden container; a remote video in an element of its own that a turned-off camera empties; the
// local camera in a self view), with what it heard recorded as short texts. It runs in a real page
// for the loopback driver and under jsdom for the fake; the probe measures what plays.
import type { MediaRoomClient, MediaRoomState, SwitchResult } from '../rtcLiveKit';
import { isJoinCancelled } from '../rtcLiveKit';
import type { MediaCallType, MediaTrack, TrackKind } from '../types';

export interface ContractProbe {
  /** The width of the picture that plays in the element now (0 when none). */
  videoWidth(element: HTMLVideoElement, track: MediaTrack): number;
  /** The loudest level of the track over the next `windowMs` (0 to 1). */
  audioLevel(track: MediaTrack, windowMs: number): Promise<number>;
}

export type JoinOutcome = { ok: true } | { ok: false; cancelled: boolean; message: string };

export interface SwitchOutcome {
  outcome: SwitchResult['outcome'];
  enabled?: boolean;
  reason?: string;
  notice?: string;
  /** The kind of the publication handed back. */
  publication?: TrackKind;
}

export interface ContractSnapshot {
  state: MediaRoomState;
  remote: Array<{ identity: string; name: string }>;
  /** "subscribed:video:u_a", "muted:audio:u_a", "published:audio", "device-failed:camera:no-device", ... */
  events: string[];
  /** Identities whose remote video view shows a track. */
  remoteViews: string[];
}

export interface ContractClient {
  connect(wsURL: string, token: string, callType: MediaCallType): Promise<JoinOutcome>;
  disconnect(): Promise<void>;
  setMic(on: boolean): Promise<SwitchOutcome>;
  setCamera(on: boolean): Promise<SwitchOutcome>;
  snapshot(): ContractSnapshot;
  remoteVideoWidth(identity: string): number;
  selfVideoWidth(): number;
  remoteAudioLevel(identity: string, windowMs: number): Promise<number>;
}

function outcomeOf(result: SwitchResult): SwitchOutcome {
  if (result.outcome === 'no-room') return { outcome: 'no-room' };
  if (result.outcome === 'failed') return { outcome: 'failed', enabled: result.enabled, reason: result.failure.reason, notice: result.failure.notice };
  return { outcome: 'switched', enabled: result.enabled, publication: result.publication?.kind };
}

export function createContractClient(client: MediaRoomClient, probe: ContractProbe): ContractClient {
  const events: string[] = [];
  const audioContainer = document.createElement('div');
  audioContainer.style.cssText = 'width:0;height:0;overflow:hidden;position:absolute';
  document.body.appendChild(audioContainer);
  const views = new Map<string, { element: HTMLVideoElement; track: MediaTrack }>();
  const audio = new Map<string, MediaTrack>();
  let self: { element: HTMLVideoElement; track: MediaTrack } | null = null;

  const newVideo = () => {
    const element = document.createElement('video');
    element.muted = true;
    element.autoplay = true;
    element.style.cssText = 'width:160px;height:120px';
    document.body.appendChild(element);
    return element;
  };
  const showRemote = (identity: string, track: MediaTrack) => {
    hideRemote(identity);
    const element = newVideo();
    track.attach(element);
    views.set(identity, { element, track });
  };
  const hideRemote = (identity: string) => {
    const view = views.get(identity);
    views.delete(identity);
    view?.track.detach(view.element);
    view?.element.remove();
  };
  const showSelf = (track: MediaTrack | undefined) => {
    if (!track) return;
    hideSelf();
    const element = newVideo();
    track.attach(element);
    self = { element, track };
  };
  const hideSelf = () => {
    self?.track.detach(self.element);
    self?.element.remove();
    self = null;
  };

  client.onRemoteTrackSubscribed((participant, track) => {
    events.push(`subscribed:${track.kind}:${participant.identity}`);
    if (track.kind === 'video') showRemote(participant.identity, track);
    else {
      audio.set(participant.identity, track);
      client.attachRemoteTrack(track, audioContainer);
    }
  });
  client.onRemoteTrackMuted((participant, track, muted) => {
    events.push(`${muted ? 'muted' : 'unmuted'}:${track.kind}:${participant.identity}`);
    if (track.kind !== 'video') return;
    if (muted) hideRemote(participant.identity);
    else showRemote(participant.identity, track);
  });
  client.onRemoteTrackUnsubscribed((participant, track) => {
    events.push(`unsubscribed:${track.kind}:${participant.identity}`);
    if (track.kind === 'video') hideRemote(participant.identity);
    else audio.delete(participant.identity);
  });
  client.onLocalTrackPublished((publication) => {
    events.push(`published:${publication.kind}`);
    if (publication.kind === 'video') showSelf(publication.videoTrack);
  });
  client.onRoomDisconnected((reason) => events.push(`disconnected:${reason}`));
  client.onLocalDeviceFailed((failure) => events.push(`device-failed:${failure.source}:${failure.reason}`));

  return {
    async connect(wsURL, token, callType) {
      try {
        await client.connectRoom({ wsURL, token, callType });
        return { ok: true };
      } catch (error) {
        return { ok: false, cancelled: isJoinCancelled(error), message: error instanceof Error ? error.message : String(error) };
      }
    },
    async disconnect() {
      await client.disconnectRoom();
      for (const identity of [...views.keys()]) hideRemote(identity);
      hideSelf();
      audioContainer.replaceChildren();
      audio.clear();
    },
    async setMic(on) {
      return outcomeOf(await client.setRoomMicEnabled(on));
    },
    async setCamera(on) {
      const result = await client.setRoomCameraEnabled(on);
      // As the call window does: off empties the self view, on shows the local video handed back.
      if (result.outcome === 'switched') {
        if (on) showSelf(result.publication?.videoTrack);
        else hideSelf();
      }
      return outcomeOf(result);
    },
    snapshot() {
      return {
        state: client.getRoomState(),
        remote: client.getRemoteParticipants().map((p) => ({ identity: p.identity, name: p.name })),
        events: [...events],
        remoteViews: [...views.keys()],
      };
    },
    remoteVideoWidth(identity) {
      const view = views.get(identity);
      return view ? probe.videoWidth(view.element, view.track) : 0;
    },
    selfVideoWidth() {
      return self ? probe.videoWidth(self.element, self.track) : 0;
    },
    async remoteAudioLevel(identity, windowMs) {
      const track = audio.get(identity);
      return track ? probe.audioLevel(track, windowMs) : 0;
    },
  };
}
