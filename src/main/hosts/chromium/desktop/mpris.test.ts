/*
 * Tests what other programs on the session bus can ask of the media player and the tray menu, and
 * that the player does no harm without a bus. `privateBus` gives a test its own bus and a client,
 * which calls the exported objects as a desktop would. The player reports requests as commands to
 * a callback, where the test collects them. Everything opened is noted in `ends` and undone in
 * reverse after each test, so connections close before their bus.
 */
import dbus from 'dbus-next';
import { afterEach, describe, expect, it } from 'vitest';
import { busForTest } from '../../../../../test/support/session-bus';
import type { MediaCommand, MediaState } from '../../../../shared/types';
import { startMediaPlayer } from './mpris';
import { MENU_PATH, makeMenuInterface } from './tray-menu';

const ends: (() => unknown)[] = [];
afterEach(async () => {
  for (const end of ends.splice(0).reverse()) await end();
});

/** A private bus and a client on it, both gone when the test ends. */
async function privateBus() {
  const address = await busForTest(ends);
  const client = dbus.sessionBus({ busAddress: address });
  ends.push(() => client.disconnect());
  return { address, client };
}

const state = (status: MediaState['status']): MediaState => ({
  status,
  title: '你好',
  artist: '晓晓',
  lengthMs: 5000,
  positionMs: 0,
});

describe('the media player on the session bus', () => {
  it.each([
    ['no session bus', {}],
    ['a session bus that is not there', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' }],
  ])('with %s offers nothing and fails in nothing', async (_name, env) => {
    // Starting must not throw even with an unreachable address, as the application has to work
    // without media keys.
    const controls = startMediaPlayer(() => undefined, { identity: 'SpeakDesk', desktopEntry: 'speakdesk', env });
    expect(() => controls.update(state('Playing'))).not.toThrow();
    // a connection that fails does so later, and is only logged
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(() => controls.update(state('Paused'))).not.toThrow();
    expect(() => controls.close()).not.toThrow();
  });
});

describe('what the desktop may ask on the bus', () => {
  it('a seek goes no further than the track, either way, however far it is asked', async () => {
    const { address, client } = await privateBus();
    const commands: MediaCommand[] = [];
    const controls = startMediaPlayer((command) => commands.push(command), {
      identity: 'SpeakDesk',
      desktopEntry: 'speakdesk',
      env: { DBUS_SESSION_BUS_ADDRESS: address },
    });
    ends.push(() => controls.close());
    const object = await waitForObject(client, 'org.mpris.MediaPlayer2.speakdesk', '/org/mpris/MediaPlayer2');
    // With 5000 ms of track and the position at 1000, a seek may go 4000 ms forward or 1000 back.
    controls.update({ ...state('Paused'), positionMs: 1000 });
    const player = object.getInterface('org.mpris.MediaPlayer2.Player') as unknown as {
      Seek(offset: bigint): Promise<void>;
    };
    // Offsets are microseconds in a signed 64-bit integer, hence the bigint; this is the largest
    // one. 500_000 further down is 500 ms. The position stays at 1000 throughout, because the test
    // only records the commands and never updates the state.
    await player.Seek(9_223_372_036_854_775_807n);
    await player.Seek(-9_223_372_036_854_775_807n);
    await player.Seek(500_000n);
    expect(commands).toEqual([
      { action: 'seek', offsetMs: 4000 },
      { action: 'seek', offsetMs: -1000 },
      { action: 'seek', offsetMs: 500 },
    ]);
  });

  it('the tray menu answers a property no item has with a plain D-Bus error', async () => {
    const { address, client } = await privateBus();
    // The menu is exported from a second connection, so that the client's calls really cross the
    // bus.
    const owner = dbus.sessionBus({ busAddress: address });
    ends.push(() => owner.disconnect());
    owner.export(
      MENU_PATH,
      makeMenuInterface(() => undefined),
    );
    await owner.requestName('org.example.menu', dbus.NameFlag.DO_NOT_QUEUE);
    const menu = (await client.getProxyObject('org.example.menu', MENU_PATH)).getInterface(
      'com.canonical.dbusmenu',
    ) as unknown as { GetProperty(id: number, name: string): Promise<InstanceType<typeof dbus.Variant>> };
    expect((await menu.GetProperty(1, 'label')).value).toBe('显示主窗口');
    // `constructor` and `__proto__` are found on ordinary JavaScript objects through their
    // prototype, so a bare lookup by name would answer them. The last pair asks for a real
    // property of an item that does not exist.
    for (const [id, name] of [
      [1, 'constructor'],
      [1, '__proto__'],
      [1, 'no-such-property'],
      [99, 'label'],
    ] as const) {
      // Turns a rejection into a value. A call that wrongly succeeds gives undefined, which fails
      // the type check below.
      const error = await menu.GetProperty(id, name).then(
        () => undefined,
        (failure: unknown) => failure as { type?: string; text?: string },
      );
      expect(error?.type).toBe('org.freedesktop.DBus.Error.InvalidArgs');
      // The text goes to another program, so it must hold no stack trace lines or script file
      // names.
      expect(error?.text).not.toMatch(/ at |\.js:/);
    }
  });
});

/**
 * The player takes its name on the bus some time after `startMediaPlayer` returns, so early
 * lookups may fail. They are repeated every 50 ms; a lookup that still fails after 51 pauses,
 * about 2.5 seconds, throws its own error.
 */
async function waitForObject(client: dbus.MessageBus, name: string, objectPath: string) {
  for (let tries = 0; ; tries++) {
    try {
      const object = await client.getProxyObject(name, objectPath);
      if (object.interfaces['org.mpris.MediaPlayer2.Player']) return object;
    } catch (error) {
      if (tries > 50) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
