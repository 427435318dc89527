// The records database: data.db in the per-user data folder, one connection for
// the whole run, the query layer bound to the schema of both tables.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type BetterSQLite3Database, drizzle } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { schema } from './schema';

export type RecordsDb = BetterSQLite3Database<typeof schema>;
export type RecordsDatabase = { sqlite: Database.Database; db: RecordsDb };

/** Opens (and creates) data.db; failures are left to the caller, which stops the start. */
export function openDatabase(userData: string): RecordsDatabase {
  fs.mkdirSync(userData, { recursive: true });
  const sqlite = new Database(path.join(userData, 'data.db'));
  return { sqlite, db: drizzle(sqlite, { schema }) };
}

/** The migrations folder, two levels above the folder holding the core's program file. */
export function migrationsFolderOf(appRoot: string): string {
  return path.resolve(appRoot, 'migrations');
}

export async function runMigrate(database: RecordsDatabase, migrationsFolder: string): Promise<void> {
  const folder = path.resolve(migrationsFolder);
  if (!fs.existsSync(folder)) throw new Error(`迁移文件夹不存在: ${folder}`);
  migrate(database.db, { migrationsFolder: folder });
}
