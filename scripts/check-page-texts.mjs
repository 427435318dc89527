// Page code says nothing in Chinese of its own: every text a page shows comes from the
// translation files, so that the English interface has no Chinese left in it. Tests, which
// assert what the Chinese interface shows, are not page code.
import fs from 'node:fs';
import path from 'node:path';

const projectRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const PAGE_CODE = 'src/renderer';
// Han characters, and the full-width punctuation that only a Chinese text has
const CHINESE = /[\p{Script=Han}\u3000-\u303f\uff01-\uff5e]/u;

/** The lines of a source that hold Chinese, by their numbers from 1. */
export function chineseLines(text) {
  return text
    .split('\n')
    .map((line, index) => ({ line: index + 1, text: line.trim() }))
    .filter(({ text }) => CHINESE.test(text));
}

function sources(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(tsx?|css|html)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every line of page code that holds Chinese, as "file:line: text". */
export function check(root = projectRoot) {
  return sources(path.join(root, PAGE_CODE)).flatMap((file) =>
    chineseLines(fs.readFileSync(file, 'utf8')).map(
      ({ line, text }) => `${path.relative(root, file)}:${line}: ${text}`,
    ),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = check();
  if (found.length > 0) {
    console.error(
      `page code holds texts of its own in Chinese; move them to the translation files:\n${found.join('\n')}`,
    );
    process.exit(1);
  }
  console.log('page texts: ok');
}
