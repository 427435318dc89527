// The seams between runtimes, checked on every import (static `import`, `export … from`,
// `import()` with a string or a template, `require`, and type-position `import('…')`), each
// resolved to what it names (a file of the tree, a Node built-in, a package) before the rules
// are applied, so that no spelling of a path gets past them:
// - the core outside hosts/ knows no host: nothing of hosts/, nor of a host's libraries;
//   only the program file src/main/index.ts picks the host, in one line;
// - page code and the bridge scripts (src/bridge, and each host's bridge/ folder) never import
//   the core or Node;
// - the shared contract imports nothing but its own files and its schema library;
// - by allow-list: pages import only pages, the bridge scripts, the contract, src/lib, the
//   application's resources and the packages of PAGE_LIBRARIES; the core only its own side, the contract, src/lib and packages;
// - a core folder whose work is split into sub-folders (speech, documents…) is used by the
//   rest of the core only through its index.ts.
import fs from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import ts from 'typescript';

const projectRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const HOST_LIBRARIES = ['playwright-core', 'playwright', 'dbus-next', 'electron', 'x11'];
/** Packages the shared contract may use: pure code that runs the same in the core and the pages. */
const SHARED_LIBRARIES = ['valibot'];
/** Packages page code may use; its tests may use TEST_LIBRARIES besides. */
const PAGE_LIBRARIES = [
  'react',
  'react-dom',
  'react-router',
  'react-i18next',
  'i18next',
  'antd',
  '@ant-design/icons',
  '@ant-design/cssinjs',
  'valibot',
];
const TEST_LIBRARIES = ['vitest', '@testing-library/react', '@testing-library/user-event'];
const SOURCE = /\.(tsx?|mts)$/;

/**
 * What an import names: a Node built-in, a package, a file of the tree (a path from the
 * root, posix), or a folder of it when a template `import()` fixes only the start of the path.
 * @typedef {{ kind: 'builtin', name: string } | { kind: 'package', name: string } | { kind: 'file', path: string } | { kind: 'unresolved', spec: string }} Target
 */

/** Every module specifier a source names, with whether it is a template's fixed start only. */
export function importedSpecifiers(text, fileName = 'file.ts') {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, scriptKind(fileName));
  const found = [];
  const literal = (node) => {
    if (!node) return;
    if (ts.isStringLiteralLike(node)) found.push({ spec: node.text, prefix: false });
    else if (ts.isTemplateExpression(node)) found.push({ spec: node.head.text, prefix: true });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) literal(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference))
      literal(node.moduleReference.expression);
    else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const dynamic = callee.kind === ts.SyntaxKind.ImportKeyword;
      const required = ts.isIdentifier(callee) && callee.text === 'require';
      if ((dynamic || required) && node.arguments.length > 0) literal(node.arguments[0]);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) literal(node.argument.literal);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function scriptKind(fileName) {
  return fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
}

const packageName = (spec) => {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
};

/** Resolves what a file's import names; `exists` answers whether a path (from the root) is a file. */
export function resolveImport({ spec, prefix }, file, exists) {
  if (spec.startsWith('node:') || isBuiltin(spec)) return { kind: 'builtin', name: spec.replace(/^node:/, '') };
  if (!spec.startsWith('.') && !spec.startsWith('/')) return { kind: 'package', name: packageName(spec) };
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
  if (prefix) return { kind: 'file', path: base };
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  const candidates = [
    base,
    ...['.ts', '.tsx', '.mts', '.d.ts', '.js', '.mjs'].map((ext) => `${stem}${ext}`),
    ...['index.ts', 'index.tsx', 'index.js'].map((name) => `${base}/${name}`),
  ];
  const found = candidates.find(exists);
  return found ? { kind: 'file', path: found } : { kind: 'unresolved', spec };
}

const under = (target, dir) => target.kind === 'file' && (target.path === dir || target.path.startsWith(`${dir}/`));
const isHostBridge = (file) => /^src\/main\/hosts\/[^/]+\/bridge\//.test(file);
const isCore = (file) =>
  file.startsWith('src/main/') && !file.startsWith('src/main/hosts/') && file !== 'src/main/index.ts';
const isTest = (file) => /\.test\.tsx?$/.test(file);

/** Core folders of sub-folders of their own: the rest of the core reaches them only through their index.ts. */
const surfaced = (files) => {
  const folders = new Set();
  for (const file of files) {
    const match = /^src\/main\/([^/]+)\/[^/]+\/./.exec(file);
    if (match && match[1] !== 'hosts') folders.add(`src/main/${match[1]}`);
  }
  return folders;
};

/** The rules: for a file, the reason an import breaks a seam, or undefined when it keeps them. */
export const rules = [
  {
    applies: (file) => file.startsWith('src/renderer/'),
    why: 'pages import only pages, the bridge, the contract, src/lib, resources and page libraries',
    breaks: (target, file) => {
      if (target.kind === 'package')
        return !PAGE_LIBRARIES.includes(target.name) && !(isTest(file) && TEST_LIBRARIES.includes(target.name));
      if (target.kind !== 'file') return false;
      // resources/: the application's icons and images
      return ![
        'src/renderer',
        'src/bridge',
        'src/shared',
        'src/lib',
        'resources',
        ...(isTest(file) ? ['test'] : []),
      ].some((dir) => under(target, dir));
    },
  },
  {
    applies: isCore,
    why: 'the core imports only its own side, the contract and src/lib',
    breaks: (target, file) =>
      target.kind === 'file' &&
      !['src/main', 'src/shared', 'src/lib', ...(isTest(file) ? ['test', 'scripts'] : [])].some((dir) =>
        under(target, dir),
      ),
  },
  {
    applies: (file) => isCore(file) && !isTest(file),
    why: 'a folder of sub-folders is used through its index.ts',
    breaks: (target, file, context) => {
      if (target.kind !== 'file') return false;
      for (const folder of context.surfaced) {
        if (!under(target, folder) || file.startsWith(`${folder}/`)) continue;
        return target.path !== `${folder}/index.ts`;
      }
      return false;
    },
  },
  {
    applies: isCore,
    why: 'the core imports no host',
    breaks: (target) =>
      under(target, 'src/main/hosts') || (target.kind === 'package' && HOST_LIBRARIES.includes(target.name)),
  },
  {
    applies: (file) => file === 'src/main/index.ts',
    why: 'the program file only picks the command line or the host',
    breaks: (target) =>
      !(target.kind === 'file' && /^src\/main\/(hosts\/[^/]+\/main|cli\/(command|main))\.ts$/.test(target.path)),
  },
  {
    // a host's bridge script runs in the page: it reaches only the shared bridge code, the contract
    // and its own folder; a shell's page-side module (Electron's contextBridge) is its transport
    applies: isHostBridge,
    why: "a host's bridge script runs in the page",
    breaks: (target, file) => {
      if (target.kind === 'package') return target.name !== 'electron';
      const own = path.posix.dirname(file);
      return !['src/bridge', 'src/shared', own].some((dir) => under(target, dir));
    },
  },
  {
    applies: (file) => file.startsWith('src/renderer/'),
    why: 'pages never import the core or Node',
    breaks: (target) => target.kind === 'builtin' || under(target, 'src/main'),
  },
  {
    applies: (file) => file.startsWith('src/bridge/'),
    why: 'the bridge script never imports the core or Node',
    breaks: (target) => target.kind === 'builtin' || under(target, 'src/main') || under(target, 'src/renderer'),
  },
  {
    applies: (file) => file.startsWith('src/shared/') && !isTest(file),
    why: 'the contract imports only its own files',
    breaks: (target) =>
      !(under(target, 'src/shared') || (target.kind === 'package' && SHARED_LIBRARIES.includes(target.name))),
  },
  {
    // an import that names no file is a typo or a file that went away; either way it is no seam kept
    applies: () => true,
    why: 'names no file',
    breaks: (target) => target.kind === 'unresolved',
  },
];

function listFiles(root, dir) {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const file = path.posix.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(root, file) : SOURCE.test(entry.name) ? [file] : [];
  });
}

/**
 * The imports of the tree that break a seam. `planted` adds or replaces files (path from the
 * root to text), for the check's own tests.
 */
export function check({ root = projectRoot, planted = {} } = {}) {
  const onDisk = new Set(listFiles(root, 'src'));
  const all = new Set([...onDisk, ...Object.keys(planted)]);
  const exists = (file) => all.has(file) || fs.statSync(path.join(root, file), { throwIfNoEntry: false })?.isFile();
  const context = { surfaced: surfaced(all) };
  const problems = [];
  for (const file of [...all].sort()) {
    const applicable = rules.filter((rule) => rule.applies(file));
    if (applicable.length === 0) continue;
    const specifiers = Object.hasOwn(planted, file)
      ? importedSpecifiers(planted[file], file)
      : specifiersOnDisk(path.join(root, file), file);
    for (const imported of specifiers) {
      const target = resolveImport(imported, file, exists);
      for (const rule of applicable) {
        if (rule.breaks(target, file, context)) problems.push(`${file}: imports "${imported.spec}" (${rule.why})`);
      }
    }
  }
  return problems;
}

/** A file's imports, parsed once for as long as it is unchanged (the check's tests run it many times). */
const parsed = new Map();
function specifiersOnDisk(full, file) {
  const stat = fs.statSync(full);
  const known = parsed.get(full);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.specifiers;
  const specifiers = importedSpecifiers(fs.readFileSync(full, 'utf8'), file);
  parsed.set(full, { mtimeMs: stat.mtimeMs, size: stat.size, specifiers });
  return specifiers;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = check();
  if (problems.length > 0) {
    console.error(`Imports across the seams:\n${problems.join('\n')}`);
    process.exit(1);
  }
  console.log('import boundaries: ok');
}
