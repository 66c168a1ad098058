// The thin layer under the one-to-one call manager's transition functions: it feeds them events
// with what it knows of the moment, and carries out their effects over the bridge, the call control
// API, the IM signaller, the clock and the ringtone. Every answer that comes back later is fed in
// again as an event of the call it was asked for.
import type { InitiateCallRequest, InitiateCallResult, MediaAccess, RoomMemberRequest } from '../control/rtcApi';
import type { RtcSignal } from '../signals/signalTypes';
import type { CallStateUpdate, CallWindowParams } from './callTypes';
import { contextOf, runCommonEffect, type CallContextPorts, type CommonEffectPorts } from './callStep';
import { createTimers, failureOf, later, runEach, type TimerPorts } from './machineKit';
import { INITIAL_STATE, transition, type Effect, type ManagerEvent, type ManagerState } from './transitions';

export { failureOf };

/** What the manager uses of the application bridge; each member may be missing. */
export interface ManagerBridge {
  isMainFocused?(): Promise<boolean>;
  openCallWindow?(params: CallWindowParams): Promise<void>;
  openMiniCall?(params: CallWindowParams): Promise<void>;
  closeCallWindow?(): Promise<void>;
  closeMiniCall?(): Promise<void>;
  syncStateToCall?(update: CallStateUpdate): void;
}

export interface CallControl {
  initiateCall(request: InitiateCallRequest): Promise<InitiateCallResult>;
  answerCall(request: RoomMemberRequest): Promise<MediaAccess>;
  postRejectCall(request: RoomMemberRequest & { reason?: string }): Promise<void>;
  postHangupCall(request: RoomMemberRequest): Promise<void>;
}

export interface ManagerPorts extends CallContextPorts, CommonEffectPorts, TimerPorts {
  /** The bridge of this window, or null outside the shell. */
  bridge(): ManagerBridge | null;
  api: CallControl;
  /** Sends a call signal to a user; resolves false when there is no IM session to send it with. */
  sendSignal(to: string, signal: RtcSignal): Promise<boolean>;
}

export interface ManagerRunner {
  dispatch(event: ManagerEvent): void;
  state(): ManagerState;
}

export function createManagerRunner(ports: ManagerPorts): ManagerRunner {
  let state: ManagerState = INITIAL_STATE;
  const timers = createTimers(ports);

  const dispatch = (event: ManagerEvent): void => {
    const result = transition(state, event, contextOf(ports));
    state = result.state;
    runEach(result.effects, run, ports.log);
  };

  function run(effect: Effect): void {
    if (runCommonEffect(effect, ports, timers, dispatch)) return;
    const bridge = ports.bridge();
    switch (effect.type) {
      case 'push':
        if (typeof bridge?.syncStateToCall === 'function') {
          try {
            bridge.syncStateToCall(effect.update);
          } catch {
            /* a window that cannot be told catches up with the next push */
          }
        }
        return;
      case 'ask-focus': {
        if (!bridge) return;
        const { callId } = effect;
        void later(() => (typeof bridge.isMainFocused === 'function' ? bridge.isMainFocused() : false)).then(
          (focused) => dispatch({ type: 'focus', callId, focused: focused === true }),
          (error) => {
            ports.log.warn('打开通话窗口失败:', error);
            dispatch({ type: 'focus', callId, focused: false });
          },
        );
        return;
      }
      case 'open-card':
        if (typeof bridge?.openMiniCall === 'function') void later(() => bridge.openMiniCall!(effect.params)).catch((error) => ports.log.warn('打开通话窗口失败:', error));
        return;
      case 'open-call-window': {
        if (typeof bridge?.openCallWindow !== 'function') {
          dispatch({ type: 'window-open-failed', callId: effect.callId });
          return;
        }
        const { callId } = effect;
        void later(() => bridge.openCallWindow!(effect.params)).catch((error) => {
          ports.log.warn('打开通话窗口失败:', error);
          dispatch({ type: 'window-open-failed', callId });
        });
        return;
      }
      case 'close-card':
        if (typeof bridge?.closeMiniCall === 'function') void later(() => bridge.closeMiniCall!()).catch(() => undefined);
        return;
      case 'close-windows':
        if (typeof bridge?.closeCallWindow === 'function') void later(() => bridge.closeCallWindow!()).catch(() => undefined);
        if (typeof bridge?.closeMiniCall === 'function') void later(() => bridge.closeMiniCall!()).catch(() => undefined);
        return;
      case 'initiate': {
        const { callId } = effect;
        void later(() => ports.api.initiateCall(effect.request)).then(
          (result) => dispatch({ type: 'initiated', callId, result: result! }),
          (error) => dispatch({ type: 'initiate-failed', callId, error: failureOf(error) }),
        );
        return;
      }
      case 'answer': {
        const { callId } = effect;
        void later(() => ports.api.answerCall(effect.request)).then(
          (access) => dispatch({ type: 'answered', callId, access: access! }),
          (error) => dispatch({ type: 'answer-failed', callId, error: failureOf(error) }),
        );
        return;
      }
      case 'signal': {
        const { callId, purpose } = effect;
        void later(() => ports.sendSignal(effect.to, effect.signal)).then(
          (sent) => {
            if (sent) dispatch({ type: 'signal-sent', callId, purpose });
          },
          (error) => dispatch({ type: 'signal-failed', callId, purpose, error: failureOf(error) }),
        );
        return;
      }
    }
  }

  return { dispatch, state: () => state };
}
