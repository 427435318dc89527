// What the browser does not do for its --app windows on X11, asked of the window manager
// through the standard hints: no decorations (the Motif hints every common window manager
// honours) and staying above other windows (_NET_WM_STATE).
import { createRequire } from 'node:module';
import type { XClient, XDisplay } from 'x11';

const ANY_PROPERTY_TYPE = 0;
const REPLACE = 0;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;
const CLIENT_MESSAGE = 33;
const NET_WM_STATE_ADD = 1;
const MOTIF_HINTS_DECORATIONS = 2;

type Connection = { client: XClient; root: number; atoms: Map<string, number> };

/** A connection of its own to the display, or `refusal` when it cannot be had; its failed requests answer their callers. */
export async function openDisplay<D extends XDisplay = XDisplay>(display: string, refusal: () => Error): Promise<D> {
  const x11 = createRequire(import.meta.url)('x11') as typeof import('x11');
  const opened = await new Promise<D>((resolve, reject) => {
    const connecting = x11.createClient({ display }, (error, value) =>
      error || !value?.screen[0] ? reject(refusal()) : resolve(value as D),
    );
    connecting.on('error', () => reject(refusal()));
  });
  return opened;
}

/** An x11 request's callback as a promise. */
export function call<T>(run: (callback: (error: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));
}

/** The X11 display of this session, or undefined where there is none (Wayland only, Windows, macOS). */
export class X11Windows {
  readonly #display: string | undefined;
  #connection: Promise<Connection | undefined> | undefined;

  constructor(env: NodeJS.ProcessEnv = process.env, platform = process.platform) {
    this.#display = platform === 'linux' ? env.DISPLAY : undefined;
  }

  /** True when the window manager can be asked: an X11 display that accepts us. */
  async available(): Promise<boolean> {
    return (await this.#connect()) !== undefined;
  }

  #connect(): Promise<Connection | undefined> {
    const display = this.#display;
    if (!display) return Promise.resolve(undefined);
    this.#connection ??= new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), 2000);
      try {
        const x11 = createRequire(import.meta.url)('x11') as typeof import('x11');
        const client = x11.createClient({ display }, (error, opened: XDisplay) => {
          clearTimeout(timer);
          if (error || !opened?.screen[0]) return resolve(undefined);
          // a failed request answers its own caller; nothing else may end the core
          opened.client.on('error', () => undefined);
          resolve({ client: opened.client, root: opened.screen[0].root, atoms: new Map() });
        });
        client.on('error', () => {
          clearTimeout(timer);
          resolve(undefined);
        });
      } catch {
        clearTimeout(timer);
        resolve(undefined);
      }
    });
    return this.#connection;
  }

  async #atom(connection: Connection, name: string): Promise<number> {
    const known = connection.atoms.get(name);
    if (known !== undefined) return known;
    const atom = await call<number>((done) => connection.client.InternAtom(false, name, done));
    connection.atoms.set(name, atom);
    return atom;
  }

  async #property(connection: Connection, window: number, name: string): Promise<Buffer> {
    const atom = await this.#atom(connection, name);
    const property = await call<{ data: Buffer }>((done) =>
      connection.client.GetProperty(0, window, atom, ANY_PROPERTY_TYPE, 0, 1 << 16, done),
    );
    return property.data;
  }

  /**
   * The managed window whose title is `title` (a unique mark the page shows for a moment);
   * null when there is no window manager that lists its windows, so that looking again is no use.
   */
  async findByTitle(title: string): Promise<number | undefined | null> {
    const connection = await this.#connect();
    if (!connection) return null;
    const list = await this.#property(connection, connection.root, '_NET_CLIENT_LIST');
    if (list.length === 0 && (await this.#property(connection, connection.root, '_NET_SUPPORTED')).length === 0)
      return null;
    for (let offset = 0; offset + 4 <= list.length; offset += 4) {
      const window = list.readUInt32LE(offset);
      const name = await this.#property(connection, window, '_NET_WM_NAME').catch(() => Buffer.alloc(0));
      if (name.toString('utf8') === title) return window;
    }
    return undefined;
  }

  /** Asks the window manager to draw no frame; the page draws its own title bar. */
  async undecorate(window: number): Promise<void> {
    const connection = await this.#require();
    const hints = await this.#atom(connection, '_MOTIF_WM_HINTS');
    // flags, functions, decorations, input mode, status
    connection.client.ChangeProperty(REPLACE, window, hints, hints, 32, [MOTIF_HINTS_DECORATIONS, 0, 0, 0, 0]);
    await this.#sync(connection);
  }

  /** Asks the window manager to keep the window above others. */
  async keepAbove(window: number): Promise<void> {
    const connection = await this.#require();
    const event = Buffer.alloc(32);
    event[0] = CLIENT_MESSAGE;
    event[1] = 32;
    event.writeUInt32LE(window, 4);
    event.writeUInt32LE(await this.#atom(connection, '_NET_WM_STATE'), 8);
    event.writeUInt32LE(NET_WM_STATE_ADD, 12);
    event.writeUInt32LE(await this.#atom(connection, '_NET_WM_STATE_ABOVE'), 16);
    event.writeUInt32LE(1, 24); // from a normal application
    connection.client.SendEvent(connection.root, false, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, event);
    await this.#sync(connection);
  }

  async #require(): Promise<Connection> {
    const connection = await this.#connect();
    if (!connection) throw new Error('no X11 display');
    return connection;
  }

  /** A round trip, so that the requests before it have reached the server. */
  #sync(connection: Connection): Promise<unknown> {
    return call((done) => connection.client.GetInputFocus(done));
  }

  close(): void {
    void this.#connection?.then((connection) => connection?.client.terminate());
  }
}
