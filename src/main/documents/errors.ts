// The reader's refusals, each a text for the person that names the file.
import { type TextKey, text } from '../i18n/texts';

/** A file the reader cannot make a document of; its message is shown as it stands. */
export class DocumentError extends Error {
  override name = 'DocumentError';
}

export const unreadable = (name: string, reason: string) =>
  new DocumentError(text('documents.unreadable', { name, reason }));
export const nothingToRead = (name: string) => new DocumentError(text('documents.nothingToRead', { name }));
export const noTextLayer = () => text('documents.noTextLayer');
export const unusableTextLayer = () => text('documents.unusableTextLayer');

const REASONS = [
  'notText',
  'encoding',
  'damaged',
  'tooLarge',
  'tooLargeToRead',
  'unpackedTooLarge',
  'tooManyEntries',
  'protected',
  'unknownType',
  'timedOut',
  'notFound',
  'notRegularFile',
  'tooManyCharacters',
  'archiveRatio',
] as const;

/** Why a file cannot be read, each in the interface's language when it is read. */
export const reasons = Object.defineProperties(
  {},
  Object.fromEntries(
    REASONS.map((reason) => [reason, { get: () => text(`documents.reasons.${reason}` as TextKey), enumerable: true }]),
  ),
) as Readonly<Record<(typeof REASONS)[number], string>>;
