/*
 * Checks that tokens are sealed on Linux only while the Secret Service itself holds the key, and
 * that other platforms get the inner sealer back untouched. Each case injects a stub reader and an
 * in-memory inner sealer, so no real key store is needed. The retry case also injects a clock,
 * because the wait is measured with it rather than with timers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createMemorySealer } from '../store/sealer';
import { createSystemSealer, type SecretServiceRead } from './systemSealer';

const unreachable: SecretServiceRead = () => {
  throw new Error('No DBus session or Secret Service provider found');
};
const holdsKey: SecretServiceRead = () => 'a2V5LWluLXRoZS1zZWNyZXQtc2VydmljZQ==';
const holdsNone: SecretServiceRead = () => null;

afterEach(() => vi.restoreAllMocks());

describe('the shell sealer on Linux', () => {
  // The key library reaches a key (the inner sealer is available) even without a Secret Service,
  // by falling back to the kernel keyring; such a key dies with the login session.
  test.each([
    ['no Secret Service: the kernel keyring key is not used', unreachable, false],
    ['the Secret Service does not hold the key in use', holdsNone, false],
    ['the Secret Service holds the key', holdsKey, true],
  ])('%s', (_label, secretService, usable) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sealer = createSystemSealer({ platform: 'linux', inner: createMemorySealer(), secretService });
    // Reading the property runs the check itself, so this first read already settles the state and
    // writes the warning.
    expect(sealer.available).toBe(usable);
    if (usable) {
      expect(sealer.unseal(sealer.seal('token-1'))).toBe('token-1');
      expect(warn).not.toHaveBeenCalled();
    } else {
      expect(() => sealer.seal('token-1')).toThrow();
      expect(sealer.unseal(createMemorySealer().seal('x'))).toBeNull();
      expect(sealer.available).toBe(false);
      // One warning covers four checks: an unreachable service is not asked again within 30
      // seconds, and a missing key is refused for good.
      expect(warn).toHaveBeenCalledTimes(1);
    }
  });

  test('a Secret Service that comes up later is used after the retry wait', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let clock = 0;
    let service: SecretServiceRead = unreachable;
    // The reader looks up the variable at each call, so reassigning it below changes what the
    // sealer sees.
    const sealer = createSystemSealer({ platform: 'linux', inner: createMemorySealer(), secretService: () => service(), now: () => clock });
    expect(sealer.available).toBe(false);
    service = holdsKey;
    clock = 10_000;
    // 10,000 - 0 is below the 30,000 ms wait, so the service is not even asked; at 31,000 it is.
    expect(sealer.available).toBe(false);
    clock = 31_000;
    expect(sealer.available).toBe(true);
    // Once trusted, a later outage does not take the key in hand away.
    service = unreachable;
    expect(sealer.available).toBe(true);
  });

  test('elsewhere the system store of the key library is used as it is', () => {
    const inner = createMemorySealer();
    expect(createSystemSealer({ platform: 'darwin', inner, secretService: unreachable })).toBe(inner);
  });
});
