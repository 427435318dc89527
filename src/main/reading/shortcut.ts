// The key that reads the selection aloud from any program: kept in the settings, taken from the
// desktop at start and whenever the person chooses another; pressed while a reading is heard, it stops it.
import { acceleratorOf, parseShortcut } from '../../shared/shortcut';
import type { ShortcutState } from '../../shared/types';
import type { Registrar } from '../bridge/registry';
import type { Logger } from '../log';
import { ShortcutError, type ShortcutHold } from '../platform/desktop-reading';
import type { Platform } from '../platform/types';

const SHORTCUT_KEY = 'readAloudShortcut';

type Settings = { get(key: string): unknown; set(key: string, value: unknown): boolean };

export type ShortcutDeps = {
  bridge: Pick<Registrar, 'handle'>;
  platform: Pick<Platform, 'holdShortcut'>;
  settings: Settings;
  onPress: () => void;
  log: Logger;
};

export type ReadingShortcut = {
  /** Takes the kept shortcut, where one is kept. */
  start(): Promise<ShortcutState>;
};

export function registerShortcut(deps: ShortcutDeps): ReadingShortcut {
  const { platform, settings, log } = deps;
  const kept = (): string | null => {
    const value = settings.get(SHORTCUT_KEY);
    const shortcut = typeof value === 'string' ? parseShortcut(value) : undefined;
    return shortcut ? acceleratorOf(shortcut) : null;
  };
  let state: ShortcutState = { shortcut: kept(), by: null };

  const hold = async (accelerator: string | null): Promise<ShortcutState> => {
    try {
      const by: ShortcutHold | undefined = await platform.holdShortcut(accelerator ?? undefined, deps.onPress);
      return { shortcut: accelerator, by: by ?? null };
    } catch (error) {
      if (!(error instanceof ShortcutError)) throw error;
      log.info(`the shortcut ${accelerator} could not be taken: ${error.message}`);
      return { shortcut: accelerator, by: null, problem: /taken/.test(error.message) ? 'taken' : 'unavailable' };
    }
  };

  deps.bridge.handle('reading:shortcut', () => state);
  deps.bridge.handle('reading:setShortcut', async (_sender, asked) => {
    const shortcut = asked === null ? undefined : parseShortcut(asked);
    if (asked !== null && !shortcut) return { ...state, problem: 'unavailable' as const };
    const accelerator = shortcut ? acceleratorOf(shortcut) : null;
    const before = state;
    const next = await hold(accelerator);
    if (next.problem) {
      // the one held before stays, as it was
      if (before.by) state = await hold(before.shortcut);
      return { ...state, problem: next.problem };
    }
    settings.set(SHORTCUT_KEY, accelerator);
    state = next;
    return state;
  });

  return {
    async start() {
      const accelerator = kept();
      if (accelerator) state = await hold(accelerator);
      return state;
    },
  };
}
