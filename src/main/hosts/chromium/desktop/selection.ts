// The text a person has selected (the primary selection) or copied (the clipboard), for `say
// --selection` and `--clipboard`: asked of the X server itself, no helper program needed; on
// Wayland, of wl-paste where the desktop has it (the primary selection where the compositor offers
// one, else the clipboard).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { XClient, XEvent, XProperty } from 'x11';
import { type Selection, SelectionError } from '../../../platform/desktop-reading';
import { call, openDisplay } from '../windows/x11-window';

/** What the owner of a selection is given to answer; no answer in time is no selection. */
const WAIT_MS = 3000;
/** The most of a selection read at once; larger ones come in pieces (INCR), which are refused. */
const MAX_BYTES = 4 * 1024 * 1024;

/** The selection's text ('' when nothing is selected). */
export async function readSelection(which: Selection, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (env.WAYLAND_DISPLAY) {
    const fromWayland = await wlPaste(which, env);
    if (fromWayland !== undefined) return fromWayland;
  }
  if (env.DISPLAY) return x11Selection(env.DISPLAY, which);
  throw new SelectionError('no display');
}

async function wlPaste(which: Selection, env: NodeJS.ProcessEnv): Promise<string | undefined> {
  const run = promisify(execFile);
  const paste = (primary: boolean) =>
    run('wl-paste', ['--no-newline', ...(primary ? ['--primary'] : [])], {
      env,
      maxBuffer: MAX_BYTES,
      encoding: 'utf8',
    });
  try {
    return (await paste(which === 'primary')).stdout;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    // a compositor without a primary selection: the clipboard stands in
    if (which === 'primary') return (await paste(false).catch(() => ({ stdout: '' }))).stdout;
    return '';
  }
}

async function x11Selection(display: string, which: Selection): Promise<string> {
  const opened = await openDisplay(display, () => new SelectionError(`display ${display}`));
  const client: XClient = opened.client;
  client.on('error', () => undefined);
  try {
    const atom = (name: string) => call<number>((done) => client.InternAtom(false, name, done));
    const [selection, utf8, property, incr] = await Promise.all([
      atom(which === 'primary' ? 'PRIMARY' : 'CLIPBOARD'),
      atom('UTF8_STRING'),
      atom('SPEAKDESK_SELECTION'),
      atom('INCR'),
    ]);
    // a window of our own, never shown, for the owner to put the text on
    const window = client.AllocID();
    client.CreateWindow(window, (opened.screen[0] as { root: number }).root, 0, 0, 1, 1, 0, 0, 0, 0, {});
    const answered = await new Promise<number>((resolve) => {
      const timer = setTimeout(() => {
        client.removeListener('event', onEvent);
        resolve(0);
      }, WAIT_MS);
      const onEvent = (event: XEvent) => {
        if (event.name !== 'SelectionNotify' || event.requestor !== window) return;
        clearTimeout(timer);
        client.removeListener('event', onEvent);
        resolve(event.property ?? 0);
      };
      client.on('event', onEvent);
      client.ConvertSelection(window, selection, utf8, property, 0);
    });
    // no owner, or one that could not give text
    if (answered === 0) return '';
    const value = await call<XProperty>((done) => client.GetProperty(1, window, answered, 0, 0, MAX_BYTES / 4, done));
    if (value.type === incr || (value.bytesAfter ?? 0) > 0) throw new SelectionError('too large');
    return value.data.toString('utf8');
  } finally {
    client.terminate();
  }
}
