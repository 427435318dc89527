// `speakdesk serve`: the local speech server, OpenAI's speech API over the read-aloud service, until
// it is stopped (Ctrl-C, or systemd's stop). Safe by default: on loopback alone unless a key guards it.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { text } from '../i18n/texts';
import { logger } from '../log';
import { installedFfmpeg } from '../media/ffmpeg';
import { isLoopbackHost } from '../net/loopback';
import { speechServer } from '../server/app';
import { createVoiceList, keepGeneration } from '../speech';
import type { CliContext } from './context';
import { UsageError } from './errors';
import { COMMON, parseCommand, readingsFor } from './options';

const DEFAULTS = { host: '127.0.0.1', port: 5050, concurrency: 4 };

/**
 * An option left out gives the fallback unchecked; a given one must be decimal digits alone and
 * within min and max, both included. The digits test is needed beside Number, which would also
 * take '1e3' as 1000 and '' as 0.
 */
function wholeNumber(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max)
    throw new UsageError(text('cli.badNumber', { name, min, max, value }));
  return n;
}

/** `--default-voice zh-CN=zh-CN-YunxiNeural`, repeatable: the voice OpenAI's names stand for in a language. */
function chosenVoices(values: string[] | undefined): Record<string, string> {
  const chosen: Record<string, string> = {};
  for (const value of values ?? []) {
    // 'zh-CN=zh-CN-YunxiNeural' gives chosen['zh-CN'] = 'zh-CN-YunxiNeural'. The language needs
    // its region, so 'zh' alone is refused; the voice's name is not looked up here. A language
    // given twice keeps its last voice.
    const [language, voice] = value.split('=').map((part) => part.trim());
    if (!language || !voice || !/^[a-z]{2,3}-[A-Za-z]{2,4}$/.test(language))
      throw new UsageError(text('cli.badDefaultVoice', { value }));
    chosen[language] = voice;
  }
  return chosen;
}

/**
 * Settles only once the server has been stopped through io.signal, or rejects when an option is
 * wrong or the server can't listen. The options are checked before context() is called, so a
 * mistyped one fails before the client or the database is asked for.
 */
export async function serveCommand(
  argv: string[],
  context: () => CliContext,
  io: { out: NodeJS.WritableStream; err: NodeJS.WritableStream; signal: AbortSignal },
): Promise<void> {
  const { values, positionals } = parseCommand(argv, {
    ...COMMON,
    host: { type: 'string' },
    port: { type: 'string' },
    'api-key': { type: 'string' },
    cors: { type: 'string' },
    concurrency: { type: 'string' },
    history: { type: 'boolean' },
    pronunciations: { type: 'string' },
    'default-voice': { type: 'string', multiple: true },
  });
  if (positionals.length > 0) throw new UsageError(text('cli.extraArgument', { value: String(positionals[0]) }));
  const host = values.host ?? DEFAULTS.host;
  // Port 0 is allowed: the system then picks a free port, which is read back from the server once
  // it listens.
  const port = wholeNumber('port', values.port, DEFAULTS.port, 0, 65535);
  const concurrency = wholeNumber('concurrency', values.concurrency, DEFAULTS.concurrency, 1, 32);
  // a key on the command line is seen by every user's process list: the environment is the better place
  const apiKey = values['api-key'] ?? (process.env.SPEAKDESK_API_KEY || undefined);
  if (!isLoopbackHost(host) && !apiKey) throw new UsageError(text('cli.serveNeedsKey', { host }));
  let origin: string | undefined;
  if (values.cors !== undefined) {
    try {
      origin = new URL(values.cors).origin;
    } catch {
      origin = undefined;
    }
    if (!origin || origin === 'null' || origin !== values.cors.replace(/\/$/, ''))
      throw new UsageError(text('cli.badOrigin', { value: values.cors }));
  }
  const chosen = chosenVoices(values['default-voice']);
  const ctx = context();
  const pronunciations = readingsFor(ctx.userData, values.pronunciations);
  const voices = createVoiceList(() => ctx.client);
  const ffmpeg = installedFfmpeg();
  // The database is opened only with --history; without it no onSpoken is passed, and nothing
  // spoken is recorded.
  const history = values.history ? await ctx.database() : undefined;
  const app = speechServer({
    client: ctx.client,
    voices: () => voices.getVoices(),
    log: logger('server'),
    ...(apiKey ? { apiKey } : {}),
    ...(origin ? { cors: origin } : {}),
    concurrency,
    ...(ffmpeg ? { ffmpeg } : {}),
    chosenVoices: chosen,
    pronunciations,
    ...(history
      ? {
          onSpoken: async ({ input, voice, speed, audio }) => {
            await keepGeneration(history.db, path.join(ctx.userData, 'audio'), {
              text: input,
              voiceName: voice,
              language: voice,
              options: { rate: Math.min(2, Math.max(0.5, 1 + (speed - 1) * 2)), volume: 1, pitch: 0 },
              audio,
              words: [],
            });
          },
        }
      : {}),
  });
  const { createAdaptorServer } = await import('@hono/node-server');
  const server = createAdaptorServer({ fetch: app.fetch, hostname: host, port });
  await new Promise<void>((resolve, reject) => {
    // The listener must be there before listen is called, since a port in use is reported as an
    // event, not thrown. The three codes a user can mend by another host or port become usage
    // errors; others pass through unchanged.
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE' || error.code === 'EACCES' || error.code === 'EADDRNOTAVAIL'
          ? new UsageError(text('cli.cannotListen', { host, port, reason: error.code }))
          : error,
      ),
    );
    server.listen(port, host, () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port's: '::1' is shown
  // as '[::1]'.
  const shown = host.includes(':') ? `[${host}]` : host;
  // Standard output gets the bare address, for scripts to read, even with --quiet; the sentence
  // for people goes to standard error.
  io.out.write(`http://${shown}:${bound}/v1\n`);
  if (!values.quiet) io.err.write(`${text('cli.serving', { address: `http://${shown}:${bound}/v1` })}\n`);
  await new Promise<void>((resolve) => {
    // A signal aborted while the server was starting sends no further event, so without this check
    // the command would wait for ever.
    if (io.signal.aborted) resolve();
    io.signal.addEventListener('abort', () => resolve(), { once: true });
  });
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    // close alone takes no new connections but waits for open ones, so a long answer could hold up
    // the stop; cutting them lets its callback run.
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
  });
}
