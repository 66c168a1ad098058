// A group member record for the groups' tests: an ordinary member named after its id unless told otherwise.
import type { GroupMemberRecord } from './members';

export function memberRecord(id: string, over: Partial<GroupMemberRecord> = {}): GroupMemberRecord {
  return { id, name: `名${id}`, avatar: '', role: 'member', isOwner: false, isAdmin: false, muteTime: '0', userNo: '', intro: '', ...over };
}
