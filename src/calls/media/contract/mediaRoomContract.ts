// The media-room contract: what every media-room driver must do, as the call windows see it through
// `rtcLiveKit`. One suite, run against the fake driver (unit tests, under jsdom) and against the
// loopback driver (real pages exchanging real media through the sandbox's relay). A world stands
// for the media server: it issues tokens, can slow joins down and close rooms, and makes
// participants (each with its own media room client) whose devices work or refuse.
import { afterEach, beforeAll, afterAll, describe, expect, test } from 'vitest';
import type { ContractSnapshot, JoinOutcome, SwitchOutcome } from './contractClient';
import type { MediaCallType } from '../types';

/**
 * Each failing value breaks one device only: with 'microphone-denied' the suite still expects a
 * picture from the participant, with 'no-camera' still its sound.
 */
export type ContractDevices = 'ok' | 'microphone-denied' | 'no-camera';

/**
 * The operations of `ContractClient`, but with every answer as a promise, so the client may live
 * in another page than the test. Answers are plain data that the tests compare by value; no track
 * or element is handed out.
 */
export interface ContractParticipant {
  connect(wsURL: string, token: string, callType: MediaCallType): Promise<JoinOutcome>;
  disconnect(): Promise<void>;
  setMic(on: boolean): Promise<SwitchOutcome>;
  setCamera(on: boolean): Promise<SwitchOutcome>;
  snapshot(): Promise<ContractSnapshot>;
  remoteVideoWidth(identity: string): Promise<number>;
  selfVideoWidth(): Promise<number>;
  /**
   * `contractClient` answers 0 when it holds no audio track for the identity, so a low level alone
   * does not tell a muted track from one that never arrived.
   */
  remoteAudioLevel(identity: string, windowMs: number): Promise<number>;
  /** How often the participant's microphone and camera were asked for. */
  deviceRequests(): Promise<{ audio: number; video: number }>;
}

/**
 * One world serves all tests of a suite, so tests keep apart by using new rooms, and `reset` has
 * to leave it usable for the next test.
 */
export interface ContractWorld {
  /** The media address of the world's server. */
  readonly wsURL: string;
  /** An address where no media server answers. */
  readonly unreachableURL: string;
  /**
   * Synchronous, unlike the rest. The identity and name given here are what the other participants
   * must see in their `remote` list.
   */
  token(claims: { roomID: string; identity: string; name: string }): string;
  participant(devices?: ContractDevices): Promise<ContractParticipant>;
  /** Every join is answered this much later from now on (0: at once). */
  slowJoins(ms: number): Promise<void>;
  closeRoom(roomID: string): Promise<void>;
  /**
   * The tests compare this list in order: participants stand in the order they joined, and one who
   * is replaced moves to the end.
   */
  participantsOf(roomID: string): Promise<string[]>;
  /** Every console line of the participants so far. */
  logs(): string[];
  /** Ends the participants made since the last reset. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Supplied by whoever runs the suite, since a fake and real media need different patience and
 * thresholds.
 */
export interface ContractTiming {
  /** How long an event may take to show at the other side. */
  eventuallyMs: number;
  /** The window over which an audio level is measured. */
  levelWindowMs: number;
  /** A level above this is sound; below `quiet` is silence. */
  heard: number;
  /**
   * Both thresholds are strict, and a level between them passes neither check: with `quiet` 0.01
   * and `heard` 0.05, a reading of 0.03 counts neither as silence nor as sound.
   */
  quiet: number;
}

/**
 * Polls until the value passes and returns that value. The deadline is looked at only after a
 * probe has failed, so there is at least one probe and a slow one can overrun: with a timeout of
 * 1000 ms and probes of 400 ms, answers come at about 400, 850 and 1300 ms, and the third may
 * still succeed.
 */
async function eventually<T>(probe: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T = await probe();
  while (!ok(last)) {
    // The last value goes into the message, so a timeout shows which events did arrive.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 50));
    last = await probe();
  }
  return last;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const count = (events: string[], event: string) => events.filter((e) => e === event).length;

/**
 * Kept at module level so that suites registered from the same module never share a number; the
 * time in the name separates one run from the next.
 */
let rooms = 0;
const newRoom = () => `room_contract_${Date.now().toString(36)}_${(rooms += 1)}`;

/**
 * Only registers the tests; the world is made when they run. Every suite gets its own world and
 * its own token list.
 */
export function mediaRoomContract(label: string, makeWorld: () => Promise<ContractWorld>, timing: ContractTiming): void {
  describe(`media room contract (${label})`, () => {
    let world: ContractWorld;
    // The tokens of the test under way. The check after each test searches the log for them, so a
    // token missing here goes unchecked.
    const tokens: string[] = [];

    beforeAll(async () => {
      world = await makeWorld();
    });
    afterAll(async () => {
      // The world is still unset when making it failed; the `?.` keeps that first error from being
      // followed by a second one.
      await world?.close();
    });
    // The participants are ended before the log is read, so lines written while they shut down are
    // searched too. Setting the delay back to 0 keeps a slow-join test from slowing the next one.
    afterEach(async () => {
      await world.reset();
      await world.slowJoins(0);
      // No line that any participant logged shows a token it was given.
      const leaked = world.logs().filter((line) => tokens.some((t) => line.includes(t)));
      expect(leaked).toEqual([]);
      // Emptied in place, because the `token` helper below pushes into this same array.
      tokens.length = 0;
    });

    // Tests take their tokens from here and not from `world.token`, so that each one is remembered
    // for the log check.
    const token = (roomID: string, identity: string, name: string) => {
      const t = world.token({ roomID, identity, name });
      tokens.push(t);
      return t;
    };
    const until = <T>(probe: () => Promise<T>, ok: (value: T) => boolean, what: string) => eventually(probe, ok, what, timing.eventuallyMs);
    // Returns a function, because every poll needs a new snapshot: the event list in a snapshot is
    // a copy that does not grow.
    const eventsOf = (p: ContractParticipant) => async () => (await p.snapshot()).events;
    // Ignores order and repetition. A client never clears its events, so this is true at once for
    // something that already happened earlier; waiting for a second occurrence takes `count`.
    const has = (...wanted: string[]) => (events: string[]) => wanted.every((w) => events.includes(w));

    /** Two participants in a new room. */
    async function pair(callType: MediaCallType, devices: ContractDevices = 'ok') {
      const roomID = newRoom();
      // `devices` applies to the first participant only; the second one's always work.
      const a = await world.participant(devices);
      const b = await world.participant();
      expect(await a.connect(world.wsURL, token(roomID, 'u_a', '林晓'), callType)).toEqual({ ok: true });
      expect(await b.connect(world.wsURL, token(roomID, 'u_b', '陈一鸣'), callType)).toEqual({ ok: true });
      return { roomID, a, b };
    }

    test('a video call: each side knows the other by the token’s identity and name, publishes microphone and camera, and receives the other’s picture and sound', async () => {
      const { a, b } = await pair('video');
      // A completed join promises nothing about tracks yet, so publishing and receiving are waited
      // for.
      await until(eventsOf(b), has('subscribed:audio:u_a', 'subscribed:video:u_a'), 'b to receive a');
      await until(eventsOf(a), has('subscribed:audio:u_b', 'subscribed:video:u_b', 'published:audio', 'published:video'), 'a to publish and receive b');
      expect((await a.snapshot()).remote).toEqual([{ identity: 'u_b', name: '陈一鸣' }]);
      expect((await b.snapshot()).remote).toEqual([{ identity: 'u_a', name: '林晓' }]);
      expect((await a.snapshot()).state).toBe('connected');
      // The subscription event only says that the track came; a width above 0 means a picture
      // really plays.
      await until(() => b.remoteVideoWidth('u_a'), (w) => w > 0, 'a’s picture at b');
      await until(() => a.selfVideoWidth(), (w) => w > 0, 'a’s self view');
      await until(() => b.remoteAudioLevel('u_a', timing.levelWindowMs), (level) => level > timing.heard, 'a’s sound at b');
    });

    test('turning the camera off empties the view at the other side; on again brings the picture back and hands over the local video', async () => {
      const { a, b } = await pair('video');
      await until(() => b.remoteVideoWidth('u_a'), (w) => w > 0, 'a’s picture at b');

      // Switching off hands back no publication. `toEqual` treats an undefined property like an
      // absent one, so an answer that lost the key on its way between pages passes as well.
      expect(await a.setCamera(false)).toEqual({ outcome: 'switched', enabled: false, publication: undefined });
      await until(eventsOf(b), has('muted:video:u_a'), 'b to hear that a’s camera is off');
      // No waiting needed: the client records the event and removes the view in the same callback,
      // so a snapshot with the event already lacks the view.
      expect((await b.snapshot()).remoteViews).toEqual([]);
      expect(await b.remoteVideoWidth('u_a')).toBe(0);
      expect(await a.selfVideoWidth()).toBe(0);

      // The self view depends on the publication handed back here, since no second
      // 'published:video' event comes to fill it.
      expect(await a.setCamera(true)).toEqual({ outcome: 'switched', enabled: true, publication: 'video' });
      await until(eventsOf(b), has('unmuted:video:u_a'), 'b to hear that a’s camera is on');
      await until(() => b.remoteVideoWidth('u_a'), (w) => w > 0, 'a’s picture back at b');
      await until(() => a.selfVideoWidth(), (w) => w > 0, 'a’s self view back');
      // Still the one publication: turning it off and on keeps it.
      expect(count((await a.snapshot()).events, 'published:video')).toBe(1);
      expect(count((await b.snapshot()).events, 'subscribed:video:u_a')).toBe(1);
    });

    test('a voice call never asks for the camera; muting the microphone silences it at the other side, unmuting brings it back', async () => {
      const { a, b } = await pair('voice');
      await until(() => b.remoteAudioLevel('u_a', timing.levelWindowMs), (level) => level > timing.heard, 'a’s sound at b');
      const aEvents = (await a.snapshot()).events;
      expect(aEvents).toContain('published:audio');
      expect(aEvents).not.toContain('published:video');
      // Matches any event naming video, so it covers both what b receives and what b itself
      // publishes.
      expect((await b.snapshot()).events.filter((e) => e.includes('video'))).toEqual([]);
      expect((await a.deviceRequests()).video).toBe(0);

      expect(await a.setMic(false)).toEqual({ outcome: 'switched', enabled: false, publication: undefined });
      await until(eventsOf(b), has('muted:audio:u_a'), 'b to hear that a muted');
      // Lets sound that was already under way fade, so that the measuring window does not catch
      // it.
      await pause(200);
      // Muting leaves the audio track registered at b, so this measures the muted track itself and
      // not the 0 given for a missing one.
      expect(await b.remoteAudioLevel('u_a', timing.levelWindowMs)).toBeLessThan(timing.quiet);

      expect(await a.setMic(true)).toEqual({ outcome: 'switched', enabled: true, publication: 'audio' });
      await until(eventsOf(b), has('unmuted:audio:u_a'), 'b to hear that a unmuted');
      await until(() => b.remoteAudioLevel('u_a', timing.levelWindowMs), (level) => level > timing.heard, 'a’s sound back at b');
    });

    test('one who leaves: the others see its tracks go and stay connected; neither side hears of a lost room', async () => {
      const { roomID, a, b } = await pair('voice');
      // Without this wait a could leave before b had its track, and there would be no track to see
      // go.
      await until(eventsOf(b), has('subscribed:audio:u_a'), 'b to receive a');
      await a.disconnect();
      await until(eventsOf(b), has('unsubscribed:audio:u_a'), 'a’s track to go at b');
      const atB = await b.snapshot();
      expect(atB.remote).toEqual([]);
      expect(atB.state).toBe('connected');
      const atA = await a.snapshot();
      expect(atA.state).toBe('idle');
      // Leaving on purpose ends in 'idle' without a disconnect event; 'disconnected' is kept for a
      // room lost from outside, as in the next test.
      expect([...atA.events, ...atB.events].filter((e) => e.startsWith('disconnected'))).toEqual([]);
      expect(await world.participantsOf(roomID)).toEqual(['u_b']);
    });

    test('the server closing the room is a lost room for everyone in it', async () => {
      const { roomID, a, b } = await pair('voice');
      await world.closeRoom(roomID);
      for (const p of [a, b]) {
        await until(eventsOf(p), has('disconnected:disconnected'), 'the lost room');
        expect((await p.snapshot()).state).toBe('disconnected');
      }
    });

    test('a refused token or an unreachable server fails the join: connection failed, no lost room, nothing logged with the token; a switch without a room does nothing', async () => {
      const roomID = newRoom();
      const a = await world.participant();
      // The log also holds the lines of earlier tests, so only what follows this point is
      // examined.
      const before = world.logs().length;
      expect(await a.setMic(true)).toEqual({ outcome: 'no-room' });
      expect(await a.setCamera(false)).toEqual({ outcome: 'no-room' });
      expect(world.logs().slice(before).filter((line) => line.includes('[rtcLiveKit]'))).toEqual([]);

      const forged = 'eyJmb3JnZWQiOnRydWV9.c2VjcmV0LXNpZ25hdHVyZQ';
      // This token was not made by the helper, so it is added by hand for the log check to cover
      // it.
      tokens.push(forged);
      const refused = await a.connect(world.wsURL, forged, 'video');
      // The message is left out of the comparison; what counts is that a refusal is not reported
      // as a cancelled join.
      expect(refused).toMatchObject({ ok: false, cancelled: false });
      expect((await a.snapshot()).state).toBe('failed');

      const unreachable = await a.connect(world.unreachableURL, token(roomID, 'u_a', '林晓'), 'voice');
      expect(unreachable).toMatchObject({ ok: false, cancelled: false });
      expect((await a.snapshot()).state).toBe('failed');
      // One line for each of the two failed joins. The log is read from its start here, so a test
      // placed earlier must not leave such a line.
      expect(world.logs().filter((line) => line.includes('[rtcLiveKit] 连接失败:'))).toHaveLength(2);

      // The next join leaves the failed room and succeeds.
      expect(await a.connect(world.wsURL, token(roomID, 'u_a', '林晓'), 'voice')).toEqual({ ok: true });
      const atA = await a.snapshot();
      expect(atA.state).toBe('connected');
      expect(atA.events.filter((e) => e.startsWith('disconnected'))).toEqual([]);
    });

    test('a join that completes after the page left is abandoned: it fails as cancelled, never connects, and nobody sees it', async () => {
      const roomID = newRoom();
      const b = await world.participant();
      expect(await b.connect(world.wsURL, token(roomID, 'u_b', '陈一鸣'), 'voice')).toEqual({ ok: true });
      const a = await world.participant();
      // Set after b has joined, so that only a's join is delayed.
      await world.slowJoins(800);
      // Deliberately not awaited: the page has to leave while the join is still open.
      const joining = a.connect(world.wsURL, token(roomID, 'u_a', '林晓'), 'voice');
      await pause(200);
      await a.disconnect();
      expect(await joining).toMatchObject({ ok: false, cancelled: true });
      // Outlasts the delayed answer: a leaves after about 200 ms, so this ends at 1200 ms or
      // later, well past the 800 ms at which the join would have completed.
      await pause(1000);
      const atA = await a.snapshot();
      expect(atA.state).toBe('idle');
      expect(atA.events).toEqual([]);
      expect((await b.snapshot()).remote).toEqual([]);
      expect(await world.participantsOf(roomID)).toEqual(['u_b']);
    });

    test('a refused microphone and a missing camera are reported and their switches stay off; the call goes on with what works', async () => {
      const { a, b } = await pair('video', 'microphone-denied');
      await until(eventsOf(a), has('device-failed:microphone:permission-denied', 'published:video'), 'a’s refused microphone');
      await until(() => b.remoteVideoWidth('u_a'), (w) => w > 0, 'a’s picture at b');
      // A refused microphone means no audio track at all at the other side, not a muted one.
      expect((await b.snapshot()).events).not.toContain('subscribed:audio:u_a');
      expect(await a.setMic(true)).toEqual({ outcome: 'failed', enabled: false, reason: 'permission-denied', notice: '没有麦克风权限，麦克风已关闭' });

      const c = await world.participant('no-camera');
      const roomID = newRoom();
      expect(await c.connect(world.wsURL, token(roomID, 'u_c', '王小雨'), 'video')).toEqual({ ok: true });
      // b is still in the first room and moves by joining again; its client and event list stay
      // the same.
      expect(await b.connect(world.wsURL, token(roomID, 'u_b', '陈一鸣'), 'video')).toEqual({ ok: true });
      await until(eventsOf(c), has('device-failed:camera:no-device', 'published:audio'), 'c’s missing camera');
      await until(() => b.remoteAudioLevel('u_c', timing.levelWindowMs), (level) => level > timing.heard, 'c’s sound at b');
      expect(await c.setCamera(true)).toEqual({ outcome: 'failed', enabled: false, reason: 'no-device', notice: '未检测到摄像头' });
      expect((await c.snapshot()).state).toBe('connected');
    });

    test('the same identity joining elsewhere replaces the first, which hears of a lost room; the others see one participant', async () => {
      const { roomID, a, b } = await pair('voice');
      await until(eventsOf(b), has('subscribed:audio:u_a'), 'b to receive a');
      const again = await world.participant();
      expect(await again.connect(world.wsURL, token(roomID, 'u_a', '林晓'), 'voice')).toEqual({ ok: true });
      await until(eventsOf(a), has('disconnected:disconnected'), 'the first a to be replaced');
      // The first subscription is still in the list, so only the count, going from 1 to 2, shows
      // that the second a arrived.
      await until(eventsOf(b), (events) => count(events, 'subscribed:audio:u_a') === 2, 'b to receive the second a');
      expect((await b.snapshot()).remote).toEqual([{ identity: 'u_a', name: '林晓' }]);
      expect(await world.participantsOf(roomID)).toEqual(['u_b', 'u_a']);
    });

    test('joining again leaves the room there first, and the callbacks stay registered', async () => {
      const { a, b } = await pair('voice');
      const other = newRoom();
      const c = await world.participant();
      expect(await c.connect(world.wsURL, token(other, 'u_c', '王小雨'), 'voice')).toEqual({ ok: true });
      // No `disconnect` comes before this: the join itself has to take a out of the first room.
      expect(await a.connect(world.wsURL, token(other, 'u_a', '林晓'), 'voice')).toEqual({ ok: true });
      await until(async () => (await b.snapshot()).remote, (remote) => remote.length === 0, 'a to leave b’s room');
      // The callbacks were registered once, when the client was made, so an event from the second
      // room shows that they outlived the change.
      await until(eventsOf(a), has('subscribed:audio:u_c'), 'a to receive c');
      expect((await a.snapshot()).remote).toEqual([{ identity: 'u_c', name: '王小雨' }]);
      expect((await b.snapshot()).events.filter((e) => e.startsWith('disconnected'))).toEqual([]);
    });
  });
}
