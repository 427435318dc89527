import { useEffect, useState } from 'react';
import { getDesktop } from '../bridge';

/** Whether this page's window is maximised, as the core last told it. */
export function useMaximized(): boolean {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => getDesktop()?.messages.on('window:maximized', (value) => setMaximized(value === true)), []);
  return maximized;
}
