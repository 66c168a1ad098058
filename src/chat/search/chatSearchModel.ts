// The chat-search window's model: its tabs and page size, the conversion of stored history rows into
// result entries, the text and media address a result shows, the tab filter and the keyword marks.
// Everything here is pure and never throws on the loosely shaped rows that come out of the store.
import { messageKindOf } from '../../core/messages/messageTypes';
import { field, firstText, hasKey, isRecord, parseJson, safeJson, textOf, toNumber, type Rec } from '../../core/common/looseRecords';

/** Rows asked for per page, and the bound of the test for further pages. */
export const SEARCH_PAGE_SIZE = 50;
/** Wait between the last keyword change and the search. */
export const SEARCH_DEBOUNCE_MS = 300;

export type SearchTabKey = 'all' | 'text' | 'image' | 'media';

export interface SearchTab {
  key: SearchTabKey;
  label: string;
  /** Content types that belong to the tab; none for the tab that takes every result. */
  contentTypes: readonly number[] | null;
}

export const SEARCH_TABS: readonly SearchTab[] = Object.freeze([
  { key: 'all', label: '全部', contentTypes: null },
  { key: 'text', label: '文字', contentTypes: [101, 106, 117, 115, 202] },
  { key: 'image', label: '图片', contentTypes: [102] },
  { key: 'media', label: '媒体', contentTypes: [104, 103] },
]);

export interface ChatSearchResult {
  id: string;
  clientMsgID: string;
  senderName: string;
  senderAvatar: string;
  contentType: number;
  msgType: string;
  rawContent: unknown;
  text: string;
  mediaUrl: string;
  timestamp: number;
  rawJson: unknown;
}

/** The record a history row was written from, or null when the row has none that decodes. */
function storedRecord(rawJson: unknown): Rec | null {
  if (isRecord(rawJson)) return rawJson;
  if (typeof rawJson !== 'string' || rawJson === '') return null;
  const parsed = parseJson(rawJson);
  return parsed.ok && isRecord(parsed.value) ? parsed.value : null;
}

function contentTypeOf(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** The text a result shows for its content. */
export function searchResultText(content: unknown, contentType: number, msgType: string): string {
  switch (msgType) {
    case 'image':
      return '[图片]';
    case 'voice':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file':
      return '[文件]';
  }
  switch (contentType) {
    case 102:
      return '[图片]';
    case 103:
      return '[语音]';
    case 104:
      return '[视频]';
    case 105:
      return '[文件]';
  }
  let value: unknown = content;
  if (typeof value === 'string') {
    const parsed = parseJson(value);
    if (!parsed.ok || !isRecord(parsed.value)) return value;
    value = parsed.value;
  }
  if (isRecord(value)) {
    const data = field(value, 'data');
    if (typeof data === 'string') return data;
    const text = textOf(field(value, 'text'));
    if (text !== '') return text;
    const elemText = textOf(field(field(value, 'textElem'), 'content'));
    if (elemText !== '') return elemText;
    // A message read from the IM server keeps the server's text element: {"content": text}.
    const content = field(value, 'content');
    if (typeof content === 'string' && content !== '') return content;
    return safeJson(value).slice(0, 200);
  }
  if (value === undefined || value === null) return '';
  return textOf(value) || safeJson(value);
}

function isWebAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The address of the picture or video cover a result shows; "" when it has none. */
export function searchResultMediaUrl(content: unknown, contentType: number): string {
  if (content === undefined || content === null || content === '') return '';
  let value: unknown = content;
  if (typeof value === 'string') {
    const parsed = parseJson(value);
    if (parsed.ok) value = parsed.value;
  }
  if (isRecord(value) && hasKey(value, 'data')) value = value.data;
  if (typeof value === 'string') return isWebAddress(value) ? value : '';
  if (isRecord(value)) {
    const order = contentType === 104 ? ['snapshotUrl', 'videoUrl', 'url'] : ['url', 'videoUrl', 'snapshotUrl'];
    return firstText(...order.map((key) => field(value, key)));
  }
  return '';
}

/** One result entry of a stored history row; null for a row without an id. */
export function rowToItem(row: unknown): ChatSearchResult | null {
  if (!isRecord(row)) return null;
  const record = storedRecord(row.rawJson);
  const raw = field(record, 'raw');
  const id = firstText(row.msgId, field(record, 'id'));
  if (id === '') return null;
  const contentType = contentTypeOf(field(raw, 'contentType'));
  const msgType = firstText(field(record, 'type'), field(record, 'msgType')) || messageKindOf(contentType);
  const rowContent = row.content;
  const rawContent = rowContent !== undefined && rowContent !== null && rowContent !== '' ? rowContent : (field(record, 'content') ?? '');
  const time = toNumber(row.createTime);
  return {
    id,
    clientMsgID: firstText(field(raw, 'clientMsgID'), row.msgId),
    senderName: firstText(field(record, 'name'), row.nickname),
    senderAvatar: firstText(field(record, 'avatar'), row.portrait),
    contentType,
    msgType,
    rawContent,
    text: searchResultText(rawContent, contentType, msgType),
    mediaUrl: searchResultMediaUrl(rawContent, contentType),
    timestamp: Number.isFinite(time) && time > 0 ? time : 0,
    rawJson: row.rawJson,
  };
}

/**
 * The rows of a store answer: JSON text of a list, or a list. Text that is not JSON throws (the read
 * fails); any other answer counts as no rows.
 */
export function rowsOfAnswer(answer: unknown): unknown[] {
  let value = answer;
  if (typeof value === 'string') value = JSON.parse(value);
  return Array.isArray(value) ? value : [];
}

/** The result entries of a store answer, rows without an id left out. */
export function resultsOfAnswer(answer: unknown): ChatSearchResult[] {
  const results: ChatSearchResult[] = [];
  for (const row of rowsOfAnswer(answer)) {
    const item = rowToItem(row);
    if (item) results.push(item);
  }
  return results;
}

// The stored record's own content type of each result, decoded once rather than at every tab change.
const ownContentTypes = new WeakMap<ChatSearchResult, number>();

/** Whether a result shows under a tab. */
export function matchesSearchTab(result: ChatSearchResult, tab: SearchTabKey): boolean {
  const types = SEARCH_TABS.find((t) => t.key === tab)?.contentTypes;
  if (!types) return true;
  let own = ownContentTypes.get(result);
  if (own === undefined) {
    own = contentTypeOf(field(storedRecord(result.rawJson), 'contentType'));
    ownContentTypes.set(result, own);
  }
  const type = own !== 0 ? own : result.contentType;
  return types.includes(type);
}

export interface HighlightPiece {
  text: string;
  match: boolean;
}

const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g;

/**
 * The text cut into the plain pieces and the matches of the keyword, in order. The keyword matches
 * literally and without regard to letter case; each match keeps the letter case of the text.
 */
export function highlightKeyword(text: string, keyword: string): HighlightPiece[] {
  if (!text || !keyword) return [{ text, match: false }];
  const pattern = new RegExp(keyword.replace(PATTERN_CHARACTERS, '\\$&'), 'gi');
  const pieces: HighlightPiece[] = [];
  let at = 0;
  for (const found of text.matchAll(pattern)) {
    const start = found.index;
    if (start > at) pieces.push({ text: text.slice(at, start), match: false });
    pieces.push({ text: found[0], match: true });
    at = start + found[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), match: false });
  return pieces;
}

export interface ChatSearchQuery {
  chatId: string;
  current: string;
}

/**
 * The chat and owner key of the window's query: from the text after "?" in the hash route when the
 * route carries one, else from the address's own query; "" when absent.
 */
export function readChatSearchQuery(location: { search: string; hash: string }): ChatSearchQuery {
  const hash = location.hash ?? '';
  const mark = hash.indexOf('?');
  const query = new URLSearchParams(mark >= 0 ? hash.slice(mark + 1) : (location.search ?? ''));
  return { chatId: query.get('chatId') ?? '', current: query.get('current') ?? '' };
}
