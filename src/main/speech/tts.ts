// The speech operations of the tts group: generate, preview, save, history,
// delete, and the stored audio for playback and export.
import fs from 'node:fs';
import path from 'node:path';
import { desc, eq } from 'drizzle-orm';
import type { GenerateData, Result, SpeakRecord } from '../../shared/types';
import { BoundWindow, onceOnly } from '../bridge/delivery';
import type { RecordsDatabase } from '../db/database';
import { isRecord, toSpeakRecord } from '../db/records';
import { speakRecords } from '../db/schema';
import type { AppWindow, Platform } from '../platform/types';
import type { SpeechClient } from './client/client';
import { localeOf, sampleTextFor, toProsody } from './prosody';
import { createVoiceList } from './voices';

export const GENERATION_FAILED = '音频生成失败';
export const UNKNOWN_ERROR = '未知错误';

export type TTSDeps = {
  platform: Platform;
  client: () => SpeechClient;
  database: () => RecordsDatabase | undefined;
  audioDir: string;
  /** Where set-up problems are reported; stderr by default. */
  warn?: (line: string) => void;
};

export function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : UNKNOWN_ERROR;
}

const dataUrl = (bytes: Uint8Array) => `data:audio/mpeg;base64,${Buffer.from(bytes).toString('base64')}`;

function toBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
    return Uint8Array.from(value);
  return undefined;
}

/** The file only when it lies inside the folder, after `..` and links; otherwise a missing-file error. */
async function fileInside(folder: string, file: string): Promise<string> {
  const missing = () =>
    Object.assign(new Error(`ENOENT: no such file or directory, open '${file}'`), { code: 'ENOENT' });
  if (!path.isAbsolute(file)) throw missing();
  let real: string;
  let root: string;
  try {
    [real, root] = await Promise.all([fs.promises.realpath(file), fs.promises.realpath(folder)]);
  } catch {
    throw missing();
  }
  if (!real.startsWith(root + path.sep)) throw missing();
  return real;
}

/** Runs the record's write; when it fails, the audio written for it goes too. */
async function recordOrRemove(audioPath: string, write: () => unknown): Promise<void> {
  try {
    write();
  } catch (error) {
    await fs.promises.rm(audioPath, { force: true });
    throw error;
  }
}

export type TTSService = { initTTSMain(window?: AppWindow): void; audioDir: string };

export function createTTSService(deps: TTSDeps): TTSService {
  const { platform, audioDir } = deps;
  const bound = new BoundWindow();
  const voices = createVoiceList(deps.client);
  let lastStamp = 0;

  /** "tts_" + milliseconds + ".mp3"; two in one millisecond take the next free one. */
  const freshName = (folder: string) => {
    let stamp = Math.max(Date.now(), lastStamp + 1);
    while (fs.existsSync(path.join(folder, `tts_${stamp}.mp3`))) stamp += 1;
    lastStamp = stamp;
    return `tts_${stamp}.mp3`;
  };

  const db = () => {
    const database = deps.database();
    if (!database) throw new Error('the database is not open');
    return database.db;
  };

  const install = () => {
    fs.promises.mkdir(audioDir, { recursive: true }).catch((error: Error) => {
      (deps.warn ?? ((line) => process.stderr.write(`${line}\n`)))(`cannot create the audio folder: ${error.message}`);
    });
    const { bridge } = platform;

    bridge.handle('tts:generate', async (_sender, { text, voiceName, options }): Promise<Result<GenerateData>> => {
      try {
        const prosody = toProsody(options);
        const audio = await deps.client().synthesize(text, voiceName, prosody.rate, prosody.volume, prosody.pitch);
        if (!audio || audio.length === 0) return { success: false, error: GENERATION_FAILED };
        const audioPath = path.join(audioDir, freshName(audioDir));
        await fs.promises.writeFile(audioPath, audio);
        const wordCount = text.length;
        const duration = Math.ceil(wordCount / 3);
        const now = Math.floor(Date.now() / 1000);
        // audio without its record would be an orphan nothing can reach or delete
        await recordOrRemove(audioPath, () =>
          db()
            .insert(speakRecords)
            .values({
              text,
              voiceName,
              rate: options.rate,
              volume: options.volume,
              pitch: options.pitch,
              language: localeOf(voiceName),
              audioPath,
              duration,
              wordCount,
              createdAt: now,
              updatedAt: now,
            })
            .run(),
        );
        return { success: true, data: { audioPath, duration } };
      } catch (error) {
        return { success: false, error: failureMessage(error) };
      }
    });

    bridge.handle('tts:getVoices', () => voices.getVoices());

    bridge.handle('tts:previewVoice', async (_sender, voiceName) => {
      try {
        const audio = await deps.client().synthesize(sampleTextFor(voiceName), voiceName, '+0%', '+0%', '+0Hz');
        if (!audio || audio.length === 0) return { success: false, error: GENERATION_FAILED };
        return { success: true, dataUrl: dataUrl(audio) };
      } catch (error) {
        return { success: false, error: failureMessage(error) };
      }
    });

    bridge.handle('tts:saveAudio', async (_sender, audio, targetPath) => {
      try {
        let target = targetPath;
        if (target) {
          // an explicit target is written only as an absolute .mp3 path
          if (!path.isAbsolute(target) || !target.toLowerCase().endsWith('.mp3')) return { success: false };
        } else {
          const answer = await platform.showSaveDialog(bound.current, {
            defaultPath: path.join(platform.paths.downloads, freshName(platform.paths.downloads)),
            filters: [{ name: 'MP3 Audio', extensions: ['mp3'] }],
          });
          // no dialog at all is no cancel: the page tells the user what to install
          if (answer.unavailable) return { success: false, error: answer.unavailable };
          if (answer.canceled || !answer.filePath) return { success: false };
          target = answer.filePath;
        }
        const bytes = toBytes(audio);
        if (!bytes) return { success: false };
        await fs.promises.writeFile(target, bytes);
        return { success: true, path: target };
      } catch {
        return { success: false };
      }
    });

    bridge.handle('tts:getHistory', (_sender, limit = 50): SpeakRecord[] => {
      try {
        const count = Math.max(0, Math.floor(limit));
        return db()
          .select()
          .from(speakRecords)
          .orderBy(desc(speakRecords.createdAt), desc(speakRecords.id))
          .limit(count)
          .all()
          .map(toSpeakRecord)
          .filter(isRecord);
      } catch {
        return [];
      }
    });

    bridge.handle('tts:deleteRecord', async (_sender, id) => {
      try {
        const row = db().select().from(speakRecords).where(eq(speakRecords.id, id)).get();
        if (row?.audioPath) {
          // a record's path can be rewritten through the SQL operation: only files of the audio folder go
          fileInside(audioDir, row.audioPath).then(
            (file) => fs.promises.rm(file).catch(() => {}),
            () => {},
          );
        }
        db().delete(speakRecords).where(eq(speakRecords.id, id)).run();
        return { success: true };
      } catch {
        return { success: false };
      }
    });

    bridge.handle('tts:loadAudio', async (_sender, audioPath) =>
      dataUrl(await fs.promises.readFile(await fileInside(audioDir, audioPath))),
    );

    bridge.handle(
      'tts:readAudioFile',
      async (_sender, audioPath) => new Uint8Array(await fs.promises.readFile(await fileInside(audioDir, audioPath))),
    );
  };

  return { initTTSMain: onceOnly(bound, install), audioDir };
}
