// The one-to-one call manager of the main window: one module-level call, driven by the chat view's
// call chooser (`startCall`), the call signals of the IM session ("rtc:" events) and the call
// window's and the card's actions. The auth provider calls `initRtcCallManager` after every IM
// login; the first call registers the listeners, later calls do nothing.
import { onWindowEvent } from '../../core/common/eventBus';
import { getImUserId } from '../../core/im/connection';
import { getImSdk } from '../../core/im/session';
import { createCustomMessage, sendMessage } from '../../core/im/wrappers';
import { getCachedDeviceId } from '../../core/services/deviceId';
import { setChatViewCallStarter } from '../../chat/timeline/ChatView';
import { answerCall, initiateCall, postHangupCall, postRejectCall } from '../control/rtcApi';
import { startRingtone, stopRingtone } from '../ringtone/rtcRingtone';
import { callLogger } from '../shared/callLog';
import type { AnsweredElsewhere, CallEnded, InviteReceived, PeerSignalReceived, RtcSignal } from '../signals/signalTypes';
import { isOtherCallActive, setCallActive } from './callActivity';
import { readCallWindowAction, type CallState, type CallInfo } from './callTypes';
import { createManagerRunner, type ManagerBridge, type ManagerPorts } from './runner';
import type { StartCallRequest } from './transitions';

/** The manager's name as the owner of the ring and of "in a call". */
export const ONE_TO_ONE_OWNER = 'call';

const log = callLogger('[rtcCallManager]');

/** Sends a call signal as an IM custom message to a user or into a group; false without an IM session. */
export async function sendCallSignal(to: { userID: string } | { groupID: string }, signal: RtcSignal): Promise<boolean> {
  if (!getImSdk()) return false;
  const message = await createCustomMessage(JSON.stringify(signal), '', '');
  if ('groupID' in to) await sendMessage('', to.groupID, message);
  else await sendMessage(to.userID, '', message);
  return true;
}

function windowBridge(): ManagerBridge | null {
  return (typeof window !== 'undefined' && window.appBridge) || null;
}

export const defaultManagerPorts: ManagerPorts = {
  now: () => Date.now(),
  me: () => getImUserId(),
  deviceId: () => getCachedDeviceId(),
  otherCallActive: () => isOtherCallActive(ONE_TO_ONE_OWNER),
  setBusy: (on) => setCallActive(ONE_TO_ONE_OWNER, on),
  ring: (on) => (on ? startRingtone(ONE_TO_ONE_OWNER) : stopRingtone(ONE_TO_ONE_OWNER)),
  log,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  bridge: windowBridge,
  api: { initiateCall, answerCall, postRejectCall, postHangupCall },
  sendSignal: (to, signal) => sendCallSignal({ userID: to }, signal),
};

const manager = createManagerRunner(defaultManagerPorts);
let callSignalListenersRegistered = false;

/** Starts an outgoing call; never fails to the caller (failures end the call with a reason). */
export function startCall(request: StartCallRequest): void {
  manager.dispatch({ type: 'start', request });
}

/** The current state and call record. */
export function getCallState(): { state: CallState; callInfo: CallInfo } {
  const { phase, info } = manager.state();
  return { state: phase, callInfo: { ...info } };
}

/** Registers the manager's listeners once. */
export function initRtcCallManager(): void {
  if (callSignalListenersRegistered) return;
  callSignalListenersRegistered = true;
  onWindowEvent<InviteReceived>('rtc:invite-received', (invite) => manager.dispatch({ type: 'invite', invite }));
  onWindowEvent<PeerSignalReceived>('rtc:answer-received', (signal) => manager.dispatch({ type: 'answer-signal', signal }));
  onWindowEvent<PeerSignalReceived>('rtc:reject-received', (signal) => manager.dispatch({ type: 'reject-signal', signal }));
  onWindowEvent<PeerSignalReceived>('rtc:hangup-received', (signal) => manager.dispatch({ type: 'hangup-signal', signal }));
  onWindowEvent<AnsweredElsewhere>('rtc:answered-elsewhere', (notice) => manager.dispatch({ type: 'answered-elsewhere', notice }));
  onWindowEvent<CallEnded>('rtc:call-ended', (notice) => manager.dispatch({ type: 'call-ended', notice }));
  try {
    const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
    if (bridge && typeof bridge.onRtcCallAction === 'function') {
      bridge.onRtcCallAction((value) => {
        const action = readCallWindowAction(value);
        if (action) manager.dispatch({ type: 'action', action });
      });
    }
    if (bridge && typeof bridge.onCallWindowClosed === 'function') bridge.onCallWindowClosed(() => manager.dispatch({ type: 'window-closed' }));
  } catch (error) {
    log.error('注册通话窗口监听失败:', error);
  }
  setChatViewCallStarter((request) =>
    startCall({ peerUserID: request.peerUserID, peerNickname: request.peerNickname, peerFaceURL: request.peerFaceURL, callType: request.callType }),
  );
  log.log('RTC 事件监听已注册');
}
