// The call window's view of its call: what it starts from (its route's query), how a pushed update
// changes it, when it joins the media room, what a microphone or camera switch leaves on screen,
// and the texts it shows. Pure functions.
import { CallState, readCallStateUpdate } from '../manager/callTypes';
import type { MediaDeviceFailure } from '../media/mediaDevices';
import type { SwitchResult } from '../media/rtcLiveKit';
import type { LocalSource, MediaTrack } from '../media/types';
import type { CallType } from '../signals/signalTypes';

export const UNKNOWN_PEER = '未知用户';
/** The size the window takes once the call is connected. */
export const CONNECTED_WINDOW_SIZE = { width: 480, height: 680 } as const;
/** How long an ended call stays on screen before the window asks to be closed. */
export const CLOSE_AFTER_END_MS = 2000;
/** How long a device's notice stays on screen. */
export const NOTICE_MS = 4000;

export interface CallWindowQuery {
  callType: CallType;
  isIncoming: boolean;
  peerUserID: string;
  peerNickname: string;
  peerFaceURL: string;
}

export interface CallWindowView {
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
  /** The microphone and camera as the switches show them; a device that cannot be turned on shows off. */
  micOn: boolean;
  cameraOn: boolean;
  /** A short notice about a device that could not be switched ("" for none). */
  notice: string;
  /** The peer's video while it plays; null before it arrives and while the peer's camera is off. */
  remoteVideo: MediaTrack | null;
  /** The local camera's video for the self view; null while the camera is off or not yet published. */
  localVideo: MediaTrack | null;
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

/** The switch of a device set to a state (turning the camera off empties the self view at once). */
export function withDevice(view: CallWindowView, source: LocalSource, on: boolean): CallWindowView {
  if (source === 'microphone') return { ...view, micOn: on };
  return { ...view, cameraOn: on, localVideo: on ? view.localVideo : null };
}

/**
 * What a switch's answer leaves on screen: the state the device is in, the camera's picture when it
 * came back on, the notice of a device that could not be switched; without a room the switch
 * returns to where it was (`asked` is the state the user asked for).
 */
export function afterSwitch(view: CallWindowView, source: LocalSource, asked: boolean, result: SwitchResult): CallWindowView {
  switch (result.outcome) {
    case 'switched': {
      const next = withDevice(view, source, result.enabled);
      const picture = result.publication?.videoTrack ?? result.publication?.track;
      return source === 'camera' && result.enabled && picture ? { ...next, localVideo: picture } : next;
    }
    case 'failed':
      return { ...withDevice(view, source, result.enabled), notice: result.failure.notice };
    default:
      return withDevice(view, source, !asked);
  }
}

/** A device that could not be turned on when the room was joined: its switch shows off, with its notice. */
export function afterDeviceFailure(view: CallWindowView, failure: MediaDeviceFailure): CallWindowView {
  return { ...withDevice(view, failure.source, false), notice: failure.notice };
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
