import { afterEach, describe, expect, it } from 'vitest';
import { busForTest } from '../../../../../test/support/session-bus';
import { startShortcutsPortal } from '../../../../../test/support/shortcuts-portal';
import { waitFor } from '../../../../../test/support/wait';
import { ShortcutError } from '../../../platform/desktop-reading';
import { holdShortcut } from './global-shortcut';

const ends: (() => unknown)[] = [];
afterEach(async () => {
  // Ended in reverse order, so the portal stops before the bus it is connected to.
  for (const end of ends.splice(0).reverse()) await end();
});

async function portalOnBus() {
  const address = await busForTest(ends);
  const portal = await startShortcutsPortal(address);
  ends.push(() => portal.stop());
  return { address, portal };
}

describe('the global shortcut through the desktop portal', () => {
  it('binds the keys as the portal spells them, hears their presses, and closes its session when let go', async () => {
    const { address, portal } = await portalOnBus();
    let presses = 0;
    const held = await holdShortcut('Ctrl+Alt+R', () => presses++, { DBUS_SESSION_BUS_ADDRESS: address });
    expect(held.by).toBe('portal');
    expect(portal.bound).toEqual([{ id: 'read-aloud', trigger: 'CTRL+ALT+r' }]);
    portal.press('read-aloud');
    await waitFor('the press', () => (presses === 1 ? true : undefined));
    // Sent while the session is still open: the count must stay at 1 because the id differs, not
    // because nobody listens.
    portal.press('another-programs-shortcut');
    held.release();
    await waitFor('the session closed', () => portal.closed[0]);
    expect(presses).toBe(1);
  });

  it('says so when the person refuses it in the desktop dialog', async () => {
    const { address, portal } = await portalOnBus();
    portal.deny = true;
    await expect(holdShortcut('Ctrl+Alt+R', () => undefined, { DBUS_SESSION_BUS_ADDRESS: address })).rejects.toThrow(
      ShortcutError,
    );
  });

  it.each([
    ['no portal and no X display', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' }],
    ['Wayland without the portal', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }],
  ])('is not available with %s', async (_name, env) => {
    // The first case has a bus address that fails to connect, the second has none. Both then reach
    // the X11 check and fail it.
    await expect(holdShortcut('Ctrl+Alt+R', () => undefined, env)).rejects.toThrow('no global shortcuts');
  });

  it('refuses what is no shortcut before asking the desktop', async () => {
    await expect(holdShortcut('R', () => undefined, {})).rejects.toBeInstanceOf(ShortcutError);
  });
});
