import { FolderOpenOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import { type JSX, useRef } from 'react';
import { DOCUMENT_EXTENSIONS } from '../../shared/documents';

export type ImportButtonProps = {
  onFile: (file: File) => void;
  loading?: boolean;
  disabled?: boolean;
};

/** "导入": the page's own file chooser, for the types the document reader knows. */
export function ImportButton({ onFile, loading = false, disabled = false }: ImportButtonProps): JSX.Element {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Tooltip title="从文件导入（txt、md、html、docx、epub、pdf、srt、vtt）">
        <Button
          size="small"
          icon={<FolderOpenOutlined aria-hidden />}
          loading={loading}
          disabled={disabled}
          onClick={() => input.current?.click()}
          data-testid="import-button"
        >
          导入
        </Button>
      </Tooltip>
      <input
        ref={input}
        type="file"
        accept={DOCUMENT_EXTENSIONS.join(',')}
        hidden
        data-testid="import-input"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // the same file can be chosen again
          event.target.value = '';
          if (file) onFile(file);
        }}
      />
    </>
  );
}
