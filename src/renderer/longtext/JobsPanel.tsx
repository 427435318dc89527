// The long-text page's jobs: each with its controls, and the editor of a finished job's chapter.
import { App, Card } from 'antd';
import { type Dispatch, type JSX, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MAX_ROLES } from '../../shared/types';
import type { SpeechFormState } from '../script/useSpeechForm';
import { ChapterEditor } from './ChapterEditor';
import { ExportDialog } from './ExportDialog';
import { JobList } from './JobList';
import type { LongTextAction, LongTextState } from './longTextState';
import type { useLongText } from './useLongText';

/**
 * The chapters being edited and the `saving` flag live in the page's reducer, so this panel
 * changes them by dispatching; only the choice of job to export is its own state.
 */
export type JobsPanelProps = {
  longText: ReturnType<typeof useLongText>;
  /**
   * Read at the click that remakes a job. The roles are cut to the first `MAX_ROLES` entries and,
   * being spread last, replace any that `formFor` returns.
   */
  form: SpeechFormState;
  editing: LongTextState['editing'];
  saving: boolean;
  dispatch: Dispatch<LongTextAction>;
};

/**
 * Ties the job list to the calls of `longText` and to the two dialogs. Pause, resume and cancel
 * are sent without waiting for their answer; the others wait and tell of a failure.
 */
export function JobsPanel({ longText, form, editing, saving, dispatch }: JobsPanelProps): JSX.Element {
  const { message } = App.useApp();
  const { t } = useTranslation();
  // An answer can succeed and still lack its data; it then has no error to show, so the fallback
  // is used. A failed answer shows its own error when it has one.
  const failedWith = (answer: { success: boolean; error?: string | undefined }, fallback = t('longText.jobFailed')) =>
    message.error(answer.success ? fallback : (answer.error ?? fallback));
  // Holds just the id, so whether the job is a dub is looked up in the current jobs at each
  // render.
  const [exporting, setExporting] = useState<number | undefined>(undefined);
  return (
    <Card variant="borderless" title={t('longText.jobs')} style={{ marginTop: 16 }}>
      <JobList
        jobs={longText.jobs}
        onPause={(id) => void longText.pause(id)}
        onResume={(id) => void longText.resume(id)}
        onCancel={(id) => void longText.cancel(id)}
        onRemake={async (id) => {
          // the pronunciation list and the role voices as the person has them now
          const answer = await longText.remake(id, {
            ...form.formFor([]),
            roles: Object.fromEntries(Object.entries(form.roles).slice(0, MAX_ROLES)),
          });
          // Success needs no message of its own here; only a refusal is told.
          if (!answer.success) failedWith(answer);
        }}
        onEdit={async (id) => {
          // The chapters are fetched when asked for, as the list's jobs don't carry their text.
          // The editor opens only once they are there, and a failure leaves it closed.
          const answer = await longText.chapters(id);
          if (answer.success && answer.data) dispatch({ type: 'editing', editing: { id, chapters: answer.data } });
          else failedWith(answer);
        }}
        onExport={setExporting}
        onOpenFolder={async (id) => {
          const answer = await longText.openFolder(id);
          if (!answer.success) failedWith(answer, t('longText.openFolderFailed'));
        }}
      />
      <ExportDialog
        jobId={exporting}
        dubbed={longText.jobs.some((job) => job.id === exporting && job.dubbed)}
        longText={longText}
        onClose={() => setExporting(undefined)}
      />
      <ChapterEditor
        key={editing?.id ?? 'closed'}
        chapters={editing?.chapters}
        saving={saving}
        onClose={() => dispatch({ type: 'editing', editing: undefined })}
        onSave={async (position, change) => {
          // Without a job being edited there is no id to save to.
          if (!editing) return;
          dispatch({ type: 'busy', saving: true });
          try {
            const answer = await longText.editChapter(editing.id, position, change);
            if (answer.success) {
              // Clearing `editing` also changes the editor's key to "closed", so React mounts it
              // anew and the saved text is gone from it. On failure the key stays, and with it
              // what the person typed.
              dispatch({ type: 'editing', editing: undefined });
              message.success(t('longText.started'));
            } else failedWith(answer);
          } finally {
            // Runs after success, refusal or a throw, so the save button never stays spinning.
            dispatch({ type: 'busy', saving: false });
          }
        }}
      />
    </Card>
  );
}
