// The call window's view of its call: what it starts from (its route's query), how a pushed update
// changes it, when it joins the media room, and the texts it shows. Pure functions.
import { CallState, readCallStateUpdate } from '../manager/callTypes';
import type { MediaTrack } from '../media/types';
import type { CallType } from '../signals/signalTypes';
import { initialCoreView, readRouteQuery, withPushedState, type CallRouteQuery, type CallWindowCoreView } from '../windowCore/windowModel';

export const UNKNOWN_PEER = '未知用户';
/** The size the window takes once the call is connected. */
export const CONNECTED_WINDOW_SIZE = { width: 480, height: 680 } as const;

export interface CallWindowQuery extends CallRouteQuery {
  peerUserID: string;
  peerNickname: string;
  peerFaceURL: string;
}

export interface CallWindowView extends CallWindowCoreView {
  /** The name the route gave ("" when none); a pushed name stands in for a missing one. */
  nickname: string;
  faceURL: string;
  /** The peer's video while it plays; null before it arrives and while the peer's camera is off. */
  remoteVideo: MediaTrack | null;
}

export function readCallWindowQuery(search: string): CallWindowQuery {
  const { text, call } = readRouteQuery(search);
  return {
    ...call,
    peerUserID: text('peerUserID'),
    peerNickname: text('peerNickname'),
    peerFaceURL: text('peerFaceURL'),
  };
}

export function initialView(query: CallWindowQuery): CallWindowView {
  return { ...initialCoreView(query), nickname: query.peerNickname, faceURL: query.peerFaceURL, remoteVideo: null };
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
  return withPushedState(next, update.state, info?.endReason ?? '');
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
