// The installable release on this machine: two packages built by `npm run dist`, the older
// one installed with apt, started by its launcher, and updated for real through its own
// update dialog. It installs into the system, so it runs as root only.
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import YAML from 'yaml';
import { openSpeakPage, projectRoot, type RunningApp, tempFolder, toast, waitFor, windowOf } from '../support/app';
import { appEnvironment } from '../support/environment';
import { alive } from '../support/processes';
import { removeScratchFolders } from '../support/scratch';
import { serveFolder } from '../support/update-feed';

/**
 * Rejects on a non-zero exit and, unlike the Sync calls, leaves this process free to answer
 * requests while the command runs.
 */
const run = promisify(execFile);
const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
const canInstall = isRoot && ['dpkg-deb', 'dpkg-query', 'apt-get'].every(has);
/**
 * dpkg-query also answers 0 for a package that was removed with its configuration kept, so such a
 * machine is left alone too. Without root or the tools the query is not made.
 */
const alreadyInstalled = canInstall && spawnSync('dpkg-query', ['-W', 'speakdesk']).status === 0;
// on one's own machine, as root, the package's install and removal can be left out
const leftOut = process.env.SPEAKDESK_SKIP_RELEASE_TESTS === '1';
const skip = !canInstall || alreadyInstalled || leftOut;
if (skip) {
  console.log(
    leftOut
      ? 'release tests skipped: SPEAKDESK_SKIP_RELEASE_TESTS=1'
      : alreadyInstalled
        ? 'release tests skipped: speakdesk is installed on this machine already, and they would replace it'
        : 'release tests skipped: they install a package, which needs root, dpkg and apt-get',
  );
}

const LAUNCHER = '/usr/bin/speakdesk';
const MAINTAINER = 'Release Tester <release-tester@speakdesk.invalid>';
/** The version dpkg has installed, undefined once removed (even with its configuration kept). */
const installedVersion = () => {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
  const answer = spawnSync('dpkg-query', ['-W', '-f', '${Status}|${Version}', 'speakdesk'], { encoding: 'utf8' });
  // "install ok installed|1.0.0" gives 1.0.0, while "deinstall ok config-files|1.0.0" gives
  // undefined. For a package dpkg does not know, stdout is empty, the status is an empty string
  // and the answer is undefined as well.
  const [status, version] = answer.stdout.trim().split('|');
  return status === 'install ok installed' ? version : undefined;
};
/**
 * The file holds the pid and the version with a space between: "4242 1.0.1" becomes pid 4242 and
 * version 1.0.1. It is the one way to learn the pid of an application that an update started.
 */
const readReady = (file: string) => {
  const [pid, version] = fs.readFileSync(file, 'utf8').trim().split(' ');
  return { pid: Number(pid), version };
};
/**
 * The kernel ends each argument with a NUL, so the split leaves an empty last piece, which the
 * filter drops. Reading throws once the process is gone.
 */
const commandLine = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);

/** Every file of a folder with its size and content hash, to tell whether anything changed. */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    // Folders are passed over, so an empty folder that comes or goes makes no difference to the
    // comparison.
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Keys are relative to the folder and values are size and modification time, so a file written
    // again with the same bytes also counts as changed.
    out[path.relative(folder, file)] = `${fs.statSync(file).size}:${fs.statSync(file).mtimeMs}`;
  }
  return out;
}

/**
 * No application is started here: the tests launch the installed one themselves and take the
 * speech service and the desktop from this environment.
 */
const env = appEnvironment({ speech: true, start: false });
const work = tempFolder('release');
/**
 * Shared by every launch in this file, so records made on 1.0.0 are still there after the update
 * and when the package is removed.
 */
const userData = path.join(work, 'data');
const feedDir = path.join(work, 'feed');
let feed: Awaited<ReturnType<typeof serveFolder>>;
/**
 * The application last launched by a test. A test that stops it, or sees it quit, sets this to
 * undefined; after a failure it stays set, and the next launch or afterAll stops it.
 */
let app: RunningApp | undefined;
/**
 * The update starts this process, not the test, so there is no child handle and the pid is all
 * there is to stop it by.
 */
let relaunchedPid: number | undefined;
/**
 * Filled by beforeAll, keyed by version; publish and installed can use only versions found here.
 */
const built: Record<string, { deb: string; feed: string }> = {};
const timings: Record<string, number> = {};

async function timed<T>(name: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  try {
    // The await matters: with a bare return the finally block would run as soon as the promise was
    // handed back, and every time would be close to 0 ms. A failed step is timed too.
    return await work();
  } finally {
    timings[name] = Date.now() - started;
  }
}

/** Serves a release in the feed folder, its signature spoilt on request. */
function publish(version: string, options: { wrongSignature?: boolean } = {}): void {
  // The folder is emptied first, so the feed offers one release at a time and nothing of an
  // earlier test's publish remains.
  fs.rmSync(feedDir, { recursive: true, force: true });
  fs.mkdirSync(feedDir, { recursive: true });
  const release = built[version] as { deb: string; feed: string };
  fs.copyFileSync(release.deb, path.join(feedDir, path.basename(release.deb)));
  const entry = YAML.parse(fs.readFileSync(release.feed, 'utf8'));
  // Reversing the decoded bytes keeps the length and leaves valid base64, so the entry still
  // parses and the package still downloads; only the check of the signature can refuse it.
  if (options.wrongSignature) {
    // a signature by the right key over other bytes
    entry.files[0].signature = Buffer.from(entry.files[0].signature, 'base64').reverse().toString('base64');
  }
  fs.writeFileSync(path.join(feedDir, 'latest-linux.yml'), YAML.stringify(entry));
}

/** Ends the application an update started again, if one runs: it would take a later launch over. */
async function stopRelaunched(): Promise<void> {
  // A pid stays recorded after its process has ended, so it is checked before the signal:
  // process.kill throws for a pid that does not exist.
  if (!relaunchedPid || !alive(relaunchedPid)) return;
  process.kill(relaunchedPid, 'SIGTERM');
  await waitFor('the relaunched application to end', () => (alive(relaunchedPid as number) ? undefined : true), 10000);
}

/** The package at this version, whatever the tests before left installed. */
async function installed(version: '1.0.0' | '1.0.1'): Promise<void> {
  // Each test names the version it needs, so it can run alone or after the update test. When that
  // version is there already this costs one query; when 1.0.1 was left behind, going back to 1.0.0
  // is what needs --allow-downgrades.
  if (installedVersion() === version) return;
  // A relaunched application runs from the files about to be replaced, so it is ended before
  // apt-get touches them.
  await stopRelaunched();
  await timed(`install ${version}`, () =>
    // without the recommended packages (the browser is here already): a desktop portal they would
    // bring stays on the machine and changes what the other tests meet
    run(
      'apt-get',
      ['install', '-y', '-qq', '--no-install-recommends', '--allow-downgrades', built[version]?.deb as string],
      {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      },
    ),
  );
}

async function startInstalled(): Promise<RunningApp> {
  // one that an earlier test or failure left running would take this launch over
  await app?.stop();
  await stopRelaunched();
  app = await env.launch({ launcher: LAUNCHER, doubles: false, userData });
  return app;
}

/**
 * Needs a newer release in the feed, so both callers publish before they launch. The indicator has
 * 30 s to appear, and the dialog is returned still open, with nothing downloaded yet.
 */
async function openUpdate(main: Page) {
  const indicator = main.getByRole('button', { name: '点击更新版本' });
  await indicator.waitFor({ timeout: 30000 });
  await indicator.click();
  const modal = main.getByTestId('update-modal');
  await modal.getByText('发现新版本').waitFor();
  return modal;
}

describe.skipIf(skip)('an installed release', () => {
  beforeAll(async () => {
    // The folder has to exist before it is served; publish later replaces it at the same path.
    fs.mkdirSync(feedDir, { recursive: true });
    feed = await serveFolder(feedDir);
    // A fresh pair for each run: the private half signs the releases through RELEASE_SIGNING_KEY,
    // the public half goes into the configuration of both packages. That is how the installed
    // 1.0.0 can check the signature of 1.0.1.
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const keyFile = path.join(work, 'signing-key.pem');
    fs.writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    const config = path.join(work, 'app.config.json');
    // These addresses are handed to the build, so both servers must be listening before it starts
    // and must stay up as long as an installed package is used.
    fs.writeFileSync(
      config,
      JSON.stringify({
        updateFeedUrl: feed.url,
        updatePublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        speechServiceUrl: env.service.baseUrl,
      }),
    );
    // Built one after the other with the same configuration and key; only the version and the
    // output folder differ. The build's output may reach 16 MiB, as execFile ends a child that
    // prints more than its buffer holds, 1 MiB by default.
    for (const version of ['1.0.0', '1.0.1']) {
      const out = path.join(work, `dist-${version}`);
      await timed(`build ${version}`, () =>
        run(
          process.execPath,
          [
            path.join(projectRoot, 'scripts', 'dist.mjs'),
            ...['--version', version, '--config', config, '--out', out, '--maintainer', MAINTAINER],
          ],
          {
            cwd: projectRoot,
            env: { ...process.env, RELEASE_SIGNING_KEY: keyFile },
            maxBuffer: 16 * 1024 * 1024,
          },
        ),
      );
      built[version] = {
        deb: path.join(out, `speakdesk_${version}_amd64.deb`),
        feed: path.join(out, 'latest-linux.yml'),
      };
    }
    // Puts the older release in place, so an install that fails shows up here and not in the first
    // test.
    await installed('1.0.0');
  }, 600_000);

  afterAll(async () => {
    await app?.stop();
    // stopRelaunched gives the process 10 s after SIGTERM and then throws; it is killed outright
    // in that case, so the package is not purged under a running application.
    await stopRelaunched().catch(() => process.kill(relaunchedPid as number, 'SIGKILL'));
    // The query also succeeds after the removal test, when only configuration is left, so the
    // purge takes that away too. Otherwise the next run would find the package known to dpkg and
    // skip itself.
    if (spawnSync('dpkg-query', ['-W', 'speakdesk']).status === 0)
      execFileSync('dpkg', ['--purge', 'speakdesk'], { stdio: 'ignore' });
    // Still undefined if beforeAll failed before the feed was served.
    await feed?.close();
    // Milliseconds are printed as seconds with one decimal: 12345 becomes "12.3 s".
    console.log(
      `release: ${Object.entries(timings)
        .map(([name, ms]) => `${name} ${(ms / 1000).toFixed(1)} s`)
        .join(', ')}`,
    );
  }, 60_000);

  it('is installed with its launcher, menu entry and icon, and says its version', async () => {
    await installed('1.0.0');
    expect(installedVersion()).toBe('1.0.0');
    expect(execFileSync(LAUNCHER, ['--version'], { encoding: 'utf8' }).trim()).toBe('1.0.0');
    const entry = fs.readFileSync('/usr/share/applications/speakdesk.desktop', 'utf8');
    // The line breaks on both sides make these whole-line matches: a TryExec line, or a command
    // with further arguments, would not pass for this one.
    expect(entry).toContain('\nExec=speakdesk %u\n');
    expect(entry).toContain('\nMimeType=x-scheme-handler/myapp;\n');
    expect(entry).toContain('\nIcon=speakdesk\n');
    expect(entry).toContain('\nStartupWMClass=SpeakDesk\n');
    expect(fs.existsSync('/usr/share/icons/hicolor/256x256/apps/speakdesk.png')).toBe(true);
    // One path per line. The slash after each library name below keeps react from matching a
    // package such as react-is, and the pattern for developers' files lets a LICENSE.md through,
    // since licences have to ship.
    const listed = execFileSync('dpkg-query', ['-L', 'speakdesk'], { encoding: 'utf8' });
    expect(listed).toContain('/opt/SpeakDesk/runtime/bin/node');
    // production dependencies only: no page library, no test tool
    for (const devOnly of ['antd', 'react', 'vitest', 'typescript'])
      expect(listed).not.toContain(`/opt/SpeakDesk/node_modules/${devOnly}/`);
    // nor the tests' doubles
    expect(listed).not.toMatch(/\/opt\/SpeakDesk\/out\/main\/chunks\/test-hooks/);
    // nor what the packages keep for their developers
    expect(listed).not.toMatch(
      /\/opt\/SpeakDesk\/node_modules\/.*\/((?!LICEN[CS]E)[^/]*\.md|\.npmignore|tsconfig\.json)$/im,
    );
    // Only a folder directly inside a package counts, scoped or not: node_modules/a/test/ is
    // refused, node_modules/a/lib/test/ is not.
    expect(listed).not.toMatch(/\/opt\/SpeakDesk\/node_modules\/(@[^/]+\/)?[^/@]+\/(test|tests|docs|examples?)\//);
    // the usual files of a Debian package: its copyright, its changelog, and icons of every usual size
    expect(fs.readFileSync('/usr/share/doc/speakdesk/copyright', 'utf8')).toMatch(
      /^Format: https:\/\/www\.debian\.org/,
    );
    expect(gunzipSync(fs.readFileSync('/usr/share/doc/speakdesk/changelog.gz')).toString()).toMatch(
      /^speakdesk \(1\.0\.0\) stable;/,
    );
    // The images are decoded, so their real size is compared with the folder they lie in, not just
    // their presence.
    for (const size of [16, 32, 48, 128, 512]) {
      const icon = PNG.sync.read(fs.readFileSync(`/usr/share/icons/hicolor/${size}x${size}/apps/speakdesk.png`));
      expect([icon.width, icon.height]).toEqual([size, size]);
    }
    expect(entry).toContain('\nComment[zh_CN]=');
    // The odd spelling yields the literal text ${Recommends}, which dpkg-query fills in itself; no
    // shell is involved.
    const recommends = execFileSync('dpkg-query', ['-W', `-f=${'$'}{Recommends}`, 'speakdesk'], { encoding: 'utf8' });
    expect(recommends).toContain('xdg-desktop-portal');
    // Split into entries, so ffmpeg has to stand as an entry of its own and not as part of a
    // longer name.
    expect(recommends.split(', ')).toContain('ffmpeg');
    // the command line, with no display, its manual page made from its help, and its completion
    const noDisplay = { PATH: process.env.PATH, HOME: work, LANG: 'C.UTF-8' };
    // The environment is built from nothing, so no DISPLAY can leak in from the machine.
    // execFileSync holds this process up, so the fake speech service cannot answer while the
    // command runs.
    const voices = JSON.parse(
      execFileSync(LAUNCHER, ['voices', '--json', '--locale', 'zh-CN'], { encoding: 'utf8', env: noDisplay }),
    );
    expect(voices.map((voice: { name: string }) => voice.name)).toContain('zh-CN-XiaoxiaoNeural');
    const manual = gunzipSync(fs.readFileSync('/usr/share/man/man1/speakdesk.1.gz')).toString('utf8');
    expect(manual).toMatch(/^\.TH SPEAKDESK 1 /);
    expect(manual).toContain('speakdesk convert 文件...');
    expect(fs.readFileSync('/usr/share/bash-completion/completions/speakdesk', 'utf8')).toContain(
      'complete -o filenames -F _speakdesk speakdesk',
    );
    expect(manual).toContain('speakdesk serve');
    // the local speech server as a user's service, as systemd reads it
    const unit = '/usr/lib/systemd/user/speakdesk-serve.service';
    expect(fs.readFileSync(unit, 'utf8')).toContain('\nExecStart=/usr/bin/speakdesk serve');
    // The tool is missing on machines without systemd, and the check is then left out. Empty
    // stderr is asked for besides status 0, so a mere warning about the unit fails too.
    if (has('systemd-analyze')) {
      const verified = spawnSync('systemd-analyze', ['verify', '--man=no', unit], { encoding: 'utf8' });
      expect(verified.stderr.trim()).toBe('');
      expect(verified.status).toBe(0);
    }
  });

  it('carries what runs, once, and says who makes it and what it does', async () => {
    await installed('1.0.0');
    const deb = built['1.0.0']?.deb as string;
    // Each line is a tar listing whose last column is the path, such as "./opt/SpeakDesk/…"; for a
    // symbolic link it is the target. The empty last line becomes an empty string, which none of
    // the filters below match.
    const files = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 })
      .split('\n')
      .map((line) => line.split(/\s+/).at(-1) ?? '');
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    expect(files.filter((file) => file.includes('/@napi-rs/canvas'))).toEqual([]);
    // one build of pdf.js: the legacy one the reader loads, its worker beside it
    expect(files.filter((file) => /\/pdf(\.worker|\.sandbox)?(\.min)?\.m?js$/.test(file))).toEqual([
      './opt/SpeakDesk/node_modules/pdfjs-dist/legacy/build/pdf.mjs',
      './opt/SpeakDesk/node_modules/pdfjs-dist/legacy/build/pdf.worker.mjs',
    ]);
    const field = (name: string) => execFileSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).trim();
    expect(field('Maintainer')).toBe(MAINTAINER);
    const manifest = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
    // The first line of the field is the synopsis and the rest is the long description, each line
    // indented by a space. Joined with another space, a phrase broken across two lines has two
    // spaces and would not match, so the list of formats must stand on one line.
    const [synopsis, ...long] = field('Description').split('\n');
    expect(synopsis).toBe(manifest.description);
    expect(long.join(' ')).toMatch(/EPUB, DOCX, PDF/);
    expect(long.join(' ')).not.toMatch(/5000/);
    // A Debian changelog entry is signed with a line of this form: a space, two hyphens, the
    // maintainer, then two spaces before the date.
    expect(gunzipSync(fs.readFileSync('/usr/share/doc/speakdesk/changelog.gz')).toString()).toContain(
      ` -- ${MAINTAINER}  `,
    );
  });

  // The first item of each row only completes the test's title; the second names the fixture and
  // the output folder.
  it.each([
    ['a PDF, without the drawing library pdf.js would draw pages with', 'book.pdf'],
    ['a DOCX, with the one build of underscore its reader loads', 'book.docx'],
  ])(
    'reads %s',
    async (_what, name) => {
      await installed('1.0.0');
      const out = path.join(work, `book-${name}`);
      const noDisplay = { PATH: process.env.PATH, HOME: work, LANG: 'C.UTF-8' };
      const book = path.join(projectRoot, 'test', 'fixtures', 'documents', name);
      // as a child of its own, not one that holds up this process, where the fake speech service answers
      const converted = await run(LAUNCHER, ['convert', book, '--out', out, '--quiet'], { env: noDisplay });
      // With --quiet nothing may be printed here, so a warning from a library that misses
      // something the package leaves out fails the test even when the conversion works.
      expect(converted.stderr).toBe('');
      const written = converted.stdout.trim().split('\n');
      // stdout lists the files written, one per line. More than one must be an mp3, so the book
      // was divided, and files of other kinds may be among them.
      expect(written.filter((file) => file.endsWith('.mp3')).length).toBeGreaterThan(1);
      for (const file of written) expect(fs.statSync(file).size).toBeGreaterThan(0);
    },
    120_000,
  );

  it('serves speech from the package, WAV decoded by what it ships', async () => {
    await installed('1.0.0');
    const noDisplay = { PATH: process.env.PATH, HOME: work, LANG: 'C.UTF-8' };
    // Port 0 lets the system pick a free port, so the address is known only from what the server
    // prints.
    const server = spawn(LAUNCHER, ['serve', '--port', '0', '--quiet'], {
      env: noDisplay,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let printed = '';
      server.stdout.on('data', (chunk) => {
        printed += chunk;
      });
      // Output may arrive in pieces, so it is collected, and the pattern wants the line break: an
      // address cut off in the middle of its port is not taken. No match gives undefined, and the
      // wait goes on.
      const address = await waitFor('the server to listen', () => /^(http:\/\/\S+)\n/.exec(printed)?.[1], 20_000);
      const response = await fetch(`${address}/audio/speech`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'tts-1', voice: 'nova', input: '安装版的语音服务。', response_format: 'wav' }),
      });
      expect(response.status).toBe(200);
      // The length check further down takes 44 bytes off for the header and asks for more than 2 ×
      // 576 × 2 = 2304 bytes of samples, so a header with next to no sound behind it is not
      // enough.
      const wav = Buffer.from(await response.arrayBuffer());
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      // more than two frames of audio (576 samples each, 16-bit)
      expect(wav.length - 44).toBeGreaterThan(2 * 576 * 2);
    } finally {
      server.kill('SIGTERM');
      // The listener is added in the same turn as the signal, before the event can be delivered,
      // and waiting for it keeps the server from outliving the test.
      await new Promise((resolve) => server.once('close', resolve));
    }
  }, 60_000);

  it('speaks for speech-dispatcher through its module, once the person adds it', async () => {
    await installed('1.0.0');
    // A failed installation is swallowed here, as a machine without a package source is no fault
    // of the release; the second check decides whether the test goes on.
    if (!has('spd-say'))
      await run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'speech-dispatcher'], {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).catch(() => undefined);
    if (!has('spd-say')) {
      console.log('the speech-dispatcher module is not tried: speech-dispatcher cannot be installed here');
      return;
    }
    // Listed as a conffile, the module's configuration is the administrator's to edit: dpkg keeps
    // it when the package is removed and deletes it on purge.
    expect(fs.readFileSync('/var/lib/dpkg/info/speakdesk.conffiles', 'utf8')).toContain(
      '/etc/speech-dispatcher/modules/speakdesk-generic.conf',
    );
    // a user's own speech-dispatcher, the module added as its configuration says; a player that keeps what it is given
    const home = path.join(work, 'speechd-home');
    // The folder serves as XDG_RUNTIME_DIR, which has to belong to the user with mode 0700.
    const runtime = path.join(home, 'run');
    const players = path.join(home, 'bin');
    const played = path.join(home, 'played.wav');
    fs.mkdirSync(path.join(home, '.config', 'speech-dispatcher'), { recursive: true });
    fs.mkdirSync(runtime, { recursive: true, mode: 0o700 });
    fs.mkdirSync(players, { recursive: true });
    // Three names, since the module may pick any of these players. Each appends its input to one
    // file, so the sound can be examined on a machine without audio.
    for (const player of ['play', 'paplay', 'aplay'])
      fs.writeFileSync(path.join(players, player), `#!/bin/sh\ncat >> ${played}\n`, { mode: 0o755 });
    // The line to add is taken from the comment in the shipped file, as a person following it
    // would do, so wrong instructions there fail the test.
    const added = /^#\s*(AddModule "speakdesk" .*)$/m.exec(
      fs.readFileSync('/etc/speech-dispatcher/modules/speakdesk-generic.conf', 'utf8'),
    )?.[1] as string;
    expect(added).toBe('AddModule "speakdesk" "sd_generic" "speakdesk-generic.conf"');
    fs.writeFileSync(
      path.join(home, '.config', 'speech-dispatcher', 'speechd.conf'),
      `${added}\nDefaultModule speakdesk\n# the machine has no sound server: the module plays through the player it finds on the PATH\nAudioOutputMethod "libao"\n`,
    );
    // Marks where this test's requests begin, as the list still holds those of earlier tests.
    const before = env.service.requests.length;
    // The players' folder comes first on the PATH and so wins over real ones. Home, configuration
    // and runtime folders all lie in the scratch folder, which keeps this daemon apart from one
    // the machine may run.
    const user = {
      PATH: `${players}:${process.env.PATH}`,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_RUNTIME_DIR: runtime,
      LANG: 'C.UTF-8',
    };
    try {
      // -w returns only when the speech has ended, so the request and the played file can be read
      // straight afterwards. The rate of 50 is expected at the service as +25%.
      await run('spd-say', ['-w', '-o', 'speakdesk', '-y', 'zh-CN-YunxiNeural', '-r', '50', '屏幕阅读器读出的一句话'], {
        env: user,
        timeout: 60_000,
      });
      const request = env.service.requests.slice(before).at(-1);
      expect(request?.text).toContain('屏幕阅读器读出的一句话');
      expect(request?.voice).toContain('YunxiNeural');
      expect(request?.prosody.rate).toBe('+25%');
      const wav = fs.readFileSync(played);
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      // more than two frames of audio (576 samples each, 16-bit)
      expect(wav.length - 44).toBeGreaterThan(2 * 576 * 2);

      // a stop while it is being made: the command is gone within 200 ms of the cancel
      env.service.options.realTimeFactor = 1;
      // pgrep prints the matching pids and leaves itself out; no match prints nothing, and the
      // empty string counts as not speaking.
      const speaking = () =>
        spawnSync('pgrep', ['-f', 'SpeakDesk/out/main/index.js say -f -'], { encoding: 'utf8' }).stdout.trim();
      try {
        // Without -w the command returns at once, while the 200 characters are still being spoken.
        await run('spd-say', ['-o', 'speakdesk', '一段要读很久的文字。'.repeat(20)], { env: user });
        await waitFor('the module to run speakdesk say', () => (speaking() ? true : undefined), 20_000);
        const cancelled = Date.now();
        await run('spd-say', ['-C'], { env: user });
        await waitFor('speakdesk say to end', () => (speaking() ? undefined : true), 5000);
        // Counted from before the cancel command starts, so the 200 ms also cover spd-say itself
        // and the polling. The wait above allows 5 s so that a slow end is logged with its time
        // and not just as a timeout.
        const took = Date.now() - cancelled;
        console.log(`speakdesk say ended ${took} ms after the cancel`);
        expect(took).toBeLessThanOrEqual(200);
      } finally {
        // The service is shared by the whole file, so its pace is set again even when the cancel
        // fails.
        env.service.options.realTimeFactor = 0;
      }
    } finally {
      // spd-say started the daemon by itself, so there is no child handle; the pid file in the
      // test's own runtime folder leads to it.
      const pidFile = path.join(runtime, 'speech-dispatcher', 'pid', 'speech-dispatcher.pid');
      if (fs.existsSync(pidFile)) {
        const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
        // An empty file would read as 0, and a signal to pid 0 goes to the whole process group,
        // this test run included.
        if (pid > 0 && alive(pid)) process.kill(pid, 'SIGTERM');
      }
    }
  }, 120_000);

  it('passes lintian but for the tags its layout means (a program in /opt, with its runtime and libraries)', async () => {
    // Debian's own checker, installed as the tests install the browser
    if (!has('lintian'))
      await run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'lintian'], {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    // lintian exits non-zero when it finds errors, which spawnSync reports without throwing. A
    // display limit of 0 means no limit, so no tag is held back.
    const checked = spawnSync('lintian', ['--tag-display-limit', '0', built['1.0.0']?.deb as string], {
      encoding: 'utf8',
    });
    // every error and warning, as "E: tag"; the README names and explains each of these
    const tags = new Set(
      checked.stdout
        .split('\n')
        .filter((line) => /^[EW]: /.test(line))
        .map((line) => `${line.slice(0, 1)}: ${line.split(' ')[2]}`),
    );
    // "E: speakdesk: embedded-library …" becomes "E: embedded-library", and repeats fall together
    // in the set. The lists must be equal, so a tag that goes away fails as well as a new one, and
    // list and README have to be brought up to date.
    expect([...tags].sort()).toEqual([
      'E: dir-or-file-in-opt',
      'E: embedded-library',
      'W: duplicate-font-file',
      'W: hardening-no-pie',
    ]);
    const readme = fs.readFileSync(path.join(projectRoot, 'README.md'), 'utf8');
    for (const tag of tags) expect(readme).toContain(`\`${tag.slice(3)}\``);
  }, 180_000);

  it('starts as one packaged process of its own runtime, generates a record, and refuses a badly signed update', async () => {
    await installed('1.0.0');
    // Published before the launch, so the application finds the release when it looks for updates.
    publish('1.0.1', { wrongSignature: true });
    const running = await startInstalled();
    const { pid, version } = readReady(running.readyFile);
    expect(version).toBe('1.0.0');
    // the launcher's shell became the application: the same process, the package's runtime
    expect(pid).toBe(running.process.pid);
    // The link names the binary the process really runs, so a node found elsewhere on the PATH
    // would show up here.
    expect(fs.readlinkSync(`/proc/${pid}/exe`)).toBe('/opt/SpeakDesk/runtime/bin/node');
    // the installed entry declares the scheme: nothing is written into the user's folders
    const userEntry = path.join(
      env.desktop.env.XDG_DATA_HOME ?? path.join(env.desktop.home, '.local', 'share'),
      'applications',
      'speakdesk.desktop',
    );
    expect(fs.existsSync(userEntry)).toBe(false);

    const main = await running.window('main');
    await openSpeakPage(main);
    await main.getByTestId('text-area').fill('安装版生成的一条语音。');
    // The button's label depends on whether audio has been made before, and the data folder may
    // already hold some.
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    await toast(main, '音频生成成功');

    const modal = await openUpdate(main);
    expect(await modal.getByTestId('update-versions').innerText()).toMatch(/1\.0\.0[\s\S]*1\.0\.1/);
    await modal.getByRole('button', { name: '立即下载' }).click();
    await modal.getByText('更新失败').waitFor({ timeout: 60000 });
    // The heading alone would also fit a broken download; this message shows that the signature
    // was the reason.
    await modal.getByText('更新文件签名无效').waitFor();
    expect(installedVersion()).toBe('1.0.0');
    await running.stop();
    // Already stopped, so the next launch and afterAll have nothing left to stop.
    app = undefined;
  }, 180_000);

  it('downloads and installs 1.0.1, and comes back on it with the same command line and the same data', async () => {
    await installed('1.0.0');
    publish('1.0.1');
    const running = await startInstalled();
    // Kept to compare with the relaunched process. The debugging port and the data folder are
    // among the arguments, and the connection made after the update depends on both.
    const before = commandLine(running.process.pid as number);
    const main = await running.window('main');
    // the data the update must keep: a record and a setting (a favourite voice), made on 1.0.0
    const spoken = `更新前生成的语音 ${Date.now()}。`;
    await openSpeakPage(main);
    await main.getByTestId('text-area').fill(spoken);
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    await toast(main, '音频生成成功');
    await main.getByTestId('voice-select').click();
    const option = main.locator('.sd-voice-popup [data-voice="zh-CN-YunxiNeural"]');
    // The label matches in either state, so the test also works on a data folder where this voice
    // is a favourite already. The click is made only when it is not, as it would otherwise take
    // the favourite away.
    const favourite = option.getByRole('button', { name: /^(收藏|取消收藏)$/ });
    if ((await favourite.getAttribute('aria-label')) !== '取消收藏')
      await option.getByRole('button', { name: '收藏' }).click();
    await option.getByRole('button', { name: '取消收藏' }).waitFor();
    await main.keyboard.press('Escape');
    // Read after the record and the favourite are made and before the update begins, so the
    // comparison afterwards covers both.
    const recordsBefore = (await main.evaluate(() => window.desktop?.tts.getHistory(50))) ?? [];
    const settingsBefore = fs.readFileSync(path.join(userData, 'settings.json'), 'utf8');
    const modal = await openUpdate(main);
    expect(await modal.getByTestId('update-versions').innerText()).toMatch(/1\.0\.0[\s\S]*1\.0\.1/);
    await modal.getByRole('button', { name: '立即下载' }).click();
    await modal.getByText('下载完成').waitFor({ timeout: 60000 });
    // Removed while 1.0.0 still runs, so when the file is there again the relaunched application
    // has written it.
    fs.rmSync(running.readyFile);
    // the window goes away under the click as the application quits
    await modal
      .getByRole('button', { name: '立即安装并重启' })
      .click()
      .catch(() => {});
    const installing = Date.now();
    // A clean exit with code 0 is required: the update has to let the application quit by itself
    // and not have it killed.
    expect(await running.exited(20000)).toBe(0);
    app = undefined;

    const again = await waitFor(
      'the relaunched application',
      () => (fs.existsSync(running.readyFile) ? readReady(running.readyFile) : undefined),
      120000,
    );
    timings['install and relaunch'] = Date.now() - installing;
    // Recorded before the expectations that follow, so the process can still be ended if one of
    // them fails.
    relaunchedPid = again.pid;
    expect(again.version).toBe('1.0.1');
    expect(installedVersion()).toBe('1.0.1');
    expect(commandLine(again.pid)).toEqual(before);

    // Works only because the relaunched application has the same debugging port on its command
    // line.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${running.port}`);
    try {
      const page = await windowOf(browser, 'main', 30000);
      const history = (await page.evaluate(() => window.desktop?.tts.getHistory(50))) ?? [];
      expect(history).toEqual(recordsBefore);
      // The newest record comes first, and its text carries the time it was made, so a record of
      // an earlier run cannot pass for it.
      expect(history[0]?.text).toBe(spoken);
      const audioPath = history[0]?.audioPath as string;
      expect(path.dirname(audioPath)).toBe(path.join(userData, 'audio'));
      expect(fs.statSync(audioPath).size).toBeGreaterThan(0);
      // Compared as text, so even a rewrite that only changed the order or the spacing of the
      // settings would fail.
      expect(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).toBe(settingsBefore);
      expect(await page.evaluate(() => window.desktop?.store.get('voiceFavorites'))).toEqual(['zh-CN-YunxiNeural']);
    } finally {
      // Ends the connection only as far as this test needs it; the application itself is ended
      // later through relaunchedPid.
      await browser.close();
    }
  }, 240_000);

  it('leaves every file of the data folder as it was when the package is removed', async () => {
    // Either version will do for a removal, so one is installed only when none is there.
    if (installedVersion() === undefined) await installed('1.0.0');
    // A running application could write to the folder between the two snapshots and make a
    // difference that the removal did not cause.
    await stopRelaunched();
    if (!fs.existsSync(path.join(userData, 'data.db'))) {
      // a data folder that an installed run has made
      const running = await startInstalled();
      await running.window('main');
      await running.stop();
      app = undefined;
    }
    const before = snapshot(userData);
    // Guards against a comparison of nothing: two snapshots of an empty folder would be equal too.
    expect(Object.keys(before)).toContain('data.db');
    await run('apt-get', ['remove', '-y', '-qq', 'speakdesk'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // remove, unlike purge, keeps the package's configuration, and dpkg goes on listing it;
    // installedVersion counts that state as not installed.
    expect(installedVersion()).toBeUndefined();
    expect(fs.existsSync(LAUNCHER)).toBe(false);
    expect(snapshot(userData)).toEqual(before);
  });
});

// skipped, the file's hooks never run: the folders it made as it loaded go now
if (skip) removeScratchFolders();
