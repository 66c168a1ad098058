// The sandbox's media stand-in: the address that the rooms hand out as their media server. A call
// window connects over WebSocket and presents its media access token ({op: "join", token}); the
// stand-in answers {event: "joined", roomID, identity, name} for a member of an open room, and
// closes the connection (4001) for any other token. When the room closes, every connection to it
// is closed (4000), as a media server drops its participants. No media flows through it: it stands
// for the media server's sign-in so that joining, failing to join and losing the room happen for
// real.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SandboxState } from '../business/state';
import type { RoomStore } from './rooms';

export const MEDIA_PATH = '/__sandbox/media';
export const MEDIA_CLOSE_ROOM_CLOSED = 4000;
export const MEDIA_CLOSE_BAD_TOKEN = 4001;
const JOIN_WAIT_MS = 5000;

/** The media address of a business server ("http://host:port" → "ws://host:port/__sandbox/media"). */
export function mediaUrlOf(businessUrl: string): string {
  return `${businessUrl.replace(/^http/, 'ws')}${MEDIA_PATH}`;
}

interface MediaHub {
  server: WebSocketServer;
  byRoom: Map<string, Set<WebSocket>>;
}

const hubs = new WeakMap<RoomStore, MediaHub>();

function hubOf(store: RoomStore): MediaHub {
  let hub = hubs.get(store);
  if (hub) return hub;
  const created: MediaHub = { server: new WebSocketServer({ noServer: true }), byRoom: new Map() };
  store.listen({
    closed(room) {
      const sockets = created.byRoom.get(room.roomID);
      created.byRoom.delete(room.roomID);
      for (const socket of sockets ?? []) socket.close(MEDIA_CLOSE_ROOM_CLOSED, 'room closed');
    },
  });
  hubs.set(store, created);
  hub = created;
  return hub;
}

function serve(store: RoomStore, state: SandboxState, socket: WebSocket): void {
  const hub = hubOf(store);
  const wait = setTimeout(() => socket.close(MEDIA_CLOSE_BAD_TOKEN, 'no token'), JOIN_WAIT_MS);
  socket.once('message', (raw) => {
    clearTimeout(wait);
    let token = '';
    try {
      const frame = JSON.parse(raw.toString()) as { op?: unknown; token?: unknown };
      if (frame.op === 'join' && typeof frame.token === 'string') token = frame.token;
    } catch {
      /* not a join */
    }
    const found = store.memberOfToken(token);
    if (!found) {
      socket.close(MEDIA_CLOSE_BAD_TOKEN, 'invalid token');
      return;
    }
    const { room, member } = found;
    if (!hub.byRoom.has(room.roomID)) hub.byRoom.set(room.roomID, new Set());
    hub.byRoom.get(room.roomID)!.add(socket);
    socket.on('close', () => hub.byRoom.get(room.roomID)?.delete(socket));
    const name = state.findUserById(member.userID)?.nickname ?? '';
    socket.send(JSON.stringify({ event: 'joined', roomID: room.roomID, identity: member.userID, name }));
  });
  socket.on('error', () => clearTimeout(wait));
}

/** Takes a WebSocket upgrade of the media address. */
export function upgradeMedia(store: RoomStore, state: SandboxState, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const hub = hubOf(store);
  hub.server.handleUpgrade(req, socket, head, (ws) => serve(store, state, ws));
}

/** The open connections of a room (the tests look). */
export function mediaConnectionsOf(store: RoomStore, roomID: string): number {
  return hubs.get(store)?.byRoom.get(roomID)?.size ?? 0;
}
