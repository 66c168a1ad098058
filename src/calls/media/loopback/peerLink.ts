// One peer connection of the loopback media driver: this window and one other participant of the
// room, with one audio and one video transceiver that are negotiated once, when the link is made.
// Turning a device on or off afterwards only swaps the track a transceiver sends, and each side
// tells the other through the relay which of its tracks exist and which are turned off, so the
// receiving side knows when a track arrives, goes quiet or comes back. Only loopback candidates
// are offered or taken: the media never leaves the machine's loopback interface.
import type { MediaParticipant, TrackKind } from '../types';
import type { LoopbackSignal, LoopbackTrackState } from './relayProtocol';
import { StreamTrack } from './streamTrack';

const KINDS: TrackKind[] = ['audio', 'video'];

/** Whether an ICE candidate line names a loopback address (127.0.0.0/8 or ::1). */
export function isLoopbackCandidate(candidate: string): boolean {
  // "candidate:<foundation> <component> <protocol> <priority> <address> <port> typ <type> ..."
  const address = candidate.replace(/^a=/, '').split(/\s+/)[4] ?? '';
  return /^127\.\d+\.\d+\.\d+$/.test(address) || address === '::1' || address === '[::1]';
}

/** The session description without the candidates that are not on loopback. */
export function loopbackOnlySdp(sdp: string): string {
  return sdp
    .split(/\r\n/)
    .filter((line) => !line.startsWith('a=candidate:') || isLoopbackCandidate(line))
    .join('\r\n');
}

export interface PeerLinkHost {
  send(to: string, signal: LoopbackSignal): void;
  /** The browser track this window sends of a kind now, if any. */
  localTrack(kind: TrackKind): MediaStreamTrack | null;
  /** This window's state of its tracks, as the peers are told. */
  localState(): Record<TrackKind, LoopbackTrackState>;
  trackSubscribed(track: StreamTrack, participant: MediaParticipant): void;
  trackUnsubscribed(track: StreamTrack, participant: MediaParticipant): void;
  trackMuted(track: StreamTrack, participant: MediaParticipant, muted: boolean): void;
  warn(message: string, detail?: unknown): void;
}

export class PeerLink {
  private readonly pc = new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require' });
  private readonly senders: Record<TrackKind, RTCRtpSender | null> = { audio: null, video: null };
  private readonly remoteState: Record<TrackKind, LoopbackTrackState> = {
    audio: { published: false, muted: false },
    video: { published: false, muted: false },
  };
  private readonly remoteTracks: Record<TrackKind, StreamTrack | null> = { audio: null, video: null };
  private readonly subscribed: Record<TrackKind, boolean> = { audio: false, video: false };
  private readonly shownMuted: Record<TrackKind, boolean> = { audio: false, video: false };
  private readonly waitingCandidates: RTCIceCandidateInit[] = [];
  /** Signalling steps, one after the other. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly host: PeerLinkHost,
    readonly participant: MediaParticipant,
  ) {
    this.pc.onicecandidate = (event) => {
      const candidate = event.candidate;
      if (!candidate || !candidate.candidate || !isLoopbackCandidate(candidate.candidate)) return;
      this.host.send(participant.identity, {
        type: 'candidate',
        candidate: { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex },
      });
    };
    this.pc.ontrack = (event) => {
      const kind = event.track.kind as TrackKind;
      if (!KINDS.includes(kind) || this.remoteTracks[kind]) return;
      this.remoteTracks[kind] = new StreamTrack(kind, event.track, participant.identity);
      this.reconcile(kind);
    };
    this.pc.onconnectionstatechange = () => {
      if (this.pc.connectionState === 'failed') this.host.warn('与对方的媒体连接失败:', participant.identity);
    };
  }

  /** The side that joined later makes the offer; the other waits for it. */
  start(offerer: boolean): void {
    this.sendState();
    if (!offerer) return;
    this.step(async () => {
      for (const kind of KINDS) {
        const transceiver = this.pc.addTransceiver(kind, { direction: 'sendrecv' });
        this.senders[kind] = transceiver.sender;
        await transceiver.sender.replaceTrack(this.host.localTrack(kind));
      }
      await this.pc.setLocalDescription(await this.pc.createOffer());
      this.sendDescription();
    });
  }

  handle(signal: LoopbackSignal): void {
    if (this.closed) return;
    switch (signal.type) {
      case 'description':
        this.step(() => this.takeDescription(signal.description));
        break;
      case 'candidate':
        if (!isLoopbackCandidate(signal.candidate.candidate)) return;
        this.step(async () => {
          if (this.pc.remoteDescription) await this.pc.addIceCandidate(signal.candidate);
          else this.waitingCandidates.push(signal.candidate);
        });
        break;
      case 'media':
        this.remoteState.audio = { ...signal.audio };
        this.remoteState.video = { ...signal.video };
        for (const kind of KINDS) this.reconcile(kind);
        break;
      default:
        break;
    }
  }

  /** Sends this track of a kind from now on (null sends nothing). */
  setLocalTrack(kind: TrackKind, track: MediaStreamTrack | null): void {
    const sender = this.senders[kind];
    if (sender && !this.closed) void sender.replaceTrack(track).catch((error) => this.host.warn('切换发送的 track 失败:', error));
  }

  sendState(): void {
    if (this.closed) return;
    const state = this.host.localState();
    this.host.send(this.participant.identity, { type: 'media', audio: state.audio, video: state.video });
  }

  /** The participant left (or this window did): its tracks go. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pc.close();
    for (const kind of KINDS) {
      const track = this.remoteTracks[kind];
      if (!track) continue;
      track.detach();
      if (this.subscribed[kind]) this.host.trackUnsubscribed(track, this.participant);
      this.subscribed[kind] = false;
    }
  }

  private step(work: () => Promise<void>): void {
    this.queue = this.queue.then(async () => {
      if (this.closed) return;
      try {
        await work();
      } catch (error) {
        if (!this.closed) this.host.warn('媒体协商失败:', error);
      }
    });
  }

  private async takeDescription(description: { type: 'offer' | 'answer'; sdp: string }): Promise<void> {
    await this.pc.setRemoteDescription({ type: description.type, sdp: loopbackOnlySdp(description.sdp) });
    if (description.type === 'offer') {
      for (const transceiver of this.pc.getTransceivers()) {
        const kind = transceiver.receiver.track.kind as TrackKind;
        if (!KINDS.includes(kind) || this.senders[kind]) continue;
        transceiver.direction = 'sendrecv';
        this.senders[kind] = transceiver.sender;
        await transceiver.sender.replaceTrack(this.host.localTrack(kind));
      }
      await this.pc.setLocalDescription(await this.pc.createAnswer());
      this.sendDescription();
    }
    for (const candidate of this.waitingCandidates.splice(0)) await this.pc.addIceCandidate(candidate);
  }

  private sendDescription(): void {
    const local = this.pc.localDescription;
    if (!local || (local.type !== 'offer' && local.type !== 'answer')) return;
    this.host.send(this.participant.identity, { type: 'description', description: { type: local.type, sdp: loopbackOnlySdp(local.sdp) } });
  }

  /** A remote track shows once it has arrived and its owner says it exists; then its on/off state follows. */
  private reconcile(kind: TrackKind): void {
    const track = this.remoteTracks[kind];
    const state = this.remoteState[kind];
    if (!track || this.closed) return;
    if (!this.subscribed[kind]) {
      if (!state.published) return;
      this.subscribed[kind] = true;
      this.shownMuted[kind] = false;
      this.host.trackSubscribed(track, this.participant);
    }
    if (state.muted !== this.shownMuted[kind]) {
      this.shownMuted[kind] = state.muted;
      this.host.trackMuted(track, this.participant, state.muted);
    }
  }
}
