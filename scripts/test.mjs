// The whole check: type check, lint, the programs the tests use, unit tests, page build, end-to-end
// tests. Prints one closing line "N passed, N failed[, N skipped]" counting every test plus the type
// check, lint and the programs check as one each.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const bin = (name) => path.join('node_modules', '.bin', name);
const totals = { passed: 0, failed: 0, skipped: 0 };
const scratch = mkdtempSync(path.join(tmpdir(), 'fenra-test-'));

function run(label, command, args) {
  console.log(`\n[test] ${label}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  console.log(
    `[test] ${label}: ${result.status === 0 ? 'ok' : 'failed'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) totals.passed += 1;
  else totals.failed += 1;
}

function vitest(label, extra) {
  const report = path.join(scratch, `${label}.json`);
  const failedBefore = totals.failed;
  const ok = run(label, bin('vitest'), [
    'run',
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  let counted = false;
  try {
    const data = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += data.numPassedTests ?? 0;
    totals.failed += data.numFailedTests ?? 0;
    totals.skipped += (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0);
    counted = true;
    // A file that failed to load has no failed test of its own: count it.
    const broken = (data.testResults ?? []).filter(
      (f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0,
    );
    totals.failed += broken.length;
  } catch {
    // no report
  }
  // A run that failed without a failed test (a crash, a bad config) still counts as one failure.
  if (!ok && (!counted || totals.failed === failedBefore)) totals.failed += 1;
}

// The programs the set-up installs for the application and the checks of its output. A test that needs
// one is skipped where it is missing, so a machine without one would otherwise pass without checking.
const PROGRAMS = [
  'chromium',
  'xvfb-run',
  'xauth',
  'zenity',
  'xdg-open',
  'secret-tool',
  'gnome-keyring-daemon',
  'dbus-launch',
  'dbus-run-session',
  'lp',
  'lpstat',
  'pdftotext',
  'pdfinfo',
  'pdfimages',
  'pdftoppm',
  'qpdf',
  'gs',
  'soffice',
];

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((folder) => {
    if (folder === '') return false;
    try {
      accessSync(path.join(folder, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function checkPrograms() {
  console.log('\n[test] programs the tests use');
  const missing = PROGRAMS.filter((name) => !onPath(name));
  if (missing.length === 0) {
    console.log('[test] programs the tests use: ok');
    totals.passed += 1;
  } else {
    console.log(
      `[test] programs the tests use: failed, not on PATH: ${missing.join(', ')} (run scripts/setup.sh)`,
    );
    totals.failed += 1;
  }
}

check('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
check('lint', bin('eslint'), ['.', '--max-warnings=0']);
checkPrograms();
vitest('unit', []);
if (run('build', 'npm', ['run', '--silent', 'build'])) vitest('e2e', ['--config', 'vitest.e2e.config.ts']);
else totals.failed += 1;

rmSync(scratch, { recursive: true, force: true });
const line = `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`;
console.log(`\n${line}`);
process.exit(totals.failed === 0 ? 0 : 1);
