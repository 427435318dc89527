// A program on the test's display that owns a selection (PRIMARY, as a person's selecting text
// makes it, or CLIPBOARD, as copying does) and gives its text to whoever asks, as X11 programs do.
import type { XClient, XDisplay, XEvent } from 'x11';
import x11 from 'x11';

const call = <T>(run: (done: (error: Error | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

export async function ownSelection(
  display: string,
  selection: 'PRIMARY' | 'CLIPBOARD',
  text: string,
): Promise<{ asked: () => number; close: () => void }> {
  const opened = await new Promise<XDisplay>((resolve, reject) =>
    x11.createClient({ display }, (error, value) => (error ? reject(error) : resolve(value))),
  );
  const client: XClient = opened.client;
  const atom = (name: string) => call<number>((done) => client.InternAtom(false, name, done));
  const [owned, utf8] = await Promise.all([atom(selection), atom('UTF8_STRING')]);
  const window = client.AllocID();
  client.CreateWindow(window, (opened.screen[0] as { root: number }).root, 0, 0, 1, 1, 0, 0, 0, 0, {});
  client.SetSelectionOwner(window, owned, 0);
  let asked = 0;
  client.on('event', (event: XEvent) => {
    if (event.name !== 'SelectionRequest' || event.selection !== owned) return;
    asked += 1;
    const given = event.target === utf8 ? (event.property as number) : 0;
    if (given) client.ChangeProperty(0, event.requestor as number, given, utf8, 8, Buffer.from(text, 'utf8'));
    client.SendEvent(event.requestor as number, false, 0, {
      name: 'SelectionNotify',
      time: event.time ?? 0,
      requestor: event.requestor,
      selection: owned,
      target: event.target,
      property: given,
    });
  });
  // the owner is known to the server once a round trip has passed
  await call((done) => client.InternAtom(false, 'SPEAKDESK_TEST', done));
  return { asked: () => asked, close: () => client.terminate() };
}
