/*
 * Shows the about button and owns the state of the dialog it opens: whether it is open and whether
 * an update check is running. The data and the actions come from one hook and are handed down, so
 * the dialog itself keeps none of them.
 */
import { InfoCircleOutlined } from '@ant-design/icons';
import { App, Button, Tooltip } from 'antd';
import { type JSX, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AboutDialog } from './AboutDialog';
import { useAbout } from './useAbout';

/** The side panel's foot: the about button, which opens the about dialog. */
export function AboutButton({ collapsed }: { collapsed: boolean }): JSX.Element {
  const { message } = App.useApp();
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [checking, setChecking] = useState(false);
  const { about, load, openDataFolder, check: checkNow } = useAbout();
  const check = async () => {
    // Set before the request so that the dialog's button shows the wait. An answer ends in one of
    // three messages: an error, with a general text if it brings none; the new version, if it has
    // data; or "latest", if it succeeded without data.
    setChecking(true);
    try {
      const answer = await checkNow();
      if (!answer.success) message.error(answer.error ?? t('updater.checkFailed'));
      else if (answer.data) message.info(t('about.newVersion', { version: answer.data.version }));
      else message.success(t('updater.status.latest'));
    } finally {
      // In the finally block, so that a check that throws does not leave the button loading.
      setChecking(false);
    }
  };
  return (
    <>
      <Tooltip title={collapsed ? t('about.button') : undefined} placement="right">
        <Button
          type="text"
          block
          icon={<InfoCircleOutlined aria-hidden />}
          aria-label={t('about.button')}
          onClick={() => {
            // Asked for at every opening, not on mount.
            load();
            setOpen(true);
          }}
          style={{ justifyContent: collapsed ? 'center' : 'flex-start', paddingInline: collapsed ? 0 : 16 }}
          data-testid="about-button"
        >
          {/* kept when collapsed, hidden: the panel keeps one shape, as its first paint has it */}
          <span style={collapsed ? { display: 'none' } : undefined}>{t('about.button')}</span>
        </Button>
      </Tooltip>
      <AboutDialog
        open={open}
        about={about}
        checking={checking}
        onCheck={() => void check()}
        onOpenDataFolder={openDataFolder}
        onClose={() => setOpen(false)}
      />
    </>
  );
}
