// Frames between the loopback media driver and the sandbox's media relay (sandbox/media/relay.ts),
// JSON text over one WebSocket per participant. The relay admits a participant by its media
// token, tells everyone in the room who comes and goes, and passes each signalling message to the
// one participant it names; the media itself flows between the participants' peer connections.

/** A participant as the relay names it: identity and display name come from the media token. */
export interface RelayParticipant {
  identity: string;
  name: string;
}

/** Client → relay. The first frame must be a join, within `RELAY_JOIN_WAIT_MS`. */
export type RelayRequest =
  | { op: 'join'; token: string }
  | { op: 'signal'; to: string; data: LoopbackSignal };

/** Relay → client. */
export type RelayEvent =
  | { event: 'joined'; roomID: string; identity: string; name: string; participants: RelayParticipant[] }
  | { event: 'participant-joined'; participant: RelayParticipant }
  | { event: 'participant-left'; identity: string }
  | { event: 'signal'; from: string; data: LoopbackSignal };

/** What one participant's state of a local track is, as its peers are told. */
export interface LoopbackTrackState {
  /** The track exists (it was turned on once in this room). */
  published: boolean;
  /** Turned off for now (the microphone sends silence, the camera sends nothing). */
  muted: boolean;
}

/** Signalling between two participants; the relay passes it on unread. */
export type LoopbackSignal =
  | { type: 'description'; description: { type: 'offer' | 'answer'; sdp: string } }
  | { type: 'candidate'; candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } }
  | { type: 'media'; audio: LoopbackTrackState; video: LoopbackTrackState };

/** How long the relay waits for the join frame. */
export const RELAY_JOIN_WAIT_MS = 5000;
/** The largest frame the relay takes (an offer of a few kilobytes fits many times over). */
export const RELAY_MAX_FRAME_BYTES = 256 * 1024;

/** Close codes of the relay. */
export const RELAY_CLOSE = {
  /** The room was closed (the call is over). */
  ROOM_CLOSED: 4000,
  /** The token was refused (forged, expired, or not for an open room). */
  BAD_TOKEN: 4001,
  /** Another connection joined with the same identity. */
  REPLACED: 4002,
  /** A frame the relay cannot read. */
  BAD_FRAME: 4003,
} as const;
