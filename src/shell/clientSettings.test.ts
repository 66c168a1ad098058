/*
 * Checks how the client settings are merged from three sources and how they are described for the
 * log. A test writes a settings.json into a fresh temporary folder and passes its own environment
 * object, so the variables of the running process play no part. The folders are collected in a
 * shared list that is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { sandboxSettings } from '../../sandbox/config';
import { describeSettings, loadClientSettings } from './clientSettings';

const dirs: string[] = [];
/**
 * A string goes into the file as it stands, which lets a test write broken JSON; other content is
 * serialised first. Without an argument no file is written.
 */
function folder(settings?: unknown): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-settings-'));
  dirs.push(dir);
  if (settings !== undefined) writeFileSync(path.join(dir, 'settings.json'), typeof settings === 'string' ? settings : JSON.stringify(settings));
  return dir;
}
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its folders, so a later clean-up does not meet
  // them again.
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

describe('loadClientSettings', () => {
  test('takes the environment first, then settings.json, then the sandbox defaults', () => {
    const dir = folder({ requestHost: 'https://file.example', openImApiUrl: 'https://im.file.example', openImDebug: true });
    // The text "false" from the environment must beat the file's boolean true, so an override that
    // switches something off counts as a real value.
    const { settings, sources } = loadClientSettings(dir, { MUZHAN_API_BASE: 'https://env.example', MUZHAN_IM_DEBUG: 'false' });
    expect(settings.requestHost).toBe('https://env.example');
    expect(settings.openImApiUrl).toBe('https://im.file.example');
    expect(settings.openImDebug).toBe(false);
    expect(settings.appId).toBe(sandboxSettings().appId);
    expect([sources.requestHost, sources.openImApiUrl, sources.openImDebug, sources.appId]).toEqual(['environment', 'file', 'environment', 'default']);
  });

  test.each([
    ['a file that is not JSON', '{"requestHost": '],
    ['a JSON array', '[1, 2]'],
    ['values of the wrong kind', { requestHost: 42, openImDebug: 'yes', appId: '' }],
  ])('ignores %s with a warning and keeps the defaults', (_label, content) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { settings } = loadClientSettings(folder(content), {});
    expect(settings.requestHost).toBe(sandboxSettings().requestHost);
    // "yes" is neither a boolean nor the exact text "true" or "false", so it is dropped and the
    // default stays.
    expect(settings.openImDebug).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  test('an empty or invalid environment value does not override', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The two values fail differently: the empty one is skipped before parsing, while "TRUE" is
    // parsed and refused because the comparison is case-sensitive.
    const { settings } = loadClientSettings(folder({ appSecret: 'feedfacefeedface' }), { MUZHAN_APP_SECRET: '', MUZHAN_IM_DEBUG: 'TRUE' });
    expect(settings.appSecret).toBe('feedfacefeedface');
    expect(settings.openImDebug).toBe(false);
  });

  test('the description never shows the signing key', () => {
    const loaded = loadClientSettings(folder(), { MUZHAN_APP_SECRET: '0123456789abcdef' });
    const line = describeSettings(loaded);
    expect(line).not.toContain('0123456789abcdef');
    expect(line).toContain('appSecret=*** (environment)');
  });
});
