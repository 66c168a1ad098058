// The service accounts on the IM server (ids beginning with "official", as the business server
// lists them) and the customer-service account's automatic answer, so that a service-account chat
// can be written to and answered without anyone at the other end.
import type { ImState } from '../im/state';
import { textMessage } from '../im/messages';

export const SERVICE_ACCOUNT_ID = 'official_service';
export const NOTICE_ACCOUNT_ID = 'official_notice';
export const SERVICE_REPLY = '您好，沐栈客服已收到您的消息，我们会尽快回复您。';
/** The answer comes a moment after the message, as from a person at a desk. */
export const SERVICE_REPLY_DELAY_MS = 300;

/** Starts answering messages to the customer-service account; gives the function that stops it. */
export function answerServiceMessages(im: ImState): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stopObserving = im.observeMessages((message) => {
    if (message.recvID !== SERVICE_ACCOUNT_ID || message.sendID === SERVICE_ACCOUNT_ID || Number(message.contentType) >= 1000) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        im.sendMessage(SERVICE_ACCOUNT_ID, { recvID: message.sendID, message: textMessage(SERVICE_REPLY) });
      } catch {
        /* the user is gone */
      }
    }, SERVICE_REPLY_DELAY_MS);
    timer.unref?.();
    timers.add(timer);
  });
  return () => {
    stopObserving();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
