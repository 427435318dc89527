// Reading aloud what is selected or copied on the desktop: `say --selection` and `--clipboard`
// against a program owning the selection on the test's own display.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot, tempFolder } from '../support/app';
import { type Desktop, startDesktop } from '../support/desktop';
import { type FakeSpeechService, startFakeSpeechService } from '../support/fake-speech-service';
import { ownSelection } from '../support/x11-selection';

const program = path.join(projectRoot, 'out', 'main', 'index.js');
const work = tempFolder('selection');
let desktop: Desktop;
let service: FakeSpeechService;
let config: string;

beforeAll(async () => {
  desktop = await startDesktop();
  service = await startFakeSpeechService();
  // The service has to be up first, because its base URL goes into the config file that `say`
  // hands to the program as `APP_CONFIG`.
  config = path.join(work, 'config.json');
  fs.writeFileSync(config, JSON.stringify({ speechServiceUrl: service.baseUrl }));
}, 60_000);
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: whatever was not started is still
  // undefined here.
  await service?.close();
  await desktop?.stop();
});

/**
 * Runs the built program as a separate process and resolves with its exit code and collected
 * output, so a failing exit code is a result to check and not a rejection. The default `env` is
 * evaluated at call time, after `beforeAll` has set `desktop`.
 */
function say(args: string[], env: NodeJS.ProcessEnv = { DISPLAY: desktop.display }) {
  const child = spawn(process.execPath, [program, 'say', ...args, `--user-data-dir=${path.join(work, 'data')}`], {
    env: { PATH: process.env.PATH, HOME: work, APP_CONFIG: config, LANG: 'C.UTF-8', ...env },
    cwd: work,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  // `close` comes after both output streams have ended, whereas `exit` could come while text is
  // still unread.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, stdout, stderr })),
  );
}

describe('say --selection and --clipboard', () => {
  it.each([
    ['--selection', 'PRIMARY', '选中的这一句话。'] as const,
    ['--clipboard', 'CLIPBOARD', '复制到剪贴板的一句话。'] as const,
  ])('%s speaks what the %s selection holds', async (option, selection, text) => {
    const owner = await ownSelection(desktop.display, selection, text);
    try {
      // A file per selection, so the size check cannot pass on the other case's audio.
      const out = path.join(work, `${selection}.mp3`);
      const result = await say([option, '-o', out, '--quiet']);
      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
      expect(owner.asked()).toBe(1);
      expect(service.requests.at(-1)?.text).toBe(text);
      expect(fs.statSync(out).size).toBeGreaterThan(0);
    } finally {
      owner.close();
    }
  });

  // An `undefined` environment falls back to the default with `DISPLAY`, while `{}` replaces it
  // and so starts the program without a display.
  it.each([
    ['nothing selected', ['--selection'], undefined, '没有选中的文字'],
    ['no desktop', ['--clipboard'], {}, '需要图形界面'],
    ['a text as well', ['--selection', '还有一句'], undefined, '只能给出一个要朗读的来源'],
  ])('refuses %s with exit code 2', async (_name, args, env, message) => {
    // The service is shared and its requests pile up, so a refusal is shown by an unchanged count,
    // not by an empty list.
    const asked = service.requests.length;
    const result = await say([...args, '-o', path.join(work, 'refused.mp3')], env);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(service.requests.length).toBe(asked);
  });
});
