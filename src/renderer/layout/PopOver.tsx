import type { JSX } from 'react';

/** One arrow strip of the tray popup: half of a rotated square shows as a triangle. */
export function PopOver({ position, height }: { position: 'top' | 'bottom'; height: number }): JSX.Element {
  const side = height * Math.SQRT2;
  return (
    <div
      data-testid={`popover-${position}`}
      style={{ position: 'relative', height, width: '100%', overflow: 'hidden', flex: 'none' }}
    >
      <div
        data-testid={`popover-${position}-diamond`}
        style={{
          position: 'absolute',
          width: side,
          height: side,
          left: `calc(50% - ${side / 2}px)`,
          top: position === 'top' ? height - side / 2 : -side / 2,
          background: 'var(--sd-arrow)',
          transform: 'rotate(45deg)',
        }}
      />
    </div>
  );
}
