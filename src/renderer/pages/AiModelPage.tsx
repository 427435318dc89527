/*
 * Shows one translated text in the page container, centred vertically: with a column direction,
 * `justifyContent` works along the height.
 */
import type { JSX } from 'react';
import { useTranslation } from 'react-i18next';
import { Container } from '../layout/Container';

export function AiModelPage(): JSX.Element {
  const { t } = useTranslation();
  return (
    <Container>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          justifyContent: 'center',
          color: 'var(--sd-text)',
        }}
      >
        {t('aiModel.text')}
      </div>
    </Container>
  );
}
