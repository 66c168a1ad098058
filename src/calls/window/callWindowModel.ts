// The call window's view of its call: what it starts from (its route's query), how a pushed update
// changes it, when it joins the media room, and the texts it shows. Pure functions.
import { CallState, readCallStateUpdate } from '../manager/callTypes';
import type { MediaTrack } from '../media/types';
import type { CallType } from '../signals/signalTypes';
import type { LocalMediaView } from './localMedia';

export const UNKNOWN_PEER = '未知用户';
/** The size the window takes once the call is connected. */
export const CONNECTED_WINDOW_SIZE = { width: 480, height: 680 } as const;
/** How long an ended call stays on screen before the window asks to be closed. */
export const CLOSE_AFTER_END_MS = 2000;
/**
 * How long a lost room waits before the manager is told. A room is most often lost because the peer
 * hung up and the server closed it, which the media room hears before the peer's hang-up signal
 * arrives; the manager's own end (with its reason, "对方已挂断") comes first then.
 */
export const ROOM_LOSS_REPORT_MS = 1000;

export interface CallWindowQuery {
  callType: CallType;
  isIncoming: boolean;
  peerUserID: string;
  peerNickname: string;
  peerFaceURL: string;
}

export interface CallWindowView extends LocalMediaView {
  state: CallState;
  callType: CallType;
  /** The name the route gave ("" when none); a pushed name stands in for a missing one. */
  nickname: string;
  faceURL: string;
  /** Whole seconds of connected time. */
  seconds: number;
  endReason: string;
  token: string;
  wsURL: string;
  joining: boolean;
  joined: boolean;
  /** The peer's video while it plays; null before it arrives and while the peer's camera is off. */
  remoteVideo: MediaTrack | null;
}

export function readCallWindowQuery(search: string): CallWindowQuery {
  const query = new URLSearchParams(search);
  const text = (key: string) => query.get(key) ?? '';
  return {
    callType: text('callType') === 'video' ? 'video' : 'voice',
    isIncoming: text('isIncoming') === 'true',
    peerUserID: text('peerUserID'),
    peerNickname: text('peerNickname'),
    peerFaceURL: text('peerFaceURL'),
  };
}

export function initialView(query: CallWindowQuery): CallWindowView {
  return {
    state: query.isIncoming ? CallState.RINGING : CallState.CALLING,
    callType: query.callType,
    nickname: query.peerNickname,
    faceURL: query.peerFaceURL,
    seconds: 0,
    endReason: '',
    token: '',
    wsURL: '',
    joining: false,
    joined: false,
    micOn: true,
    cameraOn: query.callType === 'video',
    notice: '',
    remoteVideo: null,
    localVideo: null,
  };
}

/** A pushed update applied: non-empty call type, token and address replace the page's; a state is taken as it comes. */
export function applyUpdate(view: CallWindowView, value: unknown): CallWindowView {
  const update = readCallStateUpdate(value);
  if (!update) return view;
  let next = view;
  const info = update.callInfo;
  if (info) {
    next = {
      ...next,
      callType: info.callType ?? next.callType,
      token: info.token || next.token,
      wsURL: info.wsURL || next.wsURL,
      nickname: next.nickname || info.peerNickname || '',
      faceURL: next.faceURL || info.peerFaceURL || '',
    };
  }
  if (update.state && update.state !== next.state) {
    next = { ...next, state: update.state };
    if (update.state === CallState.ENDED) next = { ...next, endReason: info?.endReason || '通话结束' };
    if (update.state === CallState.CONNECTED) next = { ...next, joined: true };
  } else if (update.state === CallState.ENDED && info?.endReason && info.endReason !== next.endReason) {
    next = { ...next, endReason: info.endReason };
  }
  return next;
}

/** Whether the page joins the media room now. */
export function shouldJoin(view: CallWindowView): boolean {
  return view.state === CallState.CONNECTING && !view.joining && !view.joined && view.token !== '' && view.wsURL !== '';
}

export function displayName(view: CallWindowView): string {
  return view.nickname || UNKNOWN_PEER;
}

function inviteText(callType: CallType): string {
  return callType === 'voice' ? '邀请你进行语音通话' : '邀请你进行视频通话';
}

/** The text of the top bar. */
export function topBarText(view: CallWindowView): string {
  switch (view.state) {
    case CallState.CALLING:
      return '正在呼叫...';
    case CallState.RINGING:
      return inviteText(view.callType);
    case CallState.CONNECTING:
      return '连接中...';
    case CallState.CONNECTED:
      return view.callType === 'voice' ? '语音通话中' : '';
    default:
      return '';
  }
}

/** The text of the status block (the end reason once ended). */
export function statusText(view: CallWindowView): string {
  switch (view.state) {
    case CallState.CALLING:
      return '等待对方接听...';
    case CallState.RINGING:
      return inviteText(view.callType);
    case CallState.CONNECTING:
      return '正在连接...';
    case CallState.CONNECTED:
      return '语音通话中';
    case CallState.ENDED:
      return view.endReason || '通话结束';
    default:
      return '';
  }
}

/** The video layout is used for a connected video call. */
export function usesVideoLayout(view: CallWindowView): boolean {
  return view.state === CallState.CONNECTED && view.callType === 'video';
}

export type CloseButtonAction = 'reject' | 'hangup' | 'close';

/** What the close button does: a ringing call is declined, a call under way hung up, an ended one closed. */
export function closeButtonAction(state: CallState): CloseButtonAction {
  if (state === CallState.RINGING) return 'reject';
  if (state === CallState.CALLING || state === CallState.CONNECTING || state === CallState.CONNECTED) return 'hangup';
  return 'close';
}

/** Minutes and seconds, each with at least two digits; minutes are not capped. */
export function formatCallTimer(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
