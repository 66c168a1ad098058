/*
 * Checks the contract shared by both sealers: sealed text opens again under its own key, and
 * foreign, damaged or unsealed text answers null instead of throwing. The memory cases run
 * everywhere. The keyring cases need a reachable secret store, which is probed once while the
 * tests are collected.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { createKeyringSealer, createMemorySealer, SealerUnavailableError } from './sealer';

describe('memory sealer', () => {
  it('seals to text that hides the secret and opens only with its own key', () => {
    const sealer = createMemorySealer();
    const secret = 'token-ÄÖ-令牌-🙂';
    const sealed = sealer.seal(secret);
    expect(sealed).not.toContain(secret);
    expect(sealer.isSealed(sealed)).toBe(true);
    expect(sealer.seal(secret)).not.toBe(sealed); // a fresh nonce each time
    expect(sealer.unseal(sealed)).toBe(secret);
    expect(sealer.unseal(sealer.seal(''))).toBe('');
    expect(createMemorySealer().unseal(sealed)).toBeNull();
  });

  it.each([
    ['plain text', 'not sealed'],
    ['a truncated value', 'sealed:v1:AAAA'],
    ['an altered value', 'ALTER'],
  ])('answers null for %s', (_label, text) => {
    const sealer = createMemorySealer();
    // "secret" seals to 12 + 16 + 6 = 34 bytes, so the last base64 group holds one byte; "AAAA" in
    // its place makes 36 bytes and the tag check fails.
    const value = text === 'ALTER' ? sealer.seal('secret').slice(0, -4) + 'AAAA' : text;
    expect(sealer.unseal(value)).toBeNull();
  });

  it('refuses to seal without a key', () => {
    const sealer = createMemorySealer({ available: false });
    expect(sealer.available).toBe(false);
    expect(() => sealer.seal('x')).toThrow(SealerUnavailableError);
    expect(sealer.unseal(createMemorySealer().seal('x'))).toBeNull();
  });
});

const service = `muzhan-desktop-test-${randomUUID()}`;
const first = createKeyringSealer({ service });
/**
 * The probe itself creates the key if the entry is new; the random service name keeps it apart
 * from the key of an installed client.
 */
const keyringUp = first.available;

describe.skipIf(!keyringUp)('keyring sealer', () => {
  afterAll(async () => {
    const { Entry } = await import('@napi-rs/keyring');
    // "other" is removed too, because the unseal attempt below creates a key under it.
    for (const account of ['local-seal-key', 'other']) new Entry(service, account).deletePassword();
  });

  it('creates one key per install and shares it with every sealer of the same entry', () => {
    const sealed = first.seal('secret');
    const second = createKeyringSealer({ service });
    expect(second.available).toBe(true);
    expect(second.unseal(sealed)).toBe('secret');
    expect(createKeyringSealer({ service, account: 'other' }).unseal(sealed)).toBeNull();
  });
});
