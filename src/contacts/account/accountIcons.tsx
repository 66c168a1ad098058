// Line icons of the account pages: the row and avatar actions, the security shield, and one icon per
// settings section and switch.
import type { ReactElement } from 'react';
import { OutlineIcon } from '../../chat/shared/OutlineIcon';
import type { SettingsIconName, SettingsSectionId } from './settings/settingsModel';

export function PencilIcon() {
  return (
    <OutlineIcon>
      <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4z" />
      <path d="M13.5 6.5l4 4" />
    </OutlineIcon>
  );
}

/**
 * The lens spans y 9.5 to 16.5 (centre 13, radius 3.5), inside the body, which runs from y 8 to
 * 19.
 */
export function CameraIcon() {
  return (
    <OutlineIcon>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </OutlineIcon>
  );
}

export function ShieldIcon() {
  return (
    <OutlineIcon>
      <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </OutlineIcon>
  );
}

export function ChevronRightIcon() {
  return (
    <OutlineIcon>
      <path d="M9 6l6 6-6 6" />
    </OutlineIcon>
  );
}

/**
 * The mirror image of `ChevronRightIcon`: x runs 15, 9, 15 here and 9, 15, 9 there, so change the
 * two together.
 */
export function BackIcon() {
  return (
    <OutlineIcon>
      <path d="M15 6l-6 6 6 6" />
    </OutlineIcon>
  );
}

/**
 * Kept local, like the six icons after it; other modules reach them through the two maps at the
 * end. The six teeth are short strokes around the outer circle: the top one runs from y 2.8 to 5.2
 * and so crosses the circle's edge at y 5.
 */
function GearIcon() {
  return (
    <OutlineIcon>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.4M12 18.8v2.4M4.2 7.5l2 1.2M17.8 15.3l2 1.2M4.2 16.5l2-1.2M17.8 8.7l2-1.2" />
      <circle cx="12" cy="12" r="7" />
    </OutlineIcon>
  );
}

function BellIcon() {
  return (
    <OutlineIcon>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </OutlineIcon>
  );
}

function PaletteIcon() {
  return (
    <OutlineIcon>
      <path d="M12 3a9 9 0 1 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.3-1.1-1.6-1.1-2.7 0-1 .8-1.6 1.8-1.6H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3z" />
      <circle cx="7.5" cy="11" r="1" />
      <circle cx="10" cy="7" r="1" />
      <circle cx="14.5" cy="7" r="1" />
    </OutlineIcon>
  );
}

/**
 * The shackle's legs end at y 10.5, where the body begins; moving either one alone opens a gap or
 * an overlap.
 */
function LockIcon() {
  return (
    <OutlineIcon>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2.5" />
    </OutlineIcon>
  );
}

/**
 * The dot of the "i" is a stroke only 0.2 long, from y 7.6 to 7.8, above a stem from 11 to 16.5.
 */
function InfoIcon() {
  return (
    <OutlineIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.6v.2" />
    </OutlineIcon>
  );
}

function TerminalIcon() {
  return (
    <OutlineIcon>
      <rect x="3" y="4.5" width="18" height="15" rx="2" />
      <path d="M7 10l3 2.5L7 15M12.5 15.5H17" />
    </OutlineIcon>
  );
}

/**
 * Speaker and both waves are centred on y 12: the inner wave runs from 9 to 15, the outer from 6.5
 * to 17.5.
 */
function SoundIcon() {
  return (
    <OutlineIcon>
      <path d="M4 9.5h4l5-4v13l-5-4H4z" />
      <path d="M16.5 9a4.5 4.5 0 0 1 0 6M19 6.5a8 8 0 0 1 0 11" />
    </OutlineIcon>
  );
}

/** One icon per settings section (the notification pane reuses them for its card kinds). */
export const SETTINGS_SECTION_ICONS: Readonly<Record<SettingsSectionId, () => ReactElement>> = Object.freeze({
  general: GearIcon,
  notification: BellIcon,
  appearance: PaletteIcon,
  security: LockIcon,
  about: InfoIcon,
});

/**
 * The `Record` type makes a new `SettingsIconName` fail type checking until it has an icon here.
 * The values are components, not elements, so the caller renders them.
 */
export const SETTINGS_SWITCH_ICONS: Readonly<Record<SettingsIconName, () => ReactElement>> = Object.freeze({
  terminal: TerminalIcon,
  sound: SoundIcon,
});
