// The group call's records: its states, the call record, the people invited to it and in it, what
// the manager pushes to the group-call window, the parameters the window opens with and the actions
// it sends back. Actions cross the shell unread, so the manager reads them once here.
import { isRecord, textOf } from '../../core/common/looseRecords';
import { CallState } from '../manager/callTypes';
import type { CallType } from '../signals/signalTypes';

/** The same six states as a one-to-one call. */
export const GroupCallState = CallState;
export type GroupCallState = CallState;

/** The states in which a call of the user's own is going on in a group (the chat panel's banner). */
export const GROUP_ACTIVE_STATES: ReadonlySet<GroupCallState> = new Set([CallState.CALLING, CallState.CONNECTING, CallState.CONNECTED]);

/** One member of a group call. */
export interface GroupCallParticipant {
  userID: string;
  nickname: string;
  faceURL: string;
}

export interface GroupCallInfo {
  roomID: string;
  token: string;
  wsURL: string;
  callType: CallType;
  groupID: string;
  groupName: string;
  groupFaceURL: string;
  inviterID: string;
  inviterName: string;
  inviterFaceURL: string;
  isIncoming: boolean;
  startTimeMs: number;
  endReason: string;
}

export const DEFAULT_GROUP_CALL_INFO: Readonly<GroupCallInfo> = Object.freeze({
  roomID: '',
  token: '',
  wsURL: '',
  callType: 'voice',
  groupID: '',
  groupName: '',
  groupFaceURL: '',
  inviterID: '',
  inviterName: '',
  inviterFaceURL: '',
  isIncoming: false,
  startTimeMs: 0,
  endReason: '',
});

/** What the manager pushes to the group-call window: the state, the call record and both lists. */
export interface GroupCallStateUpdate {
  state: GroupCallState;
  callInfo: GroupCallInfo & { invitees: GroupCallParticipant[]; connectedParticipants: GroupCallParticipant[] };
}

/** A snapshot of the manager's call: the record, copies of the lists and the ids in the call. */
export type GroupCallSnapshot = GroupCallInfo & {
  invitees: GroupCallParticipant[];
  connectedParticipants: GroupCallParticipant[];
  connectedUserIDs: string[];
};

/** The query of the group-call window. */
export interface GroupCallWindowParams {
  callType: CallType;
  isIncoming: 'true' | 'false';
  groupID: string;
  groupName: string;
  groupFaceURL: string;
  inviterName: string;
  inviterFaceURL: string;
  [key: string]: string;
}

/** How long every wait of a group call lasts: the caller's, each invitee's and the callee's ring. */
export const GROUP_CALL_TIMEOUT_MS = 60_000;

/**
 * What the group-call window sends back. Besides the user's decisions and "lk-connected": "ready"
 * once it listens (the manager pushes the whole call again), "ended" with a reason when it ended the
 * call on its own side, "add-members-request" from its add-member tile, and "media-participants"
 * with the people its media room holds. "add-members" carries the members to invite.
 */
export type GroupWindowAction =
  | { type: 'accept' | 'reject' | 'hangup' | 'lk-connected' | 'ready' | 'add-members-request' }
  | { type: 'ended'; reason: string }
  | { type: 'add-members'; invitees: GroupCallParticipant[] }
  | { type: 'media-participants'; participants: GroupCallParticipant[] }
  | { type: 'unknown'; name: string };

const PLAIN_ACTIONS = new Set(['accept', 'reject', 'hangup', 'lk-connected', 'ready', 'add-members-request']);

/** A participant record as it arrives; null without a user id. */
export function readParticipant(value: unknown): GroupCallParticipant | null {
  if (!isRecord(value)) return null;
  const userID = textOf(value.userID).trim();
  if (!userID) return null;
  return { userID, nickname: textOf(value.nickname), faceURL: textOf(value.faceURL) };
}

/** Participants as they arrive: records with a user id, each user once, in order. */
export function readParticipants(value: unknown): GroupCallParticipant[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: GroupCallParticipant[] = [];
  for (const entry of value) {
    const participant = readParticipant(entry);
    if (!participant || seen.has(participant.userID)) continue;
    seen.add(participant.userID);
    out.push(participant);
  }
  return out;
}

/** A window's action as it arrives; null for anything without a type. */
export function readGroupWindowAction(value: unknown): GroupWindowAction | null {
  if (!isRecord(value)) return null;
  const type = textOf(value.type);
  if (!type) return null;
  if (PLAIN_ACTIONS.has(type)) return { type } as GroupWindowAction;
  switch (type) {
    case 'ended':
      return { type, reason: textOf(value.reason) };
    case 'add-members':
      return { type, invitees: readParticipants(value.invitees) };
    case 'media-participants':
      return { type, participants: readParticipants(value.participants) };
    default:
      return { type: 'unknown', name: type };
  }
}

/** A group name without its leading "sg_", compared with the group id likewise. */
export function withoutGroupPrefix(id: string): string {
  return id.startsWith('sg_') ? id.slice(3) : id;
}

/** Whether a group's name is missing: empty, or only the group's id again. */
export function isMissingGroupName(name: string, groupID: string): boolean {
  const trimmed = name.trim();
  return trimmed === '' || withoutGroupPrefix(trimmed) === withoutGroupPrefix(groupID.trim());
}
