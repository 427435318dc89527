// The speech operations of the tts group: generation, the history, and the stored audio for
// playback and export, each registered by its own module once the first window is there.
import fs from 'node:fs';
import type { VoiceInfo } from '../../shared/types';
import { PRIVATE_FOLDER } from '../app/paths';
import { BoundWindow, onceOnly } from '../bridge/delivery';
import type { Registrar } from '../bridge/registry';
import type { RecordsDatabase } from '../db/database';
import type { Logger } from '../log';
import type { AppWindow, Platform } from '../platform/types';
import type { SpeechClient } from './client/client';
import { registerExport, registerHistory } from './export';
import { registerGeneration } from './generation';
import { HistoryStore } from './history-store';
import { LiveShelf } from './live-audio';
import { createVoiceList } from './voices';

export type TTSDeps = {
  bridge: Registrar;
  platform: Pick<Platform, 'showSaveDialog' | 'paths' | 'openFolder'>;
  client: () => SpeechClient;
  /** The open database, which the history and generation keep their records in. */
  database: RecordsDatabase;
  /** Brings the database's tables up to date; one that failed at start is tried again here. */
  schemaReady?: () => Promise<void>;
  audioDir: string;
  /** Where generations heard while they are made are served from. */
  live?: LiveShelf;
  log: Logger;
};

export type TTSService = {
  initTTSMain(window?: AppWindow): void;
  audioDir: string;
  /** The voices on offer, as the pages get them. */
  voices(): Promise<VoiceInfo[]>;
};

export function createTTSService(deps: TTSDeps): TTSService {
  const { bridge, platform, audioDir, log } = deps;
  const bound = new BoundWindow();
  const voices = createVoiceList(deps.client);
  const db = () => deps.database.db;
  const history = new HistoryStore(db, audioDir, log);

  const install = () => {
    fs.promises.mkdir(audioDir, { recursive: true, mode: PRIVATE_FOLDER }).catch((error: unknown) => {
      log.warn('the audio folder could not be made', error);
    });
    registerGeneration({
      bridge,
      client: deps.client,
      db,
      ...(deps.schemaReady ? { schemaReady: deps.schemaReady } : {}),
      audioDir,
      live: deps.live ?? new LiveShelf(),
      voices,
      log,
    });
    registerHistory({ bridge, history, log });
    registerExport({ bridge, platform, audioDir, history, bound, log });
  };

  return { initTTSMain: onceOnly(bound, install), audioDir, voices: () => voices.getVoices() };
}
