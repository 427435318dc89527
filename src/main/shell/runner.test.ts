import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakeWindow, servedBridge } from '../../../test/support/fake-platform';
import { recordingLogger } from '../../../test/support/logs';
import { alive } from '../../../test/support/processes';
import { waitFor } from '../../../test/support/wait';
import { createShellRunner } from './runner';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Taking the whole list out first means no cleanup runs again after a later test. They are
  // awaited one by one, in the order they were queued.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function setUp(existing?: string) {
  const platform = new FakePlatform();
  const bridge = servedBridge(platform).registrar;
  const top = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-shell-'));
  const logPath = path.join(top, 'deeper', 'shell.log');
  if (existing !== undefined) {
    fs.mkdirSync(path.dirname(logPath), { recursive: true });
    fs.writeFileSync(logPath, existing);
  }
  const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
  const popup = platform.createWindow({ windowId: 'menubar' }, {} as never) as FakeWindow;
  const runner = createShellRunner(bridge, logPath, recordingLogger());
  runner.initShellMain(main);
  cleanups.push(
    () => runner.dispose(),
    () => fs.rmSync(top, { recursive: true, force: true }),
  );
  const log = () => fs.readFileSync(logPath, 'utf8');
  return { platform, logPath, main, popup, log, runner };
}

describe('shell runner', () => {
  it('creates an empty log at set-up', () => {
    expect(setUp().log()).toBe('');
  });

  it('records a command, its output and its exit code, keeping earlier runs', async () => {
    const { platform, main, log } = setUp('earlier run\n0');
    await platform.send(main, 'shell:exec', 'echo hello');
    await waitFor('the exit record', () => (log().endsWith('hello\n0') ? true : undefined));
    // The runner puts a newline before the command but none after it, so the output follows
    // directly: `\necho hello`, then `hello\n`, then `0`.
    expect(log()).toBe('earlier run\n0\necho hellohello\n0');
    // Pushes carry the whole file and may catch it half written; the last one has to match the
    // finished log.
    await waitFor('the log notification', () => (main.got('shell:log').at(-1) === log() ? true : undefined));
  });

  it('terminates the running child before starting the next, and records the signal', async () => {
    const { platform, main, log } = setUp();
    await platform.send(main, 'shell:exec', 'sleep 30');
    await platform.send(main, 'shell:exec', 'echo second');
    await waitFor('both commands ended', () =>
      // the first child's end may be recorded between the second's output and its exit code
      log().includes('SIGTERM') && log().replace('SIGTERM', '').endsWith('second\n0') ? true : undefined,
    ).catch(() => {
      throw new Error(JSON.stringify(log()));
    });
    // A command line is appended before the previous child is terminated, so the commands stay in
    // the order they were sent, wherever the first one's signal lands.
    expect(log().indexOf('\nsleep 30')).toBeLessThan(log().indexOf('\necho second'));
  });

  it('records a command that exits non-zero with its code and its error output', async () => {
    const { platform, main, log } = setUp();
    // Both output streams go through the same handler, so stderr text reaches the log just as
    // stdout does.
    await platform.send(main, 'shell:exec', 'echo oops >&2; exit 3');
    await waitFor('the exit record', () => (log().endsWith('oops\n3') ? true : undefined));
  });

  it('answers getLog from the popup to the main window only, and drops it once the main window closed', async () => {
    const { platform, main, popup, log } = setUp('x');
    await platform.send(popup, 'shell:getLog');
    await waitFor('the log at the main window', () => (main.got('shell:log').includes(log()) ? true : undefined));
    expect(popup.got('shell:log')).toEqual([]);
    await main.close();
    await platform.send(popup, 'shell:getLog');
    // A message that must not come cannot be polled for; the pause gives a wrong delivery time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(popup.got('shell:log')).toEqual([]);
  });
});

describe('a log that cannot be watched', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [
      'refused at once',
      () => {
        throw Object.assign(new Error('no watches left'), { code: 'ENOSPC' });
      },
    ],
    [
      'failing later',
      () => {
        const watcher = Object.assign(new EventEmitter(), { close: vi.fn() });
        // The delay lets the runner attach its `error` listener first; an emitter throws when
        // `error` has no listener.
        setTimeout(() => watcher.emit('error', new Error('the watched folder went away')), 5);
        return watcher as unknown as fs.FSWatcher;
      },
    ],
  ])('still runs commands and answers the log when the watch is %s', async (_case, watch) => {
    // The mock has to be in place before set-up, because binding the main window is what starts
    // the watch.
    vi.spyOn(fs, 'watch').mockImplementation(watch as typeof fs.watch);
    const { platform, main, log } = setUp();
    // Outlasts the 5 ms timer, so the late failure has already happened when the command is sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await platform.send(main, 'shell:exec', 'echo still');
    await waitFor('the exit record', () => (log().endsWith('still\n0') ? true : undefined));
    // With no working watch nothing is pushed on a change, so the page has to ask.
    await platform.send(main, 'shell:getLog');
    await waitFor('the log notification', () => (main.got('shell:log').at(-1) === log() ? true : undefined));
  });
});

describe('ending the runner', () => {
  it('ends the running command and what it started, even when they ignore the request', async () => {
    const { platform, main, logPath, runner } = setUp();
    const pids = path.join(path.dirname(logPath), 'pids');
    // the shell and a child of it both ignore SIGTERM
    await platform.send(main, 'shell:exec', `trap "" TERM; sleep 300 & echo $$ $! > ${pids}; wait`);
    // One `echo` writes the shell's pid and then the sleeper's, parted by a space. A file that is
    // missing or still empty has no space, and the poll goes on.
    const [shell, child] = await waitFor('the pids', () => {
      const text = fs.existsSync(pids) ? fs.readFileSync(pids, 'utf8').trim() : '';
      return text.includes(' ') ? text.split(' ').map(Number) : undefined;
    });
    const started = Date.now();
    await runner.dispose(300);
    expect(Date.now() - started).toBeLessThan(3000);
    // Disposal waits for the shell's own exit only. The sleeper is killed through the process
    // group and may vanish a moment later, hence the poll.
    await waitFor('both gone', () => (!alive(shell as number) && !alive(child as number) ? true : undefined), 3000);
  });
});
