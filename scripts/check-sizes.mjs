// Every source file of a host stays readable at one sitting: at most 350 lines.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const LIMIT = 350;
const FOLDERS = ['src/main/hosts'];

/**
 * Recurses into subfolders and keeps .ts and .tsx files except tests, which may therefore be any
 * length; a folder that does not exist makes readdirSync throw.
 */
function sources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The files over the limit, with their lengths. */
export function oversized(folders = FOLDERS.map((folder) => path.join(root, folder))) {
  // Length is the count of newline characters, so a file of 350 newline-ended lines passes and one
  // of 351 is reported.
  return folders
    .flatMap(sources)
    .map((file) => ({ file: path.relative(root, file), lines: fs.readFileSync(file, 'utf8').split('\n').length - 1 }))
    .filter(({ lines }) => lines > LIMIT);
}

// Holds only when Node is started on this script, so importing oversized neither prints nor ends
// the process.
if (import.meta.url === `file://${process.argv[1]}`) {
  const over = oversized();
  if (over.length > 0) {
    console.error(`Files over ${LIMIT} lines:\n${over.map(({ file, lines }) => `${file}: ${lines}`).join('\n')}`);
    process.exit(1);
  }
  console.log(`file sizes: ok (at most ${LIMIT} lines under ${FOLDERS.join(', ')})`);
}
