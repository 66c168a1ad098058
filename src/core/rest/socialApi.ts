// Follows, gift records, favourites, message removal on the server, H5 addresses and the policy pages.
import { httpGet, httpPost } from './http';
import { appConfig } from '../config/config';
import { getUserInfo } from '../config/session';
import { asRow, isPresent, numberOf, textOf, unwrapList } from './friendApi';

type Row = Record<string, unknown>;
type Id = string | number;

export function followUser(userId: Id): Promise<unknown> {
  return httpPost('/friend/follow', { userId });
}

export function unfollowUser(userId: Id): Promise<unknown> {
  return httpPost('/friend/unfollow', { userId });
}

/** Adds one message to the user's favourites: its kind and its content record. */
export function addToCollection(msgType: string, content: unknown): Promise<unknown> {
  return httpPost('/collect/add', { msgType, content });
}

/** Removes messages from the server's store. */
export function removeMessages(ids: Id[]): Promise<unknown> {
  return httpPost('/msg/removeMsg', { dataList: Array.isArray(ids) ? ids : [] });
}

// ---------------------------------------------------------------------------
// Gifts.

export interface GiftRecord {
  /** The record's id on the server, as text: 64-bit ids must not pass through a number. */
  id: string;
  senderId: string;
  senderName: string;
  senderIcon: string;
  receiverId: string;
  receiverName: string;
  receiverIcon: string;
  giftId: string;
  giftName: string;
  giftIcon: string;
  giftValue: number;
  status: number;
  createTime: string;
  isSent: boolean;
  userName: string;
  userIcon: string;
}

/** The signed-in user's id as text (first non-empty identity field of the stored user), else empty. */
export function currentUserIdForGifts(): string {
  const user = asRow(getUserInfo());
  if (!user) return '';
  for (const key of ['userId', 'id', 'uid', 'memberId', 'accountId', 'userNo']) {
    const value = user[key];
    if (isPresent(value) && String(value) !== '') return String(value);
  }
  return '';
}

/** The snake_case key's value, else the camelCase key's, when present. */
function snakeThenCamel(r: Row, snake: string, camel: string): unknown {
  return isPresent(r[snake]) ? r[snake] : r[camel];
}

export function normalizeGiftRecord(raw?: unknown): GiftRecord {
  const r = asRow(raw) ?? {};
  const text = (snake: string, camel: string) => textOf(snakeThenCamel(r, snake, camel));
  const senderId = text('sender_id', 'senderId');
  const senderName = text('sender_name', 'senderName');
  const senderIcon = text('sender_icon', 'senderIcon');
  const receiverName = text('receiver_name', 'receiverName');
  const receiverIcon = text('receiver_icon', 'receiverIcon');
  const me = currentUserIdForGifts();
  // Without a signed-in user no record counts as sent (an empty sender would otherwise match).
  const isSent = me !== '' && senderId === me;
  return {
    id: textOf(r.id),
    senderId,
    senderName,
    senderIcon,
    receiverId: text('receiver_id', 'receiverId'),
    receiverName,
    receiverIcon,
    giftId: text('gift_id', 'giftId'),
    giftName: text('gift_name', 'giftName'),
    giftIcon: text('gift_icon', 'giftIcon'),
    giftValue: numberOf(snakeThenCamel(r, 'gift_value', 'giftValue')),
    status: numberOf(r.status),
    createTime: text('create_time', 'createTime'),
    isSent,
    userName: isSent ? receiverName : senderName,
    userIcon: isSent ? receiverIcon : senderIcon,
  };
}

export async function getGiftRecords(startDate = '', endDate = ''): Promise<GiftRecord[]> {
  const params: Record<string, string> = {};
  if (startDate) params.start_time = startDate;
  if (endDate) params.end_time = endDate;
  const body = await httpGet('/gift/records', { params, showError: false });
  return unwrapList(body).map((row) => normalizeGiftRecord(row));
}

export function exchangeGift(recordId: Id): Promise<unknown> {
  return httpPost('/gift/exchange', { record_id: recordId });
}

// ---------------------------------------------------------------------------
// Addresses.

/** An address beginning with "/" gets the H5 base (without trailing slashes) in front. */
export function toH5Url(url: string): string {
  if (typeof url !== 'string' || !url.startsWith('/')) return url;
  const base = String(appConfig.h5Base ?? '').replace(/\/+$/, '');
  return base ? `${base}${url}` : url;
}

/** The privacy-policy page, a setting. */
export const PRIVACY_POLICY_URL: string = appConfig.privacyPolicyUrl;
/** The service-agreement page, a setting. */
export const SERVICE_AGREEMENT_URL: string = appConfig.serviceAgreementUrl;
