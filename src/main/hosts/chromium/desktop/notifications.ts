// Desktop notifications through org.freedesktop.Notifications on the session bus, with one
// action; a desktop without the service shows none, and the application goes on.
import dbus from 'dbus-next';
import { withTimeout } from '../../../app/timeout';
import { logger } from '../../../log';
import type { DesktopNotification } from '../../../platform/types';

const log = logger('notifications');
const SERVICE = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';
const ACTION = 'open';
/** A notification's action is heard for this long; the connection then closes. */
const LISTEN_MS = 10 * 60_000;

/**
 * Resolves once the notification is shown, not when it is clicked. Failures are logged and never
 * reject, so a caller can't tell from the promise whether anything appeared. Each call opens its
 * own connection.
 */
export async function showNotification(
  notification: DesktopNotification,
  busAddress = process.env.DBUS_SESSION_BUS_ADDRESS,
): Promise<void> {
  if (!busAddress) return;
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress });
  } catch (error) {
    log.debug('no session bus for notifications', error);
    return;
  }
  bus.on('error', (error: unknown) => log.debug('the notifications connection failed', error));
  try {
    const proxy = await withTimeout(bus.getProxyObject(SERVICE, PATH), 5000);
    const notifications = proxy.getInterface(SERVICE);
    const { action } = notification;
    // The list holds pairs of key and label. 'default' stands for a click on the notification
    // itself, 'open' for its button; both run the same action.
    const actions = action ? ['default', action.label, ACTION, action.label] : [];
    const id = (await withTimeout(
      notifications.Notify?.(
        'SpeakDesk',
        0,
        'audio-volume-high',
        notification.title,
        notification.body,
        actions,
        {},
        -1,
      ),
      5000,
    )) as number;
    // With no action there is nothing to listen for, so the connection closes at once.
    if (!action) {
      bus.disconnect();
      return;
    }
    const done = setTimeout(() => bus.disconnect(), LISTEN_MS);
    // The waiting timer alone must not keep the process from ending.
    done.unref();
    notifications.on('ActionInvoked', (invoked: number, key: string) => {
      // The signals may concern other notifications, so the id from Notify picks out this one.
      if (invoked !== id || (key !== ACTION && key !== 'default')) return;
      clearTimeout(done);
      bus.disconnect();
      action.run();
    });
    notifications.on('NotificationClosed', (closed: number) => {
      if (closed !== id) return;
      clearTimeout(done);
      bus.disconnect();
    });
  } catch (error) {
    log.info('the desktop shows no notifications', error);
    bus.disconnect();
  }
}
