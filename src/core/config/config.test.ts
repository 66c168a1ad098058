/*
 * Checks how handed-over settings and sandbox defaults merge into one frozen record. Most cases
 * pass the settings straight to `buildAppConfig`; the last goes through the window global and a
 * fresh module load, because `appConfig` is built once, at import.
 */
import { describe, expect, it, vi } from 'vitest';
import { sandboxSettings } from '../../../sandbox/config';
import { buildAppConfig } from './config';

describe('appConfig', () => {
  it('takes the sandbox settings when the shell hands none', () => {
    const cfg = buildAppConfig({});
    const d = sandboxSettings();
    expect(cfg).toMatchObject({ ...d, version: '3.0.7', device: 'pc', timeout: 15000, consoleLog: true, network: true, enablePasswordLogin: true });
    expect(Object.isFrozen(cfg)).toBe(true);
  });

  it('uses the settings handed over, each one alone', () => {
    // Covers the normalising in one call: both trailing slashes go, the text 'true' becomes a
    // flag, and 'OpenIM' is lowered before it is matched.
    const cfg = buildAppConfig({ requestHost: 'https://api.example.cn//', appId: '2000000002', openImDebug: 'true', imSdk: 'OpenIM', appSecret: '  ' });
    expect(cfg.requestHost).toBe('https://api.example.cn');
    expect(cfg.appId).toBe('2000000002');
    expect(cfg.openImDebug).toBe(true);
    expect(cfg.imSdk).toBe('openim');
    // Blank settings count as absent.
    expect(cfg.appSecret).toBe(sandboxSettings().appSecret);
    // Fallback is decided per setting: choosing the openim client does not stop an absent socket
    // address from taking the sandbox's value.
    expect(cfg.openImWsUrl).toBe(sandboxSettings().openImWsUrl);
  });

  it.each([
    // [mediaRoom, imSdk, in effect]
    [undefined, undefined, 'loopback'],
    ['loopback', 'sandbox', 'loopback'],
    [' Loopback ', 'SANDBOX', 'loopback'],
    ['livekit', 'sandbox', 'livekit'],
    ['livekit', 'openim', 'livekit'],
    // The loopback media room goes only with the sandbox's IM client; a real deployment gets livekit-client.
    ['loopback', 'openim', 'livekit'],
    [undefined, 'openim', 'livekit'],
    ['anything', 'sandbox', 'livekit'],
  ])('media room %j with IM client %j: %s', (mediaRoom, imSdk, expected) => {
    // An undefined setting takes the sandbox default first, so the first row gives loopback, while
    // the same undefined beside 'openim' gives livekit.
    expect(buildAppConfig({ mediaRoom, imSdk }).mediaRoom).toBe(expected);
  });

  it('reads window.__MUZHAN_SETTINGS__ at load', async () => {
    window.__MUZHAN_SETTINGS__ = { h5Base: 'https://h5.example.cn' };
    // The static import at the top has already evaluated the module, so its cached copy must be
    // dropped for the import below to read the global set just before.
    vi.resetModules();
    const { appConfig } = await import('./config');
    expect(appConfig.h5Base).toBe('https://h5.example.cn');
    delete window.__MUZHAN_SETTINGS__;
  });
});
