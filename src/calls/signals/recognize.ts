// Recognition and admission of call signalling in received IM messages. Every message of the IM
// session passes here; what is a call signal, a server notice or a group-call status becomes a list
// of "rtc:" events. What the rules admit:
//  - the sender is always the IM message's own sender, never a field of its data;
//  - the user's own signals are skipped (another device of the same account says nothing here);
//  - a one-to-one invitation's inviter is its sender: one that names another inviter is dropped;
//  - the server's notices (answered elsewhere, call ended, its invitation notice) count only from
//    the server's notice account, and the notices only with a room id;
//  - invitations are read only from the custom call message and from the server's invitation
//    notice at its fixed fields; no other notification text is searched, so a group announcement
//    or a nickname that happens to hold call fields never rings.
// Whether a signal belongs to the call in progress (its room and its peer) is the call manager's
// question (`fromCurrentPeer`, `forCurrentRoom`).
import { field, isRecord, numberOr0, parseJson, safeJson, textOf, type Rec } from '../../core/common/looseRecords';
import { callLogger } from '../shared/callLog';
import {
  CALL_CONTENT_TYPE,
  GROUP_CALL_SESSION_TYPE,
  callTypeOf,
  type GroupCallStatus,
  type GroupInviteReceived,
  type ReceivedRtcSignal,
  type RtcEvent,
  type SignalOrigin,
} from './signalTypes';

const log = callLogger('[rtcSignalHandler]');

export interface RecognizeContext {
  /** The own IM user id; empty when the IM login is gone (then no signal counts as own). */
  me: string;
  /** The IM account the server's call notices come from. */
  noticeAccount: string;
  /** Now in ms (the time of a group invitation whose notice gives none). */
  now: number;
}

// ---- readers ---------------------------------------------------------------------------------

/** A record, or the record a JSON text holds; undefined for anything else. */
function recordOf(value: unknown): Rec | undefined {
  if (isRecord(value)) return value;
  if (typeof value === 'string' && value !== '') {
    const parsed = parseJson(value);
    if (parsed.ok && isRecord(parsed.value)) return parsed.value;
  }
  return undefined;
}

const text = (value: unknown): string => textOf(value);

/** The data of a custom message: `customElem.data`, or the content's when that data is unreadable text. */
function customDataOf(message: Rec): Rec | undefined {
  const elem = field(message, 'customElem');
  const data = field(elem, 'data');
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'string') return recordOf(data);
  const parsed = parseJson(data);
  if (parsed.ok) return isRecord(parsed.value) ? parsed.value : undefined;
  const content = recordOf(field(message, 'content'));
  if (!content) return undefined;
  return recordOf(field(field(content, 'customElem'), 'data')) ?? recordOf(field(content, 'data'));
}

/** The call signal of a custom message's data, with the message's sender; null without a room or an action. */
export function parseRtcCustomSignal(message: Rec): ReceivedRtcSignal | null {
  const data = customDataOf(message);
  if (!data) return null;
  const roomID = text(data.roomID);
  const action = text(data.action);
  if (!roomID || !action) return null;
  const senderID = text(message.sendID);
  return {
    roomID,
    callType: callTypeOf(data.callType),
    inviterID: text(data.inviterID) || senderID,
    action,
    durationSec: numberOr0(data.durationSec),
    groupID: text(data.groupID),
    groupName: text(data.groupName),
    groupFaceURL: text(data.groupFaceURL),
    inviteTimestamp: numberOr0(data.inviteTimestamp),
    platform: text(data.platform),
    senderID,
    senderNickname: text(message.senderNickname),
    senderFaceURL: text(message.senderFaceUrl),
  };
}

/** The group-call status of a 1120 or 1121 message; null without data. */
export function parseGroupCallStatus(message: Rec): GroupCallStatus | null {
  const contentType = Number(message.contentType);
  if (contentType !== CALL_CONTENT_TYPE.GROUP_CALL_ACTIVE && contentType !== CALL_CONTENT_TYPE.GROUP_CALL_ENDED) return null;
  let data = recordOf(field(field(message, 'customElem'), 'data'));
  if (!data) {
    const content = recordOf(field(message, 'content'));
    if (content) data = recordOf(field(field(content, 'customElem'), 'data')) ?? recordOf(field(content, 'data')) ?? content;
  }
  if (!data) return null;
  return {
    contentType,
    roomID: text(data.roomID),
    callType: text(data.callType),
    groupID: text(message.groupID) || text(message.recvID),
    participantCount: numberOr0(data.participantCount),
    participants: Array.isArray(data.participants) ? data.participants : [],
    initiatorID: text(data.initiatorID),
    endedBy: text(data.endedBy),
    reason: text(data.reason),
    senderNickname: text(message.senderNickname),
    senderID: text(message.sendID),
  };
}

function groupInvite(payload: Omit<GroupInviteReceived, 'sessionType'>): RtcEvent {
  return { name: 'rtc:group-invite-received', payload: { ...payload, sessionType: GROUP_CALL_SESSION_TYPE } };
}

// ---- the server's invitation notice -----------------------------------------------------------

/** The invitation notice's payload at its fixed place: the notification's detail (also inside the content). */
function invitationPayloadOf(message: Rec): Rec | undefined {
  const elem = field(message, 'notificationElem');
  return recordOf(field(elem, 'detail')) ?? recordOf(field(recordOf(field(message, 'content')), 'detail'));
}

function offlinePushOf(message: Rec): { title: string; desc: string } {
  const push = recordOf(field(message, 'offlinePush')) ?? recordOf(field(message, 'offlinePushInfo'));
  return { title: text(push?.title), desc: text(push?.desc) };
}

function invitationNotice(message: Rec, ctx: RecognizeContext, origin: SignalOrigin): RtcEvent[] {
  if (!ctx.noticeAccount || origin.senderID !== ctx.noticeAccount) {
    log.log('忽略不是服务器发出的 1101 通知, sendID:', origin.senderID);
    return [];
  }
  const payload = invitationPayloadOf(message) ?? {};
  const complete = text(payload.roomID) !== '' && text(payload.inviterID) !== '' && text(payload.callType) !== '';
  const push = offlinePushOf(message);
  if (!complete) {
    log.log('收到 1101 通知（content 为空），offlinePush:', push.title, push.desc);
    log.log('1101 原始消息 dump（前 800 字符）:', safeJson(message).slice(0, 800));
  }
  const leading = /^(\d+)\s/.exec(push.desc);
  const inviterID = text(payload.inviterID) || (leading ? leading[1] : '');
  const callType = text(payload.callType) ? callTypeOf(payload.callType) : push.title.includes('视频') ? 'video' : 'voice';
  const roomID = text(payload.roomID);
  const sessionNumber = Number(message.sessionType);
  const groupID = text(payload.groupID) || text(message.groupID) || (sessionNumber === 3 ? text(message.recvID) : '');
  const group = Number(payload.sessionType) === GROUP_CALL_SESSION_TYPE || groupID !== '';
  if (!complete) log.log('1101 群聊信息提取:', { roomID, inviterID, callType, groupID, group });
  if (!inviterID) {
    log.log('1101 未能提取 inviterID，无法派发 RTC 事件');
    return [];
  }
  if (ctx.me && inviterID === ctx.me) {
    log.log('跳过自己发出的 1101 邀请, inviterID:', inviterID);
    return [];
  }
  if (!roomID) {
    log.log(group ? '1101 群聊邀请 roomID 为空，跳过派发（等待 CUSTOM 消息）' : '1101 邀请 roomID 为空，不响铃');
    return [];
  }
  if (group) {
    const inviteTimestamp = numberOr0(payload.inviteTimestamp) || origin.sendTime || ctx.now;
    return [groupInvite({ roomID, inviterID, callType, groupID, groupName: text(payload.groupName), groupFaceURL: text(payload.groupFaceURL), inviterName: '', inviterFaceURL: '', inviteTimestamp, platform: text(payload.platform), ...origin })];
  }
  return [{ name: 'rtc:invite-received', payload: { roomID, inviterID, callType, platform: text(payload.platform), inviterName: '', inviterFaceURL: '', ...origin } }];
}

// ---- custom messages ----------------------------------------------------------------------------

type PeerEventNames = {
  oneToOne: 'rtc:answer-received' | 'rtc:reject-received' | 'rtc:hangup-received';
  group: 'rtc:group-answer-received' | 'rtc:group-reject-received' | 'rtc:group-hangup-received';
};

const PEER_SIGNAL_EVENTS = new Map<string, PeerEventNames>([
  ['accept', { oneToOne: 'rtc:answer-received', group: 'rtc:group-answer-received' }],
  ['reject', { oneToOne: 'rtc:reject-received', group: 'rtc:group-reject-received' }],
  ['hangup', { oneToOne: 'rtc:hangup-received', group: 'rtc:group-hangup-received' }],
]);

function customSignal(message: Rec, ctx: RecognizeContext, origin: SignalOrigin): RtcEvent[] {
  const signal = parseRtcCustomSignal(message);
  if (!signal) return [];
  const { roomID, action, callType, inviterID, groupID } = signal;
  log.log('解析到 RTC CUSTOM 消息:', { roomID, action, callType, inviterID });
  if (ctx.me && origin.senderID === ctx.me) {
    log.log(`跳过自己发出的 CUSTOM ${action}, senderID:`, origin.senderID);
    return [];
  }
  const group = groupID !== '';
  if (action === 'invite') {
    if (group) {
      if (ctx.me && inviterID === ctx.me) {
        log.log('跳过自己发出的 CUSTOM invite, senderID:', origin.senderID);
        return [];
      }
      return [
        groupInvite({
          roomID,
          inviterID,
          callType,
          groupID,
          groupName: signal.groupName,
          groupFaceURL: signal.groupFaceURL,
          inviterName: signal.senderNickname,
          inviterFaceURL: signal.senderFaceURL,
          inviteTimestamp: signal.inviteTimestamp,
          platform: signal.platform,
          ...origin,
        }),
      ];
    }
    if (inviterID !== origin.senderID) {
      log.warn('邀请者与发送者不符，已丢弃, senderID:', origin.senderID, 'inviterID:', inviterID);
      return [];
    }
    return [
      {
        name: 'rtc:invite-received',
        payload: { roomID, inviterID, callType, platform: signal.platform, inviterName: signal.senderNickname, inviterFaceURL: signal.senderFaceURL, ...origin },
      },
    ];
  }
  const names = PEER_SIGNAL_EVENTS.get(action);
  if (!names) return [];
  if (!group) return [{ name: names.oneToOne, payload: { roomID, durationSec: signal.durationSec, ...origin } }];
  // A group's answers travel in that group's IM chat; one sent elsewhere does not speak for the group.
  if (text(message.groupID) !== groupID) {
    log.warn(`群通话 ${action} 不是发在该群中，已丢弃, groupID:`, groupID);
    return [];
  }
  return [{ name: names.group, payload: { roomID, groupID, durationSec: signal.durationSec, ...origin } }];
}

function kindNotice(message: Rec, ctx: RecognizeContext, origin: SignalOrigin): RtcEvent[] {
  const data = customDataOf(message);
  const kind = text(data?.kind);
  if (!data || (kind !== 'rtc_answered_elsewhere' && kind !== 'rtc_call_ended')) return [];
  if (!ctx.noticeAccount || origin.senderID !== ctx.noticeAccount) {
    log.warn(`忽略不是服务器发出的通知 ${kind}, sendID:`, origin.senderID);
    return [];
  }
  const roomID = text(data.roomID);
  if (!roomID) {
    log.warn(`通知 ${kind} 没有 roomID，已忽略`);
    return [];
  }
  if (kind === 'rtc_answered_elsewhere') {
    log.log('收到 1701 通知: 其他设备已接听', data);
    return [
      {
        name: 'rtc:answered-elsewhere',
        payload: { roomID, callType: text(data.callType), answeredPlatform: text(data.answeredPlatform), answeredDeviceID: text(data.answeredDeviceID), ...origin },
      },
    ];
  }
  log.log('收到 1702 通知: 通话已结束', data);
  return [{ name: 'rtc:call-ended', payload: { roomID, callType: text(data.callType), endedBy: text(data.endedBy), ...origin } }];
}

// ---- one message -------------------------------------------------------------------------------

/** The "rtc:" events that one received IM message makes, in order; none for anything else. */
export function recognizeCallSignals(message: unknown, ctx: RecognizeContext): RtcEvent[] {
  if (!isRecord(message)) return [];
  const contentType = Number(message.contentType);
  if (!Number.isFinite(contentType)) return [];
  const origin: SignalOrigin = { senderID: text(message.sendID), sendTime: numberOr0(message.sendTime) };
  if (contentType === CALL_CONTENT_TYPE.INVITATION) return invitationNotice(message, ctx, origin);
  if (contentType === CALL_CONTENT_TYPE.CUSTOM) return [...customSignal(message, ctx, origin), ...kindNotice(message, ctx, origin)];
  if (contentType === CALL_CONTENT_TYPE.GROUP_CALL_ACTIVE || contentType === CALL_CONTENT_TYPE.GROUP_CALL_ENDED) {
    const status = parseGroupCallStatus(message);
    if (!status) return [];
    log.log(`收到群通话状态消息 contentType=${contentType}`);
    const name = contentType === CALL_CONTENT_TYPE.GROUP_CALL_ACTIVE ? 'rtc:group-call-active' : 'rtc:group-call-ended';
    return [{ name, payload: { ...status, sendTime: origin.sendTime } }];
  }
  return [];
}

// ---- the call in progress ------------------------------------------------------------------------

/** Whether a peer's signal names the current room and comes from the current peer. */
export function fromCurrentPeer(call: { roomID: string; peerUserID: string }, signal: { roomID: string; senderID: string }): boolean {
  return call.roomID !== '' && signal.roomID === call.roomID && call.peerUserID !== '' && signal.senderID === call.peerUserID;
}

/** Whether a server notice names the current room. */
export function forCurrentRoom(call: { roomID: string }, notice: { roomID: string }): boolean {
  return call.roomID !== '' && notice.roomID === call.roomID;
}
