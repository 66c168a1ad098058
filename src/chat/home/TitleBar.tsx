// The main title bar across the top of the home page: the logo and the product name, and the three
// window buttons where the host leaves the window's frame to the page.
import { BrandTitleBar, CloseIcon, MaximizeIcon, MinimizeIcon, TitleBarIconButton, type TitleBarButtonSpec } from '../../app/common/BrandTitleBar';
import { closeAppWindow, minimizeAppWindow } from '../../app/login/windowControls';

export function maximizeAppWindow(): void {
  const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
  if (bridge && typeof bridge.maximizeWindow === 'function') bridge.maximizeWindow();
}

export { closeAppWindow, minimizeAppWindow };

export function TitleBarButton({ icon, onClick, danger = false, ariaLabel }: { icon: TitleBarButtonSpec['icon']; onClick: () => void; danger?: boolean; ariaLabel: string }) {
  return <TitleBarIconButton icon={icon} action={onClick} label={ariaLabel} danger={danger} />;
}

const BUTTONS: readonly TitleBarButtonSpec[] = [
  { icon: MinimizeIcon, action: minimizeAppWindow, label: '最小化窗口' },
  { icon: MaximizeIcon, action: maximizeAppWindow, label: '最大化窗口' },
  { icon: CloseIcon, action: closeAppWindow, label: '关闭窗口', danger: true },
];

export function TitleBar() {
  return <BrandTitleBar className="login-title-bar home-title-bar" tag="DESKTOP IM" buttons={BUTTONS} />;
}
