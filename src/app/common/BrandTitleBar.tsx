// The bar across the top of a full-window page: the logo, the product name and a tag line, and the
// window buttons. The windows have the system's frame, so the buttons and the drag region are drawn
// only for a host that leaves the frame to the page.
import type { ReactNode } from 'react';
import { AppLogo } from '../login/AppLogo';
import { hostDrawsWindowFrame } from '../login/windowControls';

export interface TitleBarButtonSpec {
  icon: ReactNode;
  action: () => void;
  label: string;
  danger?: boolean;
}

/** A 32 px icon button; its tooltip and accessible name are the label. */
export function TitleBarIconButton({ icon, action, label, danger = false }: TitleBarButtonSpec) {
  return (
    <button type="button" className={danger ? 'title-bar-button title-bar-button-danger' : 'title-bar-button'} title={label} aria-label={label} onClick={action}>
      {icon}
    </button>
  );
}

const line = (d: string) => (
  <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
    <path d={d} stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" fill="none" />
  </svg>
);

export const MinimizeIcon = line('M2 7h10');
export const MaximizeIcon = line('M3 3h8v8H3z');
export const CloseIcon = line('M3 3l8 8M11 3l-8 8');

export function BrandTitleBar({ className, tag, buttons }: { className: string; tag: string; buttons: readonly TitleBarButtonSpec[] }) {
  const framed = hostDrawsWindowFrame();
  return (
    <div className={framed ? className : `${className} window-drag`}>
      <div className="login-title-brand window-no-drag">
        <AppLogo compact />
        <div className="login-title-names">
          <span className="login-title-name">沐栈</span>
          <span className="login-title-tag">{tag}</span>
        </div>
      </div>
      {framed ? null : (
        <div className="login-title-controls window-no-drag">
          {buttons.map((button) => (
            <TitleBarIconButton key={button.label} {...button} />
          ))}
        </div>
      )}
    </div>
  );
}
