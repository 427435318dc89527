// The page's player as the desktop's media player: what it plays is told to the core (for MPRIS),
// and the desktop's media keys and widgets act on it.
import { useEffect, useRef } from 'react';
import type { MediaCommand, MediaState } from '../../shared/types';
import { getDesktop } from '../bridge';

export type MediaPlayerView = {
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  duration: number;
  /** Whether the player holds audio at all. */
  holding: boolean;
  element: HTMLAudioElement | null;
  title: string;
  artist: string;
};

export function mediaStatus(view: Pick<MediaPlayerView, 'playing' | 'holding' | 'currentTime'>): MediaState['status'] {
  if (view.playing) return 'Playing';
  return view.holding && view.currentTime > 0 ? 'Paused' : 'Stopped';
}

/** The first words of a text, as a media widget shows them for its title. */
export function titleOf(text: string): string {
  const line = text.trim().split('\n')[0]?.trim() ?? '';
  return [...line].length > 40 ? `${[...line].slice(0, 40).join('')}…` : line;
}

function tell(view: MediaPlayerView): void {
  getDesktop()?.media.setState({
    status: mediaStatus(view),
    title: view.title,
    artist: view.artist,
    lengthMs: Math.round(view.duration * 1000),
    positionMs: Math.round(view.currentTime * 1000),
  });
}

export function useMediaControls(view: MediaPlayerView, act: (command: MediaCommand) => void): void {
  const status = mediaStatus(view);
  const lengthMs = Math.round(view.duration * 1000);
  const latest = useRef(view);
  latest.current = view;
  const acting = useRef(act);
  acting.current = act;

  // biome-ignore lint/correctness/useExhaustiveDependencies: told whenever what the desktop shows changes
  useEffect(() => tell(latest.current), [status, view.title, view.artist, lengthMs]);

  // a jump of the position is told at once; playing on is worked out by the desktop's side
  useEffect(() => {
    const element = view.element;
    if (!element) return;
    const onSeeked = () => tell(latest.current);
    element.addEventListener('seeked', onSeeked);
    return () => element.removeEventListener('seeked', onSeeked);
  }, [view.element]);

  useEffect(() => getDesktop()?.media.onCommand((command) => acting.current(command)), []);
}
