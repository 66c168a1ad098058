// Fixed addresses and demo credentials of the local sandbox servers. These values belong to the
// sandbox only; a real deployment supplies its own through the client's settings.
export const SANDBOX_HOST = '127.0.0.1';
export const SANDBOX_BUSINESS_PORT = 17810;
export const SANDBOX_IM_PORT = 17811;
export const SANDBOX_IP_CITY_PORT = 17812;

/** The sandbox's system account: business notifications and the call notices come from it. */
export const SANDBOX_NOTICE_ACCOUNT = 'official1001';

export const SANDBOX_APP_ID = '1000000001';
/** Signing key the sandbox business server checks; sixteen lower-case hex characters. */
export const SANDBOX_APP_SECRET = '5a1d0c0ffee0beef';

export function sandboxSettings(host = SANDBOX_HOST) {
  const business = `http://${host}:${SANDBOX_BUSINESS_PORT}`;
  return {
    requestHost: business,
    h5Base: business,
    requestSocket: `ws://${host}:${SANDBOX_BUSINESS_PORT}/ws`,
    openImApiUrl: `http://${host}:${SANDBOX_IM_PORT}`,
    openImWsUrl: `ws://${host}:${SANDBOX_IM_PORT}`,
    openImDebug: false,
    appId: SANDBOX_APP_ID,
    appSecret: SANDBOX_APP_SECRET,
    ipCityService: `http://${host}:${SANDBOX_IP_CITY_PORT}`,
    privacyPolicyUrl: `${business}/h5/privacy`,
    serviceAgreementUrl: `${business}/h5/agreement`,
    imSdk: 'sandbox' as const,
    mediaRoom: 'loopback' as const,
    callNoticeAccount: SANDBOX_NOTICE_ACCOUNT,
  };
}
