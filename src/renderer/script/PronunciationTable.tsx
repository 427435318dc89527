/*
 * Edits a list of written and spoken pairs inside a collapsible section. The component keeps no
 * copy of the list: an edit, a deletion or an addition builds a new array and hands it to the
 * parent, whose next value redraws the rows. Import and export are left to the parent too, and
 * their buttons appear only where it passes a handler.
 */
import { DeleteOutlined, DownloadOutlined, PlusOutlined, UploadOutlined } from '@ant-design/icons';
import { Button, Collapse, Input, Space } from 'antd';
import { Fragment, type JSX, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { MAX_PRONUNCIATION_LENGTH, MAX_PRONUNCIATIONS, type Pronunciation } from '../../shared/types';

/**
 * The two inputs of a row in the order they are drawn, each with the key of its label; the arrow
 * goes before the second. The constant assertion keeps the names as literals, so they can index an
 * item.
 */
const FIELDS = [
  ['written', 'pronunciation.written'],
  ['spoken', 'pronunciation.spoken'],
] as const;

export type PronunciationTableProps = {
  value: Pronunciation[];
  /**
   * Receives the whole list, not the changed row.
   */
  onChange: (list: Pronunciation[]) => void;
  /**
   * Locks the inputs and the delete, add and import buttons; export stays usable, since it changes
   * nothing.
   */
  disabled?: boolean;
  /** A list file chosen to read in ("written<TAB>spoken" lines). */
  onImport?: (file: File) => void;
  /** Saves the list as such a file. */
  onExport?: () => void;
};

/**
 * The words the service reads wrongly and how they are to be read: only what is sent changes,
 * the text, the history and the subtitles keep the words as written.
 */
export function PronunciationTable({
  value,
  onChange,
  disabled = false,
  onImport,
  onExport,
}: PronunciationTableProps): JSX.Element {
  const { t } = useTranslation();
  // The file input is hidden, so the import button clicks it through this ref.
  const chooser = useRef<HTMLInputElement>(null);
  // Copies only the row at the index and keeps the others as they are. Typing "sequel" in the
  // second field of { written: 'SQL', spoken: '' } gives { written: 'SQL', spoken: 'sequel' }.
  const set = (index: number, change: Partial<Pronunciation>) =>
    onChange(value.map((item, i) => (i === index ? { ...item, ...change } : item)));
  const rows = (
    <div data-testid="pronunciations">
      <div style={{ fontSize: 12, color: 'var(--sd-text-secondary)', marginBottom: 6 }}>{t('pronunciation.hint')}</div>
      {value.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity but their place
        <div key={index} style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4 }}>
          {FIELDS.map(([field, label], at) => (
            <Fragment key={field}>
              {at > 0 && <span aria-hidden>→</span>}
              <Input
                size="small"
                placeholder={t(label)}
                aria-label={t(label)}
                value={item[field]}
                maxLength={MAX_PRONUNCIATION_LENGTH}
                disabled={disabled}
                onChange={(event) => set(index, { [field]: event.target.value })}
              />
            </Fragment>
          ))}
          <Button
            size="small"
            type="text"
            aria-label={t('pronunciation.delete')}
            title={t('pronunciation.delete')}
            disabled={disabled}
            icon={<DeleteOutlined aria-hidden />}
            onClick={() => onChange(value.filter((_, i) => i !== index))}
          />
        </div>
      ))}
      <Space size={6} wrap>
        <Button
          size="small"
          type="dashed"
          icon={<PlusOutlined aria-hidden />}
          disabled={disabled || value.length >= MAX_PRONUNCIATIONS}
          onClick={() => onChange([...value, { written: '', spoken: '' }])}
        >
          {t('pronunciation.add')}
        </Button>
        {onImport && (
          <Button
            size="small"
            type="text"
            icon={<UploadOutlined aria-hidden />}
            disabled={disabled}
            onClick={() => chooser.current?.click()}
          >
            {t('pronunciation.import')}
          </Button>
        )}
        {onExport && (
          <Button size="small" type="text" icon={<DownloadOutlined aria-hidden />} onClick={onExport}>
            {t('pronunciation.export')}
          </Button>
        )}
      </Space>
      <input
        ref={chooser}
        type="file"
        hidden
        accept=".tsv,.txt,text/plain,text/tab-separated-values"
        data-testid="pronunciation-file"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptied so that choosing the same file again still fires a change; the file is taken
          // out first, because emptying the input also empties its file list.
          event.target.value = '';
          if (file) onImport?.(file);
        }}
      />
    </div>
  );
  // The title counts only rows whose written form is not blank: one row with 重庆 and one with a
  // space give 1.
  return (
    <Collapse
      size="small"
      ghost
      items={[
        {
          key: 'pronunciations',
          label: t('pronunciation.title', { count: value.filter((item) => item.written.trim()).length }),
          children: rows,
        },
      ]}
    />
  );
}
