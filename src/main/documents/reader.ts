// Reading documents for the core and the command line: each file in a child process of its own,
// with a heap limit, a watchdog on its resident size and a time limit. A worker thread would share
// the program's memory: its running out of memory would end the program with it.
import { fork } from 'node:child_process';
import fs from 'node:fs/promises';
import type { InterfaceLanguage } from '../../lib/i18n/resources';
import { textsLanguage } from '../i18n/texts';
import { logger } from '../log';
import { AHEAD } from './ahead';
import { DocumentError, reasons, unreadable } from './errors';
import type { DocumentSource, ReadResult } from './in-process';

const log = logger('documents');

export type DocumentReader = (source: DocumentSource, name: string) => Promise<ReadResult>;

/** What the reader's process is sent: the file or its bytes, and the language its refusals are told in. */
export type ReaderTask = ({ file: string } | { bytes: Uint8Array }) & { name: string; language: InterfaceLanguage };
export type ReaderAnswer =
  { ok: true; result: ReadResult } | { ok: false; message: string } | { ok: false; detail: string };

/** A read's outcome as the reader's process sends it: a refusal as it stands, anything else as its detail. */
export function settledAnswer(read: Promise<ReadResult>): Promise<ReaderAnswer> {
  return read.then(
    (result) => ({ ok: true, result }),
    (error: unknown) =>
      error instanceof DocumentError
        ? { ok: false, message: error.message }
        : { ok: false, detail: error instanceof Error ? (error.stack ?? error.message) : String(error) },
  );
}

export type ChildReaderOptions = {
  /** A read that takes longer is given up. */
  timeoutMs?: number;
  /** The process's JavaScript heap. */
  maxHeapMb?: number;
  /** Its whole resident size, buffers and native memory included; past it the process is ended. */
  maxResidentMb?: number;
  /** How often the resident size is looked at. */
  watchMs?: number;
  /** How long a process started ahead waits for its file before it ends. */
  readyMs?: number;
};

/** The resident size of a process in bytes, where the system tells it (Linux); undefined elsewhere. */
async function residentBytes(pid: number): Promise<number | undefined> {
  try {
    const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  } catch {
    // the process is gone, or the system has no /proc: the heap limit alone holds it
    return undefined;
  }
}

/** Node's own words when a heap limit is reached, on the process's standard error. */
const OUT_OF_MEMORY = /heap out of memory|Reached heap limit|Allocation failed/;

/** A reader whose next process can be started ahead of the file, while a person is still choosing it. */
export type ChildReader = DocumentReader & {
  /** Starts the next read's process now, its libraries loading; it ends by itself when unused for `readyMs`. */
  prepare(): void;
  /** Ends a process started ahead. */
  close(): void;
};

/** A reader that runs `script` (the built child.ts) in a process of its own for each file. */
export function childReader(script: string, options: ChildReaderOptions = {}): ChildReader {
  const { timeoutMs = 120_000, maxHeapMb = 2048, maxResidentMb = 2560, watchMs = 50, readyMs = 120_000 } = options;
  const launch = (ahead = false) => {
    // the reader asks nothing of the network: none of its certificates need loading as it starts
    const { NODE_EXTRA_CA_CERTS: _certificates, ...env } = process.env;
    const child = fork(script, ahead ? [AHEAD] : [], {
      env,
      execArgv: [`--max-old-space-size=${maxHeapMb}`],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    const output = { stderr: '' };
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (part: string) => {
      output.stderr = (output.stderr + part).slice(-4096);
    });
    child.on('error', (error) => log.warn('a document reader process failed', error));
    return { child, output };
  };
  let ready: { started: ReturnType<typeof launch>; expiry: NodeJS.Timeout } | undefined;
  const close = () => {
    if (!ready) return;
    clearTimeout(ready.expiry);
    ready.started.child.kill('SIGKILL');
    ready = undefined;
  };
  const prepare = () => {
    if (ready) {
      ready.expiry.refresh();
      return;
    }
    const started = launch(true);
    // a process waiting for its file keeps nothing else alive
    started.child.unref();
    started.child.channel?.unref();
    (started.child.stderr as { unref?: () => void } | null)?.unref?.();
    started.child.once('exit', () => {
      if (ready?.started !== started) return;
      clearTimeout(ready.expiry);
      ready = undefined;
    });
    const expiry = setTimeout(close, readyMs);
    expiry.unref();
    ready = { started, expiry };
  };
  const take = () => {
    const taken = ready?.started;
    // a process started ahead is the read's, unless it has ended meanwhile
    const alive = taken && taken.child.exitCode === null && taken.child.signalCode === null;
    if (ready) clearTimeout(ready.expiry);
    ready = undefined;
    if (!taken || !alive) {
      taken?.child.kill('SIGKILL');
      return launch();
    }
    taken.child.ref();
    taken.child.channel?.ref();
    (taken.child.stderr as { ref?: () => void } | null)?.ref?.();
    return taken;
  };
  const read: DocumentReader = (source, name) =>
    new Promise<ReadResult>((resolve, reject) => {
      const task: ReaderTask = {
        ...('file' in source
          ? { file: source.file }
          : { bytes: 'bytes' in source ? source.bytes : Buffer.from(source.text) }),
        name,
        language: textsLanguage(),
      };
      const { child, output } = take();
      let answer: ReaderAnswer | undefined;
      let ended: 'time' | 'memory' | undefined;
      const end = (why: 'time' | 'memory') => {
        ended ??= why;
        child.kill('SIGKILL');
      };
      const timer = setTimeout(() => end('time'), timeoutMs);
      let watching = false;
      const watch = setInterval(() => {
        if (watching || child.pid === undefined) return;
        watching = true;
        void residentBytes(child.pid).then((bytes) => {
          watching = false;
          if (bytes !== undefined && bytes > maxResidentMb * 1024 * 1024) end('memory');
        });
      }, watchMs);
      child.on('message', (message: ReaderAnswer) => {
        answer = message;
      });
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        clearInterval(watch);
        if (answer?.ok) resolve(answer.result);
        else if (answer && 'message' in answer) reject(new DocumentError(answer.message));
        else if (answer) {
          log.warn(`reading a ${extension(name)} file failed`, answer.detail);
          reject(unreadable(name, reasons.damaged));
        } else if (ended === 'time') reject(unreadable(name, reasons.timedOut));
        else if (ended === 'memory' || signal === 'SIGABRT' || OUT_OF_MEMORY.test(output.stderr)) {
          log.warn(`reading a ${extension(name)} file needed more memory than it may have`);
          reject(unreadable(name, reasons.tooLargeToRead));
        } else {
          log.warn(`the reader process of a ${extension(name)} file ended without an answer (${signal ?? code})`);
          reject(unreadable(name, reasons.damaged));
        }
      });
      child.send(task, (error) => {
        if (error) log.warn('the reader process could not be given its file', error);
      });
    });
  return Object.assign(read, { prepare, close });
}

/** What the log may say of a file: its type, never its name (it may be personal). */
const extension = (name: string) => /\.[^./\\]+$/.exec(name)?.[0]?.toLowerCase() ?? 'untyped';
