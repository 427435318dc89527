// A window's first paint, rendered when the bundle is built: the very components its
// page renders first, as markup with the styles they need. The window shows it as soon
// as the document arrives; the page's script then renders over it.
import { createCache, extractStyle, StyleProvider } from '@ant-design/cssinjs';
import { renderToString } from 'react-dom/server';
import { I18nextProvider } from 'react-i18next';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startPageLocalisation } from '../i18n';
import { Root } from '../Root';
import { RouteTableContext } from '../routes/context';
import { definitions } from '../routes/Routes';
import { routeTable } from '../routes/table';

export type ShellVariant = {
  windowId: string;
  /** The window keeps the system's frame (the page then draws no controls of its own). */
  nativeFrame: boolean;
  /** The core's system, as the bridge reports it. */
  platform: string;
  language: 'zh' | 'en';
  dark: boolean;
};

export type Shell = { markup: string; css: string };

/**
 * The window's first route rendered as the page renders it with no settings yet, under
 * a stand-in for the browser's window that holds only what the first render reads.
 */
export function renderShell(variant: ShellVariant): Shell {
  const routes = definitions[variant.windowId];
  if (!routes) throw new Error(`no routes for the window "${variant.windowId}"`);
  const scope = globalThis as Record<string, unknown>;
  const saved = { window: scope.window, navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator') };
  scope.window = {
    location: { hash: `#/${variant.windowId}` },
    desktop: { process: { platform: variant.platform, nativeFrame: variant.nativeFrame }, settings: {} },
  };
  const navigatorPlatform = variant.platform === 'darwin' ? 'MacIntel' : 'Linux x86_64';
  Object.defineProperty(globalThis, 'navigator', { value: { platform: navigatorPlatform }, configurable: true });
  try {
    const cache = createCache();
    const router = createMemoryRouter(routes, { initialEntries: ['/'] });
    const markup = renderToString(
      <StyleProvider cache={cache}>
        <I18nextProvider i18n={startPageLocalisation(undefined, variant.language)}>
          <Root
            preferences={{
              language: variant.language,
              languageChoice: variant.language,
              appearance: variant.dark ? 'dark' : 'light',
            }}
          >
            <RouteTableContext value={routeTable}>
              <RouterProvider router={router} />
            </RouteTableContext>
          </Root>
        </I18nextProvider>
      </StyleProvider>,
    );
    return { markup, css: extractStyle(cache, { plain: true }) };
  } finally {
    scope.window = saved.window;
    if (saved.navigator) Object.defineProperty(globalThis, 'navigator', saved.navigator);
    else delete scope.navigator;
  }
}
