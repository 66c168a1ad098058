// The group call manager of the main window: one module-level group call, started from a group's
// chat (`startGroupCall`), joined from its banner (`joinGroupCall`), driven by the group call
// signals of the IM session ("rtc:" events) and by the group-call window's actions. The auth
// provider calls `initGroupCallManager` after every IM login; the first call registers the
// listeners and offers the chat panel its group-call entries, later calls do nothing.
import { onWindowEvent } from '../../core/common/eventBus';
import { getGroupBriefs } from '../../core/chatCache/chatDbRead';
import { getImUserId } from '../../core/im/connection';
import { getCachedDeviceId } from '../../core/services/deviceId';
import { setChatPanelGroupCalls } from '../../chat/panel/calls/groupCallEntries';
import { answerCall, getCallToken, initiateCall, postHangupCall, postRejectCall } from '../control/rtcApi';
import { isOtherCallActive, setCallActive } from '../manager/callActivity';
import { sendCallSignal } from '../manager/rtcCallManager';
import { startRingtone, stopRingtone } from '../ringtone/rtcRingtone';
import { callLogger } from '../shared/callLog';
import type { AnsweredElsewhere, CallEnded, GroupInviteReceived, GroupPeerSignalReceived } from '../signals/signalTypes';
import { readGroupWindowAction, type GroupCallParticipant, type GroupCallSnapshot, type GroupCallState } from './groupCallTypes';
import { createGroupManagerRunner, type GroupManagerBridge, type GroupManagerPorts } from './groupRunner';
import type { JoinGroupCallRequest, MemberPickRequest, StartGroupCallRequest } from './groupTransitions';

/** The manager's name as the owner of the ring and of "in a call". */
export const GROUP_CALL_OWNER = 'groupCall';

const log = callLogger('[groupCallManager]');

const memberRequestListeners = new Set<(request: MemberPickRequest) => void>();

function windowBridge(): GroupManagerBridge | null {
  return (typeof window !== 'undefined' && window.appBridge) || null;
}

async function groupBrief(groupID: string): Promise<{ groupName: string; portrait: string } | null> {
  const briefs = await getGroupBriefs([groupID]);
  return Object.hasOwn(briefs, groupID) ? briefs[groupID] : null;
}

export const defaultGroupManagerPorts: GroupManagerPorts = {
  now: () => Date.now(),
  me: () => getImUserId(),
  deviceId: () => getCachedDeviceId(),
  otherCallActive: () => isOtherCallActive(GROUP_CALL_OWNER),
  setBusy: (on) => setCallActive(GROUP_CALL_OWNER, on),
  ring: (on) => (on ? startRingtone(GROUP_CALL_OWNER) : stopRingtone(GROUP_CALL_OWNER)),
  log,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  bridge: windowBridge,
  api: { initiateCall, answerCall, postRejectCall, postHangupCall, getCallToken },
  sendSignal: sendCallSignal,
  groupBrief,
  askMembers: (request) => {
    if (memberRequestListeners.size === 0) log.warn('没有可以选择成员的界面');
    for (const listener of [...memberRequestListeners]) listener(request);
  },
};

const manager = createGroupManagerRunner(defaultGroupManagerPorts);
let groupCallSignalListenersRegistered = false;

/** Starts a group call with members of the group; never fails to the caller. */
export function startGroupCall(request: StartGroupCallRequest): void {
  manager.dispatch({ type: 'start', request });
}

/** Joins a call that is going on in a group. */
export function joinGroupCall(request: JoinGroupCallRequest): void {
  manager.dispatch({ type: 'join', request });
}

/** Invites more members of the group into the call under way. */
export function addGroupCallMembers(invitees: GroupCallParticipant[]): void {
  manager.dispatch({ type: 'add-members', invitees });
}

export function getGroupCallState(): GroupCallState {
  return manager.snapshot().state;
}

/** The call record with copies of its lists; the same object until the call changes. */
export function getGroupCallInfo(): GroupCallSnapshot {
  return manager.snapshot().info;
}

/** Hears every change of the call; returns the function that stops hearing. */
export function subscribeGroupCall(listener: () => void): () => void {
  return manager.subscribe(listener);
}

/** Hears the window's requests to pick members to add. */
export function onGroupCallMemberRequest(listener: (request: MemberPickRequest) => void): () => void {
  memberRequestListeners.add(listener);
  return () => void memberRequestListeners.delete(listener);
}

/** Registers the manager's listeners once. */
export function initGroupCallManager(): void {
  if (groupCallSignalListenersRegistered) return;
  groupCallSignalListenersRegistered = true;
  onWindowEvent<GroupInviteReceived>('rtc:group-invite-received', (invite) => manager.dispatch({ type: 'invite', invite }));
  onWindowEvent<GroupPeerSignalReceived>('rtc:group-answer-received', (signal) => manager.dispatch({ type: 'member-accepted', signal }));
  onWindowEvent<GroupPeerSignalReceived>('rtc:group-reject-received', (signal) => manager.dispatch({ type: 'member-rejected', signal }));
  onWindowEvent<GroupPeerSignalReceived>('rtc:group-hangup-received', (signal) => manager.dispatch({ type: 'member-hangup', signal }));
  onWindowEvent<AnsweredElsewhere>('rtc:answered-elsewhere', (notice) => manager.dispatch({ type: 'answered-elsewhere', notice }));
  onWindowEvent<CallEnded>('rtc:call-ended', (notice) => manager.dispatch({ type: 'call-ended', notice }));
  try {
    const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
    if (bridge && typeof bridge.onGroupRtcCallAction === 'function') {
      bridge.onGroupRtcCallAction((value) => {
        const action = readGroupWindowAction(value);
        if (action) manager.dispatch({ type: 'action', action });
      });
    }
    if (bridge && typeof bridge.onGroupCallWindowClosed === 'function') bridge.onGroupCallWindowClosed(() => manager.dispatch({ type: 'window-closed' }));
  } catch (error) {
    log.error('IPC 监听注册失败:', error);
  }
  setChatPanelGroupCalls({
    startGroupCall,
    joinGroupCall,
    addGroupCallMembers,
    snapshot: () => manager.snapshot(),
    subscribe: subscribeGroupCall,
    onMemberRequest: onGroupCallMemberRequest,
  });
  log.log('群聊 RTC 事件监听已注册');
}
