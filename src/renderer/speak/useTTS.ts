// The page's speech client state: voices, history, generation, samples and saving
// through the bridge's tts group. Playing is the page's playback hook's.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failed, failedWith } from '../../shared/result';
import type { GenerateData, GenerateRequest, Result, SpeakRecord, VoiceInfo } from '../../shared/types';
import { getDesktop } from '../bridge';

export type PreviewAnswer = { success: boolean; dataUrl?: string; error?: string };

export type TTSState = {
  isGenerating: boolean;
  voices: VoiceInfo[];
  /** The voice list is still on its way (a slow service is waited for up to 10 s). */
  voicesLoading: boolean;
  history: SpeakRecord[];
  currentAudio: string | undefined;
  /** Where the current audio was heard while it was made, when it was. */
  currentLive: string | undefined;
  /** On success, `warnings` says what was changed to speak the text (a pause shortened). */
  generate(params: GenerateRequest): Promise<Result<GenerateData, { warnings: string[] }>>;
  previewVoice(voiceName: string): Promise<PreviewAnswer | undefined>;
  deleteRecord(id: number): Promise<Result>;
  getVoicesByLanguage(language: string): VoiceInfo[];
  loadHistory(): Promise<void>;
  /** Saves a copy of a generated file where the user chooses. */
  downloadAudio(audioPath: string): Promise<{ success: boolean; path?: string; error?: string }>;
  /** Shows the folder of a file just saved. */
  openSavedFolder(path: string): Promise<void>;
};

/** Answers that arrive after teardown are dropped. */
function ifAlive<T>(alive: { current: boolean }, set: (value: T) => void): (value: T) => void {
  return (value) => {
    if (alive.current) set(value);
  };
}

/** `playSample` plays a voice's sample once it has arrived. */
export function useTTS(playSample?: (dataUrl: string) => Promise<void>): TTSState {
  const [isGenerating, setIsGenerating] = useState(false);
  const [voices, setVoices] = useState<VoiceInfo[]>([]);
  const [voicesLoading, setVoicesLoading] = useState(Boolean(getDesktop()?.tts));
  const [history, setHistory] = useState<SpeakRecord[]>([]);
  const [currentAudio, setCurrentAudio] = useState<string | undefined>(undefined);
  const [currentLive, setCurrentLive] = useState<string | undefined>(undefined);
  const alive = useRef(true);
  const tts = getDesktop()?.tts;

  const loadHistory = useCallback(async () => {
    if (!tts) return;
    try {
      const records = await tts.getHistory(50);
      if (alive.current && Array.isArray(records)) setHistory(records);
    } catch {
      // the history keeps its previous value
    }
  }, [tts]);

  // set up once for the life of the page
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once
  useEffect(() => {
    alive.current = true;
    tts
      ?.getVoices()
      .then(
        (list) => {
          if (alive.current && Array.isArray(list)) setVoices(list);
        },
        () => {},
      )
      .finally(() => ifAlive(alive, setVoicesLoading)(false));
    void loadHistory();
    return () => {
      alive.current = false;
    };
  }, []);

  const generate = useCallback(
    async (params: GenerateRequest): Promise<Result<GenerateData, { warnings: string[] }>> => {
      ifAlive(alive, setIsGenerating)(true);
      try {
        if (!tts) throw new Error('no bridge');
        const answer = await tts.generate(params);
        if (answer.success) {
          await loadHistory();
          const audioPath = answer.data?.audioPath;
          if (audioPath) {
            ifAlive(alive, setCurrentLive)(answer.data?.liveAddress);
            ifAlive(alive, setCurrentAudio)(audioPath);
          }
        }
        return answer;
      } catch (error) {
        return failedWith(error);
      } finally {
        ifAlive(alive, setIsGenerating)(false);
      }
    },
    [tts, loadHistory],
  );

  const previewVoice = useCallback(
    async (voiceName: string): Promise<PreviewAnswer | undefined> => {
      ifAlive(alive, setIsGenerating)(true);
      try {
        if (!tts) throw new Error('no bridge');
        const answer = (await tts.previewVoice(voiceName)) as PreviewAnswer;
        if (answer.success && answer.dataUrl && playSample) await playSample(answer.dataUrl);
        return answer;
      } catch (error) {
        return failedWith(error);
      } finally {
        ifAlive(alive, setIsGenerating)(false);
      }
    },
    [tts, playSample],
  );

  const deleteRecord = useCallback(
    async (id: number): Promise<Result> => {
      if (!tts) throw new Error('no bridge');
      const answer = await tts.deleteRecord(id);
      if (answer.success) await loadHistory();
      return answer;
    },
    [tts, loadHistory],
  );

  const getVoicesByLanguage = useCallback(
    (language: string) => voices.filter((voice) => voice.locale.startsWith(language)),
    [voices],
  );

  const downloadAudio = useCallback(
    async (audioPath: string) => {
      if (!tts) return failed();
      return tts.saveRecordAudio(audioPath);
    },
    [tts],
  );

  const openSavedFolder = useCallback(
    async (path: string) => {
      await tts?.openSavedFolder(path);
    },
    [tts],
  );

  return {
    isGenerating,
    voices,
    voicesLoading,
    history,
    currentAudio,
    currentLive,
    generate,
    previewVoice,
    deleteRecord,
    getVoicesByLanguage,
    loadHistory,
    downloadAudio,
    openSavedFolder,
  };
}
