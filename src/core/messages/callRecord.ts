// Texts of call records: the call signal that an IM custom message carries (room, action, call type,
// duration) read as one line.

import { field, isRecord, isSet, textOf, toNumber } from '../common/looseRecords';

/**
 * Call duration as MM:SS (minutes not capped, at least two digits); empty for 0, negatives,
 * non-numbers and numbers of seconds beyond those a double holds exactly.
 */
export function formatCallDuration(seconds: unknown): string {
  const n = toNumber(seconds);
  if (!Number.isFinite(n) || n <= 0 || n > Number.MAX_SAFE_INTEGER) return '';
  const whole = Math.floor(n);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes < 10 ? '0' : ''}${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/**
 * The line of a call record: 已拒绝 for a rejection, the call type with the talk time for a hang-up
 * after a connected call, else the call type alone (视频通话 or 语音通话).
 */
export function callRecordText(record?: unknown): string {
  if (!isRecord(record)) return '语音通话';
  const label = textOf(field(record, 'callType')) === 'video' ? '视频通话' : '语音通话';
  const action = textOf(field(record, 'action')) || 'invite';
  if (action === 'reject') return '已拒绝';
  if (action === 'hangup') {
    const duration = formatCallDuration(field(record, 'durationSec'));
    if (duration !== '') return `${label}(${duration})`;
  }
  return label;
}

/** Custom data with a call room and an action: a call record or call signal. */
export function isCallData(data: unknown): boolean {
  return isSet(field(data, 'roomID')) && isSet(field(data, 'action'));
}
