// The pages' players as the desktop's one media player: the window whose player plays is the
// one its media keys and widgets work, and every change of it is told to the desktop.
import type { MediaState } from '../../shared/types';
import type { Registrar } from '../bridge/registry';
import type { AppWindow, MediaControls, Platform } from '../platform/types';

export function registerMedia(deps: { bridge: Pick<Registrar, 'on'>; platform: Pick<Platform, 'mediaControls'> }): {
  close(): void;
} {
  let owner: AppWindow | undefined;
  let shown: MediaState | undefined;
  // offered on the desktop's bus once a player first reports, not while the application starts
  let controls: MediaControls | undefined;
  const offer = () =>
    deps.platform.mediaControls((command) => {
      if (owner && !owner.isDestroyed()) owner.notify('media:command', command);
    });
  deps.bridge.on('media:state', (sender, state) => {
    const window = sender.window;
    if (!window) return;
    // another window's idle player does not take the controls from one that plays
    const taken = owner !== undefined && owner !== window && !owner.isDestroyed();
    if (taken && shown?.status === 'Playing' && state.status !== 'Playing') return;
    owner = window;
    shown = state;
    controls ??= offer();
    controls.update(state);
  });
  return { close: () => controls?.close() };
}
