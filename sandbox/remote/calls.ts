// Calls made by the remote party as another account, as a client of that account would make them:
// the call control request of the business server (signed with the account's token), then the call
// signal as an IM custom message — to the other side of a one-to-one call; for a group call the
// invitations to each invitee and the answers into the group. The remote party sends no media; it
// invites, accepts, rejects and hangs up.
import { customMessage } from '../im/messages';
import type { RtcRoom } from '../rtc/rooms';
import type { RemoteParty, RemoteTarget } from './party';

export const CALL_ACTIONS = ['invite', 'accept', 'reject', 'hangup'] as const;
export type RemoteCallAction = (typeof CALL_ACTIONS)[number];

/** The platform the remote party's calls come from, and its device id. */
export const REMOTE_CALL_PLATFORM = 'android';
export function remoteDeviceId(userID: string): string {
  return `android_remote_${userID}`;
}

function signal(room: Pick<RtcRoom, 'roomID' | 'callType' | 'inviterID' | 'groupID'>, action: 'accept' | 'reject' | 'hangup', durationSec = 0): string {
  return JSON.stringify({ roomID: room.roomID, callType: room.callType, inviterID: room.inviterID, action, durationSec, groupID: room.groupID, inviteTimestamp: 0 });
}

/** Where an answer to the room goes: the group of a group call, else the other side. */
function answerTarget(room: RtcRoom, other: string): RemoteTarget {
  return room.sessionType === 2 ? { groupID: room.groupID } : { recvID: other };
}

/** Calls `to`: a new room, then the invitation. Gives the room's id. */
export async function remoteInvite(party: RemoteParty, to: string, callType: 'voice' | 'video'): Promise<string> {
  const answer = await party.business<{ roomID: string }>('POST', '/rtc/initiate_call', {
    inviterID: party.userID,
    inviteeIDs: [to],
    callType,
    sessionType: 1,
    groupID: '',
    platform: REMOTE_CALL_PLATFORM,
    deviceID: remoteDeviceId(party.userID),
  });
  const roomID = String(answer.roomID);
  const invitation = { roomID, callType, inviterID: party.userID, action: 'invite', groupID: '', inviteTimestamp: Date.now(), platform: REMOTE_CALL_PLATFORM };
  await party.send({ recvID: to }, customMessage(JSON.stringify(invitation)));
  return roomID;
}

/** Calls members of a group: a new group room, then the invitation to each invitee the server did not skip. */
export async function remoteGroupInvite(party: RemoteParty, group: { groupID: string; groupName: string }, invitees: string[], callType: 'voice' | 'video'): Promise<string> {
  const answer = await party.business<{ roomID: string; skippedUsers?: string[] }>('POST', '/rtc/initiate_call', {
    inviterID: party.userID,
    inviteeIDs: invitees,
    callType,
    sessionType: 2,
    groupID: group.groupID,
    platform: REMOTE_CALL_PLATFORM,
    deviceID: remoteDeviceId(party.userID),
  });
  const roomID = String(answer.roomID);
  const skipped = new Set(answer.skippedUsers ?? []);
  const invitation = { roomID, callType, inviterID: party.userID, action: 'invite', groupID: group.groupID, groupName: group.groupName, groupFaceURL: '', inviteTimestamp: Date.now(), platform: REMOTE_CALL_PLATFORM };
  for (const to of invitees) if (!skipped.has(to)) await party.send({ recvID: to }, customMessage(JSON.stringify(invitation)));
  return roomID;
}

/** Answers a call that the account was invited to, and tells the inviter. */
export async function remoteAccept(party: RemoteParty, room: RtcRoom): Promise<void> {
  await party.business('POST', '/rtc/answer_call', { roomID: room.roomID, userID: party.userID, platform: REMOTE_CALL_PLATFORM, deviceID: remoteDeviceId(party.userID) });
  await party.send(answerTarget(room, room.inviterID), customMessage(signal(room, 'accept')));
}

/** Declines a call that the account was invited to, and tells the inviter. */
export async function remoteReject(party: RemoteParty, room: RtcRoom): Promise<void> {
  await party.business('POST', '/rtc/reject_call', { roomID: room.roomID, userID: party.userID, reason: 'decline', platform: REMOTE_CALL_PLATFORM, deviceID: remoteDeviceId(party.userID) });
  await party.send(answerTarget(room, room.inviterID), customMessage(signal(room, 'reject')));
}

/** Leaves the call (or cancels it while it rings), and tells the other side how long it lasted. */
export async function remoteHangup(party: RemoteParty, room: RtcRoom, now = Date.now()): Promise<void> {
  await party.business('POST', '/rtc/hangup_call', { roomID: room.roomID, userID: party.userID, platform: REMOTE_CALL_PLATFORM, deviceID: remoteDeviceId(party.userID) });
  const other = room.inviterID === party.userID ? room.invitees[0] : room.inviterID;
  const answered = room.members.get(room.inviterID === party.userID ? other : party.userID);
  const durationSec = answered ? Math.max(0, Math.floor((now - answered.joinedAt) / 1000)) : 0;
  await party.send(answerTarget(room, other), customMessage(signal(room, 'hangup', durationSec)));
}
