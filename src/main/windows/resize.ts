// A window resized by one of its edges or corners: that edge follows the pointer, the opposite
// one stays, and the window keeps a size its pages can still be used at.
import type { ResizeEdge } from '../../shared/types';

export const MIN_WINDOW = { width: 480, height: 360 };

export type Box = { left?: number; top?: number; width?: number; height?: number };

export function resizedBounds(current: Box, edge: ResizeEdge, dx: number, dy: number): Required<Box> {
  let { left = 0, top = 0, width = MIN_WINDOW.width, height = MIN_WINDOW.height } = current;
  if (edge.includes('e')) width = Math.max(MIN_WINDOW.width, width + dx);
  if (edge.includes('s')) height = Math.max(MIN_WINDOW.height, height + dy);
  if (edge.includes('w')) {
    const next = Math.max(MIN_WINDOW.width, width - dx);
    left += width - next;
    width = next;
  }
  if (edge.includes('n')) {
    const next = Math.max(MIN_WINDOW.height, height - dy);
    top += height - next;
    height = next;
  }
  return { left: Math.round(left), top: Math.round(top), width: Math.round(width), height: Math.round(height) };
}
