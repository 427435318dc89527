// The page's speech client state: voices, history, generation and preview
// through the bridge's tts group, with its own preview player.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failed, failedWith } from '../../shared/result';
import type { GenerateData, GenerateRequest, Result, SpeakRecord, VoiceInfo } from '../../shared/types';
import { getDesktop } from '../bridge';

export type PreviewAnswer = { success: boolean; dataUrl?: string; error?: string };

export type TTSState = {
  isGenerating: boolean;
  isPlaying: boolean;
  voices: VoiceInfo[];
  history: SpeakRecord[];
  currentAudio: string | undefined;
  generate(params: GenerateRequest): Promise<Result<GenerateData>>;
  previewVoice(voiceName: string): Promise<PreviewAnswer | undefined>;
  deleteRecord(id: number): Promise<Result>;
  getVoicesByLanguage(language: string): VoiceInfo[];
  loadHistory(): Promise<void>;
  play(audioPath: string): Promise<void>;
  pause(): void;
  stop(): void;
  saveAudio(audioData: Uint8Array, path?: string): Promise<{ success: boolean; path?: string; error?: string }>;
};

/** Answers that arrive after teardown are dropped. */
function ifAlive<T>(alive: { current: boolean }, set: (value: T) => void): (value: T) => void {
  return (value) => {
    if (alive.current) set(value);
  };
}

export function useTTS(): TTSState {
  const [isGenerating, setIsGenerating] = useState(false);
  const [isPlaying, setIsPlaying] = useState(false);
  const [voices, setVoices] = useState<VoiceInfo[]>([]);
  const [history, setHistory] = useState<SpeakRecord[]>([]);
  const [currentAudio, setCurrentAudio] = useState<string | undefined>(undefined);
  const audioRef = useRef<HTMLAudioElement | null>(null);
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
    const audio = new Audio();
    audioRef.current = audio;
    audio.addEventListener('play', () => ifAlive(alive, setIsPlaying)(true));
    audio.addEventListener('pause', () => ifAlive(alive, setIsPlaying)(false));
    audio.addEventListener('ended', () => ifAlive(alive, setIsPlaying)(false));
    tts?.getVoices().then(
      (list) => {
        if (alive.current && Array.isArray(list)) setVoices(list);
      },
      () => {},
    );
    void loadHistory();
    return () => {
      alive.current = false;
      audio.pause();
      audioRef.current = null;
    };
  }, []);

  const generate = useCallback(
    async (params: GenerateRequest): Promise<Result<GenerateData>> => {
      ifAlive(alive, setIsGenerating)(true);
      try {
        if (!tts) throw new Error('no bridge');
        const answer = await tts.generate(params);
        if (answer.success) {
          await loadHistory();
          const audioPath = answer.data?.audioPath;
          if (audioPath) ifAlive(alive, setCurrentAudio)(audioPath);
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
      const audio = audioRef.current;
      if (!audio) return undefined;
      ifAlive(alive, setIsGenerating)(true);
      try {
        if (!tts) throw new Error('no bridge');
        const answer = await tts.previewVoice(voiceName);
        if (answer.success && 'dataUrl' in answer && answer.dataUrl && audioRef.current) {
          audio.src = answer.dataUrl;
          audio.currentTime = 0;
          await audio.play();
        }
        return answer as PreviewAnswer;
      } catch (error) {
        return failedWith(error);
      } finally {
        ifAlive(alive, setIsGenerating)(false);
      }
    },
    [tts],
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

  const play = useCallback(
    async (audioPath: string) => {
      const audio = audioRef.current;
      if (!audio || !tts) return;
      audio.src = await tts.loadAudio(audioPath);
      audio.currentTime = 0;
      await audio.play();
      ifAlive(alive, setCurrentAudio)(audioPath);
    },
    [tts],
  );

  const pause = useCallback(() => audioRef.current?.pause(), []);

  const stop = useCallback(() => {
    const audio = audioRef.current;
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
    ifAlive(alive, setIsPlaying)(false);
  }, []);

  const saveAudio = useCallback(
    async (audioData: Uint8Array, path?: string) => {
      if (!tts) return failed();
      return tts.saveAudio(audioData, path);
    },
    [tts],
  );

  return {
    isGenerating,
    isPlaying,
    voices,
    history,
    currentAudio,
    generate,
    previewVoice,
    deleteRecord,
    getVoicesByLanguage,
    loadHistory,
    play,
    pause,
    stop,
    saveAudio,
  };
}
