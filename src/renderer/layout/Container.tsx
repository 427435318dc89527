/*
 * Fills its parent's height with a rounded, scrollable box that centres its children both ways,
 * taking the corner radius from the antd theme.
 */
import { theme as antdTheme } from 'antd';
import type { CSSProperties, JSX, ReactNode } from 'react';

export function Container({ children, className }: { children?: ReactNode; className?: string }): JSX.Element {
  const { token } = antdTheme.useToken();
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundSize: 'cover',
    userSelect: 'none',
    overflow: 'auto',
    background: 'var(--sd-container-bg)',
    borderRadius: token.borderRadiusLG,
    height: '100%',
    boxSizing: 'border-box',
  };
  // Filtering drops an absent className, so the attribute is plain "container" without a trailing
  // space.
  return (
    <div className={['container', className].filter(Boolean).join(' ')} style={style}>
      {children}
    </div>
  );
}
