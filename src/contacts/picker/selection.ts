// The contact picker's selection as pure functions: what is selected, which pre-selected items the
// user took out again (the "removed" ones, which can be restored), and the order they are listed in.
import { useCallback, useMemo, useRef, useState } from 'react';

/** One pickable entry: a friend, a group, or an item the caller hands in (a group member). */
export interface ContactPickerItem {
  id: string;
  name: string;
  avatar: string;
  type: string;
  raw?: unknown;
  badgeLabel?: string;
  /** Fields of the caller's own items travel with them unchanged. */
  [extra: string]: unknown;
}

export interface Selection {
  selected: ReadonlyMap<string, ContactPickerItem>;
  removed: ReadonlyMap<string, ContactPickerItem>;
  /** The pre-selected ids, fixed when the selection is set up. */
  initialIds: ReadonlySet<string>;
}

export interface SelectionRules {
  multiSelect: boolean;
  maxCount?: number;
}

export const EMPTY_SELECTION: Selection = { selected: new Map(), removed: new Map(), initialIds: new Set() };

const INDEX_LIMIT = 2 ** 32 - 1;

/** Ids that are whole numbers written without leading zeros and below 2^32 − 1 are listed first. */
export function isIndexLikeId(id: string): boolean {
  return /^(0|[1-9]\d*)$/.test(id) && Number(id) < INDEX_LIMIT;
}

/** The items of a selection map in listing order: index-like ids ascending, then the rest as added. */
export function orderedItems(map: ReadonlyMap<string, ContactPickerItem>): ContactPickerItem[] {
  const numeric: ContactPickerItem[] = [];
  const rest: ContactPickerItem[] = [];
  for (const [id, item] of map) (isIndexLikeId(id) ? numeric : rest).push(item);
  numeric.sort((a, b) => Number(a.id) - Number(b.id));
  return [...numeric, ...rest];
}

function withEntry(map: ReadonlyMap<string, ContactPickerItem>, item: ContactPickerItem): Map<string, ContactPickerItem> {
  const next = new Map(map);
  next.set(item.id, item);
  return next;
}

function withoutEntry(map: ReadonlyMap<string, ContactPickerItem>, id: string): ReadonlyMap<string, ContactPickerItem> {
  if (!map.has(id)) return map;
  const next = new Map(map);
  next.delete(id);
  return next;
}

/** Exactly the items whose id is among `ids` start selected; nothing is removed yet. */
export function initSelection(items: readonly ContactPickerItem[], ids: readonly unknown[]): Selection {
  const initialIds = new Set(ids.map((id) => String(id)));
  if (initialIds.size === 0) return EMPTY_SELECTION;
  const selected = new Map<string, ContactPickerItem>();
  for (const item of items) if (initialIds.has(String(item.id))) selected.set(item.id, item);
  return { selected, removed: new Map(), initialIds };
}

/** Takes an item out of the selection; a pre-selected one goes to the removed items. */
export function removeFromSelection(selection: Selection, id: string): Selection {
  const item = selection.selected.get(id);
  if (!item) return selection;
  const removed = selection.initialIds.has(id) ? withEntry(selection.removed, item) : selection.removed;
  return { ...selection, selected: withoutEntry(selection.selected, id), removed };
}

/** A row's click: a selected item leaves; another one joins (within the cap), or becomes the only one. */
export function toggleSelection(selection: Selection, item: ContactPickerItem, rules: SelectionRules): Selection {
  if (selection.selected.has(item.id)) return removeFromSelection(selection, item.id);
  // At the cap nothing changes: a removed item stays where the user sees it, not lost from both lists.
  if (rules.multiSelect && rules.maxCount !== undefined && selection.selected.size >= rules.maxCount) return selection;
  const removed = withoutEntry(selection.removed, item.id);
  if (!rules.multiSelect) return { ...selection, removed, selected: new Map([[item.id, item]]) };
  return { ...selection, removed, selected: withEntry(selection.selected, item) };
}

/** A removed chip's button: back into the selection, whatever the cap. */
export function restoreRemoved(selection: Selection, id: string): Selection {
  const item = selection.removed.get(id);
  if (!item) return selection;
  return { ...selection, removed: withoutEntry(selection.removed, id), selected: withEntry(selection.selected, item) };
}

export interface ContactSelection {
  selectedMap: ReadonlyMap<string, ContactPickerItem>;
  selectedItems: ContactPickerItem[];
  removedItems: ContactPickerItem[];
  initSelection(items: readonly ContactPickerItem[], ids: readonly unknown[]): void;
  resetSelection(): void;
  handleToggle(item: ContactPickerItem): void;
  handleRemove(id: string): void;
  handleRestoreRemoved(id: string): void;
}

/** The selection state of one picker; its operations stay the same objects. */
export function useContactSelection(rules: SelectionRules): ContactSelection {
  const [selection, setSelection] = useState<Selection>(EMPTY_SELECTION);
  const latestRules = useRef(rules);
  latestRules.current = rules;
  const init = useCallback((items: readonly ContactPickerItem[], ids: readonly unknown[]) => setSelection(initSelection(items, ids)), []);
  const reset = useCallback(() => setSelection(EMPTY_SELECTION), []);
  const handleToggle = useCallback((item: ContactPickerItem) => setSelection((s) => toggleSelection(s, item, latestRules.current)), []);
  const handleRemove = useCallback((id: string) => setSelection((s) => removeFromSelection(s, id)), []);
  const handleRestoreRemoved = useCallback((id: string) => setSelection((s) => restoreRemoved(s, id)), []);
  const selectedItems = useMemo(() => orderedItems(selection.selected), [selection.selected]);
  const removedItems = useMemo(() => orderedItems(selection.removed), [selection.removed]);
  return {
    selectedMap: selection.selected,
    selectedItems,
    removedItems,
    initSelection: init,
    resetSelection: reset,
    handleToggle,
    handleRemove,
    handleRestoreRemoved,
  };
}
