/*
 * Checks that the media controls stay harmless when no session bus can be reached, either because
 * no address is given or because nothing listens there. The environment is passed in, so the
 * desktop's real bus is left alone.
 */
import { describe, expect, it } from 'vitest';
import type { MediaState } from '../../../shared/types';
import { startMediaPlayer } from './mpris';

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
    const controls = startMediaPlayer(() => undefined, { identity: 'SpeakDesk', desktopEntry: 'speakdesk', env });
    expect(() => controls.update(state('Playing'))).not.toThrow();
    // a connection that fails does so later, and is only logged
    await new Promise((resolve) => setTimeout(resolve, 100));
    // By now the failed connection has had 100 ms to report itself.
    expect(() => controls.update(state('Paused'))).not.toThrow();
    expect(() => controls.close()).not.toThrow();
  });
});
