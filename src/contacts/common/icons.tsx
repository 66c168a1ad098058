// Line icons of the contacts screens, drawn in the current text colour on the 24-unit grid.
import type { ReactElement } from 'react';
import { AddFriendIcon, NewGroupIcon } from '../../chat/shared/chatTables';

/** A line icon of one path on the 24-unit grid. */
export function line(d: string, size = 18, strokeWidth = 1.8): ReactElement {
  // The stroke width is in grid units and shrinks with the icon: 1.8 at size 18 is drawn 1.35
  // pixels wide (1.8 × 18 / 24). That is why the small icons below pass a larger width, such as
  // 2.4 at size 12 for 1.2 pixels. The svg is hidden from assistive technology, so a button
  // holding nothing but an icon needs its own label.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

export const SearchIcon = ({ size = 16 }: { size?: number }) => line('M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z M20 20l-3.5-3.5', size);
export const CloseIcon = ({ size = 14 }: { size?: number }) => line('M6 6l12 12 M18 6L6 18', size, 2);
/**
 * The path points right in both states; the open state is carried by the `is-open` class alone.
 */
export const ChevronIcon = ({ open }: { open: boolean }) => (
  <span className={open ? 'contacts-chevron is-open' : 'contacts-chevron'}>{line('M9 6l6 6-6 6', 14, 2)}</span>
);
export const CheckIcon = ({ size = 12 }: { size?: number }) => line('M5 12.5l4.5 4.5L19 7.5', size, 2.4);
export const MessageIcon = ({ size = 18 }: { size?: number }) => line('M21 11.5a8.4 8.4 0 0 1-8.9 8.4 9 9 0 0 1-3.9-.9L3 21l1.9-5.1A8.4 8.4 0 0 1 12 3a8.5 8.5 0 0 1 9 8.5z', size);
export const PhoneIcon = ({ size = 18 }: { size?: number }) =>
  line('M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.7 2z', size);
export const VideoIcon = ({ size = 18 }: { size?: number }) => line('M23 7l-7 5 7 5V7z M3 5h11a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z', size);
/**
 * Each "h.01" is a line of almost no length, which the round caps set in `line` turn into a dot 3
 * units across. With flat caps nothing would be visible.
 */
export const MoreIcon = () => line('M5 12h.01 M12 12h.01 M19 12h.01', 20, 3);
export const ServiceIcon = ({ size = 20 }: { size?: number }) => line('M4 10h16v10H4z M8 10V7a4 4 0 0 1 8 0v3 M9 15h6', size);
export const BellIcon = ({ size = 20 }: { size?: number }) => line('M18 8a6 6 0 0 0-12 0c0 7-3 9-3 9h18s-3-2-3-9 M13.7 21a2 2 0 0 1-3.4 0', size);
export const MaleIcon = () => line('M10 20a6 6 0 1 0 0-12 6 6 0 0 0 0 12z M14.5 9.5L20 4 M15 4h5v5', 12, 2.2);
export const FemaleIcon = () => line('M12 15a6 6 0 1 0 0-12 6 6 0 0 0 0 12z M12 15v7 M9 19h6', 12, 2.2);
/**
 * This and `GroupIcon` are the chat's own components under local names, so a change made there
 * shows here too.
 */
export const UserPlusIcon = AddFriendIcon;
export const GroupIcon = NewGroupIcon;
export const PlusIcon = ({ size = 18 }: { size?: number }) => line('M12 5v14 M5 12h14', size, 2);
