// The main title bar across the top of the home page: the logo and the product name. The windows
// have the system's own frame, so the bar draws its window buttons and drag region only for a host
// that leaves the frame to the page.
import type { ReactNode } from 'react';
import { AppLogo } from '../../app/login/AppLogo';
import { closeAppWindow, hostDrawsWindowFrame, minimizeAppWindow } from '../../app/login/windowControls';

export function maximizeAppWindow(): void {
  const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
  if (bridge && typeof bridge.maximizeWindow === 'function') bridge.maximizeWindow();
}

export { closeAppWindow, minimizeAppWindow };

export function TitleBarButton({ icon, onClick, danger = false, ariaLabel }: { icon: ReactNode; onClick: () => void; danger?: boolean; ariaLabel: string }) {
  return (
    <button type="button" className={danger ? 'home-title-button is-danger' : 'home-title-button'} aria-label={ariaLabel} title={ariaLabel} onClick={onClick}>
      {icon}
    </button>
  );
}

const line = (d: string) => (
  <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
    <path d={d} stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" fill="none" />
  </svg>
);

export function TitleBar() {
  const framed = hostDrawsWindowFrame();
  return (
    <header className={framed ? 'home-title-bar' : 'home-title-bar window-drag'}>
      <div className="home-title-brand window-no-drag">
        <AppLogo compact />
        <div className="home-title-names">
          <span className="home-title-name">沐栈</span>
          <span className="home-title-tag">DESKTOP IM</span>
        </div>
      </div>
      {framed ? null : (
        <div className="home-title-controls window-no-drag">
          <TitleBarButton icon={line('M2.5 7h9')} onClick={minimizeAppWindow} ariaLabel="最小化窗口" />
          <TitleBarButton icon={line('M3 3h8v8H3z')} onClick={maximizeAppWindow} ariaLabel="最大化窗口" />
          <TitleBarButton icon={line('M3 3l8 8M11 3l-8 8')} onClick={closeAppWindow} ariaLabel="关闭窗口" danger />
        </div>
      )}
    </header>
  );
}
