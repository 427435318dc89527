// Plays the desktop panel's StatusNotifierWatcher on a test's own session bus,
// and clicks registered tray items the way a panel does.
import dbus from 'dbus-next';

const { Interface } = dbus.interface;

export type FakeWatcher = {
  items: string[];
  /** The item registered last whose application is still on the bus (an earlier run's is gone). */
  waitForItem(timeoutMs?: number): Promise<string>;
  /** Reads a property of a registered item. */
  property(item: string, name: string): Promise<unknown>;
  activate(item: string, x: number, y: number): Promise<void>;
  /** The labels of the item's menu, as a panel reads them to show it. */
  menu(item: string): Promise<string[]>;
  /** Clicks the menu entry of this label, as a panel does. */
  clickMenu(item: string, label: string): Promise<void>;
  stop(): void;
};

export async function startWatcher(busAddress: string): Promise<FakeWatcher> {
  const bus = dbus.sessionBus({ busAddress });
  const items: string[] = [];
  class Watcher extends Interface {
    RegisterStatusNotifierItem(service: string) {
      // The string is stored exactly as sent and later serves as the bus name for calls to the
      // item. Nothing is removed when an application leaves, so readers have to check that the
      // name is still owned.
      items.push(service);
    }
    RegisterStatusNotifierHost(_service: string) {}
    get RegisteredStatusNotifierItems() {
      return items;
    }
    get IsStatusNotifierHostRegistered() {
      return true;
    }
    get ProtocolVersion() {
      return 0;
    }
  }
  // dbus-next only offers members declared here, with their D-Bus types: 's' is a string, 'as' an
  // array of strings, 'b' a boolean and 'i' a 32-bit integer.
  Watcher.configureMembers({
    methods: {
      RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' },
      RegisterStatusNotifierHost: { inSignature: 's', outSignature: '' },
    },
    properties: {
      RegisteredStatusNotifierItems: { signature: 'as', access: dbus.interface.ACCESS_READ },
      IsStatusNotifierHostRegistered: { signature: 'b', access: dbus.interface.ACCESS_READ },
      ProtocolVersion: { signature: 'i', access: dbus.interface.ACCESS_READ },
    },
  });
  bus.export('/StatusNotifierWatcher', new Watcher('org.kde.StatusNotifierWatcher'));
  // Requested after the export, so an application that sees the name appear finds the object
  // already answering.
  await bus.requestName('org.kde.StatusNotifierWatcher', 0);
  const proxy = async (item: string) => bus.getProxyObject(item, '/StatusNotifierItem');
  const daemon = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface(
    'org.freedesktop.DBus',
  );
  // Asks the bus daemon, not the item, so a name whose owner has exited gives false instead of a
  // failed call.
  const alive = async (item: string) => Boolean(await daemon.NameHasOwner?.(item));
  const menuPath = async (item: string) => {
    const props = (await proxy(item)).getInterface('org.freedesktop.DBus.Properties');
    const variant = (await props.Get?.('org.kde.StatusNotifierItem', 'Menu')) as { value: string } | undefined;
    return variant?.value ?? '';
  };
  const menuEntries = async (item: string): Promise<{ id: number; label: string }[]> => {
    const menu = (await bus.getProxyObject(item, await menuPath(item))).getInterface('com.canonical.dbusmenu');
    // Parent 0 is the menu's root, depth -1 asks for all levels and the empty list for all
    // properties. The reply is a revision and the root node, whose third part holds the children,
    // each wrapped in a variant.
    const layout = (await menu.GetLayout?.(0, -1, [])) as
      | [number, [number, unknown, { value: [number, Record<string, { value: unknown }>, unknown[]] }[]]]
      | undefined;
    const children = layout?.[1][2] ?? [];
    // Only the top level is returned, without submenu entries. An entry without a label, such as a
    // separator, gets ''.
    return children.map(({ value: [id, properties] }) => ({ id, label: String(properties.label?.value ?? '') }));
  };
  return {
    items,
    async waitForItem(timeoutMs = 15000) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        // Newest first, on a copy, because reverse() works in place and would reorder the list the
        // watcher publishes. With a dead ':1.9' registered after a live ':1.5', this returns
        // ':1.5'.
        for (const item of [...items].reverse()) if (await alive(item)) return item;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error('no tray item registered');
    },
    async property(item, name) {
      const props = (await proxy(item)).getInterface('org.freedesktop.DBus.Properties');
      const variant = (await props.Get?.('org.kde.StatusNotifierItem', name)) as { value: unknown };
      return variant.value;
    },
    async activate(item, x, y) {
      const sni = (await proxy(item)).getInterface('org.kde.StatusNotifierItem');
      await sni.Activate?.(x, y);
    },
    async menu(item) {
      return (await menuEntries(item)).map((entry) => entry.label);
    },
    async clickMenu(item, label) {
      // The layout is read afresh for each click, since the event needs the entry's current id. If
      // labels repeat, the first entry wins.
      const entry = (await menuEntries(item)).find((candidate) => candidate.label === label);
      if (!entry) throw new Error(`no menu entry ${label}`);
      const menu = (await bus.getProxyObject(item, await menuPath(item))).getInterface('com.canonical.dbusmenu');
      await menu.Event?.(entry.id, 'clicked', new dbus.Variant('s', ''), 0);
    },
    stop: () => bus.disconnect(),
  };
}
