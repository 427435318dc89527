import type { JSX } from 'react';

/** The update indicator; it takes no room until an update is available. */
export function UpdateButton(): JSX.Element | null {
  return null;
}
