// The read-aloud shortcut as the core holds it, and choosing another.
import { useCallback, useEffect, useState } from 'react';
import type { ShortcutState } from '../../shared/types';
import { getDesktop } from '../bridge';

export function useReadingShortcut(): {
  state: ShortcutState | undefined;
  choose(accelerator: string | null): Promise<void>;
} {
  const [state, setState] = useState<ShortcutState | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount, so a late answer is dropped.
    let alive = true;
    void getDesktop()
      ?.reading.shortcut()
      .then((next) => alive && setState(next));
    return () => {
      alive = false;
    };
  }, []);
  const choose = useCallback(async (accelerator: string | null) => {
    const next = await getDesktop()?.reading.setShortcut(accelerator);
    // With no bridge the result is undefined and the state stays; otherwise the core's answer
    // replaces it, not the accelerator asked for, as it can carry a problem.
    if (next) setState(next);
  }, []);
  return { state, choose };
}
