import { type PointerEvent, useCallback } from 'react';
import { getDesktop } from '../bridge';
import { followPointer } from './followPointer';

/**
 * Dragging the frameless window by its bar where the browser ignores CSS drag
 * regions: pointer moves, by screen position, are sent to the core once a frame.
 */
export function useWindowDrag(): { onPointerDown: (event: PointerEvent<HTMLElement>) => void } {
  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    const bar = event.currentTarget;
    // React bubbles events from portals (the update dialog, tooltips) through the component tree:
    // only presses on the bar's own elements start a drag
    if (!(event.target instanceof Node) || !bar.contains(event.target)) return;
    if ((event.target as Element).closest?.('.sd-no-drag, .sd-control, button, a, input')) return;
    followPointer(bar, event, (dx, dy) => getDesktop()?.messages.send('window:move', dx, dy));
  }, []);
  return { onPointerDown };
}
