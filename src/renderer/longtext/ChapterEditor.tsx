/*
 * Shows a finished job's chapters in a modal with two faces: a numbered list, and a form for the
 * one chapter picked from it. Picking a row copies its title and text into local state, typing
 * changes only that copy, and saving hands it to the caller with the chapter's position. The
 * component neither stores the change nor closes itself after a save; the caller does both by what
 * it passes next.
 */
import { Button, Input, List, Modal, Space, Typography } from 'antd';
import { type JSX, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FitTextArea } from '../speak/FitTextArea';

export type EditableChapter = { title: string; text: string };

export type ChapterEditorProps = {
  /** The job's chapters, or undefined while the editor is closed. */
  chapters: EditableChapter[] | undefined;
  /**
   * Spins the save button while the caller's save runs; antd ignores clicks on a loading button,
   * so one save isn't sent twice.
   */
  saving: boolean;
  /**
   * The position is the zero-based index in `chapters`: the row shown as "3." saves with position
   * 2. Title and text are both sent, untrimmed, even when only one was changed.
   */
  onSave: (position: number, change: EditableChapter) => void;
  onClose: () => void;
};

/** A finished job's chapters, each opened to edit its title and text; keyed by its job, it opens afresh for each. */
export function ChapterEditor({ chapters, saving, onSave, onClose }: ChapterEditorProps): JSX.Element {
  const { t } = useTranslation();
  // Undefined shows the list, a value shows the form. Saving doesn't clear it, so after a failed
  // save the typed text is still there to send again.
  const [editing, setEditing] = useState<{ position: number; title: string; text: string } | undefined>();
  // The modal's own close drops the half-edited chapter and tells the caller, whereas the footer's
  // cancel button only goes back to the list.
  const close = () => {
    setEditing(undefined);
    onClose();
  };
  return (
    <Modal
      open={chapters !== undefined}
      title={t('jobs.editTitle')}
      onCancel={close}
      width={720}
      destroyOnHidden
      footer={
        editing ? (
          <Space>
            <Button onClick={() => setEditing(undefined)}>{t('jobs.cancel')}</Button>
            <Button
              type="primary"
              loading={saving}
              data-testid="chapter-save"
              onClick={() => onSave(editing.position, { title: editing.title, text: editing.text })}
            >
              {t('jobs.editSave')}
            </Button>
          </Space>
        ) : null
      }
    >
      {editing ? (
        <Space direction="vertical" style={{ width: '100%' }}>
          <Input
            addonBefore={t('jobs.chapterTitle')}
            value={editing.title}
            onChange={(event) => setEditing({ ...editing, title: event.target.value })}
            data-testid="chapter-title"
          />
          <FitTextArea
            aria-label={t('jobs.chapterText')}
            value={editing.text}
            minRows={8}
            maxRows={20}
            onChange={(event) => setEditing({ ...editing, text: event.target.value })}
            data-testid="chapter-text"
          />
        </Space>
      ) : (
        <List
          size="small"
          dataSource={(chapters ?? []).map((chapter, position) => ({ ...chapter, position }))}
          style={{ maxHeight: 420, overflow: 'auto' }}
          renderItem={(chapter) => (
            <List.Item
              data-testid={`chapter-${chapter.position}`}
              actions={[
                <Button
                  key="edit"
                  size="small"
                  onClick={() => setEditing({ position: chapter.position, title: chapter.title, text: chapter.text })}
                >
                  {t('jobs.edit')}
                </Button>,
              ]}
            >
              <Typography.Text>{`${chapter.position + 1}. ${chapter.title}`}</Typography.Text>
            </List.Item>
          )}
        />
      )}
    </Modal>
  );
}
