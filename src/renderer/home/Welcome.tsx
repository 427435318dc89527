/*
 * Renders a welcome panel with two ways into the application and, when there are records, a list
 * of them with their times. It keeps no state and loads nothing itself: the records arrive as
 * props and are shown in the order given, and the buttons call back to the parent, which decides
 * where they lead.
 */
import { AudioOutlined, BookOutlined } from '@ant-design/icons';
import { Button, List, Space, Typography } from 'antd';
import type { JSX } from 'react';
import { useTranslation } from 'react-i18next';
import type { SpeakRecord } from '../../shared/types';
import { localeOf } from '../i18n';

/**
 * Records carry their time in seconds while Date takes milliseconds, so 1700000000 becomes
 * 1700000000000. The result is in the machine's time zone and leaves out the year.
 */
const formatTime = (seconds: number, locale: string) =>
  new Date(seconds * 1000).toLocaleString(locale, {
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
  /**
   * With an empty array the list is left out together with its heading.
   */
  records: SpeakRecord[];
  onSpeak: () => void;
  onLongText: () => void;
}): JSX.Element {
  const { t, i18n } = useTranslation();
  // The times follow the interface's language, not the system's.
  const locale = localeOf(i18n.language);
  return (
    <div data-testid="welcome" style={{ width: 'min(560px, 100%)', padding: 24, boxSizing: 'border-box' }}>
      <Typography.Title level={4} style={{ marginTop: 0 }}>
        {t('home.welcome')}
      </Typography.Title>
      <Typography.Paragraph type="secondary">{t('home.intro')}</Typography.Paragraph>
      <Space wrap>
        <Button type="primary" icon={<AudioOutlined aria-hidden />} onClick={onSpeak}>
          {t('home.startSpeak')}
        </Button>
        <Button icon={<BookOutlined aria-hidden />} onClick={onLongText}>
          {t('home.longText')}
        </Button>
      </Space>
      {records.length > 0 ? (
        <List
          style={{ marginTop: 24 }}
          size="small"
          header={<Typography.Text strong>{t('home.recent')}</Typography.Text>}
          dataSource={records}
          rowKey="id"
          renderItem={(record) => (
            <List.Item
              extra={<Typography.Text type="secondary">{formatTime(record.createdAt, locale)}</Typography.Text>}
            >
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
