import { useCallback, useRef, useState } from 'react';
import { getDesktop } from '../bridge';
import { toggleFavorite } from './voiceFilters';

/** The favourite voices: read once from the settings store, written whole on every toggle. */
export function useFavorites(): [string[], (name: string) => void] {
  const [favorites, setFavorites] = useState<string[]>(() => {
    const stored = getDesktop()?.store.get('voiceFavorites');
    return Array.isArray(stored) ? stored.filter((item): item is string => typeof item === 'string') : [];
  });
  // the list as last written: the store is written here, never from inside a state update,
  // which React may run twice
  const latest = useRef(favorites);
  const toggle = useCallback((name: string) => {
    const next = toggleFavorite(latest.current, name);
    latest.current = next;
    setFavorites(next);
    getDesktop()?.store.set('voiceFavorites', next);
  }, []);
  return [favorites, toggle];
}
