import { BellOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { type JSX, useState } from 'react';
import { UpdateModal } from './UpdateModal';
import { useUpdater } from './useUpdater';
import './updater.css';

/** The update indicator: shown while an update is available or downloaded; its dialog stays open through status changes. */
export function UpdateButton(): JSX.Element {
  const { hasUpdate } = useUpdater();
  const [open, setOpen] = useState(false);
  return (
    <>
      {hasUpdate && (
        <Button
          className="sd-update-button sd-no-drag"
          type="primary"
          danger
          size="small"
          icon={<BellOutlined style={{ fontSize: 14 }} />}
          onClick={() => setOpen(true)}
        >
          点击更新版本
        </Button>
      )}
      <UpdateModal open={open} onClose={() => setOpen(false)} />
    </>
  );
}
