// A stand-in for the shell's protected key/value store, for tests: the shell side keeps the values
// (sealed, as the shell does), each window gets a copy loaded at its start, a write in one window
// reaches the copies of the others and their `onChange` listeners.
import type { SecureKv } from '../../bridge/secureKv';
import { createMemorySealer, type Sealer } from '../../shell/store';

export interface SecureKvStandIn {
  /** The protected store of one new window (its copy loaded from what the shell keeps now). */
  openWindow(): SecureKv;
  /** What the shell keeps at rest, sealed, by key. */
  sealedValues(): Record<string, string>;
}

export function createSecureKvStandIn(sealer: Sealer = createMemorySealer()): SecureKvStandIn {
  const atRest = new Map<string, string>();
  const windows = new Set<{ values: Map<string, string>; listeners: Set<(k: string, v: string | null) => void> }>();

  const snapshot = (): Map<string, string> => {
    const out = new Map<string, string>();
    for (const [k, sealed] of atRest) {
      const plain = sealer.unseal(sealed);
      if (plain !== null) out.set(k, plain);
    }
    return out;
  };

  return {
    openWindow() {
      const win = { values: snapshot(), listeners: new Set<(k: string, v: string | null) => void>() };
      windows.add(win);
      return {
        get: (key) => win.values.get(key) ?? null,
        set(key, value) {
          if (value === null) {
            win.values.delete(key);
            atRest.delete(key);
          } else {
            win.values.set(key, value);
            atRest.set(key, sealer.seal(value));
          }
          // The shell passes the change on to every other window.
          for (const other of windows) {
            if (other === win) continue;
            if (value === null) other.values.delete(key);
            else other.values.set(key, value);
            for (const cb of [...other.listeners]) cb(key, value);
          }
        },
        onChange(cb) {
          win.listeners.add(cb);
          return () => void win.listeners.delete(cb);
        },
      };
    },
    sealedValues: () => Object.fromEntries(atRest),
  };
}
