// Keys pressed on the test's display as a keyboard would press them (the XTEST extension): the X
// server delivers them to whoever grabbed them, as it does a person's.
import { createRequire } from 'node:module';
import type { XDisplay } from 'x11';
import { keysymOf } from '../../src/shared/shortcut';

const KEYSYMS: Record<string, number> = { Ctrl: 0xffe3, Alt: 0xffe9, Shift: 0xffe1, Super: 0xffeb };
const KEY_PRESS = 2;
const KEY_RELEASE = 3;

type Rows = number[][];
type Client = XDisplay['client'] & {
  GetKeyboardMapping(first: number, count: number, done: (error: Error | null, rows: Rows) => void): void;
  require(name: 'xtest', done: (error: Error | null, ext: XTest) => void): void;
  InternAtom(onlyIfExists: boolean, name: string, done: (error: Error | null, atom: number) => void): void;
};
type XTest = { FakeInput(type: number, keycode: number, time: number, window: number, x: number, y: number): void };

const call = <T>(run: (done: (error: Error | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

/** Presses and lets go of a combination given as "Ctrl+Alt+R". */
export async function pressKeys(display: string, combination: string): Promise<void> {
  const x11 = createRequire(import.meta.url)('x11') as typeof import('x11');
  const opened = (await new Promise<XDisplay>((resolve, reject) =>
    x11.createClient({ display }, (error, value) => (error ? reject(error) : resolve(value))),
  )) as XDisplay & { min_keycode: number; max_keycode: number };
  const client = opened.client as Client;
  try {
    const test = await call<XTest>((done) => client.require('xtest', done));
    const first = opened.min_keycode;
    const rows = await call<Rows>((done) => client.GetKeyboardMapping(first, opened.max_keycode - first + 1, done));
    const keycodes = combination.split('+').map((name) => {
      const keysym = KEYSYMS[name] ?? keysymOf(name);
      const row = rows.findIndex((symbols) => symbols.includes(keysym));
      if (row < 0) throw new Error(`no key makes ${name}`);
      return first + row;
    });
    for (const keycode of keycodes) test.FakeInput(KEY_PRESS, keycode, 0, 0, 0, 0);
    for (const keycode of [...keycodes].reverse()) test.FakeInput(KEY_RELEASE, keycode, 0, 0, 0, 0);
    // the keys are in once a round trip has passed
    await call((done) => client.InternAtom(false, 'SPEAKDESK_KEYS', done));
  } finally {
    client.terminate();
  }
}
