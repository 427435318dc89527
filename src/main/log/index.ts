// The core's log: one line per event with its time, level and scope, in
// logs/main.log of the data folder, capped in size with one older file kept. Lines
// written before the file is known wait in a small buffer. What is logged is the
// core's own words and a failure's cause; anything shaped like a token or a secret
// is masked on the way in, and a line is cut short, so that the user's text, a
// sign-in token or a key never lands there whole. A path (in a failure's message, which
// names the file) is told by the folder it is in and a short hash, never by its names:
// a book's or a chapter's title stands in an output path.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** The log's size before it is rotated, and the longest line kept. */
export const LOG_MAX_BYTES = 1024 * 1024;
const LINE_MAX_CHARS = 1000;
/** Lines kept while no file is open yet. */
const EARLY_LINES = 200;

type Sink = { file: string; size: number; maxBytes: number };

let sink: Sink | undefined;
let early: string[] = [];
let threshold: LogLevel = levelFromEnv();

/** Masks what may be a secret: token-like query values and long runs of base64 or hex. */
export function redact(text: string): string {
  return text
    .replace(/([?&;\s]|^)((?:[\w-]*token|secret|key|password|sec-ms-gec|userinfo)[\w-]*=)[^&\s"']+/gi, '$1$2***')
    .replace(/(authorization|cookie)(["']?\s*[:=]\s*["']?)[^"'\n,}]+/gi, '$1$2***')
    .replace(/[A-Za-z0-9+_-]{40,}={0,2}/g, '***');
}

/** Folders a path may be told by, by name; the data folder, the home and the temporary folder are known from the start. */
const folders = new Map<string, string>();

/** Names a folder for the paths under it (the output folder of a job, …); the data folder is named by startLog. */
export function nameFolder(name: string, folder: string): void {
  folders.set(path.resolve(folder), name);
}

const shortHash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 8);

/** A path as the log tells it: the known folder it is in, and a short hash of the rest. */
export function describePath(file: string): string {
  const known = [...folders, [os.tmpdir(), 'temporary folder'] as const, [os.homedir(), 'home folder'] as const]
    .filter(([folder]) => file === folder || file.startsWith(`${folder}${path.sep}`))
    .sort(([a], [b]) => b.length - a.length)[0];
  if (known && file === known[0]) return `<${known[1]}>`;
  return `<${known?.[1] ?? 'a folder'}>/…#${shortHash(file)}`;
}

// a path in quotes, as Node's own errors give them ('/home/a/b.mp3'), or any path under a known folder
const QUOTED_PATH = /(['"])((?:\/|[A-Za-z]:\\)[^'"\n]*)\1/g;

/** The text with every path in it told by its folder and hash. */
export function withoutPaths(text: string): string {
  let out = text.replace(QUOTED_PATH, (_, quote: string, file: string) => `${quote}${describePath(file)}${quote}`);
  const prefixes = [...folders.keys(), os.tmpdir(), os.homedir()].filter((folder) => folder.length > 1);
  for (const folder of prefixes.sort((a, b) => b.length - a.length)) {
    let at = out.indexOf(folder);
    while (at >= 0) {
      const end = out.slice(at).search(/[\s'"<>]|$/);
      const file = out.slice(at, at + end);
      const told = describePath(file);
      out = out.slice(0, at) + told + out.slice(at + end);
      at = out.indexOf(folder, at + told.length);
    }
  }
  return out;
}

/** A failure as one line: its kind, code and message; a stack only for errors nobody expected. */
export function describeCause(cause: unknown, withStack = false): string {
  if (cause instanceof Error) {
    const code = (cause as NodeJS.ErrnoException).code;
    const head = `${cause.name}${code ? ` ${code}` : ''}: ${cause.message}`;
    const stack =
      withStack && cause.stack
        ? ` | ${cause.stack
            .split('\n')
            .slice(1, 6)
            .map((line) => line.trim())
            .join(' ')}`
        : '';
    const inner = cause.cause !== undefined ? ` (cause: ${describeCause(cause.cause)})` : '';
    return head + inner + stack;
  }
  return typeof cause === 'string' ? cause : (JSON.stringify(cause) ?? String(cause));
}

function formatLine(level: LogLevel, scope: string, message: string, cause: unknown, now: Date): string {
  const reason = cause === undefined ? '' : `: ${describeCause(cause, level === 'error')}`;
  let text = redact(withoutPaths(`${message}${reason}`.replace(/[\r\n]+/g, ' ')));
  if (text.length > LINE_MAX_CHARS) text = `${text.slice(0, LINE_MAX_CHARS)}…`;
  return `${now.toISOString()} ${level.toUpperCase().padEnd(5)} [${scope}] ${text}\n`;
}

function write(line: string): void {
  if (!sink) {
    early.push(line);
    if (early.length > EARLY_LINES) early = early.slice(-EARLY_LINES);
    return;
  }
  try {
    const bytes = Buffer.byteLength(line);
    if (sink.size + bytes > sink.maxBytes && sink.size > 0) {
      fs.renameSync(sink.file, sink.file.replace(/\.log$/, '.old.log'));
      sink.size = 0;
    }
    fs.appendFileSync(sink.file, line, { mode: 0o600 });
    sink.size += bytes;
  } catch {
    // a log that cannot be written (a full disk, a folder gone) must not take the core with it
  }
}

export type LogOptions = {
  /** The data folder: the log is logs/main.log there. */
  userData: string;
  maxBytes?: number;
  level?: LogLevel;
};

/** Opens the log file in the data folder and writes the lines that waited for it. */
export function startLog(options: LogOptions): string {
  const dir = path.join(options.userData, 'logs');
  const file = path.join(dir, 'main.log');
  threshold = options.level ?? levelFromEnv();
  nameFolder('data folder', options.userData);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    sink = {
      file,
      size: fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0,
      maxBytes: options.maxBytes ?? LOG_MAX_BYTES,
    };
  } catch {
    // no folder for it: the log stays in memory, as before it was opened
    return file;
  }
  for (const line of early.splice(0)) write(line);
  return file;
}

/** Closes the log; later lines wait in memory again (for tests that open several). */
export function stopLog(): void {
  sink = undefined;
  folders.clear();
  early = [];
  threshold = levelFromEnv();
}

/** `SPEAKDESK_LOG_LEVEL` picks the lowest level written; the DevTools switch implies debug. */
function levelFromEnv(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const asked = env.SPEAKDESK_LOG_LEVEL?.toLowerCase();
  if (asked && asked in RANK) return asked as LogLevel;
  return devtoolsTraffic(env) ? 'debug' : 'info';
}

/** Whether the DevTools traffic between the core and the browser goes into the log too (for debugging). */
export function devtoolsTraffic(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.SPEAKDESK_LOG_DEVTOOLS === '1';
}

export type Logger = {
  [L in LogLevel]: (message: string, cause?: unknown) => void;
};

/** A logger whose lines name the part of the core they come from. */
export function logger(scope: string, now: () => Date = () => new Date()): Logger {
  const at =
    (level: LogLevel) =>
    (message: string, cause?: unknown): void => {
      if (RANK[level] < RANK[threshold]) return;
      write(formatLine(level, scope, message, cause, now()));
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
