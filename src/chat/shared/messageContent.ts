// What a message carries when it is forwarded, collected or sent again: its content record, that
// record reduced to the fields a favourite or a merged-record entry keeps, the merged record of a
// selection, the summaries of a merged message, and which way (if any) a failed send can go again.
import { field, firstText, isRecord, textOf, type Rec } from '../../core/common/looseRecords';
import type { MergedRecord, MergedRecordItem, MessageItem } from '../../core/messages/imConverters';
import { normalizeMessageKind } from '../../core/messages/messageTypes';

/** The most characters of a merged message's summary line. */
export const MERGED_SUMMARY_LIMIT = 50;

/** A message's kind as forwarding and favourites name it: its `msgType`, else its `type`, else "text". */
export function forwardKindOf(item: Pick<MessageItem, 'msgType' | 'type'>): string {
  return firstText(item.msgType, item.type) || 'text';
}

/**
 * A message's content as a record. A record in its raw record comes first; when that record lacks
 * the `data` which a text or an address is read from (the IM server's own element, as stored from a
 * history page), the text the chat shows is put there. A raw content that is not a record (the IM
 * server's JSON text) gives way to the shown content: a text as {data}, a record as it is.
 */
export function messageContentObject(item: Pick<MessageItem, 'content' | 'raw'> | null | undefined): Rec {
  if (!item) return {};
  const raw = field(item.raw, 'content');
  const shown = item.content;
  if (isRecord(raw)) {
    if (raw.data === undefined && typeof shown === 'string' && shown !== '') return { ...raw, data: shown };
    return raw;
  }
  if (typeof shown === 'string') return { data: shown };
  if (isRecord(shown)) return shown;
  return {};
}

const numberOr = (...values: unknown[]): number => {
  for (const value of values) {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (Number.isFinite(n)) return n;
  }
  return 0;
};

/** A content reduced by its kind to the fields that favourites and merged-record entries carry. */
export function buildForwardContent(kind: unknown, content: unknown): Rec {
  const c: Rec = isRecord(content) ? content : {};
  switch (textOf(kind)) {
    case 'text':
    case 'reply':
      return { data: isRecord(content) ? c.data : content };
    case 'image':
      return {
        data: firstText(c.data, c.url, typeof content === 'string' ? content : ''),
        height: numberOr(c.height),
        width: numberOr(c.width),
        scan: c.scan,
      };
    case 'video':
      return {
        data: firstText(c.data, c.videoUrl),
        thumbnail: firstText(c.thumbnail, c.snapshotUrl),
        height: numberOr(c.height, c.videoHeight),
        width: numberOr(c.width, c.videoWidth),
      };
    case 'file':
      return { data: c.data, title: c.title, mimeType: c.mimeType, size: c.size };
    case 'location':
      return { title: c.title, latitude: c.latitude, longitude: c.longitude, address: c.address, thumbnail: c.thumbnail };
    case 'card':
      return { userId: c.userId, nickname: c.nickname, userNo: c.userNo, portrait: c.portrait };
    case 'forward':
      return { title: c.title, content: c.content };
    default:
      return isRecord(content) ? content : {};
  }
}

/** One entry of a merged record for a message; a reply travels as its text. */
export function mergedEntryOf(item: MessageItem, now: number = Date.now()): MergedRecordItem {
  const kind = forwardKindOf(item);
  const msgType = kind === 'reply' ? 'text' : kind;
  const time = Number(item.timestamp);
  return {
    source: { portrait: textOf(item.avatar), nickname: textOf(item.name) },
    msgType,
    content: buildForwardContent(msgType, messageContentObject(item)),
    createTime: Number.isFinite(time) && time > 0 ? String(time) : String(now),
  };
}

/** The merged record of messages (oldest first) of a conversation: "<name>的聊天记录", one entry each. */
export function buildMergedRecord(items: readonly MessageItem[], name?: string | null, now: number = Date.now()): MergedRecord {
  return { title: `${name ?? ''}的聊天记录`, content: items.map((item) => mergedEntryOf(item, now)) };
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first `limit` characters of a text, as the reader counts them: an emoji is never cut in two. */
export function firstCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  if (!graphemes) return Array.from(text).slice(0, limit).join('');
  let out = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === limit) break;
    out += segment;
    count += 1;
  }
  return out;
}

/** A merged message's summary of one entry: its text, else its data, text or address, cut to 50 characters. */
export function mergedSummaryOf(entry: Pick<MergedRecordItem, 'content'> | Rec): string {
  const content = field(entry, 'content');
  const text = typeof content === 'string' ? content : firstText(field(content, 'data'), field(content, 'text'), field(content, 'url'));
  return firstCharacters(text, MERGED_SUMMARY_LIMIT);
}

/** The ways a failed own message can be sent again. */
export type RetryWay = 'text' | 'media' | 'forward';

/** The text a failed text or reply sends again: a reply's own text, not its quote. */
export function resendTextOf(item: MessageItem): string {
  const kind = normalizeMessageKind(item.msgType || item.type);
  if (kind === 'reply') return firstText(field(field(item.raw, 'content'), 'data'), typeof item.content === 'string' ? item.content : '').trim();
  return typeof item.content === 'string' ? item.content.trim() : '';
}

/**
 * How an own message that failed can go again, or null when it cannot: a message that carries the
 * IM message it tried to send (a forward) is forwarded again; a text or reply is sent as text; a
 * picture or video that still shows the file picked for it is sent from that file.
 */
export function retryWayOf(item: MessageItem | null | undefined): RetryWay | null {
  if (!item) return null;
  if (isRecord(field(item.raw, 'openimMessage'))) return 'forward';
  const kind = normalizeMessageKind(item.msgType || item.type);
  if ((kind === 'text' || kind === 'reply') && resendTextOf(item) !== '') return 'text';
  if ((kind === 'image' || kind === 'video') && typeof item.content === 'string' && /^blob:/i.test(item.content)) return 'media';
  return null;
}
