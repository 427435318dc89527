// The little of the pure-JS X11 client that the window manager hints and the selection's reading use.
declare module 'x11' {
  // `error` comes first and decides the outcome: `call` in x11-window.ts rejects when it is set
  // and otherwise resolves with `value`, so `value` means nothing beside an error.
  type Callback<T> = (error: Error | null, value: T) => void;
  // `data` is raw bytes whatever `format` says, so the reader decodes it: `findByTitle` takes
  // `_NET_CLIENT_LIST` four bytes at a time, and 8 bytes give two window ids.
  export type XProperty = { type: number; format: number; data: Buffer; bytesAfter?: number };
  export type XEvent = {
    name: string;
    time?: number;
    owner?: number;
    requestor?: number;
    selection?: number;
    target?: number;
    property?: number;
  };
  export type XClient = {
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
    GetProperty(
      del: number,
      window: number,
      atom: number,
      type: number,
      offset: number,
      length: number,
      callback: Callback<XProperty>,
    ): void;
    /**
     * Takes no callback, so its return says nothing about the server having acted; `undecorate`
     * follows it with a `GetInputFocus` round trip for that reason.
     */
    ChangeProperty(
      mode: number,
      window: number,
      atom: number,
      type: number,
      format: number,
      data: number[] | Buffer,
    ): void;
    /**
     * A Buffer goes out as a ready-made X11 event, which is 32 bytes long; `keepAbove` fills one
     * field by field.
     */
    SendEvent(
      destination: number,
      propagate: boolean | number,
      eventMask: number,
      event: Buffer | (XEvent & Record<string, unknown>),
    ): void;
    GetInputFocus(callback: Callback<unknown>): void;
    AllocID(): number;
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: Record<string, number>,
    ): void;
    ConvertSelection(requestor: number, selection: number, target: number, property: number, time: number): void;
    SetSelectionOwner(owner: number, selection: number, time: number): void;
    on(event: 'event', listener: (event: XEvent) => void): void;
    on(event: 'error', listener: (error: Error) => void): void;
    removeListener(event: 'event', listener: (event: XEvent) => void): void;
    terminate(): void;
  };
  // `screen` can be empty as far as the type goes, so callers test `screen[0]` before reading
  // `root`.
  export type XDisplay = { client: XClient; screen: { root: number }[] };
  export function createClient(
    options: { display?: string },
    callback: Callback<XDisplay>,
  ): { on(event: 'error', listener: (error: Error) => void): void };
}
