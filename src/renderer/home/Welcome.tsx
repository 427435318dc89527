import { AudioOutlined, BookOutlined } from '@ant-design/icons';
import { Button, List, Space, Typography } from 'antd';
import type { JSX } from 'react';
import type { SpeakRecord } from '../../shared/types';

const formatTime = (seconds: number) =>
  new Date(seconds * 1000).toLocaleString('zh-CN', {
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });

/** The home page without a portal: what the application does, the way in, and the newest records. */
export function Welcome({
  records,
  onSpeak,
  onLongText,
}: {
  records: SpeakRecord[];
  onSpeak: () => void;
  onLongText: () => void;
}): JSX.Element {
  return (
    <div data-testid="welcome" style={{ width: 'min(560px, 100%)', padding: 24, boxSizing: 'border-box' }}>
      <Typography.Title level={4} style={{ marginTop: 0 }}>
        欢迎使用 SpeakDesk
      </Typography.Title>
      <Typography.Paragraph type="secondary">
        粘贴或导入文字，选择语音，调好语速、音量和音调，生成可播放、可保存的音频；整本书可在「长文本」中分章生成。
      </Typography.Paragraph>
      <Space wrap>
        <Button type="primary" icon={<AudioOutlined aria-hidden />} onClick={onSpeak}>
          开始文本转语音
        </Button>
        <Button icon={<BookOutlined aria-hidden />} onClick={onLongText}>
          长文本
        </Button>
      </Space>
      {records.length > 0 ? (
        <List
          style={{ marginTop: 24 }}
          size="small"
          header={<Typography.Text strong>最近生成</Typography.Text>}
          dataSource={records}
          rowKey="id"
          renderItem={(record) => (
            <List.Item extra={<Typography.Text type="secondary">{formatTime(record.createdAt)}</Typography.Text>}>
              <Typography.Text ellipsis style={{ maxWidth: 380 }}>
                {record.text}
              </Typography.Text>
            </List.Item>
          )}
        />
      ) : null}
    </div>
  );
}
