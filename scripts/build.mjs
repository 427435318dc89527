// Builds the core, each host's bridge script and the page bundle into out/.
import fs from 'node:fs';
import path from 'node:path';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

/** Every host's bridge script: src/main/hosts/<host>/bridge/script.ts becomes out/bridge/<host>.js. */
function bridgeScripts() {
  const hosts = path.join('src', 'main', 'hosts');
  return fs
    .readdirSync(hosts)
    .filter((host) => fs.existsSync(path.join(hosts, host, 'bridge', 'script.ts')))
    .map((host) => ({ in: path.join(hosts, host, 'bridge', 'script.ts'), out: host }));
}

/** Builds into `outRoot` (out/ by default); a release builds into a folder of its own, never under running tests. */
export async function buildAll({ quiet = false, outRoot = 'out' } = {}) {
  // chunks are named by their hashes: those of an earlier build would stay behind
  fs.rmSync(path.join(outRoot, 'main'), { recursive: true, force: true });
  await esbuild({
    entryPoints: ['src/main/index.ts'],
    // what the program file loads later (the core, the tray's D-Bus client) comes in chunks of its own
    outdir: path.join(outRoot, 'main'),
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: quiet ? 'warning' : 'info',
  });
  await esbuild({
    entryPoints: bridgeScripts(),
    outdir: path.join(outRoot, 'bridge'),
    // a preload script reaches its shell's page-side module by require
    external: ['electron'],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: quiet ? 'warning' : 'info',
  });
  await viteBuild({
    configFile: 'vite.config.ts',
    logLevel: quiet ? 'warn' : 'info',
    build: { outDir: path.resolve(outRoot, 'renderer'), emptyOutDir: true },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
}
