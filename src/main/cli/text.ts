// `speakdesk text FILE [--json]`: a document as it will be spoken, to check before an hour of
// synthesis and for scripts: its title, author and chapters, each said to be included or not.
import path from 'node:path';
import { DocumentError, type DocumentReader } from '../documents';
import { text as interfaceText } from '../i18n/texts';
import { UsageError } from './errors';
import { COMMON, parseCommand } from './options';

export async function textCommand(argv: string[], io: { out: NodeJS.WritableStream; read: DocumentReader }) {
  const { values, positionals } = parseCommand(argv, { ...COMMON, json: { type: 'boolean' } });
  if (positionals.length === 0) throw new UsageError(interfaceText('cli.noFile'));
  if (positionals.length > 1)
    throw new UsageError(interfaceText('cli.extraArgument', { value: String(positionals[1]) }));
  const file = path.resolve(positionals[0] as string);
  let document: Awaited<ReturnType<DocumentReader>>['document'];
  // A document that can't be read is told to the user as a usage error with the reader's own
  // message; any other failure keeps its type and stack.
  try {
    ({ document } = await io.read({ file }, path.basename(file)));
  } catch (error) {
    if (error instanceof DocumentError) throw new UsageError(error.message);
    throw error;
  }
  if (values.json) {
    const shown = {
      title: document.title,
      author: document.author,
      chapters: document.chapters.map(({ title, text, include }) => ({ title, text, include })),
    };
    io.out.write(`${JSON.stringify(shown, null, 2)}\n`);
    return;
  }
  const lines = [document.author ? `${document.title} · ${document.author}` : document.title, ''];
  // The contents come first, one line a chapter, then the second loop gives the full texts. Both
  // number from 1 and count skipped chapters too, so the numbers are those chapterNumbers takes.
  document.chapters.forEach((chapter, i) => {
    const skipped = chapter.include ? '' : `  ${interfaceText('cli.skipped')}`;
    lines.push(
      `${String(i + 1).padStart(3)}  ${chapter.title}  (${interfaceText('cli.characters', { count: chapter.text.length })})${skipped}`,
    );
  });
  for (const [i, chapter] of document.chapters.entries()) {
    lines.push('', `== ${i + 1} ${chapter.title}`, chapter.text);
  }
  io.out.write(`${lines.join('\n')}\n`);
}

/** The chapters `--chapters 1-3,7` picks, by the numbers `speakdesk text` shows (from 1). */
export function chapterNumbers(spec: string, count: number): Set<number> {
  const picked = new Set<number>();
  for (const part of spec.split(',')) {
    // Each part is one number or a range, spaces allowed. With 10 chapters '1-3,7' gives the
    // indexes 0, 1, 2 and 6. An empty part, as in '1,,2', doesn't match and is refused.
    const range = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part);
    const from = Number(range?.[1]);
    const to = range?.[2] === undefined ? from : Number(range[2]);
    // One bad part refuses the whole list: 0, a backward range such as '3-1', or an end past the
    // last chapter. Checking the end before the loop also keeps a huge number from filling the
    // set.
    if (!range || from < 1 || to < from || to > count)
      throw new UsageError(interfaceText('cli.badChapters', { value: spec, count }));
    // Shown numbers start at 1 and the set holds indexes from 0; overlapping parts such as '1-3,2'
    // merge.
    for (let n = from; n <= to; n++) picked.add(n - 1);
  }
  return picked;
}
