// The tray icon on freedesktop desktops: a StatusNotifierItem on the session bus.
// With no bus or no watcher the application runs on without a tray and
// registers when a watcher appears.
import dbus from 'dbus-next';
import { logger } from '../../../log';
import type { TrayMenuAction } from '../../../platform/types';
import { readOnly } from './dbus-members';
import { MENU_PATH, makeMenuInterface } from './tray-menu';

/**
 * Puts the application's icon in the panel and passes clicks and menu choices on to the caller.
 * Starting connects to the session bus, exports the item and its menu, claims a bus name, and then
 * registers that name with the watcher, again whenever a new watcher takes over. The hover text
 * lives in one object shared by the exported item and the returned handle, so a change is written
 * there first and then signalled.
 */
const log = logger('tray');

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const { Interface } = dbus.interface;

export type TrayItemEvents = {
  onActivate(x: number, y: number): void;
  onMenu(action: TrayMenuAction): void;
};

/** The hover text under the application's name (a long job's progress), empty for none. */
type ToolTipText = { text: string };

/** A small ARGB32 (big-endian) icon: a blue disc with a white speaker. */
export function trayPixmap(size = 32): [number, number, Buffer] {
  // The buffer starts zeroed, so pixels skipped outside the disc stay fully transparent.
  const data = Buffer.alloc(size * size * 4);
  // The centre lies between pixels for even sizes: 15.5 for 32. The corner pixel is then 480.5
  // from it in squared distance, beyond the limit of 256, and is left out.
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const inDisc = (x - c) ** 2 + (y - c) ** 2 <= (size / 2) ** 2;
      if (!inDisc) continue;
      // Positions become fractions of the size, so the drawing scales; v is the distance from the
      // middle row, which makes the shape symmetric top to bottom.
      const u = x / size;
      const v = Math.abs(y - c) / size;
      // A narrow block joined to a cone that widens to the right: at u = 0.5 the half-height is
      // 0.12 + 0.08 * 1.3 = 0.224.
      const speaker = (u > 0.28 && u < 0.42 && v < 0.12) || (u >= 0.42 && u < 0.6 && v < 0.12 + (u - 0.42) * 1.3);
      const wave = u > 0.64 && u < 0.72 && v < 0.22;
      const white = speaker || wave;
      // The top byte is alpha, so both colours are opaque.
      data.writeUInt32BE(white ? 0xffffffff : 0xff1677ff, i);
    }
  }
  return [size, size, data];
}

/**
 * Keeps the toolTip object itself, not its text, so later changes by the caller show up in the
 * ToolTip property.
 */
function makeItemInterface(
  events: TrayItemEvents,
  toolTip: ToolTipText,
): InstanceType<typeof Interface> & {
  NewToolTip(): void;
} {
  class StatusNotifierItem extends Interface {
    get Category() {
      return 'ApplicationStatus';
    }
    get Id() {
      return 'speakdesk';
    }
    get Title() {
      return 'SpeakDesk';
    }
    get Status() {
      return 'Active';
    }
    get WindowId() {
      return 0;
    }
    get IconName() {
      return 'audio-volume-high';
    }
    get IconPixmap() {
      return [trayPixmap()];
    }
    get OverlayIconName() {
      return '';
    }
    get AttentionIconName() {
      return '';
    }
    /**
     * The order is fixed by the signature: icon name, icon pixmaps, title, text.
     */
    get ToolTip() {
      return ['', [], 'SpeakDesk', toolTip.text];
    }
    /**
     * False lets a panel call Activate on a plain click instead of opening the menu.
     */
    get ItemIsMenu() {
      return false;
    }
    get Menu() {
      return MENU_PATH;
    }
    Activate(x: number, y: number) {
      events.onActivate(x, y);
    }
    // the menu is the panel's to show from Menu; no other action: these are declared because panels call them
    SecondaryActivate(_x: number, _y: number) {
      return undefined;
    }
    ContextMenu(_x: number, _y: number) {
      return undefined;
    }
    Scroll(_delta: number, _orientation: string) {
      return undefined;
    }
    /**
     * A signal without a body: it only says that the text changed, and the panel reads ToolTip
     * again.
     */
    NewToolTip() {
      return undefined;
    }
  }
  StatusNotifierItem.configureMembers({
    properties: {
      Category: readOnly('s'),
      Id: readOnly('s'),
      Title: readOnly('s'),
      Status: readOnly('s'),
      WindowId: readOnly('i'),
      IconName: readOnly('s'),
      IconPixmap: readOnly('a(iiay)'),
      OverlayIconName: readOnly('s'),
      AttentionIconName: readOnly('s'),
      ToolTip: readOnly('(sa(iiay)ss)'),
      ItemIsMenu: readOnly('b'),
      Menu: readOnly('o'),
    },
    methods: {
      Activate: { inSignature: 'ii', outSignature: '' },
      SecondaryActivate: { inSignature: 'ii', outSignature: '' },
      ContextMenu: { inSignature: 'ii', outSignature: '' },
      Scroll: { inSignature: 'is', outSignature: '' },
    },
    signals: {
      NewTitle: { signature: '' },
      NewIcon: { signature: '' },
      NewStatus: { signature: 's' },
      NewToolTip: { signature: '' },
    },
  });
  return new StatusNotifierItem('org.kde.StatusNotifierItem');
}

export type TrayItem = { close(): void; setToolTip(text: string): void };

/** Starts the tray item; resolves undefined when there is no session bus. */
export async function startTrayItem(
  events: TrayItemEvents,
  env = process.env,
  initialToolTip = '',
): Promise<TrayItem | undefined> {
  // On Linux the connection is tried even without the variable; elsewhere the variable must be
  // set.
  if (!env.DBUS_SESSION_BUS_ADDRESS && process.platform !== 'linux') return undefined;
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus();
  } catch (error) {
    log.info('no session bus: the application runs without a tray icon', error);
    return undefined;
  }
  // Without a listener, an emitted "error" would be thrown and could end the process.
  bus.on('error', (error: unknown) => log.info('the session bus went away: no tray icon', error));
  try {
    // The process id keeps the names of two running instances apart.
    const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
    const toolTip: ToolTipText = { text: initialToolTip };
    const item = makeItemInterface(events, toolTip);
    // Both objects are exported before the name is claimed and registered, so a panel that looks
    // at once finds them.
    bus.export(ITEM_PATH, item);
    bus.export(
      MENU_PATH,
      makeMenuInterface((action) => events.onMenu(action)),
    );
    await bus.requestName(name, 0);
    // Swallows its own failures, so a missing watcher neither stops the start nor leaves an
    // unhandled rejection when called from the listener below.
    const register = async () => {
      try {
        const watcher = (await bus.getProxyObject(WATCHER, '/StatusNotifierWatcher')).getInterface(WATCHER);
        await watcher.RegisterStatusNotifierItem?.(name);
      } catch {
        // no watcher yet: wait for one to appear
      }
    };
    const daemon = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface(
      'org.freedesktop.DBus',
    );
    daemon.on('NameOwnerChanged', (owned: string, _old: string, owner: string) => {
      // An empty new owner means the watcher left, so there is nobody to register with.
      if (owned === WATCHER && owner) void register();
    });
    // Comes after the listener is in place, so a watcher appearing in between is not missed.
    await register();
    return {
      close: () => bus.disconnect(),
      setToolTip(text) {
        // Repeated text sends no signal, which spares the panel needless reads.
        if (text === toolTip.text) return;
        toolTip.text = text;
        item.NewToolTip();
      },
    };
  } catch (error) {
    log.info('the tray icon could not be offered on the session bus', error);
    // Drops the connection, and with it whatever was already exported or claimed before the
    // failure.
    bus.disconnect();
    return undefined;
  }
}
