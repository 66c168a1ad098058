// Business notifications of the sandbox IM server: IM messages of content type 2001 whose
// notification detail is the JSON text {key, data}, with `data` the JSON text of the notification's
// record, as the IM server's business-notification call delivers them. They come from the hidden
// system account (which the conversation list leaves out) and reach a user who is offline at the
// next login, like any message.
import type { MessageItem } from '@openim/wasm-client-sdk';
import { SANDBOX_NOTICE_ACCOUNT } from '../config';
import type { ImState } from './state';

export const BUSINESS_NOTIFICATION_CONTENT_TYPE = 2001;
/** The hidden system account that business notifications and the other system notices come from. */
export const BUSINESS_NOTIFICATION_SENDER = SANDBOX_NOTICE_ACCOUNT;
export const BUSINESS_NOTIFICATION_SENDER_NAME = '沐栈系统';

/** Sends one business notification to a user; gives the stored message. */
export function sendBusinessNotification(
  state: ImState,
  toUserID: string,
  key: string,
  data: unknown = {},
  fromUserID: string = BUSINESS_NOTIFICATION_SENDER,
): MessageItem {
  if (fromUserID === BUSINESS_NOTIFICATION_SENDER && !state.users.has(fromUserID)) {
    state.addUser({ userID: fromUserID, nickname: BUSINESS_NOTIFICATION_SENDER_NAME });
  }
  const detail = { key, data: typeof data === 'string' ? data : JSON.stringify(data ?? {}) };
  return state.sendNotification(fromUserID, toUserID, BUSINESS_NOTIFICATION_CONTENT_TYPE, detail);
}
