// The speak page as the desktop's media player: what plays (a record's text and voice, or the
// editor's), and the media keys' and widgets' commands carried out on the page's player.
import type { SpeakRecord } from '../../shared/types';
import { titleOf, useMediaControls } from './useMediaControls';
import type { usePlayback } from './usePlayback';

type Deps = {
  playback: ReturnType<typeof usePlayback>;
  history: SpeakRecord[];
  /** The audio the editor's generation left, played when nothing else is held. */
  currentAudio: string | undefined;
  text: string;
  voiceName: string;
  labelOfVoice(name: string): string;
  stop(): void;
};

export function useSpeakMedia({ playback, history, currentAudio, text, voiceName, labelOfVoice, stop }: Deps): void {
  const playingRecord = history.find((record) => record.audioPath === playback.audioPath);
  useMediaControls(
    {
      playing: playback.playing,
      currentTime: playback.currentTime,
      duration: playback.duration,
      holding: Boolean(playback.audioPath) || playback.liveNow,
      element: playback.element,
      title: titleOf(playingRecord?.text ?? text),
      artist: labelOfVoice(playingRecord?.voiceName ?? voiceName),
    },
    (command) => {
      const clamp = (seconds: number) => Math.max(0, Math.min(seconds, playback.duration));
      const play = () => {
        if (playback.playing) return;
        const held = playback.audioPath ?? currentAudio;
        if (playback.liveNow) playback.resumeLive().catch(() => {});
        else if (held) playback.resume(held).catch(() => {});
      };
      switch (command.action) {
        case 'play':
          return play();
        case 'pause':
          return playback.pause();
        case 'play-pause':
          return playback.playing ? playback.pause() : play();
        case 'stop':
          return stop();
        case 'seek':
          return playback.seek(clamp(playback.currentTime + command.offsetMs / 1000));
        case 'set-position':
          return playback.seek(clamp(command.positionMs / 1000));
      }
    },
  );
}
