import { describe, expect, it } from 'vitest';
import { createRouteLoader } from './routes';

describe('window addresses', () => {
  const entry = 'https://app.local/index.html?window=w1abcd';
  it.each([
    [false, { windowId: 'main' }, 'https://app.local/index.html?window=w1abcd#/main'],
    [
      false,
      { windowId: 'menubar', query: 'from=tray' },
      'https://app.local/index.html?window=w1abcd#/menubar?from=tray',
    ],
    // a development run's page comes from the development server, still telling which window it is
    [true, { windowId: 'main' }, 'http://localhost:5173/?window=w1abcd#/main'],
  ] as const)('development %s, %o', (isDev, location, address) => {
    expect(createRouteLoader(isDev).pageUrl(location, entry)).toBe(address);
  });
});
