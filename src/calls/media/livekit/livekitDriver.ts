// The production media-room driver: livekit-client against a LiveKit server. Its room, tracks,
// publications and participants are wrapped in the media room's own types; each livekit object
// keeps one wrapper, so the pages can compare what two events hand them.
import {
  DisconnectReason,
  LogLevel,
  Room,
  RoomEvent,
  setLogLevel,
  Track,
  type LocalTrackPublication as LivekitLocalPublication,
  type Participant,
  type TrackPublication,
} from 'livekit-client';
import type {
  LocalSource,
  LocalTrackPublication,
  MediaParticipant,
  MediaRoom,
  MediaRoomDriver,
  MediaRoomEvent,
  MediaRoomEventMap,
  MediaRoomOptions,
  MediaTrack,
  RoomDisconnectReason,
  TrackKind,
} from '../types';

/**
 * Reasons missing from this table, and a disconnect that gives no reason, reach the listener as
 * 'connection-lost' through the fallback in on(). Both ROOM_DELETED and ROOM_CLOSED become
 * 'room-closed', so listeners can't tell them apart.
 */
const REASONS: Partial<Record<DisconnectReason, RoomDisconnectReason>> = {
  [DisconnectReason.CLIENT_INITIATED]: 'client',
  [DisconnectReason.DUPLICATE_IDENTITY]: 'duplicate-identity',
  [DisconnectReason.ROOM_DELETED]: 'room-closed',
  [DisconnectReason.ROOM_CLOSED]: 'room-closed',
  [DisconnectReason.PARTICIPANT_REMOVED]: 'removed',
  [DisconnectReason.JOIN_FAILURE]: 'join-failed',
};

/**
 * Null marks a kind the media room has no word for. trackOf then returns undefined, and the events
 * of such a track are dropped rather than passed on half-filled.
 */
function kindOf(track: Track): TrackKind | null {
  if (track.kind === Track.Kind.Audio) return 'audio';
  if (track.kind === Track.Kind.Video) return 'video';
  return null;
}

class LivekitTrack implements MediaTrack {
  constructor(
    private readonly track: Track,
    readonly kind: TrackKind,
  ) {}
  /**
   * livekit may not have given the track a sid yet. It is read on each access, so a wrapper made
   * early shows the sid once there is one, and '' until then.
   */
  get sid(): string {
    return this.track.sid ?? '';
  }
  get mediaStreamTrack(): MediaStreamTrack | undefined {
    return this.track.mediaStreamTrack;
  }
  /**
   * The argument is left out rather than passed as undefined, because livekit has separate forms
   * for the two cases: without an element, attach supplies one itself and detach lets go of every
   * attached element.
   */
  attach(element?: HTMLMediaElement): HTMLMediaElement {
    return element ? this.track.attach(element) : this.track.attach();
  }
  detach(element?: HTMLMediaElement): void {
    if (element) this.track.detach(element);
    else this.track.detach();
  }
}

/**
 * The wrapper caches live at module level, shared by all rooms. Weak keys let a wrapper go
 * together with its livekit object, so no cleanup is needed when a room ends.
 */
const tracks = new WeakMap<Track, LivekitTrack>();
const participants = new WeakMap<Participant, MediaParticipant>();
const publications = new WeakMap<LivekitLocalPublication, LocalTrackPublication>();

function trackOf(track: Track | undefined): LivekitTrack | undefined {
  if (!track) return undefined;
  const kind = kindOf(track);
  if (!kind) return undefined;
  let wrapped = tracks.get(track);
  if (!wrapped) tracks.set(track, (wrapped = new LivekitTrack(track, kind)));
  return wrapped;
}

function participantOf(participant: Participant): MediaParticipant {
  let wrapped = participants.get(participant);
  if (!wrapped) {
    // Getters rather than copied values: the wrapper is cached for the participant's lifetime,
    // while livekit fills in the local identity on joining and a name can change later. A copy
    // taken before the join would stay out of date.
    wrapped = {
      get identity() {
        return participant.identity;
      },
      get name() {
        return participant.name ?? '';
      },
    };
    participants.set(participant, wrapped);
  }
  return wrapped;
}

/**
 * Undefined when there is no publication, or when it has no audio or video track at the moment.
 * Nothing is cached in that case, so a later call can still build the wrapper once the track is
 * there.
 */
function publicationOf(publication: LivekitLocalPublication | undefined): LocalTrackPublication | undefined {
  const track = trackOf(publication?.track);
  if (!publication || !track) return undefined;
  let wrapped = publications.get(publication);
  if (!wrapped) {
    const source: LocalSource = publication.source === Track.Source.Camera ? 'camera' : 'microphone';
    wrapped = { kind: track.kind, source, trackSid: publication.trackSid, track, videoTrack: track.kind === 'video' ? track : undefined };
    publications.set(publication, wrapped);
  }
  return wrapped;
}

type Handler = (...args: never[]) => void;

class LivekitRoom implements MediaRoom {
  private readonly room: Room;
  /**
   * The exact functions registered on the livekit room, kept because off() removes a handler only
   * when given the same function again.
   */
  private readonly handlers: Array<[RoomEvent, Handler]> = [];

  constructor(options: MediaRoomOptions) {
    this.room = new Room({ adaptiveStream: options.adaptiveStream, dynacast: options.dynacast });
  }

  get name(): string {
    return this.room.name;
  }

  get localParticipant(): MediaParticipant {
    return participantOf(this.room.localParticipant);
  }

  connect(url: string, token: string): Promise<void> {
    return this.room.connect(url, token);
  }

  disconnect(): Promise<void> {
    return this.room.disconnect();
  }

  async setMicrophoneEnabled(on: boolean): Promise<LocalTrackPublication | undefined> {
    return publicationOf(await this.room.localParticipant.setMicrophoneEnabled(on));
  }

  async setCameraEnabled(on: boolean): Promise<LocalTrackPublication | undefined> {
    return publicationOf(await this.room.localParticipant.setCameraEnabled(on));
  }

  remoteParticipants(): MediaParticipant[] {
    return [...this.room.remoteParticipants.values()].map(participantOf);
  }

  /**
   * Translates one media-room event into its livekit counterpart. Each call registers a fresh
   * closure that rewraps livekit's arguments in the order the listener expects, so the listener
   * itself is never known to livekit. An event outside the switch registers nothing.
   */
  on<E extends MediaRoomEvent>(event: E, listener: (...args: MediaRoomEventMap[E]) => void): void {
    const emit = listener as unknown as (...args: unknown[]) => void;
    // Compared when the event fires. livekit reports muting for the local participant too, while
    // the media room's mute events speak of the others only.
    const isRemote = (participant: Participant) => participant !== this.room.localParticipant;
    // Mute events carry a publication instead of a track, so the track is looked up on it; a
    // publication whose track isn't there, as before subscription, is passed over.
    const remoteTrack = (run: (track: MediaTrack, who: MediaParticipant) => void) => (publication: TrackPublication, participant: Participant) => {
      const track = trackOf(publication.track);
      if (track && isRemote(participant)) run(track, participantOf(participant));
    };
    // Subscription events hand over the track itself. That matters on unsubscribing, when the
    // publication may no longer hold it, and the cache returns the same wrapper that the
    // subscription delivered.
    const subscription = (track: Track, _publication: TrackPublication, participant: Participant) => {
      const wrapped = trackOf(track);
      if (wrapped) emit(wrapped, participantOf(participant));
    };
    switch (event) {
      case 'connected':
        return this.add(RoomEvent.Connected, () => emit());
      case 'disconnected':
        return this.add(RoomEvent.Disconnected, (reason?: DisconnectReason) => emit((reason !== undefined && REASONS[reason]) || 'connection-lost'));
      case 'reconnecting':
        return this.add(RoomEvent.Reconnecting, () => emit());
      case 'reconnected':
        return this.add(RoomEvent.Reconnected, () => emit());
      case 'localTrackPublished':
        return this.add(RoomEvent.LocalTrackPublished, (publication: LivekitLocalPublication, participant: Participant) => {
          const wrapped = publicationOf(publication);
          if (wrapped) emit(wrapped, participantOf(participant));
        });
      case 'trackSubscribed':
        return this.add(RoomEvent.TrackSubscribed, subscription);
      case 'trackUnsubscribed':
        return this.add(RoomEvent.TrackUnsubscribed, subscription);
      case 'trackMuted':
        return this.add(RoomEvent.TrackMuted, remoteTrack((track, who) => emit(track, who)));
      case 'trackUnmuted':
        return this.add(RoomEvent.TrackUnmuted, remoteTrack((track, who) => emit(track, who)));
      default:
        return undefined;
    }
  }

  /**
   * splice(0) empties the list while handing over its entries, so a second call does nothing and
   * listeners can be added afresh. Only handlers added through this class are taken off the
   * livekit room.
   */
  removeAllListeners(): void {
    for (const [event, handler] of this.handlers.splice(0)) this.room.off(event, handler as never);
  }

  /**
   * Every registration must go through here: a handler put on the room directly would survive
   * removeAllListeners.
   */
  private add(event: RoomEvent, handler: (...args: never[]) => void): void {
    this.handlers.push([event, handler]);
    this.room.on(event, handler as never);
  }
}

export function createLivekitDriver(): MediaRoomDriver {
  // The client's own console lines stay at warnings and above: the call windows' console is forwarded.
  setLogLevel(LogLevel.warn);
  // Each call makes a separate, still unconnected room; joining starts with its connect().
  return { name: 'livekit', createRoom: (options) => new LivekitRoom(options) };
}
