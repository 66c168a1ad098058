// Test harness of the one-to-one call manager: the runner over stand-in ports that write down, as
// one short line each, everything the manager does outside (ring, push, windows, call control
// requests, signals), with the call control answers held until the test gives them. Use it with
// fake timers.
import { vi } from 'vitest';
import { CallControlError, type InitiateCallResult, type MediaAccess } from '../control/rtcApi';
import type { CallLogger } from '../shared/callLog';
import type { InviteReceived, RtcSignal } from '../signals/signalTypes';
import type { CallStateUpdate, CallWindowAction } from './callTypes';
import { createManagerRunner, type ManagerPorts, type ManagerRunner } from './runner';
import type { ManagerEvent, StartCallRequest } from './transitions';

/**
 * The `me` port returns this; the outgoing test expects it back as 'u_me' in `inviterID`.
 */
export const ME = 'u_me';
export const PEER = 'u_peer';
export const STRANGER = 'u_stranger';
/**
 * Sender of the server's notices in the tests, kept apart from PEER so that a notice is not taken
 * for the peer's own signal.
 */
export const NOTICE = 'official1001';
/**
 * Reaches the manager only with the `initiated` answer, so a line naming it proves that the room
 * had been made.
 */
export const OUT_ROOM = 'room_out';
export const IN_ROOM = 'room_in';
export const MY_DEVICE = 'pc_mine';

/**
 * The two ends of a promise that a test settles by hand.
 */
type Deferred<T> = { resolve(value: T): void; reject(error: unknown): void };

export interface ManagerHarness {
  /**
   * The runner under test; its dispatch returns before asynchronous answers are in, so tests
   * normally go through the helpers below.
   */
  manager: ManagerRunner;
  /** What the manager did outside, in order, since the last `take`. */
  take(): string[];
  /** Every update pushed so far. */
  pushes: CallStateUpdate[];
  /**
   * One line per log call: level, message, then the details.
   */
  logs: string[];
  /** Answers the oldest pending request of an operation. */
  answer(op: 'initiate' | 'answer', value: InitiateCallResult | MediaAccess): Promise<void>;
  /**
   * Rejects the oldest pending request of the operation; throws when none is waiting.
   */
  fail(op: 'initiate' | 'answer', error: unknown): Promise<void>;
  /** Signals fail from now on (or send again). */
  signalsFail(fail: boolean): void;
  /**
   * Read by the ports at the moment of use, like the two fields below, so a test can change it
   * between events.
   */
  focused: boolean;
  otherCallActive: boolean;
  deviceId: string | null;
  /**
   * Feeds one event and waits until the promise answers it set off have been fed back.
   */
  dispatch(event: ManagerEvent): Promise<void>;
  start(request?: Partial<StartCallRequest>): Promise<void>;
  invite(over?: Partial<InviteReceived>): Promise<void>;
  action(type: string, reason?: string): Promise<void>;
  /**
   * Without overrides the signal comes from PEER, for the room of the current call, with a
   * duration of 0.
   */
  peer(kind: 'answer' | 'reject' | 'hangup', over?: { roomID?: string; senderID?: string; durationSec?: number }): Promise<void>;
  /**
   * Moves the fake clock on, running the timers that fall due and the promise callbacks between
   * them.
   */
  wait(ms: number): Promise<void>;
  state(): string;
  reason(): string;
}

export const initiated: InitiateCallResult = { roomID: OUT_ROOM, token: 'tok_caller', wsURL: 'ws://media', needAnswerAPI: true, skippedUsers: [] };
export const access: MediaAccess = { token: 'tok_callee', wsURL: 'ws://media' };
/**
 * Has a text of its own, so a test can tell the server's words from the manager's fallback.
 */
export const busy = new CallControlError('对方正在通话中', 409);

/**
 * Only a hang-up carries a duration, as in "signal hangup → u_peer room_out 59s".
 */
function describeSignal(to: string, signal: RtcSignal): string {
  const duration = signal.action === 'hangup' ? ` ${signal.durationSec}s` : '';
  return `signal ${signal.action} → ${to} ${signal.roomID}${duration}`;
}

export function createManagerHarness(): ManagerHarness {
  const lines: string[] = [];
  const pushes: CallStateUpdate[] = [];
  const logs: string[] = [];
  // One queue per operation, oldest first; a request stays here until `answer` or `fail` shifts it
  // out.
  const pending: Record<'initiate' | 'answer', Deferred<unknown>[]> = { initiate: [], answer: [] };
  let failSignals = false;
  const hold = <T>(op: 'initiate' | 'answer') => new Promise<T>((resolve, reject) => pending[op].push({ resolve: resolve as (v: unknown) => void, reject }));
  // Advancing by 0 ms still lets promise callbacks run. Without it a test would read the lines
  // before the runner had fed the answers back as events.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Strings are joined as they are, other details as JSON, which turns a plain Error into "{}".
  // The trim drops the space left when there are no details.
  const record = (level: string) => (message: string, ...details: unknown[]) => logs.push(`${level} ${message} ${details.map((d) => (typeof d === 'string' ? d : JSON.stringify(d))).join(' ')}`.trim());
  const log: CallLogger = { log: record('log'), warn: record('warn'), error: record('error') };

  // Created empty and filled at the end, because the ports close over this very object. They read
  // its fields when called, so what a test writes to `h.focused` counts at once.
  const h = {} as ManagerHarness;
  const ports: ManagerPorts = {
    now: () => Date.now(),
    me: () => ME,
    deviceId: () => h.deviceId,
    otherCallActive: () => h.otherCallActive,
    setBusy: (on) => lines.push(on ? 'active' : 'inactive'),
    ring: (on) => lines.push(on ? 'ring on' : 'ring off'),
    log,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    bridge: () => ({
      isMainFocused: async () => h.focused,
      // The window parameters carry `isIncoming` as text, hence the comparison with 'true'.
      openCallWindow: async (params) => void lines.push(`open window ${params.isIncoming === 'true' ? 'incoming' : 'outgoing'} ${params.callType} ${params.peerNickname}`),
      openMiniCall: async () => void lines.push('open card'),
      closeCallWindow: async () => void lines.push('close window'),
      closeMiniCall: async () => void lines.push('close card'),
      syncStateToCall: (update) => {
        // `pushes` keeps the whole update for checks of token or room; the line shows just the
        // state and the end reason, if there is one.
        pushes.push(update);
        lines.push(`push ${update.state}${update.callInfo.endReason ? ` ${update.callInfo.endReason}` : ''}`);
      },
    }),
    api: {
      initiateCall: (request) => {
        lines.push(`initiate ${request.inviteeIDs.join(',')} ${request.callType}`);
        // The line is written at once while the promise stays open, so a test can act between the
        // request and its answer.
        return hold<InitiateCallResult>('initiate');
      },
      answerCall: (request) => {
        lines.push(`answer ${request.roomID}`);
        return hold<MediaAccess>('answer');
      },
      postRejectCall: async (request) => void lines.push(`post reject ${request.roomID} ${request.reason}`),
      postHangupCall: async (request) => void lines.push(`post hangup ${request.roomID}`),
    },
    sendSignal: async (to, signal) => {
      // Written before the failure below, so a signal that could not be sent still appears in
      // `take`.
      lines.push(describeSignal(to, signal));
      if (failSignals) throw new Error('发送消息失败: [10000] 网络错误');
      // True makes the runner report `signal-sent`; false would mean that there is no IM session.
      return true;
    },
  };
  const manager = createManagerRunner(ports);
  const dispatch = async (event: ManagerEvent) => {
    manager.dispatch(event);
    await flush();
  };

  Object.assign(h, {
    manager,
    pushes,
    logs,
    focused: true,
    otherCallActive: false,
    deviceId: MY_DEVICE,
    // Empties the array in place, since the ports go on writing to the same one.
    take: () => lines.splice(0),
    async answer(op: 'initiate' | 'answer', value: unknown) {
      const next = pending[op].shift();
      // A test that answers a request nobody made fails here rather than passing by accident.
      if (!next) throw new Error(`no ${op} request is waiting`);
      next.resolve(value);
      await flush();
    },
    async fail(op: 'initiate' | 'answer', error: unknown) {
      const next = pending[op].shift();
      if (!next) throw new Error(`no ${op} request is waiting`);
      next.reject(error);
      await flush();
    },
    signalsFail: (fail: boolean) => {
      failSignals = fail;
    },
    dispatch,
    start: (request: Partial<StartCallRequest> = {}) => dispatch({ type: 'start', request: { peerUserID: PEER, peerNickname: '林晓', callType: 'video', ...request } }),
    // The send time is taken from the fake clock, so an invitation is fresh unless `over`, spread
    // last, replaces it.
    invite: (over: Partial<InviteReceived> = {}) =>
      dispatch({
        type: 'invite',
        invite: { roomID: IN_ROOM, inviterID: PEER, callType: 'video', platform: 'pc', inviterName: '林晓', inviterFaceURL: '', senderID: PEER, sendTime: Date.now(), ...over },
      }),
    // The `reason` key is left out rather than set to undefined, as a window without a reason
    // would send it.
    action: (type: string, reason?: string) => dispatch({ type: 'action', action: (reason === undefined ? { type } : { type, reason }) as CallWindowAction }),
    peer: (kind: 'answer' | 'reject' | 'hangup', over: { roomID?: string; senderID?: string; durationSec?: number } = {}) => {
      // Before the room is made this is the empty string, so a signal meant for a certain room
      // then needs `over.roomID`.
      const roomID = over.roomID ?? manager.state().info.roomID;
      const signal = { roomID, senderID: over.senderID ?? PEER, sendTime: Date.now(), durationSec: over.durationSec ?? 0 };
      // The kind becomes the event type: 'answer' gives 'answer-signal'.
      return dispatch({ type: `${kind}-signal`, signal } as ManagerEvent);
    },
    wait: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    state: () => manager.state().phase,
    reason: () => manager.state().info.endReason,
  });
  return h;
}
