import { type PointerEvent, useCallback, useRef } from 'react';
import { getDesktop } from '../bridge';

/**
 * Dragging the frameless window by its bar where the browser ignores CSS drag
 * regions: pointer moves, by screen position, are sent to the core once a frame.
 */
export function useWindowDrag(): { onPointerDown: (event: PointerEvent<HTMLElement>) => void } {
  const state = useRef<{ x: number; y: number; dx: number; dy: number; frame: number } | null>(null);
  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    const bar = event.currentTarget;
    // React bubbles events from portals (the update dialog, tooltips) through the component tree:
    // only presses on the bar's own elements start a drag
    if (!(event.target instanceof Node) || !bar.contains(event.target)) return;
    if ((event.target as Element).closest?.('.sd-no-drag, .sd-control, button, a, input')) return;
    bar.setPointerCapture(event.pointerId);
    state.current = { x: event.screenX, y: event.screenY, dx: 0, dy: 0, frame: 0 };
    const flush = () => {
      const drag = state.current;
      if (!drag) return;
      drag.frame = 0;
      if (drag.dx !== 0 || drag.dy !== 0) getDesktop()?.messages.send('window:move', drag.dx, drag.dy);
      drag.dx = 0;
      drag.dy = 0;
    };
    const onMove = (move: globalThis.PointerEvent) => {
      const drag = state.current;
      if (!drag) return;
      drag.dx += move.screenX - drag.x;
      drag.dy += move.screenY - drag.y;
      drag.x = move.screenX;
      drag.y = move.screenY;
      if (!drag.frame) drag.frame = requestAnimationFrame(flush);
    };
    const onUp = () => {
      flush();
      state.current = null;
      bar.removeEventListener('pointermove', onMove);
      bar.removeEventListener('pointerup', onUp);
      bar.removeEventListener('pointercancel', onUp);
    };
    bar.addEventListener('pointermove', onMove);
    bar.addEventListener('pointerup', onUp);
    bar.addEventListener('pointercancel', onUp);
  }, []);
  return { onPointerDown };
}
