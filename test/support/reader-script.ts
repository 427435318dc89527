// The document reader's process script, built from the sources as the application builds it,
// for tests and benchmarks that read through a real reader process without a whole build.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

/**
 * Builds the reader's script into a new folder under out/ (where its packages resolve, as the
 * built application's do); answers its path and how to remove the folder again.
 */
export async function buildReaderScript(): Promise<{ script: string; remove: () => void }> {
  fs.mkdirSync(path.resolve('out'), { recursive: true });
  const folder = fs.mkdtempSync(path.resolve('out', 'reader-'));
  const script = path.join(folder, 'document-reader.mjs');
  await build({
    entryPoints: { 'document-reader': path.resolve('src/main/documents/child.ts') },
    outdir: folder,
    outExtension: { '.js': '.mjs' },
    // each format's libraries in a chunk of their own, loaded when a file of it is read, as in the build
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return { script, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}
