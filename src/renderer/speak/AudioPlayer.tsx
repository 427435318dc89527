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
import { type JSX, useEffect, useRef, useState } from 'react';
import type { Cue } from '../../shared/subtitles';
import type { GenerateProgress } from '../../shared/types';
import { getDesktop } from '../bridge';
import { ReadAlong } from './ReadAlong';

/** Whole minutes, a colon, whole seconds in two digits; "0:00" for anything not a finite number. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds)) return '0:00';
  const minutes = Math.trunc(seconds / 60);
  const rest = Math.trunc(seconds % 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

export type AudioPlayerProps = {
  isGenerating?: boolean;
  hasAudio?: boolean;
  currentAudioPath?: string | undefined;
  triggerPlay?: string | undefined;
  triggerPlayTimestamp?: number | undefined;
  triggerStop?: number;
  onStop?: () => void;
  onGenerate: () => void;
  onDownload: () => void;
  disabled?: boolean;
  /** The cues of the audio playing, for the read-along line. */
  cues?: Cue[] | null | undefined;
  /** Told which audio plays, and when nothing does. */
  onPlayingChange?: (audioPath: string | undefined) => void;
  /** Whether the current audio has subtitles, and what saves them. */
  hasSubtitles?: boolean;
  onSubtitles?: () => void;
  /** Chunks done of a long generation under way, and what cancels it. */
  progress?: GenerateProgress | undefined;
  onCancel?: () => void;
};

export function statusText(isGenerating: boolean, playing: boolean, hasAudio: boolean): string {
  if (isGenerating) return '正在生成音频...';
  if (playing) return '正在播放';
  if (hasAudio) return '已就绪';
  return '等待生成';
}

export function AudioPlayer({
  isGenerating = false,
  hasAudio = false,
  currentAudioPath,
  triggerPlay,
  triggerPlayTimestamp,
  triggerStop,
  onStop,
  onGenerate,
  onDownload,
  disabled = false,
  cues,
  onPlayingChange,
  hasSubtitles = false,
  onSubtitles,
  progress,
  onCancel,
}: AudioPlayerProps): JSX.Element {
  const [currentTime, setCurrentTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [volume, setVolume] = useState(1);
  const [internalPlaying, setInternalPlaying] = useState(false);
  const playerRef = useRef<HTMLAudioElement | null>(null);
  const heldPath = useRef<string | undefined>(undefined);
  const onStopRef = useRef(onStop);
  onStopRef.current = onStop;
  const onPlayingChangeRef = useRef(onPlayingChange);
  onPlayingChangeRef.current = onPlayingChange;
  useEffect(() => {
    onPlayingChangeRef.current?.(internalPlaying ? heldPath.current : undefined);
  }, [internalPlaying]);
  const playingRef = useRef(false);
  playingRef.current = internalPlaying;

  useEffect(() => {
    const player = new Audio();
    playerRef.current = player;
    const onTime = () => setCurrentTime(player.currentTime);
    const onDuration = () => setDuration(Number.isFinite(player.duration) ? player.duration : 0);
    const onEnded = () => {
      setCurrentTime(0);
      setInternalPlaying(false);
      onStopRef.current?.();
    };
    player.addEventListener('timeupdate', onTime);
    player.addEventListener('durationchange', onDuration);
    player.addEventListener('loadedmetadata', onDuration);
    player.addEventListener('ended', onEnded);
    return () => {
      player.pause();
      player.removeEventListener('timeupdate', onTime);
      player.removeEventListener('durationchange', onDuration);
      player.removeEventListener('loadedmetadata', onDuration);
      player.removeEventListener('ended', onEnded);
      playerRef.current = null;
    };
  }, []);

  const loadAndPlay = async (path: string) => {
    const player = playerRef.current;
    const tts = getDesktop()?.tts;
    if (!player || !tts) throw new Error('no player');
    const url = await tts.loadAudio(path);
    player.src = url;
    heldPath.current = path;
    player.currentTime = 0;
    await player.play();
    setInternalPlaying(true);
  };

  const play = async () => {
    const player = playerRef.current;
    if (!player || internalPlaying) return;
    try {
      if (currentAudioPath && heldPath.current === currentAudioPath && player.paused) {
        if (player.ended) player.currentTime = 0;
        await player.play();
        setInternalPlaying(true);
      } else if (currentAudioPath) {
        await loadAndPlay(currentAudioPath);
      }
    } catch {
      // the play button stays; nothing is shown
    }
  };

  const pause = () => {
    const player = playerRef.current;
    if (player && !player.paused) player.pause();
    setInternalPlaying(false);
  };

  const stopPlayback = () => {
    const player = playerRef.current;
    if (!player || player.paused) return;
    player.pause();
    player.currentTime = 0;
    setCurrentTime(0);
    setInternalPlaying(false);
    onStopRef.current?.();
  };

  // a play request from the history, repeated by a new timestamp
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new request triggers it
  useEffect(() => {
    if (!triggerPlay) return;
    const player = playerRef.current;
    if (playingRef.current && player?.src) player.pause();
    loadAndPlay(triggerPlay).catch(() => {});
  }, [triggerPlay, triggerPlayTimestamp]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new stop request triggers it
  useEffect(() => {
    if ((triggerStop ?? 0) > 0) stopPlayback();
  }, [triggerStop]);

  const seek = (value: number) => {
    const player = playerRef.current;
    if (player) player.currentTime = value;
    setCurrentTime(value);
  };

  const back = () => seek(Math.max((playerRef.current?.currentTime ?? 0) - 10, 0));
  const forward = () => seek(Math.min((playerRef.current?.currentTime ?? 0) + 10, duration));

  const changeVolume = (value: number) => {
    setVolume(value);
    if (playerRef.current) playerRef.current.volume = value;
  };

  const generateLabel = isGenerating ? '生成中' : hasAudio ? '重新生成' : '生成音频';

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
              <Tooltip title="后退 10 秒">
                <Button
                  size="small"
                  icon={<StepBackwardOutlined />}
                  disabled={disabled}
                  onClick={back}
                  aria-label="后退 10 秒"
                />
              </Tooltip>
              <Tooltip title="前进 10 秒">
                <Button
                  size="small"
                  icon={<StepForwardOutlined />}
                  disabled={disabled}
                  onClick={forward}
                  aria-label="前进 10 秒"
                />
              </Tooltip>
            </span>
            <span
              style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 150, maxWidth: 200, flex: 1 }}
            >
              <span style={{ fontSize: 12, flex: 'none' }}>音量:</span>
              <Slider
                min={0}
                max={1}
                step={0.1}
                value={volume}
                onChange={changeVolume}
                style={{ minWidth: 80, flex: 1 }}
              />
            </span>
          </div>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        <Button
          type="primary"
          loading={isGenerating ? { icon: <LoadingOutlined spin /> } : false}
          icon={isGenerating ? undefined : <PlayCircleOutlined />}
          disabled={disabled || isGenerating}
          onClick={onGenerate}
        >
          {generateLabel}
        </Button>
        {hasAudio &&
          (internalPlaying ? (
            <Button icon={<PauseOutlined />} disabled={disabled} onClick={pause}>
              暂停
            </Button>
          ) : (
            <Button icon={<PlayCircleOutlined />} disabled={disabled} onClick={play}>
              播放
            </Button>
          ))}
        {hasAudio && (
          <Button icon={<StopOutlined />} disabled={!internalPlaying || disabled} onClick={stopPlayback}>
            停止
          </Button>
        )}
        {hasAudio && (
          <Button icon={<DownloadOutlined />} disabled={disabled} onClick={onDownload}>
            下载
          </Button>
        )}
        {hasAudio && (
          <Tooltip title={hasSubtitles ? undefined : '无字幕'}>
            <Button icon={<FileTextOutlined />} disabled={disabled || !hasSubtitles} onClick={onSubtitles}>
              字幕
            </Button>
          </Tooltip>
        )}
      </div>
      <ReadAlong cues={cues} player={playerRef.current} playing={internalPlaying} />
      {isGenerating && progress && progress.total > 1 ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }} data-testid="generation-progress">
          <Typography.Text type="secondary" style={{ fontSize: 12, flex: 'none' }} data-testid="player-status">
            生成中 {progress.done}/{progress.total}
          </Typography.Text>
          <Progress
            percent={Math.round((progress.done / progress.total) * 100)}
            size="small"
            showInfo={false}
            style={{ flex: 1, margin: 0 }}
          />
          <Button size="small" onClick={onCancel}>
            取消
          </Button>
        </div>
      ) : (
        <div style={{ textAlign: 'center', marginTop: 8 }}>
          <Typography.Text type="secondary" style={{ fontSize: 12 }} data-testid="player-status">
            {statusText(isGenerating, internalPlaying, hasAudio)}
          </Typography.Text>
        </div>
      )}
    </div>
  );
}
