// The chat view's outline icons, drawn in the current text colour.
import type { ReactNode } from 'react';

/**
 * Shapes are drawn in a 24 by 24 grid and scaled to `size`, stroke included: at the default 18 the
 * 1.8 stroke comes out 1.35 px wide. The drawing is hidden from assistive technology, so a button
 * holding only an icon needs its own `aria-label`.
 */
function svg(children: ReactNode, size = 18) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export const SearchIcon = () =>
  svg(
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M20 20l-4.2-4.2" />
    </>,
  );
export const PhoneIcon = () => svg(<path d="M5 4h3.5l1.5 4-2.2 1.4a11 11 0 0 0 5.8 5.8L15 13l4 1.5V18a2 2 0 0 1-2 2A14 14 0 0 1 3 6a2 2 0 0 1 2-2z" />);
export const MoreIcon = () =>
  svg(
    <>
      <circle cx="5" cy="12" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="19" cy="12" r="1.2" />
    </>,
  );
export const ArrowDownIcon = () => svg(<path d="M12 5v14M6 13l6 6 6-6" />, 18);
/**
 * At 14 the stroke scales down to 1.05 px.
 */
export const TickIcon = () => svg(<path d="M5 12.5l4.5 4.5L19 7.5" />, 14);
