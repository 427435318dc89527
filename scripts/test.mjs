// `npm test`: installs what is missing, then runs every tier: type-check, lint,
// import boundaries, page texts, file sizes, dead code and import cycles, unit and component tests, end-to-end tests in a real browser.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureBuild, ensureNodeModules, ensureSystemPackages } from './ensure.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const run = (label, command, args) => {
  console.log(`\n== ${label}`);
  // the build sets NODE_ENV=production in this process; the test runners choose their own. The
  // end-to-end tests need not look at the build again: it was made at the start of this run
  const { NODE_ENV: _build, ...env } = process.env;
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env: { ...env, SPEAKDESK_BUILT: '1' } });
};

const results = path.join(root, 'out', 'test-results');
const vitest = (label, config, file) => {
  const outputFile = path.join(results, file);
  fs.rmSync(outputFile, { force: true });
  try {
    run(label, bin('vitest'), [
      'run',
      ...config,
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${outputFile}`,
    ]);
  } finally {
    tally(outputFile);
  }
};
const counts = { passed: 0, failed: 0 };
const tally = (file) => {
  try {
    const report = JSON.parse(fs.readFileSync(file, 'utf8'));
    counts.passed += report.numPassedTests;
    counts.failed += report.numFailedTests;
  } catch {
    // no report: the run itself failed, which its exit status says
  }
};

try {
  ensureNodeModules();
  ensureSystemPackages();
  await ensureBuild({ force: true });
  run('type-check', 'npm', ['run', '--silent', 'typecheck']);
  run('lint', bin('biome'), ['check', '.']);
  run('import boundaries', process.execPath, [path.join(root, 'scripts', 'check-boundaries.mjs')]);
  run('page texts', process.execPath, [path.join(root, 'scripts', 'check-page-texts.mjs')]);
  run('file sizes', process.execPath, [path.join(root, 'scripts', 'check-sizes.mjs')]);
  run('dead code', bin('knip'), ['--no-progress']);
  run('import cycles', bin('knip'), ['--no-progress', '--include', 'cycles']);
  run('unused members', process.execPath, [path.join(root, 'scripts', 'check-unused-members.mjs')]);
  vitest('unit and component tests', [], 'unit.json');
  vitest('end-to-end tests', ['-c', 'vitest.e2e.config.ts'], 'e2e.json');
  console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed`);
} catch (error) {
  console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed`);
  console.error(`npm test failed${error.status ? ` (exit ${error.status})` : ''}`);
  process.exit(1);
}
