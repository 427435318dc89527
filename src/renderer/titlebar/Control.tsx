/*
 * Draws the window's minimise, maximise and close buttons in the order of the current system. A
 * click passes its kind through useControl, which sends the matching window message; the maximised
 * state comes back separately through useMaximized and only changes how the maximise button is
 * named.
 */
import { type JSX, useState } from 'react';
import { useWindowMessage } from '../bridge';
import { ControlButton, type ControlKind } from './ControlButton';
import { getOSType } from './getOSType';
import { useMaximized } from './useMaximized';

/**
 * Maximise sends the same message whether or not the window is already maximised.
 */
const MESSAGES = { minimize: 'window:minimize', maximize: 'window:maximize', close: 'window:close' } as const;

function useControl(): (kind: ControlKind) => void {
  const send = useWindowMessage();
  return (kind) => send(MESSAGES[kind]);
}

export function MacOSControl(): JSX.Element {
  const send = useControl();
  const maximized = useMaximized();
  return (
    <div className="sd-controls mac" data-testid="controls-mac">
      {(['close', 'minimize', 'maximize'] as const).map((kind) => (
        <ControlButton key={kind} type={kind} mac maximized={maximized} onClick={() => send(kind)} />
      ))}
    </div>
  );
}

export function WindowsControl(): JSX.Element {
  const send = useControl();
  const maximized = useMaximized();
  return (
    <div className="sd-controls win" data-testid="controls-win">
      {(['minimize', 'maximize', 'close'] as const).map((kind) => (
        <ControlButton key={kind} type={kind} maximized={maximized} onClick={() => send(kind)} />
      ))}
    </div>
  );
}

/** The controls in the form of the current system, decided once when first shown. */
export function Control(): JSX.Element {
  // Passed uncalled, so React runs it for the first render only. Any answer but 'darwin',
  // 'unknown' included, gets the Windows form.
  const [os] = useState(getOSType);
  return os === 'darwin' ? <MacOSControl /> : <WindowsControl />;
}
