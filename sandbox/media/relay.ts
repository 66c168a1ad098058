// The sandbox's media relay: the signalling side of a media server for the loopback media driver
// (src/calls/media/loopback/). A call window connects over WebSocket and presents its media token
// ({op: "join", token}); the relay checks the token's signature (../mediaToken.ts), takes the
// room, identity and name from it and answers {event: "joined"} with the others already in the
// room. From then on it tells the room who comes and goes and passes each signalling message to
// the participant it names, so that the windows open peer connections to each other and exchange
// their media directly, on loopback. A second join with the same identity replaces the first (as
// a media server does). Closing a room drops everyone in it.
import { once } from 'node:events';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  RELAY_CLOSE,
  RELAY_JOIN_WAIT_MS,
  RELAY_MAX_FRAME_BYTES,
  type LoopbackSignal,
  type RelayEvent,
  type RelayParticipant,
  type RelayRequest,
} from '../../src/calls/media/loopback/relayProtocol';
import { SANDBOX_HOST } from '../config';
import { readMediaToken, type MediaTokenClaims } from '../mediaToken';

export interface MediaRelayOptions {
  /** Admits a signed token beyond its signature (for example: its member is still in the open room). */
  admit?: (claims: MediaTokenClaims, token: string) => boolean;
  log?: (line: string) => void;
}

export interface MediaRelay {
  /** Takes a WebSocket upgrade of the media address (mount it on any HTTP server). */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Drops everyone in a room, as a media server does when the call is over. */
  closeRoom(roomID: string): void;
  /** Identities of the room's participants, in the order they joined. */
  participantsOf(roomID: string): string[];
  /** Tests: each join is answered this much later (0 answers at once). */
  setJoinDelay(ms: number): void;
  /** Drops every connection. */
  closeAll(): void;
}

interface Member {
  socket: WebSocket;
  participant: RelayParticipant;
}

function loopbackAddress(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function parseRequest(raw: RawData): RelayRequest | null {
  let frame: unknown;
  try {
    frame = JSON.parse(raw.toString());
  } catch {
    return null;
  }
  if (!frame || typeof frame !== 'object') return null;
  const f = frame as Record<string, unknown>;
  if (f.op === 'join' && typeof f.token === 'string') return { op: 'join', token: f.token };
  if (f.op === 'signal' && typeof f.to === 'string' && f.data && typeof f.data === 'object') {
    return { op: 'signal', to: f.to, data: f.data as LoopbackSignal };
  }
  return null;
}

export function createMediaRelay(options: MediaRelayOptions = {}): MediaRelay {
  const log = options.log ?? (() => {});
  const wss = new WebSocketServer({ noServer: true, maxPayload: RELAY_MAX_FRAME_BYTES });
  const rooms = new Map<string, Map<string, Member>>();
  let joinDelayMs = 0;

  const send = (socket: WebSocket, event: RelayEvent) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
  };
  const broadcast = (room: Map<string, Member>, except: string, event: RelayEvent) => {
    for (const [identity, member] of room) if (identity !== except) send(member.socket, event);
  };

  function leave(roomID: string, member: Member): void {
    const room = rooms.get(roomID);
    if (!room || room.get(member.participant.identity) !== member) return;
    room.delete(member.participant.identity);
    if (room.size === 0) rooms.delete(roomID);
    broadcast(room, member.participant.identity, { event: 'participant-left', identity: member.participant.identity });
  }

  function admit(socket: WebSocket, claims: MediaTokenClaims): void {
    const room = rooms.get(claims.roomID) ?? new Map<string, Member>();
    rooms.set(claims.roomID, room);
    const earlier = room.get(claims.identity);
    if (earlier) {
      leave(claims.roomID, earlier);
      earlier.socket.close(RELAY_CLOSE.REPLACED, 'joined elsewhere');
      rooms.set(claims.roomID, room);
    }
    const member: Member = { socket, participant: { identity: claims.identity, name: claims.name } };
    const others = [...room.values()].map((m) => m.participant);
    room.set(claims.identity, member);
    send(socket, { event: 'joined', roomID: claims.roomID, identity: claims.identity, name: claims.name, participants: others });
    broadcast(room, claims.identity, { event: 'participant-joined', participant: member.participant });
    log(`[sandbox] 媒体中继: ${claims.identity} 加入 ${claims.roomID}`);

    socket.on('message', (raw) => {
      const request = parseRequest(raw);
      if (!request || request.op !== 'signal') {
        socket.close(RELAY_CLOSE.BAD_FRAME, 'bad frame');
        return;
      }
      const target = rooms.get(claims.roomID)?.get(request.to);
      if (target && room.get(claims.identity) === member) send(target.socket, { event: 'signal', from: claims.identity, data: request.data });
    });
    socket.on('close', () => {
      leave(claims.roomID, member);
      log(`[sandbox] 媒体中继: ${claims.identity} 离开 ${claims.roomID}`);
    });
  }

  function serve(socket: WebSocket): void {
    const wait = setTimeout(() => socket.close(RELAY_CLOSE.BAD_TOKEN, 'no token'), RELAY_JOIN_WAIT_MS);
    socket.on('error', () => clearTimeout(wait));
    socket.once('close', () => clearTimeout(wait));
    socket.once('message', (raw) => {
      clearTimeout(wait);
      const request = parseRequest(raw);
      const claims = request?.op === 'join' ? readMediaToken(request.token) : null;
      if (!claims || (request?.op === 'join' && options.admit && !options.admit(claims, request.token))) {
        socket.close(RELAY_CLOSE.BAD_TOKEN, 'invalid token');
        return;
      }
      const go = () => {
        if (socket.readyState === socket.OPEN) admit(socket, claims);
      };
      if (joinDelayMs > 0) setTimeout(go, joinDelayMs);
      else go();
    });
  }

  return {
    handleUpgrade(req, socket, head) {
      if (!loopbackAddress(req.socket.remoteAddress)) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, serve);
    },
    closeRoom(roomID) {
      const room = rooms.get(roomID);
      rooms.delete(roomID);
      for (const member of room?.values() ?? []) member.socket.close(RELAY_CLOSE.ROOM_CLOSED, 'room closed');
    },
    participantsOf: (roomID) => [...(rooms.get(roomID)?.keys() ?? [])],
    setJoinDelay(ms) {
      joinDelayMs = Math.max(0, ms);
    },
    closeAll() {
      rooms.clear();
      for (const client of wss.clients) client.terminate();
    },
  };
}

export interface MediaRelayServer extends MediaRelay {
  /** The media address to hand out ("ws://host:port"). */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** The relay on a loopback port of its own (0 picks a free one). */
export async function startMediaRelay(options: MediaRelayOptions & { host?: string; port?: number } = {}): Promise<MediaRelayServer> {
  const host = options.host ?? SANDBOX_HOST;
  const relay = createMediaRelay(options);
  const server = http.createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' }).end('WebSocket only');
  });
  server.on('upgrade', (req, socket, head) => relay.handleUpgrade(req, socket, head));
  server.listen(options.port ?? 0, host);
  // A port that is taken fails the start.
  await Promise.race([once(server, 'listening'), once(server, 'error').then(([error]) => Promise.reject(error))]);
  const { port } = server.address() as AddressInfo;
  return {
    ...relay,
    url: `ws://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        relay.closeAll();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
