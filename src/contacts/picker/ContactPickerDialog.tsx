// The one dialog for picking people or chats: friends and groups loaded from the business server, or
// the caller's own items (group members). Single or multiple selection with an optional cap, ids shown
// as already added, and pre-selected items whose deselected ones gather in a section of their own. It
// hands the selected items to the caller and does nothing else with them.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCachedAvatar } from '../../chat/shared/avatarCache';
import { ContactAvatar } from '../common/ui/ContactAvatar';
import { useContactsServices } from '../common/contactsServices';
import { CheckIcon, CloseIcon } from '../common/ui/icons';
import { SearchField } from '../common/ui/SearchField';
import { ModalFrame } from '../common/ui/ModalFrame';
import { useMounted } from '../common/useMounted';
import { WindowedList } from '../common/ui/WindowedList';
import { emptyPickerText, filterPickerItems, friendPickerItem, groupPickerItem, pickerRows, type PickerMode, type PickerRow } from './pickerItems';
import { useContactSelection, type ContactPickerItem } from './selection';
import './picker.css';

/**
 * `onConfirm` gets the selected items only; removed ones are shown to the user but not handed
 * over. `onClose` runs after a confirmation as well as on a cancel or a dismissal.
 */
export interface ContactPickerDialogProps {
  open: boolean;
  onClose: () => void;
  onConfirm: (items: ContactPickerItem[]) => void;
  title?: string;
  mode?: PickerMode;
  multiSelect?: boolean;
  /**
   * Left undefined, the count shows no "/max" part.
   */
  maxCount?: number;
  /**
   * Compared as strings. These rows carry the 已添加 mark and ignore clicks.
   */
  excludeIds?: readonly string[];
  /**
   * Given, even as an empty array, these replace the server's lists: nothing is requested, `mode`
   * has no say in the rows, and no headings are drawn.
   */
  customItems?: readonly ContactPickerItem[];
  initialSelectedIds?: readonly string[];
  removedSectionLabel?: string;
}

/** How long after opening the search field takes the focus. */
export const PICKER_FOCUS_DELAY_MS = 80;
/**
 * These two heights are what the windowed list is told for each row, so they must agree with what
 * the styles really draw. A heading with three items under it counts as 28 + 3 × 52 = 184 pixels.
 */
const ROW_HEIGHT = 52;
const HEADING_HEIGHT = 28;
/**
 * One shared array as the default. A fresh `[]` per render would have a new identity each time,
 * rebuilding the set of excluded ids and with it the row renderer.
 */
const NONE: readonly string[] = [];

export function StickySectionHeader({ label }: { label: string }) {
  return <div className="picker-section-header">{label}</div>;
}

export interface ContactPickerRowProps {
  item: ContactPickerItem;
  isSelected: boolean;
  onToggle: (item: ContactPickerItem) => void;
  multiSelect: boolean;
  isDisabled: boolean;
}

/**
 * Memoized so that a toggle redraws only the rows whose props changed, which holds as long as
 * `onToggle` keeps its identity between renders.
 */
export const ContactPickerRow = memo(function ContactPickerRow({ item, isSelected, onToggle, isDisabled }: ContactPickerRowProps) {
  const avatar = useCachedAvatar(item.id, item.avatar);
  const classes = ['picker-row', isSelected ? 'is-selected' : '', isDisabled ? 'is-disabled' : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      role="checkbox"
      aria-checked={isSelected}
      aria-disabled={isDisabled || undefined}
      data-picker-id={item.id}
      onClick={() => {
        // `aria-disabled` only informs assistive technology and doesn't block the click, so an
        // excluded row has to be stopped here.
        if (!isDisabled) onToggle(item);
      }}
    >
      <span className="dot-mark picker-mark" aria-hidden="true">
        {isSelected || isDisabled ? <CheckIcon size={11} /> : null}
      </span>
      <ContactAvatar src={avatar} name={item.name} size={36} />
      <span className="picker-row-name one-line">{item.name}</span>
      {item.badgeLabel && !isDisabled ? <span className="picker-badge">{item.badgeLabel}</span> : null}
      {isDisabled ? <span className="picker-added">已添加</span> : null}
    </button>
  );
});

/**
 * The same button removes a selected item or restores a removed one: `variant` changes the style
 * and the spoken label, while the effect comes entirely from the handler passed as `onRemove`.
 */
export function SelectedContactChip({ item, onRemove, variant = 'default' }: { item: ContactPickerItem; onRemove: (id: string) => void; variant?: 'default' | 'remove' }) {
  const avatar = useCachedAvatar(item.id, item.avatar);
  return (
    <li className={variant === 'remove' ? 'picker-chip is-remove' : 'picker-chip'} data-chip-id={item.id}>
      <span className="picker-chip-avatar">
        <ContactAvatar src={avatar} name={item.name} size={40} />
        <button type="button" className="round-button picker-chip-button" aria-label={variant === 'remove' ? `恢复${item.name}` : `移除${item.name}`} onClick={() => onRemove(item.id)}>
          <CloseIcon size={9} />
        </button>
      </span>
      <span className="picker-chip-name one-line">{item.name}</span>
    </li>
  );
}

/**
 * Each opening starts afresh with an empty search and a new or pre-set selection. Items then flow
 * from state through the search filter into rows, while the selection hook keeps what was chosen
 * apart from the filtered list, so a search doesn't hide chosen chips.
 */
export function ContactPickerDialog({
  open,
  onClose,
  onConfirm,
  title = '选择联系人',
  mode = 'all',
  multiSelect = true,
  maxCount,
  excludeIds = NONE,
  customItems,
  initialSelectedIds = NONE,
  removedSectionLabel = '取消管理员',
}: ContactPickerDialogProps) {
  const services = useContactsServices();
  const mounted = useMounted();
  // Also holds the caller's own items when they are given; `groupItems` is then emptied.
  const [friendItems, setFriendItems] = useState<readonly ContactPickerItem[]>([]);
  const [groupItems, setGroupItems] = useState<readonly ContactPickerItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [search, setSearch] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Number of the latest opening, kept in a ref because changing it must not cause a render.
  const generation = useRef(0);
  const selection = useContactSelection({ multiSelect, maxCount });
  const { initSelection, resetSelection } = selection;

  // The caller's items and pre-selection are read when the dialog opens, not while it is open.
  const opening = useRef({ customItems, initialSelectedIds });
  // Refreshed on every render and read by the effect below, which therefore needs no dependency on
  // either value. As dependencies, an array literal passed by the caller would rerun the effect on
  // each parent render and wipe the search and selection.
  opening.current = { customItems, initialSelectedIds };

  useEffect(() => {
    if (!open) return undefined;
    setSearch('');
    const focus = setTimeout(() => field.current?.focus(), PICKER_FOCUS_DELAY_MS);
    // Counted before the branch, so an opening with the caller's items also outdates a server load
    // still under way. If load 1 answers after opening 2 has begun, 1 no longer equals the counter
    // and its lists are dropped.
    const load = ++generation.current;
    const current = () => mounted() && generation.current === load;
    const { customItems: given, initialSelectedIds: preselected } = opening.current;
    if (given) {
      setFriendItems(given);
      setGroupItems([]);
      setLoading(false);
      initSelection(given, preselected);
    } else {
      resetSelection();
      setLoading(true);
      // A kind that the mode leaves out resolves to an empty list without a request, so both modes
      // and "all" share one path.
      const friends = mode === 'group' ? Promise.resolve([]) : services.getFriendList().then((list) => services.filterDeletedFriends(list).map(friendPickerItem));
      const groups = mode === 'friend' ? Promise.resolve([]) : services.getGroupList().then((list) => list.map(groupPickerItem));
      // Both lists are stored together or not at all: if either request fails, the lists from the
      // previous opening stay, and only a warning is logged.
      Promise.all([friends, groups])
        .then(([f, g]) => {
          if (!current()) return;
          setFriendItems(f);
          setGroupItems(g);
        })
        .catch((error: unknown) => console.warn('[ContactPickerDialog] 加载联系人失败:', error))
        .finally(() => {
          // Runs after success and failure alike. Without the check, an outdated load would end
          // the loading state of the one that replaced it.
          if (current()) setLoading(false);
        });
    }
    // Only the focus timer is cancelled. A request continues after closing, and its answer is
    // still stored if the dialog is mounted and hasn't been opened again.
    return () => clearTimeout(focus);
  }, [open, mode, services, mounted, initSelection, resetSelection]);

  const custom = customItems !== undefined;
  const filteredFriends = useMemo(() => filterPickerItems(friendItems, search), [friendItems, search]);
  const filteredGroups = useMemo(() => filterPickerItems(groupItems, search), [groupItems, search]);
  // Built from the filtered lists, so a section whose items all fail the search loses its heading
  // too.
  const rows = useMemo(() => pickerRows({ friends: filteredFriends, groups: filteredGroups, mode, custom }), [filteredFriends, filteredGroups, mode, custom]);
  // Converted to strings so that an id passed as the number 7 at run time still matches the item
  // id "7".
  const excluded = useMemo(() => new Set(excludeIds.map(String)), [excludeIds]);

  const { selectedMap, selectedItems, removedItems, handleToggle, handleRemove, handleRestoreRemoved } = selection;
  // Its identity changes with the selection or the exclusions, which gives the list a new `render`
  // exactly when a row's marks may differ.
  const renderRow = useCallback(
    (row: PickerRow) =>
      row.type === 'heading' ? (
        <StickySectionHeader label={row.label} />
      ) : (
        <ContactPickerRow item={row.item} isSelected={selectedMap.has(row.item.id)} isDisabled={excluded.has(row.item.id)} multiSelect={multiSelect} onToggle={handleToggle} />
      ),
    [selectedMap, excluded, multiSelect, handleToggle],
  );

  // The items are handed over before closing, and the result of `onConfirm` isn't awaited, so the
  // dialog closes without knowing how the caller's work ends.
  const confirm = () => {
    console.log(
      '[ContactPickerDialog] handleConfirm selectedItems=',
      selectedItems.map((item) => ({ id: item.id, idType: typeof item.id, name: item.name })),
    );
    onConfirm(selectedItems);
    onClose();
  };

  // Removed items count as a choice: with two pre-selected members both deselected, 0 are selected
  // but 2 are removed, so 完成 stays enabled and confirms an empty selection.
  const nothingChosen = selectedItems.length === 0 && removedItems.length === 0;
  let list;
  // Tested first, because the previous opening's rows are still in state during a load and would
  // otherwise be shown and clickable.
  if (loading) list = <div className="picker-state">加载中...</div>;
  else if (rows.length === 0) list = <div className="picker-state">{emptyPickerText(search, custom)}</div>;
  else {
    list = (
      <WindowedList
        items={rows}
        keyOf={rowKey}
        heightOf={(row) => (row.type === 'heading' ? HEADING_HEIGHT : ROW_HEIGHT)}
        isSticky={isHeading}
        render={renderRow}
        className="picker-list"
        label="可选成员"
      />
    );
  }

  // Dismissing the frame and pressing 取消 both go straight to `onClose`, without handing anything
  // over. The removed section reuses the chips but wires them to `handleRestoreRemoved`, so their
  // button brings the item back.
  return (
    <ModalFrame open={open} label={title} onDismiss={onClose} className="picker-dialog">
      <div className="picker-left">
        <SearchField value={search} onChange={setSearch} placeholder="搜索" inputRef={field} className="is-picker" />
        {list}
      </div>
      <div className="picker-right">
        <div className="picker-title">
          <h2>{title}</h2>
          {multiSelect && selectedItems.length > 0 ? (
            <span className="picker-count">
              已选 <strong>{selectedItems.length}</strong>
              {maxCount !== undefined ? `/${maxCount}` : ''}
            </span>
          ) : null}
        </div>
        <div className="picker-chosen">
          {nothingChosen ? (
            <div className="picker-chosen-empty">
              <span className="picker-chosen-disc" />
              请从左侧选择联系人
            </div>
          ) : (
            <>
              {selectedItems.length > 0 ? (
                <ul className="picker-chips" aria-label="已选">
                  {selectedItems.map((item) => (
                    <SelectedContactChip key={item.id} item={item} onRemove={handleRemove} />
                  ))}
                </ul>
              ) : null}
              {selectedItems.length > 0 && removedItems.length > 0 ? <hr className="picker-chosen-divider" /> : null}
              {removedItems.length > 0 ? (
                <div className="picker-removed">
                  <h3>{removedSectionLabel}</h3>
                  <ul className="picker-chips" aria-label={removedSectionLabel}>
                    {removedItems.map((item) => (
                      <SelectedContactChip key={item.id} item={item} variant="remove" onRemove={handleRestoreRemoved} />
                    ))}
                  </ul>
                </div>
              ) : null}
            </>
          )}
        </div>
        <div className="picker-footer">
          <button type="button" className="contacts-btn is-outline" onClick={onClose}>
            取消
          </button>
          <button type="button" className="contacts-btn is-primary" disabled={nothingChosen} onClick={confirm}>
            完成
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}

/**
 * This and `rowKey` stand outside the component so that their identity is constant across renders.
 * They are read only while rendering, after the module has been evaluated, so being declared below
 * it is fine.
 */
const isHeading = (row: PickerRow) => row.type === 'heading';
/**
 * The prefix and type keep keys apart: a friend and a group that both have id 9 become
 * `i:friend:9` and `i:group:9`, and a heading can't collide with an item.
 */
const rowKey = (row: PickerRow) => (row.type === 'heading' ? `h:${row.label}` : `i:${row.item.type}:${row.item.id}`);
