// Plays the desktop portal's GlobalShortcuts on a test's own session bus, as the real one answers:
// each call returns its request object's path, which then sends Response; a bound shortcut's
// press is the Activated signal. `deny` plays the person refusing the desktop's dialog.
import dbus from 'dbus-next';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';

export type ShortcutsPortal = {
  /** What BindShortcuts was asked: each shortcut's id and preferred trigger. */
  bound: { id: string; trigger: string | undefined }[];
  /** Sessions closed by their owner. */
  closed: string[];
  /**
   * Read when a request comes in, not when its Response goes out, so set it before the call it
   * should refuse; it applies to CreateSession as well as BindShortcuts.
   */
  deny: boolean;
  press(id: string): void;
  stop(): void;
};

export async function startShortcutsPortal(busAddress: string): Promise<ShortcutsPortal> {
  const bus = dbus.sessionBus({ busAddress });
  // Path of the newest session: a later CreateSession replaces it, and `press` names whichever is
  // held here.
  let session = '';
  const portal: ShortcutsPortal = {
    bound: [],
    closed: [],
    deny: false,
    // The timestamp has D-Bus type `t`, a 64-bit integer, which dbus-next takes as a BigInt: hence
    // `0n`.
    press: (id) =>
      bus.send(dbus.Message.newSignal(PORTAL_PATH, SHORTCUTS, 'Activated', 'osta{sv}', [session, id, 0n, {}])),
    stop: () => bus.disconnect(),
  };
  // Sender `:1.42` with token `t1` gives a request path ending in `/request/1_42/t1`; the caller
  // can work out the same path and listen there before it calls.
  const respond = (message: dbus.Message, token: string, results: Record<string, dbus.Variant>) => {
    const sender = (message.sender ?? '').replace(/^:/, '').replace(/\./g, '_');
    const requestPath = `${PORTAL_PATH}/request/${sender}/${token}`;
    bus.send(dbus.Message.newMethodReturn(message, 'o', [requestPath]));
    const code = portal.deny ? 1 : 0;
    // The signal waits 20 ms so that the method return goes out first; code 0 means granted, 1
    // cancelled.
    setTimeout(
      () =>
        bus.send(
          dbus.Message.newSignal(requestPath, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [code, results]),
        ),
      20,
    );
  };
  // Returning true marks the message as answered; false leaves it to dbus-next's own handling.
  bus.addMethodHandler((message: dbus.Message) => {
    if (message.interface === 'org.freedesktop.DBus.Properties' && message.member === 'Get') {
      const [iface, name] = message.body as [string, string];
      if (iface !== SHORTCUTS || name !== 'version') return false;
      bus.send(dbus.Message.newMethodReturn(message, 'v', [new dbus.Variant('u', 1)]));
      return true;
    }
    if (message.interface === 'org.freedesktop.portal.Session' && message.member === 'Close') {
      // Close carries no session argument: the object path it is sent to tells which session ends.
      portal.closed.push(message.path ?? '');
      bus.send(dbus.Message.newMethodReturn(message, '', []));
      return true;
    }
    if (message.interface !== SHORTCUTS) return false;
    if (message.member === 'CreateSession') {
      const [options] = message.body as [Record<string, dbus.Variant>];
      const sender = (message.sender ?? '').replace(/^:/, '').replace(/\./g, '_');
      session = `${PORTAL_PATH}/session/${sender}/${options.session_handle_token?.value as string}`;
      respond(message, options.handle_token?.value as string, { session_handle: new dbus.Variant('s', session) });
      return true;
    }
    if (message.member === 'BindShortcuts') {
      const [, shortcuts, , options] = message.body as [
        string,
        [string, Record<string, dbus.Variant>][],
        string,
        Record<string, dbus.Variant>,
      ];
      // Recorded before the answer, so a refused binding is listed too, and repeated calls add to
      // the list.
      for (const [id, details] of shortcuts)
        portal.bound.push({ id, trigger: details.preferred_trigger?.value as string | undefined });
      respond(message, options.handle_token?.value as string, {});
      return true;
    }
    return false;
  });
  // The name is taken only once the handler is in place, so whoever finds the portal by name gets
  // answers.
  await bus.requestName(PORTAL, 0);
  return portal;
}
