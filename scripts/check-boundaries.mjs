// The seams between runtimes, checked on every import (static `import`, `export … from`
// and `import()` alike):
// - the core outside hosts/ knows no host: nothing of hosts/, nor of a host's libraries;
//   only the program file src/main/index.ts picks the host, in one line;
// - page code and the bridge scripts (src/bridge, and each host's bridge/ folder) never import
//   the core or Node;
// - the shared contract imports nothing but its own files.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const HOST_LIBRARIES = ['playwright-core', 'playwright', 'dbus-next', 'electron', 'x11'];

const rules = [
  {
    dir: 'src/main',
    skip: (file) => file.startsWith('src/main/hosts/') || file === 'src/main/index.ts',
    forbidden: (spec) =>
      /(^|\/)hosts(\/|$)/.test(spec) || HOST_LIBRARIES.some((lib) => spec === lib || spec.startsWith(`${lib}/`)),
    why: 'the core imports no host',
  },
  {
    dir: 'src/main/index.ts',
    forbidden: (spec) => !/^\.\/hosts\/[^/]+\/main$/.test(spec),
    why: 'the program file only picks the host',
  },
  {
    // a host's bridge script runs in the page: it reaches only the shared bridge code and the contract
    dir: 'src/main/hosts',
    skip: (file) => !/^src\/main\/hosts\/[^/]+\/bridge\//.test(file),
    forbidden: (spec, file) => {
      // a shell's own page-side module (Electron's contextBridge and ipcRenderer) is its transport
      if (spec === 'electron') return false;
      if (!spec.startsWith('.')) return true;
      const target = path.posix.join(path.posix.dirname(file), spec);
      return !['src/bridge/', 'src/shared/', `${path.posix.dirname(file)}/`].some((dir) => target.startsWith(dir));
    },
    why: "a host's bridge script runs in the page",
  },
  {
    dir: 'src/renderer',
    forbidden: (spec) => /(^|\/)main\//.test(spec) || spec.startsWith('node:'),
    why: 'pages never import the core or Node',
  },
  {
    dir: 'src/bridge',
    forbidden: (spec) => /(^|\/)main\//.test(spec) || spec.startsWith('node:'),
    why: 'the bridge script never imports the core or Node',
  },
  {
    dir: 'src/shared',
    skip: (file) => /\.test\.tsx?$/.test(file),
    forbidden: (spec) => !spec.startsWith('./'),
    why: 'the contract imports only its own files',
  },
];

/** Every module an import, a re-export or an `import()` names in a file. */
export function importedModules(text) {
  const found = [];
  const patterns = [
    /\bimport\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g,
    /\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s+from\s+['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"`]([^'"`]+)['"`]\s*\)/g,
    /\brequire\s*\(\s*['"`]([^'"`]+)['"`]\s*\)/g,
  ];
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.push(match[1]);
  return found;
}

function files(target) {
  const full = path.join(root, target);
  if (fs.statSync(full).isFile()) return [target];
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const file = path.posix.join(target, entry.name);
    return entry.isDirectory() ? files(file) : /\.(tsx?|mts)$/.test(entry.name) ? [file] : [];
  });
}

export function check() {
  const problems = [];
  for (const rule of rules) {
    for (const file of files(rule.dir)) {
      if (rule.skip?.(file)) continue;
      const text = fs.readFileSync(path.join(root, file), 'utf8');
      for (const spec of importedModules(text)) {
        if (rule.forbidden(spec, file)) problems.push(`${file}: imports "${spec}" (${rule.why})`);
      }
    }
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = check();
  if (problems.length > 0) {
    console.error(`Imports across the seams:\n${problems.join('\n')}`);
    process.exit(1);
  }
  console.log('import boundaries: ok');
}
