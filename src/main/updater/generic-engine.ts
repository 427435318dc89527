// An update engine for the generic feed format that Electron's usual
// auto-updater reads (latest.yml and its platform variants), so one published
// feed serves both hosts. Every download is checked against the feed's SHA-512
// and, when a public key is configured, against an Ed25519 signature.
import { createPublicKey, type KeyObject, verify } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateFile } from '../../shared/types';
import { PRIVATE_FOLDER } from '../app/paths';
import { text as interfaceText } from '../i18n/texts';
import { logger } from '../log';
import { httpGet } from '../net/http';
import { allowedDownload, downloadFile } from './download';
import type { EngineEvents, FeedSource, ProgressInfo, ReleaseInfo, UpdateEngine } from './engine';

const log = logger('updater');

// the feed's parser and the version rules load with the first check, not with the application
const feedTools = () =>
  Promise.all([import('yaml'), import('semver')]).then(([yaml, semver]) => ({
    YAML: yaml.default,
    semver: semver.default,
  }));

/**
 * The engine is told everything about its surroundings here, so a test can run it for another
 * platform, with short timeouts and with no real installer or exit.
 */
export type GenericEngineOptions = {
  currentVersion: string;
  feed: FeedSource;
  /**
   * The constructor deletes everything in this folder, so it must hold nothing but this engine's
   * downloads.
   */
  cacheDir: string;
  /** Ed25519 public key (PEM, or base64 of the raw 32 bytes) that signs releases. */
  publicKey: string | undefined;
  /**
   * Takes the values of process.platform, which is also the default. It decides both the feed file
   * name and the preferred installer extensions.
   */
  os?: string;
  /** Starts the installer and arranges the relaunch; replaced by a recorder in tests. */
  launchInstaller: (file: string) => void;
  quit: () => void;
  /** How long a feed may take to answer, and a download may go without a byte. */
  feedTimeoutMs?: number;
  stallTimeoutMs?: number;
};

const FEED_TIMEOUT_MS = 30_000;
const STALL_TIMEOUT_MS = 60_000;

/**
 * The top-level path and sha512 describe a single file, and are read only when the feed has no
 * files array. The parsed YAML is merely cast to this type, so fields are checked by hand before
 * use.
 */
type Feed = ReleaseInfo & { path?: string; sha512?: string };

/**
 * Any platform other than darwin and linux gets latest.yml, so win32 does too.
 */
export function feedFileName(os: string): string {
  return os === 'darwin' ? 'latest-mac.yml' : os === 'linux' ? 'latest-linux.yml' : 'latest.yml';
}

/**
 * A PEM text is recognised by its BEGIN line. Anything else is decoded as base64 and handed over
 * as a JWK, because createPublicKey takes no bare Ed25519 bytes; the JWK wants base64url, in which
 * 32 bytes become 43 characters. A malformed key makes createPublicKey throw.
 */
function publicKeyFrom(text: string): KeyObject {
  if (text.includes('BEGIN')) return createPublicKey(text);
  const raw = Buffer.from(text.trim(), 'base64');
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
}

/** The file name a download is kept under: the URL's last segment, never empty or a folder. */
export function cacheFileName(url: URL): string {
  let name: string;
  try {
    // Decoding comes before the test below, so an encoded separator is seen as one: the last
    // segment "..%2Fa.exe" becomes "../a.exe" and is refused. A path ending in a slash gives an
    // empty name.
    name = decodeURIComponent(url.pathname.split('/').at(-1) ?? '');
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the empty name sends it to
    // the same error as a missing one.
    name = '';
  }
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name))
    throw new Error(interfaceText('updater.errors.noFileName'));
  return name;
}

/**
 * The three public steps hand over through two fields: a check that finds a newer version fills
 * #found, a download needs #found and fills #downloaded, and quitAndInstall needs #downloaded. A
 * check or download that fails is both emitted as 'error' and thrown to its caller.
 */
export class GenericUpdateEngine implements UpdateEngine {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  readonly #options: GenericEngineOptions;
  readonly #events = new EventEmitter();
  /**
   * The base address is kept with the feed because file addresses in the feed may be relative to
   * it.
   */
  #found: { feed: Feed; base: URL } | undefined;
  /**
   * Set only after the checksum and, with a key configured, the signature have matched.
   */
  #downloaded: string | undefined;

  constructor(options: GenericEngineOptions) {
    this.#options = options;
    // an installer an earlier run downloaded has been installed or given up: none is kept
    // between runs (each run downloads what it installs), so it would only take room
    try {
      for (const name of fs.readdirSync(options.cacheDir))
        fs.rmSync(path.join(options.cacheDir, name), { recursive: true, force: true });
    } catch (error) {
      // A missing folder is normal before the first download, which creates it. Other failures are
      // only logged, so a locked file cannot stop the engine from being built.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('the update cache could not be emptied', error);
    }
  }

  on<E extends keyof EngineEvents>(event: E, listener: (...args: EngineEvents[E]) => void): void {
    this.#events.on(event, listener as (...args: unknown[]) => void);
  }

  #emit<E extends keyof EngineEvents>(event: E, ...args: EngineEvents[E]): void {
    this.#events.emit(event, ...args);
  }

  /**
   * Anything thrown that is not an Error is wrapped, so listeners can rely on a message. With no
   * 'error' listener, EventEmitter throws the same object itself, and the caller still gets the
   * same failure.
   */
  #fail(error: unknown): never {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.#emit('error', failure);
    throw failure;
  }

  async #feedBase(): Promise<URL> {
    const { YAML } = await feedTools();
    const source = this.#options.feed;
    let url: string | undefined;
    if (source.kind === 'dev-file') {
      let text: string;
      try {
        text = fs.readFileSync(source.file, 'utf8');
      } catch {
        throw new Error(interfaceText('updater.errors.noDevConfig', { file: source.file }));
      }
      // An empty YAML document parses to null, hence the optional access below.
      const config = YAML.parse(text) as { provider?: string; url?: string } | null;
      if (config?.provider !== 'generic' || typeof config.url !== 'string')
        throw new Error(interfaceText('updater.errors.badDevConfig'));
      url = config.url;
    } else url = source.url;
    if (!url) throw new Error(interfaceText('updater.errors.noFeed'));
    // Without the closing slash, URL resolution would replace the last folder: latest.yml against
    // a base ending in "/app" would land beside app, not inside it.
    return new URL(url.endsWith('/') ? url : `${url}/`);
  }

  async checkForUpdates(): Promise<unknown> {
    this.#emit('checking-for-update');
    try {
      const base = await this.#feedBase();
      const { YAML, semver } = await feedTools();
      const timeoutMs = this.#options.feedTimeoutMs ?? FEED_TIMEOUT_MS;
      // The wrapper puts the request and the reading of the body under one catch, so a timeout in
      // either gets the same readable message.
      const text = await (async () => {
        const signal = AbortSignal.timeout(timeoutMs);
        const response = await httpGet(new URL(feedFileName(this.#options.os ?? process.platform), base), { signal });
        if (!response.ok) {
          response.cancel();
          throw new Error(interfaceText('updater.errors.feedHttp', { status: response.status }));
        }
        return response.text();
      })().catch((error: unknown) => {
        // AbortSignal.timeout aborts with an error of this name. The message gives whole seconds:
        // the default 30,000 ms reads as 30.
        if (error instanceof Error && error.name === 'TimeoutError')
          throw new Error(interfaceText('updater.errors.feedTimeout', { seconds: Math.round(timeoutMs / 1000) }));
        throw error;
      });
      const feed = YAML.parse(text) as Feed;
      // The version must be valid before the comparison below, because semver.gt throws its own
      // error on one it cannot parse.
      if (!feed || typeof feed.version !== 'string' || !semver.valid(feed.version))
        throw new Error(interfaceText('updater.errors.noVersion'));
      // With neither form present the list is empty: the check still succeeds, and a later
      // download fails for want of a file.
      if (!Array.isArray(feed.files))
        feed.files = feed.path && feed.sha512 ? [{ url: feed.path, sha512: feed.sha512 }] : [];
      const info: ReleaseInfo = {
        version: feed.version,
        releaseDate: feed.releaseDate,
        releaseName: feed.releaseName,
        releaseNotes: feed.releaseNotes,
        files: feed.files,
      };
      if (semver.gt(feed.version, this.#options.currentVersion)) {
        // Stored before the event goes out, because listeners run synchronously and one may start
        // the download at once.
        this.#found = { feed, base };
        this.#emit('update-available', info);
      } else {
        this.#emit('update-not-available', info);
      }
      return { updateInfo: info };
    } catch (error) {
      return this.#fail(error);
    }
  }

  /**
   * The order of extensions outweighs the order in the feed: on Linux, a feed listing a.deb before
   * a.AppImage yields a.AppImage. With no match the first file is taken, and an empty list gives
   * undefined.
   */
  #pickFile(files: UpdateFile[]): UpdateFile | undefined {
    const os = this.#options.os ?? process.platform;
    const preferred = os === 'linux' ? ['.AppImage', '.deb', '.rpm'] : os === 'darwin' ? ['.dmg', '.zip'] : ['.exe'];
    for (const ext of preferred) {
      const file = files.find((f) => typeof f.url === 'string' && f.url.endsWith(ext));
      if (file) return file;
    }
    return files[0];
  }

  async downloadUpdate(): Promise<unknown> {
    // Declared outside the try so the catch can delete the file; it stays undefined when the
    // failure comes before a path is known.
    let target: string | undefined;
    try {
      if (!this.#found) throw new Error(interfaceText('updater.errors.nothingToDownload'));
      const { feed, base } = this.#found;
      const file = this.#pickFile(feed.files);
      if (!file?.url || !file.sha512) throw new Error(interfaceText('updater.errors.noFile'));
      // An absolute address in the feed overrides the base, so the permission check is made on the
      // resolved URL.
      const url = new URL(file.url, base);
      if (!allowedDownload(url)) throw new Error(interfaceText('updater.errors.unsafe', { address: url.protocol }));
      const name = cacheFileName(url);
      fs.mkdirSync(this.#options.cacheDir, { recursive: true, mode: PRIVATE_FOLDER });
      target = path.join(this.#options.cacheDir, name);
      // A size that is negative, fractional or not a number is treated as not declared.
      const size =
        typeof file.size === 'number' && Number.isSafeInteger(file.size) && file.size >= 0 ? file.size : undefined;
      const started = Date.now();
      let lastReport = 0;
      let delta = 0;
      const result = await downloadFile({
        url,
        target,
        size,
        stallMs: this.#options.stallTimeoutMs ?? STALL_TIMEOUT_MS,
        onProgress: (step) => {
          delta += step.delta;
          // Reports go out at most about every 100 ms, except the final one, where transferred
          // equals total. Held-back bytes add up in delta: chunks of 10, 20 and 30 bytes at 0, 40
          // and 120 ms give two reports, with deltas 10 and 50.
          if (Date.now() - lastReport <= 100 && step.transferred !== step.total) return;
          lastReport = Date.now();
          const elapsed = (Date.now() - started) / 1000;
          // The percentage stays 0 while the total is unknown. The speed is the average since the
          // start: 3,000,000 bytes after 2 s give 1,500,000.
          const progress: ProgressInfo = {
            total: step.total,
            delta,
            transferred: step.transferred,
            percent: step.total ? (step.transferred / step.total) * 100 : 0,
            bytesPerSecond: elapsed > 0 ? Math.round(step.transferred / elapsed) : step.transferred,
          };
          delta = 0;
          this.#emit('download-progress', progress);
        },
      });
      if (result.sha512 !== file.sha512) throw new Error(interfaceText('updater.errors.checksum'));
      if (this.#options.publicKey) {
        const signature = typeof file.signature === 'string' ? file.signature : undefined;
        if (!signature) throw new Error(interfaceText('updater.errors.noSignature'));
        // the body is capped at the declared size, so reading it back is bounded
        const bytes = await fs.promises.readFile(target);
        // The algorithm is null because Ed25519 does its own hashing; the signature covers the
        // whole file. A key that cannot be parsed throws here and ends like a bad signature, with
        // the file deleted.
        if (!verify(null, bytes, publicKeyFrom(this.#options.publicKey), Buffer.from(signature, 'base64'))) {
          throw new Error(interfaceText('updater.errors.badSignature'));
        }
      }
      this.#downloaded = target;
      this.#emit('update-downloaded', {
        version: feed.version,
        releaseDate: feed.releaseDate,
        releaseName: feed.releaseName,
        releaseNotes: feed.releaseNotes,
        files: feed.files,
      });
      return [target];
    } catch (error) {
      // Whatever step failed, no partial or unverified file stays behind; force lets this pass
      // when nothing was written yet.
      if (target) fs.rmSync(target, { force: true });
      return this.#fail(error);
    }
  }

  /**
   * Throws directly, without an 'error' event; the service's own catch moves the state. The
   * installer is launched before quitting, since nothing can be started once the application has
   * gone.
   */
  quitAndInstall(): void {
    if (!this.#downloaded) throw new Error(interfaceText('updater.errors.nothingDownloaded'));
    this.#options.launchInstaller(this.#downloaded);
    this.#options.quit();
  }
}
