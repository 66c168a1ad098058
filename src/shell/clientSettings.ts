// The client's server settings, read once at start: each from the environment first, then from
// "settings.json" in the per-user data folder, then the local sandbox's default. The record is
// handed to every application window; the signing key never reaches a log line.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SETTING_ENV, type ClientSettings } from '../bridge/settings';
import { sandboxSettings } from '../../sandbox/config';

export const SETTINGS_FILE = 'settings.json';

export type SettingSource = 'environment' | 'file' | 'default';

export interface LoadedSettings {
  settings: ClientSettings;
  sources: Record<keyof ClientSettings, SettingSource>;
}

const BOOLEAN_KEYS = new Set<keyof ClientSettings>(['openImDebug']);

function parseValue(key: keyof ClientSettings, raw: unknown): string | boolean | undefined {
  if (BOOLEAN_KEYS.has(key)) {
    if (typeof raw === 'boolean') return raw;
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return undefined;
  }
  if (typeof raw === 'string' && raw.trim() !== '') return raw.trim();
  return undefined;
}

function readSettingsFile(dataDir: string): Record<string, unknown> {
  const file = path.join(dataDir, SETTINGS_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    /* reported below */
  }
  console.warn(`[main] ${SETTINGS_FILE} 不是有效的 JSON 对象，已忽略`);
  return {};
}

export function loadClientSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): LoadedSettings {
  const defaults = sandboxSettings() as ClientSettings;
  const fromFile = readSettingsFile(dataDir);
  const settings = { ...defaults } as Record<keyof ClientSettings, string | boolean>;
  const sources = {} as Record<keyof ClientSettings, SettingSource>;
  for (const key of Object.keys(SETTING_ENV) as Array<keyof ClientSettings>) {
    sources[key] = 'default';
    const fileValue = key in fromFile ? parseValue(key, fromFile[key]) : undefined;
    if (key in fromFile && fileValue === undefined) console.warn(`[main] ${SETTINGS_FILE} 中的 ${key} 无效，已忽略`);
    if (fileValue !== undefined) {
      settings[key] = fileValue;
      sources[key] = 'file';
    }
    const envRaw = env[SETTING_ENV[key]];
    if (envRaw !== undefined && envRaw !== '') {
      const envValue = parseValue(key, envRaw);
      if (envValue === undefined) console.warn(`[main] 环境变量 ${SETTING_ENV[key]} 无效，已忽略`);
      else {
        settings[key] = envValue;
        sources[key] = 'environment';
      }
    }
  }
  return { settings: settings as unknown as ClientSettings, sources };
}

/** One console line naming where each setting came from; the signing key's value is never shown. */
export function describeSettings(loaded: LoadedSettings): string {
  const parts = (Object.keys(loaded.sources) as Array<keyof ClientSettings>).map((key) => {
    const value = key === 'appSecret' ? '***' : String(loaded.settings[key]);
    return `${key}=${value} (${loaded.sources[key]})`;
  });
  return `[main] 客户端设置: ${parts.join(', ')}`;
}
