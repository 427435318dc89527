// The player as a media player of the desktop: MPRIS on the test desktop's own session bus,
// read and driven from the other side as a panel's media widget would.
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSpeakPage, toast, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

/**
 * At 0.2 seconds per character, the 32-character text spoken below comes to about 6.4 seconds.
 * That leaves room for the length check above 5 seconds and for the seek to 3 seconds.
 */
const env = appEnvironment({ speech: { secondsPerCharacter: 0.2 } });
let bus: dbus.MessageBus;
const NAME = 'org.mpris.MediaPlayer2.speakdesk';
const PATH = '/org/mpris/MediaPlayer2';
const PLAYER = 'org.mpris.MediaPlayer2.Player';

beforeAll(async () => {
  const main = await env.app.window('main');
  await openSpeakPage(main);
  // The address is passed explicitly, so the client joins the test desktop's bus and not the one
  // named in the environment of whoever runs the tests.
  bus = dbus.sessionBus({ busAddress: env.desktop.busAddress });
});
// If setup fails before the bus is assigned, the optional call keeps this hook from throwing a
// second error.
afterAll(() => bus?.disconnect());

async function mpris() {
  // The lookup rejects while no one owns the name yet. Turning the rejection into undefined makes
  // waitFor ask again.
  const object = await waitFor('the media player on the bus', () =>
    bus.getProxyObject(NAME, PATH).catch(() => undefined),
  );
  const properties = object.getInterface('org.freedesktop.DBus.Properties');
  // dbus-next builds interface methods at run time from introspection, so TypeScript has to be
  // told that Get exists.
  const read = properties as unknown as {
    Get(iface: string, name: string): Promise<InstanceType<typeof dbus.Variant>>;
  };
  // Only the outer Variant is unwrapped here. Entries inside a dictionary such as Metadata stay
  // Variants, which is why they are read through .value below.
  const get = async (iface: string, name: string) => (await read.Get(iface, name)).value;
  return { player: object.getInterface(PLAYER), properties, get };
}

describe('MPRIS', () => {
  it('names the application, shows what plays, and the page and the bus follow each other', async () => {
    const main = await env.app.window('main');
    const { player, properties, get } = await mpris();
    expect(await get('org.mpris.MediaPlayer2', 'Identity')).toBe('SpeakDesk');
    expect(await get('org.mpris.MediaPlayer2', 'DesktopEntry')).toBe('speakdesk');
    expect(await get(PLAYER, 'PlaybackStatus')).toBe('Stopped');

    const changes: Record<string, unknown>[] = [];
    // Subscribed before playback starts so that no status change is missed. Each signal is stored
    // as plain values, for example { PlaybackStatus: 'Playing' }.
    properties.on('PropertiesChanged', (iface: string, changed: Record<string, { value: unknown }>) => {
      if (iface === PLAYER) changes.push(Object.fromEntries(Object.entries(changed).map(([k, v]) => [k, v.value])));
    });

    await main.getByTestId('text-area').fill('晚上好，这是媒体控制的测试。我们继续说下去，好让它播放得久一点。');
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    await toast(main, '音频生成成功');
    await main.getByRole('button', { name: '播放' }).click();
    await waitFor('Playing on the bus', async () =>
      (await get(PLAYER, 'PlaybackStatus')) === 'Playing' ? true : undefined,
    );
    // one media player on the bus while it plays: ours, not the browser's own beside it
    const names = (await (
      (
        await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
      ).getInterface('org.freedesktop.DBus') as unknown as { ListNames(): Promise<string[]> }
    ).ListNames()) as string[];
    // An exact match on the filtered list fails both when a second player is registered and when
    // ours is gone.
    expect(names.filter((name) => name.startsWith('org.mpris.MediaPlayer2.'))).toEqual([NAME]);
    const metadata = (await get(PLAYER, 'Metadata')) as Record<string, { value: unknown }>;
    expect(metadata['xesam:title']?.value).toBe('晚上好，这是媒体控制的测试。我们继续说下去，好让它播放得久一点。');
    expect(metadata['xesam:artist']?.value).toEqual(['Microsoft Xiaoxiao Online (Natural) - Chinese (Mainland)']);
    // MPRIS counts time in microseconds, so the bound is 5 seconds.
    expect(Number(metadata['mpris:length']?.value)).toBeGreaterThan(5_000_000);
    expect(Number(await get(PLAYER, 'Position'))).toBeGreaterThanOrEqual(0);

    // the desktop's PlayPause pauses the page's player
    await player.PlayPause?.();
    // The button carries this name again only once the page itself has stopped playing.
    await main.getByRole('button', { name: '播放' }).waitFor();
    await waitFor('Paused on the bus', async () =>
      (await get(PLAYER, 'PlaybackStatus')) === 'Paused' ? true : undefined,
    );
    // and the page's own play is told on the bus
    await main.getByRole('button', { name: '播放' }).click();
    await waitFor('a change to Playing', () =>
      changes.some((c) => c.PlaybackStatus === 'Playing') ? true : undefined,
    );
    expect(changes.some((c) => c.PlaybackStatus === 'Paused')).toBe(true);
    // a seek from the desktop moves the page's position
    await player.SetPosition?.((metadata['mpris:trackid']?.value as string) ?? '', 3_000_000n);
    // Playback runs on while the page is polled, so 0:04 and 0:05 also count as having arrived.
    await waitFor('the page at 0:03', async () =>
      /^0:0[3-5]$/.test(await main.getByTestId('current-time').innerText()) ? true : undefined,
    );
    await player.Stop?.();
    await main.getByRole('button', { name: '播放' }).waitFor();
    await waitFor('Stopped on the bus', async () =>
      (await get(PLAYER, 'PlaybackStatus')) === 'Stopped' ? true : undefined,
    );
  });
});
