/*
 * Shows the spoken records as a paged table with play, download, subtitles and delete buttons in
 * each row. The formatting helpers turn stored values into cell text, and the component builds its
 * columns anew on each render from the window size, the language and the ids of the playing and
 * downloading records. Those same columns go to scrollWidth, so the scrolling limit follows what
 * the window really shows. The table changes no record itself: each click goes to a callback, and
 * the owner answers with new props.
 */
import {
  DeleteOutlined,
  DownloadOutlined,
  FileTextOutlined,
  LoadingOutlined,
  PauseCircleOutlined,
  PlayCircleOutlined,
} from '@ant-design/icons';
import { type Breakpoint, Button, Grid, Popconfirm, Table, type TableColumnsType, Tooltip, Typography } from 'antd';
import type { TFunction } from 'i18next';
import type { JSX } from 'react';
import { useTranslation } from 'react-i18next';
import { SCRIPT_VOICE, type SpeakRecord } from '../../shared/types';
import { localeOf } from '../i18n';
import { formatRate, formatVolume } from './ParameterPanel';
import { shortVoiceName, voiceLabel } from './voiceNames';

/** Two-digit month, day, hour and minute, 24-hour clock, zh-CN (03/07 09:05) unless another locale is named. */
export function formatTimestamp(createdAt: number, locale = 'zh-CN'): string {
  // createdAt counts seconds, while Date takes milliseconds.
  return new Date(createdAt * 1000).toLocaleString(locale, {
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

/**
 * The complete date and time for the tooltip, including the year that the short form in the cell
 * drops.
 */
export const formatFullTimestamp = (createdAt: number, locale = 'zh-CN') =>
  new Date(createdAt * 1000).toLocaleString(locale);

/**
 * "zh-CN-XiaoxiaoNeural" becomes "zh-CN-Xiaoxiao"; a name without that word passes unchanged apart
 * from trimming.
 */
export const simplifyVoiceName = (voiceName: string) => voiceName.replace('Neural', '').trim();

export function formatDuration(duration: number | null | undefined): string {
  // Null, undefined and 0 all count as no known duration.
  if (!duration) return '-';
  // 125 gives 2 and a rest of 5, shown as "2:05". The rest is printed as it is, so whole seconds
  // are expected.
  return `${Math.floor(duration / 60)}:${String(duration % 60).padStart(2, '0')}`;
}

/**
 * Serves both the cell and its tooltip, so the two cannot differ: rate 1.5 and volume 0.7 are
 * passed on as "1.5x" and "70%".
 */
export const formatParams = (record: Pick<SpeakRecord, 'rate' | 'volume'>, t: TFunction) =>
  t('history.params', { rate: formatRate(record.rate), volume: formatVolume(record.volume) });

/** Room the text column needs before the table scrolls sideways. */
const TEXT_MIN_WIDTH = 120;
/**
 * Used below the sm breakpoint, where the larger reserve would force sideways scrolling.
 */
const NARROW_TEXT_MIN_WIDTH = 24;

/**
 * The width below which the table scrolls: the columns the window shows, so a hidden column
 * leaves no gap for the text to slide under the pinned actions.
 */
export function scrollWidth(
  columns: TableColumnsType<SpeakRecord>,
  screens: Partial<Record<Breakpoint, boolean>>,
): number {
  // A column without a responsive list always counts; one with a list counts when at least one of
  // its sizes is active, which is the table's own rule for showing it. A width that is not a
  // number is treated as the text column. With the Chinese headings a wide window sums to 90 + 120
  // + 100 + 60 + 130 + 60 + 60 + 120 = 740.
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
  /**
   * Shown in the order given, as no column sorts.
   */
  records: SpeakRecord[];
  onPlay?: (record: SpeakRecord) => void;
  onStop?: () => void;
  onDelete?: (id: number) => void;
  onDownload?: (record: SpeakRecord) => void;
  /**
   * Undefined matches no row, so every row then offers play.
   */
  currentPlayingId?: number | undefined;
  /**
   * Blocks only the download button of that row; its other buttons keep working.
   */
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
  // Re-renders the list when a breakpoint is crossed. A size not yet measured is undefined, and
  // since narrow asks for exactly false, the wide layout is used until then.
  const screens = Grid.useBreakpoint();
  const { t, i18n } = useTranslation();
  // Widens the duration column and selects the voice name helpers; any language other than exactly
  // "en" takes the other branch.
  const english = i18n.language === 'en';
  const locale = localeOf(i18n.language);
  // below 576 px the shown columns are tightened to fit a 400 px window without sideways scrolling
  const narrow = screens.sm === false;
  // the narrow table's cells have 11 px text
  const cellText = { fontSize: narrow ? 11 : 12 };
  // The widths of the narrow layout add up to 66 + 24 + 60 + 44 + 88 = 282, since the three
  // responsive columns are hidden there. Changing a width here changes the scroll limit with it.
  const columns: TableColumnsType<SpeakRecord> = [
    {
      title: t('history.time'),
      dataIndex: 'createdAt',
      key: 'createdAt',
      width: narrow ? 66 : 90,
      align: 'left',
      render: (createdAt: number) => (
        <Tooltip title={formatFullTimestamp(createdAt, locale)}>
          <span style={{ ...cellText, whiteSpace: 'nowrap' }}>{formatTimestamp(createdAt, locale)}</span>
        </Tooltip>
      ),
    },
    {
      title: t('history.text'),
      dataIndex: 'text',
      key: 'text',
      ellipsis: { showTitle: false },
      // The column cuts long text and showTitle is off, so the browser's own title does not appear
      // on top of this tooltip.
      render: (text: string) => (
        <Tooltip title={<div className="sd-long-hint">{text}</div>} styles={{ root: { maxWidth: 400 } }}>
          <span>{text}</span>
        </Tooltip>
      ),
    },
    {
      title: t('history.voice'),
      dataIndex: 'voiceName',
      key: 'voiceName',
      width: narrow ? 60 : 100,
      ellipsis: { showTitle: false },
      render: (voiceName: string, record) => {
        // Script records carry this marker in place of a voice name, so it must be caught before
        // the name helpers see it.
        const script = voiceName === SCRIPT_VOICE;
        const shown = script ? t('script.title') : english ? shortVoiceName(voiceName) : simplifyVoiceName(voiceName);
        // The cell has the short form and the tooltip the longer one: a full label in English, the
        // stored name otherwise. A script has just its title for both.
        const hint = script
          ? shown
          : english
            ? voiceLabel({ name: voiceName, locale: record.language, displayName: '' }, 'en')
            : voiceName;
        return (
          <Tooltip title={hint}>
            <span style={cellText}>{shown}</span>
          </Tooltip>
        );
      },
    },
    {
      title: t('history.language'),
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
      title: t('history.parameters'),
      key: 'params',
      width: 130,
      ellipsis: { showTitle: false },
      responsive: ['sm'],
      // Without a dataIndex the first argument has no cell value to offer; rate and volume are
      // taken from the record.
      render: (_: unknown, record) => (
        <Tooltip title={formatParams(record, t)}>
          <Typography.Text type="secondary" style={{ fontSize: 11 }}>
            {formatParams(record, t)}
          </Typography.Text>
        </Tooltip>
      ),
    },
    {
      title: t('history.duration'),
      dataIndex: 'duration',
      key: 'duration',
      // the English heading is the longer word
      width: english ? 72 : 60,
      align: 'center',
      responsive: ['md'],
      render: (duration: number | null) => <span style={{ fontSize: 12 }}>{formatDuration(duration)}</span>,
    },
    {
      title: t('history.characters'),
      dataIndex: 'wordCount',
      key: 'wordCount',
      width: 60,
      align: 'center',
      responsive: ['md'],
      render: (count: number) => <span style={{ fontSize: 12 }}>{count}</span>,
    },
    {
      title: t('history.actions'),
      key: 'actions',
      width: narrow ? 88 : 120,
      fixed: 'right',
      // Pinned to the right so the buttons stay reachable when the table scrolls.
      render: (_: unknown, record) => {
        // Matched by id, not by object, so the mark survives when the owner passes fresh record
        // objects.
        const playing = currentPlayingId === record.id;
        const downloading = downloadingId === record.id;
        // Play, download and subtitles need an audio path; subtitles also need that path in
        // timedPaths, and the tooltip says so when it is absent. Delete has no such condition but
        // goes through a confirmation. One button serves play and stop, its label, icon and click
        // switching together.
        return (
          <span style={{ display: 'inline-flex' }} data-row-actions={record.id}>
            <Tooltip title={playing ? t('history.stop') : t('history.play')}>
              <Button
                type="link"
                size="small"
                aria-label={playing ? t('history.stop') : t('history.play')}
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
            <Tooltip title={t('history.download')}>
              <Button
                type="link"
                size="small"
                aria-label={t('history.download')}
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
            <Tooltip
              title={
                record.audioPath && timedPaths?.has(record.audioPath)
                  ? t('history.subtitles')
                  : t('history.noSubtitles')
              }
            >
              <Button
                type="link"
                size="small"
                aria-label={t('history.subtitles')}
                disabled={!record.audioPath || !timedPaths?.has(record.audioPath)}
                icon={<FileTextOutlined aria-hidden style={{ fontSize: 14 }} />}
                onClick={() => onSubtitles?.(record)}
              />
            </Tooltip>
            <Popconfirm
              title={t('history.confirmTitle')}
              description={t('history.confirmText')}
              okText={t('history.ok')}
              cancelText={t('history.cancel')}
              onConfirm={() => onDelete?.(record.id)}
            >
              <Tooltip title={t('history.delete')}>
                <Button
                  type="link"
                  size="small"
                  danger
                  aria-label={t('history.delete')}
                  icon={<DeleteOutlined aria-hidden />}
                />
              </Tooltip>
            </Popconfirm>
          </span>
        );
      },
    },
  ];
  // Keyed by id so that rows keep their identity when records are added or removed. The page size
  // is only a default: the table keeps the user's later choice itself.
  return (
    <Table<SpeakRecord>
      className="sd-history"
      size="small"
      rowKey="id"
      columns={columns}
      dataSource={records}
      scroll={{ x: scrollWidth(columns, screens) }}
      pagination={{ defaultPageSize: 10, showSizeChanger: true, showTotal: (count) => t('history.total', { count }) }}
    />
  );
}
