// What both call windows' views share: the call's state and the media room's access, the pushed
// state taken in, when the window joins the media room, what the close button does and the talk
// time's text. Pure functions over any view that carries these fields.
import { CallState } from '../manager/callTypes';
import type { CallType } from '../signals/signalTypes';
import type { LocalMediaView } from './localMedia';

/** How long an ended call stays on screen before the window asks to be closed. */
export const CLOSE_AFTER_END_MS = 2000;
/**
 * How long a lost room waits before the manager is told. A room is most often lost because the
 * server closed it (the peer hung up, or the call ended there), which the media room hears before
 * the signal or notice that ends the call; the manager's own end, with its reason, comes first then.
 */
export const ROOM_LOSS_REPORT_MS = 1000;

export interface CallWindowCoreView extends LocalMediaView {
  state: CallState;
  callType: CallType;
  /** Whole seconds of connected time. */
  seconds: number;
  endReason: string;
  token: string;
  wsURL: string;
  joining: boolean;
  joined: boolean;
}

/** What a window's route says of every call: its kind and whether it is the user's own. */
export interface CallRouteQuery {
  callType: CallType;
  isIncoming: boolean;
}

/** A route's query as a reader of its texts ("" for a missing one), with the kind and direction read. */
export function readRouteQuery(search: string): { text(key: string): string; call: CallRouteQuery } {
  const query = new URLSearchParams(search);
  const text = (key: string) => query.get(key) ?? '';
  return { text, call: { callType: text('callType') === 'video' ? 'video' : 'voice', isIncoming: text('isIncoming') === 'true' } };
}

/** The shared part of a window's first view: ringing or calling, nothing joined, the camera on for a video call. */
export function initialCoreView(query: CallRouteQuery): CallWindowCoreView {
  return {
    state: query.isIncoming ? CallState.RINGING : CallState.CALLING,
    callType: query.callType,
    seconds: 0,
    endReason: '',
    token: '',
    wsURL: '',
    joining: false,
    joined: false,
    micOn: true,
    cameraOn: query.callType === 'video',
    notice: '',
    localVideo: null,
  };
}

/** A pushed state taken as it comes (an end with the manager's reason or "通话结束"); a later end brings the manager's own reason. */
export function withPushedState<V extends CallWindowCoreView>(view: V, state: CallState | null, endReason: string): V {
  if (state && state !== view.state) {
    let next: V = { ...view, state };
    if (state === CallState.ENDED) next = { ...next, endReason: endReason || '通话结束' };
    if (state === CallState.CONNECTED) next = { ...next, joined: true };
    return next;
  }
  if (state === CallState.ENDED && endReason && endReason !== view.endReason) return { ...view, endReason };
  return view;
}

/** Whether the page joins the media room now. */
export function shouldJoinRoom(view: CallWindowCoreView): boolean {
  return view.state === CallState.CONNECTING && !view.joining && !view.joined && view.token !== '' && view.wsURL !== '';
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
