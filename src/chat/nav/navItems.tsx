// The navigation rail's entries, top to bottom, each an icon whose label is the button's
// accessible name. Icons are 24-unit outline drawings in the current text colour.
import type { ReactElement } from 'react';
import { OutlineIcon } from '../shared/OutlineIcon';

/** Every navigation state of the home page; only chat, contacts and settings have a rail item. */
export type NavId = 'chat' | 'contacts' | 'profile' | 'account' | 'settings';

export interface NavItem {
  id: NavId;
  label: string;
  icon: () => ReactElement;
}

function outline(children: ReactElement | ReactElement[]): ReactElement {
  return <OutlineIcon>{children}</OutlineIcon>;
}

/** A speech bubble with three dots. */
export function ChatIcon(): ReactElement {
  return outline([
    <path key="b" d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v9a2.5 2.5 0 0 1-2.5 2.5H10l-4.2 3.4a.5.5 0 0 1-.8-.4V17h-.5A.5.5 0 0 1 4 16.5z" />,
    <path key="d" d="M8.5 10.25h.01M12 10.25h.01M15.5 10.25h.01" strokeWidth="2.4" />,
  ]);
}

/** Two people. */
export function ContactsIcon(): ReactElement {
  return outline([
    <circle key="h1" cx="9" cy="8" r="3.5" />,
    <path key="b1" d="M2.5 20v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1" />,
    <path key="h2" d="M16 4.6a3.5 3.5 0 0 1 0 6.8" />,
    <path key="b2" d="M18.5 14.2a5 5 0 0 1 3 4.6V20" />,
  ]);
}

/** A cog wheel. */
export function SettingsIcon(): ReactElement {
  return outline([
    <circle key="c" cx="12" cy="12" r="3" />,
    <path
      key="w"
      d="M19.4 15a1.65 1.65 0 0 0 .33 1.82l.06.06a2 2 0 1 1-2.83 2.83l-.06-.06a1.65 1.65 0 0 0-1.82-.33 1.65 1.65 0 0 0-1 1.51V21a2 2 0 1 1-4 0v-.09A1.65 1.65 0 0 0 9 19.4a1.65 1.65 0 0 0-1.82.33l-.06.06a2 2 0 1 1-2.83-2.83l.06-.06A1.65 1.65 0 0 0 4.68 15a1.65 1.65 0 0 0-1.51-1H3a2 2 0 1 1 0-4h.09A1.65 1.65 0 0 0 4.6 9a1.65 1.65 0 0 0-.33-1.82l-.06-.06a2 2 0 1 1 2.83-2.83l.06.06A1.65 1.65 0 0 0 9 4.68a1.65 1.65 0 0 0 1-1.51V3a2 2 0 1 1 4 0v.09a1.65 1.65 0 0 0 1 1.51 1.65 1.65 0 0 0 1.82-.33l.06-.06a2 2 0 1 1 2.83 2.83l-.06.06A1.65 1.65 0 0 0 19.4 9a1.65 1.65 0 0 0 1.51 1H21a2 2 0 1 1 0 4h-.09a1.65 1.65 0 0 0-1.51 1z"
    />,
  ]);
}

/** A door with an arrow leading out. */
export function LogoutIcon(): ReactElement {
  return outline([
    <path key="d" d="M9 21H5.5A2.5 2.5 0 0 1 3 18.5v-13A2.5 2.5 0 0 1 5.5 3H9" />,
    <path key="a" d="M16 17l5-5-5-5M21 12H9" />,
  ]);
}

export const NAV_ITEMS: readonly NavItem[] = [
  { id: 'chat', label: '聊天', icon: ChatIcon },
  { id: 'contacts', label: '通讯录', icon: ContactsIcon },
  { id: 'settings', label: '设置', icon: SettingsIcon },
];
