// Call signalling inside IM messages: the call signal that the call managers write into an IM
// custom message, the server's notices, the group-call status records, and the "rtc:" events into
// which the signal handler turns them.

/** "voice" or "video"; a missing call type counts as "voice". */
export type CallType = 'voice' | 'video';
export type CallAction = 'invite' | 'accept' | 'reject' | 'hangup';

/** The call signal, serialised as the data text of an IM custom message. */
export interface RtcSignal {
  roomID: string;
  callType: CallType;
  inviterID: string;
  action: CallAction;
  durationSec?: number;
  groupID: string;
  groupName?: string;
  groupFaceURL?: string;
  inviteTimestamp: number;
  platform?: string;
}

/** A call signal as read from a received message, with the message's sender. */
export interface ReceivedRtcSignal {
  roomID: string;
  callType: CallType;
  inviterID: string;
  action: string;
  durationSec: number;
  groupID: string;
  groupName: string;
  groupFaceURL: string;
  inviteTimestamp: number;
  platform: string;
  senderID: string;
  senderNickname: string;
  senderFaceURL: string;
}

/** A group call that is going on (1120) or has ended (1121), as the group's status message says. */
export interface GroupCallStatus {
  contentType: 1120 | 1121;
  roomID: string;
  callType: string;
  groupID: string;
  participantCount: number;
  participants: unknown[];
  initiatorID: string;
  endedBy: string;
  reason: string;
  senderNickname: string;
  senderID: string;
}

/** Content types of the messages that carry call signalling. */
export const CALL_CONTENT_TYPE = {
  CUSTOM: 110,
  /** The server's invitation notice. */
  INVITATION: 1101,
  GROUP_CALL_ACTIVE: 1120,
  GROUP_CALL_ENDED: 1121,
} as const;

/** The `sessionType` of a group call in the server's invitation notice. */
export const GROUP_CALL_SESSION_TYPE = 2;

/** What every "rtc:" event carries besides its own fields: who sent the message and when the server took it. */
export interface SignalOrigin {
  /** The IM message's sender. */
  senderID: string;
  /** The server's send time of the message in ms (0 when the message has none). */
  sendTime: number;
}

export interface InviteReceived extends SignalOrigin {
  roomID: string;
  inviterID: string;
  callType: CallType;
  platform: string;
  inviterName: string;
  inviterFaceURL: string;
}

export interface GroupInviteReceived extends SignalOrigin {
  roomID: string;
  inviterID: string;
  callType: CallType;
  groupID: string;
  groupName: string;
  groupFaceURL: string;
  sessionType: 2;
  inviterName: string;
  inviterFaceURL: string;
  inviteTimestamp: number;
  platform: string;
}

export interface PeerSignalReceived extends SignalOrigin {
  roomID: string;
  durationSec: number;
}

export interface GroupPeerSignalReceived extends PeerSignalReceived {
  groupID: string;
}

export interface AnsweredElsewhere extends SignalOrigin {
  roomID: string;
  callType: string;
  answeredPlatform: string;
  answeredDeviceID: string;
}

export interface CallEnded extends SignalOrigin {
  roomID: string;
  callType: string;
  endedBy: string;
}

/** Every "rtc:" event with its payload. */
export interface RtcEventMap {
  'rtc:invite-received': InviteReceived;
  'rtc:group-invite-received': GroupInviteReceived;
  'rtc:answer-received': PeerSignalReceived;
  'rtc:reject-received': PeerSignalReceived;
  'rtc:hangup-received': PeerSignalReceived;
  'rtc:group-answer-received': GroupPeerSignalReceived;
  'rtc:group-reject-received': GroupPeerSignalReceived;
  'rtc:group-hangup-received': GroupPeerSignalReceived;
  'rtc:answered-elsewhere': AnsweredElsewhere;
  'rtc:call-ended': CallEnded;
  'rtc:group-call-active': GroupCallStatus & SignalOrigin;
  'rtc:group-call-ended': GroupCallStatus & SignalOrigin;
}

export type RtcEventName = keyof RtcEventMap;
export type RtcEvent = { [K in RtcEventName]: { name: K; payload: RtcEventMap[K] } }[RtcEventName];

export const RTC_EVENT_NAMES: readonly RtcEventName[] = [
  'rtc:invite-received',
  'rtc:group-invite-received',
  'rtc:answer-received',
  'rtc:reject-received',
  'rtc:hangup-received',
  'rtc:group-answer-received',
  'rtc:group-reject-received',
  'rtc:group-hangup-received',
  'rtc:answered-elsewhere',
  'rtc:call-ended',
  'rtc:group-call-active',
  'rtc:group-call-ended',
];

/** The call type a value names: "video" for "video", "voice" for anything else. */
export function callTypeOf(value: unknown): CallType {
  return value === 'video' ? 'video' : 'voice';
}
