// The client's server settings. The shell reads them at start (environment first, then the settings
// file in the data folder, then the sandbox defaults) and hands the same record to every application
// window before any page script runs; pages read it synchronously from `window.__MUZHAN_SETTINGS__`.

export interface ClientSettings {
  /** Base address of the business API, no trailing slash. */
  requestHost: string;
  /** Base address of the H5 pages. */
  h5Base: string;
  /** Development WebSocket address (read by nothing). */
  requestSocket: string;
  /** IM server API address. */
  openImApiUrl: string;
  /** IM server WebSocket address. */
  openImWsUrl: string;
  /** Debug output of the IM SDK (off: the SDK prints the token inside its socket address). */
  openImDebug: boolean;
  /** Application id, ten decimal digits. */
  appId: string;
  /** Request-signing key, sixteen lower-case hexadecimal characters. Never logged. */
  appSecret: string;
  /** Base address of the IP-geolocation service ("/json/?fields=city" is appended). */
  ipCityService: string;
  /** Privacy-policy page, opened in the system browser. */
  privacyPolicyUrl: string;
  /** Service-agreement page, opened in the system browser. */
  serviceAgreementUrl: string;
  /**
   * Which IM client the pages use: "openim" (the OpenIM SDK, against a real OpenIM server) or
   * "sandbox" (the stand-in client of the local sandbox IM server, which the OpenIM SDK cannot reach).
   */
  imSdk?: 'openim' | 'sandbox';
  /** The IM account from which the server sends its call notices (answered elsewhere, call ended, invitations). */
  callNoticeAccount: string;
  /**
   * Which media-room client the call windows use: "livekit" (livekit-client, against a LiveKit
   * server) or "loopback" (real media between the call windows of this machine through the sandbox's
   * media relay). The loopback client is used only together with the sandbox's IM client.
   */
  mediaRoom?: MediaRoomSetting;
}

export type MediaRoomSetting = 'livekit' | 'loopback';

/** Environment variable of each setting. */
export const SETTING_ENV: Record<keyof ClientSettings, string> = {
  requestHost: 'MUZHAN_API_BASE',
  h5Base: 'MUZHAN_H5_BASE',
  requestSocket: 'MUZHAN_REQUEST_SOCKET',
  openImApiUrl: 'MUZHAN_IM_API_URL',
  openImWsUrl: 'MUZHAN_IM_WS_URL',
  openImDebug: 'MUZHAN_IM_DEBUG',
  appId: 'MUZHAN_APP_ID',
  appSecret: 'MUZHAN_APP_SECRET',
  ipCityService: 'MUZHAN_IP_CITY_SERVICE',
  privacyPolicyUrl: 'MUZHAN_PRIVACY_POLICY_URL',
  serviceAgreementUrl: 'MUZHAN_SERVICE_AGREEMENT_URL',
  imSdk: 'MUZHAN_IM_SDK',
  callNoticeAccount: 'MUZHAN_CALL_NOTICE_ACCOUNT',
  mediaRoom: 'MUZHAN_MEDIA_ROOM',
};

/**
 * The media-room client in effect: "loopback" only when asked for together with the sandbox's IM
 * client (that is, with the sandbox's settings), "livekit" in every other case.
 */
export function mediaRoomOf(settings: { mediaRoom?: unknown; imSdk?: unknown }): MediaRoomSetting {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');
  return text(settings.mediaRoom) === 'loopback' && text(settings.imSdk) === 'sandbox' ? 'loopback' : 'livekit';
}

declare global {
  interface Window {
    __MUZHAN_SETTINGS__?: Partial<ClientSettings>;
  }
}
