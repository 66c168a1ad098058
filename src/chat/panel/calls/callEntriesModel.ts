// The chat panel's call entries as pure decisions: the ongoing call a group's status messages and
// its record tell of, the banner over the timeline, what its join asks for, the member picker's
// entries and title, and what a click on a call record starts.
import { firstText, isRecord, numberOr0, textOf } from '../../../core/common/looseRecords';
import type { ActiveGroupCall } from '../../../core/rest/groupApi';
import type { ConversationItem } from '../../../core/messages/imConverters';
import type { CallKind, CallMember, GroupCallView, MemberPickerItem } from './groupCallEntries';

/** A group call going on in the group, as its status messages or its record tell. */
export interface OngoingGroupCall {
  roomID: string;
  callType: CallKind;
  participantCount: number;
  participants: unknown[];
  initiatorID: string;
}

const OWN_ACTIVE = new Set(['CALLING', 'CONNECTING', 'CONNECTED']);

export const callKindOf = (value: unknown): CallKind => (value === 'video' ? 'video' : 'voice');

/** The user's own call in this group, while it is going on (ringing is not). */
export function ownCallIn(view: GroupCallView, groupID: string): GroupCallView['info'] | null {
  return groupID !== '' && OWN_ACTIVE.has(view.state) && view.info.groupID === groupID ? view.info : null;
}

/** What a group-call status message ("rtc:group-call-active" or "-ended") says of this group. */
export function statusForGroup(status: unknown, groupID: string): OngoingGroupCall | null | undefined {
  if (!isRecord(status) || textOf(status.groupID) !== groupID || groupID === '') return undefined;
  if (Number(status.contentType) === 1121) return null;
  return {
    roomID: textOf(status.roomID),
    callType: callKindOf(status.callType),
    participantCount: numberOr0(status.participantCount),
    participants: Array.isArray(status.participants) ? status.participants : [],
    initiatorID: textOf(status.initiatorID),
  };
}

/** The ongoing call of a group's record. */
export function ongoingOfRecord(call: ActiveGroupCall | null): OngoingGroupCall | null {
  if (!call) return null;
  return { roomID: call.roomID, callType: callKindOf(call.callType), participantCount: call.participantCount, participants: [], initiatorID: '' };
}

export interface BannerView {
  visible: boolean;
  count: number;
  callType: CallKind;
}

/** The banner: the user's own call in the group, else the call the group's messages tell of. */
export function bannerOf(own: GroupCallView['info'] | null, ongoing: OngoingGroupCall | null): BannerView {
  if (own) {
    const count = own.connectedUserIDs.length || own.invitees.length;
    return { visible: true, count, callType: own.callType };
  }
  if (ongoing && ongoing.roomID) return { visible: true, count: ongoing.participantCount, callType: ongoing.callType };
  return { visible: false, count: 0, callType: 'voice' };
}

/** What the banner's join asks the manager for. */
export function joinRequestOf(conversation: ConversationItem, own: GroupCallView['info'] | null, ongoing: OngoingGroupCall | null) {
  if (ongoing && ongoing.roomID && !own) {
    return { roomID: ongoing.roomID, callType: ongoing.callType, groupID: conversation.id, groupName: conversation.name || '', groupFaceURL: conversation.avatar || '' };
  }
  if (own) return { roomID: own.roomID, callType: own.callType, groupID: own.groupID, groupName: own.groupName, groupFaceURL: own.groupFaceURL };
  return null;
}

/** The group's members as entries of the member picker, the user left out. */
export function memberPickerItems(rows: unknown[], me: string): MemberPickerItem[] {
  const seen = new Set<string>(me ? [me] : []);
  const items: MemberPickerItem[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = firstText(row.userID, row.userId, row.user_id, row.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    items.push({ id, name: firstText(row.groupNickname, row.nickname, row.nickName, row.name) || id, avatar: firstText(row.faceURL, row.portrait, row.avatar), type: 'member' });
  }
  return items;
}

export function memberPickerTitle(callType: CallKind): string {
  return callType === 'video' ? '选择视频通话成员' : '选择语音通话成员';
}

export function callMembersOf(items: MemberPickerItem[]): CallMember[] {
  return items.map((item) => ({ userID: item.id, nickname: item.name, faceURL: item.avatar || '' }));
}

export type RecordCall =
  | { kind: 'one-to-one'; request: { peerUserID: string; peerNickname: string; peerFaceURL: string; callType: CallKind } }
  | { kind: 'group'; callType: CallKind };

/** What a click on a call record starts: a call with the friend, or the picking of members of the group. */
export function callFromRecord(conversation: ConversationItem, record: { callType?: unknown; groupID?: unknown } | null | undefined): RecordCall | null {
  if (!record) return null;
  const callType = callKindOf(record.callType);
  if (conversation.type === 'friend') {
    return { kind: 'one-to-one', request: { peerUserID: textOf(conversation.id), peerNickname: textOf(conversation.name), peerFaceURL: textOf(conversation.avatar), callType } };
  }
  if (textOf(record.groupID) !== '' && conversation.type === 'group') return { kind: 'group', callType };
  return null;
}
