// A finished book written again: another format, or other book information, from the audio it
// already has (nothing is asked of the service). What is left empty stays as it was.
import { App, Input, Modal, Select, Space } from 'antd';
import { type JSX, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OutputMode } from '../../shared/types';
import { BookInfoPanel } from './BookInfoPanel';
import { formatOptions } from './format';
import type { BookDetails } from './longTextState';
import type { LongText } from './useLongText';

/**
 * The dialog is open exactly while `jobId` is set, so the caller closes it by taking the id away
 * in `onClose`.
 */
export type ExportDialogProps = {
  /** The job being exported; none while closed. */
  jobId: number | undefined;
  /** The job is a dub: its one track is written again. */
  dubbed: boolean;
  /**
   * Narrowed to the three members used here, so the dialog depends on nothing else of the hook.
   */
  longText: Pick<LongText, 'exportAs' | 'chooseCover' | 'canWriteM4b'>;
  onClose(): void;
};

/**
 * Gathers a format and optional book details, then asks `exportAs` to write the job with them. The
 * narrator field shows "unchanged" as its default, like the author's placeholder, because an empty
 * field means that no change is asked for.
 */
export function ExportDialog({ jobId, dubbed, longText, onClose }: ExportDialogProps): JSX.Element {
  const { message } = App.useApp();
  const { t } = useTranslation();
  // The starting value is taken once, when the component mounts; a later change of `canWriteM4b`
  // alters the options offered but not the format already selected.
  const [output, setOutput] = useState<OutputMode>(longText.canWriteM4b ? 'm4b' : 'single');
  const [author, setAuthor] = useState('');
  const [book, setBook] = useState<BookDetails>({ narrator: '', year: '', cover: undefined });
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // While closed there is no job to export; the check also narrows the type for the call below.
    if (jobId === undefined) return;
    setBusy(true);
    try {
      // A detail goes along only when something is left after trimming: " 2021 " is sent as
      // "2021", while a field of spaces adds no key at all. Leaving the key out, rather than
      // sending an empty string, is what tells "unchanged" from a new value.
      const answer = await longText.exportAs(jobId, {
        output,
        ...(author.trim() ? { author: author.trim() } : {}),
        ...(book.narrator.trim() ? { narrator: book.narrator.trim() } : {}),
        ...(book.year.trim() ? { year: book.year.trim() } : {}),
        ...(book.cover ? { cover: book.cover.path } : {}),
      });
      // Success means that the export was started, as the message says. On a refusal the dialog
      // stays open with its fields filled, so the person can change something and try again.
      if (answer.success) {
        message.success(t('longText.started'));
        onClose();
      } else message.error(answer.error ?? t('longText.jobFailed'));
    } finally {
      // In `finally`, so that the button stops spinning even when the call throws.
      setBusy(false);
    }
  };
  return (
    <Modal
      open={jobId !== undefined}
      title={t('jobs.exportTitle')}
      okText={t('jobs.exportStart')}
      cancelText={t('jobs.cancel')}
      confirmLoading={busy}
      onOk={() => void submit()}
      onCancel={onClose}
      destroyOnHidden
      data-testid="export-dialog"
    >
      <Space direction="vertical" style={{ width: '100%' }}>
        <Select<OutputMode>
          value={output}
          onChange={setOutput}
          style={{ width: '100%' }}
          aria-label={t('longText.format')}
          options={formatOptions(t, { dubbing: dubbed, canWriteM4b: longText.canWriteM4b })}
          data-testid="export-format"
        />
        <Input
          addonBefore={t('longText.author')}
          placeholder={t('jobs.unchanged')}
          value={author}
          onChange={(event) => setAuthor(event.target.value)}
          data-testid="export-author"
        />
        <BookInfoPanel
          book={book}
          defaultNarrator={t('jobs.unchanged')}
          onChange={(change) => setBook((before) => ({ ...before, ...change }))}
          onCover={(file) =>
            void longText.chooseCover(file).then((answer) => {
              // The cover is merged into the state as it is when the answer arrives, so a narrator
              // or year typed in the meantime isn't overwritten. An answer that succeeds without
              // data counts as a failed read.
              if (answer.success && answer.data) setBook((before) => ({ ...before, cover: answer.data }));
              else
                message.error(answer.success ? t('longText.readFailed') : (answer.error ?? t('longText.readFailed')));
            })
          }
          open
        />
      </Space>
    </Modal>
  );
}
