// How the program behaves when it cannot start: clear words, no hang.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { projectRoot, runProgram, startApp, tempFolder, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';
import { alive, processTree } from '../support/processes';
import { startWatcher } from '../support/watcher';

/**
 * Runs the program under conditions that hinder or change its start and judges it from outside:
 * exit codes, printed text, listening sockets, a tray registration and screenshots. `env` is made
 * with `start: false`, and the tests share nothing from it but `env.desktop`, so each one launches
 * and ends its own program. `runProgram` serves where the bare process is watched, `startApp`
 * where a window is needed, and `spawn` where the whole command line is under test. The process
 * checks read Linux's `/proc`.
 */
const env = appEnvironment({ start: false });

describe('launch failures', () => {
  it('says a desktop session is needed when there is no display, and exits', async () => {
    const run = runProgram(env.desktop, [`--user-data-dir=${tempFolder('nodisplay')}`], { DISPLAY: '' });
    // Awaited before the output is read, so the text checks see what the finished process printed,
    // and a program that hangs fails here.
    expect(await run.exit).toBe(1);
    expect(run.output()).toMatch(/desktop session is needed/);
    expect(run.output()).toMatch(/xvfb-run/);
  });

  it('names the settings file and key of a wrong value without echoing it', async () => {
    const folder = tempFolder('badconfig');
    const file = path.join(folder, 'config.json');
    // The value is a distinctive string so that it can be searched for: the message has to name
    // the file and the key, and the last check fails if the value is quoted too.
    fs.writeFileSync(file, JSON.stringify({ tokenSecrets: 'topsecret-value' }));
    const run = runProgram(env.desktop, [`--user-data-dir=${folder}`], { APP_CONFIG: file });
    expect(await run.exit).toBe(1);
    expect(run.output()).toContain(file);
    expect(run.output()).toContain('tokenSecrets');
    expect(run.output()).not.toContain('topsecret-value');
  });
});

describe('a browser that ends on its own', () => {
  it('takes the application with it, saying so, with an exit code that says it failed', async () => {
    const app = await startApp(env.desktop);
    await app.window('main');
    // the browser's own process: the child of the core that was started with the data folder
    const browser = processTree(app.process.pid as number).find((pid) => {
      // The root of the tree is skipped, so its own command line can't be taken for the browser's
      // even if it names the same data folder.
      if (pid === app.process.pid) return false;
      const line = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // Chromium's helper processes (renderer, GPU and so on) carry a `--type=` argument and the
      // browser process itself has none, so both conditions together leave just that one.
      return line.includes(`--user-data-dir=${app.userData}`) && !line.includes('--type=');
    });
    expect(browser).toBeDefined();
    // SIGKILL can't be caught, so the browser gets no chance to close in good order; the
    // application has to notice the loss by itself within 10 seconds.
    process.kill(browser as number, 'SIGKILL');
    expect(await app.exited(10000)).toBe(1);
    expect(app.output()).toContain('浏览器意外退出');
    await app.stop();
  });
});

describe('npm start under xvfb-run, as the README says', () => {
  it('stays in the terminal while the application runs, and Ctrl-C quits both', async () => {
    const folder = tempFolder('npm-start');
    const ready = path.join(folder, 'ready');
    const config = path.join(folder, 'config.json');
    fs.writeFileSync(config, JSON.stringify({ speechServiceUrl: 'http://127.0.0.1:9' }));
    // a process group of its own, as a terminal's foreground job is
    const run = spawn(
      'xvfb-run',
      ['-a', 'npm', 'start', '--silent', '--', `--user-data-dir=${path.join(folder, 'data')}`],
      {
        cwd: projectRoot,
        env: { ...env.desktop.env, APP_CONFIG: config, APP_READY_FILE: ready },
        stdio: 'ignore',
        detached: true,
      },
    );
    // Listened for right after the spawn, so an early exit isn't missed. The code is null when a
    // signal ended the command.
    const exit = new Promise<number | null>((resolve) => run.once('exit', (code) => resolve(code)));
    // `detached` makes the child the leader of a new process group, so its pid is also the group's
    // id, and the negative number further down addresses the whole group.
    const group = run.pid as number;
    try {
      await waitFor('the application to start', () => (fs.existsSync(ready) ? true : undefined), 60000);
      const core = Number(fs.readFileSync(ready, 'utf8').split(' ')[0]);
      // the window is up, and the command is still there a while later
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(alive(group)).toBe(true);
      expect(processTree(group)).toContain(core);
      // A terminal sends Ctrl-C to every process in the foreground group, not just to the command
      // that was typed; the negative pid does the same.
      process.kill(-group, 'SIGINT');
      // Any exit code, or null, passes: the race only tells an end within 15 seconds from the
      // string `hung`.
      expect(await Promise.race([exit, new Promise((resolve) => setTimeout(() => resolve('hung'), 15000))])).not.toBe(
        'hung',
      );
      // The end of the command doesn't prove that the core ended, so its pid is asked about
      // separately.
      await waitFor('the core to end', () => (alive(core) ? undefined : true), 5000);
    } finally {
      // After a passing run the group is normally gone and `kill` throws; swallowing that keeps
      // the cleanup from failing the test or hiding an earlier error.
      try {
        process.kill(-group, 'SIGKILL');
      } catch {}
    }
  });
});

describe('a desktop without a tray at start', () => {
  it('runs on without one and registers its icon once a tray appears', async () => {
    const app = await startApp(env.desktop);
    try {
      const main = await app.window('main');
      expect(await main.evaluate(() => typeof window.desktop)).toBe('object');
      // Started only once the main window answers, so the registration seen below must have come
      // after a start without a tray. The name expected ends in a process id and the item number
      // 1.
      const watcher = await startWatcher(env.desktop.busAddress);
      try {
        expect(await watcher.waitForItem(10000)).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
      } finally {
        watcher.stop();
      }
    } finally {
      await app.stop();
    }
  });
});

/** The TCP ports these processes listen on, from their sockets and the kernel's tables. */
function listeningPorts(pids: number[]): number[] {
  // Linux shows an open socket among a process's descriptors as a link such as `socket:[12345]`,
  // and the same inode number is the tenth column of the kernel's TCP tables. Collecting the
  // inodes first lets the tables be narrowed to these processes.
  const inodes = new Set<string>();
  for (const pid of pids) {
    // A process or descriptor can vanish between being listed and being read. The error then drops
    // the rest of that process's descriptors and the loop goes on with the next pid.
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        const link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
        const match = /^socket:\[(\d+)\]$/.exec(link);
        if (match) inodes.add(match[1] as string);
      }
    } catch {}
  }
  const ports: number[] = [];
  // IPv4 and IPv6 sockets are in separate tables, so a port listened on in both comes back twice.
  // `slice(1)` drops the header line, and the blank last line has no fourth field and so never
  // matches.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // state 0A: listening
      if (fields[3] === '0A' && inodes.has(fields[9] as string))
        ports.push(Number.parseInt(fields[1]?.split(':')[1] ?? '0', 16));
    }
  }
  return ports;
}

describe('the private channel to the browser', () => {
  it('opens no TCP port without --remote-debugging-port, and that one only with it', async () => {
    const folder = tempFolder('ports');
    const ready = path.join(folder, 'ready');
    const run = runProgram(env.desktop, [`--user-data-dir=${path.join(folder, 'data')}`], { APP_READY_FILE: ready });
    try {
      await waitFor('the application to start', () => (fs.existsSync(ready) ? true : undefined), 30000);
      // Guards the next check: an empty port list would prove little if the tree held only the
      // first process or two.
      expect(processTree(run.child.pid as number).length).toBeGreaterThan(2);
      expect(listeningPorts(processTree(run.child.pid as number))).toEqual([]);
    } finally {
      run.child.kill('SIGTERM');
      await run.exit;
    }
    const app = await startApp(env.desktop);
    try {
      // read from the kernel's tables as the processes are at that moment: asked until the port shows
      const ports = await waitFor('the debugging port', () => {
        const found = listeningPorts(processTree(app.process.pid as number));
        return found.length > 0 ? found : undefined;
      });
      // Exact equality over the whole tree: a second port, or the same one on a second socket,
      // fails as well.
      expect(ports).toEqual([app.port]);
    } finally {
      await app.stop();
    }
  });
});

describe("the main window's first paint", () => {
  /** A copy of the built program whose pages never get their script: the window shows its first paint only. */
  function programWithoutPageScript(): string {
    const root = tempFolder('first-paint');
    for (const part of [
      'package.json',
      'out/main',
      'out/bridge',
      'out/renderer',
      'migrations',
      'resources',
      'src/lib/i18n',
    ])
      fs.cpSync(path.join(projectRoot, part), path.join(root, part), { recursive: true });
    // Linked rather than copied: modules still resolve from the copy's root without duplicating
    // the whole folder.
    fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(root, 'node_modules'));
    const page = fs.readFileSync(path.join(root, 'out/renderer/index.html'), 'utf8');
    // The file name has a variable part, so it is read from the page:
    // `src="./assets/index-ab12.js"` yields `assets/index-ab12.js`. Without a match the helper
    // throws, as a copy with its script intact would compare the page with itself.
    const script = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page)?.[1];
    if (!script) throw new Error("no page script named in the bundle's index.html");
    // `index.html` still names the script, so its request fails and the static markup stays on
    // screen.
    fs.rmSync(path.join(root, 'out/renderer', script));
    const launcher = path.join(root, 'launcher');
    // `exec` replaces the shell, so the pid that was started is the program's own and signals
    // reach it directly; `"$@"` hands the arguments on unchanged.
    fs.writeFileSync(launcher, `#!/bin/sh\nexec "${process.execPath}" "${root}/out/main/index.js" "$@"\n`, {
      mode: 0o755,
    });
    return launcher;
  }

  // Returns the decoded screenshot of a freshly started main window. Without a launcher it first
  // waits until `shell-style` is gone, the predicate giving undefined while the element is there
  // so that polling goes on. With the scriptless copy that wait is skipped, since the page's own
  // render never comes.
  async function mainWindowPicture(launcher?: string): Promise<PNG> {
    const app = await startApp(env.desktop, launcher ? { launcher } : {});
    try {
      const main = await app.window('main');
      await main.getByTestId('basic-layout').waitFor();
      await main.waitForLoadState('load');
      // the page's own render over the first paint has come and settled
      if (!launcher)
        await waitFor('the hand-over', () =>
          main.evaluate(() => document.getElementById('shell-style') === null || undefined),
        );
      await new Promise((resolve) => setTimeout(resolve, 500));
      return PNG.sync.read(await main.screenshot());
    } finally {
      await app.stop();
    }
  }

  it('looks exactly like the page it stands for, pixel for pixel', async () => {
    const firstPaint = await mainWindowPicture(programWithoutPageScript());
    const page = await mainWindowPicture();
    // Checked first because the loop walks both buffers by one index; with different widths it
    // would compare unrelated pixels.
    expect([firstPaint.width, firstPaint.height]).toEqual([page.width, page.height]);
    let differing = 0;
    // Four bytes a pixel, red, green, blue and alpha; alpha is left out of the distance.
    for (let i = 0; i < page.data.length; i += 4) {
      const distance =
        Math.abs((page.data[i] ?? 0) - (firstPaint.data[i] ?? 0)) +
        Math.abs((page.data[i + 1] ?? 0) - (firstPaint.data[i + 1] ?? 0)) +
        Math.abs((page.data[i + 2] ?? 0) - (firstPaint.data[i + 2] ?? 0));
      // Small rendering differences are tolerated: channels off by 10, 10 and 10 sum to 30 and
      // pass, while 11, 10 and 10 make 31 and count.
      if (distance > 30) differing++;
    }
    expect(differing).toBe(0);
  });
});
