// Page code and the bridge script never import the core, and the shared
// contract imports no runtime at all.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const rules = [
  { dir: 'src/renderer', forbidden: [/from ['"][^'"]*\/main\//, /from ['"]node:/] },
  { dir: 'src/bridge', forbidden: [/from ['"][^'"]*\/main\//, /from ['"]node:/] },
  { dir: 'src/shared', forbidden: [/from ['"](?!\.\/)[^'"]+['"]/] },
];

function files(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? files(file) : /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const problems = [];
for (const rule of rules) {
  for (const file of files(path.join(root, rule.dir))) {
    if (file.endsWith('.test.ts') || file.endsWith('.test.tsx')) continue;
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of rule.forbidden) {
      const match = text.match(pattern);
      if (match) problems.push(`${path.relative(root, file)}: ${match[0]}`);
    }
  }
}
if (problems.length > 0) {
  console.error(`Imports across runtimes:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log('import boundaries: ok');
