/*
 * Renders a text box with a length counter and buttons to paste, import and clear. Typing, pasting
 * and clearing all go through one length check, which updates the local copy of the text and then
 * tells the parent. A new value from the parent overwrites that copy. Files are not read here: a
 * dropped or chosen file is handed to the parent, whose answer comes back as a new value.
 */
import { ClearOutlined, FileTextOutlined, ImportOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import { type DragEvent, type JSX, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ImportButton } from '../documents/ImportButton';
import { FitTextArea } from './FitTextArea';

export type TextEditorProps = {
  value: string;
  onChange: (text: string) => void;
  /**
   * Counted in UTF-16 units, as string length is, so "a😀" counts as 3.
   */
  maxLength?: number;
  placeholder?: string;
  /** A file chosen with the import button or dropped on the editor. */
  onFile?: (file: File) => void;
  /** A file is about to be chosen or dropped. */
  onChoosing?: () => void;
  importing?: boolean;
};

/**
 * During a drag the browser reveals only the types, not the files themselves, so the types are
 * what is tested. Dragged text gives false and keeps its normal behaviour.
 */
const carriesFiles = (event: { dataTransfer: DataTransfer | null }) =>
  Array.from(event.dataTransfer?.types ?? []).includes('Files');

/** A file dropped anywhere else in the page opens nothing (the browser would show the file in place of the page). */
function useNoFileNavigation(): void {
  useEffect(() => {
    const refuse = (event: globalThis.DragEvent) => {
      if (carriesFiles(event)) event.preventDefault();
    };
    // Both events are needed: without a cancelled dragover the page gets no drop event to cancel.
    window.addEventListener('dragover', refuse);
    window.addEventListener('drop', refuse);
    return () => {
      window.removeEventListener('dragover', refuse);
      window.removeEventListener('drop', refuse);
    };
  }, []);
}

/** The counter turns red above 90 % of the limit. */
export const counterIsRed = (length: number, maxLength: number) => length > 0.9 * maxLength;

export function TextEditor({
  value,
  onChange,
  maxLength = 5000,
  placeholder,
  onFile,
  onChoosing,
  importing = false,
}: TextEditorProps): JSX.Element {
  const { t } = useTranslation();
  const [text, setText] = useState(value);
  const [dropping, setDropping] = useState(false);
  useNoFileNavigation();
  // a text set from outside (an imported document) replaces the editor's
  useEffect(() => setText(value), [value]);
  // Without onFile the editor takes no drops, and the window listeners still keep the browser from
  // opening the file.
  const dropProps = onFile
    ? {
        // This also fires on entering a child element, so onChoosing can run several times in one
        // drag.
        onDragEnter: (event: DragEvent) => {
          if (carriesFiles(event)) onChoosing?.();
        },
        onDragOver: (event: DragEvent) => {
          if (!carriesFiles(event)) return;
          event.preventDefault();
          setDropping(true);
        },
        onDragLeave: () => setDropping(false),
        onDrop: (event: DragEvent) => {
          // Reset before the early return, so that dropped text also ends the highlight.
          setDropping(false);
          // Only the first of several dropped files is taken.
          const file = event.dataTransfer.files[0];
          if (!file) return;
          event.preventDefault();
          onFile(file);
        },
      }
    : {};
  // An overlong text is refused whole, not cut: with a limit of 5000, 5000 units pass and 5001
  // leave the old text standing.
  const accept = (next: string) => {
    if (next.length > maxLength) return;
    setText(next);
    onChange(next);
  };
  const paste = async () => {
    try {
      const clip = await navigator.clipboard.readText();
      // The clipboard replaces the whole text instead of being inserted at the cursor. An empty
      // one is skipped, since accepting it would clear the editor.
      if (clip && clip.length <= maxLength) accept(clip);
    } catch {
      // a clipboard that cannot be read leaves the text as it was
    }
  };
  return (
    <div className={dropping ? 'sd-text-editor sd-text-editor-dropping' : 'sd-text-editor'} {...dropProps}>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: 8,
          marginBottom: 8,
        }}
      >
        <span style={{ fontSize: 14, fontWeight: 500 }}>
          <FileTextOutlined aria-hidden /> {t('editor.heading')}
        </span>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <span
            data-testid="text-counter"
            style={{ fontSize: 12, color: counterIsRed(text.length, maxLength) ? '#ff4d4f' : undefined }}
          >
            {text.length} / {maxLength}
          </span>
          <Tooltip title={t('editor.pasteHint')}>
            <Button size="small" icon={<ImportOutlined aria-hidden />} onClick={paste}>
              {t('editor.paste')}
            </Button>
          </Tooltip>
          {onFile && <ImportButton onFile={onFile} loading={importing} {...(onChoosing ? { onChoosing } : {})} />}
          <Button
            size="small"
            icon={<ClearOutlined aria-hidden />}
            disabled={text.length === 0}
            onClick={() => accept('')}
          >
            {t('editor.clear')}
          </Button>
        </span>
      </div>
      <FitTextArea
        value={text}
        placeholder={placeholder ?? t('editor.placeholder')}
        maxLength={maxLength}
        minRows={10}
        maxRows={16}
        onChange={(event) => accept(event.target.value)}
        data-testid="text-area"
      />
    </div>
  );
}
