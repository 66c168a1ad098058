// The README names the same system packages that the setup installs.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

test('the README lists the packages of the setup', () => {
  const installed = execFileSync('bash', [path.join(root, 'scripts/setup.sh'), '--list-packages'], { encoding: 'utf8' }).trim().split(/\s+/);
  // Collapsing whitespace lets the pattern match a list wrapped over several README lines.
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8').replace(/\s+/g, ' ');
  // The list ends at the first semicolon. Without a match `listed` is undefined and the comparison
  // below fails.
  const listed = /Debian packages through `apt-get`: ([^;]+);/.exec(readme)?.[1].split(',').map((p) => p.trim());
  // Both sides are sorted, so order doesn't matter, but duplicates do.
  expect(listed?.sort()).toEqual([...installed].sort());
  for (const tool of ['g++', 'make', 'python3']) expect(installed).toContain(tool);
});
