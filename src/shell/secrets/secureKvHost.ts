// The main process's side of the protected keys of the pages' key/value store (session tokens).
// Values live in memory and, sealed with the operating system's secret store, in one file of the
// data folder that holds sealed text only. When the secret store cannot be reached the values stay
// in memory for this run and are never written in the clear; one warning says so.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SECURE_KEY_PATTERN, SECURE_VALUE_MAX } from '../../bridge/secureKv';
import type { Sealer } from '../platform/port';

export const SECURE_KV_FILE = 'secure-kv.json';
/** At most this many protected keys are kept. */
export const SECURE_KV_MAX_KEYS = 64;

export interface SecureKvHost {
  snapshot(): Record<string, string>;
  /** Changes one key (null removes it); false when the key or value was refused. */
  set(key: unknown, value: unknown): boolean;
  /** True when values are kept sealed on disk. */
  readonly persistent: boolean;
}

export function createSecureKvHost(dataDir: string, sealer: Sealer): SecureKvHost {
  const file = path.join(dataDir, SECURE_KV_FILE);
  const values = new Map<string, string>();
  let warned = false;
  const warnOnce = () => {
    if (warned) return;
    warned = true;
    console.warn('[main] 系统密钥库不可用：受保护的键只保存在内存中，不会写入磁盘');
  };

  let stored: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && parsed.values && typeof parsed.values === 'object') stored = parsed.values;
  } catch {
    /* no file yet, or unreadable: start empty */
  }
  const storedKeys = Object.keys(stored).filter((k) => SECURE_KEY_PATTERN.test(k) && typeof stored[k] === 'string');
  if (storedKeys.length > 0) {
    if (!sealer.available) warnOnce();
    let dropped = 0;
    for (const key of storedKeys) {
      const plain = sealer.available ? sealer.unseal(stored[key] as string) : null;
      if (plain === null) dropped += 1;
      else values.set(key, plain);
    }
    if (dropped > 0 && sealer.available) console.warn(`[main] ${dropped} 个受保护的键无法解密，已丢弃`);
  }

  const persist = () => {
    if (!sealer.available) {
      warnOnce();
      return;
    }
    const out: Record<string, string> = {};
    try {
      for (const [key, value] of values) out[key] = sealer.seal(value);
    } catch {
      warnOnce();
      return;
    }
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify({ version: 1, values: out }), { mode: 0o600 });
      renameSync(tmp, file);
    } catch (e) {
      console.warn('[main] 受保护的键保存失败:', e instanceof Error ? e.message : String(e));
    }
  };

  // Values sealed under a key now lost are removed from the file too, not kept where nothing opens them.
  if (storedKeys.length > values.size && sealer.available) persist();

  return {
    get persistent() {
      return sealer.available;
    },
    snapshot: () => Object.fromEntries(values),
    set(key, value) {
      if (typeof key !== 'string' || !SECURE_KEY_PATTERN.test(key)) return false;
      if (value !== null && (typeof value !== 'string' || value.length > SECURE_VALUE_MAX)) return false;
      if (value === null) {
        if (!values.has(key)) return true;
        values.delete(key);
      } else {
        if (!values.has(key) && values.size >= SECURE_KV_MAX_KEYS) return false;
        if (values.get(key) === value) return true;
        values.set(key, value);
      }
      persist();
      return true;
    },
  };
}
