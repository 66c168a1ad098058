// A fake media server and its driver, for unit tests of the call pages: rooms live in memory, tokens
// are issued by the network, and each room's participants see each other's tracks arrive, go quiet
// and go, as through a real server. No media flows: a remote video track "shows" 640 pixels wide
// while its owner's camera is on, and a remote audio track has a level while its owner's
// microphone is on. Devices can be made to refuse (permission refused, missing, busy), and joins
// can be slowed down. It implements the media room's own interface only.
import { RoomEvents } from '../roomEvents';
import type { LocalSource, LocalTrackPublication, MediaParticipant, MediaRoom, MediaRoomDriver, MediaTrack, RoomDisconnectReason, TrackKind } from '../types';

export type FakeDeviceCondition = 'ok' | 'denied' | 'missing' | 'busy';
export type FakeDevices = Partial<Record<LocalSource, FakeDeviceCondition>>;

/** What a token names: a participant (identity and display name) of a room. */
export type FakeTokenClaims = MediaParticipant & { roomID: string };

/** The width a fake video "shows" while its camera is on. */
export const FAKE_VIDEO_WIDTH = 640;
/** The level of a fake audio track while its microphone is on. */
export const FAKE_AUDIO_LEVEL = 0.5;

const DEVICE_ERRORS: Record<Exclude<FakeDeviceCondition, 'ok'>, [string, string]> = {
  denied: ['NotAllowedError', 'Permission denied'],
  missing: ['NotFoundError', 'Requested device not found'],
  busy: ['NotReadableError', 'Could not start source'],
};

const KIND_OF: Record<LocalSource, TrackKind> = { microphone: 'audio', camera: 'video' };

let nextSid = 1;

/** What one participant publishes of one device. */
class FakeSource {
  on = true;
  constructor(
    readonly kind: TrackKind,
    readonly sid: string,
  ) {}
}

/** A fake track: local (its own source) or a remote copy of another participant's source. */
export class FakeTrack implements MediaTrack {
  readonly elements = new Set<HTMLMediaElement>();
  readonly mediaStreamTrack = undefined;
  constructor(readonly source: FakeSource) {}
  get kind(): TrackKind {
    return this.source.kind;
  }
  get sid(): string {
    return this.source.sid;
  }
  /** The width its video shows now (0 while the camera is off, or for audio). */
  get frameWidth(): number {
    return this.source.kind === 'video' && this.source.on ? FAKE_VIDEO_WIDTH : 0;
  }
  /** Its audio level now (0 while the microphone is muted, or for video). */
  get level(): number {
    return this.source.kind === 'audio' && this.source.on ? FAKE_AUDIO_LEVEL : 0;
  }
  attach(element?: HTMLMediaElement): HTMLMediaElement {
    let target = element;
    if (!target) {
      target = document.createElement(this.kind);
      // Nothing plays in a fake: its own elements start at once (jsdom has no playback of its own).
      target.play = () => Promise.resolve();
    }
    this.elements.add(target);
    return target;
  }
  detach(element?: HTMLMediaElement): void {
    if (element) this.elements.delete(element);
    else this.elements.clear();
  }
}

interface Member {
  room: FakeRoom;
  participant: MediaParticipant;
}

class FakeRoom extends RoomEvents implements MediaRoom {
  name = '';
  localParticipant: MediaParticipant = { identity: '', name: '' };
  phase: 'new' | 'connecting' | 'connected' | 'closed' = 'new';
  roomID = '';
  readonly sources: Partial<Record<LocalSource, FakeSource>> = {};
  private readonly publications: Partial<Record<LocalSource, LocalTrackPublication>> = {};
  /** Remote copies of the others' sources, by identity. */
  private readonly remote = new Map<string, { participant: MediaParticipant; tracks: Map<FakeSource, FakeTrack> }>();
  private abortJoin: (() => void) | null = null;

  constructor(
    private readonly network: FakeMediaNetwork,
    private readonly driver: FakeMediaDriver,
  ) {
    super();
  }

  async connect(url: string, token: string): Promise<void> {
    if (this.phase !== 'new') throw new Error('媒体房间只能连接一次');
    this.phase = 'connecting';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, this.network.joinDelayMs);
      this.abortJoin = () => {
        clearTimeout(timer);
        reject(new Error('连接已取消'));
      };
    }).finally(() => (this.abortJoin = null));
    const claims = url === this.network.url ? this.network.claimsOf(token) : null;
    if (!claims) {
      // As a media client does, a failed join winds down through a disconnect before it fails.
      this.phase = 'closed';
      this.emit('disconnected', 'join-failed');
      throw new Error(url === this.network.url ? '媒体服务拒绝了访问凭证' : '无法连接媒体服务');
    }
    this.phase = 'connected';
    this.roomID = claims.roomID;
    this.name = claims.roomID;
    this.localParticipant = { identity: claims.identity, name: claims.name };
    this.emit('connected');
    this.network.admit(this);
  }

  async disconnect(): Promise<void> {
    if (this.phase === 'connecting') {
      this.abortJoin?.();
      this.phase = 'closed';
      return;
    }
    if (this.phase !== 'connected') {
      this.phase = 'closed';
      return;
    }
    this.leave('client');
  }

  /** Leaves the room: the others see this participant's tracks go. */
  leave(reason: RoomDisconnectReason): void {
    if (this.phase !== 'connected') return;
    this.phase = 'closed';
    this.network.release(this);
    for (const { participant, tracks } of this.remote.values()) for (const track of tracks.values()) this.emit('trackUnsubscribed', track, participant);
    this.remote.clear();
    this.emit('disconnected', reason);
  }

  setMicrophoneEnabled(on: boolean): Promise<LocalTrackPublication | undefined> {
    return this.setDevice('microphone', on);
  }

  setCameraEnabled(on: boolean): Promise<LocalTrackPublication | undefined> {
    return this.setDevice('camera', on);
  }

  remoteParticipants(): MediaParticipant[] {
    return [...this.remote.values()].map((r) => r.participant);
  }

  private async setDevice(source: LocalSource, on: boolean): Promise<LocalTrackPublication | undefined> {
    if (this.phase !== 'connected') throw new Error('媒体房间未连接');
    const existing = this.sources[source];
    // The microphone keeps its device while muted; the camera lets it go and asks again.
    if (on && (!existing || (source === 'camera' && !existing.on))) {
      this.driver.deviceRequests[source] += 1;
      const condition = this.driver.devices[source] ?? 'ok';
      // As a browser's DOMException: an Error with the exception's name.
      if (condition !== 'ok') throw Object.assign(new Error(DEVICE_ERRORS[condition][1]), { name: DEVICE_ERRORS[condition][0] });
    }
    if (!existing) {
      if (!on) return undefined;
      const created = new FakeSource(KIND_OF[source], `fake_${KIND_OF[source]}_${nextSid++}`);
      this.sources[source] = created;
      const track = new FakeTrack(created);
      const publication: LocalTrackPublication = { kind: created.kind, source, trackSid: created.sid, track, videoTrack: created.kind === 'video' ? track : undefined };
      this.publications[source] = publication;
      this.emit('localTrackPublished', publication, this.localParticipant);
      this.network.published(this, created);
      return publication;
    }
    if (existing.on !== on) {
      existing.on = on;
      this.network.switched(this, existing);
    }
    return this.publications[source];
  }

  // ---- what the network tells this room about the others ----

  otherJoined(other: Member): void {
    if (this.phase !== 'connected') return;
    this.remote.set(other.participant.identity, { participant: other.participant, tracks: new Map() });
    for (const source of Object.values(other.room.sources)) if (source) this.otherPublished(other.participant, source);
  }

  otherLeft(identity: string): void {
    if (this.phase !== 'connected') return;
    const entry = this.remote.get(identity);
    this.remote.delete(identity);
    for (const track of entry?.tracks.values() ?? []) this.emit('trackUnsubscribed', track, entry!.participant);
  }

  otherPublished(participant: MediaParticipant, source: FakeSource): void {
    const entry = this.phase === 'connected' ? this.remote.get(participant.identity) : undefined;
    if (!entry || entry.tracks.has(source)) return;
    const track = new FakeTrack(source);
    entry.tracks.set(source, track);
    this.emit('trackSubscribed', track, entry.participant);
    if (!source.on) this.emit('trackMuted', track, entry.participant);
  }

  otherSwitched(participant: MediaParticipant, source: FakeSource): void {
    const entry = this.phase === 'connected' ? this.remote.get(participant.identity) : undefined;
    const track = entry?.tracks.get(source);
    if (entry && track) this.emit(source.on ? 'trackUnmuted' : 'trackMuted', track, entry.participant);
  }
}

/** A driver of the fake network: its rooms use its devices, and it counts how often each was asked for. */
export interface FakeMediaDriver extends MediaRoomDriver {
  /** The devices' conditions (may be changed at any time). */
  readonly devices: FakeDevices;
  readonly deviceRequests: Record<LocalSource, number>;
}

export class FakeMediaNetwork {
  /** The media address the fake answers at; any other address cannot be reached. */
  readonly url = 'wss://media.fake.invalid';
  /** How long each join takes. */
  joinDelayMs = 0;
  private readonly rooms = new Map<string, Map<string, Member>>();
  private readonly tokens = new Map<string, FakeTokenClaims>();
  private nextToken = 1;

  /** A token for one participant of one room. */
  issueToken(claims: FakeTokenClaims): string {
    const token = `fake-media-token-${this.nextToken++}`;
    this.tokens.set(token, { ...claims });
    return token;
  }

  claimsOf(token: string): FakeTokenClaims | null {
    return this.tokens.get(token) ?? null;
  }

  /** A driver whose rooms use devices in these conditions. */
  driver(devices: FakeDevices = {}): FakeMediaDriver {
    const driver: FakeMediaDriver = {
      name: 'fake',
      devices,
      deviceRequests: { microphone: 0, camera: 0 },
      createRoom: () => new FakeRoom(this, driver),
    };
    return driver;
  }

  /** Drops everyone in a room, as a server does when the call is over. */
  closeRoom(roomID: string): void {
    for (const member of [...(this.rooms.get(roomID)?.values() ?? [])]) member.room.leave('room-closed');
  }

  participantsOf(roomID: string): string[] {
    return [...(this.rooms.get(roomID)?.keys() ?? [])];
  }

  admit(room: FakeRoom): void {
    const members = this.rooms.get(room.roomID) ?? new Map<string, Member>();
    this.rooms.set(room.roomID, members);
    members.get(room.localParticipant.identity)?.room.leave('duplicate-identity');
    const member: Member = { room, participant: room.localParticipant };
    for (const other of members.values()) {
      room.otherJoined(other);
      this.later(() => other.room.otherJoined(member));
    }
    members.set(room.localParticipant.identity, member);
  }

  release(room: FakeRoom): void {
    const members = this.rooms.get(room.roomID);
    if (members?.get(room.localParticipant.identity)?.room !== room) return;
    members.delete(room.localParticipant.identity);
    if (members.size === 0) this.rooms.delete(room.roomID);
    for (const other of members.values()) this.later(() => other.room.otherLeft(room.localParticipant.identity));
  }

  published(room: FakeRoom, source: FakeSource): void {
    this.toOthers(room, (other) => other.otherPublished(room.localParticipant, source));
  }

  switched(room: FakeRoom, source: FakeSource): void {
    this.toOthers(room, (other) => other.otherSwitched(room.localParticipant, source));
  }

  private toOthers(room: FakeRoom, tell: (other: FakeRoom) => void): void {
    for (const other of this.rooms.get(room.roomID)?.values() ?? []) if (other.room !== room) this.later(() => tell(other.room));
  }

  /** What the others hear arrives a moment later, as over a network. */
  private later(run: () => void): void {
    queueMicrotask(run);
  }
}
