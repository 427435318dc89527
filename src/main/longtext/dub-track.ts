// A dubbing job's track: each chapter is a cue, its requests' audio the cue's speech. Once every
// request is in, the cues longer than their slot are asked again faster (their requests, four at
// once, with the engine's retries), each answer kept in the work folder by what it asks, so that a
// paused or stopped job goes on without asking twice; then every cue is placed at its time, with
// exact silence between, in one MP3 or M4B, and the subtitles written as spoken.
import fs from 'node:fs';
import type { DubTiming, JobSettings } from '../../shared/types';
import { type DubbedCue, placeDub, rateAtSpeed, silences } from '../dub/dub';
import { fitToSlot, slotOf, speedToFit, type Take } from '../dub/fit';
import type { Part } from '../files/whole-files';
import { mp3DurationMs, restoreWords, silence, toProsody } from '../speech';
import type { JobFiles } from './files';
import { requestKey } from './requests';
import { type Asking, askWithRetries, type Running, runLimited } from './running';
import type { StoredRequest } from './store';

export type DubWork = {
  id: number;
  settings: JobSettings & { dub: DubTiming };
  /** The job's requests, all in, in chapter and place order. */
  requests: StoredRequest[];
  /** Each chapter's text, the cue as written. */
  texts: string[];
  files: JobFiles;
  asking: Asking;
  running: Running;
  concurrency: number;
  onFitting(done: number, total: number): void;
};

/** The track as it is laid: each cue where it is spoken, and the pieces of audio in order. */
export type DubTrack = { cues: DubbedCue[]; pieces: Part[] };

/** A cue's speech: its requests' audio files, in order. */
type Speech = Take<string[]>;

/** What the job's requests ask in one cue, as its speech as asked first. */
function firstSpeech(work: DubWork, own: StoredRequest[]): Speech {
  return {
    audio: own.map((request) => work.files.partFile(work.id, request, 'mp3')),
    durationMs: own.reduce((sum, request) => sum + request.durationMs, 0),
  };
}

/** A cue's requests asked again at `speed`: each answer kept by what it asks, and taken from there when it is. */
async function fasterSpeech(work: DubWork, own: StoredRequest[], speed: number): Promise<Speech> {
  const { id, settings, files } = work;
  const prosody = toProsody({ ...settings.options, rate: rateAtSpeed(settings.options.rate, speed) });
  const speech: Speech = { audio: [], durationMs: 0 };
  for (const request of own) {
    // a pause is as long whatever the speed
    if (request.pauseMs !== null) {
      speech.audio.push(files.partFile(id, request, 'mp3'));
      speech.durationMs += request.durationMs;
      continue;
    }
    const { text, spans } = work.asking.store.requestText(id, request.chapter, request.position);
    const voice = request.voice ?? settings.voiceName;
    const key = requestKey(voice, prosody, { text, characters: request.characters, ...(spans ? { spans } : {}) });
    const place = { chapter: request.chapter, position: request.position, key };
    const file = files.partFile(id, place, 'mp3');
    let durationMs: number;
    try {
      durationMs = mp3DurationMs(await fs.promises.readFile(file));
      await fs.promises.access(files.partFile(id, place, 'json'));
    } catch {
      const result = await askWithRetries(work.asking, work.running, request, { text, voice, prosody });
      if (spans) result.words = restoreWords(spans, result.words);
      await files.keep(id, place, result);
      durationMs = result.durationMs;
    }
    speech.audio.push(file);
    speech.durationMs += durationMs;
  }
  return speech;
}

/**
 * The track laid out, the cues that do not fit asked again faster first; undefined when a pause
 * came before all of them were (what was asked is kept for the next run).
 */
export async function layDubTrack(work: DubWork): Promise<DubTrack | undefined> {
  const { settings, running } = work;
  const timing = settings.dub;
  const byCue = timing.cues.map((): StoredRequest[] => []);
  for (const request of work.requests) byCue[request.chapter]?.push(request);
  const speeches: (Speech & { speed: number })[] = byCue.map((own) => ({ ...firstSpeech(work, own), speed: 1 }));
  const long = speeches.flatMap((speech, i) =>
    speedToFit(speech.durationMs, slotOf(timing.cues, i), timing.maxSpeed) > 1 ? [i] : [],
  );
  let fitted = 0;
  work.onFitting(fitted, long.length);
  await runLimited(running, work.concurrency, long, async (i) => {
    const own = byCue[i] as StoredRequest[];
    speeches[i] = await fitToSlot(speeches[i] as Speech, slotOf(timing.cues, i), timing.maxSpeed, (speed) =>
      fasterSpeech(work, own, speed),
    );
    fitted += 1;
    work.onFitting(fitted, long.length);
  });
  if (fitted < long.length) return undefined;
  const cues = placeDub(
    timing.cues.map((cue, i) => ({ ...cue, text: work.texts[i] ?? '' })),
    speeches,
  );
  const { before, after } = silences(cues);
  const pieces: Part[] = cues.flatMap((_cue, i) => [
    Buffer.from(silence(before[i] as number)),
    ...(speeches[i] as Speech).audio.map((file) => ({ file })),
  ]);
  pieces.push(Buffer.from(silence(after)));
  return { cues, pieces };
}
