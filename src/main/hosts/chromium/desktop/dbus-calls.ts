// Calls of the session bus itself that this host's clients make.
import dbus from 'dbus-next';
import { withTimeout } from '../../../app/timeout';

/** Asks the bus to pass this connection the signals a match rule names (before they can come). */
export const addMatch = (bus: dbus.MessageBus, rule: string, timeoutMs: number) =>
  withTimeout(
    bus.call(
      new dbus.Message({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [rule],
      }),
    ),
    timeoutMs,
  );
