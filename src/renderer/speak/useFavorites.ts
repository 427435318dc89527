import { useCallback, useState } from 'react';
import { getDesktop } from '../bridge';
import { toggleFavorite } from './voiceFilters';

/** The favourite voices: read once from the settings store, written whole on every toggle. */
export function useFavorites(): [string[], (name: string) => void] {
  const [favorites, setFavorites] = useState<string[]>(() => {
    const stored = getDesktop()?.store.get('voiceFavorites');
    return Array.isArray(stored) ? stored.filter((item): item is string => typeof item === 'string') : [];
  });
  const toggle = useCallback((name: string) => {
    setFavorites((current) => {
      const next = toggleFavorite(current, name);
      getDesktop()?.store.set('voiceFavorites', next);
      return next;
    });
  }, []);
  return [favorites, toggle];
}
