// Call signalling inside IM messages: the SDK callbacks hand every received message here, online
// and offline, after it was converted and raised; call invitations, answers and the server's call
// notices turn into "rtc:" events on the page's event bus (./signals/recognize.ts says which
// messages count).
import { appConfig } from '../core/config/config';
import { dispatchRtcEvent } from '../core/common/eventBus';
import { recognizeCallSignals } from './signals/recognize';

/** Receives every IM message (converted push record or null, the SDK message, own IM user id); never throws. */
export function handleRtcSignal(_push: unknown, message: unknown, myUserId: string): void {
  let events;
  try {
    events = recognizeCallSignals(message, { me: typeof myUserId === 'string' ? myUserId : '', noticeAccount: appConfig.callNoticeAccount, now: Date.now() });
  } catch (error) {
    console.warn('[rtcSignalHandler] 信令解析异常:', error instanceof Error ? error.message : String(error));
    return;
  }
  for (const event of events) dispatchRtcEvent(event.name, event.payload);
}
