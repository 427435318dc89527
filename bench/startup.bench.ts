// Start-up time and memory against a bare browser window: from launch to the main
// window showing its content, the program started directly and through `npm start`,
// alternating with a bare Chromium --app window of a blank page launched the same way;
// then what the whole application weighs once the speak page is shown.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { findBrowser } from '../src/main/hosts/chromium/browser/browser-path';
import { freePort, projectRoot } from '../test/support/app';
import { startDesktop } from '../test/support/desktop';
import { processTree } from '../test/support/processes';

const RUNS = 5;
/**
 * `direct` and `npm` are multiples of the bare window's median time, while the other two are
 * megabytes: `pssExtraMb` is allowed on top of the bare window's PSS and `coreRssMb` is an
 * absolute limit. With a bare median of 400 ms, a direct start may take 600 ms and `npm start` 800
 * ms.
 */
const TARGETS = { direct: 1.5, npm: 2.0, pssExtraMb: 150, coreRssMb: 70 };

const browserPath = findBrowser(undefined) as string;
const desktop = await startDesktop();
/**
 * Every folder `scratch` makes is noted here, because the `finally` at the end removes exactly
 * these.
 */
const folders: string[] = [];
const scratch = (name: string) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `speakdesk-bench-${name}-`));
  folders.push(folder);
  return folder;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Evaluates `expression` in the first page whose address matches, over the DevTools port. */
async function evaluateIn(port: number, matches: (url: string) => boolean, expression: string): Promise<unknown> {
  let targets: { url: string; type: string; webSocketDebuggerUrl: string }[];
  try {
    targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as typeof targets;
  } catch {
    // While the browser is still starting, nothing answers on the port. That is an ordinary "not
    // yet" for `untilShown`, which asks again, so it must not throw.
    return undefined;
  }
  const target = targets.find((t) => t.type === 'page' && matches(t.url));
  if (!target) return undefined;
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  try {
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The connection serves this one request, so a fixed id is enough and the first message back
    // is taken as its answer. `returnByValue` brings the value itself instead of a handle to an
    // object in the page.
    socket.send(
      JSON.stringify({
        id: 1,
        method: 'Runtime.evaluate',
        params: { expression, returnByValue: true, awaitPromise: true },
      }),
    );
    const answer = await new Promise<{ result?: { result?: { value?: unknown } } }>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    return answer.result?.result?.value;
  } catch {
    return undefined;
  } finally {
    socket.close();
  }
}

/** Milliseconds from `started` until the page shows what `shown` looks for. */
async function untilShown(
  port: number,
  started: number,
  matches: (url: string) => boolean,
  shown: string,
): Promise<number> {
  // The 30 s count from this call, not from `started`, and are checked only between two questions.
  const until = Date.now() + 30000;
  while (Date.now() < until) {
    // Only a literal `true` counts, so an unreachable port, a page not found and a failed
    // evaluation all mean another try. The time is taken after the answer, so it includes the
    // question's round trip and up to one 5 ms pause.
    if ((await evaluateIn(port, matches, shown)) === true) return Date.now() - started;
    await sleep(5);
  }
  throw new Error('the window did not show its content within 30 s');
}

/**
 * Reads one field of a /proc status text: from `Pss:   2048 kB` it takes 2048. The colon in the
 * pattern keeps `Pss` from matching longer names such as `Pss_Anon`, and an absent field counts as
 * 0.
 */
const kb = (text: string, field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
/**
 * PSS splits each shared page among the processes that map it, so it can be summed over a process
 * tree; summed RSS would count shared pages once per process. Two processes of 2048 kB and 1024 kB
 * give 3 MB.
 */
const pssMb = (pids: number[]) =>
  pids.reduce((sum, pid) => {
    try {
      return sum + kb(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'), 'Pss');
    } catch {
      // A process may end between the listing and this read; it then adds nothing to the sum.
      return sum;
    }
  }, 0) / 1024;
const rssMb = (pid: number) => kb(fs.readFileSync(`/proc/${pid}/status`, 'utf8'), 'VmRSS') / 1024;
const commandOf = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    // An empty command line matches none of the searches below, so a process that has ended drops
    // out of them.
    return '';
  }
};

async function stop(child: ChildProcess, pids: number[] = []): Promise<void> {
  // The exit listener is in place before the signal goes out, so a quick exit is not missed. A
  // child that has already exited emits no further event, hence the look at `exitCode` first.
  const gone = new Promise((resolve) => (child.exitCode !== null ? resolve(undefined) : child.once('exit', resolve)));
  child.kill('SIGTERM');
  await Promise.race([gone, sleep(5000)]);
  // Callers gather `pids` before the child is signalled: once a parent has gone, its children can
  // no longer be found through it.
  for (const pid of [child.pid as number, ...pids]) {
    try {
      // `process.kill` throws for a process that no longer exists, which is what a clean exit
      // leaves here.
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
}

/**
 * Chromium refuses to run as root with its sandbox on, so root gets `--no-sandbox`; `--test-type`
 * keeps the warning bar about that flag out of the window.
 */
const BARE_ARGS = [
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--ozone-platform=x11',
  ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
];

async function bare(): Promise<{ ms: number; pss: number }> {
  const port = await freePort();
  const started = Date.now();
  const child = spawn(
    browserPath,
    [
      `--user-data-dir=${scratch('bare')}`,
      '--app=data:text/html,<title>bare</title><h1>ready</h1>',
      '--window-size=900,670',
      `--remote-debugging-port=${port}`,
      ...BARE_ARGS,
    ],
    { env: desktop.env, stdio: 'ignore' },
  );
  const ms = await untilShown(
    port,
    started,
    (url) => url.startsWith('data:'),
    "document.body?.innerText.includes('ready') === true",
  );
  // The same settling time as `application` allows before its own reading, so that the two PSS
  // figures compare.
  await sleep(1500);
  const pss = pssMb(processTree(child.pid as number));
  await stop(child, processTree(child.pid as number));
  return { ms, pss };
}

/**
 * `Boolean` matters here: `untilShown` waits for exactly `true`, and a bare `&&` would give an
 * element instead.
 */
const SHOWN =
  "Boolean(document.querySelector('[data-testid=\"titlebar\"]') && document.querySelector('.ant-menu-item'))";
/**
 * Accepts `#/main`, `#/main/x` and `#/main?x`, but not a longer name such as `#/mainly`.
 */
const isMain = (url: string) => /#\/main(?:[/?]|$)/.test(url);

/** The installed release's launcher, when a release is installed on this machine. */
const INSTALLED = '/usr/bin/speakdesk';
const installed = fs.existsSync(INSTALLED);

/**
 * NODE_EXTRA_CA_CERTS makes Node 20 read the whole certificate store at every start (about
 * 90 ms here, where the machine sets it); a machine that names no extra certificates is
 * measured too, with it taken out of the environment of the launch and everything it runs.
 */
const EXTRA_CERTS = 'NODE_EXTRA_CA_CERTS';
const certsSet = Boolean(process.env[EXTRA_CERTS]);
const withoutCerts = (() => {
  // A copy, so that the other launches keep the variable in `desktop.env`.
  const env = { ...desktop.env };
  delete env[EXTRA_CERTS];
  return env;
})();

async function application(via: 'direct' | 'npm' | 'installed', measureMemory: boolean, env = desktop.env) {
  const port = await freePort();
  // Besides giving each run fresh data, this unique path marks the run's processes: they are found
  // below by looking for it in their command lines.
  const userData = scratch('app');
  const args = [`--user-data-dir=${userData}`, `--remote-debugging-port=${port}`];
  const started = Date.now();
  const child =
    via === 'direct'
      ? spawn(process.execPath, [path.join(projectRoot, 'out', 'main', 'index.js'), ...args], {
          env,
          stdio: 'ignore',
        })
      : via === 'installed'
        ? spawn(INSTALLED, args, { env, stdio: 'ignore' })
        : spawn('npm', ['start', '--silent', '--', ...args], { cwd: projectRoot, env, stdio: 'ignore' });
  const ms = await untilShown(port, started, isMain, SHOWN);
  // the core: the node process running the program file with this data folder
  const all = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  // Found by command line because the spawned child may be npm or the launcher rather than the
  // core. The program path alone could match another running copy; the folder ties it to this run.
  const core = all.find(
    (pid) => commandOf(pid).includes('out/main/index.js') && commandOf(pid).includes(userData),
  ) as number;
  const related = all.filter((pid) => commandOf(pid).includes(userData));
  const browserTree = new Set(processTree(core).filter((pid) => pid !== core));
  // What remains once the core, its descendants and the processes naming the browser's profile are
  // taken away. The spawned child is added by pid in case its command line lacks the folder; on a
  // direct start it is the core itself and drops out again.
  const others = [
    ...new Set([...related, ...(child.pid && fs.existsSync(`/proc/${child.pid}`) ? [child.pid] : [])]),
  ].filter((pid) => pid !== core && !browserTree.has(pid) && !commandOf(pid).includes('browser-profile'));
  let memory: { pss: number; coreRss: number } | undefined;
  if (measureMemory) {
    // The trailing `, true` gives the expression a plain value. Should the menu item be missing,
    // the click does nothing and the wait on the next line throws after 30 s.
    await evaluateIn(port, isMain, "document.querySelectorAll('.ant-menu-item')[1]?.click(), true");
    await untilShown(port, Date.now(), isMain, 'Boolean(document.querySelector(\'[data-testid="speak-page"]\'))');
    await sleep(1500);
    memory = { pss: pssMb(processTree(core)), coreRss: rssMb(core) };
  }
  // Read before the stop, since the command lines vanish with their processes.
  const leftovers = others.map((pid) => commandOf(pid).slice(0, 80));
  await stop(child, [core, ...processTree(core)]);
  try {
    process.kill(core, 'SIGTERM');
  } catch {}
  await sleep(500);
  return { ms, memory, leftovers };
}

/**
 * Sorts a copy, because the times are printed in run order at the end. Five values give the third
 * smallest; an even count gives the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

try {
  // Builds first, so the direct and npm runs measure the present sources; a failed build throws
  // and ends the benchmark before any launch.
  execFileSync(process.execPath, [path.join(projectRoot, 'scripts', 'build.mjs')], {
    cwd: projectRoot,
    stdio: 'ignore',
  });
  const bareTimes: number[] = [];
  const bareMemory: number[] = [];
  const direct: number[] = [];
  const npm: number[] = [];
  const launcher: number[] = [];
  const directNoCerts: number[] = [];
  const npmNoCerts: number[] = [];
  const pss: number[] = [];
  const coreRss: number[] = [];
  let leftovers: string[] = [];
  // one of each first, unmeasured: the disk cache then holds the browser and the modules alike
  await bare();
  await application('direct', false);
  // Each round launches every kind once, so that a slow spell of the machine falls on all of them
  // instead of on one kind's runs.
  for (let run = 0; run < RUNS; run++) {
    const b = await bare();
    bareTimes.push(b.ms);
    bareMemory.push(b.pss);
    // memory is read on every direct run, after its time: one reading moves by a megabyte or two
    const d = await application('direct', true);
    direct.push(d.ms);
    if (d.memory) {
      pss.push(d.memory.pss);
      coreRss.push(d.memory.coreRss);
    }
    const n = await application('npm', false);
    npm.push(n.ms);
    const l = installed ? await application('installed', false) : undefined;
    if (l) launcher.push(l.ms);
    if (certsSet) {
      directNoCerts.push((await application('direct', false, withoutCerts)).ms);
      npmNoCerts.push((await application('npm', false, withoutCerts)).ms);
    }
    // `npm start` waits for the application, as a start command does; the launcher does not
    if (run === 0) leftovers = (l ?? d).leftovers;
  }
  // Without a reading this stays undefined, and the rows below put `Infinity` in its place, so a
  // missing figure counts as MISSED.
  const memory = pss.length > 0 ? { pss: median(pss), coreRss: median(coreRss) } : undefined;
  const bareMs = median(bareTimes);
  const barePss = median(bareMemory);
  const ratio = (ms: number) => ms / bareMs;
  const verdict = (holds: boolean) => (holds ? 'holds' : 'MISSED');
  // With a bare median of 400 ms, a direct median of 580 ms gives 1.45× and holds against 1.5. The
  // verdict uses the unrounded ratio: 1.504 prints as 1.50× and is still MISSED.
  const timeRow = (name: string, times: number[], target: number) => [
    name,
    `${median(times)} ms`,
    `${ratio(median(times)).toFixed(2)}×`,
    `≤ ${target}× ${verdict(ratio(median(times)) <= target)}`,
  ];
  const noCerts = `, no ${EXTRA_CERTS}`;
  // Each row has four cells: name, value, relation to the bare window, and target with its
  // verdict. An empty string keeps a column's place where there is nothing to say.
  const rows = [
    ['bare --app window, launch → content', `${bareMs} ms`, '', ''],
    timeRow('direct (node out/main/index.js) → main window content', direct, TARGETS.direct),
    installed
      ? timeRow('installed launcher (speakdesk) → main window content', launcher, TARGETS.direct)
      : ['installed launcher (speakdesk)', 'skipped', '', `no release installed at ${INSTALLED}`],
    timeRow('npm start → main window content', npm, TARGETS.npm),
    ...(certsSet
      ? [
          timeRow(`direct${noCerts}`, directNoCerts, TARGETS.direct),
          timeRow(`npm start${noCerts}`, npmNoCerts, TARGETS.npm),
        ]
      : [[`${EXTRA_CERTS} is not set here`, '', '', '']]),
    ['bare window PSS', `${barePss.toFixed(0)} MB`, '', ''],
    [
      'application PSS, speak page shown',
      `${memory?.pss.toFixed(0)} MB`,
      `bare + ${((memory?.pss ?? 0) - barePss).toFixed(0)} MB`,
      `≤ bare + ${TARGETS.pssExtraMb} MB ${verdict((memory?.pss ?? Infinity) - barePss <= TARGETS.pssExtraMb)}`,
    ],
    [
      'core process RSS',
      `${memory?.coreRss.toFixed(1)} MB`,
      '',
      `≤ ${TARGETS.coreRssMb} MB ${verdict((memory?.coreRss ?? Infinity) <= TARGETS.coreRssMb)}`,
    ],
    [
      `processes besides the core and the browser (${installed ? 'installed launcher' : 'direct'})`,
      `${leftovers.length}`,
      leftovers.join('; '),
      `none ${verdict(leftovers.length === 0)}`,
    ],
  ];
  console.log(`median of ${RUNS}, alternating; every run on a fresh data folder`);
  for (const [name, value, relation, target] of rows)
    console.log(`${String(name).padEnd(58)} ${String(value).padStart(9)}  ${String(relation).padEnd(14)} ${target}`);
  console.log(
    `runs (ms): bare ${bareTimes.join(' ')} | direct ${direct.join(' ')} | npm ${npm.join(' ')}` +
      (installed ? ` | installed ${launcher.join(' ')}` : '') +
      (certsSet ? ` | direct${noCerts} ${directNoCerts.join(' ')} | npm${noCerts} ${npmNoCerts.join(' ')}` : ''),
  );
  console.log(`core RSS (MB): ${coreRss.map((mb) => mb.toFixed(1)).join(' ')}`);
} finally {
  await desktop.stop();
  // `force` passes over a folder already gone, and the retries cover a removal that fails for a
  // moment, for instance while an ending process still writes into the folder.
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
