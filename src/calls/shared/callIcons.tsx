// Line icons of the call pages.
import type { ReactNode } from 'react';

/**
 * Drawings use a 24-unit grid whatever the rendered size, and the stroke scales with it: 1.8 units
 * come out as 1.2 px at size 16 and 2.1 px at size 28. `currentColor` takes the text colour of the
 * surrounding element. `as const` keeps the cap and join values as literals, which the svg props
 * require; widened to string they would not type-check.
 */
const frame = { viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

interface IconProps {
  size?: number;
}

/** An icon of the drawing given, at its default size unless one is asked for. */
function lineIcon(defaultSize: number, drawing: ReactNode) {
  // The default applies only when `size` is undefined; a 0 passed in stays 0.
  return function LineIcon({ size = defaultSize }: IconProps) {
    return (
      <svg width={size} height={size} {...frame} aria-hidden="true" focusable="false">
        {drawing}
      </svg>
    );
  };
}

export const AcceptIcon = lineIcon(24, <path d="M6.6 3.5h2.5l1.3 4-1.9 1.3a11 11 0 0 0 6.7 6.7l1.3-1.9 4 1.3v2.5a2.1 2.1 0 0 1-2.1 2.1A15.4 15.4 0 0 1 4.5 5.6a2.1 2.1 0 0 1 2.1-2.1z" />);

export const HangUpIcon = lineIcon(24, <path d="M3 14.2c5-4.9 13-4.9 18 0l-1.7 2.6-3.6-1.2-.4-2.6a10 10 0 0 0-6.6 0l-.4 2.6-3.6 1.2z" />);

export const CloseIcon = lineIcon(16, <path d="M6 6l12 12M18 6L6 18" />);

/**
 * The same handset path as `HangUpIcon`, moved down 3.5 units so that the cross, drawn between y 3
 * and y 8, has room above it.
 */
export const CallEndedIcon = lineIcon(
  28,
  <>
    <path transform="translate(0 3.5)" d="M3 14.2c5-4.9 13-4.9 18 0l-1.7 2.6-3.6-1.2-.4-2.6a10 10 0 0 0-6.6 0l-.4 2.6-3.6 1.2z" />
    <path d="M9.5 3l5 5M14.5 3l-5 5" />
  </>,
);

export const MicIcon = lineIcon(
  22,
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
  </>,
);

export const MicOffIcon = lineIcon(
  22,
  <>
    <path d="M15 10V6a3 3 0 0 0-5.7-1.3M9 9v2a3 3 0 0 0 4.6 2.5" />
    <path d="M18.5 11a6.5 6.5 0 0 1-1.1 3.6M5.5 11a6.5 6.5 0 0 0 10 5.5M12 17.5V21M8.5 21h7M4 4l16 16" />
  </>,
);

/**
 * The lens starts at x 15.5, the right edge of the body (3 + 12.5).
 */
export const CameraIcon = lineIcon(
  22,
  <>
    <rect x="3" y="6.5" width="12.5" height="11" rx="2" />
    <path d="M15.5 10.5l5-3v9l-5-3z" />
  </>,
);

export const CameraOffIcon = lineIcon(
  22,
  <>
    <path d="M8 6.5h5.5a2 2 0 0 1 2 2v2l5-3v9l-2.4-1.4M15.5 15.5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-7a2 2 0 0 1 1.6-2" />
    <path d="M3 3l18 18" />
  </>,
);

export const AddPersonIcon = lineIcon(
  26,
  <>
    <circle cx="10" cy="8" r="3.5" />
    <path d="M3.5 19.5a6.5 6.5 0 0 1 13 0M18.5 8v6M15.5 11h6" />
  </>,
);
