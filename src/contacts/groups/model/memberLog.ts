// One entry of a group's join/leave log as the business server lists it, and the log's paging rule.
import { field, textOf } from '../../../core/common/looseRecords';

export const MEMBER_LOG_PAGE_SIZE = 20;

export interface MemberLogEntry {
  key: string;
  name: string;
  joined: boolean;
  /** As the server wrote it; empty when it gave none. */
  time: string;
}

export function memberLogEntryOf(raw: unknown, index: number): MemberLogEntry {
  const type = textOf(field(raw, 'type'));
  const joined = type === 'join' || textOf(field(raw, 'recordType')) === 'join';
  const id = textOf(field(raw, 'id'));
  return {
    key: id ? `id:${id}` : `at:${index}`,
    name: textOf(field(raw, 'nickname')) || textOf(field(raw, 'name')) || '未知用户',
    joined,
    time: textOf(field(raw, 'createTime')),
  };
}

/** A page as full as the page size says there may be more after it. */
export function mayHaveMore(pageLength: number): boolean {
  return pageLength >= MEMBER_LOG_PAGE_SIZE;
}
