// The group call manager as transition functions: (state, event) → (state, effects). Like the
// one-to-one manager it holds one call under an increasing call id; every answer of the server, of
// the IM SDK, of the local store or of the shell and every timer comes back as an event naming the
// call it belongs to, and does nothing once that call is over. The runner (./groupRunner.ts) carries
// the effects out.
//
// What it keeps to:
//  - only the accept of an invitee, for the current room, moves a ringing caller on; an accept,
//    reject or hang-up counts only for the current group and room;
//  - every member knows who is in the call, from the accepts of the same room and from what the
//    window's media room holds, so "everyone left" ends a call only when nobody else is in it or
//    still invited;
//  - an invitation's age is judged by the server's send time and its ring lasts at most 60 s; an
//    invitation for a room that already rings (or is being looked up) is dropped; a ring that times
//    out also tells the server;
//  - a call with nobody to invite does not start;
//  - the server's room is never left open: every end while this user is in the room (or invited to
//    it) tells the server, and a room that comes back for a start that is already over is given back;
//  - the window says when it listens (the call is pushed again), when it ended the call on its own
//    side, and what its media room holds; a window that closes in any state of a call ends it here.
import type { InitiateCallRequest, InitiateCallResult, MediaAccess } from '../control/rtcApi';
import { busyReason, CallStep, NO_WINDOW, type CallContext, type CallMachineState, type CommonEffect } from '../manager/callStep';
import { platformLabel } from '../manager/callTypes';
import type { Failure } from '../manager/machineKit';
import type { AnsweredElsewhere, CallEnded, CallType, GroupInviteReceived, GroupPeerSignalReceived, RtcSignal } from '../signals/signalTypes';
import {
  DEFAULT_GROUP_CALL_INFO,
  GROUP_CALL_TIMEOUT_MS,
  GroupCallState,
  isMissingGroupName,
  withoutGroupPrefix,
  type GroupCallInfo,
  type GroupCallParticipant,
  type GroupCallStateUpdate,
  type GroupCallWindowParams,
  type GroupWindowAction,
} from './groupCallTypes';

/** An invitation waiting for the group's name from the local store. */
interface PendingInvite {
  lookupId: number;
  invite: GroupInviteReceived;
}

export interface GroupManagerState extends CallMachineState<GroupCallInfo> {
  /** Invited and not answered yet. */
  invitees: GroupCallParticipant[];
  /** The others in the call. */
  participants: GroupCallParticipant[];
  /** Everyone in the call, the user included once in it. */
  connectedIds: string[];
  /** Whom the window's media room has shown during this call. */
  mediaSeen: string[];
  /** The window has said at least once whom its media room holds. */
  mediaKnown: boolean;
  /** The user joined a running call (and knows its people only from the media room). */
  joinedRunning: boolean;
  pending: PendingInvite | null;
  lookupId: number;
}

/** The people of a call, as no call has them. */
const NO_PEOPLE = { invitees: [], participants: [], connectedIds: [], mediaSeen: [], mediaKnown: false, joinedRunning: false } satisfies Partial<GroupManagerState>;

export const INITIAL_GROUP_STATE: GroupManagerState = {
  phase: GroupCallState.IDLE,
  callId: 0,
  info: { ...DEFAULT_GROUP_CALL_INFO },
  ...NO_PEOPLE,
  pending: null,
  lookupId: 0,
  ...NO_WINDOW,
};

export interface StartGroupCallRequest {
  groupID: string;
  groupName?: string;
  groupFaceURL?: string;
  invitees: GroupCallParticipant[];
  callType?: CallType;
}

export interface JoinGroupCallRequest {
  roomID: string;
  callType?: CallType;
  groupID: string;
  groupName?: string;
  groupFaceURL?: string;
  inviterID?: string;
}

/** What the main window is asked to let the user pick: members of the group not yet in the call. */
export interface MemberPickRequest {
  groupID: string;
  groupName: string;
  callType: CallType;
  /** Ids in the call or invited to it, the user's own among them. */
  inCall: string[];
}

export type GroupSignalPurpose = 'invite' | 'accept' | 'reject' | 'hangup';
export type SignalTarget = { userID: string } | { groupID: string };

export type GroupManagerEvent =
  | { type: 'start'; request: StartGroupCallRequest }
  | { type: 'join'; request: JoinGroupCallRequest }
  | { type: 'add-members'; invitees: GroupCallParticipant[] }
  | { type: 'invite'; invite: GroupInviteReceived }
  | { type: 'group-brief'; lookupId: number; brief: { groupName: string; portrait: string } | null }
  | { type: 'member-accepted'; signal: GroupPeerSignalReceived }
  | { type: 'member-rejected'; signal: GroupPeerSignalReceived }
  | { type: 'member-hangup'; signal: GroupPeerSignalReceived }
  | { type: 'answered-elsewhere'; notice: AnsweredElsewhere }
  | { type: 'call-ended'; notice: CallEnded }
  | { type: 'action'; action: GroupWindowAction }
  | { type: 'window-closed' }
  | { type: 'window-open-failed'; callId: number }
  | { type: 'initiated'; callId: number; result: InitiateCallResult }
  | { type: 'initiate-failed'; callId: number; error: Failure }
  | { type: 'answered'; callId: number; access: MediaAccess }
  | { type: 'answer-failed'; callId: number; error: Failure }
  | { type: 'token'; callId: number; access: MediaAccess }
  | { type: 'token-failed'; callId: number; error: Failure }
  | { type: 'signal-sent'; callId: number; purpose: GroupSignalPurpose; target: SignalTarget }
  | { type: 'signal-failed'; callId: number; purpose: GroupSignalPurpose; target: SignalTarget; error: Failure }
  | { type: 'no-answer'; callId: number }
  | { type: 'ring-timeout'; callId: number }
  | { type: 'invitee-timeout'; callId: number; userID: string }
  | { type: 'reset'; callId: number };

export type GroupManagerContext = CallContext;

export type GroupEffect =
  | CommonEffect<GroupManagerEvent>
  | { type: 'push'; update: GroupCallStateUpdate }
  | { type: 'open-window'; callId: number; params: GroupCallWindowParams }
  | { type: 'close-window' }
  | { type: 'initiate'; callId: number; request: InitiateCallRequest }
  | { type: 'answer'; callId: number; request: { roomID: string; userID: string } }
  | { type: 'get-token'; callId: number; request: { roomID: string; userID: string } }
  | { type: 'signal'; callId: number; purpose: GroupSignalPurpose; target: SignalTarget; signal: RtcSignal }
  | { type: 'lookup-group'; lookupId: number; groupID: string }
  | { type: 'ask-members'; request: MemberPickRequest };

export interface GroupTransition {
  state: GroupManagerState;
  effects: GroupEffect[];
}

const INVITEE_TIMER = 'invitee:';
const inviteeTimer = (userID: string) => `${INVITEE_TIMER}${userID}`;
const without = (list: GroupCallParticipant[], userID: string) => list.filter((p) => p.userID !== userID);
const has = (list: GroupCallParticipant[], userID: string) => list.some((p) => p.userID === userID);
const addId = (ids: string[], id: string) => (ids.includes(id) ? ids : [...ids, id]);

/** How old an invitation is: by the server's send time, else by the time the inviter wrote in it. */
function ageOf(invite: GroupInviteReceived, now: number): number {
  if (invite.sendTime > 0) return now - invite.sendTime;
  if (invite.inviteTimestamp > 0) return now - invite.inviteTimestamp;
  return 0;
}

export function windowParamsOf(info: GroupCallInfo): GroupCallWindowParams {
  return {
    callType: info.callType,
    isIncoming: info.isIncoming ? 'true' : 'false',
    groupID: info.groupID,
    groupName: info.groupName,
    groupFaceURL: info.groupFaceURL,
    inviterName: info.inviterName,
    inviterFaceURL: info.inviterFaceURL,
  };
}

class Step extends CallStep<GroupCallInfo, GroupManagerState, GroupEffect, GroupManagerEvent> {
  push(): void {
    const { phase, info, invitees, participants } = this.state;
    this.do({ type: 'push', update: { state: phase, callInfo: { ...info, invitees: [...invitees], connectedParticipants: [...participants] } } });
  }

  protected resetEvent(callId: number): GroupManagerEvent {
    return { type: 'reset', callId };
  }

  protected closeWindows(): void {
    this.do({ type: 'close-window' });
  }

  openWindow(): void {
    this.patch({ windowOpen: true });
    this.do({ type: 'open-window', callId: this.state.callId, params: windowParamsOf(this.info) });
  }

  /** A new call: the record and the lists replaced as a whole. */
  begin(info: Partial<GroupCallInfo>, lists: Partial<Pick<GroupManagerState, 'invitees' | 'participants' | 'connectedIds' | 'joinedRunning'>>): void {
    this.patch({
      callId: this.state.callId + 1,
      info: { ...DEFAULT_GROUP_CALL_INFO, ...info },
      ...NO_PEOPLE,
      pending: null,
      ...lists,
    });
  }

  signal(purpose: GroupSignalPurpose, target: SignalTarget, durationSec = 0): void {
    const { roomID, callType, inviterID, groupID, groupName, groupFaceURL } = this.info;
    if (!roomID) return;
    const signal: RtcSignal =
      purpose === 'invite'
        ? { roomID, callType, inviterID, action: 'invite', groupID, groupName, groupFaceURL, inviteTimestamp: this.ctx.now, platform: 'pc' }
        : { roomID, callType, inviterID, action: purpose, durationSec, groupID, inviteTimestamp: 0 };
    this.do({ type: 'signal', callId: this.state.callId, purpose, target, signal });
  }

  toGroup(purpose: 'accept' | 'reject' | 'hangup', durationSec = 0): void {
    if (this.info.groupID) this.signal(purpose, { groupID: this.info.groupID }, durationSec);
  }

  invite(members: GroupCallParticipant[]): void {
    for (const member of members) {
      this.signal('invite', { userID: member.userID });
      this.do({ type: 'timer', name: inviteeTimer(member.userID), ms: GROUP_CALL_TIMEOUT_MS, event: { type: 'invitee-timeout', callId: this.state.callId, userID: member.userID } });
    }
  }

  /** Tells the server that this user is out: a reject while only invited, else a hang-up. */
  leaveServer(reason = 'decline'): void {
    const { roomID } = this.info;
    if (!roomID) return;
    if (this.phase === GroupCallState.RINGING) this.do({ type: 'post-reject', request: { roomID, userID: this.ctx.me, reason } });
    else this.do({ type: 'post-hangup', request: { roomID, userID: this.ctx.me } });
  }

  end(reason: string): void {
    this.endCall(reason, ['no-answer', 'ring'], [INVITEE_TIMER]);
  }

  /** The user leaves: the server and the group are told. */
  hangUp(reason?: string): void {
    if (!this.active) return;
    const { phase, info } = this.state;
    if (phase === GroupCallState.RINGING) {
      this.decline('decline', reason || '已拒绝');
      return;
    }
    const durationSec = this.talkSeconds();
    this.leaveServer();
    this.toGroup('hangup', durationSec);
    this.end(reason || (!info.isIncoming && phase === GroupCallState.CALLING ? '已取消' : '通话结束'));
  }

  decline(reason: 'decline' | 'timeout', endReason: string): void {
    if (this.phase !== GroupCallState.RINGING) return;
    this.leaveServer(reason);
    this.toGroup('reject');
    this.end(endReason);
  }

  /** Someone is in the call: out of the invitees (with their timer), into the participants. */
  admit(person: GroupCallParticipant): void {
    const { invitees, participants } = this.state;
    const known = invitees.find((p) => p.userID === person.userID) ?? participants.find((p) => p.userID === person.userID);
    const entry: GroupCallParticipant = {
      userID: person.userID,
      nickname: known?.nickname || person.nickname,
      faceURL: known?.faceURL || person.faceURL,
    };
    if (has(invitees, person.userID)) this.do({ type: 'cancel-timer', name: inviteeTimer(person.userID) });
    this.patch({
      invitees: without(invitees, person.userID),
      participants: [...without(participants, person.userID), entry],
      connectedIds: addId(this.state.connectedIds, person.userID),
    });
  }

  /** Someone is out of the call (or will not come): off both lists. */
  drop(userID: string): boolean {
    const { invitees, participants, connectedIds } = this.state;
    const wasInvitee = has(invitees, userID);
    const wasParticipant = has(participants, userID);
    if (wasInvitee) this.do({ type: 'cancel-timer', name: inviteeTimer(userID) });
    this.patch({ invitees: without(invitees, userID), participants: without(participants, userID), connectedIds: connectedIds.filter((id) => id !== userID) });
    return wasInvitee || wasParticipant;
  }

  /** Ends the call when nobody else is in it or invited to it any more. */
  endIfEmpty(): void {
    if (!this.active || this.state.participants.length > 0 || this.state.invitees.length > 0) return;
    // Who is in a running call that the user joined is known only once the media room said so.
    if (this.state.joinedRunning && !this.state.mediaKnown) return;
    this.log('所有参与者已离开，结束通话');
    this.leaveServer();
    this.end('通话已结束');
  }

  /** A signal of the current group and room, from someone else. */
  ofThisCall(signal: GroupPeerSignalReceived): boolean {
    const { roomID, groupID } = this.info;
    return roomID !== '' && signal.roomID === roomID && signal.groupID === groupID && signal.senderID !== '' && signal.senderID !== this.ctx.me;
  }
}

// ---- starting, joining, adding ---------------------------------------------------------------------

function busyElsewhere(step: Step): boolean {
  return step.phase !== GroupCallState.IDLE || step.state.pending !== null || step.ctx.otherCallActive;
}

function start(step: Step, request: StartGroupCallRequest): void {
  if (busyElsewhere(step)) {
    step.log('当前不在空闲状态，无法发起群聊通话');
    return;
  }
  const groupID = request.groupID.trim();
  const seen = new Set<string>([step.ctx.me]);
  const invitees = request.invitees.filter((p) => p.userID !== '' && !seen.has(p.userID) && seen.add(p.userID));
  if (!groupID || invitees.length === 0) {
    step.warn('没有可邀请的群成员，不发起群聊通话');
    return;
  }
  const callType: CallType = request.callType === 'video' ? 'video' : 'voice';
  step.begin(
    { callType, groupID, groupName: request.groupName ?? '', groupFaceURL: request.groupFaceURL ?? '', inviterID: step.ctx.me },
    { invitees, connectedIds: [step.ctx.me] },
  );
  step.setPhase(GroupCallState.CALLING);
  step.openWindow();
  step.do({ type: 'initiate', callId: step.state.callId, request: { inviterID: step.ctx.me, inviteeIDs: invitees.map((p) => p.userID), callType, sessionType: 2, groupID } });
}

function onInitiated(step: Step, callId: number, result: InitiateCallResult): void {
  if (!step.current(callId) || step.phase !== GroupCallState.CALLING) {
    step.log('呼叫已结束，释放刚创建的房间:', result.roomID);
    step.do({ type: 'post-hangup', request: { roomID: result.roomID, userID: step.ctx.me } });
    return;
  }
  step.patchInfo({ roomID: result.roomID, token: result.token, wsURL: result.wsURL });
  const skipped = new Set(result.skippedUsers);
  if (skipped.size > 0) {
    step.log('跳过忙线用户:', [...skipped]);
    step.patch({ invitees: step.state.invitees.filter((p) => !skipped.has(p.userID)) });
    if (step.state.invitees.length === 0) {
      step.leaveServer();
      step.end('所有被叫方正在通话中');
      return;
    }
  }
  step.push();
  // Set first: with the same length it fires before the invitees' own timers.
  step.do({ type: 'timer', name: 'no-answer', ms: GROUP_CALL_TIMEOUT_MS, event: { type: 'no-answer', callId } });
  step.invite(step.state.invitees);
}

function join(step: Step, request: JoinGroupCallRequest): void {
  const roomID = request.roomID.trim();
  if (step.active && roomID !== '' && roomID === step.info.roomID) {
    // Already in (or ringing for) this call: its window comes forward.
    step.openWindow();
    return;
  }
  if (busyElsewhere(step)) {
    step.log('当前不在空闲状态，无法加入群通话');
    return;
  }
  if (!roomID) {
    step.warn('roomID 为空，无法加入群通话');
    return;
  }
  step.begin(
    {
      roomID,
      callType: request.callType === 'video' ? 'video' : 'voice',
      groupID: request.groupID,
      groupName: request.groupName ?? '',
      groupFaceURL: request.groupFaceURL ?? '',
      inviterID: request.inviterID ?? '',
    },
    { connectedIds: [step.ctx.me], joinedRunning: true },
  );
  step.setPhase(GroupCallState.CONNECTING);
  step.openWindow();
  step.do({ type: 'get-token', callId: step.state.callId, request: { roomID, userID: step.ctx.me } });
}

function addMembers(step: Step, members: GroupCallParticipant[]): void {
  if (step.phase !== GroupCallState.CONNECTED && step.phase !== GroupCallState.CALLING) {
    step.log('当前状态不允许添加成员');
    return;
  }
  const taken = new Set([step.ctx.me, ...step.state.connectedIds, ...step.state.invitees.map((p) => p.userID)]);
  const fresh = members.filter((p) => p.userID !== '' && !taken.has(p.userID) && taken.add(p.userID));
  if (fresh.length === 0 || !step.info.roomID) return;
  step.patch({ invitees: [...step.state.invitees, ...fresh] });
  step.invite(fresh);
  step.push();
}

// ---- invitations ----------------------------------------------------------------------------------------

function invite(step: Step, invitation: GroupInviteReceived): void {
  const { roomID, inviterID } = invitation;
  if (inviterID === step.ctx.me) {
    step.log('忽略自己发出的群聊邀请, inviterID:', inviterID);
    return;
  }
  if (!roomID) return;
  if (busyElsewhere(step)) {
    // The same call again (the server's notice and the inviter's own invitation) is no news.
    if (roomID === step.info.roomID || roomID === step.state.pending?.invite.roomID) {
      fillInviter(step, invitation);
      return;
    }
    step.log('当前不在空闲状态，忽略群聊邀请');
    return;
  }
  if (step.state.endedRooms.includes(roomID)) {
    step.log('该群通话已结束，忽略邀请:', roomID);
    return;
  }
  if (ageOf(invitation, step.ctx.now) >= GROUP_CALL_TIMEOUT_MS) {
    step.log('忽略过期群聊邀请, inviteTimestamp:', invitation.inviteTimestamp, 'sendTime:', invitation.sendTime, 'now:', step.ctx.now);
    return;
  }
  const groupID = withoutGroupPrefix(invitation.groupID);
  if (groupID && (isMissingGroupName(invitation.groupName, invitation.groupID) || !invitation.groupFaceURL)) {
    const lookupId = step.state.lookupId + 1;
    step.patch({ lookupId, pending: { lookupId, invite: invitation } });
    step.do({ type: 'lookup-group', lookupId, groupID });
    return;
  }
  ring(step, invitation, invitation.groupName, invitation.groupFaceURL);
}

/** A repeated invitation brings the inviter's name that the first lacked. */
function fillInviter(step: Step, invitation: GroupInviteReceived): void {
  if (!invitation.inviterName) return;
  const pending = step.state.pending;
  if (pending && pending.invite.roomID === invitation.roomID && !pending.invite.inviterName) {
    step.patch({ pending: { ...pending, invite: { ...pending.invite, inviterName: invitation.inviterName, inviterFaceURL: invitation.inviterFaceURL } } });
  } else if (step.phase === GroupCallState.RINGING && !step.info.inviterName && invitation.inviterID === step.info.inviterID) {
    step.patchInfo({ inviterName: invitation.inviterName, inviterFaceURL: invitation.inviterFaceURL });
    step.patch({ participants: step.state.participants.map((p) => (p.userID === invitation.inviterID && !p.nickname ? { ...p, nickname: invitation.inviterName, faceURL: invitation.inviterFaceURL } : p)) });
    step.push();
  }
}

function onGroupBrief(step: Step, lookupId: number, brief: { groupName: string; portrait: string } | null): void {
  const pending = step.state.pending;
  if (!pending || pending.lookupId !== lookupId) return;
  step.patch({ pending: null });
  const invitation = pending.invite;
  // The world may have moved on while the store answered.
  if (busyElsewhere(step) || step.state.endedRooms.includes(invitation.roomID) || ageOf(invitation, step.ctx.now) >= GROUP_CALL_TIMEOUT_MS) {
    step.log('当前不在空闲状态，忽略群聊邀请');
    return;
  }
  if (brief) step.log('本地 DB 补齐群信息:', brief);
  else step.log('本地 DB 查询群信息失败:', invitation.groupID);
  const name = isMissingGroupName(invitation.groupName, invitation.groupID) ? (brief?.groupName ?? '') : invitation.groupName;
  ring(step, invitation, isMissingGroupName(name, invitation.groupID) ? '' : name, invitation.groupFaceURL || brief?.portrait || '');
}

function ring(step: Step, invitation: GroupInviteReceived, groupName: string, groupFaceURL: string): void {
  const age = ageOf(invitation, step.ctx.now);
  const inviter: GroupCallParticipant = { userID: invitation.inviterID, nickname: invitation.inviterName, faceURL: invitation.inviterFaceURL };
  step.begin(
    {
      roomID: invitation.roomID,
      callType: invitation.callType === 'video' ? 'video' : 'voice',
      groupID: invitation.groupID,
      groupName,
      groupFaceURL,
      inviterID: invitation.inviterID,
      inviterName: invitation.inviterName,
      inviterFaceURL: invitation.inviterFaceURL,
      isIncoming: true,
    },
    // The inviter is in the room from its start.
    { participants: [inviter], connectedIds: [inviter.userID] },
  );
  step.setPhase(GroupCallState.RINGING);
  step.openWindow();
  const ms = Math.max(0, Math.min(GROUP_CALL_TIMEOUT_MS, GROUP_CALL_TIMEOUT_MS - age));
  step.do({ type: 'timer', name: 'ring', ms, event: { type: 'ring-timeout', callId: step.state.callId } });
}

// ---- the others ---------------------------------------------------------------------------------------

function memberAccepted(step: Step, signal: GroupPeerSignalReceived): void {
  if (!step.active || !step.ofThisCall(signal)) return;
  const userID = signal.senderID;
  const wasInvitee = has(step.state.invitees, userID);
  step.admit({ userID, nickname: '', faceURL: '' });
  step.log('成员已接听:', userID);
  if (step.state.invitees.length === 0) step.do({ type: 'cancel-timer', name: 'no-answer' });
  if (step.phase === GroupCallState.CALLING && wasInvitee) {
    step.do({ type: 'cancel-timer', name: 'no-answer' });
    if (step.info.startTimeMs === 0) step.patchInfo({ startTimeMs: step.ctx.now });
    // The window joins the media room with the token it already holds.
    step.setPhase(GroupCallState.CONNECTING);
  } else {
    step.push();
  }
}

function memberRejected(step: Step, signal: GroupPeerSignalReceived): void {
  if (!step.active) {
    step.log('非活跃状态，忽略 reject:', signal.senderID);
    return;
  }
  if (!step.ofThisCall(signal) || !has(step.state.invitees, signal.senderID)) return;
  step.drop(signal.senderID);
  step.log('成员已拒绝:', signal.senderID);
  step.push();
  step.endIfEmpty();
}

function participantLeft(step: Step, userID: string, source: string): void {
  if (!step.drop(userID)) return;
  step.log('参与者离开:', userID, '来源:', source);
  step.push();
  step.endIfEmpty();
}

/** Whom the window's media room holds: newcomers are in the call, those it showed before and lost have left. */
function mediaParticipants(step: Step, people: GroupCallParticipant[]): void {
  if (step.phase !== GroupCallState.CONNECTED && step.phase !== GroupCallState.CONNECTING) return;
  const others = people.filter((p) => p.userID !== step.ctx.me);
  const present = new Set(others.map((p) => p.userID));
  const before = step.state;
  for (const person of others) if (!has(step.state.participants, person.userID)) step.admit(person);
  const gone = step.state.mediaSeen.filter((id) => !present.has(id));
  step.patch({ mediaSeen: [...step.state.mediaSeen.filter((id) => present.has(id)), ...[...present].filter((id) => !step.state.mediaSeen.includes(id))], mediaKnown: true });
  for (const id of gone) step.drop(id);
  if (step.state.participants !== before.participants || step.state.invitees !== before.invitees) {
    if (gone.length > 0) step.log('参与者离开:', gone, '来源:', '媒体房间');
    step.push();
  }
  if (gone.length > 0) step.endIfEmpty();
}

// ---- the window ----------------------------------------------------------------------------------------------

function onAction(step: Step, action: GroupWindowAction): void {
  step.log('收到群通话窗口 action:', action);
  if (step.commonAction(action, '群通话窗口')) return;
  switch (action.type) {
    case 'accept':
      if (step.phase !== GroupCallState.RINGING) return;
      step.do({ type: 'cancel-timer', name: 'ring' });
      step.patch({ connectedIds: addId(step.state.connectedIds, step.ctx.me) });
      step.setPhase(GroupCallState.CONNECTING);
      step.do({ type: 'answer', callId: step.state.callId, request: { roomID: step.info.roomID, userID: step.ctx.me } });
      return;
    case 'add-members-request':
      if (step.phase !== GroupCallState.CONNECTED && step.phase !== GroupCallState.CALLING) {
        step.log('当前状态不允许添加成员');
        return;
      }
      step.do({
        type: 'ask-members',
        request: {
          groupID: step.info.groupID,
          groupName: step.info.groupName,
          callType: step.info.callType,
          inCall: [...new Set([step.ctx.me, ...step.state.connectedIds, ...step.state.invitees.map((p) => p.userID)])],
        },
      });
      return;
    case 'add-members':
      addMembers(step, action.invitees);
      return;
    case 'media-participants':
      mediaParticipants(step, action.participants);
      return;
    case 'unknown':
      step.log('未处理的群通话窗口 action:', action.name);
  }
}

function onWindowClosed(step: Step): void {
  if (step.ownClosedNotice() || !step.active) return;
  step.log('群通话窗口已关闭，结束通话');
  step.hangUp();
}

// ---- answers and timers -----------------------------------------------------------------------------------------

function onAnswerFailed(step: Step, callId: number, error: Failure): void {
  if (!step.current(callId) || step.phase !== GroupCallState.CONNECTING) return;
  step.warn('接听失败:', error.message);
  if (error.code === 409) step.end(error.message || '已在其他设备接听');
  else if (error.code === 404) step.end('通话已结束');
  else {
    // The inviter would wait for an answer that never comes.
    step.leaveServer();
    step.toGroup('hangup');
    step.end('接听失败');
  }
}

function onSignalFailed(step: Step, event: Extract<GroupManagerEvent, { type: 'signal-failed' }>): void {
  const { callId, purpose, error } = event;
  if (purpose === 'invite') {
    step.warn('发送 invite 信令失败:', 'userID' in event.target ? event.target.userID : '', error.message);
    return;
  }
  if (purpose !== 'accept' || !step.current(callId) || step.phase !== GroupCallState.CONNECTING) {
    step.warn(`发送 ${purpose} 信令失败:`, error.message);
    return;
  }
  step.warn('接听失败:', error.message);
  step.leaveServer();
  step.end('接听失败');
}

function onNoAnswer(step: Step, callId: number): void {
  if (!step.current(callId) || step.phase !== GroupCallState.CALLING) return;
  step.log('整体呼叫超时（60s 无人接听）');
  step.leaveServer();
  step.toGroup('hangup');
  step.end('呼叫超时，无人接听');
}

function onInviteeTimeout(step: Step, callId: number, userID: string): void {
  if (!step.current(callId) || !step.active || !has(step.state.invitees, userID)) return;
  step.log('单成员超时:', userID);
  step.drop(userID);
  step.push();
  step.endIfEmpty();
}

function onRingTimeout(step: Step, callId: number): void {
  if (!step.current(callId) || step.phase !== GroupCallState.RINGING) return;
  step.log('被叫振铃超时');
  step.decline('timeout', '未接听');
}

function onReset(step: Step, callId: number): void {
  step.resetTo(callId, { info: { ...DEFAULT_GROUP_CALL_INFO }, ...NO_PEOPLE });
}

const SIGNAL_SENT_LOG: Record<GroupSignalPurpose, string> = {
  invite: 'invite 信令已发送给:',
  accept: 'answer_call 成功，已发送群聊 accept 信令',
  reject: '已发送群聊 reject 信令',
  hangup: '已发送群聊 hangup 信令',
};

type Handlers = { [K in GroupManagerEvent['type']]: (step: Step, event: Extract<GroupManagerEvent, { type: K }>) => void };

/** The media access that an answer or a join brought, while the call still waits for it. */
function tookAccess(step: Step, callId: number, access: MediaAccess): boolean {
  if (!step.current(callId) || step.phase !== GroupCallState.CONNECTING) return false;
  step.patchInfo({ token: access.token, wsURL: access.wsURL });
  step.push();
  return true;
}

const HANDLERS: Handlers = {
  start: (step, e) => start(step, e.request),
  join: (step, e) => join(step, e.request),
  'add-members': (step, e) => addMembers(step, e.invitees),
  invite: (step, e) => invite(step, e.invite),
  'group-brief': (step, e) => onGroupBrief(step, e.lookupId, e.brief),
  'member-accepted': (step, e) => memberAccepted(step, e.signal),
  'member-rejected': (step, e) => memberRejected(step, e.signal),
  'member-hangup': (step, e) => {
    if (!step.active) step.log('非活跃状态，忽略 hangup:', e.signal.senderID);
    else if (step.ofThisCall(e.signal)) participantLeft(step, e.signal.senderID, '信令');
  },
  'answered-elsewhere': (step, { notice }) => {
    if (!step.active || notice.roomID !== step.info.roomID) return;
    if (step.ctx.deviceId && notice.answeredDeviceID === step.ctx.deviceId) return;
    step.end(`通话已在${platformLabel(notice.answeredPlatform)}端接听`);
  },
  'call-ended': (step, { notice }) => {
    if (step.active && notice.roomID === step.info.roomID) step.end('通话已结束');
  },
  action: (step, e) => onAction(step, e.action),
  'window-closed': (step) => onWindowClosed(step),
  'window-open-failed': (step, e) => {
    if (step.current(e.callId)) step.patch({ windowOpen: false });
  },
  initiated: (step, e) => onInitiated(step, e.callId, e.result),
  'initiate-failed': (step, { callId, error }) => {
    if (!step.current(callId) || step.phase !== GroupCallState.CALLING) return;
    step.warn('发起群聊通话失败:', error.message);
    step.end(busyReason(error, '对方正在通话中') ?? '呼叫失败');
  },
  answered: (step, e) => {
    if (tookAccess(step, e.callId, e.access)) step.toGroup('accept');
  },
  'answer-failed': (step, e) => onAnswerFailed(step, e.callId, e.error),
  token: (step, e) => void tookAccess(step, e.callId, e.access),
  'token-failed': (step, { callId, error }) => {
    if (!step.current(callId) || step.phase !== GroupCallState.CONNECTING) return;
    step.warn('加入群通话失败:', error.message);
    step.end('加入失败');
  },
  'signal-sent': (step, e) => step.log(SIGNAL_SENT_LOG[e.purpose], ...('userID' in e.target ? [e.target.userID] : [])),
  'signal-failed': (step, e) => onSignalFailed(step, e),
  'no-answer': (step, e) => onNoAnswer(step, e.callId),
  'invitee-timeout': (step, e) => onInviteeTimeout(step, e.callId, e.userID),
  'ring-timeout': (step, e) => onRingTimeout(step, e.callId),
  reset: (step, e) => onReset(step, e.callId),
};

/** One step of the manager. */
export function groupTransition(state: GroupManagerState, event: GroupManagerEvent, ctx: GroupManagerContext): GroupTransition {
  const step = new Step(state, ctx);
  (HANDLERS[event.type] as (step: Step, event: GroupManagerEvent) => void)(step, event);
  return step.done();
}
