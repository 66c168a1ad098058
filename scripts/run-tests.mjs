// Runs every check of the project in turn and prints one closing line "N passed, N failed"
// that adds up all of them: the type check and the build (the pages with the page bridge, then the
// main process's bundle) count as one check each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'out');
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

function check(label, cmd, args, ...more) {
  const commands = [[cmd, args], ...more];
  if (commands.every(([c, a], i) => run(i === 0 ? label : `${label} (${i + 1})`, c, a))) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function vitest(label, projects, reportName, wrap) {
  const report = path.join(outDir, reportName);
  rmSync(report, { force: true });
  const vitestArgs = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, '--passWithNoTests'];
  const ok = wrap ? run(label, wrap[0], [...wrap.slice(1), 'npx', ...vitestArgs]) : run(label, 'npx', vitestArgs);
  if (!existsSync(report)) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  const data = JSON.parse(readFileSync(report, 'utf8'));
  passed += data.numPassedTests ?? 0;
  failed += data.numFailedTests ?? 0;
  // A suite that fails to load has no failed test of its own: count it once.
  const brokenSuites = (data.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).every((a) => a.status !== 'failed'));
  failed += brokenSuites.length;
  for (const s of brokenSuites) failures.push(`${label}: ${path.relative(root, s.name)} did not run`);
  if (!ok && data.numFailedTests === 0 && brokenSuites.length === 0) {
    failed += 1;
    failures.push(`${label} exited with an error`);
  }
}

check('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], ['node', ['scripts/build-shell.mjs']]);
vitest('unit tests', ['node', 'dom'], 'unit.json');
vitest('real-browser tests', ['e2e'], 'e2e.json', ['bash', 'scripts/with-display.sh']);

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
