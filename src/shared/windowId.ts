import type { WindowId } from './types';

/** The window id from the address fragment: lower case, query removed, "main" when empty. */
export function windowIdFromHash(hash: string): string {
  const fragment = hash.replace(/^#\/?/, '');
  const id = fragment.split('?')[0]?.split('/')[0]?.toLowerCase() ?? '';
  return id === '' ? 'main' : id;
}

export function isWindowId(id: string): id is WindowId {
  return id === 'main' || id === 'menubar';
}
