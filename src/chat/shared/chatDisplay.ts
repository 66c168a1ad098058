// Small display rules shared by the message bubbles, the chat view and the composer: voice labels and
// widths, the one media-address rule, readers of merged-record entries, the call-record caption, the file
// card's name, size and colour, the emoji list and the composer's extra toolbar buttons.
import { createElement, type ReactElement } from 'react';
import { formatCallDuration } from '../../core/messages/callRecord';
import { field, isRecord, ownEntry, parseJson, textOf, toNumber, type Rec } from '../../core/common/looseRecords';

export { formatCallDuration, callRecordText } from '../../core/messages/callRecord';
export { normalizeReadStatus } from '../../core/messages/pushData';

// ---------------------------------------------------------------------------------------------
// Constants

/** Entries of a merged record listed on its card. */
export const MERGED_PREVIEW_LIMIT = 4;
export const MERGED_PREVIEW_LINES = MERGED_PREVIEW_LIMIT;

/** Gap after which the chat view puts a time label before a message. */
export const TIME_LABEL_GAP_MS = 5 * 60 * 1000;
export const TIME_SEPARATOR_GAP_MS = TIME_LABEL_GAP_MS;

// ---------------------------------------------------------------------------------------------
// Voice messages

/** The stop operation of the voice bubble that is playing now; at most one plays at a time. */
export const activeVoicePlayback: { current: (() => void) | null } = { current: null };
export const activeVoicePlayer = activeVoicePlayback;

/**
 * 5" below a minute, 1'05" from a minute on; at least 1 second, rounded half up. A value that is no
 * number of seconds a double holds exactly counts as the least duration.
 */
export function formatVoiceDuration(seconds: unknown): string {
  const n = toNumber(seconds);
  const t = Number.isFinite(n) && n <= Number.MAX_SAFE_INTEGER ? Math.max(1, Math.round(n)) : 1;
  if (t < 60) return `${t}"`;
  const rest = t % 60;
  return `${Math.floor(t / 60)}'${rest < 10 ? '0' : ''}${rest}"`;
}

/** Minimum width of a voice bubble in px: 60 + 9 per second, at most 180; 90 without a duration. */
export function voiceBubbleWidth(seconds: unknown): number {
  const n = toNumber(seconds);
  if (!Number.isFinite(n) || n <= 0) return 90;
  return Math.min(60 + 9 * n, 180);
}

// ---------------------------------------------------------------------------------------------
// Media

// Schemes a picture, video, voice or avatar from outside data may be loaded from: the web, the
// application's own media and object URLs of files picked here.
const LOADABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'blob:', 'app-media:']);
// Raster pictures and videos made in this window (a video's first frame while it is being sent).
const LOADABLE_DATA = /^data:(?:video\/[^;,\s]+|image\/(?!svg)[^;,\s]+)/i;

/**
 * Whether an address from outside data may be put into a picture, video, audio or avatar element:
 * http(s), the application's own media, object URLs and raster picture or video data. Anything else
 * (local paths, relative addresses, script or SVG data, other schemes) is not loaded; the bubble then
 * shows its unusable state.
 */
export function isPlayableMediaUrl(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false;
  if (LOADABLE_DATA.test(value)) return true;
  // Only absolute addresses: a relative one would be read against the application's own pages.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(value)) return false;
  try {
    return LOADABLE_PROTOCOLS.has(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** The address when it may be loaded (see `isPlayableMediaUrl`), else the empty text. */
export function playableMediaUrl(value: unknown): string {
  return isPlayableMediaUrl(value) ? (value as string) : '';
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function firstNonEmpty(record: unknown, keys: readonly string[]): string {
  for (const key of keys) {
    const value = nonEmptyText(field(record, key));
    if (value !== '') return value;
  }
  return '';
}

/** Image address of a merged-record entry: its content when text, else the content's url or data. */
export function mergedItemImageUrl(entry: unknown): string {
  const content = field(entry, 'content');
  if (typeof content === 'string') return content;
  return firstNonEmpty(content, ['url', 'data']);
}

/** Poster of a merged-record video entry: the content's thumbnail or snapshotUrl; none for text content. */
export function mergedItemPosterUrl(entry: unknown): string {
  const content = field(entry, 'content');
  if (typeof content === 'string') return '';
  return firstNonEmpty(content, ['thumbnail', 'snapshotUrl']);
}

/** Video address of a merged-record entry: its content when text, else the content's data or videoUrl. */
export function mergedItemVideoUrl(entry: unknown): string {
  const content = field(entry, 'content');
  if (typeof content === 'string') return content;
  return firstNonEmpty(content, ['data', 'videoUrl']);
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local time as 2024/03/05 09:07; empty for a value that is not a positive time. */
export function formatMergedItemTime(time: unknown): string {
  const ms = toNumber(time);
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

export const imageUrlOf = mergedItemImageUrl;
export const videoThumbnailOf = mergedItemPosterUrl;
export const videoUrlOf = mergedItemVideoUrl;
export const formatMessageDateTime = formatMergedItemTime;

// ---------------------------------------------------------------------------------------------
// Calls

/** Caption beside a call record: 已拒绝, 通话时长 MM:SS after a connected call, else nothing. */
export function callRecordStatusText(record?: unknown): string {
  if (!isRecord(record)) return '';
  const action = textOf(record.action);
  if (action === 'reject') return '已拒绝';
  if (action === 'hangup') {
    const duration = formatCallDuration(record.durationSec);
    if (duration !== '') return `通话时长 ${duration}`;
  }
  return '';
}
export const callRecordCaption = callRecordStatusText;

// ---------------------------------------------------------------------------------------------
// Files

const UNKNOWN_FILE = '未知文件';

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A broken escape: show the segment as it came.
    return segment;
  }
}

function parsedUrl(value: string): URL | null {
  // "C:\dir\a.pdf" parses as a URL of scheme "c"; a drive letter is a local path, not a URL.
  if (/^[a-z]:[\\/]/i.test(value)) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

// C0 and C1 controls, DEL, and the marks, embeddings, overrides and isolates that change the
// direction of text (a right-to-left override makes "invoice\u202Efdp.exe" read as a PDF).
const HIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A file name as the file card shows it: without control and text-direction characters. */
export function shownFileName(name: string): string {
  return name.replace(HIDDEN_CHARACTERS, '');
}

/**
 * File name shown for a file address: the last path segment, decoded; 未知文件 when there is none.
 * A slash or backslash that decoding brings out names a folder, so only what follows the last one
 * is the name.
 */
export function fileNameFromUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '') return UNKNOWN_FILE;
  const url = parsedUrl(value);
  let segment: string;
  if (url) {
    const segments = url.pathname.split('/').filter((s) => s !== '');
    segment = segments.length > 0 ? segments[segments.length - 1] : '';
  } else {
    const path = value.replace(/\\/g, '/');
    segment = path.slice(path.lastIndexOf('/') + 1);
  }
  const decoded = decodeSegment(segment);
  const name = shownFileName(decoded.slice(Math.max(decoded.lastIndexOf('/'), decoded.lastIndexOf('\\')) + 1));
  return name === '' ? UNKNOWN_FILE : name;
}
export const fileNameOfUrl = fileNameFromUrl;

/**
 * 1023 B, 1.5 KB, 1.0 MB, 2.0 GB; empty for a missing size, one of 0 or less, and one beyond the
 * bytes a double holds exactly.
 */
export function formatFileSize(bytes: unknown): string {
  const n = toNumber(bytes);
  if (!Number.isFinite(n) || n <= 0 || n > Number.MAX_SAFE_INTEGER) return '';
  if (n < 1024) return `${n} B`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(1)} GB`;
}

const FILE_COLORS: Readonly<Record<string, string>> = {
  pdf: '#ef4444',
  doc: '#3b82f6',
  docx: '#3b82f6',
  xls: '#22c55e',
  xlsx: '#22c55e',
  csv: '#22c55e',
  ppt: '#f97316',
  pptx: '#f97316',
  zip: '#a855f7',
  rar: '#a855f7',
  '7z': '#a855f7',
};
const OTHER_FILE_COLOR = '#6b7280';

/** Icon colour of a file card by the file's extension. */
export function fileColorOf(fileName: unknown): string {
  const name = textOf(fileName);
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ownEntry(FILE_COLORS, ext) ?? OTHER_FILE_COLOR;
}

// ---------------------------------------------------------------------------------------------
// Notices

/** The content of a record (or of its `raw` record) as a record; text content is read as JSON. */
export function parsedContentOf(record: unknown): Rec {
  const raw = field(record, 'raw');
  const source = isRecord(raw) ? raw : record;
  const content = field(source, 'content');
  if (typeof content === 'string') {
    const parsed = parseJson(content);
    return parsed.ok && isRecord(parsed.value) ? parsed.value : {};
  }
  return isRecord(content) ? content : {};
}

// ---------------------------------------------------------------------------------------------
// Emoji and composer toolbar

/** The composer's emoji picker, in display order. */
export const EMOJI_LIST: readonly string[] = [
  // faces
  '😀', '😁', '😂', '🤣', '😃', '😄', '😅', '😆', '😉', '😊', '😋', '😎', '😍', '🥰', '😘',
  '😗', '😙', '😚', '🙂', '🤗', '🤔', '🤨', '😐', '😑', '😶', '🙄', '😏', '😣', '😥', '😮',
  '🤐', '😯', '😪', '😫', '🥱', '😴', '😛', '😜', '😝', '🤤', '😒', '😓', '😔', '😕', '🙃',
  '🤑', '😲', '\u2639\uFE0F', '🙁', '😖', '😞', '😟', '😤', '😢', '😭', '😦', '😧', '😨', '😩', '🤯',
  '😬', '😰', '😱', '🥵', '🥶', '😳', '🤪', '😵', '🥴', '😠', '😡', '🤬', '😷', '🤒', '🤕',
  '🤢', '🤮', '🤧', '😇', '🥳', '🥸', '🤠', '🥺', '🫠', '🫡', '🫢', '🫣', '🫤', '🫥',
  '\u{1F636}\u200D\u{1F32B}\uFE0F',
  // hands
  '👍', '👎', '👏', '🙌', '🤝', '🤜', '🤛', '✊', '👊', '🙏', '💪', '🫶',
  // hearts
  '\u2764\uFE0F', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '💔', '\u2763\uFE0F', '💕', '💞', '💓',
  '💗', '💖', '💘', '💝', '💟',
  // flowers and a clover
  '🌹', '🌷', '🌸', '💐', '🌺', '🌻', '🌼', '🍀',
  // party, present and birthday cake
  '🎉', '🎊', '🎈', '🎁', '🎀', '🎂',
  // sweets
  '🍰', '🍭', '🍬', '🍫',
  // hot drinks
  '☕', '🍵',
  // cat faces
  '😺', '😸', '😹', '😻', '😼', '😽', '🙀', '😿', '😾',
  // dog face
  '🐶',
];

export interface ComposerToolItem {
  label: string;
  icon: ReactElement;
}

function toolIcon(d: string): ReactElement {
  return createElement(
    'svg',
    {
      viewBox: '0 0 24 24',
      width: 20,
      height: 20,
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 1.8,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      'aria-hidden': true,
      focusable: false,
    },
    createElement('path', { d }),
  );
}

/** Toolbar buttons after the emoji, image and video buttons; the label is the accessible name. */
export const COMPOSER_TOOL_ITEMS: readonly ComposerToolItem[] = [
  // a folder
  { label: '文件', icon: toolIcon('M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z') },
  // scissors
  {
    label: '截图',
    icon: toolIcon('M6 9a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M6 21a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M20 4 8.1 15.9 M14.5 14.5 20 20 M8.1 8.1 12 12'),
  },
  // three dots in a circle
  { label: '更多', icon: toolIcon('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M8 12h.01 M12 12h.01 M16 12h.01') },
  // a microphone
  {
    label: '语音',
    icon: toolIcon('M12 15a3 3 0 0 0 3-3V6a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3z M19 11a7 7 0 0 1-14 0 M12 18v3'),
  },
];
export const COMPOSER_TOOLBAR_ITEMS = COMPOSER_TOOL_ITEMS;
