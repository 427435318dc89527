// A generation heard while it is made, on the page's player: the stream its audio arrives by,
// the words as far as they have come, and going on with it once it has been paused or has ended.
import { useCallback, useRef, useState } from 'react';
import type { WordTiming } from '../../shared/subtitles';
import { type LiveStream, playLive } from './liveStream';

export function useLiveListening(player: HTMLAudioElement | null, setPlaying: (playing: boolean) => void) {
  const stream = useRef<LiveStream | undefined>(undefined);
  const [liveTimings, setLiveTimings] = useState<{ text: string; words: WordTiming[] } | undefined>(undefined);
  const [liveNow, setLiveNow] = useState(false);

  /** Whatever plays now, it is no longer the live stream. */
  const leave = useCallback(() => {
    stream.current?.stop();
    stream.current = undefined;
    setLiveTimings(undefined);
    setLiveNow(false);
  }, []);

  /** Plays what arrives at the address from its first audio on. */
  const begin = useCallback(
    (address: string) => {
      if (!player) return;
      const own = playLive(player, address, {
        onFirstAudio: () => {
          if (stream.current !== own) return;
          player.play().then(
            () => setPlaying(true),
            // refused playback leaves the play button, as any other
            () => setPlaying(false),
          );
        },
        onWords: (text, words) => {
          if (stream.current === own) setLiveTimings({ text, words });
        },
        onEnd: () => undefined,
      });
      stream.current = own;
      setLiveNow(true);
    },
    [player, setPlaying],
  );

  const resume = useCallback(async () => {
    if (!player || !stream.current) return;
    if (player.ended) player.currentTime = 0;
    await player.play();
    setPlaying(true);
  }, [player, setPlaying]);

  const holds = useCallback(
    (address: string | undefined) =>
      address !== undefined && stream.current?.address === address && player?.src === stream.current.url,
    [player],
  );

  /** The finished file took the stream's place in the player. */
  const finished = useCallback(() => setLiveNow(false), []);

  return { liveNow, liveTimings, leave, begin, resume, holds, finished };
}
