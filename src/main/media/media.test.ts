/*
 * Runs the media registration against a fake platform with two windows and checks which of them
 * receives the desktop's commands. State reports go in through the bridge as a page would send
 * them, and commands come back through the callback the fake media player holds. The steps build
 * on each other, since each report may change the owner that the next command goes to.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow, servedBridge } from '../../../test/support/fake-platform';
import type { MediaState } from '../../shared/types';
import { registerMedia } from './service';

const state = (status: MediaState['status'], title = '你好'): MediaState => ({
  status,
  title,
  artist: '晓晓',
  lengthMs: 5000,
  positionMs: 0,
});

describe('the desktop media player', () => {
  it('follows the window whose player plays, and sends the desktop commands to it alone', async () => {
    const platform = new FakePlatform();
    const { registrar } = servedBridge(platform);
    registerMedia({ bridge: registrar, platform });
    const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
    const popup = platform.createWindow({ windowId: 'menubar' }, {} as never) as FakeWindow;
    await platform.send(main, 'media:state', state('Playing'));
    // the popup's idle player does not take the controls from the one that plays
    await platform.send(popup, 'media:state', state('Stopped', ''));
    // The callback exists only after the first accepted report, which is what offers the controls.
    platform.mediaPlayer.command?.({ action: 'play-pause' });
    expect(main.got('media:command')).toEqual([{ action: 'play-pause' }]);
    expect(popup.got('media:command')).toEqual([]);
    // once the popup plays, it is the desktop's player
    await platform.send(popup, 'media:state', state('Playing', '再见'));
    platform.mediaPlayer.command?.({ action: 'seek', offsetMs: -10_000 });
    expect(popup.got('media:command')).toEqual([{ action: 'seek', offsetMs: -10_000 }]);
    // Two states for three reports: the popup's Stopped one was turned away before it reached the
    // desktop.
    expect(platform.mediaPlayer.states.map((s) => `${s.status} ${s.title}`)).toEqual(['Playing 你好', 'Playing 再见']);
  });
});
