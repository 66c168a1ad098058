/*
 * Checks that a call signal is found wherever a message may carry it, and that the bubble draws
 * and hands on what was found. The fixtures put the signal in the custom data of the raw message,
 * in the item content or in the raw content. The parser cases go through these places in order of
 * precedence and then through content that yields null. The bubble cases send signals in through
 * the custom data and read the button's text, icon, class and click arguments.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageItem } from '../../core/messages/imConverters';
import { ChatCallRecordMessage, parseCallRecord } from './CallRecordBubble';

// The bubble tests look for a single button in the whole document, so one left mounted by an
// earlier case would make getByRole throw.
afterEach(cleanup);

/**
 * With the default empty raw record, the content argument is the only place a signal can come
 * from.
 */
function callMessage(content: MessageItem['content'], raw: MessageItem['raw'] = {}): MessageItem {
  return {
    id: 'c1',
    sender: 'me',
    name: '我',
    avatar: '',
    time: '',
    timestamp: 0,
    type: 'call',
    msgType: 'call',
    content,
    imageLabel: '',
    readStatus: 'read',
    raw,
  };
}

/**
 * Has both the room and the action, without which the parser gives null; 65 seconds are 1 minute
 * and 5 seconds, shown as 01:05.
 */
const SIGNAL = { roomID: 'room-1', action: 'hangup', callType: 'video', durationSec: 65 };
/**
 * The item content is empty unless given, so a case that omits it can only find its signal in the
 * custom data.
 */
const withCustomData = (data: unknown, content: MessageItem['content'] = '') =>
  callMessage(content, { openimMessage: { customElem: { data } } });

describe('parseCallRecord', () => {
  // Unusable custom data must not end the search: '{oops' fails to parse and the item content is
  // read next. The content record holds a room and an action yet gives null, because content is
  // only read as JSON text.
  it.each([
    ['custom data as an object, used unchanged', withCustomData(SIGNAL), SIGNAL],
    ['custom data as JSON text', withCustomData(JSON.stringify(SIGNAL)), SIGNAL],
    ['custom data that is no JSON, then the item content', withCustomData('{oops', JSON.stringify({ roomID: 'r2', action: 'reject' })), { roomID: 'r2', action: 'reject' }],
    ['custom data without an action, then the item content', withCustomData({ roomID: 'r' }, JSON.stringify(SIGNAL)), SIGNAL],
    ['the record content when the item content is empty', callMessage('', { content: JSON.stringify(SIGNAL) }), SIGNAL],
    ['an item content that is the call line, not JSON', callMessage('语音通话(01:05)'), null],
    ['a content without a room', callMessage(JSON.stringify({ action: 'hangup' })), null],
    ['a content record (not text)', callMessage({ roomID: 'r', action: 'hangup' }), null],
    ['no message', undefined, null],
  ])('%s', (_name, message, expected) => {
    const record = parseCallRecord(message);
    if (expected === null) expect(record).toBeNull();
    else expect(record).toEqual(expected);
  });

  it('keeps the very object of the custom data', () => {
    const data = { ...SIGNAL };
    // toBe compares identity: custom data that is already an object is returned itself, not a
    // copy.
    expect(parseCallRecord(withCustomData(data))).toBe(data);
  });
});

describe('ChatCallRecordMessage', () => {
  // textContent joins label and status without a gap, so the second row is 语音通话 followed by 通话时长
  // 01:05. Minutes do not roll over into hours: 6000 seconds read 100:00. A duration of 0, an
  // accept and an invite leave only the label, and a missing callType counts as a voice call.
  it.each([
    [{ roomID: 'r', action: 'reject' }, '语音通话已拒绝'],
    [{ roomID: 'r', action: 'hangup', durationSec: 65 }, '语音通话通话时长 01:05'],
    [{ roomID: 'r', action: 'hangup', durationSec: 6000, callType: 'video' }, '视频通话通话时长 100:00'],
    [{ roomID: 'r', action: 'hangup', durationSec: 0, callType: 'video' }, '视频通话'],
    [{ roomID: 'r', action: 'accept' }, '语音通话'],
    [{ roomID: 'r', action: 'invite', callType: 'video' }, '视频通话'],
  ])('record %j reads %s', (signal, text) => {
    render(<ChatCallRecordMessage message={withCustomData(signal)} isMe={false} />);
    expect(screen.getByRole('button').textContent).toBe(text);
  });

  it('shows the status apart from the label and the camera icon for video calls', () => {
    render(<ChatCallRecordMessage message={withCustomData({ roomID: 'r', action: 'reject', callType: 'video' })} isMe />);
    const button = screen.getByRole('button');
    expect(button.querySelector('.call-record-label')!.textContent).toBe('视频通话');
    expect(button.querySelector('.call-record-status')!.textContent).toBe('已拒绝');
    // Only the camera icon contains a rect; the telephone is a single path.
    expect(button.querySelector('rect')).not.toBeNull();
    expect(button.className).toContain('call-record-me');
  });

  it('hands the message and its record to onCallClick; without a record, null', () => {
    const onCallClick = vi.fn();
    const message = withCustomData(SIGNAL);
    render(<ChatCallRecordMessage message={message} isMe={false} onCallClick={onCallClick} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onCallClick).toHaveBeenCalledWith(message, SIGNAL);
    // Removes the first bubble so that the queries below again match one button.
    cleanup();

    // The content is the plain call line and raw is empty, so no record is found; the bubble must
    // still draw and stay clickable.
    const lost = callMessage('语音通话');
    render(<ChatCallRecordMessage message={lost} isMe={false} onCallClick={onCallClick} />);
    expect(screen.getByRole('button').textContent).toBe('语音通话');
    expect(screen.getByRole('button').className).not.toContain('call-record-me');
    fireEvent.click(screen.getByRole('button'));
    expect(onCallClick).toHaveBeenLastCalledWith(lost, null);
  });

  it('a click without onCallClick does nothing', () => {
    render(<ChatCallRecordMessage message={withCustomData(SIGNAL)} isMe={false} />);
    expect(() => fireEvent.click(screen.getByRole('button'))).not.toThrow();
  });
});
