// Where the chat panel meets the group call manager. The manager installs itself here once it is
// registered (`setChatPanelGroupCalls`); until then the panel sees no call of its own and its call
// entries do nothing. The panels read the manager's call through `groupCallView` and hear of its
// changes through `subscribeGroupCallView`, each panel for as long as it is mounted.
import type { ReactNode } from 'react';

export type CallKind = 'voice' | 'video';

/** One member of a group call. */
export interface CallMember {
  userID: string;
  nickname: string;
  faceURL: string;
}

/** The manager's call as the panel reads it. */
export interface GroupCallView {
  state: string;
  info: {
    roomID: string;
    callType: CallKind;
    groupID: string;
    groupName: string;
    groupFaceURL: string;
    invitees: CallMember[];
    connectedParticipants: CallMember[];
    connectedUserIDs: string[];
  };
}

/** The call window asks for members to add: the group, and who is in the call or invited already. */
export interface MemberPickRequest {
  groupID: string;
  groupName: string;
  callType: CallKind;
  inCall: string[];
}

export interface PanelGroupCalls {
  startGroupCall(request: { groupID: string; groupName: string; groupFaceURL: string; invitees: CallMember[]; callType: CallKind }): void;
  joinGroupCall(request: { roomID: string; callType: CallKind; groupID: string; groupName: string; groupFaceURL: string }): void;
  addGroupCallMembers(invitees: CallMember[]): void;
  snapshot(): GroupCallView;
  subscribe(listener: () => void): () => void;
  onMemberRequest(listener: (request: MemberPickRequest) => void): () => void;
}

/** An entry of the member picker. */
export type MemberPickerItem = {
  id: string;
  name: string;
  avatar: string;
  type: string;
};

export interface MemberPickerProps {
  open: boolean;
  title: string;
  customItems: MemberPickerItem[];
  /** Shown as already added, not pickable. */
  excludeIds: string[];
  onConfirm: (items: MemberPickerItem[]) => void;
  onClose: () => void;
}

/** Draws the member picker (the home page hands in the contact picker). */
export type RenderMemberPicker = (props: MemberPickerProps) => ReactNode;

export const NO_GROUP_CALL: GroupCallView = Object.freeze({
  state: 'IDLE',
  info: Object.freeze({ roomID: '', callType: 'voice', groupID: '', groupName: '', groupFaceURL: '', invitees: [], connectedParticipants: [], connectedUserIDs: [] }),
}) as GroupCallView;

let service: PanelGroupCalls | null = null;
let unsubscribeService: (() => void) | null = null;
const viewListeners = new Set<() => void>();

function notifyViews(): void {
  for (const listener of [...viewListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('[ChatPanel] 群通话监听器异常:', error);
    }
  }
}

/** Installs the group call manager (null takes it away again). */
export function setChatPanelGroupCalls(next: PanelGroupCalls | null): void {
  unsubscribeService?.();
  unsubscribeService = null;
  service = next;
  if (next) unsubscribeService = next.subscribe(notifyViews);
  notifyViews();
}

export function groupCalls(): PanelGroupCalls | null {
  return service;
}

export function groupCallView(): GroupCallView {
  return service ? service.snapshot() : NO_GROUP_CALL;
}

export function subscribeGroupCallView(listener: () => void): () => void {
  viewListeners.add(listener);
  return () => void viewListeners.delete(listener);
}

/** Hears the call window's requests for members to add; nothing is heard before the manager is there. */
export function onMemberPickRequest(listener: (request: MemberPickRequest) => void): () => void {
  let stop: (() => void) | null = service ? service.onMemberRequest(listener) : null;
  // The manager may be installed after the host mounted.
  const follow = () => {
    if (stop || !service) return;
    stop = service.onMemberRequest(listener);
  };
  viewListeners.add(follow);
  return () => {
    viewListeners.delete(follow);
    stop?.();
  };
}
