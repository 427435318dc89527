/*
 * Draws the controls of an audio player and reports what the user does through callbacks, holding
 * no playback state of its own. Position, duration, volume and the generating and playing flags
 * come in as props; the slider and the skip buttons send a target time out through onSeek, and the
 * display moves once the owner passes the new position back in. Having audio decides whether the
 * playback controls exist, while generating together with progress decides which status row closes
 * the panel. The read-along line gets the audio element itself and reads the position from there.
 */
import {
  DownloadOutlined,
  FileTextOutlined,
  LoadingOutlined,
  PauseOutlined,
  PlayCircleOutlined,
  StepBackwardOutlined,
  StepForwardOutlined,
  StopOutlined,
} from '@ant-design/icons';
import { Button, Progress, Slider, Tooltip, Typography } from 'antd';
import type { JSX, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { Cue } from '../../shared/subtitles';
import type { GenerateProgress } from '../../shared/types';
import { ReadAlong } from './ReadAlong';

/** Whole minutes, a colon, whole seconds in two digits; "0:00" for anything not a finite number. */
export function formatTime(seconds: number): string {
  // An audio element reports NaN as its duration before its metadata is loaded and Infinity for an
  // unbounded stream; both end here.
  if (!Number.isFinite(seconds)) return '0:00';
  // Minutes are not folded into hours: 3725 seconds give 62 and a rest of 5, shown as "62:05".
  const minutes = Math.trunc(seconds / 60);
  // Fractions are cut, not rounded, so 59.9 stays "0:59" and the rest never reaches 60.
  const rest = Math.trunc(seconds % 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/**
 * Only onGenerate and onDownload are required; the component supplies a default or tolerates
 * undefined for the others.
 */
export type AudioPlayerProps = {
  isGenerating?: boolean;
  /**
   * Gates the position slider, the skip and volume controls and the play, stop, download and
   * subtitles buttons, and turns the generate label into its "again" form.
   */
  hasAudio?: boolean;
  onGenerate: () => void;
  onDownload: () => void;
  /**
   * Locks generating, downloading and saving subtitles, and the playback buttons too unless
   * heardLive is set.
   */
  disabled?: boolean;
  /** Where playback stands (seconds), and its volume from 0 to 1. */
  playing?: boolean;
  /**
   * Drives the slider and the time read-out; the read-along line does not use it but asks the
   * player element on each animation frame.
   */
  currentTime?: number;
  duration?: number;
  volume?: number;
  /**
   * Play and pause share one place in the button row: playing selects which of the two is drawn.
   */
  onPlay?: () => void;
  onPause?: () => void;
  /**
   * Reachable only while playing, as the stop button is disabled otherwise.
   */
  onStop?: () => void;
  /**
   * Receives an absolute position, not an offset, from the slider as well as from the skip
   * buttons.
   */
  onSeek?: (seconds: number) => void;
  onVolumeChange?: (volume: number) => void;
  /** The player whose position the read-along line follows, and the cues of what it plays. */
  player?: HTMLAudioElement | null;
  /**
   * Null, undefined and an empty list all leave the read-along line out.
   */
  cues?: Cue[] | null | undefined;
  /** Whether the current audio has subtitles, and what saves them. */
  hasSubtitles?: boolean;
  onSubtitles?: () => void;
  /** Chunks done of a long generation under way, and what cancels it. */
  progress?: GenerateProgress | undefined;
  /**
   * Its button sits in the progress row, so it can be pressed only while isGenerating is true and
   * progress is given.
   */
  onCancel?: () => void;
  /** Shown beside the generate button (the play-while-generating switch). */
  besideGenerate?: ReactNode;
  /** A generation is heard while it is made: its playing controls stay usable meanwhile. */
  heardLive?: boolean;
};

/** The key of the player's state text. */
export function statusText(isGenerating: boolean, playing: boolean, hasAudio: boolean) {
  // The order matters: audio heard while it is being made is both generating and playing, and
  // generating wins.
  if (isGenerating) return 'player.generating' as const;
  if (playing) return 'player.playing' as const;
  // Reached only when nothing is generated or played, so paused and stopped audio both read as
  // ready.
  if (hasAudio) return 'player.ready' as const;
  return 'player.waiting' as const;
}

/** The player's controls and read-outs; playback itself belongs to the page. */
/** The progress row, brought into view once when it appears (one ref for every render: not again at each update). */
const showProgress = (row: HTMLDivElement | null) => {
  // React calls a ref with null when the row goes away, hence the optional call; "nearest" leaves
  // the page still if the row is already in view.
  row?.scrollIntoView({ block: 'nearest' });
};

export function AudioPlayer({
  isGenerating = false,
  hasAudio = false,
  onGenerate,
  onDownload,
  disabled = false,
  playing = false,
  currentTime = 0,
  duration = 0,
  volume = 1,
  onPlay,
  onPause,
  onStop,
  onSeek,
  onVolumeChange,
  player = null,
  cues,
  hasSubtitles = false,
  onSubtitles,
  progress,
  onCancel,
  besideGenerate,
  heardLive = false,
}: AudioPlayerProps): JSX.Element {
  const { t } = useTranslation();
  // Shared by the slider and the skip buttons; without an onSeek the call does nothing.
  const seek = (value: number) => onSeek?.(value);
  // With heardLive the play, pause, stop and skip buttons stay usable even though disabled still
  // blocks generating, downloading and subtitles.
  const playingLocked = disabled && !heardLive;
  // Clamped at the start: from 4 seconds the target is 0, not -6.
  const back = () => seek(Math.max(currentTime - 10, 0));
  // Clamped at the end: at 55 of 61 seconds the target is 61, not 65.
  const forward = () => seek(Math.min(currentTime + 10, duration));

  // Generating is tested first, so a repeated run shows the busy label even though the earlier
  // audio is still there.
  const generateLabel = t(isGenerating ? 'player.generatingShort' : hasAudio ? 'player.regenerate' : 'player.generate');

  // While the duration is 0 or NaN the slider takes 100 as its maximum, because it needs a range
  // to draw. The status row has two forms under the same test id: with progress it adds a bar and
  // a cancel button, and it counts chunks only when there is more than one, since "0 of 1" would
  // tell less than the plain state text.
  return (
    <div className="sd-audio-player" style={{ marginTop: 12 }}>
      {hasAudio && (
        <div data-testid="player-controls">
          <Slider
            min={0}
            max={duration || 100}
            step={0.1}
            value={currentTime}
            onChange={seek}
            tooltip={{ formatter: (v) => formatTime(Number(v)) }}
            ariaLabelForHandle={t('player.position')}
            ariaValueTextFormatterForHandle={(v) => formatTime(Number(v))}
            data-testid="progress"
          />
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography.Text type="secondary" style={{ fontSize: 11 }} data-testid="current-time">
              {formatTime(currentTime)}
            </Typography.Text>
            <Typography.Text type="secondary" style={{ fontSize: 11 }} data-testid="duration">
              {formatTime(duration)}
            </Typography.Text>
          </div>
          <div
            style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', flexWrap: 'wrap', gap: 8 }}
          >
            <span style={{ display: 'inline-flex', gap: 4 }}>
              <Tooltip title={t('player.back10')}>
                <Button
                  size="small"
                  icon={<StepBackwardOutlined aria-hidden />}
                  disabled={playingLocked}
                  onClick={back}
                  aria-label={t('player.back10')}
                />
              </Tooltip>
              <Tooltip title={t('player.forward10')}>
                <Button
                  size="small"
                  icon={<StepForwardOutlined aria-hidden />}
                  disabled={playingLocked}
                  onClick={forward}
                  aria-label={t('player.forward10')}
                />
              </Tooltip>
            </span>
            <span
              style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 150, maxWidth: 200, flex: 1 }}
            >
              <span style={{ fontSize: 12, flex: 'none' }}>{t('player.volumeLabel')}</span>
              <Slider
                min={0}
                max={1}
                step={0.1}
                value={volume}
                onChange={(value) => onVolumeChange?.(value)}
                tooltip={{ formatter: (v) => `${Math.round(Number(v) * 100)}%` }}
                ariaLabelForHandle={t('player.volume')}
                ariaValueTextFormatterForHandle={(v) => `${Math.round(Number(v) * 100)}%`}
                style={{ minWidth: 80, flex: 1 }}
              />
            </span>
          </div>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        <Button
          type="primary"
          loading={isGenerating ? { icon: <LoadingOutlined aria-hidden spin /> } : false}
          icon={isGenerating ? undefined : <PlayCircleOutlined aria-hidden />}
          disabled={disabled || isGenerating}
          onClick={onGenerate}
        >
          {generateLabel}
        </Button>
        {besideGenerate}
        {hasAudio &&
          (playing ? (
            <Button icon={<PauseOutlined aria-hidden />} disabled={playingLocked} onClick={onPause}>
              {t('player.pause')}
            </Button>
          ) : (
            <Button icon={<PlayCircleOutlined aria-hidden />} disabled={playingLocked} onClick={onPlay}>
              {t('player.play')}
            </Button>
          ))}
        {hasAudio && (
          <Button icon={<StopOutlined aria-hidden />} disabled={!playing || playingLocked} onClick={onStop}>
            {t('player.stop')}
          </Button>
        )}
        {hasAudio && (
          <Button icon={<DownloadOutlined aria-hidden />} disabled={disabled} onClick={onDownload}>
            {t('player.download')}
          </Button>
        )}
        {hasAudio && (
          <Tooltip title={hasSubtitles ? undefined : t('player.noSubtitles')}>
            <Button icon={<FileTextOutlined aria-hidden />} disabled={disabled || !hasSubtitles} onClick={onSubtitles}>
              {t('player.subtitles')}
            </Button>
          </Tooltip>
        )}
      </div>
      <ReadAlong cues={cues} player={player} playing={playing} />
      {isGenerating && progress ? (
        <div
          ref={showProgress}
          style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}
          data-testid="generation-progress"
        >
          <Typography.Text type="secondary" style={{ fontSize: 12, flex: 'none' }} data-testid="player-status">
            {progress.total > 1
              ? t('player.progress', { done: progress.done, total: progress.total })
              : t(statusText(isGenerating, playing, hasAudio))}
          </Typography.Text>
          <Progress
            percent={progress.percent}
            size="small"
            format={(percent) => `${percent}%`}
            style={{ flex: 1, margin: 0 }}
            data-testid="generation-percent"
          />
          <Button size="small" onClick={onCancel}>
            {t('player.cancel')}
          </Button>
        </div>
      ) : (
        <div style={{ textAlign: 'center', marginTop: 8 }}>
          <Typography.Text type="secondary" style={{ fontSize: 12 }} data-testid="player-status">
            {t(statusText(isGenerating, playing, hasAudio))}
          </Typography.Text>
        </div>
      )}
    </div>
  );
}
