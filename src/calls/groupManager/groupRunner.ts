// The thin layer under the group call manager's transition functions: it feeds them events with
// what it knows of the moment, carries out their effects over the bridge, the call control API, the
// IM signaller, the local store, the clock and the ringtone, and feeds every later answer back in
// as an event of the call it was asked for. Screens read the call through `snapshot` and hear of
// every change through `subscribe`.
import type { GetTokenRequest, MediaAccess } from '../control/rtcApi';
import type { CallControl } from '../manager/runner';
import { contextOf, runCommonEffect, type CallContextPorts, type CommonEffectPorts } from '../manager/callStep';
import { createTimers, failureOf, later, runEach, type TimerPorts } from '../manager/machineKit';
import type { RtcSignal } from '../signals/signalTypes';
import type { GroupCallSnapshot, GroupCallState, GroupCallStateUpdate, GroupCallWindowParams } from './groupCallTypes';
import {
  groupTransition,
  INITIAL_GROUP_STATE,
  type GroupEffect,
  type GroupManagerEvent,
  type GroupManagerState,
  type MemberPickRequest,
  type SignalTarget,
} from './groupTransitions';

/** What the manager uses of the application bridge; each member may be missing. */
export interface GroupManagerBridge {
  openGroupCallWindow?(params: GroupCallWindowParams): Promise<void>;
  closeGroupCallWindow?(): Promise<void>;
  syncGroupStateToCall?(update: GroupCallStateUpdate): void;
}

/** The one-to-one manager's call control, and the token of a running call to join. */
export interface GroupCallControl extends CallControl {
  getCallToken(request: GetTokenRequest): Promise<MediaAccess>;
}

export interface GroupManagerPorts extends CallContextPorts, CommonEffectPorts, TimerPorts {
  bridge(): GroupManagerBridge | null;
  api: GroupCallControl;
  /** Sends a call signal to a user or into a group; resolves false without an IM session. */
  sendSignal(target: SignalTarget, signal: RtcSignal): Promise<boolean>;
  /** The group's name and picture from the local store, or null. */
  groupBrief(groupID: string): Promise<{ groupName: string; portrait: string } | null>;
  /** Lets the user pick members to add; the choice comes back through `dispatch`. */
  askMembers(request: MemberPickRequest): void;
}

export interface GroupManagerRunner {
  dispatch(event: GroupManagerEvent): void;
  state(): GroupManagerState;
  /** The call as screens read it; the same object until the call changes. */
  snapshot(): { state: GroupCallState; info: GroupCallSnapshot };
  subscribe(listener: () => void): () => void;
}

export function snapshotOf(state: GroupManagerState): { state: GroupCallState; info: GroupCallSnapshot } {
  return {
    state: state.phase,
    info: { ...state.info, invitees: [...state.invitees], connectedParticipants: [...state.participants], connectedUserIDs: [...state.connectedIds] },
  };
}

export function createGroupManagerRunner(ports: GroupManagerPorts): GroupManagerRunner {
  let state: GroupManagerState = INITIAL_GROUP_STATE;
  let snapshot = snapshotOf(state);
  const listeners = new Set<() => void>();
  const timers = createTimers(ports);

  const dispatch = (event: GroupManagerEvent): void => {
    const before = state;
    const result = groupTransition(state, event, contextOf(ports));
    state = result.state;
    runEach(result.effects, run, ports.log);
    if (changedForScreens(before, state)) {
      snapshot = snapshotOf(state);
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          ports.log.error('监听器出错:', error);
        }
      }
    }
  };

  const answer = <T>(work: () => Promise<T>, ok: (value: T) => GroupManagerEvent, failed: (error: unknown) => GroupManagerEvent) => {
    void later(work).then(
      (value) => dispatch(ok(value as T)),
      (error) => dispatch(failed(error)),
    );
  };

  function run(effect: GroupEffect): void {
    if (runCommonEffect(effect, ports, timers, dispatch)) return;
    const bridge = ports.bridge();
    switch (effect.type) {
      case 'push':
        try {
          bridge?.syncGroupStateToCall?.(effect.update);
        } catch {
          /* a window that cannot be told catches up with the next push */
        }
        return;
      case 'open-window': {
        const { callId } = effect;
        if (typeof bridge?.openGroupCallWindow !== 'function') {
          dispatch({ type: 'window-open-failed', callId });
          return;
        }
        void later(() => bridge.openGroupCallWindow!(effect.params)).catch((error) => {
          ports.log.warn('打开群聊通话窗口失败:', error);
          dispatch({ type: 'window-open-failed', callId });
        });
        return;
      }
      case 'close-window':
        if (typeof bridge?.closeGroupCallWindow === 'function') void later(() => bridge.closeGroupCallWindow!()).catch(() => undefined);
        return;
      case 'initiate': {
        const { callId } = effect;
        answer(
          () => ports.api.initiateCall(effect.request),
          (result) => ({ type: 'initiated', callId, result }),
          (error) => ({ type: 'initiate-failed', callId, error: failureOf(error) }),
        );
        return;
      }
      case 'answer': {
        const { callId } = effect;
        answer(
          () => ports.api.answerCall(effect.request),
          (access) => ({ type: 'answered', callId, access }),
          (error) => ({ type: 'answer-failed', callId, error: failureOf(error) }),
        );
        return;
      }
      case 'get-token': {
        const { callId } = effect;
        answer(
          () => ports.api.getCallToken(effect.request),
          (access) => ({ type: 'token', callId, access }),
          (error) => ({ type: 'token-failed', callId, error: failureOf(error) }),
        );
        return;
      }
      case 'signal': {
        const { callId, purpose, target } = effect;
        void later(() => ports.sendSignal(target, effect.signal)).then(
          (sent) => {
            if (sent) dispatch({ type: 'signal-sent', callId, purpose, target });
          },
          (error) => dispatch({ type: 'signal-failed', callId, purpose, target, error: failureOf(error) }),
        );
        return;
      }
      case 'lookup-group': {
        const { lookupId } = effect;
        void later(() => ports.groupBrief(effect.groupID)).then(
          (brief) => dispatch({ type: 'group-brief', lookupId, brief: brief ?? null }),
          () => dispatch({ type: 'group-brief', lookupId, brief: null }),
        );
        return;
      }
      case 'ask-members':
        ports.askMembers(effect.request);
        return;
    }
  }

  return {
    dispatch,
    state: () => state,
    snapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** What the screens see changed: the state, the call record or its lists. */
function changedForScreens(before: GroupManagerState, after: GroupManagerState): boolean {
  return before.phase !== after.phase || before.info !== after.info || before.invitees !== after.invitees || before.participants !== after.participants || before.connectedIds !== after.connectedIds;
}
