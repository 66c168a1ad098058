// The media relay over real WebSockets: who it admits (by the media token alone), what it tells
// the room, where it passes signalling, and how it drops participants.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { issueImToken } from '../imToken';
import { issueMediaToken, readMediaToken } from '../mediaToken';
import { RELAY_CLOSE, type RelayEvent } from '../../src/calls/media/loopback/relayProtocol';
import { startMediaRelay, type MediaRelayServer } from './relay';

let relay: MediaRelayServer;
/**
 * Looked up again at each join through the arrow function given to the relay, so a test can swap
 * the rule while the relay runs.
 */
let admitted: (roomID: string) => boolean;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  admitted = () => true;
  relay = await startMediaRelay({ port: 0, admit: (claims) => admitted(claims.roomID) });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test doesn't
  // terminate them again.
  for (const socket of sockets.splice(0)) socket.terminate();
  await relay.close();
});

interface Client {
  socket: WebSocket;
  events: RelayEvent[];
  closed: Promise<number>;
  /**
   * Takes the event: a second call for the same name waits for another one. It has no timeout of
   * its own, so an event that never comes shows up as the test timing out.
   */
  next(what: RelayEvent['event']): Promise<RelayEvent>;
  send(frame: unknown): void;
}

/**
 * Resolves once the socket is open and the first frame is sent, without waiting for the relay's
 * reply. A failed connection rejects.
 */
async function open(firstFrame?: unknown): Promise<Client> {
  const socket = new WebSocket(relay.url);
  sockets.push(socket);
  const events: RelayEvent[] = [];
  const waiting: Array<{ what: string; resolve: (e: RelayEvent) => void }> = [];
  socket.on('message', (raw) => {
    const event = JSON.parse(raw.toString()) as RelayEvent;
    // An event goes either to the longest-waiting caller for its name or into the queue, never
    // both, so events holds just what no one has taken yet.
    const at = waiting.findIndex((w) => w.what === event.event);
    if (at >= 0) waiting.splice(at, 1)[0].resolve(event);
    else events.push(event);
  });
  // Listened for from the start, so the close code is kept even when the relay hangs up before the
  // test awaits it.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const client: Client = {
    socket,
    events,
    closed,
    next(what) {
      const at = events.findIndex((e) => e.event === what);
      if (at >= 0) return Promise.resolve(events.splice(at, 1)[0]);
      return new Promise((resolve) => waiting.push({ what, resolve }));
    },
    // Strings go out as they are, which lets a test send a frame that isn't JSON.
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
  };
  if (firstFrame !== undefined) client.send(firstFrame);
  return client;
}

const join = (roomID: string, identity: string, name = '') => open({ op: 'join', token: issueMediaToken({ roomID, identity, name }) });

/** Joined, the joined answer taken. */
async function inRoom(roomID: string, identity: string): Promise<Client> {
  // Tests await these calls one after another, so the order of joining is fixed.
  const client = await join(roomID, identity);
  await client.next('joined');
  return client;
}

describe('media tokens', () => {
  test('carry room, identity and name; a changed, expired or other kind of token reads as nothing', () => {
    const token = issueMediaToken({ roomID: 'room_1', identity: 'u_a', name: '林晓' });
    expect(readMediaToken(token)).toEqual({ roomID: 'room_1', identity: 'u_a', name: '林晓' });
    expect(token).toMatch(/^mt_/);
    // slice(3) drops the "mt_" prefix, leaving body and signature to be recombined into broken
    // tokens.
    const [body, sig] = token.slice(3).split('.');
    const forgedBody = Buffer.from(JSON.stringify({ r: 'room_1', u: 'u_admin', n: '', e: Date.now() + 1e6 })).toString('base64url');
    // In order: a new body under the old signature, a signature one character short, no prefix, no
    // signature, nothing at all, a lifetime of -1 ms, and an IM token both bare and under the
    // media prefix.
    const bad = [`mt_${forgedBody}.${sig}`, `mt_${body}.${sig.slice(1)}`, `${body}.${sig}`, `mt_${body}`, '', issueMediaToken({ roomID: 'r', identity: 'u', name: '' }, -1), issueImToken('u_a'), `mt_${issueImToken('u_a')}`];
    for (const other of bad) expect(readMediaToken(other)).toBeNull();
    expect(() => issueMediaToken({ roomID: '', identity: 'u_a', name: '' })).toThrow();
  });
});

describe('the media relay', () => {
  test('admits by token: identity and name come from it, and the others in the room are told', async () => {
    const a = await join('room_1', 'u_a', '林晓');
    expect(await a.next('joined')).toEqual({ event: 'joined', roomID: 'room_1', identity: 'u_a', name: '林晓', participants: [] });
    const b = await join('room_1', 'u_b', '陈一鸣');
    // The list in the answer names those who were there before, not the newcomer.
    expect(await b.next('joined')).toMatchObject({ identity: 'u_b', participants: [{ identity: 'u_a', name: '林晓' }] });
    expect(await a.next('participant-joined')).toEqual({ event: 'participant-joined', participant: { identity: 'u_b', name: '陈一鸣' } });
    // Someone in another room hears nothing of them.
    const c = await join('room_2', 'u_c');
    expect(await c.next('joined')).toMatchObject({ participants: [] });
    expect(relay.participantsOf('room_1')).toEqual(['u_a', 'u_b']);
  });

  // The table is built when the tests are collected, before any relay exists, so its tokens don't
  // depend on a running one.
  test.each([
    ['a forged token', { op: 'join', token: 'x.y' }],
    ['a token of the IM server', { op: 'join', token: issueImToken('u_a') }],
    ['an expired token', { op: 'join', token: issueMediaToken({ roomID: 'room_1', identity: 'u_a', name: '' }, -1) }],
    ['a signal before joining', { op: 'signal', to: 'u_b', data: { type: 'media' } }],
    ['a frame that is not JSON', 'join please'],
  ])('refuses %s with close code 4001', async (_label, frame) => {
    const client = await open(frame);
    expect(await client.closed).toBe(RELAY_CLOSE.BAD_TOKEN);
    expect(relay.participantsOf('room_1')).toEqual([]);
  });

  test('refuses a token whose room is no longer open (the admit check), even though it is signed', async () => {
    admitted = (roomID) => roomID !== 'room_over';
    const client = await join('room_over', 'u_a');
    expect(await client.closed).toBe(RELAY_CLOSE.BAD_TOKEN);
  });

  test('passes a signal to the one participant it names, from the sender it knows; an unreadable frame ends the connection', async () => {
    const [a, b, c] = [await inRoom('room_1', 'u_a'), await inRoom('room_1', 'u_b'), await inRoom('room_1', 'u_c')];
    const data = { type: 'description', description: { type: 'offer', sdp: 'v=0' } };
    // The sender claims to be u_c, yet b must see u_a: the relay goes by the identity of the
    // connection and ignores the field in the frame.
    a.send({ op: 'signal', to: 'u_b', data, from: 'u_c' });
    expect(await b.next('signal')).toEqual({ event: 'signal', from: 'u_a', data });
    a.send({ op: 'signal', to: 'u_nobody', data });
    // An op the relay doesn't know ends the connection, so this frame has to be the last one a
    // sends.
    a.send({ op: 'hello' });
    expect(await a.closed).toBe(RELAY_CLOSE.BAD_FRAME);
    expect(await b.next('participant-left')).toEqual({ event: 'participant-left', identity: 'u_a' });
    // Checked after b has heard that a left, when the relay is done with a's frames. Nobody takes
    // signals from c's queue, so a stray one that had arrived would still be there.
    expect(c.events.filter((e) => e.event === 'signal')).toEqual([]);
  });

  test('a second join with the same identity replaces the first; closing the room drops everyone in it', async () => {
    const [first, b] = [await inRoom('room_1', 'u_a'), await inRoom('room_1', 'u_b')];
    const second = await join('room_1', 'u_a');
    // Only u_b is listed, so the old u_a connection is already out of the room when the answer is
    // made.
    expect(await second.next('joined')).toMatchObject({ participants: [{ identity: 'u_b' }] });
    expect(await first.closed).toBe(RELAY_CLOSE.REPLACED);
    expect(await b.next('participant-left')).toEqual({ event: 'participant-left', identity: 'u_a' });
    expect(await b.next('participant-joined')).toMatchObject({ participant: { identity: 'u_a' } });
    // Replacement counts as leaving and joining again, so u_a moves behind u_b.
    expect(relay.participantsOf('room_1')).toEqual(['u_b', 'u_a']);

    relay.closeRoom('room_1');
    expect(await Promise.all([second.closed, b.closed])).toEqual([RELAY_CLOSE.ROOM_CLOSED, RELAY_CLOSE.ROOM_CLOSED]);
    expect(relay.participantsOf('room_1')).toEqual([]);
  });

  test('a join that is answered late admits nobody when its connection went meanwhile', async () => {
    // Holds back the join answer by 300 ms, leaving time to close the socket first. The 400 ms
    // wait below outlasts that delay, so the held join has come due before the room is checked.
    // The delay also applies to u_b, whose empty participant list confirms that u_a was not
    // admitted.
    relay.setJoinDelay(300);
    const early = await join('room_1', 'u_a');
    early.socket.close();
    await early.closed;
    await new Promise((r) => setTimeout(r, 400));
    expect(relay.participantsOf('room_1')).toEqual([]);
    const late = await join('room_1', 'u_b');
    expect(await late.next('joined')).toMatchObject({ participants: [] });
  });
});
