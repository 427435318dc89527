// The main window's side of reading aloud: the reading the core announces is heard on a player of
// its own, while it is made, whatever page is shown; the core hears when it has been heard to the end.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TTSOptions } from '../../shared/types';
import { getDesktop } from '../bridge';
import { type LiveStream, playLive } from '../speak/liveStream';

export function useReadingAloud(onProblem: (message: string) => void): { reading: boolean; stop(): void } {
  const [address, setAddress] = useState<string | null>(null);
  const player = useRef<HTMLAudioElement | undefined>(undefined);
  const stream = useRef<LiveStream | undefined>(undefined);
  const problem = useRef(onProblem);
  problem.current = onProblem;

  useEffect(() => {
    const reading = getDesktop()?.reading;
    if (!reading) return;
    const offAddress = reading.onAddress(({ address: next }) => setAddress(next));
    const offProblem = reading.onProblem((message) => problem.current(message));
    // a reading that began before this page was there
    void reading.now().then((now) => setAddress((current) => current ?? now));
    return () => {
      offAddress();
      offProblem();
    };
  }, []);

  useEffect(() => {
    if (!address) return;
    player.current ??= new Audio();
    const element = player.current;
    const ended = () => {
      getDesktop()?.reading.ended(address);
      setAddress((current) => (current === address ? null : current));
    };
    const own = playLive(element, address, {
      onFirstAudio: () => void element.play().catch(ended),
      onWords: () => undefined,
      onEnd: (end) => {
        if (end === 'failed' && element.paused) ended();
      },
    });
    stream.current = own;
    element.addEventListener('ended', ended);
    element.addEventListener('error', ended);
    return () => {
      own.stop();
      element.removeEventListener('ended', ended);
      element.removeEventListener('error', ended);
      element.pause();
      element.removeAttribute('src');
    };
  }, [address]);

  const stop = useCallback(() => {
    getDesktop()?.reading.stop();
    setAddress(null);
  }, []);

  return { reading: address !== null, stop };
}

/** The speak page tells the core the voice and parameters it uses, which reading aloud speaks in. */
export function useReadingVoice(voiceName: string, options: TTSOptions): void {
  const { rate, volume, pitch } = options;
  useEffect(() => {
    if (voiceName) getDesktop()?.reading.tellVoice({ voiceName, options: { rate, volume, pitch } });
  }, [voiceName, rate, volume, pitch]);
}
