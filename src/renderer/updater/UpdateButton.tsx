import { BellOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { type JSX, lazy, Suspense, useState } from 'react';
import { useUpdater } from './useUpdater';
import './updater.css';
import { useTranslation } from 'react-i18next';

// the dialog's code loads the first time it opens
const UpdateModal = lazy(() => import('./UpdateModal').then((module) => ({ default: module.UpdateModal })));

/** The update indicator: shown while an update is available or downloaded; its dialog stays open through status changes. */
export function UpdateButton(): JSX.Element {
  const { t } = useTranslation();
  const { hasUpdate } = useUpdater();
  const [open, setOpen] = useState(false);
  const [everOpened, setEverOpened] = useState(false);
  return (
    <>
      {hasUpdate && (
        <Button
          className="sd-update-button sd-no-drag"
          type="primary"
          danger
          size="small"
          icon={<BellOutlined aria-hidden style={{ fontSize: 14 }} />}
          onClick={() => {
            setEverOpened(true);
            setOpen(true);
          }}
        >
          {t('updater.button')}
        </Button>
      )}
      {everOpened && (
        <Suspense fallback={null}>
          <UpdateModal open={open} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
