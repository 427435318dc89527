// Starts the real application on the Chromium host inside a test desktop and
// attaches to its windows over the DevTools protocol.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import type { Desktop } from './desktop';
import { alive, processesNaming } from './processes';
import { scratchFolder } from './scratch';
import { waitFor } from './wait';

export { waitFor };

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const programFile = path.join(projectRoot, 'out', 'main', 'index.js');

export type RunningApp = {
  process: ChildProcess;
  userData: string;
  hooks: string;
  configFile: string;
  /** Where the program notes "<pid> <version>" once started. */
  readyFile: string;
  /** The DevTools port the program was started with. */
  port: number;
  browser: Browser;
  output: () => string;
  /** The page of the window whose fragment is "#/" + id. */
  window(id: 'main' | 'menubar', timeoutMs?: number): Promise<Page>;
  exited(timeoutMs?: number): Promise<number | null>;
  stop(): Promise<void>;
};

export type AppOptions = {
  userData?: string;
  config?: Record<string, unknown>;
  env?: NodeJS.ProcessEnv;
  args?: string[];
  /** The program to run instead of the checkout's core (an installed launcher). */
  launcher?: string;
  /** False: the real outward actions (installer, links, dialogs) and the program's own settings. */
  doubles?: boolean;
};

/** Where the application looks for the speech service when a test gives it no fake: nothing listens there. */
const CLOSED_SPEECH_SERVICE = 'http://127.0.0.1:9';

/** A loopback port nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function tempFolder(prefix: string): string {
  return scratchFolder(prefix, 'file');
}

/** Runs the program (the checkout's core unless a launcher is named) with the test desktop's environment. */
export function runProgram(desktop: Desktop, args: string[], env: NodeJS.ProcessEnv = {}, launcher?: string) {
  const [command, first] = launcher ? [launcher, []] : [process.execPath, [programFile]];
  const child = spawn(command, [...first, ...args], {
    env: { ...desktop.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exit, output: () => output };
}

/** The page of the window whose fragment is "#/" + id, once the browser shows it. */
export function windowOf(browser: Browser, id: 'main' | 'menubar', timeoutMs = 15000): Promise<Page> {
  return waitFor(
    `the ${id} window`,
    () => {
      for (const context of browser.contexts()) {
        for (const page of context.pages()) {
          if (new RegExp(`^#/${id}(?:[/?]|$)`).test(new URL(page.url()).hash)) return page;
        }
      }
      return undefined;
    },
    timeoutMs,
  );
}

/** The applications the tests have started and not stopped, for what a failed test keeps. */
export const runningApps = new Set<RunningApp>();

export async function startApp(desktop: Desktop, options: AppOptions = {}): Promise<RunningApp> {
  const userData = options.userData ?? tempFolder('data');
  const hooks = tempFolder('hooks');
  const configFile = path.join(hooks, 'app-config.json');
  // nothing a test starts reaches past loopback: the speech service, unless a fake is given, is a closed port
  fs.writeFileSync(configFile, JSON.stringify({ speechServiceUrl: CLOSED_SPEECH_SERVICE, ...options.config }));
  const readyFile = path.join(hooks, 'ready');
  const port = await freePort();
  const doubles = options.doubles !== false;
  const run = runProgram(
    desktop,
    [`--user-data-dir=${userData}`, `--remote-debugging-port=${port}`, ...(options.args ?? [])],
    {
      ...(doubles ? { APP_CONFIG: configFile, APP_TEST_HOOKS: hooks } : {}),
      APP_READY_FILE: readyFile,
      ...options.env,
    },
    options.launcher,
  );
  let exited = false;
  void run.exit.then(() => {
    exited = true;
  });
  let browser: Browser;
  try {
    await waitFor(
      'the application to start',
      () => {
        if (exited) throw new Error(`the application exited:\n${run.output()}`);
        return fs.existsSync(readyFile) ? true : undefined;
      },
      30000,
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  } catch (error) {
    // an application that did not start is ended here: nothing else knows of it
    if (!exited) {
      run.child.kill('SIGTERM');
      await Promise.race([run.exit, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (!exited) run.child.kill('SIGKILL');
    }
    throw new Error(`${(error as Error).message}\n--- the application said:\n${run.output()}`);
  }
  const app: RunningApp = {
    process: run.child,
    userData,
    hooks,
    configFile,
    browser,
    output: run.output,
    readyFile,
    port,
    window: (id, timeoutMs) => windowOf(browser, id, timeoutMs),
    exited(timeoutMs = 15000) {
      return Promise.race([
        run.exit,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('the application did not exit')), timeoutMs),
        ),
      ]);
    },
    async stop() {
      runningApps.delete(app);
      await browser.close().catch(() => {});
      if (!exited) {
        run.child.kill('SIGTERM');
        await Promise.race([run.exit, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (!exited) run.child.kill('SIGKILL');
      }
      // a browser the core could not end in time (a loaded machine) ends too, so that nothing of this
      // run writes into the folders the test then removes
      const stragglers = processesNaming(userData);
      for (const pid of stragglers) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // ended on its own meanwhile
        }
      }
      await waitFor('the run to end', () => (stragglers.some(alive) ? undefined : true), 5000).catch(() => undefined);
    },
  };
  runningApps.add(app);
  return app;
}

export function readLines(file: string): string[] {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/** Opens the side menu's page of this label and waits for the page's own element. */
export async function openMenuPage(page: Page, label: string, testId: string): Promise<void> {
  const item = page.locator('.ant-menu-item').filter({ hasText: label });
  const shown = page.getByTestId(testId);
  await item.click();
  // a click the window took while it was still handing its first paint over may not have
  // navigated (seen in CI, just after a start): clicked once more, as a person would
  if (
    !(await shown.waitFor({ timeout: 10000 }).then(
      () => true,
      () => false,
    ))
  )
    await item.click();
  await shown.waitFor();
}

/** Opens the speak page from the side menu, as a person does. */
export const openSpeakPage = (page: Page): Promise<void> => openMenuPage(page, '文本转语音', 'speak-page');

/** Waits for a toast with this text. */
export function toast(page: Page, text: string): Promise<void> {
  return page.locator('.ant-message-notice').filter({ hasText: text }).first().waitFor({ timeout: 30000 });
}

/**
 * Clicks the button that opens a page's file chooser and picks `file` in it. The browser's
 * chooser gives the page a file it knows the path of; Playwright's own setFiles would hand the
 * page a copy without one, so the file is set through the DevTools protocol as the chooser sets it.
 */
export async function chooseFile(page: Page, button: Locator, inputTestId: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await chooser;
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('[data-testid="${inputTestId}"]')`,
    });
    await cdp.send('DOM.setFileInputFiles', { files: [file], objectId: result.objectId });
  } finally {
    await cdp.detach();
  }
}
