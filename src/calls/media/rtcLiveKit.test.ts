// The media room module over a scripted room: what the contract suite cannot make a real driver do
// (a join that completes after the page left, switches that overlap or fail while on, a lost
// connection that comes back), its log lines and what it leaves out of them.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deviceFailureOf } from './mediaDevices';
import { RoomEvents } from './roomEvents';
import { createMediaRoomClient, isJoinCancelled, type MediaRoomClient } from './rtcLiveKit';
import type { LocalSource, LocalTrackPublication, MediaParticipant, MediaRoom, MediaTrack } from './types';

/** A room whose every step the test decides. */
class ScriptedRoom extends RoomEvents implements MediaRoom {
  name = 'room_1';
  localParticipant: MediaParticipant = { identity: 'u_self', name: '我' };
  /**
   * Records the calls in the order they arrive, arguments included, so a test can compare the
   * whole sequence and notice a missing, repeated or misplaced step.
   */
  readonly calls: string[] = [];
  /**
   * Settled by default, so a join succeeds at once. A test puts a pending or rejected promise here
   * before the client connects.
   */
  connectResult: Promise<void> = Promise.resolve();
  disconnectResult: Promise<void> = Promise.resolve();
  /**
   * A device without an entry switches successfully and resolves to undefined, that is, without a
   * publication.
   */
  device: Partial<Record<LocalSource, (on: boolean) => Promise<LocalTrackPublication | undefined>>> = {};
  remote: MediaParticipant[] = [];

  override removeAllListeners(): void {
    this.calls.push('removeAllListeners');
    super.removeAllListeners();
  }
  /**
   * The call is recorded immediately, but 'connected' waits for connectResult. A held join can
   * thus complete after the client has already removed its listeners.
   */
  async connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect ${url} ${token}`);
    await this.connectResult;
    this.emit('connected');
  }
  /**
   * Emits no 'disconnected', unlike the loopback room; a test that needs the event emits it by
   * hand.
   */
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    await this.disconnectResult;
  }
  setMicrophoneEnabled(on: boolean): Promise<LocalTrackPublication | undefined> {
    this.calls.push(`microphone ${on}`);
    return this.device.microphone?.(on) ?? Promise.resolve(undefined);
  }
  setCameraEnabled(on: boolean): Promise<LocalTrackPublication | undefined> {
    this.calls.push(`camera ${on}`);
    return this.device.camera?.(on) ?? Promise.resolve(undefined);
  }
  remoteParticipants(): MediaParticipant[] {
    return [...this.remote];
  }
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Passing an element makes attach() return that very one, so a test can script its play() and
 * recognise it in the container.
 */
const track = (kind: 'audio' | 'video', element?: HTMLMediaElement): MediaTrack => ({
  kind,
  sid: `TR_${kind}`,
  mediaStreamTrack: undefined,
  attach: () => element ?? document.createElement(kind),
  detach: () => {},
});

let rooms: ScriptedRoom[];
let client: MediaRoomClient;
let lines: string[];
/**
 * Looked up at each call: after a second connectRoom() it means the second room, and the first is
 * reached as rooms[0].
 */
const room = () => rooms[rooms.length - 1];
/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. Work that waits on a longer timer is not covered.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** A device error as a browser throws it (its DOMException is an Error there; jsdom's is not). */
const deviceError = (name: string, message: string) => Object.assign(new Error(message), { name });
/** Runs on each new room before it is used. */
let prepare: (room: ScriptedRoom) => void;

beforeEach(() => {
  rooms = [];
  lines = [];
  prepare = () => {};
  for (const level of ['log', 'warn', 'error'] as const) {
    // Silences the console and turns each call into one string that starts with its level. For
    // example, warn('断开异常:', new Error('socket gone')) becomes "warn 断开异常: Error: socket gone".
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(`${level} ${args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ')}`);
    });
  }
  client = createMediaRoomClient({
    driver: () => ({
      name: 'fake',
      createRoom: () => {
        const created = new ScriptedRoom();
        // Runs before the client gets the room, so scripted failures are in place for the device
        // calls made while joining. `prepare` is read at this moment, so a test may set it after
        // beforeEach.
        prepare(created);
        rooms.push(created);
        return created;
      },
    }),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('joining and leaving', () => {
  test('a join that completes after the page left is undone: it fails as cancelled, is left once more and never connects', async () => {
    const heard: string[] = [];
    const gate = deferred();
    const created = new ScriptedRoom();
    created.connectResult = gate.promise;
    const own = createMediaRoomClient({ driver: () => ({ name: 'fake', createRoom: () => created }) });
    own.onLocalTrackPublished(() => heard.push('published'));
    own.onRoomDisconnected(() => heard.push('lost'));
    const joining = own.connectRoom({ wsURL: 'wss://media.example', token: 'tok', callType: 'video' });
    // Lets connectRoom() reach the room's connect(), which then hangs on the gate; the page leaves
    // in the middle of a join, not before it.
    await flush();
    await own.disconnectRoom();
    expect(own.getRoomState()).toBe('idle');
    gate.resolve();
    // Turns the rejection into a value, so isJoinCancelled() can examine it.
    const error = await joining.catch((e: unknown) => e);
    expect(isJoinCancelled(error)).toBe(true);
    expect(own.getRoomState()).toBe('idle');
    expect(own.getRoom()).toBeNull();
    // Left when the page asked, and again when the late join completed; the microphone was never asked for.
    expect(created.calls).toEqual(['connect wss://media.example tok', 'disconnect', 'removeAllListeners', 'removeAllListeners', 'disconnect']);
    // Neither callback may fire: leaving is the page's own act, not a lost room, and the late join
    // must not publish anything.
    expect(heard).toEqual([]);
    expect(lines).toContain('log [rtcLiveKit] 连接已取消');
    expect(lines.some((l) => l.includes('连接成功'))).toBe(false);
  });

  test('a voice call turns on the microphone only, a video call the camera too; the join logs its room', async () => {
    await client.connectRoom({ wsURL: 'wss://m', token: 't', callType: 'voice' });
    // Gives device switches that outlast the join time to reach the room before its calls are
    // compared.
    await flush();
    expect(room().calls).toEqual(['connect wss://m t', 'microphone true']);
    // Connects again without leaving first. The expectations below require the first room to be
    // disconnected and its listeners removed.
    await client.connectRoom({ wsURL: 'wss://m', token: 't', callType: 'video' });
    await flush();
    expect(rooms[0].calls.slice(-2)).toEqual(['disconnect', 'removeAllListeners']);
    expect(room().calls).toEqual(['connect wss://m t', 'microphone true', 'camera true']);
    // Both scripted rooms carry the name room_1, so the two joins give two identical lines.
    expect(lines.filter((l) => l.includes('连接成功'))).toEqual(['log [rtcLiveKit] 连接成功, room: room_1', 'log [rtcLiveKit] 连接成功, room: room_1']);
  });

  test('a lost connection that comes back is not a lost room; one that is lost for good is, once', async () => {
    const lost: string[] = [];
    client.onRoomDisconnected((reason) => lost.push(reason));
    await client.connectRoom({ wsURL: 'wss://m', token: 't' });
    room().emit('reconnecting');
    expect(client.getRoomState()).toBe('reconnecting');
    room().emit('reconnected');
    expect(client.getRoomState()).toBe('connected');
    // The drop for good comes in the middle of a reconnect, so the state has to go from
    // 'reconnecting' straight to 'disconnected'.
    room().emit('reconnecting');
    room().emit('disconnected', 'connection-lost');
    expect(client.getRoomState()).toBe('disconnected');
    // The callback hears 'disconnected', not the driver's reason 'connection-lost', and hears
    // nothing of the earlier drop that recovered.
    expect(lost).toEqual(['disconnected']);
    expect(lines).toContain('log [rtcLiveKit] LiveKit 重连中...');
    // The room stays current until the page leaves it.
    expect(client.getRoom()).toBe(room());
    await client.disconnectRoom();
    expect(client.getRoom()).toBeNull();
  });

  test('a failed join is logged without its token and fails with the client’s error; a disconnect that fails is only a warning', async () => {
    const refused = new Error('could not connect to wss://m/rtc?access_token=tok-secret-123&auto_subscribe=1');
    const failing = new ScriptedRoom();
    failing.connectResult = Promise.reject(refused);
    // The promise is rejected before the client awaits it. This empty handler keeps Node from
    // reporting an unhandled rejection, which would fail the run; the client still receives the
    // rejection.
    failing.connectResult.catch(() => {});
    failing.disconnectResult = Promise.reject(new Error('socket gone'));
    failing.disconnectResult.catch(() => {});
    const own = createMediaRoomClient({ driver: () => ({ name: 'fake', createRoom: () => failing }) });
    // toBe asks for the same error object, not a copy. The masking is checked on the log text
    // below, where access_token=tok-secret-123 becomes access_token=*** and the parameter after it
    // survives.
    await expect(own.connectRoom({ wsURL: 'wss://m', token: 'tok-secret-123' })).rejects.toBe(refused);
    expect(own.getRoomState()).toBe('failed');
    expect(lines.filter((l) => l.includes('连接失败'))).toEqual(['log [rtcLiveKit] 连接失败: Error: could not connect to wss://m/rtc?access_token=***&auto_subscribe=1']);
    // The room of a failed join is still left on request. Its disconnect() rejects too, yet the
    // call resolves and the state ends as 'idle'.
    await own.disconnectRoom();
    expect(lines).toContain('warn [rtcLiveKit] 断开异常: Error: socket gone');
    expect(own.getRoomState()).toBe('idle');
    // Searches the collected lines of all three levels at once, so the token may not turn up in a
    // warning or an error either.
    expect(lines.join('\n')).not.toContain('tok-secret-123');
  });
});

describe('switches', () => {
  test('without a room nothing happens and nothing is logged; with one each switch logs its new state', async () => {
    expect(await client.setRoomMicEnabled(false)).toEqual({ outcome: 'no-room' });
    expect(lines).toEqual([]);
    await client.connectRoom({ wsURL: 'wss://m', token: 't' });
    // toEqual treats a property that is undefined like a missing one, so `publication: undefined`
    // only rules out a real publication.
    expect(await client.setRoomMicEnabled(false)).toEqual({ outcome: 'switched', enabled: false, publication: undefined });
    expect(await client.setRoomCameraEnabled(true)).toMatchObject({ outcome: 'switched', enabled: true });
    expect(lines.filter((l) => /麦克风|摄像头/.test(l))).toEqual(['log [rtcLiveKit] 麦克风: 关', 'log [rtcLiveKit] 摄像头: 开']);
  });

  test('a switch that fails stays in the state it had, on as well as off, with the device’s failure', async () => {
    await client.connectRoom({ wsURL: 'wss://m', token: 't', callType: 'video' });
    await flush();
    // Scripted after the join, so the camera came on normally and only the switch to off fails.
    // `enabled: true` in the result is the state it had before.
    room().device.camera = () => Promise.reject(deviceError('NotReadableError', 'Could not start video source'));
    const result = await client.setRoomCameraEnabled(false);
    expect(result).toEqual({
      outcome: 'failed',
      enabled: true,
      failure: { source: 'camera', reason: 'device-busy', message: 'Could not start video source', notice: '摄像头被占用或无法启动' },
    });
    expect(lines).toContain('warn [rtcLiveKit] 摄像头切换失败: NotReadableError: Could not start video source');
  });

  test('switches of one device run one after the other, so the last one asked for is the state it ends in', async () => {
    await client.connectRoom({ wsURL: 'wss://m', token: 't' });
    await flush();
    const order: string[] = [];
    room().device.microphone = async (on) => {
      order.push(`start ${on}`);
      // Switching on takes 20 ms and off 5 ms. Run side by side, off, on, off would end at 5, 20
      // and 5 ms, leaving the device on although off was asked last; only a queue gives the order
      // expected below.
      await new Promise((r) => setTimeout(r, on ? 20 : 5));
      order.push(`end ${on}`);
      return undefined;
    };
    // All three are asked for without waiting in between, so they overlap unless the client orders
    // them.
    const results = await Promise.all([client.setRoomMicEnabled(false), client.setRoomMicEnabled(true), client.setRoomMicEnabled(false)]);
    expect(order).toEqual(['start false', 'end false', 'start true', 'end true', 'start false', 'end false']);
    expect(results.map((r) => r.outcome === 'switched' && r.enabled)).toEqual([false, true, false]);
  });

  test('a device that fails on joining is told to the page, and the call goes on', async () => {
    const failures: string[] = [];
    client.onLocalDeviceFailed((failure) => failures.push(`${failure.source} ${failure.reason}`));
    // Set before connectRoom(), because the room is created inside that call and its devices are
    // switched on while joining.
    prepare = (created) => {
      created.device.microphone = () => Promise.reject(deviceError('NotAllowedError', 'Permission denied'));
      created.device.camera = () => Promise.reject(deviceError('NotFoundError', 'Requested device not found'));
    };
    await client.connectRoom({ wsURL: 'wss://m', token: 't', callType: 'video' });
    await flush();
    // The camera's failure is listed too, so a refused microphone must not stop the camera from
    // being tried.
    expect(failures).toEqual(['microphone permission-denied', 'camera no-device']);
    expect(client.getRoomState()).toBe('connected');
  });
});

describe('tracks and participants', () => {
  test('each event reaches its callback with its log line; one without a callback only logs; a callback that throws harms nothing', async () => {
    await client.connectRoom({ wsURL: 'wss://m', token: 't' });
    const peer: MediaParticipant = { identity: 'u_peer', name: '陈一鸣' };
    // No callback is registered yet, so this event can only leave its log line; `heard` below
    // starts with the second one.
    room().emit('trackSubscribed', track('video'), peer);
    expect(lines).toContain('log [rtcLiveKit] 订阅到远程 track: video from: u_peer');

    const heard: string[] = [];
    client.onRemoteTrackSubscribed((who, t) => {
      heard.push(`subscribed ${who.identity} ${t.kind}`);
      // Thrown after the push, so the call is on record. The events emitted next must still
      // arrive, and the error must show up as a log line.
      throw new Error('page fault');
    });
    client.onRemoteTrackMuted((who, t, muted) => heard.push(`muted ${who.identity} ${t.kind} ${muted}`));
    client.onRemoteTrackUnsubscribed((who, t) => heard.push(`gone ${who.identity} ${t.kind}`));
    client.onLocalTrackPublished((publication) => heard.push(`published ${publication.kind}`));
    room().emit('trackSubscribed', track('audio'), peer);
    // The room's event carries no flag. The client derives the callback's third argument from the
    // event name: true for 'trackMuted', false for 'trackUnmuted'.
    room().emit('trackMuted', track('audio'), peer);
    room().emit('trackUnmuted', track('audio'), peer);
    room().emit('trackUnsubscribed', track('audio'), peer);
    const own = track('video');
    room().emit('localTrackPublished', { kind: 'video', source: 'camera', trackSid: 'TR_v1', track: own, videoTrack: own }, room().localParticipant);
    expect(heard).toEqual(['subscribed u_peer audio', 'muted u_peer audio true', 'muted u_peer audio false', 'gone u_peer audio', 'published video']);
    expect(lines).toContain('log [rtcLiveKit] 本地 track 已发布: video TR_v1');
    expect(lines.some((l) => l.startsWith('error [rtcLiveKit] 回调执行出错: Error: page fault'))).toBe(true);
  });

  test('remote participants are a new list each time, empty without a room', async () => {
    expect(client.getRemoteParticipants()).toEqual([]);
    await client.connectRoom({ wsURL: 'wss://m', token: 't' });
    room().remote = [{ identity: 'u_b', name: '' }];
    const list = client.getRemoteParticipants();
    // Changes the returned list on purpose; the next call must not show u_x.
    list.push({ identity: 'u_x', name: '' });
    expect(client.getRemoteParticipants()).toEqual([{ identity: 'u_b', name: '' }]);
  });

  test('a remote track plays through a new element of its own in the container; a refused start is a warning', () => {
    const container = document.createElement('div');
    const element = document.createElement('audio');
    // Stands for a browser's autoplay block: play() returns a promise that rejects, while the
    // element itself is already in the container.
    element.play = () => Promise.reject(deviceError('NotAllowedError', 'play() failed because the user didn’t interact with the document first.'));
    client.attachRemoteTrack(track('audio', element), container);
    expect(container.firstChild).toBe(element);
    expect(lines).toContain('log [rtcLiveKit] 远程 track 已挂载: audio → AUDIO');
    // The refusal arrives through a promise, so its warning exists only after a flush. Returning
    // the promise makes the runner wait for these checks.
    return flush().then(() => {
      expect(lines).toContain('warn [rtcLiveKit] 远程音频自动播放失败: play() failed because the user didn’t interact with the document first.');
      const before = lines.length;
      // With either the container or the track missing, nothing is logged and nothing mounted: the
      // container keeps the one child from before.
      client.attachRemoteTrack(track('audio'), null);
      client.attachRemoteTrack(null, container);
      expect(lines).toHaveLength(before);
      expect(container.childNodes).toHaveLength(1);
    });
  });
});

// The rows follow an error name through REASON_OF_ERROR to its notice. TypeError has no entry
// there, so it takes the 'failed' fallback.
test.each([
  ['NotAllowedError', 'microphone', 'permission-denied', '没有麦克风权限，麦克风已关闭'],
  ['SecurityError', 'camera', 'permission-denied', '没有摄像头权限，摄像头已关闭'],
  ['NotFoundError', 'microphone', 'no-device', '未检测到麦克风'],
  ['OverconstrainedError', 'camera', 'no-device', '未检测到摄像头'],
  ['NotReadableError', 'microphone', 'device-busy', '麦克风被占用或无法启动'],
  ['TypeError', 'camera', 'failed', '摄像头开启失败'],
] as const)('a device error %s of the %s reads as %s', (name, source, reason, notice) => {
  // Uses a real DOMException, which is no Error in jsdom and inherits `name` and `message` from
  // its prototype. It passes because field() looks properties up with `in` and needs no instanceof
  // check.
  expect(deviceFailureOf(source, new DOMException('msg', name))).toEqual({ source, reason, message: 'msg', notice });
});
