// Sizes and rules of the chat screens' right-click menus: where a menu opens so that it stays inside
// the window, whether a message may still be recalled, and what 复制 copies.
import { looseNumber } from '../../core/common/looseRecords';
import type { MessageItem } from '../../core/messages/imConverters';

/** Sizes assumed when a menu is placed (the drawn menu may differ slightly). */
export const CONVERSATION_MENU_WIDTH = 180;
export const CONVERSATION_MENU_HEIGHT = 240;
export const MESSAGE_MENU_WIDTH = 160;
export const MESSAGE_MENU_HEIGHT = 260;
/** Distance a menu keeps from the window's right and bottom edges. */
export const MENU_EDGE_MARGIN = 8;

/** How long after its time a message may be recalled. */
export const RECALL_WINDOW_MS = 2 * 60 * 1000;

type MessageLike = Pick<MessageItem, 'sender'> & Partial<Pick<MessageItem, 'id' | 'timestamp' | 'content' | 'raw'>>;

/**
 * Top-left corner of a menu opened at the pointer, moved left and up so that the menu's assumed box
 * stays the edge margin inside the window. The left and top edges are not corrected.
 */
export function menuPosition(
  pointerX: number,
  pointerY: number,
  width: number,
  height: number,
  viewportWidth: number,
  viewportHeight: number,
): { x: number; y: number } {
  return {
    x: Math.min(pointerX, viewportWidth - width - MENU_EDGE_MARGIN),
    y: Math.min(pointerY, viewportHeight - height - MENU_EDGE_MARGIN),
  };
}

function recordField(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** A message's time for the recall rule: its `timestamp`, else its record's `createTime`; 0 when it has none. */
export function recallTimeOf(message: MessageLike): number {
  const own = looseNumber(message.timestamp);
  if (Number.isFinite(own) && own !== 0) return own;
  const created = recordField(message.raw, 'createTime');
  if (created === undefined || created === null || created === '') return 0;
  const time = looseNumber(created);
  return Number.isFinite(time) ? time : 0;
}

/** Whether a message of that time is too old to be recalled: two minutes old or more. A message without a time is not. */
export function isPastRecallWindow(time: number, now: number = Date.now()): boolean {
  return time !== 0 && now - time >= RECALL_WINDOW_MS;
}

/**
 * Whether 撤回 is offered for a message: it has a time and is less than two minutes old, and it is my
 * own or I may recall other people's messages. The recall itself refuses by the same window.
 */
export function canRecallMessage(
  message: MessageLike | null | undefined,
  canRecallOthers = false,
  now: number = Date.now(),
): boolean {
  if (!message) return false;
  const time = recallTimeOf(message);
  if (time === 0 || isPastRecallWindow(time, now)) return false;
  return message.sender === 'me' || Boolean(canRecallOthers);
}

/**
 * The text that 复制 puts on the clipboard: the first non-empty text among the `data`, `url` and
 * `text` of the record's content, else the message's own content when it is text; else empty.
 */
export function messageCopyText(message: MessageLike | null | undefined): string {
  if (!message) return '';
  const content = recordField(message.raw, 'content');
  for (const key of ['data', 'url', 'text']) {
    const value = recordField(content, key);
    if (typeof value === 'string' && value !== '') return value;
  }
  return typeof message.content === 'string' ? message.content : '';
}

/** Same as `messageCopyText`: the text that 复制 copies. */
export const copyTextOf = messageCopyText;
