import { afterAll } from 'vitest';
import { removeScratchFolders } from './scratch';

// happy-dom has no matchMedia, which Ant Design's grid and table need.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}

// folders that tests kept past their end go once the file's tests are done
afterAll(() => removeScratchFolders());
