/*
 * Pins the right-click menu rules as plain function calls, with no rendering and no mocks:
 * placement inside the window, who may recall a message and for how long, and what gets copied.
 * The recall cases build a partial message, pass it with a fixed clock value, and compare the
 * answer. One group runs the window check and the menu check on the same ages, so the two cannot
 * drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import type { MessageItem } from '../../core/messages/imConverters';
import {
  CONVERSATION_MENU_HEIGHT,
  CONVERSATION_MENU_WIDTH,
  MESSAGE_MENU_HEIGHT,
  MESSAGE_MENU_WIDTH,
  RECALL_WINDOW_MS,
  canRecallMessage,
  isPastRecallWindow,
  menuPosition,
  messageCopyText,
} from './contextMenuRules';

/**
 * Passed as the `now` argument in the recall cases, so the real clock is not read and ages one
 * millisecond either side of the limit give the same result on any run.
 */
const NOW = 1_767_000_000_000;

/**
 * The defaults describe my own text message with no usable time: `timestamp` is 0 and there is no
 * `raw`. `fields` is spread last, so a case overrides just what it is about.
 */
function message(fields: Partial<MessageItem>): MessageItem {
  return {
    id: 'm1',
    sender: 'me',
    name: '',
    avatar: '',
    time: '',
    timestamp: 0,
    type: 'text',
    msgType: 'text',
    content: '',
    imageLabel: '',
    readStatus: 'unread',
    ...fields,
  };
}

describe('menuPosition', () => {
  it.each([
    ['conversation menu 10 px from the right edge', 990, 300, CONVERSATION_MENU_WIDTH, CONVERSATION_MENU_HEIGHT, { x: 812, y: 300 }],
    ['message menu near the bottom', 400, 690, MESSAGE_MENU_WIDTH, MESSAGE_MENU_HEIGHT, { x: 400, y: 432 }],
    ['both edges at once', 999, 699, CONVERSATION_MENU_WIDTH, CONVERSATION_MENU_HEIGHT, { x: 812, y: 452 }],
    ['the middle of the window', 500, 350, CONVERSATION_MENU_WIDTH, CONVERSATION_MENU_HEIGHT, { x: 500, y: 350 }],
    ['exactly at the limit', 812, 452, CONVERSATION_MENU_WIDTH, CONVERSATION_MENU_HEIGHT, { x: 812, y: 452 }],
  ])('%s', (_case, px, py, w, h, expected) => {
    // The window is 1000 by 700. For the conversation menu the largest x is 1000 - 180 - 8 = 812
    // and the largest y is 700 - 240 - 8 = 452; for the message menu y stops at 700 - 260 - 8 =
    // 432. A pointer below a limit is kept as it is.
    expect(menuPosition(px, py, w, h, 1000, 700)).toEqual(expected);
  });

  // Only the right and bottom limits apply, so they may go negative: 120 - 160 - 8 = -48 and 200 -
  // 260 - 8 = -68.
  it('leaves the left and top edges uncorrected in a window smaller than the menu', () => {
    expect(menuPosition(50, 40, MESSAGE_MENU_WIDTH, MESSAGE_MENU_HEIGHT, 120, 200)).toEqual({ x: -48, y: -68 });
  });
});

describe('canRecallMessage', () => {
  it.each([
    ['my message, 119 s old', { sender: 'me', timestamp: NOW - 119_000 }, false, true],
    ['my message, exactly 120 s old', { sender: 'me', timestamp: NOW - RECALL_WINDOW_MS }, false, false],
    ['my message, a second from the future', { sender: 'me', timestamp: NOW + 1000 }, false, true],
    ["another member's message, 30 s old", { sender: 'other', timestamp: NOW - 30_000 }, false, false],
    ["another member's message, 30 s old, as administrator", { sender: 'other', timestamp: NOW - 30_000 }, true, true],
    ["another member's message, 120 s old, as administrator", { sender: 'other', timestamp: NOW - 120_000 }, true, false],
    ['a message with no time at all', { sender: 'me', timestamp: 0 }, true, false],
    ['a timestamp that is not a number', { sender: 'me', timestamp: Number.NaN }, true, false],
    ['no timestamp, record created 10 s ago', { sender: 'me', timestamp: 0, raw: { createTime: String(NOW - 10_000) } }, false, true],
    ['no timestamp, record created 3 min ago', { sender: 'me', timestamp: 0, raw: { createTime: String(NOW - 180_000) } }, false, false],
    ['no timestamp, creation time not a number', { sender: 'me', timestamp: 0, raw: { createTime: 'yesterday' } }, false, false],
    ['no timestamp, empty creation time', { sender: 'me', timestamp: 0, raw: { createTime: '' } }, false, false],
    ['stored times that are records', { sender: 'me', timestamp: JSON.parse('{"toString":"x"}'), raw: { createTime: JSON.parse('{"toString":"x"}') } }, false, false],
  ] as const)('%s', (_case, fields, canRecallOthers, expected) => {
    expect(canRecallMessage(message(fields as Partial<MessageItem>), canRecallOthers, NOW)).toBe(expected);
  });

  it('refuses when there is no message', () => {
    expect(canRecallMessage(null, true, NOW)).toBe(false);
  });
});

describe('the recall window, one rule for the menu and the recall', () => {
  // The limit belongs to the "too old" side: at 119,999 ms recall is still offered, at 120,000 ms
  // it is not.
  it.each([
    [119_000, false],
    [119_999, false],
    [120_000, true],
    [121_000, true],
  ])('a message %i ms old is past the window: %s, and the menu offers 撤回 exactly when it is not', (age, past) => {
    expect(isPastRecallWindow(NOW - age, NOW)).toBe(past);
    expect(canRecallMessage(message({ sender: 'me', timestamp: NOW - age }), false, NOW)).toBe(!past);
  });

  // Time 0 is where the two checks part: the window check exempts it, while `canRecallMessage`
  // turns it down before looking at the window.
  it('a message without a time is not past it (the recall applies no limit), though the menu never offers it', () => {
    expect(isPastRecallWindow(0, NOW)).toBe(false);
    expect(canRecallMessage(message({ sender: 'me', timestamp: 0 }), false, NOW)).toBe(false);
  });
});

describe('messageCopyText', () => {
  // A field counts only when it is a non-empty string, which is why the number 42 is skipped in
  // favour of the text. In the merged row neither the record's content has such a field nor is the
  // message's own content a string, so the result is empty.
  it.each([
    ['a picture: the data address of its record', { content: '图片消息', raw: { content: { data: 'data:image/png;base64,AAAA', url: 'https://x/y.png' } } }, 'data:image/png;base64,AAAA'],
    ['an empty data falls through to the url', { raw: { content: { data: '', url: 'https://x/y.png', text: 't' } } }, 'https://x/y.png'],
    ['then the text', { raw: { content: { data: 42, text: '卡片' } } }, '卡片'],
    ['a text message: the text of its record', { content: '你好', raw: { content: { data: '你好呀' } } }, '你好呀'],
    ['no record: the message text', { content: '你好' }, '你好'],
    ['a record without text fields: the message text', { content: '你好', raw: { content: 'plain' } }, '你好'],
    ['a merged record: nothing', { content: { title: '聊天记录', content: [] }, raw: { content: { title: '聊天记录', content: [] } } }, ''],
    ['nothing anywhere', { content: '' }, ''],
  ])('%s', (_case, fields, expected) => {
    expect(messageCopyText(message(fields as Partial<MessageItem>))).toBe(expected);
  });
});
