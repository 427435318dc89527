/*
 * Shows where an application update stands and offers the steps that fit: an icon and title for
 * the status, then versions, download progress, release notes or an error when there are any, then
 * a row of buttons. What is shown comes from the state useUpdater holds, which follows the
 * updater's notifications. A click sends an operation and does not read its outcome; the view
 * moves on when a new status arrives. The dialog's own state is two flags for requests under way.
 */
import {
  CheckCircleOutlined,
  ClockCircleOutlined,
  CloseCircleOutlined,
  DownloadOutlined,
  ReloadOutlined,
} from '@ant-design/icons';
import { Alert, Button, Modal, Progress, Tag, Typography } from 'antd';
import type { TFunction } from 'i18next';
import { type JSX, type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UpdaterStatus } from '../../shared/types';
import { formatBytes, formatSpeed } from './format';
import { useUpdater } from './useUpdater';

/**
 * The keyframes of this name are defined by the style element inside the dialog; an icon shown on
 * a page without them stands still.
 */
const spin = { animation: 'sd-turn 1s linear infinite' };

/**
 * The icon carries no colour itself: the caller sets the returned colour on the element around it,
 * which the icon inherits, and on the title.
 */
export function getStatusContent(
  status: UpdaterStatus,
  t: TFunction,
): { icon: ReactNode; title: string; color: string } {
  // Blue with a turning icon marks work under way (checking, downloading, installing); the settled
  // statuses have a still icon.
  switch (status) {
    case 'checking':
      return {
        icon: <ReloadOutlined aria-hidden style={spin} />,
        title: t('updater.status.checking'),
        color: '#1890ff',
      };
    case 'update-available':
      return { icon: <DownloadOutlined aria-hidden />, title: t('updater.status.available'), color: '#52c41a' };
    case 'update-not-available':
      return { icon: <CheckCircleOutlined aria-hidden />, title: t('updater.status.latest'), color: '#52c41a' };
    case 'downloading':
      return {
        icon: <DownloadOutlined aria-hidden style={spin} />,
        title: t('updater.status.downloading'),
        color: '#1890ff',
      };
    case 'downloaded':
      return { icon: <CheckCircleOutlined aria-hidden />, title: t('updater.status.downloaded'), color: '#52c41a' };
    case 'installing':
      return {
        icon: <ReloadOutlined aria-hidden style={spin} />,
        title: t('updater.status.installing'),
        color: '#1890ff',
      };
    case 'error':
      return { icon: <CloseCircleOutlined aria-hidden />, title: t('updater.status.error'), color: '#ff4d4f' };
    // Takes in "idle", which is also what useUpdater holds until the first answer arrives. A
    // status newly added to the type would fall in here unnoticed, while the actions table below
    // would stop compiling until it had an entry.
    default:
      return { icon: <ClockCircleOutlined aria-hidden />, title: t('updater.status.idle'), color: '#8c8c8c' };
  }
}

export function UpdateModal({ open, onClose }: { open: boolean; onClose: () => void }): JSX.Element {
  // Runs while the component is mounted, even with open false, so the dialog has the current
  // status the moment it opens.
  const updater = useUpdater();
  const { t } = useTranslation();
  // Shared by the check, check-again and retry buttons. It follows the request, not the status: if
  // "update-not-available" arrives before the promise settles, the check-again button first
  // appears loading, and antd ignores clicks on it until then.
  const [checking, setChecking] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const { status, updateInfo, downloadProgress, error } = updater;
  const content = getStatusContent(status, t);
  const icon16 = { fontSize: 16 };

  const check = async () => {
    setChecking(true);
    try {
      await updater.checkUpdate();
    } finally {
      setChecking(false);
    }
  };
  // The flag covers the time between the click and the "downloading" status, which replaces this
  // button with a disabled one.
  const download = async () => {
    setDownloading(true);
    try {
      await updater.downloadUpdate();
    } finally {
      setDownloading(false);
    }
  };

  // The Record type demands an entry for each status. All rows are built on every render and only
  // actions[status] is shown, in array order. The two empty rows leave nothing to press during a
  // check or an install.
  const actions: Record<UpdaterStatus, ReactNode[]> = {
    idle: [
      <Button
        key="check"
        type="primary"
        icon={<ReloadOutlined aria-hidden style={icon16} />}
        loading={checking}
        onClick={check}
      >
        {t('updater.check')}
      </Button>,
    ],
    'update-available': [
      <Button key="later" onClick={onClose}>
        {t('updater.remindLater')}
      </Button>,
      <Button
        key="download"
        type="primary"
        icon={<DownloadOutlined aria-hidden style={icon16} />}
        loading={downloading}
        onClick={download}
      >
        {t('updater.downloadNow')}
      </Button>,
    ],
    downloading: [
      <Button key="downloading" type="primary" loading disabled>
        {t('updater.downloadingButton')}
      </Button>,
    ],
    downloaded: [
      <Button key="later" onClick={onClose}>
        {t('updater.installLater')}
      </Button>,
      <Button
        key="install"
        type="primary"
        icon={<CheckCircleOutlined aria-hidden style={icon16} />}
        onClick={() => void updater.installUpdate()}
      >
        {t('updater.installNow')}
      </Button>,
    ],
    'update-not-available': [
      <Button key="close" onClick={onClose}>
        {t('updater.close')}
      </Button>,
      <Button key="again" icon={<ReloadOutlined aria-hidden style={icon16} />} loading={checking} onClick={check}>
        {t('updater.checkAgain')}
      </Button>,
    ],
    error: [
      <Button key="close" onClick={onClose}>
        {t('updater.close')}
      </Button>,
      <Button key="retry" icon={<ReloadOutlined aria-hidden style={icon16} />} loading={checking} onClick={check}>
        {t('updater.retry')}
      </Button>,
    ],
    checking: [],
    installing: [],
  };

  // A mask click or Escape asks the parent to close through onClose; during an install both are
  // off and the callback is dropped as well. The percentage is rounded, so 99.5 reads 100% while
  // the download still runs. Release notes are rendered as text, so markup in them appears
  // literally and pre-wrap keeps their line breaks.
  return (
    <Modal
      open={open}
      centered
      width={500}
      title={null}
      footer={null}
      closable={false}
      maskClosable={status !== 'installing'}
      onCancel={status === 'installing' ? undefined : onClose}
      keyboard={status !== 'installing'}
    >
      <style>{'@keyframes sd-turn { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }'}</style>
      <div style={{ textAlign: 'center' }} data-testid="update-modal">
        <div style={{ fontSize: 48, color: content.color }}>{content.icon}</div>
        <Typography.Title level={4} style={{ color: content.color }} data-testid="update-title">
          {content.title}
        </Typography.Title>
        {updateInfo && (
          <div style={{ marginBottom: 12 }} data-testid="update-versions">
            <div>
              {t('updater.currentVersion')} <Tag>{updateInfo.currentVersion}</Tag>
            </div>
            <div>
              {t('updater.latestVersion')} <Tag color="success">{updateInfo.version}</Tag>
            </div>
          </div>
        )}
        {status === 'downloading' && downloadProgress && (
          <div style={{ marginBottom: 12 }} data-testid="update-progress">
            <Progress percent={Math.round(downloadProgress.percent)} strokeColor="#52c41a" status="active" />
            <div style={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography.Text type="secondary">
                {formatBytes(downloadProgress.transferred)} / {formatBytes(downloadProgress.total)}
              </Typography.Text>
              <Typography.Text type="secondary">{formatSpeed(downloadProgress.bytesPerSecond)}</Typography.Text>
            </div>
          </div>
        )}
        {updateInfo?.releaseNotes && (
          <div
            data-testid="update-notes"
            style={{
              textAlign: 'left',
              background: 'var(--sd-notes-bg)',
              maxHeight: 200,
              boxSizing: 'border-box',
              overflowY: 'auto',
              padding: 12,
              borderRadius: 6,
              marginBottom: 12,
            }}
          >
            <div style={{ fontWeight: 'bold' }}>{t('updater.releaseNotes')}</div>
            <div style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{String(updateInfo.releaseNotes)}</div>
          </div>
        )}
        {status === 'error' && error && (
          <Alert
            type="error"
            showIcon
            title={t('updater.errorTitle')}
            description={error}
            style={{ marginBottom: 12, textAlign: 'left' }}
          />
        )}
        <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>{actions[status]}</div>
      </div>
    </Modal>
  );
}
