// What the one-to-one and the group call managers share of a step: one call under an increasing
// call id, its six states with the ring and the "in a call" flag following them, the end with its
// reason and the reset 1.5 s later that touches only that call, the rooms that ended here, the
// talk time of a hang-up, and the closed notices of windows that the manager closed itself; and, for
// their runners, the effects that both carry out alike.
import type { RoomMemberRequest } from '../control/rtcApi';
import type { CallLogger } from '../shared/callLog';
import { ACTIVE_STATES, CallState, RESET_DELAY_MS } from './callTypes';
import { later, StepBase, type Failure, type LogEffect, type Timers } from './machineKit';

/** How many ended rooms a manager remembers, so that a late copy of their invitation never rings. */
const ENDED_ROOMS_KEPT = 20;
/** How long the closed notice of a window the manager closed itself may take to arrive. */
export const CLOSED_NOTICE_GRACE_MS = 3000;

/** What every call record has. */
export interface CallRecordBase {
  roomID: string;
  startTimeMs: number;
  endReason: string;
}

export interface CallMachineState<I extends CallRecordBase> {
  phase: CallState;
  /** Increases with every call; events of an earlier call are dropped. */
  callId: number;
  info: I;
  /** A call window of ours is open (or being opened). */
  windowOpen: boolean;
  /** Closed notices still due for call windows that we closed ourselves, until `closingUntil`. */
  closingWindows: number;
  closingUntil: number;
  /** The newest rooms that ended here. */
  endedRooms: string[];
}

export const NO_WINDOW = { windowOpen: false, closingWindows: 0, closingUntil: 0, endedRooms: [] as string[] };

/** What a manager knows of the world at the moment of an event. */
export interface CallContext {
  now: number;
  /** Own IM user id. */
  me: string;
  /** This device's id for call control, once known. */
  deviceId: string | null;
  /** The other call manager is in a call. */
  otherCallActive: boolean;
}

/** The effects both managers ask for; `Ev` is the manager's own event that a timer raises. */
export type CommonEffect<Ev> =
  | LogEffect
  | { type: 'ring'; on: boolean }
  | { type: 'busy'; on: boolean }
  | { type: 'post-reject'; request: { roomID: string; userID: string; reason: string } }
  | { type: 'post-hangup'; request: { roomID: string; userID: string } }
  | { type: 'timer'; name: string; ms: number; event: Ev }
  | { type: 'cancel-timer'; name: string }
  | { type: 'cancel-timers'; prefix: string };

/** The text of a busy answer (409), or null for any other failure. */
export function busyReason(error: Failure, fallback: string): string | null {
  return error.code === 409 ? error.message || fallback : null;
}

export abstract class CallStep<I extends CallRecordBase, S extends CallMachineState<I>, E extends { type: string }, Ev> extends StepBase<S, E | CommonEffect<Ev>> {
  constructor(
    state: S,
    readonly ctx: CallContext,
  ) {
    super(state);
  }

  get info(): I {
    return this.state.info;
  }

  get phase(): CallState {
    return this.state.phase;
  }

  /** A call is going on (ringing included). */
  get active(): boolean {
    return ACTIVE_STATES.has(this.state.phase);
  }

  current(callId: number): boolean {
    return callId === this.state.callId;
  }

  patchInfo(next: Partial<I>): void {
    this.patch({ info: { ...this.state.info, ...next } } as Partial<S>);
  }

  /** Sends the whole call to the window. */
  abstract push(): void;

  /** The event of this manager's reset timer. */
  protected abstract resetEvent(callId: number): Ev;

  /** Asks for this manager's windows to close. */
  protected abstract closeWindows(): void;

  /** The user (or the window) leaves the call; `reason` replaces the one the state gives. */
  abstract hangUp(reason?: string): void;

  /** The callee declines a ringing call. */
  abstract decline(reason: 'decline' | 'timeout', endReason: string): void;

  /**
   * The window actions both windows send alike: reject, hang-up, the media room joined, the window
   * listening (the call is pushed again) and the call ended on the window's side. False for others.
   */
  commonAction(action: { type: string; reason?: string }, windowName: string): boolean {
    switch (action.type) {
      case 'reject':
        this.decline('decline', '已拒绝');
        return true;
      case 'hangup':
        this.hangUp();
        return true;
      case 'lk-connected':
        if (this.phase !== CallState.CONNECTING) return true;
        this.patchInfo({ startTimeMs: this.ctx.now } as Partial<I>);
        this.setPhase(CallState.CONNECTED);
        return true;
      case 'ready':
        if (this.phase !== CallState.IDLE) this.push();
        return true;
      case 'ended':
        if (!this.active) return true;
        this.log(`${windowName}已结束通话:`, action.reason ?? '');
        this.hangUp(action.reason || '通话结束');
        return true;
      default:
        return false;
    }
  }

  /** What else a change of state does (before the push). */
  protected onPhase(_old: CallState, _next: CallState): void {}

  /** A change of state: logged, the ring and the "in a call" flag follow it, pushed to the window. */
  setPhase(next: CallState): void {
    const old = this.state.phase;
    this.patch({ phase: next } as Partial<S>);
    this.log(`状态变更: ${old} → ${next}`);
    this.do({ type: 'ring', on: next === CallState.CALLING || next === CallState.RINGING });
    this.do({ type: 'busy', on: ACTIVE_STATES.has(next) });
    this.onPhase(old, next);
    this.push();
  }

  /** Ends the call with a reason shown in the window; the timers named go; 1.5 s later the reset. */
  endCall(reason: string, timers: string[], timerPrefixes: string[] = []): void {
    const roomID = this.info.roomID;
    this.patchInfo({ endReason: reason } as Partial<I>);
    for (const name of timers) this.do({ type: 'cancel-timer', name });
    for (const prefix of timerPrefixes) this.do({ type: 'cancel-timers', prefix });
    if (roomID) this.patch({ endedRooms: [roomID, ...this.state.endedRooms.filter((r) => r !== roomID)].slice(0, ENDED_ROOMS_KEPT) } as Partial<S>);
    this.setPhase(CallState.ENDED);
    this.do({ type: 'timer', name: 'reset', ms: RESET_DELAY_MS, event: this.resetEvent(this.state.callId) });
  }

  /** Whole seconds since the media room was joined, while connected; 0 otherwise. */
  talkSeconds(): number {
    const { startTimeMs } = this.info;
    return this.phase === CallState.CONNECTED && startTimeMs > 0 ? Math.max(0, Math.floor((this.ctx.now - startTimeMs) / 1000)) : 0;
  }

  postHangup(roomID = this.info.roomID): void {
    if (roomID) this.do({ type: 'post-hangup', request: { roomID, userID: this.ctx.me } });
  }

  /**
   * A window closed: true when this is the notice of one the manager closed itself (nothing more to
   * do); otherwise the window counts as gone.
   */
  ownClosedNotice(): boolean {
    if (this.state.closingWindows > 0 && this.ctx.now <= this.state.closingUntil) {
      this.patch({ closingWindows: this.state.closingWindows - 1 } as Partial<S>);
      return true;
    }
    this.patch({ windowOpen: false, closingWindows: 0 } as Partial<S>);
    return false;
  }

  /** The reset of an ended call: its windows closed (their notice expected), back to IDLE with `idle`. */
  resetTo(callId: number, idle: Partial<S>): void {
    if (!this.current(callId) || this.phase !== CallState.ENDED) return;
    this.do({ type: 'ring', on: false });
    this.closeWindows();
    this.patch({
      ...idle,
      phase: CallState.IDLE,
      closingWindows: this.state.closingWindows + (this.state.windowOpen ? 1 : 0),
      closingUntil: this.ctx.now + CLOSED_NOTICE_GRACE_MS,
      windowOpen: false,
    } as Partial<S>);
    this.log(`状态变更: ${CallState.ENDED} → ${CallState.IDLE}`);
  }
}

/** Where a runner learns what its manager knows of the moment. */
export interface CallContextPorts {
  now(): number;
  me(): string;
  deviceId(): string | null;
  otherCallActive(): boolean;
}

export function contextOf(ports: CallContextPorts): CallContext {
  return { now: ports.now(), me: ports.me(), deviceId: ports.deviceId(), otherCallActive: ports.otherCallActive() };
}

/** What the runners of both managers carry out alike. */
export interface CommonEffectPorts {
  log: CallLogger;
  ring(on: boolean): void;
  /** The "in a call" flag that the other manager reads. */
  setBusy(on: boolean): void;
  api: {
    postRejectCall(request: RoomMemberRequest & { reason?: string }): Promise<void>;
    postHangupCall(request: RoomMemberRequest): Promise<void>;
  };
}

/** Carries out an effect both managers share; false for one of the manager's own. */
export function runCommonEffect<Ev>(
  effect: { type: string },
  ports: CommonEffectPorts,
  timers: Timers,
  dispatch: (event: Ev) => void,
): boolean {
  const common = effect as CommonEffect<Ev>;
  switch (common.type) {
    case 'log':
      ports.log[common.level](common.message, ...common.details);
      return true;
    case 'ring':
      ports.ring(common.on);
      return true;
    case 'busy':
      ports.setBusy(common.on);
      return true;
    case 'post-reject':
      void later(() => ports.api.postRejectCall(common.request)).catch((error) => ports.log.warn('reject_call API 失败:', error));
      return true;
    case 'post-hangup':
      void later(() => ports.api.postHangupCall(common.request)).catch((error) => ports.log.warn('hangup_call API 失败:', error));
      return true;
    case 'timer': {
      const { event } = common;
      timers.set(common.name, common.ms, () => dispatch(event));
      return true;
    }
    case 'cancel-timer':
      timers.clear(common.name);
      return true;
    case 'cancel-timers':
      timers.clearPrefixed(common.prefix);
      return true;
    default:
      return false;
  }
}
