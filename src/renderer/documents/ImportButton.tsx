import { FolderOpenOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import { type JSX, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { DOCUMENT_EXTENSIONS } from '../../shared/documents';

export type ImportButtonProps = {
  onFile: (file: File) => void;
  /** The file chooser is about to open. */
  onChoosing?: () => void;
  loading?: boolean;
  disabled?: boolean;
};

/** The import button: the page's own file chooser, for the types the document reader knows. */
export function ImportButton({
  onFile,
  onChoosing,
  loading = false,
  disabled = false,
}: ImportButtonProps): JSX.Element {
  const input = useRef<HTMLInputElement>(null);
  const { t } = useTranslation();
  return (
    <>
      <Tooltip title={t('import.hint')}>
        <Button
          size="small"
          icon={<FolderOpenOutlined aria-hidden />}
          loading={loading}
          disabled={disabled}
          onClick={() => {
            onChoosing?.();
            input.current?.click();
          }}
          data-testid="import-button"
        >
          {t('import.button')}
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
