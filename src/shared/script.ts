// The script form of a text: a line that begins with a role's name and a colon is that role's,
// and pause marks ("[停顿 800ms]", "[pause 1.5s]") anywhere make silence.
import { MAX_ROLES } from './types';

/** The longest pause one mark makes. */
export const MAX_PAUSE_MS = 10_000;
/** The longest name before a colon that counts as a role's. */
export const MAX_ROLE_NAME = 12;

export type ScriptPart =
  /** Text of one role (none: the default voice); `label` is the name and colon as written, at a line's start. */
  | { kind: 'speech'; role?: string; label?: string; text: string }
  /** A silence: its length as asked, and as made (at most MAX_PAUSE_MS). */
  | { kind: 'pause'; ms: number; askedMs: number };

/** A name of at most 12 characters before a colon of either width, at the start of a line. */
const ROLE_LINE = /^([ \t]*)([^\s:：[\]][^:：[\]\n]{0,40}?)[ \t]*([:：])[ \t]*/u;
const PAUSE_MARK = /\[[ \t]*(?:停顿|pause)[ \t]*(\d{1,6}(?:\.\d{1,3})?)[ \t]*(ms|s)[ \t]*\]/giu;

/** The role name a line begins with, whether or not it is a role, with what it takes of the line. */
function leadingName(line: string): { name: string; label: string } | undefined {
  const match = ROLE_LINE.exec(line);
  if (!match) return undefined;
  const name = (match[2] as string).trim();
  if (name === '' || [...name].length > MAX_ROLE_NAME) return undefined;
  return { name, label: match[0] };
}

/**
 * The names written before a colon at the start of the texts' lines, each once, in the order
 * they first come, at most as many as a script may have roles.
 */
export function roleNamesIn(...texts: string[]): string[] {
  const names = new Set<string>();
  for (const text of texts) {
    for (const line of text.split('\n')) {
      const found = leadingName(line);
      if (found) names.add(found.name);
    }
  }
  return [...names].slice(0, MAX_ROLES);
}

/** The text's parts in order: each line's text with its role, and the pauses its marks ask for. */
export function parseScript(text: string, roles: ReadonlySet<string>): ScriptPart[] {
  const parts: ScriptPart[] = [];
  const lines = text.split(/(?<=\n)/u);
  for (const line of lines) {
    const found = leadingName(line);
    const role = found && roles.has(found.name) ? found : undefined;
    const body = role ? line.slice(role.label.length) : line;
    let first = true;
    const speech = (piece: string) => {
      // the name goes with the role's first words, also after a pause that opens the line
      if (piece === '') return;
      const part: ScriptPart = { kind: 'speech', text: piece };
      if (role) {
        part.role = role.name;
        if (first) part.label = role.label;
      }
      first = false;
      parts.push(part);
    };
    let at = 0;
    for (const mark of body.matchAll(PAUSE_MARK)) {
      speech(body.slice(at, mark.index));
      const value = Number(mark[1]);
      const askedMs = Math.round((mark[2] as string).toLowerCase() === 's' ? value * 1000 : value);
      parts.push({ kind: 'pause', askedMs, ms: Math.min(askedMs, MAX_PAUSE_MS) });
      at = mark.index + mark[0].length;
    }
    speech(body.slice(at));
  }
  return parts;
}
