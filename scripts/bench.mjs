// `npm run bench`: builds each benchmark under bench/ and runs it in Node.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { ensureNodeModules } from './ensure.mjs';

/**
 * Bundles each matching benchmark into out/bench and runs it in a Node process of its own, one
 * after another, then runs the page benchmarks through Vitest. A benchmark that fails throws here
 * and ends the whole run.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
ensureNodeModules();
/**
 * An optional filter: "start" picks startup.bench.ts alone, while "page" also runs the page
 * benchmarks, being part of "pages".
 */
const only = process.argv[2];
const entries = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only));
for (const entry of entries) {
  const outfile = path.join(root, 'out', 'bench', entry.replace(/\.tsx?$/, '.mjs'));
  await build({
    entryPoints: [path.join(root, 'bench', entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    jsx: 'automatic',
    logLevel: 'warning',
  });
  console.log(`\n== ${entry}`);
  execFileSync(process.execPath, [outfile], { cwd: root, stdio: 'inherit' });
}

// page benchmarks render React components in happy-dom, which Vitest's bench mode provides
if (!only || 'pages'.includes(only)) {
  console.log('\n== pages.bench.tsx (times in ms; one frame is 16 ms)');
  execFileSync(path.join(root, 'node_modules', '.bin', 'vitest'), ['bench', '--run', '-c', 'vitest.bench.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
}
