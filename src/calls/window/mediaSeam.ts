// Where the call window meets the media room. The window joins with the media server's address and
// its access token, learns when the room is lost, and leaves; that is all it needs of the room here.
// The join in place is the sandbox's: it signs in at the sandbox's media stand-in with the token
// (no media flows), and it is used only with the sandbox's settings. The media room proper (the
// media room client, microphone, camera and remote tracks) plugs in with `setCallMediaJoin`.
import { appConfig } from '../../core/config/config';
import type { CallType } from '../signals/signalTypes';

export interface CallMediaTarget {
  wsURL: string;
  token: string;
  callType: CallType;
}

export interface CallMediaSession {
  /** Leaves the room; no loss is reported after it. */
  leave(): void;
  /** Called once when the room is lost while joined. */
  onLost(listener: () => void): void;
}

export type CallMediaJoin = (target: CallMediaTarget) => Promise<CallMediaSession>;

export const MEDIA_JOIN_TIMEOUT_MS = 10_000;

/** Joins the sandbox's media stand-in: {op: "join", token} answered {event: "joined"}. */
export function joinSandboxMedia(target: CallMediaTarget, timeoutMs = MEDIA_JOIN_TIMEOUT_MS): Promise<CallMediaSession> {
  return new Promise((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(target.wsURL);
    } catch (error) {
      reject(error instanceof Error ? error : new Error('媒体服务地址无效'));
      return;
    }
    let joined = false;
    let left = false;
    const lostListeners: (() => void)[] = [];
    const timer = setTimeout(() => {
      if (joined) return;
      socket.close();
      reject(new Error('媒体服务连接超时'));
    }, timeoutMs);
    socket.onopen = () => socket.send(JSON.stringify({ op: 'join', token: target.token }));
    socket.onmessage = (message) => {
      if (joined) return;
      let frame: { event?: unknown } = {};
      try {
        frame = JSON.parse(String(message.data));
      } catch {
        /* not a frame of the stand-in */
      }
      if (frame.event !== 'joined') return;
      joined = true;
      clearTimeout(timer);
      resolve({
        leave() {
          left = true;
          socket.close();
        },
        onLost(listener) {
          lostListeners.push(listener);
        },
      });
    };
    socket.onerror = () => {
      /* the close that follows says what happened */
    };
    socket.onclose = (event) => {
      clearTimeout(timer);
      if (!joined) {
        reject(new Error(`媒体服务连接失败 (${event.code})`));
        return;
      }
      if (left) return;
      for (const listener of lostListeners.splice(0)) listener();
    };
  });
}

/** Without a media room for these settings, every join fails. */
const noMediaRoom: CallMediaJoin = () => Promise.reject(new Error('当前设置下没有可用的媒体房间'));

let join: CallMediaJoin = appConfig.imSdk === 'sandbox' ? (target) => joinSandboxMedia(target) : noMediaRoom;

/** The join the call window uses. */
export function callMediaJoin(): CallMediaJoin {
  return join;
}

/** Puts another join in place (the media room proper; the tests' stand-ins). */
export function setCallMediaJoin(next: CallMediaJoin): void {
  join = next;
}
