/*
 * Lays out the about information in a modal: version and update check, data folder, and a paged
 * table of licences. It holds no state of its own besides what the components keep; everything
 * shown comes in as properties and every action goes back out through a callback.
 */
import { Button, Descriptions, Modal, Space, Table, Typography } from 'antd';
import type { JSX } from 'react';
import { useTranslation } from 'react-i18next';
import type { AboutInfo } from '../../shared/types';

/** The version, the data folder, a check for updates now, and the licences of what ships. */
export function AboutDialog({
  open,
  about,
  checking,
  onCheck,
  onOpenDataFolder,
  onClose,
}: {
  open: boolean;
  /**
   * May be undefined while the dialog is open: the version and folder are then empty texts and the
   * table has no rows.
   */
  about: AboutInfo | undefined;
  /**
   * Puts the check button in its loading state, in which it takes no clicks, so a second check
   * can't be started from here during the first.
   */
  checking: boolean;
  onCheck: () => void;
  onOpenDataFolder: () => void;
  /**
   * Called for the close icon, the mask and the Escape key alike, as there is no footer with
   * buttons. The parent must then set open to false.
   */
  onClose: () => void;
}): JSX.Element {
  const { t } = useTranslation();
  // The content is unmounted once hidden, so the licence table starts on its first page at the
  // next opening.
  return (
    <Modal open={open} title={t('about.title')} footer={null} onCancel={onClose} width={560} destroyOnHidden>
      <Descriptions size="small" column={1} data-testid="about">
        <Descriptions.Item label={t('about.version')}>
          <Space>
            <span data-testid="about-version">{about?.version ?? ''}</span>
            <Button size="small" loading={checking} onClick={onCheck}>
              {t('updater.check')}
            </Button>
          </Space>
        </Descriptions.Item>
        <Descriptions.Item label={t('about.dataFolder')}>
          <Space wrap>
            <Typography.Text
              copyable={{ tooltips: [t('about.copy'), t('about.copied')] }}
              data-testid="about-data-folder"
            >
              {about?.dataFolder ?? ''}
            </Typography.Text>
            <Button size="small" onClick={onOpenDataFolder}>
              {t('about.openFolder')}
            </Button>
          </Space>
        </Descriptions.Item>
      </Descriptions>
      <Typography.Title level={5} style={{ marginTop: 16 }}>
        {t('about.licences')}
      </Typography.Title>
      <Table
        size="small"
        rowKey="name"
        dataSource={about?.licences ?? []}
        pagination={{ pageSize: 8, showSizeChanger: false }}
        columns={[
          { title: t('about.component'), dataIndex: 'name', key: 'name', ellipsis: true },
          { title: t('about.componentVersion'), dataIndex: 'version', key: 'version', width: 90 },
          { title: t('about.licence'), dataIndex: 'license', key: 'license', width: 130, ellipsis: true },
        ]}
        data-testid="about-licences"
      />
    </Modal>
  );
}
