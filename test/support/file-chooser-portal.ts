// Plays the desktop portal's file chooser on a test's own session bus, as the real one
// answers: SaveFile returns the request object's path, then that object sends Response.
import dbus from 'dbus-next';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';

export type SaveFileCall = { title: string; currentName?: string; currentFolder?: string; filters?: unknown };

export type FileChooserPortal = {
  calls: SaveFileCall[];
  /** The file URI the next dialogs answer with; undefined makes the user cancel. */
  answer: string | undefined;
  stop(): void;
};

export async function startFileChooserPortal(busAddress: string): Promise<FileChooserPortal> {
  const bus = dbus.sessionBus({ busAddress });
  const portal: FileChooserPortal = { calls: [], answer: undefined, stop: () => bus.disconnect() };
  bus.addMethodHandler((message: dbus.Message) => {
    if (message.path !== PORTAL_PATH || message.interface !== 'org.freedesktop.portal.FileChooser') return false;
    if (message.member !== 'SaveFile') return false;
    const [, title, options] = message.body as [string, string, Record<string, dbus.Variant>];
    const folder = options.current_folder?.value as Buffer | undefined;
    portal.calls.push({
      title,
      currentName: options.current_name?.value as string | undefined,
      currentFolder: folder ? folder.subarray(0, folder.indexOf(0)).toString('utf8') : undefined,
      filters: options.filters?.value,
    });
    const sender = (message.sender ?? '').replace(/^:/, '').replace(/\./g, '_');
    const requestPath = `${PORTAL_PATH}/request/${sender}/${options.handle_token?.value as string}`;
    bus.send(dbus.Message.newMethodReturn(message, 'o', [requestPath]));
    const answer = portal.answer;
    setTimeout(() => {
      bus.send(
        dbus.Message.newSignal(
          requestPath,
          'org.freedesktop.portal.Request',
          'Response',
          'ua{sv}',
          answer ? [0, { uris: new dbus.Variant('as', [answer]) }] : [1, {}],
        ),
      );
    }, 50);
    return true;
  });
  await bus.requestName(PORTAL, 0);
  return portal;
}
