// This installation's device identity for call control: "pc_" followed by a random part, created
// once and kept in the meta store, and the platform name "pc".
import { setMetaJson } from '../config/session';
import { callStorage } from '../config/storage';

const TAG = '[deviceId]';

/** Meta key of the device id; the value is the id as JSON text (quotes included). */
export const DEVICE_ID_META_KEY = 'rtc_device_id';
export const DEVICE_ID_PREFIX = 'pc_';
export const PLATFORM_NAME = 'pc';

let cachedDeviceId: string | null = null;
let pendingDeviceId: Promise<string> | null = null;

/** A meta value stored with `setMetaJson`, read back from its JSON text; null when absent or unreadable. */
export async function getMetaJson<T = unknown>(key: string): Promise<T | null> {
  let stored: string | null;
  try {
    stored = await callStorage('GetMeta', key);
  } catch {
    return null;
  }
  if (stored === null || stored === '') return null;
  try {
    return JSON.parse(stored) as T;
  } catch {
    return null;
  }
}

/** 128 random bits as 32 hex digits. */
export function makeRandomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(DEVICE_ID_PREFIX) && value.length > DEVICE_ID_PREFIX.length;
}

async function loadOrCreateDeviceId(): Promise<string> {
  const stored = await getMetaJson(DEVICE_ID_META_KEY);
  if (isDeviceId(stored)) {
    cachedDeviceId = stored;
    return stored;
  }
  const id = `${DEVICE_ID_PREFIX}${makeRandomId()}`;
  cachedDeviceId = id;
  try {
    await setMetaJson(DEVICE_ID_META_KEY, id);
  } catch {
    /* the id serves this page; the next page stores it again */
  }
  console.log(`${TAG} 新生成 deviceID:`, id);
  return id;
}

/** The device id, created once. Calls made while the first one reads the store share its answer. */
export function getDeviceId(): Promise<string> {
  if (cachedDeviceId !== null) return Promise.resolve(cachedDeviceId);
  pendingDeviceId ??= loadOrCreateDeviceId().finally(() => {
    pendingDeviceId = null;
  });
  return pendingDeviceId;
}

/** The device id once known in this page; null before the first `getDeviceId`. */
export function getCachedDeviceId(): string | null {
  return cachedDeviceId;
}

export function getPlatformName(): string {
  return PLATFORM_NAME;
}
