// The page's copy of the interface preferences: changed here or in another window, told by
// the core, applied to the texts and colours at once.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { setUnknownErrorText } from '../../shared/result';
import type { InterfacePreferences } from '../../shared/types';
import { getDesktop } from '../bridge';
import type { PreferencesChange, PreferencesValue } from './preferences';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Defined outside the hook because `useSyncExternalStore` subscribes anew whenever it is given a
 * different function. The cleanup uses the same query object the listener was added to.
 */
function subscribeScheme(onChange: () => void): () => void {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : undefined;
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const systemDark = () => typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;

export function usePreferencesState(initial: InterfacePreferences): PreferencesValue {
  const [preferences, setPreferences] = useState(initial);
  const { i18n } = useTranslation();
  const followsDark = useSyncExternalStore(subscribeScheme, systemDark, () => false);
  // The value `onChange` returns becomes the effect's cleanup; without a bridge it is undefined,
  // which an effect may return.
  useEffect(() => getDesktop()?.preferences.onChange((next) => setPreferences(next)), []);
  useEffect(() => {
    if (i18n.language !== preferences.language) void i18n.changeLanguage(preferences.language);
    // `getFixedT` is bound to the given language, so the text does not wait for `changeLanguage`,
    // which finishes later.
    setUnknownErrorText(i18n.getFixedT(preferences.language)('errors.unknown'));
    document.documentElement.lang = preferences.language === 'zh' ? 'zh-CN' : 'en';
  }, [i18n, preferences.language]);
  // An explicit choice wins over the system: `light` on a dark system gives false, `system` on the
  // same one gives true.
  const dark = preferences.appearance === 'dark' || (preferences.appearance === 'system' && followsDark);
  useEffect(() => {
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  }, [dark]);
  const choose = useCallback((change: PreferencesChange) => {
    // shown at once; the core tells every window, this one included, what it kept
    setPreferences((current) => {
      // A field missing from `change` keeps its current value. Choosing `system` while `en` is
      // shown leaves `en` in place, as the page does not work out the system's language here; `zh`
      // is shown at once.
      const languageChoice = change.language ?? current.languageChoice;
      return {
        languageChoice,
        language: languageChoice === 'system' ? current.language : languageChoice,
        appearance: change.appearance ?? current.appearance,
      };
    });
    getDesktop()?.preferences.set(change);
  }, []);
  // Memoised so that the context's readers render again only when one of these values changes.
  return useMemo(() => ({ preferences, dark, choose }), [preferences, dark, choose]);
}
