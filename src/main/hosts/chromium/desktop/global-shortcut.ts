// A key combination for the whole desktop: the desktop portal's GlobalShortcuts where the session
// offers it (GNOME 48, KDE Plasma 6, Hyprland), else a passive key grab on the X server. On
// Wayland without the portal no program may take keys from the others, and that is said.
import { randomBytes } from 'node:crypto';
import dbus from 'dbus-next';
import type { XClient, XDisplay, XEvent } from 'x11';
import { keysymOf, parseShortcut, portalTrigger, type Shortcut } from '../../../../shared/shortcut';
import { withTimeout } from '../../../app/timeout';
import { logger } from '../../../log';
import { ShortcutError, type ShortcutHold } from '../../../platform/desktop-reading';
import { call, openDisplay } from '../windows/x11-window';
import { addMatch } from './dbus-calls';

/**
 * Failures that only mean "no portal here" or a broken connection go to this log at debug level;
 * what the person should hear is thrown as a `ShortcutError`.
 */
const log = logger('shortcut');

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';
const CALL_TIMEOUT_MS = 5000;
/** A portal waits for the person to confirm the binding in the desktop's own dialog. */
const BIND_TIMEOUT_MS = 120_000;
/** Presses closer together than this are one press held down (the keyboard's repeat). */
const REPEAT_MS = 400;

export type HeldShortcut = { by: ShortcutHold; release(): void };

/**
 * Tries the portal first and the X server second. A `ShortcutError` from the portal, such as a
 * refusal, ends the attempt; only an undefined answer lets the X11 way be tried. The caller must
 * call `release` on the result to give the keys back.
 */
export async function holdShortcut(
  accelerator: string,
  onPress: () => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<HeldShortcut> {
  const shortcut = parseShortcut(accelerator);
  if (!shortcut) throw new ShortcutError(`"${accelerator}" is not a shortcut`);
  const pressed = debounced(onPress);
  const fromPortal = env.DBUS_SESSION_BUS_ADDRESS
    ? await portalShortcut(shortcut, pressed, env.DBUS_SESSION_BUS_ADDRESS)
    : undefined;
  if (fromPortal) return fromPortal;
  // A Wayland session often sets `DISPLAY` too, for X programs. A grab there would not hear keys
  // typed into Wayland windows, so `WAYLAND_DISPLAY` rules it out.
  if (env.DISPLAY && !env.WAYLAND_DISPLAY) return x11Grab(shortcut, pressed, env.DISPLAY);
  throw new ShortcutError('no global shortcuts on this desktop');
}

function debounced(onPress: () => void): () => void {
  // Zero lets the first press through, since the current time is far more than 400 ms past it.
  let last = 0;
  return () => {
    const now = Date.now();
    if (now - last >= REPEAT_MS) onPress();
    // Noted for swallowed presses too, so a held key stays one press however long it is held.
    // Presses at 0, 300 and 600 ms call `onPress` once; measured from the last accepted press, the
    // one at 600 would count again.
    last = now;
  };
}

// ---- X11 ----

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8;
/**
 * Which key sits on a Mod bit is the keyboard map's choice. The code takes the usual one: Alt on
 * Mod1, Num Lock on Mod2, Super on Mod4.
 */
const MOD2 = 16;
const MOD4 = 64;
const MASKS = { Ctrl: CONTROL, Alt: MOD1, Shift: SHIFT, Super: MOD4 } as const;
/** Caps Lock and Num Lock change nothing of a shortcut: it is grabbed with either on. */
const LOCKS = [0, LOCK, MOD2, LOCK | MOD2];
/**
 * Asynchronous mode keeps pointer and keyboard events flowing when the grab fires; synchronous
 * mode would freeze them until the client allows them again.
 */
const GRAB_ASYNC = 1;

type KeyClient = XClient & {
  GrabKey(
    window: number,
    ownerEvents: number,
    modifiers: number,
    key: number,
    pointerMode: number,
    keyboardMode: number,
    callback: (error: Error | null) => void,
  ): void;
  UngrabKey(key: number, window: number, modifiers: number): void;
  GetKeyboardMapping(first: number, count: number, callback: (error: Error | null, rows: number[][]) => void): void;
};
type KeyDisplay = XDisplay & { min_keycode: number; max_keycode: number };

/**
 * Grabs the keys on the root window over a connection of its own. The X server drops a client's
 * grabs when its connection closes, so ending the connection is the whole release, also after a
 * failure halfway.
 */
async function x11Grab(shortcut: Shortcut, onPress: () => void, display: string): Promise<HeldShortcut> {
  const opened = await openDisplay<KeyDisplay>(display, () => new ShortcutError(`display ${display}`));
  const client = opened.client as KeyClient;
  client.on('error', (error) => log.debug('the key grab connection failed', error));
  const root = (opened.screen[0] as { root: number }).root;
  const release = () => client.terminate();
  try {
    const first = opened.min_keycode;
    // The answer has one row of keysyms for each keycode, starting at the lowest one the server
    // uses.
    const rows = await call<number[][]>((done) =>
      client.GetKeyboardMapping(first, opened.max_keycode - first + 1, done),
    );
    const keysym = keysymOf(shortcut.key);
    const row = rows.findIndex((symbols) => symbols.includes(keysym));
    if (row < 0) throw new ShortcutError(`no key makes ${shortcut.key} on this keyboard`);
    // Row 0 belongs to `min_keycode`: with a lowest keycode of 8, a key found in row 19 has
    // keycode 27.
    const keycode = first + row;
    // Ctrl+Alt gives 4 | 8 = 12. No modifiers would give 0.
    const modifiers = shortcut.modifiers.reduce((mask, modifier) => mask | MASKS[modifier], 0);
    // X matches a grab's modifiers exactly, so each lock state needs its own grab. For Ctrl+Alt
    // these are 12, 14, 28 and 30.
    for (const locks of LOCKS) {
      // another program's grab of the same keys is refused (BadAccess)
      await call<void>((done) =>
        client.GrabKey(root, 1, modifiers | locks, keycode, GRAB_ASYNC, GRAB_ASYNC, (error) => done(error, undefined)),
      ).catch(() => {
        throw new ShortcutError(`${shortcut.modifiers.join('+')}+${shortcut.key} is taken by another program`);
      });
    }
    client.on('event', (event: XEvent & { keycode?: number; buttons?: number }) => {
      if (event.name !== 'KeyPress' || event.keycode !== keycode) return;
      // Lock bits are taken out before comparing: Ctrl+Alt with Num Lock on arrives as 28, and 28
      // & ~18 is 12.
      if (((event.buttons ?? 0) & ~(LOCK | MOD2)) === modifiers) onPress();
    });
    return { by: 'x11', release };
  } catch (error) {
    release();
    throw error;
  }
}

// ---- the desktop portal ----

type PortalResults = Record<string, dbus.Variant>;

/** The shortcut bound through the portal; undefined where the session has no GlobalShortcuts portal. */
async function portalShortcut(
  shortcut: Shortcut,
  onPress: () => void,
  busAddress: string,
): Promise<HeldShortcut | undefined> {
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress });
  } catch {
    return undefined;
  }
  // Stays attached for the life of the connection: an `error` event without a listener would be
  // thrown by Node.
  bus.on('error', (error: unknown) => log.debug('the portal connection failed', error));
  const method = (iface: string, member: string, signature: string, body: unknown[], path = PORTAL_PATH) =>
    bus.call(new dbus.Message({ destination: PORTAL, path, interface: iface, member, signature, body }));
  try {
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        bus.once('connect', resolve);
        bus.once('error', reject);
      }),
      CALL_TIMEOUT_MS,
    );
    // Reading the version property is the probe for the portal: an error or a timeout here means
    // there is no GlobalShortcuts, and the caller may try X11.
    const version = await withTimeout(
      method('org.freedesktop.DBus.Properties', 'Get', 'ss', [SHORTCUTS, 'version']),
      CALL_TIMEOUT_MS,
    ).catch(() => undefined);
    if (!version) {
      bus.disconnect();
      return undefined;
    }
    // The portal builds the path of a request from the caller's unique bus name, without the colon
    // and with dots as underscores: `:1.42` becomes `1_42`. The name is given on connecting, so it
    // is read after that wait.
    const sender = ((bus as unknown as { name?: string }).name ?? '').replace(/^:/, '').replace(/\./g, '_');
    const answers = requestAnswers(bus);
    // listened for before anything is asked, so that a quick answer is not missed
    await addMatch(bus, "type='signal',interface='org.freedesktop.portal.Request',member='Response'", CALL_TIMEOUT_MS);
    // Makes one portal request. The method's own reply only says that the request was taken; the
    // outcome comes later as a Response signal on the path made from the token. Hence the two
    // waits: a short one for the reply, and `waitMs` for the outcome, which may depend on a
    // person.
    const ask = async (member: string, signature: string, body: (token: string) => unknown[], waitMs: number) => {
      const token = `speakdesk${randomBytes(6).toString('hex')}`;
      const answer = answers(`${PORTAL_PATH}/request/${sender}/${token}`);
      await withTimeout(method(SHORTCUTS, member, signature, body(token)), CALL_TIMEOUT_MS);
      const { code, results } = await withTimeout(answer, waitMs);
      // Zero means success; any other code, such as a cancelled dialog, becomes a `ShortcutError`
      // and so is not followed by an X11 grab.
      if (code !== 0) throw new ShortcutError('the desktop did not allow the shortcut');
      return results;
    };
    const created = await ask(
      'CreateSession',
      'a{sv}',
      (token) => [
        {
          handle_token: new dbus.Variant('s', token),
          session_handle_token: new dbus.Variant('s', `speakdesk${randomBytes(6).toString('hex')}`),
        },
      ],
      CALL_TIMEOUT_MS,
    );
    const session = created.session_handle?.value as string | undefined;
    if (!session) throw new ShortcutError('the desktop made no shortcut session');
    // Attached, like the match rule below, before the keys are bound, so that a press right after
    // binding is heard.
    bus.on('message', (message: dbus.Message) => {
      if (message.type !== dbus.MessageType.SIGNAL || message.interface !== SHORTCUTS) return;
      if (message.member !== 'Activated') return;
      const [from, id] = message.body as [string, string];
      // The match rule names no session or id, so signals for other sessions and shortcuts can
      // arrive and are sorted out here.
      if (from === session && id === 'read-aloud') onPress();
    });
    await addMatch(bus, `type='signal',interface='${SHORTCUTS}',member='Activated'`, CALL_TIMEOUT_MS);
    await ask(
      'BindShortcuts',
      'oa(sa{sv})sa{sv}',
      (token) => [
        session,
        [
          [
            'read-aloud',
            {
              description: new dbus.Variant('s', 'Read the selection aloud'),
              preferred_trigger: new dbus.Variant('s', portalTrigger(shortcut)),
            },
          ],
        ],
        '',
        { handle_token: new dbus.Variant('s', token) },
      ],
      BIND_TIMEOUT_MS,
    );
    return {
      by: 'portal',
      // Returns at once. The bus is disconnected only after the close call has settled, well or
      // badly, so that the call can still go out.
      release: () => {
        void method('org.freedesktop.portal.Session', 'Close', '', [], session)
          .catch(() => undefined)
          .finally(() => bus.disconnect());
      },
    };
  } catch (error) {
    bus.disconnect();
    if (error instanceof ShortcutError) throw error;
    log.debug('the portal could not bind the shortcut', error);
    return undefined;
  }
}

/** Waits for the Response of the request object at a path, listened for before the request is made. */
function requestAnswers(bus: dbus.MessageBus) {
  // Keyed by request path. An entry is removed with its first answer, and a response on a path
  // nobody waits for is ignored.
  const waiting = new Map<string, (answer: { code: number; results: PortalResults }) => void>();
  bus.on('message', (message: dbus.Message) => {
    if (message.type !== dbus.MessageType.SIGNAL || message.interface !== 'org.freedesktop.portal.Request') return;
    if (message.member !== 'Response' || !message.path) return;
    const [code, results] = message.body as [number, PortalResults];
    waiting.get(message.path)?.({ code, results: results ?? {} });
    waiting.delete(message.path);
  });
  return (path: string) =>
    new Promise<{ code: number; results: PortalResults }>((resolve) => {
      waiting.set(path, resolve);
    });
}
