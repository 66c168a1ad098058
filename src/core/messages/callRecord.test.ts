/*
 * Drives the two text builders of call records through tables of inputs and expected texts. The
 * first table pins the step from seconds to a clock text by itself; the second passes whole
 * records through the choice of label and action built on top of it.
 */
import { describe, expect, it } from 'vitest';
import { callRecordText, formatCallDuration } from './callRecord';

describe('formatCallDuration', () => {
  // The value is floored before it is split, so 59.9 stays at 00:59, and 6000 gives 100 whole
  // minutes instead of wrapping into hours.
  it.each([
    [65, '01:05'],
    [5, '00:05'],
    [600, '10:00'],
    [6000, '100:00'],
    [59.9, '00:59'],
    ['75', '01:15'],
    [0, ''],
    [-3, ''],
    ['abc', ''],
    [NaN, ''],
    [Infinity, ''],
    [1e300, ''],
    ['1e300', ''],
    [undefined, ''],
  ])('%j gives %j', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });
});

describe('callRecordText', () => {
  // The call type is compared exactly, so VIDEO gets the voice label.
  it.each([
    ['no record', undefined, '语音通话'],
    ['an invitation', { roomID: 'r', action: 'invite', callType: 'video' }, '视频通话'],
    ['no action', { roomID: 'r' }, '语音通话'],
    ['a rejection', { action: 'reject', callType: 'video' }, '已拒绝'],
    ['a connected video call', { action: 'hangup', callType: 'video', durationSec: 65 }, '视频通话(01:05)'],
    ['a connected voice call of 100 minutes', { action: 'hangup', durationSec: 6000 }, '语音通话(100:00)'],
    ['a hang-up before connecting', { action: 'hangup', callType: 'video', durationSec: 0 }, '视频通话'],
    ['a duration as text', { action: 'hangup', durationSec: '75' }, '语音通话(01:15)'],
    ['an unusable duration', { action: 'hangup', durationSec: 'soon' }, '语音通话'],
    ['a duration beyond any call', { action: 'hangup', durationSec: 1e300 }, '语音通话'],
    ['a call type in capitals', { action: 'hangup', callType: 'VIDEO', durationSec: 5 }, '语音通话(00:05)'],
  ])('%s', (_name, record, text) => {
    expect(callRecordText(record)).toBe(text);
  });
});
