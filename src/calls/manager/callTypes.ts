// The one-to-one call's records: its six states, the call record, what the manager pushes to the
// call window, the parameters the call window and the incoming-call card open with, and the actions
// they send back. Actions and updates cross the shell unread, so each side reads them once here.
import { isRecord, numberOr0, textOf } from '../../core/common/looseRecords';
import { callTypeOf, type CallType } from '../signals/signalTypes';

export const CallState = {
  IDLE: 'IDLE',
  CALLING: 'CALLING',
  RINGING: 'RINGING',
  CONNECTING: 'CONNECTING',
  CONNECTED: 'CONNECTED',
  ENDED: 'ENDED',
} as const;
export type CallState = (typeof CallState)[keyof typeof CallState];

const STATES = new Set<string>(Object.values(CallState));

/** The states in which a call is going on (ENDED is its last 1.5 s). */
export const ACTIVE_STATES: ReadonlySet<CallState> = new Set([CallState.CALLING, CallState.RINGING, CallState.CONNECTING, CallState.CONNECTED]);

export interface CallInfo {
  roomID: string;
  token: string;
  wsURL: string;
  callType: CallType;
  inviterID: string;
  peerUserID: string;
  peerNickname: string;
  peerFaceURL: string;
  isIncoming: boolean;
  startTimeMs: number;
  endReason: string;
}

export const DEFAULT_CALL_INFO: Readonly<CallInfo> = Object.freeze({
  roomID: '',
  token: '',
  wsURL: '',
  callType: 'voice',
  inviterID: '',
  peerUserID: '',
  peerNickname: '',
  peerFaceURL: '',
  isIncoming: false,
  startTimeMs: 0,
  endReason: '',
});

/** What the manager pushes to the call window: the state and the whole call record. */
export interface CallStateUpdate {
  state: CallState;
  callInfo: CallInfo;
}

/** The query of the call window and the incoming-call card. */
export interface CallWindowParams {
  callType: CallType;
  isIncoming: 'true' | 'false';
  peerUserID: string;
  peerNickname: string;
  peerFaceURL: string;
  [key: string]: string;
}

/**
 * What the call window and the card send back. Besides the user's decisions and "lk-connected",
 * the call window says "ready" once it listens (the manager then pushes the whole state again)
 * and "ended" with a reason when it ended the call on its own side (the media room failed or
 * was lost).
 */
export type CallWindowActionType = 'accept' | 'reject' | 'hangup' | 'lk-connected' | 'add-members' | 'ready' | 'ended';

export interface CallWindowAction {
  type: string;
  reason?: string;
  invitees?: unknown[];
}

/** How long the manager shows an ended call before it closes the windows. */
export const RESET_DELAY_MS = 1500;
/** How long a one-to-one call waits for an answer, on both sides. */
export const CALL_ANSWER_TIMEOUT_MS = 60_000;

export function windowParamsOf(info: CallInfo): CallWindowParams {
  return {
    callType: info.callType,
    isIncoming: info.isIncoming ? 'true' : 'false',
    peerUserID: info.peerUserID,
    peerNickname: info.peerNickname,
    peerFaceURL: info.peerFaceURL,
  };
}

/** A window's action as it arrives; null for anything without a type. */
export function readCallWindowAction(value: unknown): CallWindowAction | null {
  if (!isRecord(value)) return null;
  const type = textOf(value.type);
  if (!type) return null;
  const action: CallWindowAction = { type };
  if (value.reason !== undefined) action.reason = textOf(value.reason);
  if (Array.isArray(value.invitees)) action.invitees = value.invitees;
  return action;
}

/** A pushed update as the call window receives it; null for anything that is not one. */
export function readCallStateUpdate(value: unknown): { state: CallState | null; callInfo: Partial<CallInfo> | null } | null {
  if (!isRecord(value)) return null;
  const state = typeof value.state === 'string' && STATES.has(value.state) ? (value.state as CallState) : null;
  const raw = isRecord(value.callInfo) ? value.callInfo : null;
  const callInfo: Partial<CallInfo> | null = raw
    ? {
        roomID: textOf(raw.roomID),
        token: textOf(raw.token),
        wsURL: textOf(raw.wsURL),
        callType: raw.callType === undefined || raw.callType === '' ? undefined : callTypeOf(raw.callType),
        peerNickname: textOf(raw.peerNickname),
        peerFaceURL: textOf(raw.peerFaceURL),
        startTimeMs: numberOr0(raw.startTimeMs),
        endReason: textOf(raw.endReason),
      }
    : null;
  if (state === null && callInfo === null) return null;
  return { state, callInfo };
}

/** The platform's name in "通话已在…端接听". */
export function platformLabel(platform: string): string {
  switch (platform) {
    case 'pc':
      return 'PC';
    case 'ios':
      return 'iOS';
    case 'android':
      return 'Android';
    case '':
      return '其他设备';
    default:
      return platform;
  }
}
