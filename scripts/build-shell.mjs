// Builds the main process ahead, so that no TypeScript is compiled when the client starts: one
// bundle of the shell (build/shell/main.js) and one of a store thread (build/shell/store-thread.js),
// the packages left to node_modules. `--if-stale` builds only when a bundle is missing or one of the
// files it was built from (or this script, or package.json) changed since.
//
//   node scripts/build-shell.mjs [--if-stale]
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'build', 'shell');
const ENTRIES = { main: 'src/shell/main.ts', 'store-thread': 'src/shell/store/worker/entry.ts' };
const INPUTS_FILE = path.join(outdir, 'inputs.json');
const OUTPUTS = Object.keys(ENTRIES).map((name) => path.join(outdir, `${name}.js`));

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/** Whether every bundle is there and newer than everything it was built from. */
function isFresh() {
  const built = OUTPUTS.map(mtime);
  if (built.some((t) => t === null) || !existsSync(INPUTS_FILE)) return false;
  const oldest = Math.min(...built);
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(INPUTS_FILE, 'utf8'));
  } catch {
    return false;
  }
  const sources = [...inputs, 'package.json', path.relative(root, fileURLToPath(import.meta.url))];
  return sources.every((file) => {
    const t = mtime(path.join(root, file));
    return t !== null && t <= oldest;
  });
}

if (process.argv.includes('--if-stale') && isFresh()) process.exit(0);

const { build } = await import('esbuild');
const result = await build({
  absWorkingDir: root,
  entryPoints: ENTRIES,
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  metafile: true,
  legalComments: 'none',
  logLevel: 'warning',
});
writeFileSync(INPUTS_FILE, `${JSON.stringify(Object.keys(result.metafile.inputs).sort(), null, 1)}\n`);
