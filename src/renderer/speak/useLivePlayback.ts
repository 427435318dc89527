// Play while generating: whether generations are heard while they are made (kept in the settings), and
// the addresses the core announces this window's generation at.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getDesktop } from '../bridge';
import { canStream } from './liveStream';

const STREAM_PLAYBACK = 'streamPlayback';

export function useLivePlayback(onAddress: (address: string) => void): {
  enabled: boolean;
  setEnabled(on: boolean): void;
  /** Whether this browser can play audio as it arrives. */
  supported: boolean;
} {
  const [enabled, setEnabledState] = useState(() => getDesktop()?.store.get(STREAM_PLAYBACK) === true);
  const handler = useRef(onAddress);
  handler.current = onAddress;
  useEffect(() => getDesktop()?.tts.onLive(({ address }) => handler.current(address)), []);
  const setEnabled = useCallback((on: boolean) => {
    setEnabledState(on);
    getDesktop()?.store.set(STREAM_PLAYBACK, on);
  }, []);
  return { enabled, setEnabled, supported: canStream() };
}
