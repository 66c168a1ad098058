// What the timeline draws, derived from the message list: each message with the time label before it
// when it needs one, where each message sits, how many messages a change appended, who sent a
// message and the pictures of the gallery.
import type { MessageItem } from '../../../core/messages/imConverters';
import { MessageKind, normalizeMessageKind } from '../../../core/messages/messageTypes';
import { formatFullDateTime } from '../../../core/messages/timeFormat';
import { field, textOf } from '../../../core/common/looseRecords';
import { TIME_LABEL_GAP_MS } from '../../shared/chatDisplay';

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A message's time in ms: its `timestamp`, else its record's `createTime`; 0 when it has none. */
export function messageTimeOf(message: MessageItem | null | undefined): number {
  if (!message) return 0;
  const own = numberOf(message.timestamp);
  if (Number.isFinite(own) && own !== 0) return own;
  const created = numberOf(field(message.raw, 'createTime'));
  if (Number.isFinite(created) && created !== 0) return created;
  return 0;
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** Whether a time label goes before `message`, given the message before it. */
export function needsTimeLabel(message: MessageItem, previous: MessageItem | null | undefined): boolean {
  const time = messageTimeOf(message);
  if (!time) return false;
  if (!previous) return true;
  const before = messageTimeOf(previous);
  if (!before) return true;
  if (!sameLocalDay(time, before)) return true;
  return time - before >= TIME_LABEL_GAP_MS;
}

/**
 * How many messages of `after` were appended after the last message of `before` that it still
 * holds; a list changed in place (a state, a receipt, a page put in front) appends none.
 */
export function appendedCount(before: readonly MessageItem[], after: readonly MessageItem[]): number {
  if (before.length === 0) return after.length;
  const held = new Set(before.map((message) => message.id));
  for (let i = after.length - 1; i >= 0; i -= 1) {
    if (held.has(after[i].id)) return after.length - 1 - i;
  }
  return after.length;
}

/**
 * One entry of the timeline: a message, with the time label drawn above it when it needs one. The
 * label goes with its message, so that an entry is always a message the reader's place can hold on to.
 */
export interface TimelineEntry {
  key: string;
  message: MessageItem;
  /** The label of the time row before the message; empty when it has none. */
  timeLabel: string;
}

/** Labels of message times, kept while the day lasts (a label reads differently on another day). */
export interface TimeLabels {
  labelOf(time: number): string;
}

export function createTimeLabels(format: (time: number) => string = formatFullDateTime, today: () => number = () => new Date().setHours(0, 0, 0, 0)): TimeLabels {
  let day = today();
  let labels = new Map<number, string>();
  return {
    labelOf(time) {
      const now = today();
      if (now !== day) {
        day = now;
        labels = new Map();
      }
      let label = labels.get(time);
      if (label === undefined) {
        label = format(time);
        labels.set(time, label);
      }
      return label;
    },
  };
}

const everyLabel: TimeLabels = { labelOf: formatFullDateTime };

/** The timeline's entries of a message list: each message, with a time label when it needs one. */
export function buildTimelineEntries(messages: readonly MessageItem[], labels: TimeLabels = everyLabel): TimelineEntry[] {
  return messages.map((message, index) => ({
    key: message.id,
    message,
    timeLabel: needsTimeLabel(message, index > 0 ? messages[index - 1] : null) ? labels.labelOf(messageTimeOf(message)) : '',
  }));
}

/** The entry that was first before entries were put in front of it. */
export interface FormerFirstEntry {
  key: string;
  /** Where it sits now. */
  index: number;
  /**
   * Its time label came or went (its label follows from the message before it, now the last of
   * those put in front): its height changes at its top, above its message.
   */
  relabelled: boolean;
}

/** The entry that was first in `before`, when `after` puts entries in front of it; null otherwise. */
export function formerFirstEntry(before: readonly TimelineEntry[], after: readonly TimelineEntry[]): FormerFirstEntry | null {
  const first = before[0];
  if (!first || after[0]?.key === first.key) return null;
  const index = after.findIndex((entry) => entry.key === first.key);
  if (index < 0) return null;
  return { key: first.key, index, relabelled: Boolean(after[index].timeLabel) !== Boolean(first.timeLabel) };
}

/** Where each message's entry sits, by message id. */
export function entryIndexes(entries: readonly TimelineEntry[]): ReadonlyMap<string, number> {
  const indexes = new Map<string, number>();
  entries.forEach((entry, index) => indexes.set(entry.key, index));
  return indexes;
}

/** The kind of a message: its `msgType`, else its `type`, as a message kind. */
export function kindOf(message: MessageItem): string {
  return normalizeMessageKind(message.msgType || message.type);
}

/** The address of an image message: its text content, else the content's `url`, else its `data`. */
export function imageAddressOf(message: MessageItem): string {
  const content = message.content as unknown;
  if (typeof content === 'string') return content;
  if (content && typeof content === 'object') return textOf(field(content, 'url')) || textOf(field(content, 'data'));
  return '';
}

/** The pictures of the gallery: the image messages, in list order. */
export function galleryImagesOf(messages: readonly MessageItem[]): MessageItem[] {
  return messages.filter((message) => kindOf(message) === MessageKind.IMAGE);
}

/** A message's sender: its record's source `userId`, else its IM message's `sendID`, else its own `sendID`. */
export function senderOf(message: MessageItem | undefined): string {
  if (!message) return '';
  const raw = message.raw;
  return textOf(field(field(raw, 'source'), 'userId')) || textOf(field(field(raw, 'openimMessage'), 'sendID')) || textOf(field(message, 'sendID'));
}

/** Whether the signed-in user (`me`) sent the message; never with an empty id on either side. */
export function sentBy(message: MessageItem | undefined, me: string): boolean {
  const sender = senderOf(message);
  return sender !== '' && me !== '' && sender === me;
}
