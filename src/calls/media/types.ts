// The media room as the call pages see it, whichever client carries it: a room joined with a media
// server's address and an access token, the local microphone and camera, the remote participants
// and their audio and video tracks. Three drivers implement it: livekit-client (production), the
// loopback driver (real media between local windows through the sandbox's relay) and a fake for
// unit tests. Nothing here belongs to a driver's library; each driver wraps its own objects.

export type MediaCallType = 'voice' | 'video';
export type TrackKind = 'audio' | 'video';
/** The local devices a room publishes. */
export type LocalSource = 'microphone' | 'camera';

/** A track of media: local (the microphone, the camera) or a remote participant's. */
export interface MediaTrack {
  readonly kind: TrackKind;
  /** An id of the track within the room (logged only). */
  readonly sid: string;
  /** The browser's track that carries it; none while a local camera is off, or in the fake. */
  readonly mediaStreamTrack: MediaStreamTrack | undefined;
  /** A new element of the track's kind ("audio" or "video") that plays it. */
  attach(): HTMLMediaElement;
  /** Plays the track in the given element (the page's video element, say). */
  attach(element: HTMLMediaElement): HTMLMediaElement;
  /** Stops playing in the element, or in every element when none is given. */
  detach(element?: HTMLMediaElement): void;
}

/** A participant of the room: its identity is the IM user id its token was issued for. */
export interface MediaParticipant {
  readonly identity: string;
  /** Display name; may be empty. */
  readonly name: string;
}

/** A local track in the room. */
export interface LocalTrackPublication {
  readonly kind: TrackKind;
  readonly source: LocalSource;
  /** Logged only. */
  readonly trackSid: string;
  readonly track: MediaTrack;
  /** The same track, for a video publication. */
  readonly videoTrack: MediaTrack | undefined;
}

/** Why a room was left. */
export type RoomDisconnectReason =
  /** The page asked for it. */
  | 'client'
  /** The server closed the room (the call is over). */
  | 'room-closed'
  /** The same identity joined the room elsewhere. */
  | 'duplicate-identity'
  /** The server removed this participant. */
  | 'removed'
  /** The join did not succeed. */
  | 'join-failed'
  /** The connection was lost and could not be restored. */
  | 'connection-lost';

export interface MediaRoomEventMap {
  /** Joined. Sent before `connect` completes. */
  connected: [];
  /** Left, for whatever reason; also while a failed join winds down. */
  disconnected: [reason: RoomDisconnectReason];
  /** The connection dropped and is being restored. */
  reconnecting: [];
  reconnected: [];
  /** A local track was published (once per track; turning it off and on again keeps it). */
  localTrackPublished: [publication: LocalTrackPublication, participant: MediaParticipant];
  /** A remote participant's track arrived. */
  trackSubscribed: [track: MediaTrack, participant: MediaParticipant];
  /** A remote participant's track went (unpublished, or the participant left). */
  trackUnsubscribed: [track: MediaTrack, participant: MediaParticipant];
  /** A remote participant turned a track off for now (microphone muted, camera off). */
  trackMuted: [track: MediaTrack, participant: MediaParticipant];
  /** A remote participant turned a track on again. */
  trackUnmuted: [track: MediaTrack, participant: MediaParticipant];
}

export type MediaRoomEvent = keyof MediaRoomEventMap;

export interface MediaRoom {
  /** The room's name; "" before the join. */
  readonly name: string;
  readonly localParticipant: MediaParticipant;
  /** Joins; fails with the client's error (a refused token, an unreachable server, a cancelled join). */
  connect(url: string, token: string): Promise<void>;
  /** Leaves (a join under way is abandoned) and stops the local tracks. */
  disconnect(): Promise<void>;
  /**
   * Turns the microphone on (publishing it the first time) or off; fails with the device's error
   * (`NotAllowedError`, `NotFoundError`, ...). Resolves with the publication, when there is one.
   */
  setMicrophoneEnabled(on: boolean): Promise<LocalTrackPublication | undefined>;
  /** The same for the camera: off stops the device, on starts it again. */
  setCameraEnabled(on: boolean): Promise<LocalTrackPublication | undefined>;
  /** A new list of the remote participants, in the order they joined. */
  remoteParticipants(): MediaParticipant[];
  on<E extends MediaRoomEvent>(event: E, listener: (...args: MediaRoomEventMap[E]) => void): void;
  /** Removes every listener (a room that was left says nothing more). */
  removeAllListeners(): void;
}

export interface MediaRoomOptions {
  /** Receive video only as large as the elements it plays in. */
  adaptiveStream: boolean;
  /** Send only the video layers that someone receives. */
  dynacast: boolean;
}

export type MediaRoomDriverName = 'livekit' | 'loopback' | 'fake';

export interface MediaRoomDriver {
  readonly name: MediaRoomDriverName;
  createRoom(options: MediaRoomOptions): MediaRoom;
}
