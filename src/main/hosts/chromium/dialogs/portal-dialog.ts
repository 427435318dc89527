// The save and folder dialogs of the freedesktop desktop portal (GNOME, KDE, sandboxed installs):
// FileChooser.SaveFile and OpenFile on the session bus, answered by the Response signal of a
// request object whose path the caller can know in advance.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';
import { withTimeout } from '../../../app/timeout';
import { logger } from '../../../log';
import type { SaveDialogOptions } from '../../../platform/types';
import { addMatch } from '../desktop/dbus-calls';

const log = logger('dialog');

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CALL_TIMEOUT_MS = 5000;

export type DialogAnswer = { canceled: boolean; filePath?: string };

/** The folder as the portal takes it: the path's bytes with a closing NUL. */
const pathBytes = (folder: string) => Buffer.concat([Buffer.from(folder, 'utf8'), Buffer.from([0])]);

function saveFileOptions(options: SaveDialogOptions, token: string): Record<string, dbus.Variant> {
  const slash = options.defaultPath.lastIndexOf('/');
  const folder = slash > 0 ? options.defaultPath.slice(0, slash) : '';
  const name = options.defaultPath.slice(slash + 1);
  const filters = options.filters.map((filter) => [filter.name, filter.extensions.map((ext) => [0, `*.${ext}`])]);
  return {
    handle_token: new dbus.Variant('s', token),
    modal: new dbus.Variant('b', true),
    current_name: new dbus.Variant('s', name),
    ...(folder ? { current_folder: new dbus.Variant('ay', pathBytes(folder)) } : {}),
    ...(filters.length ? { filters: new dbus.Variant('a(sa(us))', filters) } : {}),
  };
}

type PortalResults = Record<string, dbus.Variant>;

/**
 * Asks the portal's file chooser (`SaveFile` or `OpenFile`) and waits for its answer: the
 * response code and results, or undefined when no portal answers on this bus (none installed,
 * or no session bus), so that the caller can try another dialog.
 */
async function askFileChooser(
  member: 'SaveFile' | 'OpenFile',
  title: string,
  options: (token: string) => PortalResults,
  busAddress: string | undefined,
): Promise<{ code: number; results: PortalResults } | undefined> {
  if (!busAddress) return undefined;
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress });
  } catch {
    return undefined;
  }
  const connected = new Promise<void>((resolve) => bus.once('connect', resolve));
  // a bus that fails ends the dialog's wait, which says so to the page
  bus.on('error', (error: unknown) => log.debug('the portal connection failed', error));
  try {
    // the request object's path is made from this connection's unique name
    await withTimeout(connected, CALL_TIMEOUT_MS);
    // the typings leave out the unique name the bus gives on connecting
    const unique = (bus as unknown as { name?: string }).name ?? '';
    const sender = unique.replace(/^:/, '').replace(/\./g, '_');
    const token = `speakdesk${randomBytes(6).toString('hex')}`;
    const requestPath = `${PORTAL_PATH}/request/${sender}/${token}`;
    const response = new Promise<{ code: number; results: PortalResults }>((resolve) => {
      bus.on('message', (message: dbus.Message) => {
        if (message.type !== dbus.MessageType.SIGNAL || message.path !== requestPath) return;
        if (message.interface !== 'org.freedesktop.portal.Request' || message.member !== 'Response') return;
        const [code, results] = message.body as [number, PortalResults];
        resolve({ code, results: results ?? {} });
      });
    });
    // subscribe before asking, so that a quick answer is not missed
    await addMatch(
      bus,
      `type='signal',interface='org.freedesktop.portal.Request',member='Response',path='${requestPath}'`,
      CALL_TIMEOUT_MS,
    );
    await withTimeout(
      bus.call(
        new dbus.Message({
          destination: PORTAL,
          path: PORTAL_PATH,
          interface: 'org.freedesktop.portal.FileChooser',
          member,
          signature: 'ssa{sv}',
          body: ['', title, options(token)],
        }),
      ),
      CALL_TIMEOUT_MS,
    );
    return await response;
  } catch (error) {
    // no portal, or one without a file chooser backend: the next dialog is tried
    log.debug('the portal could not be asked', error);
    return undefined;
  } finally {
    bus.disconnect();
  }
}

const chosenPath = (results: PortalResults): string | undefined => {
  const uri = (results.uris?.value as string[] | undefined)?.[0];
  return uri?.startsWith('file://') ? fileURLToPath(uri) : undefined;
};

/** Asks the portal for a place to save; undefined when no portal answers. */
export async function portalSaveFile(
  options: SaveDialogOptions,
  title: string,
  busAddress = process.env.DBUS_SESSION_BUS_ADDRESS,
): Promise<DialogAnswer | undefined> {
  const answer = await askFileChooser('SaveFile', title, (token) => saveFileOptions(options, token), busAddress);
  if (!answer) return undefined;
  const file = answer.code === 0 ? chosenPath(answer.results) : undefined;
  return file
    ? { canceled: false, filePath: withFilterExtension(file, answer.results.current_filter?.value) }
    : { canceled: true };
}

/** Asks the portal for a folder; undefined when no portal answers. */
export async function portalChooseFolder(
  title: string,
  defaultPath: string,
  busAddress = process.env.DBUS_SESSION_BUS_ADDRESS,
): Promise<DialogAnswer | undefined> {
  const answer = await askFileChooser(
    'OpenFile',
    title,
    (token) => ({
      handle_token: new dbus.Variant('s', token),
      modal: new dbus.Variant('b', true),
      directory: new dbus.Variant('b', true),
      ...(defaultPath ? { current_folder: new dbus.Variant('ay', pathBytes(defaultPath)) } : {}),
    }),
    busAddress,
  );
  if (!answer) return undefined;
  const folder = answer.code === 0 ? chosenPath(answer.results) : undefined;
  return folder ? { canceled: false, filePath: folder } : { canceled: true };
}

/** A name typed without an extension takes the one of the file type chosen in the dialog. */
export function withFilterExtension(file: string, filter: unknown): string {
  if (/\.[^/.]+$/.test(file)) return file;
  const pattern = (filter as [string, [number, string][]] | undefined)?.[1]?.[0]?.[1];
  const extension = typeof pattern === 'string' ? /^\*\.([\w-]+)$/.exec(pattern)?.[1] : undefined;
  return extension ? `${file}.${extension}` : file;
}
