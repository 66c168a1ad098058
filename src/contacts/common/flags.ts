// The one reader and writer of the on/off flags that contacts, groups and service accounts carry.
// Flags travel to the business server as "Y"/"N" and sit in the stored conversation rows as "1"/"0";
// what comes back may be any of "Y", "1", 1 or true for on. A friend's `disturb` "Y" means muted,
// like every other flag.

/** Whether a flag read from a record is on: "Y", "1", 1 or true (texts trimmed, any letter case). */
export function isFlagOn(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim().toUpperCase();
  return text === 'Y' || text === '1' || text === 'TRUE';
}

/** The business server's form of a flag. */
export function serverFlag(on: boolean): 'Y' | 'N' {
  return on ? 'Y' : 'N';
}

/** The stored conversation rows' form of a flag. */
export function storedFlag(on: boolean): '1' | '0' {
  return on ? '1' : '0';
}
