// What the sandbox server tells through the IM server when its rooms change, as IM messages from
// its notice account (the system account):
//  - a new call: the invitation notice (content type 1101, its payload in the notification's
//    detail, with an offline-push text) to each invitee who has no client signed in; a signed-in
//    client hears the caller's own invitation instead;
//  - an answer: "rtc_answered_elsewhere" with the answering device to every device of the answerer
//    (the answering one knows its own id and ignores it);
//  - a room that closes: "rtc_call_ended" to every device of whoever closed it (his other devices
//    stop ringing) and, for a group call, of those still being called; to everybody in the room
//    when it closed by itself;
//  - a group call: its status to the group's members who are online, whenever who is in it changes
//    (content type 1120, with the members in it) and when it ends (1121).
import type { MessageItem } from '@openim/wasm-client-sdk';
import { SANDBOX_NOTICE_ACCOUNT } from '../config';
import { BUSINESS_NOTIFICATION_SENDER_NAME } from '../im/businessNotifications';
import { customMessage } from '../im/messages';
import type { ImState } from '../im/state';
import type { RoomListener, RtcRoom } from './rooms';

export const INVITATION_CONTENT_TYPE = 1101;
export const GROUP_CALL_ACTIVE_CONTENT_TYPE = 1120;
export const GROUP_CALL_ENDED_CONTENT_TYPE = 1121;

function ensureNoticeAccount(im: ImState): void {
  if (!im.users.has(SANDBOX_NOTICE_ACCOUNT)) im.addUser({ userID: SANDBOX_NOTICE_ACCOUNT, nickname: BUSINESS_NOTIFICATION_SENDER_NAME });
}

/** A call notice ("kind" record in a custom message) to every device of a user. */
export function sendCallNotice(im: ImState, toUserID: string, notice: Record<string, unknown>): MessageItem {
  ensureNoticeAccount(im);
  return im.sendMessage(SANDBOX_NOTICE_ACCOUNT, { recvID: toUserID, message: customMessage(JSON.stringify(notice)) });
}

/** The server's invitation notice to one invitee. */
export function sendInvitationNotice(im: ImState, toUserID: string, room: RtcRoom): MessageItem {
  ensureNoticeAccount(im);
  const inviter = im.users.get(room.inviterID);
  const detail = {
    roomID: room.roomID,
    inviterID: room.inviterID,
    callType: room.callType,
    sessionType: room.sessionType,
    groupID: room.groupID,
    inviteTimestamp: room.createdAt,
  };
  const notificationElem = { detail: JSON.stringify(detail) };
  const kind = room.callType === 'video' ? '视频' : '语音';
  return im.sendMessage(SANDBOX_NOTICE_ACCOUNT, {
    recvID: toUserID,
    message: {
      contentType: INVITATION_CONTENT_TYPE,
      notificationElem,
      content: JSON.stringify(notificationElem),
      offlinePush: { title: `${kind}通话邀请`, desc: `${room.inviterID} ${inviter?.nickname ?? ''}邀请你进行${kind}通话`, ex: '' },
    },
  });
}

/** The status of a group's call to its online members. */
function sendGroupCallStatus(im: ImState, room: RtcRoom, present: string[]): void {
  ensureNoticeAccount(im);
  const base = { roomID: room.roomID, callType: room.callType, initiatorID: room.inviterID };
  try {
    if (room.open) im.sendOnlineGroupNotice(SANDBOX_NOTICE_ACCOUNT, room.groupID, GROUP_CALL_ACTIVE_CONTENT_TYPE, { ...base, participantCount: present.length, participants: present });
    else im.sendOnlineGroupNotice(SANDBOX_NOTICE_ACCOUNT, room.groupID, GROUP_CALL_ENDED_CONTENT_TYPE, { ...base, endedBy: room.endedBy, reason: room.endReason });
  } catch (error) {
    // A group that the IM server does not know (removed meanwhile) hears nothing.
    console.warn('[sandbox] 群通话状态未发送:', error instanceof Error ? error.message : String(error));
  }
}

/** The notices of a room store, sent into the IM world. */
export function imNoticesOf(im: ImState, presentOf: (room: RtcRoom) => string[], waitingOf: (room: RtcRoom) => string[]): RoomListener {
  return {
    invited(room, invitees) {
      for (const id of invitees) if (!im.hasClientOnline(id)) sendInvitationNotice(im, id, room);
    },
    answered(room, member) {
      sendCallNotice(im, member.userID, {
        kind: 'rtc_answered_elsewhere',
        roomID: room.roomID,
        callType: room.callType,
        answeredPlatform: member.platform,
        answeredDeviceID: member.deviceID,
      });
    },
    present(room) {
      if (room.sessionType === 2) sendGroupCallStatus(im, room, presentOf(room));
    },
    closed(room) {
      if (room.sessionType === 2) sendGroupCallStatus(im, room, []);
      // Of a group call, those still being called hear it too.
      const waiting = room.sessionType === 2 ? waitingOf(room) : [];
      const told = room.endedBy ? [room.endedBy, ...waiting] : [room.inviterID, ...room.invitees];
      for (const id of new Set(told)) sendCallNotice(im, id, { kind: 'rtc_call_ended', roomID: room.roomID, callType: room.callType, endedBy: room.endedBy });
    },
  };
}
