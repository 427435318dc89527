import { InfoCircleOutlined } from '@ant-design/icons';
import { App, Button, Tooltip } from 'antd';
import { type JSX, useState } from 'react';
import { AboutDialog } from './AboutDialog';
import { useAbout } from './useAbout';

/** The side panel's foot: 关于, which opens the about dialog. */
export function AboutButton({ collapsed }: { collapsed: boolean }): JSX.Element {
  const { message } = App.useApp();
  const [open, setOpen] = useState(false);
  const [checking, setChecking] = useState(false);
  const { about, load, openDataFolder, check: checkNow } = useAbout();
  const check = async () => {
    setChecking(true);
    try {
      const answer = await checkNow();
      if (!answer.success) message.error(answer.error ?? '检查更新失败');
      else if (answer.data) message.info(`发现新版本 ${answer.data.version}`);
      else message.success('已是最新版本');
    } finally {
      setChecking(false);
    }
  };
  return (
    <>
      <Tooltip title={collapsed ? '关于' : undefined} placement="right">
        <Button
          type="text"
          block
          icon={<InfoCircleOutlined aria-hidden />}
          aria-label="关于"
          onClick={() => {
            load();
            setOpen(true);
          }}
          style={{ justifyContent: collapsed ? 'center' : 'flex-start', paddingInline: collapsed ? 0 : 16 }}
          data-testid="about-button"
        >
          {/* kept when collapsed, hidden: the panel keeps one shape, as its first paint has it */}
          <span style={collapsed ? { display: 'none' } : undefined}>关于</span>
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
