// How the person speaks texts beyond one voice, kept in the settings: whether texts are read as
// scripts, the voices given to role names, and the pronunciation list.
import { useCallback, useMemo, useRef, useState } from 'react';
import { readingsOf } from '../../shared/pronunciation-file';
import { roleNamesIn } from '../../shared/script';
import type { Pronunciation, ScriptRoles, SpeechForm } from '../../shared/types';
import { getDesktop } from '../bridge';

const SCRIPT_MODE = 'scriptMode';
const SCRIPT_ROLES = 'scriptRoles';
const PRONUNCIATIONS = 'pronunciations';

function stored<T>(key: string, valid: (value: unknown) => T | undefined, fallback: T): T {
  return valid(getDesktop()?.store.get(key)) ?? fallback;
}

const asRoles = (value: unknown): ScriptRoles | undefined => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
};

const asPronunciations = (value: unknown): Pronunciation[] | undefined =>
  Array.isArray(value)
    ? value.filter(
        (item): item is Pronunciation => typeof item?.written === 'string' && typeof item?.spoken === 'string',
      )
    : undefined;

export type SpeechFormState = {
  scripted: boolean;
  setScripted(on: boolean): void;
  /** Every name given a voice so far, also those the text no longer has. */
  roles: ScriptRoles;
  setRoleVoice(name: string, voice: string): void;
  pronunciations: Pronunciation[];
  setPronunciations(list: Pronunciation[]): void;
  /** What a generation of these texts (or of a text with these names) sends beside them. */
  formFor(texts: string[], names?: string[]): SpeechForm;
};

export function useSpeechForm(): SpeechFormState {
  const [scripted, setScriptedState] = useState(() =>
    stored(SCRIPT_MODE, (v) => (v === true ? true : undefined), false),
  );
  const [roles, setRoles] = useState(() => stored(SCRIPT_ROLES, asRoles, {}));
  const [pronunciations, setList] = useState(() => stored(PRONUNCIATIONS, asPronunciations, []));
  // the values as last written: the store is written here, never inside a state update
  const latestRoles = useRef(roles);

  const setScripted = useCallback((on: boolean) => {
    setScriptedState(on);
    getDesktop()?.store.set(SCRIPT_MODE, on);
  }, []);
  const setRoleVoice = useCallback((name: string, voice: string) => {
    const next = { ...latestRoles.current };
    if (voice) next[name] = voice;
    else delete next[name];
    latestRoles.current = next;
    setRoles(next);
    getDesktop()?.store.set(SCRIPT_ROLES, next);
  }, []);
  const setPronunciations = useCallback((list: Pronunciation[]) => {
    setList(list);
    getDesktop()?.store.set(PRONUNCIATIONS, list);
  }, []);

  const formFor = useCallback(
    (texts: string[], known: string[] = []): SpeechForm => {
      const form: SpeechForm = {};
      if (scripted) {
        const names = new Set([...known, ...roleNamesIn(...texts)]);
        form.roles = Object.fromEntries(Object.entries(roles).filter(([name]) => names.has(name)));
      }
      const list = readingsOf(pronunciations);
      if (list.length > 0) form.pronunciations = list;
      return form;
    },
    [scripted, roles, pronunciations],
  );

  // one object while nothing in it changes: the panels that take it draw again only then
  return useMemo(
    () => ({ scripted, setScripted, roles, setRoleVoice, pronunciations, setPronunciations, formFor }),
    [scripted, setScripted, roles, setRoleVoice, pronunciations, setPronunciations, formFor],
  );
}
