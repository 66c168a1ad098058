// The device identity over the real store: created once, kept across page loads, replaced when the
// stored value is not one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openCacheTestStore, type CacheTestStore } from '../chatCache/chatDbFixture';
import { captureConsole, type CapturedConsole } from '../testing';

let store: CacheTestStore;
let logs: CapturedConsole;

/** The module as a new page loads it. */
async function page(): Promise<typeof import('./deviceId')> {
  // Drops the loaded modules, so `cachedDeviceId` and `pendingDeviceId` start as null again while
  // the store keeps its rows: the state after a page reload.
  vi.resetModules();
  return import('./deviceId');
}

/**
 * The raw column text: JSON with its quotes, hence the comparisons with `JSON.stringify(id)`;
 * undefined when there is no row.
 */
const stored = () => store.rows("SELECT value FROM meta WHERE key = 'rtc_device_id'")[0]?.value;
const created = () => logs.texts().filter((t) => t.startsWith('[deviceId] 新生成 deviceID:'));

beforeEach(() => {
  logs = captureConsole();
  store = openCacheTestStore();
});

afterEach(() => {
  logs.restore();
  store.dispose();
});

describe('getDeviceId', () => {
  it('creates the id once and reuses it across page loads', async () => {
    const first = await page();
    expect(first.getCachedDeviceId()).toBeNull();
    const id = await first.getDeviceId();
    // 16 random bytes at two hex digits each make the 32 digits.
    expect(id).toMatch(/^pc_[0-9a-f]{32}$/);
    expect(stored()).toBe(JSON.stringify(id));
    expect([first.getCachedDeviceId(), await first.getDeviceId()]).toEqual([id, id]);

    const second = await page();
    expect(second.getCachedDeviceId()).toBeNull();
    expect(await second.getDeviceId()).toBe(id);
    // One line for two pages: the second page found the stored id and did not reach the creating
    // branch.
    expect(created()).toEqual([`[deviceId] 新生成 deviceID: ${id}`]);
    expect(second.getPlatformName()).toBe('pc');
  });

  it('gives calls made while the store answers one and the same new id', async () => {
    const { getDeviceId } = await page();
    // All three calls run before the first store read answers, so the second and third get the
    // pending promise of the first. Without it each would create and store an id of its own.
    const ids = await Promise.all([getDeviceId(), getDeviceId(), getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(created()).toHaveLength(1);
    expect(store.bridge.calls.filter((c) => c.name === 'setMeta')).toHaveLength(1);
  });

  it.each([
    ['an id of another form', JSON.stringify('web_1234'), false],
    ['the prefix alone', JSON.stringify('pc_'), false],
    ['text that is not JSON', 'pc_abc', false],
    ['a number', '42', false],
    ['a stored id', JSON.stringify('pc_0123abcd'), true],
  ])('with %s stored: reused %s', async (_label, value, reused) => {
    // Written past `setMetaJson`, so that malformed text can be stored as well. `pc_` alone has
    // the prefix but nothing after it, and `pc_abc` without quotes fails to parse; both count as
    // no id.
    await store.bridge.dbIPC.setMeta('rtc_device_id', value);
    const { getDeviceId } = await page();
    const id = await getDeviceId();
    expect(id === 'pc_0123abcd').toBe(reused);
    expect(id.startsWith('pc_') && id.length > 3).toBe(true);
    // Holds for both outcomes: a reused id stays as it was, and a new one has overwritten the
    // unusable value.
    expect(stored()).toBe(JSON.stringify(id));
  });

  it('counts a failing read as none, and a failing write keeps the id for the page', async () => {
    // The read failure leads to a new id, which is cached before the write is tried; the failed
    // write therefore does not lose it for this page.
    store.bridge.breakOperations('getMeta', 'setMeta');
    const { getDeviceId, getCachedDeviceId } = await page();
    const id = await getDeviceId();
    expect(id).toMatch(/^pc_/);
    expect(getCachedDeviceId()).toBe(id);
  });
});
