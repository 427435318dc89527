import { Button, Descriptions, Modal, Space, Table, Typography } from 'antd';
import type { JSX } from 'react';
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
  about: AboutInfo | undefined;
  checking: boolean;
  onCheck: () => void;
  onOpenDataFolder: () => void;
  onClose: () => void;
}): JSX.Element {
  return (
    <Modal open={open} title="关于 SpeakDesk" footer={null} onCancel={onClose} width={560} destroyOnHidden>
      <Descriptions size="small" column={1} data-testid="about">
        <Descriptions.Item label="版本">
          <Space>
            <span data-testid="about-version">{about?.version ?? ''}</span>
            <Button size="small" loading={checking} onClick={onCheck}>
              检查更新
            </Button>
          </Space>
        </Descriptions.Item>
        <Descriptions.Item label="数据文件夹">
          <Space wrap>
            <Typography.Text copyable={{ tooltips: ['复制', '已复制'] }} data-testid="about-data-folder">
              {about?.dataFolder ?? ''}
            </Typography.Text>
            <Button size="small" onClick={onOpenDataFolder}>
              打开文件夹
            </Button>
          </Space>
        </Descriptions.Item>
      </Descriptions>
      <Typography.Title level={5} style={{ marginTop: 16 }}>
        开源组件许可
      </Typography.Title>
      <Table
        size="small"
        rowKey="name"
        dataSource={about?.licences ?? []}
        pagination={{ pageSize: 8, showSizeChanger: false }}
        columns={[
          { title: '组件', dataIndex: 'name', key: 'name', ellipsis: true },
          { title: '版本', dataIndex: 'version', key: 'version', width: 90 },
          { title: '许可', dataIndex: 'license', key: 'license', width: 130, ellipsis: true },
        ]}
        data-testid="about-licences"
      />
    </Modal>
  );
}
