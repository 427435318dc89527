/*
 * Shows the translated login text with a link back to the home route.
 */
import type { JSX } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';

export function LoginPage(): JSX.Element {
  const { t } = useTranslation();
  return (
    <div>
      {t('login.text')}
      <Link to="/">{t('login.home')}</Link>
    </div>
  );
}
