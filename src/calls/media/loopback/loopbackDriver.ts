// The loopback media driver: real media between the call windows of one machine, for the sandbox.
// Each window signs in at the sandbox's media relay with its media token over one WebSocket; the
// relay names the room, this window's identity and the others in the room, and passes signalling
// between them. Every pair of windows opens its own peer connection (./peerLink.ts) on loopback,
// so a one-to-one call is one connection and a group call a full mesh. The room's adaptive-stream
// and dynacast settings concern a media server's forwarding and mean nothing here.
import { RoomEvents } from '../roomEvents';
import type { LocalSource, LocalTrackPublication, MediaParticipant, MediaRoom, MediaRoomDriver, RoomDisconnectReason, TrackKind } from '../types';
import { PeerLink } from './peerLink';
import { RELAY_CLOSE, type LoopbackSignal, type LoopbackTrackState, type RelayEvent, type RelayParticipant, type RelayRequest } from './relayProtocol';
import { StreamTrack } from './streamTrack';

/** How long a join may take before it fails. */
export const LOOPBACK_JOIN_TIMEOUT_MS = 10_000;

/**
 * `ideal` makes the size a preference: a camera that can't deliver 640×480 still opens at its
 * nearest size, where `exact` would fail with an OverconstrainedError.
 */
const CAMERA_CONSTRAINTS: MediaTrackConstraints = { width: { ideal: 640 }, height: { ideal: 480 } };

/**
 * Applies to a socket that closes after the join. A code without a case of its own, such as 1006
 * for an abnormal closure or BAD_FRAME (4003), counts as a lost connection.
 */
function closeReason(code: number): RoomDisconnectReason {
  if (code === RELAY_CLOSE.ROOM_CLOSED) return 'room-closed';
  if (code === RELAY_CLOSE.REPLACED) return 'duplicate-identity';
  return 'connection-lost';
}

/**
 * A refusal for another reason keeps its code in the text: a room closed during the join rejects
 * with the general message ending in (4000).
 */
function joinFailure(code: number): Error {
  if (code === RELAY_CLOSE.BAD_TOKEN) return new Error(`媒体服务拒绝了访问凭证 (${code})`);
  return new Error(`无法连接媒体服务 (${code})`);
}

/**
 * The getters read through to the track, so one publication lasts as long as the room. When the
 * camera restarts, StreamTrack.replace() swaps the browser track underneath and trackSid stays the
 * same.
 */
class LocalPublication implements LocalTrackPublication {
  constructor(
    readonly source: LocalSource,
    readonly track: StreamTrack,
  ) {}
  get kind(): TrackKind {
    return this.track.kind;
  }
  get trackSid(): string {
    return this.track.sid;
  }
  get videoTrack(): StreamTrack | undefined {
    return this.track.kind === 'video' ? this.track : undefined;
  }
}

/**
 * `publication` stays null until the device is first turned on and is kept from then on. `muted`
 * therefore tells "turned off" apart from "not yet used", which has a null publication and muted
 * false.
 */
interface LocalDevice {
  publication: LocalPublication | null;
  muted: boolean;
}

class LoopbackRoom extends RoomEvents implements MediaRoom {
  name = '';
  localParticipant: MediaParticipant = { identity: '', name: '' };
  /**
   * Moves forward only, and 'closed' is final. Callbacks of the socket, the timer and getUserMedia
   * can arrive late, so they check the phase before they change anything.
   */
  private phase: 'new' | 'connecting' | 'connected' | 'closed' = 'new';
  private socket: WebSocket | null = null;
  /**
   * Set only while a join is pending. It gives disconnect() a way to reject the promise that
   * connect() returned.
   */
  private abortJoin: (() => void) | null = null;
  /**
   * Has the same keys as `links`: link() and drop() change both maps together.
   */
  private readonly participants = new Map<string, RelayParticipant>();
  private readonly links = new Map<string, PeerLink>();
  private readonly devices: Record<LocalSource, LocalDevice> = {
    microphone: { publication: null, muted: false },
    camera: { publication: null, muted: false },
  };
  /**
   * Settles on the relay's 'joined' frame, not when the socket opens. Until then a close, the
   * timeout or disconnect() rejects the promise through fail().
   */
  connect(url: string, token: string): Promise<void> {
    if (this.phase !== 'new') return Promise.reject(new Error('媒体房间只能连接一次'));
    this.phase = 'connecting';
    return new Promise<void>((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(url);
      } catch {
        this.phase = 'closed';
        reject(new Error('媒体服务地址无效'));
        return;
      }
      this.socket = socket;
      const fail = (error: Error) => {
        // Lets only the first outcome count. The phase is 'closed' before socket.close() runs, so
        // the close event that follows matches neither branch of onclose and reports nothing
        // twice.
        if (this.phase !== 'connecting') return;
        clearTimeout(timer);
        this.abortJoin = null;
        this.phase = 'closed';
        socket.close();
        reject(error);
      };
      const timer = setTimeout(() => fail(new Error('媒体服务连接超时')), LOOPBACK_JOIN_TIMEOUT_MS);
      this.abortJoin = () => fail(new Error('连接已取消'));
      socket.onopen = () => this.request({ op: 'join', token });
      socket.onerror = () => {
        /* the close that follows says what happened */
      };
      socket.onclose = (event) => {
        if (this.phase === 'connecting') fail(joinFailure(event.code));
        else if (this.phase === 'connected') this.lost(closeReason(event.code));
      };
      socket.onmessage = (message) => {
        let event: RelayEvent;
        try {
          event = JSON.parse(String(message.data)) as RelayEvent;
        } catch {
          return;
        }
        // Accepted once, while joining; other frames that come before it are dropped. joined()
        // runs before resolve(), so listeners of 'connected' have run before the code awaiting
        // connect() continues.
        if (event.event === 'joined' && this.phase === 'connecting') {
          clearTimeout(timer);
          this.abortJoin = null;
          this.joined(event);
          resolve();
        } else if (this.phase === 'connected') {
          this.onRelayEvent(event);
        }
      };
    });
  }

  /**
   * Emits 'disconnected' only if the room was joined. A pending join ends with the rejection of
   * connect() instead, and a room left before connecting is merely marked closed, so a later
   * connect() rejects.
   */
  async disconnect(): Promise<void> {
    if (this.phase === 'closed' || this.phase === 'new') {
      this.phase = 'closed';
      return;
    }
    if (this.phase === 'connecting') {
      this.abortJoin?.();
      return;
    }
    // Must come before the socket closes: onclose would otherwise still see 'connected' and emit a
    // second 'disconnected', with a reason other than 'client'.
    this.phase = 'closed';
    this.teardown();
    this.socket?.close(1000, 'left');
    this.emit('disconnected', 'client');
  }

  remoteParticipants(): MediaParticipant[] {
    return [...this.participants.values()].map((p) => ({ identity: p.identity, name: p.name }));
  }

  /**
   * The first "on" opens the device; later switches only flip `enabled` on the same track, so the
   * microphone stays open and no sender changes. Turning off a microphone that was never on
   * returns undefined.
   */
  async setMicrophoneEnabled(on: boolean): Promise<LocalTrackPublication | undefined> {
    this.requireConnected();
    const device = this.devices.microphone;
    if (on && !device.publication) {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const track = this.keep(stream, 'audio');
      // Stored before sendTrack(): a link whose sender isn't set up yet ignores setLocalTrack()
      // and reads the track from here, through sendingTrack(), once it negotiates.
      device.publication = new LocalPublication('microphone', new StreamTrack('audio', track, 'local'));
      device.muted = false;
      this.sendTrack('audio', track);
      this.emit('localTrackPublished', device.publication, this.localParticipant);
    } else if (device.publication) {
      const track = device.publication.track.mediaStreamTrack;
      if (track) track.enabled = on;
      device.muted = !on;
    }
    this.shareState();
    return device.publication ?? undefined;
  }

  async setCameraEnabled(on: boolean): Promise<LocalTrackPublication | undefined> {
    this.requireConnected();
    const device = this.devices.camera;
    if (on && (!device.publication || device.muted)) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: CAMERA_CONSTRAINTS });
      const track = this.keep(stream, 'video');
      // Taken before the publication is assigned. A restart reuses the existing publication, so
      // 'localTrackPublished' goes out for the first start alone.
      const first = !device.publication;
      if (device.publication) device.publication.track.replace(track);
      else device.publication = new LocalPublication('camera', new StreamTrack('video', track, 'local'));
      device.muted = false;
      this.sendTrack('video', track);
      this.shareState();
      if (first) this.emit('localTrackPublished', device.publication, this.localParticipant);
    } else if (!on && device.publication && !device.muted) {
      // Off stops the camera itself (its light goes out); on starts it again.
      const track = device.publication.track.mediaStreamTrack;
      // The browser track was read into a local first, because after this call the publication no
      // longer has it and stop() could not reach the camera.
      device.publication.track.replace(undefined);
      track?.stop();
      device.muted = true;
      this.sendTrack('video', null);
      this.shareState();
    }
    return device.publication ?? undefined;
  }

  private requireConnected(): void {
    if (this.phase !== 'connected') throw new Error('媒体房间未连接');
  }

  /** The stream's track of a kind, kept only while the room is still joined. */
  private keep(stream: MediaStream, kind: TrackKind): MediaStreamTrack {
    const track = kind === 'audio' ? stream.getAudioTracks()[0] : stream.getVideoTracks()[0];
    // A permission prompt can stay open while the room closes. The stream would then belong to
    // nobody, so its tracks are stopped here before the error is thrown, or the device would stay
    // on.
    if (this.phase !== 'connected' || !track) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error(this.phase !== 'connected' ? '媒体房间已断开' : '设备没有给出媒体');
    }
    return track;
  }

  /**
   * A frame is dropped silently when the socket isn't open; nothing is queued for later.
   */
  private request(frame: RelayRequest): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  private joined(event: Extract<RelayEvent, { event: 'joined' }>): void {
    // Set before 'connected' is emitted, so that a listener can turn on a device at once without
    // requireConnected() throwing.
    this.phase = 'connected';
    this.name = event.roomID;
    this.localParticipant = { identity: event.identity, name: event.name };
    this.emit('connected');
    // The one who comes later calls the others.
    for (const participant of event.participants) this.link(participant, true);
  }

  private onRelayEvent(event: RelayEvent): void {
    switch (event.event) {
      case 'participant-joined':
        // The same identity may come back while its old link still exists. Closing that one first
        // reports its tracks as unsubscribed; for an unknown identity this does nothing.
        this.drop(event.participant.identity);
        this.link(event.participant, false);
        break;
      case 'participant-left':
        this.drop(event.identity);
        break;
      case 'signal':
        // A signal from someone without a link creates an answering link first, so the frame isn't
        // lost. The frame carries no name, hence the empty one.
        (this.links.get(event.from) ?? this.link({ identity: event.from, name: '' }, false)).handle(event.data);
        break;
      default:
        break;
    }
  }

  /**
   * Exactly one side of a pair offers. If C joins a room with A and B, C's 'joined' frame lists
   * both and C offers to each, while A and B get 'participant-joined' and wait.
   */
  private link(participant: RelayParticipant, offerer: boolean): PeerLink {
    this.participants.set(participant.identity, participant);
    const link = new PeerLink(
      {
        send: (to, data: LoopbackSignal) => this.request({ op: 'signal', to, data }),
        localTrack: (kind) => this.sendingTrack(kind),
        localState: () => ({ audio: this.stateOf('microphone'), video: this.stateOf('camera') }),
        trackSubscribed: (track, who) => this.emit('trackSubscribed', track, who),
        trackUnsubscribed: (track, who) => this.emit('trackUnsubscribed', track, who),
        trackMuted: (track, who, muted) => this.emit(muted ? 'trackMuted' : 'trackUnmuted', track, who),
        warn: (message, detail) => console.warn(`[loopbackMedia] ${message}`, detail instanceof Error ? detail.message : detail),
      },
      { identity: participant.identity, name: participant.name },
    );
    this.links.set(participant.identity, link);
    link.start(offerer);
    return link;
  }

  /**
   * Both maps are cleared before close(), so a listener of 'trackUnsubscribed' that calls
   * remoteParticipants() no longer finds the one who left.
   */
  private drop(identity: string): void {
    const link = this.links.get(identity);
    this.links.delete(identity);
    this.participants.delete(identity);
    link?.close();
  }

  /**
   * A muted microphone still returns its track, which is disabled and sends silence; a muted
   * camera returns null, as its track has been stopped and removed.
   */
  private sendingTrack(kind: TrackKind): MediaStreamTrack | null {
    const device = this.devices[kind === 'audio' ? 'microphone' : 'camera'];
    if (!device.publication) return null;
    if (kind === 'video' && device.muted) return null;
    return device.publication.track.mediaStreamTrack ?? null;
  }

  private stateOf(source: LocalSource): LoopbackTrackState {
    const device = this.devices[source];
    return { published: device.publication !== null, muted: device.muted };
  }

  private sendTrack(kind: TrackKind, track: MediaStreamTrack | null): void {
    for (const link of this.links.values()) link.setLocalTrack(kind, track);
  }

  private shareState(): void {
    for (const link of this.links.values()) link.sendState();
  }

  private lost(reason: RoomDisconnectReason): void {
    this.phase = 'closed';
    this.teardown();
    this.emit('disconnected', reason);
  }

  /** Every peer connection closed, the local devices stopped. */
  private teardown(): void {
    // Runs over a copy of the keys because drop() deletes from the map. The 'trackUnsubscribed'
    // events from here reach listeners before the callers emit 'disconnected'.
    for (const identity of [...this.links.keys()]) this.drop(identity);
    for (const device of Object.values(this.devices)) {
      device.publication?.track.mediaStreamTrack?.stop();
      device.publication?.track.detach();
    }
  }
}

/**
 * Each call makes a new room, since a LoopbackRoom can be connected only once.
 */
export function createLoopbackDriver(): MediaRoomDriver {
  return { name: 'loopback', createRoom: () => new LoopbackRoom() };
}
