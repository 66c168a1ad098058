// The call window's behaviour: it follows the state that the main window's manager pushes, tells
// the manager when it listens ("ready") and what the user decided, joins the media room when the
// call is answered and the token is there, ends the call on its own side when the room cannot be
// joined or is lost (and says so to the manager), counts the connected time and asks to be closed
// 2 s after the end. The page reads its view through `subscribe` and `view`.
import { CallState, type CallWindowAction } from '../manager/callTypes';
import { callLogger } from '../shared/callLog';
import type { CallMediaJoin, CallMediaSession } from './mediaSeam';
import {
  applyUpdate,
  CLOSE_AFTER_END_MS,
  closeButtonAction,
  CONNECTED_WINDOW_SIZE,
  initialView,
  shouldJoin,
  type CallWindowQuery,
  type CallWindowView,
} from './callWindowModel';

const log = callLogger('[CallWindow]');

/** What the call window uses of the application bridge; each member may be missing. */
export interface CallWindowBridge {
  onRtcStateUpdate?(listener: (update: unknown) => void): () => void;
  sendCallAction?(action: CallWindowAction): void;
  requestCloseCall?(): void;
  resizeCallWindow?(width: number, height: number): void;
}

export interface CallWindowDeps {
  bridge(): CallWindowBridge | null;
  join(): CallMediaJoin;
}

export interface CallWindowController {
  view(): CallWindowView;
  subscribe(listener: () => void): () => void;
  /** Starts listening to the manager (and says so); again after a `stop`. */
  start(): void;
  /** Stops listening, leaves the media room, stops the timers. */
  stop(): void;
  accept(): void;
  reject(): void;
  hangup(): void;
  /** The close button. */
  close(): void;
}

export function createCallWindowController(query: CallWindowQuery, deps: CallWindowDeps): CallWindowController {
  let view = initialView(query);
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;
  let media: CallMediaSession | null = null;
  let tick: ReturnType<typeof setInterval> | null = null;
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  let alive = false;

  const bridge = () => deps.bridge();
  const send = (action: CallWindowAction) => {
    try {
      bridge()?.sendCallAction?.(action);
    } catch {
      /* dropped */
    }
  };

  const leaveMedia = () => {
    const session = media;
    media = null;
    try {
      session?.leave();
    } catch {
      /* gone anyway */
    }
  };

  const stopTick = () => {
    if (tick !== null) clearInterval(tick);
    tick = null;
  };

  const set = (next: CallWindowView) => {
    const before = view;
    view = next;
    if (next.state !== before.state) onStateChange(before.state, next.state);
    for (const listener of [...listeners]) listener();
    if (alive && shouldJoin(view)) join();
  };

  function onStateChange(from: CallState, to: CallState): void {
    if (to === CallState.CONNECTED) {
      stopTick();
      tick = setInterval(() => set({ ...view, seconds: view.seconds + 1 }), 1000);
      try {
        bridge()?.resizeCallWindow?.(CONNECTED_WINDOW_SIZE.width, CONNECTED_WINDOW_SIZE.height);
      } catch {
        /* dropped */
      }
    } else {
      stopTick();
    }
    if (from === CallState.ENDED && endTimer !== null) {
      clearTimeout(endTimer);
      endTimer = null;
    }
    if (to === CallState.ENDED) {
      leaveMedia();
      if (endTimer !== null) clearTimeout(endTimer);
      endTimer = setTimeout(() => {
        endTimer = null;
        controller.close();
      }, CLOSE_AFTER_END_MS);
    }
  }

  /** The call ends on this side; the manager is told why. */
  function endLocally(reason: string): void {
    set({ ...view, joining: false, endReason: reason, state: CallState.ENDED });
    send({ type: 'ended', reason });
  }

  function join(): void {
    set({ ...view, joining: true });
    log.log('开始连接 LiveKit...');
    const target = { wsURL: view.wsURL, token: view.token, callType: view.callType };
    let pending: Promise<CallMediaSession>;
    try {
      pending = deps.join()(target);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (session) => {
        if (!alive || view.state !== CallState.CONNECTING) {
          // The call ended while the room was being joined: leave it again.
          session.leave();
          return;
        }
        media = session;
        session.onLost(() => {
          if (media !== session) return;
          media = null;
          if (view.state === CallState.CONNECTED) endLocally('通话已断开');
        });
        log.log('LiveKit 连接成功');
        send({ type: 'lk-connected' });
        set({ ...view, joining: false, joined: true, state: CallState.CONNECTED });
      },
      (error: unknown) => {
        log.warn('LiveKit 连接失败:', error instanceof Error ? error.message : String(error));
        if (!alive) return;
        if (view.state === CallState.CONNECTING) endLocally('连接失败');
        else set({ ...view, joining: false });
      },
    );
  }

  const controller: CallWindowController = {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start() {
      if (alive) return;
      alive = true;
      const b = bridge();
      try {
        unsubscribe =
          typeof b?.onRtcStateUpdate === 'function'
            ? b.onRtcStateUpdate((update) => {
                log.log('收到状态同步:', update);
                set(applyUpdate(view, update));
              })
            : null;
      } catch {
        unsubscribe = null;
      }
      send({ type: 'ready' });
      if (shouldJoin(view)) join();
    },
    stop() {
      alive = false;
      try {
        unsubscribe?.();
      } catch {
        /* gone anyway */
      }
      unsubscribe = null;
      leaveMedia();
      stopTick();
      if (endTimer !== null) clearTimeout(endTimer);
      endTimer = null;
    },
    accept() {
      if (view.state !== CallState.RINGING) return;
      send({ type: 'accept' });
      set({ ...view, state: CallState.CONNECTING });
    },
    reject() {
      if (view.state !== CallState.RINGING) return;
      send({ type: 'reject' });
      set({ ...view, endReason: '已拒绝', state: CallState.ENDED });
    },
    hangup() {
      if (view.state === CallState.ENDED || view.state === CallState.IDLE) return;
      send({ type: 'hangup' });
      leaveMedia();
      set({ ...view, endReason: view.state === CallState.CALLING ? '已取消' : '通话结束', state: CallState.ENDED });
    },
    close() {
      const action = closeButtonAction(view.state);
      if (action === 'reject') controller.reject();
      else if (action === 'hangup') controller.hangup();
      else {
        try {
          bridge()?.requestCloseCall?.();
        } catch {
          /* dropped */
        }
      }
    },
  };
  return controller;
}
