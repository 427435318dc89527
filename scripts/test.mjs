// `npm test`: installs what is missing, then runs every tier: type-check, lint,
// import boundaries, unit and component tests, end-to-end tests in a real browser.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { ensureBuild, ensureNodeModules, ensureSystemPackages } from './ensure.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const run = (label, command, args) => {
  console.log(`\n== ${label}`);
  // the build sets NODE_ENV=production in this process; the test runners choose their own
  const { NODE_ENV: _build, ...env } = process.env;
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env });
};

try {
  ensureNodeModules();
  ensureSystemPackages();
  await ensureBuild({ force: true });
  run('type-check', 'npm', ['run', '--silent', 'typecheck']);
  run('lint', bin('biome'), ['check', '.']);
  run('import boundaries', process.execPath, [path.join(root, 'scripts', 'check-boundaries.mjs')]);
  run('unit and component tests', bin('vitest'), ['run']);
  run('end-to-end tests', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts']);
} catch (error) {
  console.error(`\nnpm test failed${error.status ? ` (exit ${error.status})` : ''}`);
  process.exit(1);
}
