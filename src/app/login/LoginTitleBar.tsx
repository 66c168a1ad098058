import type { ReactNode } from 'react';
import { AppLogo } from './AppLogo';
import { closeAppWindow, hostDrawsWindowFrame, minimizeAppWindow } from './windowControls';

export interface LoginTitleBarButtonProps {
  icon: ReactNode;
  action: () => void;
  label: string;
  danger?: boolean;
}

/** A circular 32 px icon button; its tooltip and accessible name are the label. */
export function LoginTitleBarButton({ icon, action, label, danger = false }: LoginTitleBarButtonProps) {
  return (
    <button type="button" className={danger ? 'title-bar-button title-bar-button-danger' : 'title-bar-button'} title={label} aria-label={label} onClick={action}>
      {icon}
    </button>
  );
}

const MinimizeIcon = (
  <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
    <path d="M2 7h10" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
  </svg>
);

const CloseIcon = (
  <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
    <path d="M3 3l8 8M11 3l-8 8" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
  </svg>
);

/** The 50 px bar across the top of the sign-in page; it drags the frameless window. */
export function LoginTitleBar() {
  const framed = hostDrawsWindowFrame();
  return (
    <div className={framed ? 'login-title-bar' : 'login-title-bar window-drag'}>
      <div className="login-title-brand window-no-drag">
        <AppLogo compact />
        <div className="login-title-names">
          <span className="login-title-name">沐栈</span>
          <span className="login-title-tag">SECURE DESKTOP</span>
        </div>
      </div>
      {framed ? null : (
        <div className="login-title-controls window-no-drag">
          <LoginTitleBarButton icon={MinimizeIcon} action={minimizeAppWindow} label="最小化窗口" />
          <LoginTitleBarButton icon={CloseIcon} action={closeAppWindow} label="关闭窗口" danger />
        </div>
      )}
    </div>
  );
}
