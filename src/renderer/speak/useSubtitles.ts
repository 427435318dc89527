// Word timings and subtitles through the bridge: the cues of one audio file, which
// history records have subtitles, saving a subtitle file, and a generation's progress.
import { useCallback, useEffect, useState } from 'react';
import { failed } from '../../shared/result';
import { buildCues, type Cue } from '../../shared/subtitles';
import type { GenerateProgress, Result, SpeakRecord } from '../../shared/types';
import { getDesktop } from '../bridge';

/** The cues of an audio file: undefined while unknown, null when it has no timings. */
export function useCues(audioPath: string | undefined): Cue[] | null | undefined {
  const [cues, setCues] = useState<{ path: string; cues: Cue[] | null } | undefined>(undefined);
  useEffect(() => {
    const tts = getDesktop()?.tts;
    if (!audioPath || !tts) return;
    let alive = true;
    tts.loadTimings(audioPath).then(
      (timings) => {
        if (alive) setCues({ path: audioPath, cues: timings ? buildCues(timings.text, timings.words) : null });
      },
      () => {
        if (alive) setCues({ path: audioPath, cues: null });
      },
    );
    return () => {
      alive = false;
    };
  }, [audioPath]);
  if (!audioPath) return null;
  return cues?.path === audioPath ? cues.cues : undefined;
}

/** The audio paths among the records that have subtitles. */
export function useTimedRecords(records: SpeakRecord[]): Set<string> {
  const [timed, setTimed] = useState<Set<string>>(new Set());
  useEffect(() => {
    const tts = getDesktop()?.tts;
    const paths = records.map((record) => record.audioPath).filter((path): path is string => Boolean(path));
    if (!tts || paths.length === 0) {
      setTimed(new Set());
      return;
    }
    let alive = true;
    tts.hasTimings(paths).then(
      (answers) => {
        if (alive && Array.isArray(answers)) setTimed(new Set(paths.filter((_, i) => answers[i])));
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [records]);
  return timed;
}

export function useSaveSubtitles(): (audioPath: string) => Promise<Result<undefined, { path: string }>> {
  return useCallback(async (audioPath: string) => {
    const tts = getDesktop()?.tts;
    if (!tts) return failed();
    try {
      return await tts.saveSubtitles(audioPath);
    } catch {
      return failed();
    }
  }, []);
}

/** The progress of this window's generation under way, and its cancel. */
export function useGenerationProgress(generating: boolean): {
  progress: GenerateProgress | undefined;
  cancel: () => Promise<void>;
} {
  const [progress, setProgress] = useState<GenerateProgress | undefined>(undefined);
  useEffect(() => {
    const tts = getDesktop()?.tts;
    if (!generating || !tts) {
      setProgress(undefined);
      return;
    }
    return tts.onProgress((next) => setProgress(next));
  }, [generating]);
  const cancel = useCallback(async () => {
    await getDesktop()
      ?.tts.cancel()
      .catch(() => undefined);
  }, []);
  return { progress, cancel };
}
