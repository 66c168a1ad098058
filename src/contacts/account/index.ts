// The account pages as a host mounts them: the profile, the account-security page and the settings
// centre, with the services record they share.
export { ProfilePage, type ProfilePageProps } from './profile/ProfilePage';
export { AccountSecurityPage, type AccountSecurityPageProps } from './security/AccountSecurityPage';
export { SettingsCenter, type SettingsCenterProps } from './settings/SettingsCenter';
export { SettingsPage } from './settings/SettingsPage';
export { AccountServicesContext, defaultAccountServices, type AccountServices } from './accountServices';
export { SETTINGS_SECTION_ICONS } from './accountIcons';
