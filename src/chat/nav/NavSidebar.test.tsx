/*
 * Renders the navigation rail into a test DOM and checks it from the outside, through accessible
 * names, classes, attributes and the callbacks it fires. The rail gets its active item and unread
 * total as props, so the cases vary those props and read back the highlight, badge and avatar. The
 * one piece of state covered is the avatar's memory of a picture that failed to load, which needs
 * an error event followed by a rerender.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../../core/config/session';
import { NavSidebar } from './NavSidebar';
import { NAV_ITEMS } from './navItems';

// Unmounts the rail between cases; a leftover one would give `getByRole` two matches for the same
// name, which makes it throw.
afterEach(cleanup);

const item = (name: string) => screen.getByRole('button', { name });

describe('NavSidebar', () => {
  it('lists avatar, the three items in order and logout, and reports every click', () => {
    const onSelectNav = vi.fn();
    const onLogout = vi.fn();
    render(<NavSidebar currentUser={{ nickname: '小明' }} onSelectNav={onSelectNav} onLogout={onLogout} />);
    // Fixes the ids along with the labels, since the ids are what `onSelectNav` receives.
    expect(NAV_ITEMS.map((n) => [n.id, n.label])).toEqual([
      ['chat', '聊天'],
      ['contacts', '通讯录'],
      ['settings', '设置'],
    ]);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['个人中心', '聊天', '通讯录', '设置', '退出登录']);
    // The items draw only an icon, so their names come from `aria-label`. No unread total is given
    // here, so 聊天 has no badge text either.
    for (const label of ['聊天', '通讯录', '设置']) expect(item(label).textContent).toBe('');

    fireEvent.click(item('个人中心'));
    fireEvent.click(item('通讯录'));
    fireEvent.click(item('设置'));
    fireEvent.click(item('聊天'));
    fireEvent.click(item('聊天'));
    // The second click on 聊天 is reported too: the rail does not suppress a click on an item
    // because it was chosen before.
    expect(onSelectNav.mock.calls.map(([id]) => id)).toEqual(['profile', 'contacts', 'settings', 'chat', 'chat']);
    expect(onLogout).not.toHaveBeenCalled();
    fireEvent.click(item('退出登录'));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(onSelectNav).toHaveBeenCalledTimes(5);
  });

  // Leaving out `activeNav` falls back to chat. Profile and account are valid states without an
  // item of their own, so nothing is highlighted for them.
  it.each([
    [undefined, '聊天'],
    ['chat', '聊天'],
    ['contacts', '通讯录'],
    ['settings', '设置'],
    ['profile', null],
    ['account', null],
  ])('with activeNav %s highlights %s', (activeNav, highlighted) => {
    render(<NavSidebar activeNav={activeNav} onSelectNav={() => {}} />);
    const active = ['聊天', '通讯录', '设置'].filter((label) => item(label).classList.contains('is-active'));
    expect(active).toEqual(highlighted ? [highlighted] : []);
    // Counts over all buttons, so the avatar and logout are also shown not to claim the current
    // page.
    expect(screen.queryAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page')).toHaveLength(highlighted ? 1 : 0);
  });

  // Zero and negative totals give no badge, 99 is the last count shown as it is, and 100 becomes
  // "99+". Contacts is the active item here, so the badge does not depend on chat being open.
  it.each([
    [undefined, null],
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('unreadTotal %s shows badge %s on the chat item only', (unreadTotal, badge) => {
    render(<NavSidebar unreadTotal={unreadTotal} activeNav="contacts" />);
    const badges = screen.queryAllByTestId('nav-unread-badge');
    expect(badges.map((b) => b.textContent)).toEqual(badge ? [badge] : []);
    if (badge) expect(item('聊天').contains(badges[0])).toBe(true);
    expect(item('聊天').getAttribute('aria-label')).toBe('聊天');
  });

  // Columns after the name are the user, the picture address, its alt text and the letter.
  // Nickname wins over username and portrait over avatar; similar keys such as `nickName` or
  // `headImage` are not read. The emoji row needs the name split by code point, because taking the
  // first UTF-16 unit would leave half of 🐶.
  it.each<[string, UserInfo | null | undefined, string | null, string | null, string]>([
    ['nickname and portrait', { nickname: '小明', username: 'xm', portrait: 'https://a/p.png', avatar: 'https://a/a.png' }, 'https://a/p.png', '小明', '小'],
    ['username and avatar', { username: 'zhang', avatar: 'https://a/a.png' }, 'https://a/a.png', 'zhang', 'z'],
    ['a picture without a name', { portrait: 'https://a/p.png' }, 'https://a/p.png', '用户头像', '我'],
    ['neither nickname nor username', { nickName: '别名', name: '名字', headImage: 'https://a/h.png' }, null, null, '我'],
    ['an emoji nickname', { nickname: '🐶阿黄' }, null, null, '🐶'],
    ['a portrait that is a local path', { nickname: '小明', portrait: 'file:///etc/passwd' }, null, null, '小'],
    ['no user at all', null, null, null, '我'],
    ['the placeholder user', { _loggedIn: true }, null, null, '我'],
  ])('%s', (_case, user, src, alt, letter) => {
    render(<NavSidebar currentUser={user} />);
    const avatar = item('个人中心');
    const img = within(avatar).queryByRole('img');
    expect(img?.getAttribute('src') ?? null).toBe(src);
    expect(img?.getAttribute('alt') ?? null).toBe(alt);
    // The letter is expected even in rows with a picture, because it is drawn alongside the
    // picture rather than in its place.
    expect(avatar.querySelector('.nav-avatar-letter')?.textContent).toBe(letter);
  });

  // The avatar remembers which address failed, not merely that one did, so a different portrait is
  // shown without remounting.
  it('falls back to the letter when the picture fails, and tries a new picture again', () => {
    const view = render(<NavSidebar currentUser={{ nickname: '小明', portrait: 'https://a/broken.png' }} />);
    fireEvent.error(within(item('个人中心')).getByRole('img'));
    expect(within(item('个人中心')).queryByRole('img')).toBeNull();
    expect(item('个人中心').textContent).toBe('小');
    view.rerender(<NavSidebar currentUser={{ nickname: '小明', portrait: 'https://a/new.png' }} />);
    expect(within(item('个人中心')).getByRole('img').getAttribute('src')).toBe('https://a/new.png');
  });

  // The buttons are marked inert but not disabled, so clicks still reach their handlers, which
  // must cope with the missing callback.
  it('without onSelectNav the avatar and the items are inert, and logout still works', () => {
    const onLogout = vi.fn();
    render(<NavSidebar currentUser={{ nickname: '小明' }} onLogout={onLogout} unreadTotal={3} />);
    for (const label of ['个人中心', '聊天', '通讯录', '设置']) expect(() => fireEvent.click(item(label))).not.toThrow();
    fireEvent.click(item('退出登录'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
