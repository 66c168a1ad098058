// The settings centre: a sidebar of five sections and the selected section's rows and switches. Two
// rows lead to the profile and the account-security page, two open the policy pages in the system
// browser; the developer-tools switch is stored and opens or closes the tools, and the message-sound
// switch mutes or unmutes the new-message sound at once.
import { useState, useSyncExternalStore } from 'react';
import { toast } from '../../../app/toast';
import { readNotificationSoundMuted, setNotificationSoundMuted, subscribeNotificationSoundMuted } from '../../../core/services/notificationSound';
import { Switch } from '../../common/ui/Switch';
import { useAccountServices } from '../accountServices';
import { ChevronRightIcon, SETTINGS_SECTION_ICONS, SETTINGS_SWITCH_ICONS, ShieldIcon } from '../accountIcons';
import {
  isDevtoolsEnabled,
  SETTINGS_CONTENT,
  SETTINGS_SECTIONS,
  settingsRowAction,
  type SettingsDestination,
  type SettingsIconName,
  type SettingsSectionId,
  type SettingsSwitchId,
} from './settingsModel';
import '../account.css';

/**
 * The only way out of the centre by callback: policy links, notices and switches are handled
 * inside, while the host decides which route each destination means.
 */
export interface SettingsCenterProps {
  /** Asked to show the profile page or the account-security page. */
  onNavigate: (to: SettingsDestination) => void;
}

/** Whether the new-message sound plays, following every change of its switch. */
export function useMessageSoundOn(): boolean {
  // The store keeps "muted" and the switch shows "on", hence the negation: muted true gives false
  // here. The snapshot is a plain boolean, so the inline function causes no needless renders, and
  // the imported subscribe function keeps its identity, so renders do not subscribe anew.
  return useSyncExternalStore(subscribeNotificationSoundMuted, () => !readNotificationSoundMuted());
}

/**
 * A row has no state and does not know what a press does; its host binds the row's id into
 * onClick. An absent or empty value leaves out the value span, but the arrow stays.
 */
export function SettingsRow({ label, value, onClick }: { label: string; value?: string; onClick: () => void }) {
  return (
    <button type="button" className="settings-row" onClick={onClick}>
      <span className="settings-row-label">{label}</span>
      <span className="settings-row-end">
        {value ? <span className="settings-row-value">{value}</span> : null}
        <ChevronRightIcon />
      </span>
    </button>
  );
}

export interface SettingsSwitchRowProps {
  icon: SettingsIconName;
  label: string;
  description: string;
  /**
   * The row keeps no copy of this, so the switch moves only when the host passes a changed value
   * back.
   */
  checked: boolean;
  onChange: (next: boolean) => void;
}

export function SettingsSwitchRow({ icon, label, description, checked, onChange }: SettingsSwitchRowProps) {
  // The variable needs its capital letter: JSX would take a lower-case name for an HTML tag
  // instead of the looked-up component.
  const Icon = SETTINGS_SWITCH_ICONS[icon];
  return (
    <div className="settings-switch-row">
      <span className="settings-switch-icon">
        <Icon />
      </span>
      <span className="settings-switch-text">
        <span className="settings-switch-label">{label}</span>
        <span className="settings-switch-description">{description}</span>
      </span>
      <Switch label={label} checked={checked} onChange={onChange} />
    </div>
  );
}

/**
 * The selected section's id picks its entry from SETTINGS_CONTENT, and that entry alone decides
 * what the right side draws. Presses come back through pressRow and flip by id, so the tables hold
 * no handlers.
 */
export function SettingsCenter({ onNavigate }: SettingsCenterProps) {
  const services = useAccountServices();
  // Kept only while the centre is mounted. SettingsPage swaps the centre for the account-security
  // page, so coming back from there starts at 'general' again.
  const [section, setSection] = useState<SettingsSectionId>('general');
  // The function itself is passed, so React calls it once, on mount, and not on every render. A
  // change made elsewhere later is not followed, unlike the sound switch.
  const [devtools, setDevtools] = useState(isDevtoolsEnabled);
  const soundOn = useMessageSoundOn();
  // Never undefined, because the table's type demands an entry for each section id.
  const content = SETTINGS_CONTENT[section];

  const pressRow = (rowId: string) => {
    // The model decides and this function carries out. 'profile' reaches onNavigate, 'service'
    // opens serviceAgreementUrl, and 'theme', which has no case of its own, ends as a toast with
    // the notice text.
    const action = settingsRowAction(rowId);
    if (action.kind === 'navigate') onNavigate(action.to);
    else if (action.kind === 'open') services.openExternal(action.page === 'privacy' ? services.privacyPolicyUrl : services.serviceAgreementUrl);
    else toast.info(action.text);
  };

  // Every id other than 'devtools' is taken as the sound switch, here and in flip. A third switch
  // id would compile without complaint and act on the sound, so both places need a branch for it.
  const switchValue = (id: SettingsSwitchId) => (id === 'devtools' ? devtools : soundOn);
  const flip = (id: SettingsSwitchId, next: boolean) => {
    if (id === 'devtools') {
      // The local state must be set as well as the service called: nothing here subscribes to the
      // developer-tools flag, so without this line the switch would stay where it was.
      setDevtools(next);
      services.setDevtoolsEnabled(next);
    } else {
      // No local state is set, since the subscription behind useMessageSoundOn brings the new
      // value back. Switching on passes next = true, which stores muted = false.
      setNotificationSoundMuted(!next);
    }
  };

  return (
    <div className="settings-center" data-testid="settings-center">
      <nav className="settings-sidebar" aria-label="设置分类">
        <h1 className="settings-title">设置中心</h1>
        <p className="settings-subtitle">桌面端通用设置与偏好</p>
        <div className="settings-sections">
          {SETTINGS_SECTIONS.map((item) => {
            const Icon = SETTINGS_SECTION_ICONS[item.id];
            return (
              <button
                key={item.id}
                type="button"
                className={`settings-section${item.id === section ? ' is-active' : ''}`}
                aria-current={item.id === section ? 'page' : undefined}
                onClick={() => setSection(item.id)}
              >
                <Icon />
                {item.label}
              </button>
            );
          })}
        </div>
        <div className="settings-trust">
          <ShieldIcon />
          <span>
            <strong>桌面端安全状态</strong>
            <span>当前设备已通过可信校验</span>
          </span>
        </div>
      </nav>
      <section className="settings-content autohide-scrollbar" aria-label={content.title}>
        <h2 className="settings-content-title">{content.title}</h2>
        <p className="settings-content-description">{content.description}</p>
        {content.rows.length > 0 ? (
          <div className="settings-group">
            {content.rows.map((row) => (
              <SettingsRow key={row.id} label={row.label} value={row.value} onClick={() => pressRow(row.id)} />
            ))}
          </div>
        ) : null}
        {content.switches.length > 0 ? (
          <div className="settings-group">
            {content.switches.map((item) => (
              <SettingsSwitchRow
                key={item.id}
                icon={item.icon}
                label={item.label}
                description={item.description}
                checked={switchValue(item.id)}
                onChange={(next) => flip(item.id, next)}
              />
            ))}
          </div>
        ) : null}
      </section>
    </div>
  );
}

export default SettingsCenter;
