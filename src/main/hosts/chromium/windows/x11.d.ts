// The little of the pure-JS X11 client that the window manager hints use.
declare module 'x11' {
  type Callback<T> = (error: Error | null, value: T) => void;
  export type XProperty = { type: number; format: number; data: Buffer };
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
    ChangeProperty(
      mode: number,
      window: number,
      atom: number,
      type: number,
      format: number,
      data: number[] | Buffer,
    ): void;
    SendEvent(destination: number, propagate: boolean | number, eventMask: number, event: Buffer): void;
    GetInputFocus(callback: Callback<unknown>): void;
    on(event: 'error', listener: (error: Error) => void): void;
    terminate(): void;
  };
  export type XDisplay = { client: XClient; screen: { root: number }[] };
  export function createClient(
    options: { display?: string },
    callback: Callback<XDisplay>,
  ): { on(event: 'error', listener: (error: Error) => void): void };
}
