import {
  DeleteOutlined,
  DownloadOutlined,
  FileTextOutlined,
  LoadingOutlined,
  PauseCircleOutlined,
  PlayCircleOutlined,
} from '@ant-design/icons';
import { type Breakpoint, Button, Grid, Popconfirm, Table, type TableColumnsType, Tooltip, Typography } from 'antd';
import type { JSX } from 'react';
import type { SpeakRecord } from '../../shared/types';
import { formatRate, formatVolume } from './ParameterPanel';

/** Two-digit month, day, hour and minute, 24-hour clock, zh-CN (03/07 09:05). */
export function formatTimestamp(createdAt: number): string {
  return new Date(createdAt * 1000).toLocaleString('zh-CN', {
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

export const formatFullTimestamp = (createdAt: number) => new Date(createdAt * 1000).toLocaleString('zh-CN');

export const simplifyVoiceName = (voiceName: string) => voiceName.replace('Neural', '').trim();

export function formatDuration(duration: number | null | undefined): string {
  if (!duration) return '-';
  return `${Math.floor(duration / 60)}:${String(duration % 60).padStart(2, '0')}`;
}

export const formatParams = (record: Pick<SpeakRecord, 'rate' | 'volume'>) =>
  `语速: ${formatRate(record.rate)}, 音量: ${formatVolume(record.volume)}`;

/** Room the text column needs before the table scrolls sideways. */
const TEXT_MIN_WIDTH = 120;
const NARROW_TEXT_MIN_WIDTH = 24;

/**
 * The width below which the table scrolls: the columns the window shows, so a hidden column
 * leaves no gap for the text to slide under the pinned actions.
 */
export function scrollWidth(
  columns: TableColumnsType<SpeakRecord>,
  screens: Partial<Record<Breakpoint, boolean>>,
): number {
  return columns
    .filter((column) => !column.responsive || column.responsive.some((size) => screens[size]))
    .reduce(
      (sum, column) =>
        sum +
        (typeof column.width === 'number'
          ? column.width
          : screens.sm === false
            ? NARROW_TEXT_MIN_WIDTH
            : TEXT_MIN_WIDTH),
      0,
    );
}

export type HistoryListProps = {
  records: SpeakRecord[];
  onPlay?: (record: SpeakRecord) => void;
  onStop?: () => void;
  onDelete?: (id: number) => void;
  onDownload?: (record: SpeakRecord) => void;
  currentPlayingId?: number | undefined;
  downloadingId?: number | undefined;
  /** Audio paths of the records that have subtitles, and what saves them. */
  timedPaths?: ReadonlySet<string>;
  onSubtitles?: (record: SpeakRecord) => void;
};

export function HistoryList({
  records,
  onPlay,
  onStop,
  onDelete,
  onDownload,
  currentPlayingId,
  downloadingId,
  timedPaths,
  onSubtitles,
}: HistoryListProps): JSX.Element {
  const screens = Grid.useBreakpoint();
  // below 576 px the shown columns are tightened to fit a 400 px window without sideways scrolling
  const narrow = screens.sm === false;
  // the narrow table's cells have 11 px text
  const cellText = { fontSize: narrow ? 11 : 12 };
  const columns: TableColumnsType<SpeakRecord> = [
    {
      title: '时间',
      dataIndex: 'createdAt',
      key: 'createdAt',
      width: narrow ? 66 : 90,
      align: 'left',
      render: (createdAt: number) => (
        <Tooltip title={formatFullTimestamp(createdAt)}>
          <span style={{ ...cellText, whiteSpace: 'nowrap' }}>{formatTimestamp(createdAt)}</span>
        </Tooltip>
      ),
    },
    {
      title: '文本',
      dataIndex: 'text',
      key: 'text',
      ellipsis: { showTitle: false },
      render: (text: string) => (
        <Tooltip title={<div className="sd-long-hint">{text}</div>} styles={{ root: { maxWidth: 400 } }}>
          <span>{text}</span>
        </Tooltip>
      ),
    },
    {
      title: '语音',
      dataIndex: 'voiceName',
      key: 'voiceName',
      width: narrow ? 60 : 100,
      ellipsis: { showTitle: false },
      render: (voiceName: string) => (
        <Tooltip title={voiceName}>
          <span style={cellText}>{simplifyVoiceName(voiceName)}</span>
        </Tooltip>
      ),
    },
    {
      title: '语言',
      dataIndex: 'language',
      key: 'language',
      width: narrow ? 44 : 60,
      align: 'center',
      ellipsis: true,
      render: (language: string) => (
        <Typography.Text type="secondary" style={{ fontSize: 11 }}>
          {language}
        </Typography.Text>
      ),
    },
    {
      title: '参数',
      key: 'params',
      width: 130,
      ellipsis: { showTitle: false },
      responsive: ['sm'],
      render: (_: unknown, record) => (
        <Tooltip title={formatParams(record)}>
          <Typography.Text type="secondary" style={{ fontSize: 11 }}>
            {formatParams(record)}
          </Typography.Text>
        </Tooltip>
      ),
    },
    {
      title: '时长',
      dataIndex: 'duration',
      key: 'duration',
      width: 60,
      align: 'center',
      responsive: ['md'],
      render: (duration: number | null) => <span style={{ fontSize: 12 }}>{formatDuration(duration)}</span>,
    },
    {
      title: '字数',
      dataIndex: 'wordCount',
      key: 'wordCount',
      width: 60,
      align: 'center',
      responsive: ['md'],
      render: (count: number) => <span style={{ fontSize: 12 }}>{count}</span>,
    },
    {
      title: '操作',
      key: 'actions',
      width: narrow ? 88 : 120,
      fixed: 'right',
      render: (_: unknown, record) => {
        const playing = currentPlayingId === record.id;
        const downloading = downloadingId === record.id;
        return (
          <span style={{ display: 'inline-flex' }} data-row-actions={record.id}>
            <Tooltip title={playing ? '停止' : '播放'}>
              <Button
                type="link"
                size="small"
                aria-label={playing ? '停止' : '播放'}
                disabled={!record.audioPath}
                icon={
                  playing ? (
                    <PauseCircleOutlined aria-hidden style={{ color: '#1890ff' }} />
                  ) : (
                    <PlayCircleOutlined aria-hidden />
                  )
                }
                onClick={() => (playing ? onStop?.() : onPlay?.(record))}
              />
            </Tooltip>
            <Tooltip title="下载">
              <Button
                type="link"
                size="small"
                aria-label="下载"
                disabled={!record.audioPath || downloading}
                icon={
                  downloading ? (
                    <LoadingOutlined aria-hidden spin />
                  ) : (
                    <DownloadOutlined aria-hidden style={{ fontSize: 14 }} />
                  )
                }
                onClick={() => onDownload?.(record)}
              />
            </Tooltip>
            <Tooltip title={record.audioPath && timedPaths?.has(record.audioPath) ? '字幕' : '无字幕'}>
              <Button
                type="link"
                size="small"
                aria-label="字幕"
                disabled={!record.audioPath || !timedPaths?.has(record.audioPath)}
                icon={<FileTextOutlined aria-hidden style={{ fontSize: 14 }} />}
                onClick={() => onSubtitles?.(record)}
              />
            </Tooltip>
            <Popconfirm
              title="确认删除"
              description="确定要删除这条记录吗？"
              okText="确定"
              cancelText="取消"
              onConfirm={() => onDelete?.(record.id)}
            >
              <Tooltip title="删除">
                <Button type="link" size="small" danger aria-label="删除" icon={<DeleteOutlined aria-hidden />} />
              </Tooltip>
            </Popconfirm>
          </span>
        );
      },
    },
  ];
  return (
    <Table<SpeakRecord>
      className="sd-history"
      size="small"
      rowKey="id"
      columns={columns}
      dataSource={records}
      scroll={{ x: scrollWidth(columns, screens) }}
      pagination={{ defaultPageSize: 10, showSizeChanger: true, showTotal: (total) => `共 ${total} 条记录` }}
    />
  );
}
