// Line icons of the group panel and group management, drawn like the other contacts icons.
import { line } from '../common/icons';

/**
 * Two strokes in one path: each M lifts the pen, so a vertical runs from (12,5) to (12,19) and a
 * horizontal from (5,12) to (19,12), crossing at (12,12).
 */
export const PlusIcon = ({ size = 22 }: { size?: number }) => line('M12 5v14 M5 12h14', size, 1.8);
/**
 * The same horizontal stroke as in PlusIcon, with the same default size, so the two line up when
 * shown side by side.
 */
export const MinusIcon = ({ size = 22 }: { size?: number }) => line('M5 12h14', size, 1.8);
/**
 * Takes no props, so its size is fixed here; the pane's header and the sub-views' header both draw
 * it, and a change shows in both.
 */
export const BackIcon = () => line('M15 6l-6 6 6 6', 18, 2);
export const ForwardIcon = () => line('M9 6l6 6-6 6', 16, 2);
export const CopyIcon = () => line('M9 9h10v10H9z M5 15V5h10', 14, 1.8);
export const ManageIcon = () => line('M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-2.8 1.2V21a2 2 0 0 1-4 0v-.1a1.7 1.7 0 0 0-2.8-1.2l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1A1.7 1.7 0 0 0 3.1 15H3a2 2 0 0 1 0-4h.1a1.7 1.7 0 0 0 1.2-2.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1A1.7 1.7 0 0 0 9 4.6V3a2 2 0 0 1 4 0v.1a1.7 1.7 0 0 0 2.8 1.2l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0 1.2 2.8H21a2 2 0 0 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1.1z');
export const NoticeIcon = () => line('M3 11v2a1 1 0 0 0 1 1h3l5 4V6L7 10H4a1 1 0 0 0-1 1z M16 9a4 4 0 0 1 0 6 M19 6a8 8 0 0 1 0 12');
export const PenIcon = () => line('M4 20h4L19 9l-4-4L4 16v4z M13.5 6.5l4 4');
export const ShieldIcon = () => line('M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6l8-3z');
export const CrownIcon = () => line('M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5L3 8z');
export const ClockIcon = () => line('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M12 7v5l3 2');
export const InviteIcon = () => line('M15 20v-1.5a4.5 4.5 0 0 0-4.5-4.5h-4A4.5 4.5 0 0 0 2 18.5V20 M8.5 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M19 8v6 M16 11h6');
/**
 * InviteIcon's figure without the vertical stroke "M19 8v6", which turns the plus into a minus; a
 * change to the figure belongs in both.
 */
export const RemoveMemberIcon = () => line('M15 20v-1.5a4.5 4.5 0 0 0-4.5-4.5h-4A4.5 4.5 0 0 0 2 18.5V20 M8.5 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M16 11h6');
/**
 * The last stroke, from (3,3) to (21,21), is the slash across the microphone.
 */
export const MuteIcon = () => line('M9 9v3a3 3 0 0 0 5.1 2.1 M15 9.3V5a3 3 0 0 0-5.9-.7 M19 11a7 7 0 0 1-.9 3.4 M5 11a7 7 0 0 0 11.4 5.4 M12 18v3 M3 3l18 18');
export const TagIcon = () => line('M20.6 13.4l-7.2 7.2a2 2 0 0 1-2.8 0L3 13V3h10l7.6 7.6a2 2 0 0 1 0 2.8z M7.5 7.5h.01');
export const ChatSearchIcon = () => line('M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z M20 20l-3.5-3.5 M8 11h6');
