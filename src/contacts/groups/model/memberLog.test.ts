import { describe, expect, it } from 'vitest';
import { mayHaveMore, memberLogEntryOf } from './memberLog';

describe('join/leave log entries', () => {
  it.each([
    ['joined', { id: '1', nickname: '甲', type: 'join', createTime: '2024-05-01 10:00:00' }, { key: 'id:1', name: '甲', joined: true, time: '2024-05-01 10:00:00' }],
    ['recordType read when type is not join', { name: '乙', recordType: 'join' }, { key: 'at:3', name: '乙', joined: true, time: '' }],
    ['left', { nickname: '丙', type: 'quit', recordType: 'join' }, { name: '丙', joined: true }],
    ['any other value, or none, is leaving', { nickname: '丁', type: 'kick' }, { name: '丁', joined: false }],
    ['no name', { type: 'join' }, { name: '未知用户' }],
  ])('%s', (_name, raw, expected) => {
    expect(memberLogEntryOf(raw, 3)).toMatchObject(expected);
  });

  it('expects more after a full page only', () => {
    expect([mayHaveMore(20), mayHaveMore(21), mayHaveMore(19), mayHaveMore(0)]).toEqual([true, true, false, false]);
  });
});
