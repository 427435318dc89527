// Plays the desktop's notification service (org.freedesktop.Notifications) on a test's own
// session bus: notes every notification, and clicks an action as a person would.
import dbus from 'dbus-next';

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

/**
 * The id is the one returned to the sender, and click takes it to name the notification.
 */
export type ShownNotification = { id: number; summary: string; body: string; actions: string[] };

export type NotificationService = {
  shown: ShownNotification[];
  /** The person clicks the action `key` of notification `id`. */
  click(id: number, key: string): void;
  stop(): void;
};

/**
 * Resolves once the name is owned on the bus, so start it before the code under test sends
 * notifications.
 */
export async function startNotificationService(busAddress: string): Promise<NotificationService> {
  const bus = dbus.sessionBus({ busAddress });
  const shown: ShownNotification[] = [];
  class Notifications extends dbus.interface.Interface {
    Notify(_app: string, _replaces: number, _icon: string, summary: string, body: string, actions: string[]) {
      // Ids count from 1 and nothing is removed, so notification n is at shown[n - 1]. A request
      // to replace an earlier one is added as new.
      const id = shown.length + 1;
      shown.push({ id, summary, body, actions });
      return id;
    }
    GetCapabilities() {
      return ['actions', 'body'];
    }
    GetServerInformation() {
      return ['stand-in', 'SpeakDesk tests', '1.0', '1.2'];
    }
    /**
     * Only acknowledges the call: the entry stays in shown.
     */
    CloseNotification(_id: number) {
      return undefined;
    }
    /**
     * A signal member: calling it makes dbus-next emit the signal with the returned values as its
     * arguments.
     */
    ActionInvoked(id: number, key: string) {
      return [id, key];
    }
  }
  Notifications.configureMembers({
    methods: {
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      GetCapabilities: { inSignature: '', outSignature: 'as' },
      GetServerInformation: { inSignature: '', outSignature: 'ssss' },
      CloseNotification: { inSignature: 'u', outSignature: '' },
    },
    signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
  });
  const service = new Notifications(NAME);
  // Exported before the name is requested, so a client that sees the name finds the object ready.
  bus.export(PATH, service);
  await bus.requestName(NAME, 0);
  return {
    shown,
    // Emits the signal without checking that the id or key was ever shown.
    click: (id, key) => service.ActionInvoked(id, key),
    stop: () => bus.disconnect(),
  };
}
