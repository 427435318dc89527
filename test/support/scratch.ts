// Temporary folders that tests make and never leave behind, whatever the result.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';

const pending = new Set<string>();

// a browser that is still ending may write into its profile while it goes: try again a few times
const remove = (folder: string) => fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });

/** Removes the folders kept past their test; the test setup calls it once a file's tests are done. */
export function removeScratchFolders(): void {
  for (const folder of pending) remove(folder);
  pending.clear();
}

/**
 * A new folder under the system's temporary folder, removed when the test ends, or once the
 * test file is done for one made outside a test or asked to outlive its test.
 */
export function scratchFolder(prefix: string, until: 'test' | 'file' = 'test'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `speakdesk-${prefix}-`));
  try {
    if (until === 'file') throw new Error('kept to the end of the file');
    onTestFinished(() => remove(folder));
  } catch {
    pending.add(folder);
  }
  return folder;
}
