// The generic SQL operation: runs a page's statement text. Running it is the
// operation's purpose; every other query of the core binds its values.
import type Database from 'better-sqlite3';
import type { ExecuteMode } from '../../shared/types';
import type { Platform } from '../platform/types';

const MODES: readonly ExecuteMode[] = ['run', 'get', 'all', 'values'];

/** Rows as positional arrays; one object as one flat array; nothing as []. */
export function toRowValues(result: unknown): unknown[] {
  if (result === undefined || result === null) return [];
  if (Array.isArray(result)) return result.map((row) => (Array.isArray(row) ? row : Object.values(row as object)));
  if (typeof result === 'object') return Object.values(result);
  return [result];
}

export function execute(sqlite: Database.Database, sqlstr: string, params: unknown, method: unknown): unknown[] {
  if (typeof method !== 'string' || !MODES.includes(method as ExecuteMode)) {
    throw new TypeError(`unknown execution mode: ${String(method)}`);
  }
  if (!Array.isArray(params)) throw new TypeError('params must be an array');
  const statement = sqlite.prepare(sqlstr);
  switch (method as ExecuteMode) {
    case 'run':
      return toRowValues(statement.run(...params));
    case 'get':
      return toRowValues(statement.get(...params));
    case 'all':
      return toRowValues(statement.all(...params));
    case 'values':
      return toRowValues(statement.raw(true).all(...params));
  }
  throw new TypeError(`unknown execution mode: ${method}`);
}

export function registerExecute(platform: Platform, sqlite: () => Database.Database | undefined): void {
  platform.bridge.handle('db:execute', (_sender, sqlstr, params, method) => {
    const connection = sqlite();
    if (!connection) throw new Error('the database is not open');
    return execute(connection, sqlstr, params, method);
  });
}
