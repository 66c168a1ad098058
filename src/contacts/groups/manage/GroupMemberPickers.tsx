// The member pickers over the group panel, one open at a time: the contact picker filled with the
// group's members (or, to invite, the user's friends with the members shown as added).
import { useMemo } from 'react';
import type { GroupRole } from '../../common/groupRoles';
import { ContactPickerDialog } from '../../picker/ContactPickerDialog';
import type { ContactPickerItem } from '../../picker/selection';
import { memberPickerFeed, type MemberItem, type MemberPickerKind } from '../model/memberPickers';
import type { GroupMemberRecord } from '../model/members';

export interface GroupMemberPickersProps {
  open: MemberPickerKind | null;
  members: readonly GroupMemberRecord[];
  selfId: string;
  operator: GroupRole;
  onClose: () => void;
  /** The picked items and the members the picker listed. */
  onConfirm: (kind: MemberPickerKind, items: ContactPickerItem[], listed: readonly GroupMemberRecord[]) => void;
}

export function GroupMemberPickers({ open, members, selfId, operator, onClose, onConfirm }: GroupMemberPickersProps) {
  const feed = useMemo(() => (open ? memberPickerFeed(open, members, selfId, operator) : null), [open, members, selfId, operator]);
  if (!open || !feed) return null;
  const listed = (feed.items ?? []).map((item) => (item as MemberItem).member);
  return (
    <ContactPickerDialog
      key={open}
      open
      title={feed.title}
      mode="friend"
      multiSelect={feed.multiSelect}
      customItems={feed.items}
      excludeIds={feed.excludeIds}
      initialSelectedIds={feed.initialSelectedIds}
      removedSectionLabel={feed.removedSectionLabel}
      onClose={onClose}
      onConfirm={(items) => onConfirm(open, items, listed)}
    />
  );
}
