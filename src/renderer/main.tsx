import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { getApi } from './bridge';
import { startPageLocalisation } from './i18n';
import { Root } from './Root';
import './styles.css';

const i18n = startPageLocalisation(getApi()?.localeBackend);
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <Root />
      </I18nextProvider>
    </StrictMode>,
  );
}
