/*
 * Shows a small floating bar while a reading is heard, with a button that stops it. The hook holds
 * the player and the bridge's listeners, so this component must stay mounted even when it draws
 * nothing. Problems are shown as warning messages, apart from the bar.
 */
import { SoundOutlined, StopOutlined } from '@ant-design/icons';
import { App, Button, theme } from 'antd';
import type { JSX } from 'react';
import { useTranslation } from 'react-i18next';
import { useReadingAloud } from './useReadingAloud';

/** While the selection is read aloud: what is heard, and the way to stop it, above every page of the main window. */
export function ReadingBar(): JSX.Element | null {
  const { t } = useTranslation();
  const { token } = theme.useToken();
  const { message } = App.useApp();
  const { reading, stop } = useReadingAloud((problem) => void message.warning(problem));
  // Comes after the hooks, which have to run on each render and must be listening before a reading
  // begins.
  if (!reading) return null;
  return (
    <div
      role="status"
      data-testid="reading-bar"
      style={{
        position: 'fixed',
        right: 24,
        bottom: 16,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 8px 6px 14px',
        borderRadius: 20,
        background: token.colorBgElevated,
        boxShadow: token.boxShadowSecondary,
        color: token.colorText,
      }}
    >
      <SoundOutlined aria-hidden style={{ color: token.colorPrimary }} />
      <span>{t('reading.now')}</span>
      <Button size="small" shape="round" icon={<StopOutlined aria-hidden />} onClick={stop} data-testid="reading-stop">
        {t('reading.stop')}
      </Button>
    </div>
  );
}
