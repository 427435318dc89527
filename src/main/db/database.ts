// The records database: data.db in the per-user data folder, one connection for
// the whole run, the query layer bound to the schema of both tables.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type BetterSQLite3Database, drizzle } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../app/paths';
import { text } from '../i18n/texts';
import { logger } from '../log';
import { schema } from './schema';

const log = logger('database');

export type RecordsDb = BetterSQLite3Database<typeof schema>;
export type RecordsDatabase = { sqlite: Database.Database; db: RecordsDb };

/** Opens the file and proves it is a sound database; throws when it is not. */
function openChecked(file: string): Database.Database {
  const sqlite = new Database(file);
  try {
    const [result] = sqlite.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (result?.quick_check !== 'ok') throw new Error(`integrity check: ${result?.quick_check ?? 'no answer'}`);
    return sqlite;
  } catch (error) {
    sqlite.close();
    throw error;
  }
}

/**
 * Opens (and creates) data.db. A file that is damaged, or is no database at all, is put aside
 * under a timestamped name, with its journal files, and a fresh one is made so the application
 * can record again; other failures (a folder that cannot be written) are left to the caller.
 */
export function openDatabase(userData: string, warn: (line: string) => void = defaultWarn): RecordsDatabase {
  fs.mkdirSync(userData, { recursive: true, mode: PRIVATE_FOLDER });
  const file = path.join(userData, 'data.db');
  // made private before SQLite opens it: its journal files take the database file's mode
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
  let sqlite: Database.Database;
  try {
    sqlite = openChecked(file);
  } catch (error) {
    if (!fs.existsSync(file)) throw error;
    const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(file, aside);
    for (const suffix of ['-wal', '-shm', '-journal']) {
      if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, aside + suffix);
    }
    warn(`data.db could not be used (${(error as Error).message}) and was put aside as ${aside}; starting afresh`);
    sqlite = openChecked(file);
  }
  return { sqlite, db: drizzle(sqlite, { schema }) };
}

/** Folds the write-ahead log into data.db and closes it. */
export function closeDatabase(database: RecordsDatabase): void {
  if (!database.sqlite.open) return;
  try {
    database.sqlite.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    database.sqlite.close();
  }
}

/** Said in the terminal and kept in the log. */
const defaultWarn = (line: string) => {
  process.stderr.write(`${line}\n`);
  log.warn(line);
};

export async function runMigrate(database: RecordsDatabase, migrationsFolder: string): Promise<void> {
  const folder = path.resolve(migrationsFolder);
  if (!fs.existsSync(folder)) throw new Error(text('app.noMigrations', { folder }));
  migrate(database.db, { migrationsFolder: folder });
}
