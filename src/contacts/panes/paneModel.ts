// What the detail panes show that is worked out from their records: the switches' states and the
// service menu's entries.
import { isRecord, safeJson, textOf } from '../../core/common/looseRecords';
import { isFlagOn } from '../common/flags';
import type { FriendRecord, GroupRecord, ServiceEntry } from '../state/contactsModel';

export interface ToggleStates {
  muted: boolean;
  pinned: boolean;
}

export const friendToggles = (friend: FriendRecord): ToggleStates => ({ muted: isFlagOn(friend.disturb), pinned: isFlagOn(friend.top) });
export const groupToggles = (group: GroupRecord): ToggleStates => ({ muted: isFlagOn(group.memberDisturb), pinned: isFlagOn(group.memberTop) });
export const serviceToggles = (service: ServiceEntry): ToggleStates => ({ muted: isFlagOn(service.disturb), pinned: isFlagOn(service.top) });

/** The service menu's entries as chips: a text itself, else an entry's `name`, else its `label`, else its JSON text. */
export function serviceMenuLabels(menu: unknown): string[] {
  let list: unknown = menu;
  if (typeof menu === 'string') {
    try {
      list = JSON.parse(menu);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    if (typeof entry === 'string') return entry;
    const name = isRecord(entry) ? textOf(entry.name) || textOf(entry.label) : '';
    return name || safeJson(entry);
  });
}
