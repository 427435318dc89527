/*
 * Draws a minimal window from the id in the address fragment: a title bar whose buttons send
 * window messages to the host, and a placeholder page below it.
 */
import type { JSX } from 'react';
import { getDesktop } from './bridge';
import { windowIdFromHash } from './windowId';

/** A plain frame until the page frame lands: a draggable bar with the window controls. */
export function Shell(): JSX.Element {
  const id = windowIdFromHash(window.location.hash);
  const desktop = getDesktop();
  // Without a desktop bridge the optional chain makes each button do nothing instead of throwing.
  // The union limits the names to the three window messages sent here.
  const send = (name: 'window:minimize' | 'window:maximize' | 'window:close') => desktop?.messages.send(name);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        data-testid="titlebar"
        style={{ height: 35, display: 'flex', alignItems: 'center', background: '#fff', paddingLeft: 12 }}
      >
        <span style={{ flex: 1 }}>SpeakDesk</span>
        <button type="button" aria-label="minimize" onClick={() => send('window:minimize')}>
          –
        </button>
        <button type="button" aria-label="maximize" onClick={() => send('window:maximize')}>
          □
        </button>
        <button type="button" aria-label="close" onClick={() => send('window:close')}>
          ×
        </button>
      </div>
      <main style={{ flex: 1, padding: 16 }} data-window-id={id}>
        {id === 'menubar' ? '文本转语音' : '首页'}
      </main>
    </div>
  );
}
