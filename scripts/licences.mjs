// The licences of what the application ships: the packages the core loads from node_modules and
// the libraries bundled into the pages, each with everything it depends on, written at build time
// for the 关于 dialog.
import fs from 'node:fs';
import path from 'node:path';

function sourceFiles(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The packages the code imports by name: "antd" of "antd/locale/zh_CN", "@ant-design/icons" of its own. */
function importedPackages(root) {
  const names = new Set();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    for (const [, specifier] of fs.readFileSync(file, 'utf8').matchAll(/from ['"]([^'".][^'"]*)['"]/g)) {
      if (specifier.startsWith('node:')) continue;
      const parts = specifier.split('/');
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return names;
}

const licenceOf = (manifest) =>
  typeof manifest.license === 'string'
    ? manifest.license
    : (manifest.license?.type ?? manifest.licenses?.map?.((l) => l.type ?? l).join(' OR ') ?? 'UNKNOWN');

export function writeLicences(root, outRoot) {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const known = { ...manifest.devDependencies, ...manifest.dependencies };
  const start = [...new Set([...Object.keys(manifest.dependencies), ...importedPackages(root)])].filter(
    (name) => name in known,
  );
  const found = new Map();
  const visit = (name) => {
    if (found.has(name)) return;
    const file = path.join(root, 'node_modules', name, 'package.json');
    if (!fs.existsSync(file)) return;
    const own = JSON.parse(fs.readFileSync(file, 'utf8'));
    found.set(name, { name, version: own.version ?? '', license: licenceOf(own) });
    for (const next of Object.keys(own.dependencies ?? {})) visit(next);
  };
  for (const name of start) visit(name);
  const list = [...found.values()].sort((a, b) => a.name.localeCompare(b.name));
  fs.writeFileSync(path.join(outRoot, 'licences.json'), `${JSON.stringify(list)}\n`);
  return list;
}
