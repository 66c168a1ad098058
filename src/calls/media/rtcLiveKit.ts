// The media room of a call window (`rtcLiveKit`): at most one room per window, joined with the
// media server's address and the access token that the call managers obtained, the microphone
// (and for video calls the camera) turned on once joined, the microphone and camera switches, the
// remote participants and a way to play a remote audio track. The page registers its callbacks
// once; they outlive each room. The room itself comes from the media-room driver that the
// client's settings choose (./driverChoice.ts), loaded only when a window first joins.
//
// Beyond the bare operations: a device that cannot be turned on is reported to the page (a switch
// answers with what happened, a device that fails on joining is told through
// `onLocalDeviceFailed`), so that its switch can show off with a notice; a join that completes
// after the page left is undone and fails as cancelled; a disconnect that the page asked for, or
// that a failed join reports while it winds down, is not reported as a lost room. Every log line
// goes through the call modules' logger, which leaves tokens out.
import { appConfig } from '../../core/config/config';
import { callLogger, type CallLogger } from '../shared/callLog';
import { loadMediaRoomDriver } from './driverChoice';
import { deviceFailureOf, errorMessage, type MediaDeviceFailure } from './mediaDevices';
import type {
  LocalSource,
  LocalTrackPublication,
  MediaCallType,
  MediaParticipant,
  MediaRoom,
  MediaRoomDriver,
  MediaTrack,
} from './types';

/** Where the window's room stands. */
export type MediaRoomState =
  /** No room (before the first join, after `disconnectRoom`). */
  | 'idle'
  | 'connecting'
  | 'connected'
  /** The connection dropped and the client is restoring it. */
  | 'reconnecting'
  /** The room was lost after it had been joined. */
  | 'disconnected'
  /** The join failed. */
  | 'failed';

export interface ConnectRoomOptions {
  /** The media server's address. */
  wsURL: string;
  /** The access token (never logged). */
  token: string;
  /** "video" also turns the camera on; anything else is a voice call. */
  callType?: MediaCallType | string;
}

/** What a microphone or camera switch did. */
export type SwitchResult =
  /** Switched; `publication` is the local track when it was turned on. */
  | { outcome: 'switched'; enabled: boolean; publication?: LocalTrackPublication }
  /** The device could not be switched; `enabled` is the state it stays in (the earlier one). */
  | { outcome: 'failed'; enabled: boolean; failure: MediaDeviceFailure }
  /** There is no room to switch it in: nothing happened. */
  | { outcome: 'no-room' };

/** The failure of a join that was abandoned: the page left (or joined again) before it completed. */
export class MediaJoinCancelledError extends Error {
  readonly cancelled = true;
  constructor() {
    super('连接已取消');
    this.name = 'MediaJoinCancelledError';
  }
}

export function isJoinCancelled(error: unknown): error is MediaJoinCancelledError {
  return error instanceof MediaJoinCancelledError;
}

export type RoomDisconnectedCallback = (reason: string) => void;
export type RemoteTrackCallback = (participant: MediaParticipant, track: MediaTrack) => void;
export type RemoteTrackMutedCallback = (participant: MediaParticipant, track: MediaTrack, muted: boolean) => void;
export type LocalTrackCallback = (publication: LocalTrackPublication, participant: MediaParticipant) => void;
export type LocalDeviceFailedCallback = (failure: MediaDeviceFailure) => void;

export interface MediaRoomClient {
  /** Joins (leaving the room there is first); completes when joined, fails with the client's error. */
  connectRoom(options: ConnectRoomOptions): Promise<void>;
  /** Leaves the room (abandoning a join under way); never fails. */
  disconnectRoom(): Promise<void>;
  getRoom(): MediaRoom | null;
  getRoomState(): MediaRoomState;
  /** A new list of the room's remote participants; empty without a room. */
  getRemoteParticipants(): MediaParticipant[];
  /** Never fails; without a room nothing happens. */
  setRoomMicEnabled(on: boolean): Promise<SwitchResult>;
  setRoomCameraEnabled(on: boolean): Promise<SwitchResult>;
  /** Plays a remote track through a new element of its own, appended to the container. */
  attachRemoteTrack(track: MediaTrack | null | undefined, container: Element | null | undefined): void;
  /** The room was lost after it had been joined; the reason is "disconnected". */
  onRoomDisconnected(callback: RoomDisconnectedCallback | null): void;
  onRemoteTrackSubscribed(callback: RemoteTrackCallback | null): void;
  onLocalTrackPublished(callback: LocalTrackCallback | null): void;
  /** A remote track went (the participant left or stopped publishing it). */
  onRemoteTrackUnsubscribed(callback: RemoteTrackCallback | null): void;
  /** A remote participant turned a track off (`muted` true) or on again. */
  onRemoteTrackMuted(callback: RemoteTrackMutedCallback | null): void;
  /** The microphone or camera could not be turned on when the room was joined. */
  onLocalDeviceFailed(callback: LocalDeviceFailedCallback | null): void;
}

export interface MediaRoomClientOptions {
  driver: () => MediaRoomDriver | Promise<MediaRoomDriver>;
  logger?: CallLogger;
}

/** One join, from `connectRoom` to `disconnectRoom`. */
interface Session {
  room: MediaRoom | null;
  /** The page left (or joined again): nothing of this room reaches the page any more. */
  cancelled: boolean;
  /** The room was joined. */
  joined: boolean;
  enabled: Record<LocalSource, boolean>;
  /** Switches of each device, one after the other. */
  switching: Record<LocalSource, Promise<unknown>>;
}

const SWITCH_LOG: Record<LocalSource, { done: string; failed: string }> = {
  microphone: { done: '麦克风:', failed: '麦克风切换失败:' },
  camera: { done: '摄像头:', failed: '摄像头切换失败:' },
};

export function createMediaRoomClient(options: MediaRoomClientOptions): MediaRoomClient {
  const log = options.logger ?? callLogger('[rtcLiveKit]');
  let session: Session | null = null;
  let state: MediaRoomState = 'idle';
  let roomCallType: MediaCallType = 'voice';
  let disconnectCallback: RoomDisconnectedCallback | null = null;
  let remoteTrackCallback: RemoteTrackCallback | null = null;
  let localTrackCallback: LocalTrackCallback | null = null;
  let remoteTrackGoneCallback: RemoteTrackCallback | null = null;
  let remoteMutedCallback: RemoteTrackMutedCallback | null = null;
  let deviceFailedCallback: LocalDeviceFailedCallback | null = null;

  /** A page's callback that throws must not stop the room. */
  function notify<A extends unknown[]>(callback: ((...args: A) => void) | null, ...args: A): void {
    if (!callback) return;
    try {
      callback(...args);
    } catch (error) {
      log.error('回调执行出错:', error);
    }
  }

  const live = (s: Session) => session === s && !s.cancelled;

  function switchDevice(s: Session, source: LocalSource, on: boolean, joining: boolean): Promise<SwitchResult> {
    const run = async (): Promise<SwitchResult> => {
      const room = s.room;
      if (!room || !live(s)) return { outcome: 'no-room' };
      const earlier = s.enabled[source];
      try {
        const publication = source === 'microphone' ? await room.setMicrophoneEnabled(on) : await room.setCameraEnabled(on);
        s.enabled[source] = on;
        if (!joining) log.log(SWITCH_LOG[source].done, on ? '开' : '关');
        return { outcome: 'switched', enabled: on, publication: on ? publication : undefined };
      } catch (error) {
        log.warn(SWITCH_LOG[source].failed, error);
        return { outcome: 'failed', enabled: earlier, failure: deviceFailureOf(source, error) };
      }
    };
    const next = s.switching[source].then(run, run);
    s.switching[source] = next;
    return next;
  }

  /** Joined: the microphone goes on, and for a video call the camera too; a device that fails is told. */
  function joined(s: Session): void {
    if (s.joined || !live(s)) return;
    s.joined = true;
    state = 'connected';
    const sources: LocalSource[] = roomCallType === 'video' ? ['microphone', 'camera'] : ['microphone'];
    for (const source of sources) {
      void switchDevice(s, source, true, true).then((result) => {
        if (result.outcome === 'failed' && live(s)) notify(deviceFailedCallback, result.failure);
      });
    }
  }

  function listen(s: Session, room: MediaRoom): void {
    room.on('connected', () => {
      if (!live(s)) return;
      log.log('LiveKit 已连接');
      joined(s);
    });
    room.on('disconnected', (reason) => {
      // A failed join reports a disconnect while it winds down: that is the join's failure, not a lost room.
      if (session !== s || !s.joined) return;
      log.log('LiveKit 已断开', reason);
      if (s.cancelled) return;
      state = 'disconnected';
      notify(disconnectCallback, 'disconnected');
    });
    room.on('reconnecting', () => {
      if (!live(s)) return;
      log.log('LiveKit 重连中...');
      state = 'reconnecting';
    });
    room.on('reconnected', () => {
      if (live(s) && state === 'reconnecting') state = 'connected';
    });
    room.on('localTrackPublished', (publication, participant) => {
      if (!live(s)) return;
      log.log('本地 track 已发布:', publication.kind, publication.trackSid);
      notify(localTrackCallback, publication, participant);
    });
    room.on('trackSubscribed', (track, participant) => {
      if (!live(s)) return;
      log.log('订阅到远程 track:', track.kind, 'from:', participant.identity);
      notify(remoteTrackCallback, participant, track);
    });
    room.on('trackUnsubscribed', (track, participant) => {
      if (!live(s)) return;
      log.log('远程 track 已移除:', track.kind, 'from:', participant.identity);
      notify(remoteTrackGoneCallback, participant, track);
    });
    room.on('trackMuted', (track, participant) => {
      if (!live(s)) return;
      log.log('远程 track 已关闭:', track.kind, 'from:', participant.identity);
      notify(remoteMutedCallback, participant, track, true);
    });
    room.on('trackUnmuted', (track, participant) => {
      if (!live(s)) return;
      log.log('远程 track 已打开:', track.kind, 'from:', participant.identity);
      notify(remoteMutedCallback, participant, track, false);
    });
  }

  function cancelled(): MediaJoinCancelledError {
    log.log('连接已取消');
    return new MediaJoinCancelledError();
  }

  async function connectRoom({ wsURL, token, callType }: ConnectRoomOptions): Promise<void> {
    if (session) await disconnectRoom();
    roomCallType = callType === 'video' ? 'video' : 'voice';
    const s: Session = {
      room: null,
      cancelled: false,
      joined: false,
      enabled: { microphone: false, camera: false },
      switching: { microphone: Promise.resolve(), camera: Promise.resolve() },
    };
    session = s;
    state = 'connecting';
    let room: MediaRoom;
    try {
      const driver = await options.driver();
      if (!live(s)) throw cancelled();
      room = driver.createRoom({ adaptiveStream: true, dynacast: true });
    } catch (error) {
      if (isJoinCancelled(error)) throw error;
      if (live(s)) state = 'failed';
      log.log('连接失败:', error);
      throw error;
    }
    s.room = room;
    listen(s, room);
    try {
      await room.connect(wsURL, token);
    } catch (error) {
      if (!live(s)) throw cancelled();
      state = 'failed';
      log.log('连接失败:', error);
      throw error;
    }
    if (!live(s)) {
      // Joined after the page left: undo it, and never tell the page it is connected.
      room.removeAllListeners();
      await room.disconnect().catch(() => {});
      throw cancelled();
    }
    joined(s);
    log.log('连接成功, room:', room.name);
  }

  async function disconnectRoom(): Promise<void> {
    const s = session;
    if (!s) return;
    s.cancelled = true;
    if (s.room) {
      try {
        await s.room.disconnect();
      } catch (error) {
        log.warn('断开异常:', error);
      }
      s.room.removeAllListeners();
    }
    if (session === s) {
      session = null;
      state = 'idle';
    }
  }

  function setDevice(source: LocalSource, on: boolean): Promise<SwitchResult> {
    const s = session;
    if (!s || !s.room || s.cancelled) return Promise.resolve({ outcome: 'no-room' });
    return switchDevice(s, source, on, false);
  }

  function attachRemoteTrack(track: MediaTrack | null | undefined, container: Element | null | undefined): void {
    if (!track || !container) return;
    const element = track.attach();
    if (!element) return;
    container.appendChild(element);
    if (typeof element.play === 'function') {
      const refused = (error: unknown) => log.warn('远程音频自动播放失败:', errorMessage(error));
      try {
        const started = element.play() as Promise<void> | undefined;
        started?.catch?.(refused);
      } catch (error) {
        refused(error);
      }
    }
    log.log('远程 track 已挂载:', track.kind, '→', element.tagName);
  }

  return {
    connectRoom,
    disconnectRoom,
    getRoom: () => session?.room ?? null,
    getRoomState: () => state,
    getRemoteParticipants: () => session?.room?.remoteParticipants() ?? [],
    setRoomMicEnabled: (on) => setDevice('microphone', on),
    setRoomCameraEnabled: (on) => setDevice('camera', on),
    attachRemoteTrack,
    onRoomDisconnected: (callback) => void (disconnectCallback = callback),
    onRemoteTrackSubscribed: (callback) => void (remoteTrackCallback = callback),
    onLocalTrackPublished: (callback) => void (localTrackCallback = callback),
    onRemoteTrackUnsubscribed: (callback) => void (remoteTrackGoneCallback = callback),
    onRemoteTrackMuted: (callback) => void (remoteMutedCallback = callback),
    onLocalDeviceFailed: (callback) => void (deviceFailedCallback = callback),
  };
}

/** The window's own media room, over the driver that the client's settings choose. */
export const windowMediaRoom: MediaRoomClient = createMediaRoomClient({ driver: () => loadMediaRoomDriver(appConfig.mediaRoom) });

export const {
  connectRoom,
  disconnectRoom,
  getRoom,
  getRoomState,
  getRemoteParticipants,
  setRoomMicEnabled,
  setRoomCameraEnabled,
  attachRemoteTrack,
  onRoomDisconnected,
  onRemoteTrackSubscribed,
  onLocalTrackPublished,
  onRemoteTrackUnsubscribed,
  onRemoteTrackMuted,
  onLocalDeviceFailed,
} = windowMediaRoom;
