// Playback on the speak page, owned by the page: one player for generated and saved
// audio, loaded through the bridge, and the voice samples' own player beside it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { WordTiming } from '../../shared/subtitles';
import { getDesktop } from '../bridge';
import { useLiveListening } from './useLiveListening';

export type Playback = {
  /** The audio file the player holds, once one was loaded. */
  audioPath: string | undefined;
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  duration: number;
  volume: number;
  /** The player itself, for what follows its position closely (the read-along line). */
  element: HTMLAudioElement | null;
  /** Holds the file without playing it: its length shows at once, and the last file's figures go. */
  load(audioPath: string): Promise<void>;
  /** Plays the file from its start, loading it again. */
  start(audioPath: string): Promise<void>;
  /** Goes on with the held file when it is this one, else starts it. */
  resume(audioPath: string): Promise<void>;
  pause(): void;
  /** Ends what plays and rewinds; answers false when nothing played. */
  stop(): boolean;
  seek(seconds: number): void;
  setVolume(volume: number): void;
  /** Plays a voice sample (a data address) on the samples' player. */
  playSample(dataUrl: string): Promise<void>;
  /** Plays a generation while it is made, from the address its audio arrives at. */
  live(address: string): void;
  /** The player holds a generation heard while it is made (until another file is loaded). */
  liveNow: boolean;
  /** The words and text of the generation heard while it is made, as far as they have come. */
  liveTimings: { text: string; words: WordTiming[] } | undefined;
  /** Goes on with the generation heard while it is made (from its start once it has played to its end). */
  resumeLive(): Promise<void>;
  /** Whether the player holds what arrived at this address (then the finished file need not be loaded). */
  holdsLive(address: string | undefined): boolean;
  /** The finished file of the generation the player holds: it is now the held file, without loading again. */
  adopt(audioPath: string): void;
};

export function usePlayback(onEnded?: () => void): Playback {
  const [player, setPlayer] = useState<HTMLAudioElement | null>(null);
  const sample = useRef<HTMLAudioElement | null>(null);
  const [audioPath, setAudioPath] = useState<string | undefined>(undefined);
  const held = useRef<string | undefined>(undefined);
  const [playing, setPlaying] = useState(false);
  const [currentTime, setCurrentTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [volume, setVolumeState] = useState(1);
  const onEndedRef = useRef(onEnded);
  onEndedRef.current = onEnded;
  const listening = useLiveListening(player, setPlaying);
  const { leave: leaveLive, begin: beginLive, finished: liveFinished } = listening;

  useEffect(() => {
    const element = new Audio();
    const samples = new Audio();
    sample.current = samples;
    const onTime = () => setCurrentTime(element.currentTime);
    const onDuration = () => setDuration(Number.isFinite(element.duration) ? element.duration : 0);
    const onEnd = () => {
      setCurrentTime(0);
      setPlaying(false);
      onEndedRef.current?.();
    };
    element.addEventListener('timeupdate', onTime);
    element.addEventListener('durationchange', onDuration);
    element.addEventListener('loadedmetadata', onDuration);
    element.addEventListener('ended', onEnd);
    setPlayer(element);
    return () => {
      element.pause();
      samples.pause();
      element.removeEventListener('timeupdate', onTime);
      element.removeEventListener('durationchange', onDuration);
      element.removeEventListener('loadedmetadata', onDuration);
      element.removeEventListener('ended', onEnd);
      sample.current = null;
      setPlayer(null);
    };
  }, []);

  const load = useCallback(
    async (path: string) => {
      const tts = getDesktop()?.tts;
      if (!player || !tts) throw new Error('no player');
      leaveLive();
      if (!player.paused) player.pause();
      setPlaying(false);
      setCurrentTime(0);
      setDuration(0);
      held.current = path;
      setAudioPath(path);
      player.src = await tts.loadAudio(path);
      player.currentTime = 0;
    },
    [player, leaveLive],
  );

  const live = useCallback(
    (address: string) => {
      if (!player) return;
      leaveLive();
      if (!player.paused) player.pause();
      held.current = undefined;
      setAudioPath(undefined);
      setCurrentTime(0);
      setDuration(0);
      beginLive(address);
    },
    [player, leaveLive, beginLive],
  );

  const adopt = useCallback(
    (path: string) => {
      held.current = path;
      setAudioPath(path);
      liveFinished();
    },
    [liveFinished],
  );

  const start = useCallback(
    async (path: string) => {
      if (!player) throw new Error('no player');
      await load(path);
      await player.play();
      setPlaying(true);
    },
    [player, load],
  );

  const resume = useCallback(
    async (path: string) => {
      if (!player) return;
      if (held.current !== path) return start(path);
      if (player.ended) player.currentTime = 0;
      await player.play();
      setPlaying(true);
    },
    [player, start],
  );

  const pause = useCallback(() => {
    if (player && !player.paused) player.pause();
    setPlaying(false);
  }, [player]);

  const stop = useCallback(() => {
    if (!player || player.paused) return false;
    player.pause();
    player.currentTime = 0;
    setCurrentTime(0);
    setPlaying(false);
    return true;
  }, [player]);

  const seek = useCallback(
    (seconds: number) => {
      if (player) player.currentTime = seconds;
      setCurrentTime(seconds);
    },
    [player],
  );

  const setVolume = useCallback(
    (value: number) => {
      setVolumeState(value);
      if (player) player.volume = value;
    },
    [player],
  );

  const playSample = useCallback(async (dataUrl: string) => {
    const samples = sample.current;
    if (!samples) return;
    samples.src = dataUrl;
    samples.currentTime = 0;
    await samples.play();
  }, []);

  return {
    audioPath,
    playing,
    currentTime,
    duration,
    volume,
    element: player,
    load,
    start,
    resume,
    pause,
    stop,
    seek,
    setVolume,
    playSample,
    live,
    liveNow: listening.liveNow,
    liveTimings: listening.liveTimings,
    resumeLive: listening.resume,
    holdsLive: listening.holds,
    adopt,
  };
}
