// Test harness of the group call manager: the runner over stand-in ports that write down, as one
// short line each, everything the manager does outside (ring, busy, push, window, call control
// requests, signals, the store's group lookup, the member picker), with the server's and the store's
// answers held until the test gives them. Use it with fake timers.
import { vi } from 'vitest';
import { CallControlError, type InitiateCallResult, type MediaAccess } from '../control/rtcApi';
import type { CallLogger } from '../shared/callLog';
import type { GroupInviteReceived, GroupPeerSignalReceived, RtcSignal } from '../signals/signalTypes';
import type { GroupCallParticipant, GroupCallStateUpdate } from './groupCallTypes';
import { createGroupManagerRunner, type GroupManagerPorts, type GroupManagerRunner } from './groupRunner';
import type { GroupManagerEvent, JoinGroupCallRequest, SignalTarget, StartGroupCallRequest } from './groupTransitions';

export const ME = 'u_me';
export const BOB = 'u_bob';
export const CAROL = 'u_carol';
export const DAVE = 'u_dave';
export const GROUP = 'g_team';
export const OTHER_GROUP = 'g_hiking';
export const ROOM = 'room_g';
export const MY_DEVICE = 'pc_mine';

/**
 * The nickname defaults to the id without its first two characters, so 'u_bob' becomes 'bob'; an
 * empty id gives an empty nickname.
 */
export const member = (userID: string, nickname = userID.slice(2)): GroupCallParticipant => ({ userID, nickname, faceURL: '' });

type Op = 'initiate' | 'answer' | 'token' | 'lookup';
type Deferred = { resolve(value: unknown): void; reject(error: unknown): void };

export const initiated: InitiateCallResult = { roomID: ROOM, token: 'tok_caller', wsURL: 'ws://media', needAnswerAPI: true, skippedUsers: [] };
export const access: MediaAccess = { token: 'tok_member', wsURL: 'ws://media' };
export const busy = new CallControlError('对方正在通话中', 409);

function describeTarget(target: SignalTarget): string {
  return 'groupID' in target ? `group ${target.groupID}` : target.userID;
}

function describeSignal(target: SignalTarget, signal: RtcSignal): string {
  const duration = signal.action === 'hangup' ? ` ${signal.durationSec}s` : '';
  return `signal ${signal.action} → ${describeTarget(target)} ${signal.roomID}${duration}`;
}

export function createGroupManagerHarness() {
  // The ports share this one list, so a test checks the order between ring, push, request and
  // signal too, not just that each happened.
  const lines: string[] = [];
  const pushes: GroupCallStateUpdate[] = [];
  const signals: { target: SignalTarget; signal: RtcSignal }[] = [];
  const logs: string[] = [];
  const pending: Record<Op, Deferred[]> = { initiate: [], answer: [], token: [], lookup: [] };
  // The ports read these at the moment they are called, so a test can change them between two
  // events of the same call.
  const settings = { otherCallActive: false, deviceId: MY_DEVICE as string | null, signalsFail: false };
  // A promise's executor runs at once, so the request is already queued when the port returns. The
  // cast drops T: nothing checks that the value a test hands in has the right shape.
  const hold = <T>(op: Op) => new Promise<T>((resolve, reject) => pending[op].push({ resolve: resolve as (v: unknown) => void, reject }));
  // Moves the clock by nothing but lets waiting promise callbacks run, so that what follows from
  // an already settled promise is in the list before the test looks.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Strings are written as they are and other details as JSON, so a list reads ["u_carol"] and a
  // plain Error, having no enumerable fields, reads {}. A message without details loses its
  // trailing space.
  const record = (level: string) => (message: string, ...details: unknown[]) => logs.push(`${level} ${message} ${details.map((d) => (typeof d === 'string' ? d : JSON.stringify(d))).join(' ')}`.trim());
  const log: CallLogger = { log: record('log'), warn: record('warn'), error: record('error') };

  const ports: GroupManagerPorts = {
    now: () => Date.now(),
    me: () => ME,
    deviceId: () => settings.deviceId,
    otherCallActive: () => settings.otherCallActive,
    setBusy: (on) => lines.push(on ? 'busy' : 'free'),
    ring: (on) => lines.push(on ? 'ring on' : 'ring off'),
    log,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    bridge: () => ({
      // Opening succeeds at once, so a failed window has to be dispatched by the test itself.
      // isIncoming is compared as text, and an empty group name shows as '-'.
      openGroupCallWindow: async (params) => void lines.push(`open window ${params.isIncoming === 'true' ? 'incoming' : 'outgoing'} ${params.callType} ${params.groupName || '-'}`),
      closeGroupCallWindow: async () => void lines.push('close window'),
      syncGroupStateToCall: (update) => {
        pushes.push(update);
        lines.push(`push ${update.state}${update.callInfo.endReason ? ` ${update.callInfo.endReason}` : ''}`);
      },
    }),
    api: {
      initiateCall: (request) => {
        lines.push(`initiate ${request.inviteeIDs.join(',')} ${request.callType} ${request.groupID}`);
        return hold<InitiateCallResult>('initiate');
      },
      answerCall: (request) => {
        lines.push(`answer ${request.roomID}`);
        return hold<MediaAccess>('answer');
      },
      getCallToken: (request) => {
        lines.push(`token ${request.roomID}`);
        return hold<MediaAccess>('token');
      },
      // Resolves at once, unlike the held requests above: a test does not have to answer a reject
      // or a hang-up.
      postRejectCall: async (request) => void lines.push(`post reject ${request.roomID} ${request.reason}`),
      postHangupCall: async (request) => void lines.push(`post hangup ${request.roomID}`),
    },
    sendSignal: async (target, signal) => {
      // Written down before the failure below, so a signal that could not be sent still shows in
      // the lines and in signals.
      lines.push(describeSignal(target, signal));
      signals.push({ target, signal });
      if (settings.signalsFail) throw new Error('发送消息失败: [10000] 网络错误');
      return true;
    },
    groupBrief: (groupID) => {
      lines.push(`lookup ${groupID}`);
      return hold<{ groupName: string; portrait: string } | null>('lookup');
    },
    // Nothing comes back from here; a test plays the user's choice by sending the add-members
    // action.
    askMembers: (request) => void lines.push(`ask members ${request.groupID} in call ${request.inCall.join(',')}`),
  };
  const manager: GroupManagerRunner = createGroupManagerRunner(ports);
  // The runner's dispatch returns before its promise-based effects are through; waiting for the
  // flush makes their first results part of the step.
  const dispatch = async (event: GroupManagerEvent) => {
    manager.dispatch(event);
    await flush();
  };
  // Settles the oldest waiting request of a kind and lets the runner turn the outcome into an
  // event. An answer nobody waits for throws, so a test cannot pass by answering a request that
  // was never made.
  const settle = async (op: Op, outcome: 'resolve' | 'reject', value: unknown) => {
    const next = pending[op].shift();
    if (!next) throw new Error(`no ${op} request is waiting`);
    next[outcome](value);
    await flush();
  };
  // The room is read from the manager when the signal is built, so by default the signal fits the
  // current call; an outgoing call must have its room first. Fields in over win.
  const peerSignal = (over: Partial<GroupPeerSignalReceived> = {}): GroupPeerSignalReceived => ({
    roomID: manager.state().info.roomID,
    groupID: GROUP,
    senderID: BOB,
    sendTime: Date.now(),
    durationSec: 0,
    ...over,
  });

  return {
    manager,
    pushes,
    signals,
    logs,
    settings,
    /** What the manager did outside, in order, since the last `take`. */
    take: () => lines.splice(0),
    dispatch,
    answer: (op: Op, value: unknown) => settle(op, 'resolve', value),
    fail: (op: Op, error: unknown) => settle(op, 'reject', error),
    start: (over: Partial<StartGroupCallRequest> = {}) =>
      dispatch({ type: 'start', request: { groupID: GROUP, groupName: '产品群', groupFaceURL: '', invitees: [member(BOB), member(CAROL)], callType: 'video', ...over } }),
    join: (over: Partial<JoinGroupCallRequest> = {}) => dispatch({ type: 'join', request: { roomID: ROOM, callType: 'voice', groupID: GROUP, groupName: '产品群', groupFaceURL: '', ...over } }),
    // Both time stamps default to the fake clock's now, so a plain invitation is brand new and has
    // its full ring time.
    invite: (over: Partial<GroupInviteReceived> = {}) =>
      dispatch({
        type: 'invite',
        invite: {
          roomID: ROOM,
          inviterID: BOB,
          callType: 'video',
          groupID: GROUP,
          groupName: '产品群',
          groupFaceURL: 'http://pic/g.png',
          sessionType: 2,
          inviterName: '鲍勃',
          inviterFaceURL: '',
          inviteTimestamp: Date.now(),
          platform: 'pc',
          senderID: BOB,
          sendTime: Date.now(),
          ...over,
        },
      }),
    action: (action: Record<string, unknown>) => dispatch({ type: 'action', action: action as never }),
    accepted: (over: Partial<GroupPeerSignalReceived> = {}) => dispatch({ type: 'member-accepted', signal: peerSignal(over) }),
    rejected: (over: Partial<GroupPeerSignalReceived> = {}) => dispatch({ type: 'member-rejected', signal: peerSignal(over) }),
    hungUp: (over: Partial<GroupPeerSignalReceived> = {}) => dispatch({ type: 'member-hangup', signal: peerSignal(over) }),
    // Reports the complete list of who is in the media room, not a change to it; no ids means an
    // empty room.
    media: (...ids: string[]) => dispatch({ type: 'action', action: { type: 'media-participants', participants: ids.map((id) => member(id)) } }),
    wait: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    state: () => manager.state().phase,
    reason: () => manager.state().info.endReason,
    ids: (list: 'invitees' | 'participants') => manager.state()[list].map((p) => p.userID),
  };
}

export type GroupManagerHarness = ReturnType<typeof createGroupManagerHarness>;
