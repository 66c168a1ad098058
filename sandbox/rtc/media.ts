// The media server of the sandbox's call rooms: the media relay (../media/relay.ts) at the business
// server's media address. A call window connects over WebSocket and presents its media token
// ({op: "join", token}); the relay admits it while the token's member is in its open room, answers
// {event: "joined", roomID, identity, name, participants} and relays the windows' signalling, so
// that the loopback media room exchanges real media between them. Any other token is refused
// (4001); when the room closes, every connection to it is closed (4000), as a media server drops
// its participants.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { RELAY_CLOSE } from '../../src/calls/media/loopback/relayProtocol';
import { createMediaRelay, type MediaRelay } from '../media/relay';
import type { RoomStore } from './rooms';

export const MEDIA_PATH = '/__sandbox/media';
export const MEDIA_CLOSE_ROOM_CLOSED = RELAY_CLOSE.ROOM_CLOSED;
export const MEDIA_CLOSE_BAD_TOKEN = RELAY_CLOSE.BAD_TOKEN;

/** The media address of a business server ("http://host:port" → "ws://host:port/__sandbox/media"). */
export function mediaUrlOf(businessUrl: string): string {
  return `${businessUrl.replace(/^http/, 'ws')}${MEDIA_PATH}`;
}

const relays = new WeakMap<RoomStore, MediaRelay>();

function relayOf(store: RoomStore): MediaRelay {
  const known = relays.get(store);
  if (known) return known;
  const relay = createMediaRelay({
    admit: (claims, token) => {
      const found = store.memberOfToken(token);
      return found !== null && found.room.roomID === claims.roomID && found.member.userID === claims.identity;
    },
  });
  store.listen({ closed: (room) => relay.closeRoom(room.roomID) });
  relays.set(store, relay);
  return relay;
}

/** Takes a WebSocket upgrade of the media address. */
export function upgradeMedia(store: RoomStore, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  relayOf(store).handleUpgrade(req, socket, head);
}

/** The open connections of a room (the tests look). */
export function mediaConnectionsOf(store: RoomStore, roomID: string): number {
  return relays.get(store)?.participantsOf(roomID).length ?? 0;
}
