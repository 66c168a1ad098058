// Line icons of the notification panels and the social panels.
import { OutlineIcon } from '../../chat/shared/OutlineIcon';

export { BackIcon } from '../account/accountIcons';

/**
 * Two opposite arcs form the circle, and each has a corner path as its arrowhead.
 */
export function RefreshIcon() {
  return (
    <OutlineIcon>
      <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
      <path d="M4 4v4h4" />
      <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
      <path d="M20 20v-4h-4" />
    </OutlineIcon>
  );
}

/**
 * The box outline stops short of its top right corner, which leaves the gap the arrow passes
 * through.
 */
export function OpenLinkIcon() {
  return (
    <OutlineIcon>
      <path d="M14 4h6v6" />
      <path d="M20 4l-9 9" />
      <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </OutlineIcon>
  );
}

export function ArrowUpIcon() {
  return (
    <OutlineIcon>
      <path d="M12 19V5" />
      <path d="M6 11l6-6 6 6" />
    </OutlineIcon>
  );
}

/**
 * One path draws both diagonals; the second `M` lifts the pen between them.
 */
export function CloseIcon() {
  return (
    <OutlineIcon>
      <path d="M6 6l12 12M18 6L6 18" />
    </OutlineIcon>
  );
}

/** The bell of the announcements entry. */
export function AnnouncementIcon() {
  // The first path is the bell's body, the second the short curve of the clapper beneath it.
  return (
    <OutlineIcon>
      <path d="M18 8A6 6 0 0 0 6 8c0 7-3 9-3 9h18s-3-2-3-9" />
      <path d="M13.73 21a2 2 0 0 1-3.46 0" />
    </OutlineIcon>
  );
}
