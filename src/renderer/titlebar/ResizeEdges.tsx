import { type JSX, type PointerEvent, useCallback } from 'react';
import { RESIZE_EDGES, type ResizeEdge } from '../../shared/types';
import { getDesktop } from '../bridge';
import { followPointer } from './followPointer';

const CURSORS: Record<ResizeEdge, string> = {
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  nw: 'nwse-resize',
  se: 'nwse-resize',
};

const THICKNESS = 5;
const CORNER = 10;

/** Where an edge's zone lies along the window's border. */
function zoneStyle(edge: ResizeEdge): React.CSSProperties {
  const style: React.CSSProperties = { position: 'fixed', zIndex: 2000, cursor: CURSORS[edge] };
  const corner = edge.length === 2;
  const size = corner ? CORNER : THICKNESS;
  if (edge.includes('n')) style.top = 0;
  if (edge.includes('s')) style.bottom = 0;
  if (edge.includes('w')) style.left = 0;
  if (edge.includes('e')) style.right = 0;
  if (edge === 'n' || edge === 's') Object.assign(style, { left: CORNER, right: CORNER, height: THICKNESS });
  if (edge === 'e' || edge === 'w') Object.assign(style, { top: CORNER, bottom: CORNER, width: THICKNESS });
  if (corner) Object.assign(style, { width: size, height: size });
  return style;
}

/**
 * Thin zones along a frameless window's edges and corners that resize it, as a framed window's
 * border does: the pointer's moves go to the core once a frame, as the title bar's drag does.
 */
export function ResizeEdges(): JSX.Element {
  const start = useCallback((edge: ResizeEdge, event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    followPointer(event.currentTarget, event, (dx, dy) => getDesktop()?.messages.send('window:resize', edge, dx, dy));
  }, []);
  return (
    <>
      {RESIZE_EDGES.map((edge) => (
        <div
          key={edge}
          className="sd-resize-edge"
          data-edge={edge}
          style={zoneStyle(edge)}
          onPointerDown={(event) => start(edge, event)}
        />
      ))}
    </>
  );
}
