// The client's configuration record. Server addresses, the application id and the signing key are
// settings: the shell reads them at start and hands them to every window as
// `window.__MUZHAN_SETTINGS__` before any page script runs. A setting that is absent there takes the
// local sandbox's value. Nothing here is ever logged (the signing key least of all).
import { mediaRoomOf, type ClientSettings, type MediaRoomSetting } from '../../bridge/settings';
import { sandboxSettings } from '../../../sandbox/config';

export interface AppConfig extends ClientSettings {
  /** Base address of the business API (no trailing slash). */
  readonly requestHost: string;
  readonly h5Base: string;
  readonly requestSocket: string;
  readonly openImApiUrl: string;
  readonly openImWsUrl: string;
  readonly openImDebug: boolean;
  readonly consoleLog: boolean;
  readonly network: boolean;
  /** Time limit of a business request in ms (the long poll sets its own). */
  readonly timeout: number;
  readonly version: string;
  readonly device: string;
  readonly appId: string;
  /** Request-signing key: used for the signature only, never sent, never logged. */
  readonly appSecret: string;
  readonly enablePasswordLogin: boolean;
  readonly ipCityService: string;
  readonly privacyPolicyUrl: string;
  readonly serviceAgreementUrl: string;
  /** Which IM client the pages use: the OpenIM SDK or the sandbox IM server's stand-in client. */
  readonly imSdk: 'openim' | 'sandbox';
  /** The IM account the server's call notices come from. */
  readonly callNoticeAccount: string;
  /** Which media-room client the call windows use (the loopback one only with the sandbox's IM client). */
  readonly mediaRoom: MediaRoomSetting;
}

type SettingKey = keyof ClientSettings;

function handedSettings(): Partial<Record<SettingKey, unknown>> {
  const fromShell = typeof window !== 'undefined' ? window.__MUZHAN_SETTINGS__ : undefined;
  return fromShell && typeof fromShell === 'object' ? (fromShell as Partial<Record<SettingKey, unknown>>) : {};
}

function textSetting(given: unknown, fallback: string): string {
  return typeof given === 'string' && given.trim() !== '' ? given.trim() : fallback;
}

function flagSetting(given: unknown, fallback: boolean): boolean {
  if (typeof given === 'boolean') return given;
  if (typeof given === 'string') {
    const v = given.trim().toLowerCase();
    if (v === 'true' || v === '1') return true;
    if (v === 'false' || v === '0') return false;
  }
  return fallback;
}

function imSdkSetting(given: unknown, fallback: 'openim' | 'sandbox'): 'openim' | 'sandbox' {
  const v = typeof given === 'string' ? given.trim().toLowerCase() : '';
  return v === 'openim' || v === 'sandbox' ? v : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Builds the configuration from the settings the shell handed over; absent ones take the sandbox's. */
export function buildAppConfig(given: Partial<Record<SettingKey, unknown>> = handedSettings()): AppConfig {
  const d = sandboxSettings();
  const imSdk = imSdkSetting(given.imSdk, d.imSdk);
  return Object.freeze({
    requestHost: withoutTrailingSlash(textSetting(given.requestHost, d.requestHost)),
    h5Base: textSetting(given.h5Base, d.h5Base),
    requestSocket: textSetting(given.requestSocket, d.requestSocket),
    openImApiUrl: textSetting(given.openImApiUrl, d.openImApiUrl),
    openImWsUrl: textSetting(given.openImWsUrl, d.openImWsUrl),
    openImDebug: flagSetting(given.openImDebug, d.openImDebug),
    consoleLog: true,
    network: true,
    timeout: 15000,
    version: '3.0.7',
    device: 'pc',
    appId: textSetting(given.appId, d.appId),
    appSecret: textSetting(given.appSecret, d.appSecret),
    enablePasswordLogin: true,
    ipCityService: textSetting(given.ipCityService, d.ipCityService),
    privacyPolicyUrl: textSetting(given.privacyPolicyUrl, d.privacyPolicyUrl),
    serviceAgreementUrl: textSetting(given.serviceAgreementUrl, d.serviceAgreementUrl),
    imSdk,
    callNoticeAccount: textSetting(given.callNoticeAccount, d.callNoticeAccount),
    mediaRoom: mediaRoomOf({ mediaRoom: given.mediaRoom ?? d.mediaRoom, imSdk }),
  });
}

export const appConfig: AppConfig = buildAppConfig();

/** The client always runs inside the desktop shell. */
export const IS_DESKTOP = true;
