// Time-zone pinning for tests of local-time labels.
import { afterAll, afterEach, vi } from 'vitest';

/**
 * Pins the time zone from now until the end of the test file (a test may move it; it returns after
 * each test, and the fake clock with it), then gives back the zone that was set before.
 */
export function pinTimeZone(zone: string): void {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
}

/** Local time of the pinned zone in ms (month 1 to 12). */
export function localTime(y: number, mon: number, d: number, h = 0, min = 0, s = 0, ms = 0): number {
  return new Date(y, mon - 1, d, h, min, s, ms).getTime();
}
