/*
 * Starts the page: the preferences are read first, because localisation starts in their language
 * and `Root` begins with the same object. The tree is rendered only if the document has a `root`
 * element.
 */
import { StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { getApi } from './bridge';
import { startPageLocalisation } from './i18n';
import { initialPreferences } from './preferences/preferences';
import { Root } from './Root';
import { takeOverFirstPaint } from './shell/handover';
import './styles.css';

const preferences = initialPreferences();
const i18n = startPageLocalisation(getApi()?.localeBackend, preferences.language);

/** Takes over from the first paint once the page has rendered over it. */
function FirstPaintHandover(): null {
  // A layout effect runs once the DOM is committed but before the browser paints it, so no frame
  // falls between the two.
  useLayoutEffect(() => takeOverFirstPaint(), []);
  return null;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <Root preferences={preferences} />
        <FirstPaintHandover />
      </I18nextProvider>
    </StrictMode>,
  );
}
