// Every font list of the style sheets puts a colour emoji font before the system fonts, which would
// draw emoji such as 😀 as black outlines.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

/**
 * The scan starts at `src`, one level above this folder.
 */
const srcDir = path.resolve(import.meta.dirname, '..');
/**
 * Entries must be lower case, as each family is lowercased before the lookup.
 */
const SYSTEM_FAMILIES = new Set(['system-ui', 'sans-serif', 'serif', '-apple-system', 'blinkmacsystemfont', 'ui-sans-serif', 'ui-serif']);
const EMOJI = /color emoji|segoe ui emoji/i;

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

/**
 * A list runs to the next semicolon, across line breaks; quotes are stripped, so `"Segoe UI",
 * serif` gives `Segoe UI` and `serif`.
 */
const lists = styleSheets(srcDir).flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(/font-family:\s*([^;]+);/g)].map((m) => ({
    where: `${path.relative(srcDir, file)}: ${m[1].replace(/\s+/g, ' ').trim()}`,
    families: m[1].split(',').map((f) => f.trim().replace(/^['"]|['"]$/g, '')),
  })),
);

describe('font lists', () => {
  // With no lists found, the table below would have no rows and check nothing.
  test('there are some', () => expect(lists.length).toBeGreaterThan(0));
  test.each(lists.map((l) => [l.where, l.families] as const))('%s', (_where, families) => {
    if (families.every((f) => f === 'inherit')) return;
    const emoji = families.findIndex((f) => EMOJI.test(f));
    const system = families.findIndex((f) => SYSTEM_FAMILIES.has(f.toLowerCase()));
    expect(emoji).toBeGreaterThanOrEqual(0);
    // A list without a system family needs an emoji font, but at any position.
    if (system >= 0) expect(emoji).toBeLessThan(system);
  });
});
