// Before any end-to-end file runs: the application they drive is built again when its sources are
// newer than the build, so that a test never runs an old one. The build runs in a process of its
// own: the test runner's NODE_ENV would make it another build than the one people run.
import { execFileSync } from 'node:child_process';
import { projectRoot } from './app';

export default function setup(): void {
  // npm test built it as it began
  if (process.env.SPEAKDESK_BUILT === '1') return;
  const { NODE_ENV: _runner, ...env } = process.env;
  execFileSync(
    process.execPath,
    ['--input-type=module', '-e', "await (await import('./scripts/ensure.mjs')).ensureBuild();"],
    {
      cwd: projectRoot,
      env,
      stdio: 'inherit',
    },
  );
}
