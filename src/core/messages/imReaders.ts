// Readers of the fields of IM SDK messages that the converters and the previews share. Each accepts
// any value and never throws.
import { currentImUserId } from './imUserId';
import { field, firstSet, firstText, recordFrom, textOf, toNumber, type Rec } from '../common/looseRecords';


/** The custom data of a message: its customElem's data parsed when text; null when none or invalid. */
export function customDataOf(message: unknown): Rec | null {
  return recordFrom(field(field(message, 'customElem'), 'data'));
}

/** The notification detail of a message, parsed when text; an empty record when none or invalid. */
export function notificationDetailOf(message: unknown): Rec {
  return recordFrom(field(field(message, 'notificationElem'), 'detail')) ?? {};
}

export function contentTypeOf(message: unknown): number {
  return toNumber(field(message, 'contentType'));
}

export function ownId(currentUserId: unknown): string {
  return currentUserId === undefined ? currentImUserId() : textOf(currentUserId);
}

/** Whether the message was sent by the own user (both ids non-empty and equal as text). */
export function isOwn(message: unknown, me: string): boolean {
  return me !== '' && textOf(field(message, 'sendID')) === me;
}

export function nickOf(message: unknown): string {
  return textOf(field(message, 'senderNickname'));
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * An amount in fen shown in yuan with two decimals; a text that is no number stays as it is. An
 * amount beyond the whole fen a double holds exactly is no amount either: a text stays as it is, a
 * number shows nothing (its digits would be made up, or written with an exponent).
 */
export function yuanOf(amount: unknown): string {
  const n = toNumber(amount);
  if (!Number.isFinite(n)) return textOf(amount);
  if (Math.abs(n) > Number.MAX_SAFE_INTEGER) return typeof amount === 'string' ? amount : '';
  if (Number.isSafeInteger(n)) {
    const abs = Math.abs(n);
    return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${pad2(abs % 100)}`;
  }
  return (n / 100).toFixed(2);
}

export function redPacketLabel(type: unknown): string {
  switch (toNumber(type)) {
    case 1:
      return '普通红包';
    case 2:
      return '手气红包';
    case 3:
      return '专属红包';
    default:
      return '红包';
  }
}

export function giftNameOf(custom: Rec | null, nameFirst: boolean): string {
  const giftName = field(custom, 'giftName');
  const name = firstSet(field(custom, 'name'), field(field(custom, 'gift'), 'name'));
  return nameFirst ? firstText(name, giftName) : firstText(giftName, name);
}

export function memberNames(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .map((member) => textOf(field(member, 'nickname')))
    .filter((name) => name !== '')
    .join('、');
}

export function listHoldsUser(list: unknown, userId: string): boolean {
  if (userId === '' || !Array.isArray(list)) return false;
  return list.some((entry) => (typeof entry === 'string' ? entry : textOf(field(entry, 'userID'))) === userId);
}

/**
 * Whether the member a notification is about is the own user: by the member's id when the detail
 * names one, else by whether the own user sent the notification.
 */
export function memberIsMe(member: unknown, message: unknown, me: string): boolean {
  const memberId = textOf(field(member, 'userID'));
  if (memberId !== '') return me !== '' && memberId === me;
  return isOwn(message, me);
}

export function textElemOf(message: unknown): string {
  return firstText(
    field(field(message, 'textElem'), 'content'),
    // The SDK carries advanced text (117) in its own element.
    field(field(message, 'advancedTextElem'), 'text'),
  );
}
