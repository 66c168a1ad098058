// Constant tables of the conversation list: the items of its "+" menu and the icon tiles of the four
// fixed notification entries.
import type { ReactElement } from 'react';
import { NotificationCategory } from '../../core/messages/messageTypes';

function outline(d: string, color = 'currentColor', size = 18): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke={color}
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}

export type AddMenuItemId = 'new-group' | 'add-friend';

export interface AddMenuItem {
  id: AddMenuItemId;
  label: string;
  icon: () => ReactElement;
}

/** Two people with a plus sign. */
export function NewGroupIcon(): ReactElement {
  return outline(
    'M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2 M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M16 3.13a4 4 0 0 1 0 7.75 M20 14v6 M17 17h6',
  );
}

/** A person with a plus sign. */
export function AddFriendIcon(): ReactElement {
  return outline('M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2 M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M19 8v6 M16 11h6');
}

/**
 * The "+" menu of the conversation list, in order. Choosing an item closes the menu; 发起群聊 opens the
 * create-group dialog and 添加好友 the add-friend dialog (the list wires the actions by id).
 */
export const ADD_MENU_ITEMS: readonly AddMenuItem[] = [
  { id: 'new-group', label: '发起群聊', icon: NewGroupIcon },
  { id: 'add-friend', label: '添加好友', icon: AddFriendIcon },
];

export interface FixedEntryIconStyle {
  /** Tile colour. */
  background: string;
  /** Stroke colour of the drawing. */
  color: string;
  /** Outline drawing in a 24-unit view box. */
  path: string;
}

/** Icon tile of each fixed entry by its notification category. */
export const FIXED_ENTRY_ICON_STYLES: Readonly<Record<NotificationCategory, FixedEntryIconStyle>> = Object.freeze({
  [NotificationCategory.FOLLOWER]: {
    background: '#EFF6FF',
    color: '#3B82F6',
    path: 'M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2 M12 7a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M17 11h2v3h3v2h-3v3h-2v-3h-3v-2h3v-3z',
  },
  [NotificationCategory.INTERACTION]: {
    background: '#ECFDF5',
    color: '#10B981',
    path: 'M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z M12 8v4 M12 16h.01',
  },
  [NotificationCategory.GIFT]: {
    background: '#FFFBEB',
    color: '#F59E0B',
    path: 'M20 12v8H4v-8 M22 7H2v5h20V7z M12 22V7 M12 7H7.5a2.5 2.5 0 0 1 0-5C11 2 12 7 12 7z M12 7h4.5a2.5 2.5 0 0 0 0-5C13 2 12 7 12 7z',
  },
  [NotificationCategory.NEWS]: {
    background: '#F3F0FF',
    color: '#7C3AED',
    path: 'M18 8A6 6 0 0 0 6 8c0 7-3 9-3 9h18s-3-2-3-9 M13.73 21a2 2 0 0 1-3.46 0',
  },
});
export const FIXED_ENTRY_ICONS = FIXED_ENTRY_ICON_STYLES;

/** The tile of a category; any category not in the table takes the interaction tile. */
export function fixedEntryIconStyle(category: unknown): FixedEntryIconStyle {
  const key = typeof category === 'string' ? category : '';
  return Object.hasOwn(FIXED_ENTRY_ICON_STYLES, key)
    ? FIXED_ENTRY_ICON_STYLES[key as NotificationCategory]
    : FIXED_ENTRY_ICON_STYLES[NotificationCategory.INTERACTION];
}

/** The icon tile of a fixed entry: the drawing in its colour on a rounded tile of its background. */
export function FixedEntryIcon({ category, size = 40 }: { category: unknown; size?: number }): ReactElement {
  const style = fixedEntryIconStyle(category);
  return (
    <span
      className="fixed-entry-icon"
      data-category={typeof category === 'string' ? category : ''}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: 8,
        background: style.background,
      }}
    >
      {outline(style.path, style.color, Math.round(size * 0.55))}
    </span>
  );
}
