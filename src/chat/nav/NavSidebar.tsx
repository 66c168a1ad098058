// The narrow navigation rail at the left edge of the home page: the signed-in user's avatar (it
// opens the profile), the navigation items and the logout button. The home page owns the active
// navigation and the unread total; the rail only reports clicks.
import { useEffect, useState } from 'react';
import type { UserInfo } from '../../core/config/session';
import { playableMediaUrl } from '../shared/chatDisplay';
import { LogoutIcon, NAV_ITEMS } from './navItems';
import './navSidebar.css';

export interface NavSidebarProps {
  currentUser?: UserInfo | null;
  onLogout?: () => void;
  /** The active navigation: chat, contacts, profile, account or settings. */
  activeNav?: string;
  onSelectNav?: (id: string) => void;
  /** Unread count shown on the chat item. */
  unreadTotal?: number;
}

function textField(user: UserInfo | null | undefined, key: string): string {
  const value = user?.[key];
  return typeof value === 'string' ? value : '';
}

/** "99+" above 99, else the count itself; empty when there is nothing unread. */
export function unreadBadgeText(count: unknown): string {
  const n = typeof count === 'number' ? count : Number(count);
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.max(1, Math.floor(n)));
}

function RailAvatar({ picture: given, name }: { picture: string; name: string }) {
  const picture = playableMediaUrl(given);
  const [failedPicture, setFailedPicture] = useState('');
  // A new address gets a fresh try.
  useEffect(() => setFailedPicture(''), [picture]);
  const showPicture = picture !== '' && failedPicture !== picture;
  const letter = Array.from(name)[0] ?? '我';
  return (
    <span className="nav-avatar">
      <span className="nav-avatar-letter">{letter}</span>
      {showPicture ? (
        <img
          className="nav-avatar-picture"
          src={picture}
          alt={name || '用户头像'}
          draggable={false}
          onError={() => setFailedPicture(picture)}
        />
      ) : null}
    </span>
  );
}

export function NavSidebar({ currentUser, onLogout, activeNav = 'chat', onSelectNav, unreadTotal = 0 }: NavSidebarProps) {
  const picture = textField(currentUser, 'portrait') || textField(currentUser, 'avatar');
  const name = textField(currentUser, 'nickname') || textField(currentUser, 'username');
  const badge = unreadBadgeText(unreadTotal);
  const inert = !onSelectNav;
  const select = (id: string) => onSelectNav?.(id);

  return (
    <nav className="nav-sidebar">
      <div className="nav-sidebar-top">
        <button
          type="button"
          className="nav-avatar-button"
          aria-label="个人中心"
          title="个人中心"
          data-inert={inert ? 'true' : undefined}
          onClick={() => select('profile')}
        >
          <RailAvatar picture={picture} name={name} />
        </button>
        <ul className="nav-items">
          {NAV_ITEMS.map((item) => {
            const active = item.id === activeNav;
            const Icon = item.icon;
            return (
              <li key={item.id}>
                <button
                  type="button"
                  className={active ? 'nav-item is-active' : 'nav-item'}
                  aria-label={item.label}
                  title={item.label}
                  aria-current={active ? 'page' : undefined}
                  data-inert={inert ? 'true' : undefined}
                  onClick={() => select(item.id)}
                >
                  <Icon />
                  {item.id === 'chat' && badge ? (
                    <span className="nav-badge" data-testid="nav-unread-badge">
                      {badge}
                    </span>
                  ) : null}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
      <button type="button" className="nav-item nav-logout" aria-label="退出登录" title="退出登录" onClick={() => onLogout?.()}>
        <LogoutIcon />
      </button>
    </nav>
  );
}

export default NavSidebar;
