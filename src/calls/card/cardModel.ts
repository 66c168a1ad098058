// The incoming-call card's parameters and its answers. The card does not follow the call: it sends
// the user's answer (or, after 60 s, a reject with the reason "timeout") and closes.
import type { CallType } from '../signals/signalTypes';
import type { CallWindowAction } from '../manager/callTypes';

export const CARD_TIMEOUT_MS = 60_000;
export const CARD_CLOSE_AFTER_ANSWER_MS = 300;
export const CARD_CLOSE_AFTER_TIMEOUT_MS = 2000;
export const UNKNOWN_CALLER = '未知用户';

export interface CardParams {
  callType: CallType;
  peerUserID: string;
  peerNickname: string;
  peerFaceURL: string;
}

/** The card's parameters from its route's query (read once). */
export function readCardParams(search: string): CardParams {
  const query = new URLSearchParams(search);
  const text = (key: string) => query.get(key) ?? '';
  const type = text('callType');
  return {
    // Only "voice" and an empty type are a voice call; any other value counts as video.
    callType: type === '' || type === 'voice' ? 'voice' : 'video',
    peerUserID: text('peerUserID'),
    peerNickname: text('peerNickname') || UNKNOWN_CALLER,
    peerFaceURL: text('peerFaceURL'),
  };
}

export function inviteText(callType: CallType): string {
  return callType === 'voice' ? '邀请你进行语音通话' : '邀请你进行视频通话';
}

/** What the card asks of the shell; each member may be missing outside the shell. */
export interface CardBridge {
  sendMiniAction?(action: CallWindowAction): void;
  closeMiniCall?(): Promise<void>;
}

export function sendCardAction(bridge: CardBridge | null | undefined, action: CallWindowAction): void {
  try {
    bridge?.sendMiniAction?.(action);
  } catch {
    /* the card closes by its timers all the same */
  }
}

export function closeCard(bridge: CardBridge | null | undefined): void {
  try {
    void bridge?.closeMiniCall?.()?.catch(() => undefined);
  } catch {
    /* nothing more to do */
  }
}
