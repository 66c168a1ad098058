// The one-to-one call manager as transition functions: (state, event) → (state, effects). The state
// holds one call record under an increasing call id; every answer of the server, of the IM SDK or of
// the shell and every timer comes back as an event that names the call it belongs to, and does
// nothing once that call is over. The runner (./runner.ts) carries the effects out.
//
// Beyond the plain state table this keeps a few promises:
//  - a one-to-one call waits 60 s for an answer on both sides: the caller then hangs up ("对方无应答"),
//    the callee rejects ("未接听"); an invitation that the server sent 60 s ago or earlier never rings;
//  - a call has a room from its start to its end: an invitation without one never rings, and once
//    the server made a room, every way the start can end (a failure, a hang-up while the room was
//    being made, a failed invitation) gives that room back with a hang-up, and no invitation goes
//    out for a call that is already over;
//  - peers' signals count only for the current room and from the current peer, server notices only
//    for the current room;
//  - the call window reports that it is ready (the state is pushed again) and that it ended the call
//    on its own side; a window that closes or ends its call in any state of a call ends it here too;
//  - the incoming-call card exists only while an incoming call rings;
//  - one reset timer per manager, and a reset only ever touches the call it was set for.
import { forCurrentRoom, fromCurrentPeer } from '../signals/recognize';
import { busyReason, CallStep, NO_WINDOW, type CallContext, type CallMachineState, type CommonEffect } from './callStep';
import type { Failure } from './machineKit';
import type { AnsweredElsewhere, CallEnded, CallType, InviteReceived, PeerSignalReceived, RtcSignal } from '../signals/signalTypes';
import type { InitiateCallRequest, InitiateCallResult, MediaAccess } from '../control/rtcApi';
import {
  CALL_ANSWER_TIMEOUT_MS,
  CallState,
  DEFAULT_CALL_INFO,
  platformLabel,
  windowParamsOf,
  type CallInfo,
  type CallStateUpdate,
  type CallWindowAction,
  type CallWindowParams,
} from './callTypes';

export type ManagerState = CallMachineState<CallInfo>;

export const INITIAL_STATE: ManagerState = {
  phase: CallState.IDLE,
  callId: 0,
  info: { ...DEFAULT_CALL_INFO },
  ...NO_WINDOW,
};

export interface StartCallRequest {
  peerUserID: string;
  peerNickname?: string;
  peerFaceURL?: string;
  callType?: CallType;
}

export type SignalPurpose = 'invite' | 'accept' | 'reject' | 'hangup';

export type { Failure };

export type ManagerEvent =
  | { type: 'start'; request: StartCallRequest }
  | { type: 'invite'; invite: InviteReceived }
  | { type: 'answer-signal'; signal: PeerSignalReceived }
  | { type: 'reject-signal'; signal: PeerSignalReceived }
  | { type: 'hangup-signal'; signal: PeerSignalReceived }
  | { type: 'answered-elsewhere'; notice: AnsweredElsewhere }
  | { type: 'call-ended'; notice: CallEnded }
  | { type: 'action'; action: CallWindowAction }
  | { type: 'window-closed' }
  | { type: 'focus'; callId: number; focused: boolean }
  | { type: 'window-open-failed'; callId: number }
  | { type: 'initiated'; callId: number; result: InitiateCallResult }
  | { type: 'initiate-failed'; callId: number; error: Failure }
  | { type: 'answered'; callId: number; access: MediaAccess }
  | { type: 'answer-failed'; callId: number; error: Failure }
  | { type: 'signal-sent'; callId: number; purpose: SignalPurpose }
  | { type: 'signal-failed'; callId: number; purpose: SignalPurpose; error: Failure }
  | { type: 'deadline'; callId: number }
  | { type: 'reset'; callId: number };

export type ManagerContext = CallContext;

export type Effect =
  | CommonEffect<ManagerEvent>
  | { type: 'push'; update: CallStateUpdate }
  | { type: 'ask-focus'; callId: number }
  | { type: 'open-card'; params: CallWindowParams }
  | { type: 'open-call-window'; callId: number; params: CallWindowParams }
  | { type: 'close-card' }
  | { type: 'close-windows' }
  | { type: 'initiate'; callId: number; request: InitiateCallRequest }
  | { type: 'answer'; callId: number; request: { roomID: string; userID: string } }
  | { type: 'signal'; callId: number; purpose: SignalPurpose; to: string; signal: RtcSignal };

export interface Transition {
  state: ManagerState;
  effects: Effect[];
}

// ---- a step under way ---------------------------------------------------------------------------

class Step extends CallStep<CallInfo, ManagerState, Effect, ManagerEvent> {
  push(): void {
    this.do({ type: 'push', update: { state: this.state.phase, callInfo: { ...this.state.info } } });
  }

  protected resetEvent(callId: number): ManagerEvent {
    return { type: 'reset', callId };
  }

  protected closeWindows(): void {
    this.do({ type: 'close-windows' });
  }

  /** The incoming-call card exists only while an incoming call rings. */
  protected override onPhase(old: CallState, next: CallState): void {
    if (old === CallState.RINGING && next !== CallState.RINGING && this.info.isIncoming) this.do({ type: 'close-card' });
  }

  signal(purpose: SignalPurpose, to: string, durationSec = 0): void {
    const { roomID, callType, inviterID } = this.info;
    if (!roomID || !to) return;
    const signal: RtcSignal =
      purpose === 'invite'
        ? { roomID, callType, inviterID, action: 'invite', groupID: '', inviteTimestamp: this.ctx.now, platform: 'pc' }
        : { roomID, callType, inviterID, action: purpose, durationSec, groupID: '', inviteTimestamp: 0 };
    this.do({ type: 'signal', callId: this.state.callId, purpose, to, signal });
  }

  /** Ends the call with a reason shown in the windows; the windows close 1.5 s later. */
  end(reason: string): void {
    this.endCall(reason, ['deadline']);
  }

  /** The user (or the call window) ends the call; the peer and the server are told. */
  hangUp(reason?: string): void {
    const { phase, info } = this.state;
    if (!this.active) return;
    this.postHangup();
    this.signal('hangup', info.isIncoming ? info.inviterID : info.peerUserID, this.talkSeconds());
    const byState = info.isIncoming && phase === CallState.RINGING ? '已拒绝' : !info.isIncoming && phase === CallState.CALLING ? '已取消' : '通话结束';
    this.end(reason || byState);
  }

  /** The callee declines a ringing call. */
  decline(reason: 'decline' | 'timeout', endReason: string): void {
    if (this.state.phase !== CallState.RINGING) return;
    this.do({ type: 'post-reject', request: { roomID: this.info.roomID, userID: this.ctx.me, reason } });
    this.signal('reject', this.info.inviterID);
    this.end(endReason);
  }
}

// ---- events ------------------------------------------------------------------------------------------

function start(step: Step, request: StartCallRequest): void {
  const peer = request.peerUserID;
  if (step.state.phase !== CallState.IDLE || step.ctx.otherCallActive) {
    step.log('当前不在空闲状态，无法发起呼叫');
    return;
  }
  if (!peer) {
    step.warn('缺少对方用户，无法发起呼叫');
    return;
  }
  const callType: CallType = request.callType === 'video' ? 'video' : 'voice';
  step.patch({
    callId: step.state.callId + 1,
    info: { ...DEFAULT_CALL_INFO, callType, inviterID: step.ctx.me, peerUserID: peer, peerNickname: request.peerNickname ?? '', peerFaceURL: request.peerFaceURL ?? '' },
  });
  step.setPhase(CallState.CALLING);
  const callId = step.state.callId;
  step.do({ type: 'ask-focus', callId });
  step.do({ type: 'initiate', callId, request: { inviterID: step.ctx.me, inviteeIDs: [peer], callType, sessionType: 1, groupID: '' } });
  step.do({ type: 'timer', name: 'deadline', ms: CALL_ANSWER_TIMEOUT_MS, event: { type: 'deadline', callId } });
}

function invite(step: Step, invitation: InviteReceived): void {
  const { roomID } = invitation;
  if (!roomID) {
    step.log('邀请没有 roomID，忽略');
    return;
  }
  if (step.state.phase !== CallState.IDLE || step.ctx.otherCallActive) {
    if (step.state.phase === CallState.RINGING && roomID === step.info.roomID) {
      // The same call again (the server's notice and the caller's own invitation): take a name it brings.
      if (!step.info.peerNickname && invitation.inviterName && invitation.senderID === step.info.peerUserID) {
        step.patchInfo({ peerNickname: invitation.inviterName, peerFaceURL: invitation.inviterFaceURL });
        step.push();
      }
      return;
    }
    step.log('当前不在空闲状态，忽略邀请');
    return;
  }
  if (step.state.endedRooms.includes(roomID)) {
    step.log('该通话已结束，忽略邀请:', roomID);
    return;
  }
  const age = invitation.sendTime > 0 ? step.ctx.now - invitation.sendTime : 0;
  if (age >= CALL_ANSWER_TIMEOUT_MS) {
    step.log('邀请已超过 60 秒，不再响铃:', roomID);
    return;
  }
  step.patch({
    callId: step.state.callId + 1,
    info: {
      ...DEFAULT_CALL_INFO,
      roomID,
      callType: invitation.callType === 'video' ? 'video' : 'voice',
      inviterID: invitation.inviterID,
      peerUserID: invitation.inviterID,
      peerNickname: invitation.inviterName,
      peerFaceURL: invitation.inviterFaceURL,
      isIncoming: true,
    },
  });
  step.setPhase(CallState.RINGING);
  const callId = step.state.callId;
  step.do({ type: 'ask-focus', callId });
  step.do({ type: 'timer', name: 'deadline', ms: CALL_ANSWER_TIMEOUT_MS - Math.max(0, age), event: { type: 'deadline', callId } });
}

function onAction(step: Step, action: CallWindowAction): void {
  step.log('收到通话窗口 action:', action);
  if (step.commonAction(action, '通话窗口')) return;
  if (action.type !== 'accept') {
    step.log('未处理的通话窗口 action:', action.type);
    return;
  }
  if (step.phase !== CallState.RINGING) return;
  step.do({ type: 'cancel-timer', name: 'deadline' });
  step.setPhase(CallState.CONNECTING);
  step.do({ type: 'answer', callId: step.state.callId, request: { roomID: step.info.roomID, userID: step.ctx.me } });
}

function onWindowClosed(step: Step): void {
  if (step.ownClosedNotice() || !step.active) return;
  step.log('通话窗口已关闭，结束通话');
  if (step.info.isIncoming && step.state.phase === CallState.RINGING) step.decline('decline', '已拒绝');
  else step.hangUp();
}

function onFocus(step: Step, callId: number, focused: boolean): void {
  if (!step.current(callId) || !step.active) return;
  const params = windowParamsOf(step.info);
  if (step.info.isIncoming && step.state.phase === CallState.RINGING && !focused) step.do({ type: 'open-card', params });
  step.patch({ windowOpen: true });
  step.do({ type: 'open-call-window', callId, params });
}

function onInitiated(step: Step, callId: number, result: InitiateCallResult): void {
  if (!step.current(callId) || step.state.phase !== CallState.CALLING) {
    // The call ended while its room was being made: give the room back, invite nobody.
    step.log('呼叫已结束，释放刚创建的房间:', result.roomID);
    step.do({ type: 'post-hangup', request: { roomID: result.roomID, userID: step.ctx.me } });
    return;
  }
  step.patchInfo({ roomID: result.roomID, token: result.token, wsURL: result.wsURL });
  step.push();
  step.signal('invite', step.info.peerUserID);
}

function onSignalFailed(step: Step, callId: number, purpose: SignalPurpose, error: Failure): void {
  if (purpose === 'reject' || purpose === 'hangup') {
    step.warn(`发送 ${purpose} 信令失败:`, error.message);
    return;
  }
  if (!step.current(callId)) return;
  if (purpose === 'invite' && step.state.phase === CallState.CALLING) {
    step.warn('发起呼叫失败:', error.message);
    step.postHangup();
    step.end('呼叫失败');
  } else if (purpose === 'accept' && step.state.phase === CallState.CONNECTING) {
    step.warn('接听失败:', error.message);
    step.postHangup();
    step.end('接听失败');
  }
}

function onDeadline(step: Step, callId: number): void {
  if (!step.current(callId)) return;
  const { phase, info } = step.state;
  if (phase === CallState.CALLING && !info.isIncoming) {
    step.log('对方 60 秒未接听，结束呼叫');
    step.postHangup();
    step.signal('hangup', info.peerUserID);
    step.end('对方无应答');
  } else if (phase === CallState.RINGING && info.isIncoming) {
    step.log('60 秒未接听，自动拒绝');
    step.decline('timeout', '未接听');
  }
}

function onReset(step: Step, callId: number): void {
  step.resetTo(callId, { info: { ...DEFAULT_CALL_INFO } });
}

/** One step of the manager. */
export function transition(state: ManagerState, event: ManagerEvent, ctx: ManagerContext): Transition {
  const step = new Step(state, ctx);
  switch (event.type) {
    case 'start':
      start(step, event.request);
      break;
    case 'invite':
      invite(step, event.invite);
      break;
    case 'answer-signal':
      if (fromCurrentPeer(step.info, event.signal) && step.state.phase === CallState.CALLING) {
        step.do({ type: 'cancel-timer', name: 'deadline' });
        step.setPhase(CallState.CONNECTING);
      }
      break;
    case 'reject-signal':
      if (fromCurrentPeer(step.info, event.signal) && step.state.phase === CallState.CALLING) step.end('对方已拒绝');
      break;
    case 'hangup-signal':
      if (!fromCurrentPeer(step.info, event.signal)) {
        if (step.active) step.log('忽略不属于当前通话的挂断信令, senderID:', event.signal.senderID);
        break;
      }
      if (step.active) step.end('对方已挂断');
      break;
    case 'answered-elsewhere': {
      const { notice } = event;
      if (!forCurrentRoom(step.info, notice) || !step.active) break;
      if (ctx.deviceId && notice.answeredDeviceID === ctx.deviceId) break;
      step.end(`通话已在${platformLabel(notice.answeredPlatform)}端接听`);
      break;
    }
    case 'call-ended':
      if (forCurrentRoom(step.info, event.notice) && step.active) step.end('通话已结束');
      break;
    case 'action':
      onAction(step, event.action);
      break;
    case 'window-closed':
      onWindowClosed(step);
      break;
    case 'focus':
      onFocus(step, event.callId, event.focused);
      break;
    case 'window-open-failed':
      if (step.current(event.callId)) step.patch({ windowOpen: false });
      break;
    case 'initiated':
      onInitiated(step, event.callId, event.result);
      break;
    case 'initiate-failed':
      if (step.current(event.callId) && step.state.phase === CallState.CALLING) {
        step.warn('发起呼叫失败:', event.error.message);
        step.end(busyReason(event.error, '对方正在通话中') ?? '呼叫失败');
      }
      break;
    case 'answered':
      if (step.current(event.callId) && step.state.phase === CallState.CONNECTING) {
        step.patchInfo({ token: event.access.token, wsURL: event.access.wsURL });
        step.push();
        step.signal('accept', step.info.inviterID);
      }
      break;
    case 'answer-failed':
      if (step.current(event.callId) && step.state.phase === CallState.CONNECTING) {
        const { error } = event;
        step.warn('接听失败:', error.message);
        if (error.code === 409) step.end(error.message || '已在其他设备接听');
        else if (error.code === 404) step.end('通话已结束');
        else {
          // The caller would wait for an answer that never comes: tell him the call is off.
          step.postHangup();
          step.signal('hangup', step.info.inviterID);
          step.end('接听失败');
        }
      }
      break;
    case 'signal-sent':
      if (event.purpose === 'invite') step.log('invite 信令已发送');
      else if (event.purpose === 'accept') step.log('answer_call 成功，已发送 accept 信令');
      break;
    case 'signal-failed':
      onSignalFailed(step, event.callId, event.purpose, event.error);
      break;
    case 'deadline':
      onDeadline(step, event.callId);
      break;
    case 'reset':
      onReset(step, event.callId);
      break;
  }
  return step.done();
}
