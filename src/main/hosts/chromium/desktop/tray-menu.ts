// The tray icon's menu, which panels show on a right click: com.canonical.dbusmenu, the menu
// protocol StatusNotifierItem hosts (KDE, GNOME's AppIndicator extension, XFCE, LXQt) read.
import dbus from 'dbus-next';
import { onTextsLanguage, type TextKey, text } from '../../../i18n/texts';
import type { TrayMenuAction } from '../../../platform/types';
import { readOnly } from './dbus-members';

/**
 * Serves the tray menu over D-Bus from one fixed table of items. A panel reads the tree through
 * GetLayout and single properties through the two property calls, all of which build their answers
 * from the same lookup. A click comes back as an Event, which is turned into the item's action and
 * handed to the caller's callback. The revision counter ties the layout answers to the
 * LayoutUpdated signal, so panels know when to read again.
 */
const { Interface } = dbus.interface;
const { Variant, DBusError } = dbus;

export const MENU_PATH = '/MenuBar';

/** The menu's items, by their ids (0 is the root), each labelled in the interface's language. */
export const MENU_ITEMS: { id: number; label: TextKey; action: TrayMenuAction }[] = [
  { id: 1, label: 'tray.show', action: 'show' },
  { id: 4, label: 'tray.readSelection', action: 'read-selection' },
  { id: 5, label: 'tray.readClipboard', action: 'read-clipboard' },
  { id: 2, label: 'tray.checkUpdate', action: 'check-update' },
  { id: 3, label: 'tray.quit', action: 'quit' },
];

type Properties = Record<string, InstanceType<typeof Variant>>;
type Layout = [number, Properties, InstanceType<typeof Variant>[]];

/**
 * Builds the map afresh on every call, so a label follows the language in force at that moment.
 * The root only says that it holds a submenu, and an unknown id gives an empty map instead of an
 * error.
 */
const propertiesOf = (id: number): Properties => {
  if (id === 0) return { 'children-display': new Variant('s', 'submenu') };
  const item = MENU_ITEMS.find((entry) => entry.id === id);
  return item
    ? { label: new Variant('s', text(item.label)), enabled: new Variant('b', true), visible: new Variant('b', true) }
    : {};
};

/** Only the asked properties, when some are named. */
const picked = (properties: Properties, names: string[]): Properties =>
  names.length === 0
    ? properties
    : Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));

export function makeMenuInterface(onAction: (action: TrayMenuAction) => void): InstanceType<typeof Interface> {
  // the layout's revision: a new language is a new layout, which the panel reads again
  let revision = 1;
  class Menu extends Interface {
    get Version() {
      return 3;
    }
    get TextDirection() {
      return 'ltr';
    }
    get Status() {
      return 'normal';
    }
    get IconThemePath() {
      return [];
    }
    /**
     * Only the root has children, so any depth other than 0 gives the full menu, negative ones
     * included. For parent 0 and depth 1 the root carries five children, each asked with depth 0
     * and so childless; for parent 4 the answer is that item alone.
     */
    GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, Layout] {
      const layoutOf = (id: number, depth: number): Layout => [
        id,
        picked(propertiesOf(id), propertyNames),
        id === 0 && depth !== 0
          ? MENU_ITEMS.map((item) => new Variant('(ia{sv}av)', layoutOf(item.id, depth - 1)))
          : [],
      ];
      return [revision, layoutOf(parentId, recursionDepth)];
    }
    /**
     * An empty id list stands for the whole menu, root first: 0, 1, 4, 5, 2, 3. Unknown ids stay
     * in the answer with an empty map.
     */
    GetGroupProperties(ids: number[], propertyNames: string[]): [number, Properties][] {
      const all = ids.length === 0 ? [0, ...MENU_ITEMS.map((item) => item.id)] : ids;
      return all.map((id) => [id, picked(propertiesOf(id), propertyNames)]);
    }
    GetProperty(id: number, name: string): InstanceType<typeof Variant> {
      const properties = propertiesOf(id);
      // an own property only: "constructor" or "__proto__" are no item's
      if (!Object.hasOwn(properties, name))
        throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `item ${id} has no property ${name}`);
      return properties[name] as InstanceType<typeof Variant>;
    }
    /**
     * Other event kinds, such as hovering, are ignored, as are the root and unknown ids.
     */
    Event(id: number, eventId: string, _data: unknown, _timestamp: number): void {
      const item = MENU_ITEMS.find((entry) => entry.id === id);
      if (item && eventId === 'clicked') onAction(item.action);
    }
    EventGroup(events: [number, string, unknown, number][]): number[] {
      for (const [id, eventId, data, timestamp] of events) this.Event(id, eventId, data, timestamp);
      return [];
    }
    /**
     * False tells the panel that the layout it holds is still current; changes are announced by
     * LayoutUpdated instead.
     */
    AboutToShow(_id: number): boolean {
      return false;
    }
    AboutToShowGroup(_ids: number[]): [number[], number[]] {
      return [[], []];
    }
    /**
     * Declared as a signal below, so calling it emits the returned pair as the signal's body.
     */
    LayoutUpdated(next: number, parent: number): [number, number] {
      return [next, parent];
    }
  }
  // The signatures must match the shapes the methods return, since dbus-next marshals by them: a
  // Layout is "(ia{sv}av)", which is why children travel wrapped in variants.
  Menu.configureMembers({
    properties: {
      Version: readOnly('u'),
      TextDirection: readOnly('s'),
      Status: readOnly('s'),
      IconThemePath: readOnly('as'),
    },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu', outSignature: '' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: {
      ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
      LayoutUpdated: { signature: 'ui' },
      ItemActivationRequested: { signature: 'iu' },
    },
  });
  const menu = new Menu('com.canonical.dbusmenu');
  // The counter goes up before the signal, so a panel that answers with GetLayout sees the
  // announced number: the first change sends 2. Parent 0 marks the whole tree as changed.
  onTextsLanguage(() => {
    revision += 1;
    menu.LayoutUpdated(revision, 0);
  });
  return menu;
}
