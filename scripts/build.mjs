// Builds the core, the bridge script and the page bundle into out/.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

export async function buildAll({ quiet = false } = {}) {
  await esbuild({
    entryPoints: ['src/main/index.ts'],
    outfile: 'out/main/index.js',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: quiet ? 'warning' : 'info',
  });
  await esbuild({
    entryPoints: ['src/bridge/chromium.ts'],
    outfile: 'out/bridge/chromium.js',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: quiet ? 'warning' : 'info',
  });
  await viteBuild({ configFile: 'vite.config.ts', logLevel: quiet ? 'warn' : 'info' });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
}
