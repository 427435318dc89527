/*
 * Sets the links at the right of a thin row; the empty div takes the left end under space-between.
 */
import type { CSSProperties, JSX } from 'react';
import { Links } from './Links';

export function Footer({ style }: { style?: CSSProperties }): JSX.Element {
  return (
    <div style={{ padding: '2px 6px 2px 0', flex: 'none' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', ...style }}>
        <div />
        <Links />
      </div>
    </div>
  );
}
