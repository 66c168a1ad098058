// The settings centre as a user presses it: sections, rows and what they lead to, the two switches
// and what they store; and the page of route /settings that hosts it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevtoolsEnabled } from '../../../app/devtoolsSwitch';
import { clearToasts } from '../../../app/toast';
import { readNotificationSoundMuted, setNotificationSoundMuted } from '../../../core/services/notificationSound';
import { AccountHarness, AGREEMENT_URL, makeAccountServices, PRIVACY_URL, toastTexts, type FakeAccountServices } from '../accountFixture';
import { ProfilePage } from '../profile/ProfilePage';
import { SettingsCenter } from './SettingsCenter';
import { SettingsPage } from './SettingsPage';
import { settingsRowAction, SETTINGS_CONTENT, SETTINGS_SECTIONS } from './settingsModel';

let services: FakeAccountServices;
/**
 * Shared by all tests of the file, so its calls are reset before each one.
 */
const onNavigate = vi.fn();
/**
 * The states passed to the devtools callback, in order: true for open, false for closed.
 */
const toggled: boolean[] = [];

/**
 * Without routes, the centre stands alone at /page and reports to onNavigate. The route tests pass
 * their own table and a start path, so that real navigation can be followed.
 */
function renderCenter(routes?: Record<string, React.ReactNode>, path = '/page') {
  render(<AccountHarness services={services} user={{ userId: 'u1', nickname: '林晓', phone: '13800000001' }} path={path} routes={routes ?? { '/page': <SettingsCenter onNavigate={onNavigate} /> }} />);
}

/**
 * A string name must match the whole accessible name, while the regular expressions used for rows
 * match a part of it.
 */
const switchOf = (label: string) => screen.getByRole('button', { name: label }) as HTMLButtonElement;
const section = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

beforeEach(() => {
  services = makeAccountServices();
  // The real switch, with the bridge call caught.
  services.setDevtoolsEnabled.mockImplementation((open) => setDevtoolsEnabled(open, (o) => toggled.push(o)));
  // Emptied in place, because the callback above and the assertions hold the same array.
  toggled.length = 0;
  onNavigate.mockReset();
  localStorage.clear();
  // Set after the storage is cleared, so each test starts unmuted, with the sound switch pressed.
  setNotificationSoundMuted(false);
});

afterEach(() => {
  cleanup();
  clearToasts();
});

describe('rows', () => {
  // Four rows lead somewhere and the ten ids spread in below share one notice, which makes 14
  // cases, the same number as the row count checked in the next test.
  it.each<[string, ReturnType<typeof settingsRowAction>]>([
    ['profile', { kind: 'navigate', to: 'profile' }],
    ['account', { kind: 'navigate', to: 'account' }],
    ['privacy', { kind: 'open', page: 'privacy' }],
    ['service', { kind: 'open', page: 'service' }],
    ...['version', 'feedback', 'help', 'theme', 'font-scale', 'chat-density', 'device', 'about-us', 'share', 'changelog'].map(
      (id) => [id, { kind: 'notice', text: '该功能正在开发中，敬请期待' }] as [string, ReturnType<typeof settingsRowAction>],
    ),
  ])('%s', (id, action) => {
    expect(settingsRowAction(id)).toEqual(action);
  });

  it('every row of the table has its action, and the five sections come in order', () => {
    expect(SETTINGS_SECTIONS.map((s) => s.label)).toEqual(['通用', '通知', '外观', '安全', '关于']);
    const ids = Object.values(SETTINGS_CONTENT).flatMap((c) => c.rows.map((r) => r.id));
    // A row added to or removed from the settings table fails here, as a reminder to adjust the
    // action cases above.
    expect(ids).toHaveLength(14);
  });

  it('个人设置 and 账号安全 ask the host, without a toast', () => {
    renderCenter();
    fireEvent.click(screen.getByRole('button', { name: /个人设置/ }));
    fireEvent.click(screen.getByRole('button', { name: /账号安全/ }));
    // Comparing the full call list checks the order too, and that no further call was made.
    expect(onNavigate.mock.calls).toEqual([['profile'], ['account']]);
    expect(toastTexts()).toEqual([]);
  });

  // One row from each of the four sections that have unfinished rows; 通知 is not among them.
  // Besides the notice, the test makes sure that neither the host nor an external page is called.
  it.each([
    ['通用', '软件版本'],
    ['外观', '主题模式'],
    ['安全', '设备管理'],
    ['关于', '分享应用'],
  ])('%s → %s only announces 该功能正在开发中，敬请期待', (sectionLabel, rowLabel) => {
    renderCenter();
    section(sectionLabel);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(rowLabel) }));
    expect(toastTexts()).toEqual(['info:该功能正在开发中，敬请期待']);
    expect(onNavigate).not.toHaveBeenCalled();
    expect(services.openExternal).not.toHaveBeenCalled();
  });

  it('隐私协议 and 服务协议 open their configured addresses', () => {
    renderCenter();
    section('安全');
    // The section's heading differs from its button: 安全 opens the content titled 隐私与安全.
    expect(screen.getByRole('heading', { name: '隐私与安全' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /隐私协议/ }));
    fireEvent.click(screen.getByRole('button', { name: /服务协议/ }));
    expect(services.openExternal.mock.calls).toEqual([[PRIVACY_URL], [AGREEMENT_URL]]);
    expect(toastTexts()).toEqual([]);
  });

  it('a section shows its title, description, rows and then switches', () => {
    renderCenter();
    expect(screen.getByRole('heading', { name: '通用设置' })).toBeTruthy();
    const content = screen.getByRole('region', { name: '通用设置' });
    // querySelectorAll returns matches in document order, whatever the order of the selectors, so
    // this list proves that the switch 开发者控制台 comes after the rows.
    expect([...content.querySelectorAll('.settings-row-label, .settings-switch-label')].map((n) => n.textContent)).toEqual([
      '个人设置', '账号安全', '软件版本', '建议反馈', '帮助中心', '开发者控制台',
    ]);
    expect(content.textContent).toContain('当前版本 V3.0.7');
    section('通知');
    expect(screen.getByText('控制消息提醒与声音偏好。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '开发者控制台' })).toBeNull();
    expect(switchOf('消息声音')).toBeTruthy();
  });
});

describe('the developer-tools switch', () => {
  // Only the exact text true counts as on; another word such as yes, or no entry at all, starts
  // the switch off.
  it.each([
    ['"true"', 'true', true],
    ['"yes"', 'yes', false],
    ['nothing', null, false],
  ])('starts from the stored %s', (_label, stored, on) => {
    // The value is stored before rendering, because the test is about the state the switch starts
    // with. A null leaves the key absent.
    if (stored !== null) localStorage.setItem('muzhan:devtools', stored);
    renderCenter();
    expect(switchOf('开发者控制台').getAttribute('aria-pressed')).toBe(String(on));
  });

  it('on writes "true" and opens the tools; off writes "false" and closes them', () => {
    renderCenter();
    fireEvent.click(switchOf('开发者控制台'));
    expect(localStorage.getItem('muzhan:devtools')).toBe('true');
    expect(switchOf('开发者控制台').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(switchOf('开发者控制台'));
    expect(localStorage.getItem('muzhan:devtools')).toBe('false');
    // One callback for each press: the tools opened, then closed.
    expect(toggled).toEqual([true, false]);
  });

  it('a store that cannot be written still switches the tools', () => {
    // The spy sits on Storage.prototype because localStorage inherits setItem from there. It
    // throws the error a browser gives when the storage is full.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    renderCenter();
    fireEvent.click(switchOf('开发者控制台'));
    // Restored before the assertions, so that a failing one cannot leave setItem throwing in later
    // tests.
    setItem.mockRestore();
    expect(toggled).toEqual([true]);
    expect(switchOf('开发者控制台').getAttribute('aria-pressed')).toBe('true');
    // Nothing was stored, so the pressed state above cannot have come from the storage.
    expect(localStorage.getItem('muzhan:devtools')).toBeNull();
  });
});

describe('the message-sound switch', () => {
  // The switch and the stored value run opposite ways: the switch shows whether sound is on, the
  // storage whether it is muted. Off is therefore aria-pressed false with "true" stored, and on
  // again stores "false".
  it('off mutes the new-message sound at once and stores it; it stays off when the centre is opened again', () => {
    renderCenter();
    section('通知');
    expect(switchOf('消息声音').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(switchOf('消息声音'));
    expect(readNotificationSoundMuted()).toBe(true);
    expect(localStorage.getItem('notification_sound_muted')).toBe('true');
    // Unmounts the centre, so the second render has to take its state from the saved setting and
    // not from the old component.
    cleanup();
    renderCenter();
    section('通知');
    expect(switchOf('消息声音').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(switchOf('消息声音'));
    expect(readNotificationSoundMuted()).toBe(false);
    expect(localStorage.getItem('notification_sound_muted')).toBe('false');
  });

  it('follows a change made elsewhere while it is shown', () => {
    renderCenter();
    section('通知');
    // The change comes from outside the component, so act is needed to apply the resulting
    // re-render before the switch is read.
    act(() => setNotificationSoundMuted(true));
    expect(switchOf('消息声音').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the page of route /settings', () => {
  // Both pages are mounted as routes, so a press on a row ends in an actual change of location
  // instead of a call to onNavigate.
  const routes = () => ({ '/settings': <SettingsPage />, '/profile': <ProfilePage /> });

  it('shows the centre; 账号安全 shows the security page there, 返回 leads back', () => {
    renderCenter(routes(), '/settings');
    fireEvent.click(screen.getByRole('button', { name: /账号安全/ }));
    // The security page is a view of the same route, chosen by the query, so the path stays
    // /settings.
    expect(screen.getByTestId('location').textContent).toBe('/settings?view=account');
    expect(screen.getByTestId('account-security-page')).toBeTruthy();
    // No user is handed to the page by the test; the phone is that of the harness user set in
    // renderCenter.
    expect(screen.getByText(/当前登录账号/).textContent).toBe('当前登录账号：+86 13800000001');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Going back also removes the query, which brings the centre back.
    expect(screen.getByTestId('location').textContent).toBe('/settings');
    expect(screen.getByTestId('settings-center')).toBeTruthy();
  });

  it('个人设置 leads to /profile', () => {
    renderCenter(routes(), '/settings');
    fireEvent.click(screen.getByRole('button', { name: /个人设置/ }));
    // Unlike 账号安全, this row leaves /settings for a route of its own.
    expect(screen.getByTestId('location').textContent).toBe('/profile');
    expect(screen.getByTestId('profile-page')).toBeTruthy();
  });
});
