// The generic SQL operation: runs a page's statement text. Running it is the
// operation's purpose; every other query of the core binds its values.
import type Database from 'better-sqlite3';
import type { ExecuteMode } from '../../shared/types';
import type { Registrar } from '../bridge/registry';

const MODES: readonly ExecuteMode[] = ['run', 'get', 'all', 'values'];

/** Rows as positional arrays; one object as one flat array; nothing as []. */
export function toRowValues(result: unknown): unknown[] {
  if (result === undefined || result === null) return [];
  if (Array.isArray(result)) return result.map((row) => (Array.isArray(row) ? row : Object.values(row as object)));
  if (typeof result === 'object') return Object.values(result);
  return [result];
}

/** The statement's words outside comments and quoted text, upper-cased. */
function keywords(sqlstr: string): string[] {
  const bare = sqlstr
    .replace(/--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g, ' ')
    .replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]/g, ' ? ');
  return bare.toUpperCase().match(/[A-Z_]+/g) ?? [];
}

/** Statements that reach files other than data.db; pages need none of them. */
export function reachesOtherFiles(sqlstr: string): boolean {
  const words = keywords(sqlstr);
  const first = words[0] === 'EXPLAIN' ? words[words[1] === 'QUERY' ? 3 : 1] : words[0];
  if (first === 'ATTACH' || first === 'DETACH') return true;
  return first === 'VACUUM' && words.includes('INTO');
}

export function execute(sqlite: Database.Database, sqlstr: string, params: unknown, method: unknown): unknown[] {
  if (typeof method !== 'string' || !MODES.includes(method as ExecuteMode)) {
    throw new TypeError(`unknown execution mode: ${String(method)}`);
  }
  if (!Array.isArray(params)) throw new TypeError('params must be an array');
  if (reachesOtherFiles(sqlstr)) throw new Error('ATTACH, DETACH and VACUUM INTO are not allowed');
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

export function registerExecute(bridge: Registrar, sqlite: Database.Database): void {
  bridge.handle('db:execute', (_sender, sqlstr, params, method) => execute(sqlite, sqlstr, params, method));
}
