import { BrandTitleBar, CloseIcon, MinimizeIcon, TitleBarIconButton, type TitleBarButtonSpec } from '../common/BrandTitleBar';
import { closeAppWindow, minimizeAppWindow } from './windowControls';

export type LoginTitleBarButtonProps = TitleBarButtonSpec;
export const LoginTitleBarButton = TitleBarIconButton;

const BUTTONS: readonly TitleBarButtonSpec[] = [
  { icon: MinimizeIcon, action: minimizeAppWindow, label: '最小化窗口' },
  { icon: CloseIcon, action: closeAppWindow, label: '关闭窗口', danger: true },
];

/** The 50 px bar across the top of the sign-in page; it drags the frameless window. */
export function LoginTitleBar() {
  return <BrandTitleBar className="login-title-bar" tag="SECURE DESKTOP" buttons={BUTTONS} />;
}
