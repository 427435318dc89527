// Builds the core, each host's bridge script and the page bundle into out/.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { writeLicences } from './licences.mjs';
import { usedCss } from './shell-css.mjs';

// Packages load from node_modules when the core runs, but for the query builder and the schema
// library: they come bundled, only what the core uses of them. Resolving the query builder's modules
// by its package's very large exports map cost Node 24 (the release's runtime) half a second at
// start, against 70 ms on Node 20; the schema library whole would cost the core memory at every start.
// The translation files' backend comes bundled too, without its YAML, JSON5 and JSONC parsers
// (about 1.5 MB in the core at every start): the core reads JSON translation files only.
const BUNDLED = new Set(['drizzle-orm', 'valibot', 'i18next-fs-backend']);

/** Stands in for the translation backend's parsers of formats the core never reads. */
const withoutUnreadFormats = {
  name: 'without-unread-formats',
  setup(build) {
    build.onResolve({ filter: /^\.\/formats\/(json5|jsonc|yaml)\.js$/ }, (args) =>
      args.importer.includes(`${path.sep}i18next-fs-backend${path.sep}`)
        ? { path: args.path, namespace: 'unread-format' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'unread-format' }, () => ({
      contents: "export default undefined; export function parse() { throw new Error('only JSON is read'); }",
      loader: 'js',
    }));
  },
};
const manifest = JSON.parse(fs.readFileSync('package.json', 'utf8'));
const EXTERNAL = [...Object.keys(manifest.dependencies), ...Object.keys(manifest.devDependencies)]
  .filter((name) => !BUNDLED.has(name))
  .flatMap((name) => [name, `${name}/*`]);

/** Every host's bridge script: src/main/hosts/<host>/bridge/script.ts becomes out/bridge/<host>.js. */
function bridgeScripts() {
  const hosts = path.join('src', 'main', 'hosts');
  return fs
    .readdirSync(hosts)
    .filter((host) => fs.existsSync(path.join(hosts, host, 'bridge', 'script.ts')))
    .map((host) => ({ in: path.join(hosts, host, 'bridge', 'script.ts'), out: host }));
}

/** Builds into `outRoot` (out/ by default); a release builds into a folder of its own, never under running tests. */
export async function buildAll({ quiet = false, outRoot = 'out', release = false } = {}) {
  // chunks are named by their hashes: those of an earlier build would stay behind
  fs.rmSync(path.join(outRoot, 'main'), { recursive: true, force: true });
  await esbuild({
    // the document reader runs in a process of its own, from its own file
    entryPoints: { index: 'src/main/index.ts', 'document-reader': 'src/main/documents/child.ts' },
    // what the program file loads later (the core, the tray's D-Bus client) comes in chunks of its own
    outdir: path.join(outRoot, 'main'),
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    sourcemap: true,
    plugins: [withoutUnreadFormats],
    // a release never loads the tests' doubles: their module is left out of it
    ...(release ? { define: { 'process.env.APP_TEST_HOOKS': 'undefined' } } : {}),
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
  await buildShells({ quiet, outRoot });
  writeLicences(process.cwd(), outRoot);
}

/** The first paints the host may serve in place of index.html, by the names `shellOf` (windows/page-policy.ts) gives. */
// the main window with its own title bar or the system's, in each language and colour scheme
const SHELLS = ['main', 'main-native'].flatMap((frame) =>
  ['zh', 'en'].flatMap((language) =>
    [false, true].map((dark) => ({
      name: `${frame}-${language}${dark ? '-dark' : ''}`,
      variant: { windowId: 'main', nativeFrame: frame === 'main-native', platform: 'linux', language, dark },
    })),
  ),
);

/**
 * Renders each shell with the page's own components (built for Node just for this) into
 * a copy of the bundle's index.html: the markup in the root, the styles it needs inline.
 */
async function buildShells({ quiet, outRoot }) {
  const renderer = path.resolve(outRoot, 'renderer');
  const work = path.resolve(outRoot, 'shell-render');
  await viteBuild({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    ssr: { noExternal: true },
    build: { ssr: 'shell/render.tsx', outDir: work, emptyOutDir: true, ssrEmitAssets: false },
  });
  try {
    const entry = fs.readdirSync(work).find((name) => /^render\.m?js$/.test(name));
    const { renderShell } = await import(pathToFileURL(path.join(work, entry)).href);
    const page = fs.readFileSync(path.join(renderer, 'index.html'), 'utf8');
    fs.mkdirSync(path.join(renderer, 'shell'), { recursive: true });
    await esbuild({
      entryPoints: ['src/renderer/shell/early-input.ts'],
      outfile: path.join(renderer, 'shell', 'early-input.js'),
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'chrome120',
      logLevel: quiet ? 'warning' : 'info',
    });
    for (const { name, variant } of SHELLS) {
      const rendered = renderShell(variant);
      // the resource hints React puts first go to the head, so that the root holds what the page renders
      const hints = /^(?:<link [^>]*>)*/.exec(rendered.markup)?.[0] ?? '';
      const markup = rendered.markup.slice(hints.length);
      const css = usedCss(rendered.css, markup);
      const html = page
        // ahead of the page's script, which runs after it (both wait for the document)
        .replace(
          '<script type="module"',
          () => '<script defer src="./shell/early-input.js"></script>\n    <script type="module"',
        )
        .replace('</head>', () => `${hints}<style id="shell-style">${css}</style>\n  </head>`)
        .replace('<div id="root"></div>', () => `<div id="root">${markup}</div>`);
      if (!html.includes(markup) || !html.includes('early-input.js'))
        throw new Error("the bundle's index.html is not the shape the shells are made from");
      fs.writeFileSync(path.join(renderer, 'shell', `${name}.html`), html);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
}
