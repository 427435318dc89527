/** The window id from the address fragment: lower case, query removed, "main" when empty. */
export function windowIdFromHash(hash: string): string {
  const fragment = hash.replace(/^#\/?/, '');
  const id = fragment.split('?')[0]?.split('/')[0]?.toLowerCase() ?? '';
  return id === '' ? 'main' : id;
}
