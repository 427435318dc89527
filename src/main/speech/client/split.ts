// Splits escaped text into requests the service accepts: each below its byte
// limit, never inside a UTF-8 sequence or an XML entity, at the most natural
// break available.
const encoder = new TextEncoder();

const SENTENCE_END = new Set(['。', '！', '？', '.', '!', '?', '；', ';']);
const SOFT_BREAK = new Set([' ', '，', ',', '、', '\t']);

export const byteLength = (text: string): number => encoder.encode(text).length;

/** Code-unit index just after the last character that still fits in `maxBytes`, never inside an entity or a surrogate pair. */
function fitIndex(text: string, maxBytes: number): number {
  let bytes = 0;
  let index = 0;
  let safe = 0;
  let inEntity = false;
  while (index < text.length) {
    const code = text.codePointAt(index) as number;
    const units = code > 0xffff ? 2 : 1;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes + size > maxBytes) break;
    bytes += size;
    const char = text[index];
    index += units;
    if (char === '&') inEntity = true;
    else if (char === ';' && inEntity) inEntity = false;
    if (!inEntity) safe = index;
  }
  return safe;
}

/**
 * The best place to cut inside text.slice(0, limit): a line break, then a
 * sentence end, then a space or comma; in the later half of the window when
 * there is one there, so that chunks do not come out tiny.
 */
function breakIndex(text: string, limit: number): number {
  const found = (from: number) => {
    let line = -1;
    let sentence = -1;
    let soft = -1;
    let inEntity = false;
    for (let i = 0; i < limit; i++) {
      const char = text[i] as string;
      if (char === '&') {
        inEntity = true;
        continue;
      }
      if (inEntity) {
        if (char === ';') inEntity = false;
        continue;
      }
      if (i + 1 < from) continue;
      if (char === '\n') line = i + 1;
      else if (SENTENCE_END.has(char)) sentence = i + 1;
      else if (SOFT_BREAK.has(char)) soft = i + 1;
    }
    return line > 0 ? line : sentence > 0 ? sentence : soft;
  };
  const late = found(Math.floor(limit / 2));
  if (late > 0) return late;
  const early = found(0);
  return early > 0 ? early : limit;
}

/**
 * Cuts escaped text into chunks of at most `maxBytes` UTF-8 bytes, aiming at
 * `targetBytes` so that chunks of a long text can be synthesised side by side.
 */
export function splitEscapedText(text: string, maxBytes: number, targetBytes = maxBytes): string[] {
  const chunks: string[] = [];
  let rest = text;
  const target = Math.max(1, Math.min(targetBytes, maxBytes));
  // the bytes left are counted down, not counted again: a long text is read once
  let restBytes = byteLength(rest);
  while (restBytes > target) {
    const limit = fitIndex(rest, target);
    if (limit === 0) throw new Error('a single character does not fit into one request');
    const cut = breakIndex(rest, limit);
    const chunk = rest.slice(0, cut);
    if (chunk.trim() !== '') chunks.push(chunk);
    restBytes -= byteLength(chunk);
    rest = rest.slice(cut);
  }
  if (rest.trim() !== '' || chunks.length === 0) chunks.push(rest);
  return chunks;
}
