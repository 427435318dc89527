import { useEffect, useState } from 'react';
import { getDesktop } from '../bridge';

export type PortalState = 'checking' | 'answers' | 'unreachable';

// asked again while it does not answer: soon at first, then less often
const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60_000;

/**
 * Whether the home page shows the portal: asked of the core before the frame loads it, so that a
 * portal that cannot be reached is a welcome page and not the browser's broken page, and asked
 * again later until it answers.
 */
export function usePortal(portal: string | undefined): PortalState {
  const [state, setState] = useState<PortalState>('checking');
  useEffect(() => {
    if (!portal) return;
    const messages = getDesktop()?.messages;
    // without the core to ask, the frame is shown as it is
    if (!messages) {
      setState('answers');
      return;
    }
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = (wait: number) => {
      messages.invoke('app:portal-answers').then(
        (answers) => {
          if (ended) return;
          setState(answers ? 'answers' : 'unreachable');
          if (!answers) timer = setTimeout(() => ask(Math.min(wait * 2, LAST_RETRY_MS)), wait);
        },
        () => !ended && setState('unreachable'),
      );
    };
    ask(FIRST_RETRY_MS);
    return () => {
      ended = true;
      clearTimeout(timer);
    };
  }, [portal]);
  return state;
}
