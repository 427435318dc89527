/**
 * Follows a pressed pointer until it is let go: its moves, by screen position, are summed and
 * handed on once a frame (and the rest when it is let go), the element holding the pointer meanwhile.
 */
export function followPointer(
  element: HTMLElement,
  pressed: { pointerId: number; screenX: number; screenY: number },
  send: (dx: number, dy: number) => void,
): void {
  element.setPointerCapture(pressed.pointerId);
  const drag = { x: pressed.screenX, y: pressed.screenY, dx: 0, dy: 0, frame: 0 };
  const flush = () => {
    drag.frame = 0;
    if (drag.dx !== 0 || drag.dy !== 0) send(drag.dx, drag.dy);
    drag.dx = 0;
    drag.dy = 0;
  };
  const onMove = (move: PointerEvent) => {
    drag.dx += move.screenX - drag.x;
    drag.dy += move.screenY - drag.y;
    drag.x = move.screenX;
    drag.y = move.screenY;
    if (!drag.frame) drag.frame = requestAnimationFrame(flush);
  };
  const onUp = () => {
    if (drag.frame) cancelAnimationFrame(drag.frame);
    flush();
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onUp);
  };
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onUp);
}
