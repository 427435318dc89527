// The long-text page's document: its title, author and chapters to tick and rename once one is
// read, or the text to paste before; files chosen or dropped on it are read.
import { BookOutlined, FolderOpenOutlined } from '@ant-design/icons';
import { Button, Card, Checkbox, Input, Space, Table, Typography } from 'antd';
import { type Dispatch, type DragEvent, type JSX, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { DOCUMENT_EXTENSIONS } from '../../shared/documents';
import { FitTextArea } from '../speak/FitTextArea';
import { DubChoice } from './DubChoice';
import { formatDuration } from './format';
import type { ChapterRow, LongTextAction, LongTextState } from './longTextState';
import { totalsOf } from './longTextState';

/** The most text the page takes pasted. */
const MAX_PASTED = 2_000_000;

/** The title's and the author's labels, one width in every language, so that their fields line up. */
const ADDON = { display: 'inline-block', minWidth: '3.5em' } as const;

/**
 * The panel keeps no document data of its own: what it shows comes from `state`, and edits go back
 * through `dispatch`. Reading files or pasted text is left to the callbacks, since it takes time
 * and can fail.
 */
export type DocumentPanelProps = {
  state: LongTextState;
  dispatch: Dispatch<LongTextAction>;
  onFiles(files: File[]): void;
  onPasted(): void;
  /** A file is about to come (the chooser opens, files are dragged over): its reader starts. */
  onPrepare(): void;
};

/**
 * `draft` decides the body: with one, its title, author and chapters; without, the box to paste
 * into. While dubbing, the chapter table and the totals are left out, since the cues are then
 * spoken by their times. `reading` spins both the import button and the button that takes the
 * pasted text.
 */
export function DocumentPanel({ state, dispatch, onFiles, onPasted, onPrepare }: DocumentPanelProps): JSX.Element {
  const { t } = useTranslation();
  // The file input is hidden, so the import button opens the chooser by clicking it through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  const { draft, reading, options } = state;
  // Worked out again at each render, so the line under the table follows ticks and options without
  // being stored.
  const totals = totalsOf(state);
  // files dropped on the document's card are read as if chosen
  const dropZone = {
    onDragEnter: onPrepare,
    // A browser refuses a drop unless the default of dragover is prevented; without this line
    // `onDrop` would not fire.
    onDragOver: (event: DragEvent) => event.preventDefault(),
    // Preventing the default keeps the browser from opening the dropped file itself. The `accept`
    // list limits only the chooser, so files of any kind can arrive here, and a drag that holds no
    // files, such as selected text, gives an empty array. `onDragEnter` also fires when the
    // pointer moves onto a child element, so `onPrepare` can be called several times in one drag.
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      onFiles([...event.dataTransfer.files]);
    },
  };
  // Rows are addressed by their `key`, not by their place in the table, which pages after 50
  // chapters. The change is partial, so a tick sends no title and a rename sends no tick.
  const setChapter = (key: number, change: Partial<Pick<ChapterRow, 'title' | 'include'>>) =>
    dispatch({ type: 'chapter', key, change });

  return (
    <Card
      variant="borderless"
      title={
        <span>
          <BookOutlined aria-hidden /> {t('longText.title')}
        </span>
      }
      extra={
        <Space>
          {draft && (
            <Button onClick={() => dispatch({ type: 'document', document: undefined })} data-testid="long-paste">
              {t('longText.paste')}
            </Button>
          )}
          <Button
            icon={<FolderOpenOutlined aria-hidden />}
            loading={reading}
            onClick={() => {
              // Comes before the chooser opens, so that the reader can start up while the person
              // is still picking; it also runs when the chooser is then dismissed.
              onPrepare();
              // Must stay inside the click handler: browsers open a file chooser only in answer to
              // a person's action.
              input.current?.click();
            }}
            data-testid="long-import"
          >
            {t('longText.import')}
          </Button>
        </Space>
      }
    >
      <input
        ref={input}
        type="file"
        multiple
        hidden
        accept={DOCUMENT_EXTENSIONS.join(',')}
        data-testid="long-import-input"
        onChange={(event) => {
          // Copied into an array before the input is cleared, because clearing it empties the
          // selection too. `files` can be null by its type, hence the empty fallback.
          const files = [...(event.target.files ?? [])];
          // Without this, choosing the same file a second time would leave the value unchanged,
          // and the browser would fire no change event.
          event.target.value = '';
          onFiles(files);
        }}
      />
      {draft ? (
        <div {...dropZone}>
          <Input
            addonBefore={<span style={ADDON}>{t('longText.bookTitle')}</span>}
            value={draft.title}
            onChange={(event) => dispatch({ type: 'title', title: event.target.value })}
            data-testid="long-title"
            style={{ marginBottom: 8 }}
          />
          <Input
            addonBefore={<span style={ADDON}>{t('longText.author')}</span>}
            value={draft.author}
            onChange={(event) => dispatch({ type: 'author', author: event.target.value })}
            data-testid="long-author"
            style={{ marginBottom: 12 }}
          />
          {draft.document.timedCues ? (
            <DubChoice
              cues={draft.document.timedCues}
              dubbing={state.dubbing}
              maxSpeed={state.maxSpeed}
              onChange={(change) => dispatch({ type: 'dub', ...change })}
            />
          ) : null}
          {state.dubbing ? null : (
            <>
              <Table<ChapterRow>
                size="small"
                rowKey="key"
                dataSource={draft.chapters}
                pagination={draft.chapters.length > 50 ? { pageSize: 50 } : false}
                data-testid="long-chapters"
                columns={[
                  {
                    title: t('longText.speak'),
                    width: 56,
                    // The label read out carries the row's present title, so it follows a rename.
                    render: (_value, row) => (
                      <Checkbox
                        checked={row.include}
                        aria-label={t('longText.speakChapter', { title: row.title })}
                        onChange={(event) => setChapter(row.key, { include: event.target.checked })}
                      />
                    ),
                  },
                  {
                    title: t('longText.chapter'),
                    // A borderless field in place of plain text: the title is renamed right in the
                    // table, each keystroke dispatched for its row.
                    render: (_value, row) => (
                      <Input
                        size="small"
                        variant="borderless"
                        value={row.title}
                        aria-label={t('longText.chapterTitle')}
                        onChange={(event) => setChapter(row.key, { title: event.target.value })}
                      />
                    ),
                  },
                  { title: t('longText.characters'), dataIndex: 'characters', width: 90 },
                  {
                    title: t('longText.estimate'),
                    width: 110,
                    // `seconds` is divided by the chosen rate, so a faster voice shortens the
                    // estimate: 90 seconds at a rate of 1.5 gives 60 000 ms, one minute. The
                    // factor 1000 is there because `formatDuration` is given milliseconds.
                    render: (_value, row) => formatDuration((row.seconds * 1000) / options.rate, t),
                  },
                ]}
              />
              <Typography.Text type="secondary" data-testid="long-totals">
                {t('longText.totals', {
                  included: totals.included.length,
                  count: draft.chapters.length,
                  characters: totals.characters,
                  time: formatDuration(totals.seconds * 1000, t),
                })}
              </Typography.Text>
            </>
          )}
        </div>
      ) : (
        <div {...dropZone}>
          <FitTextArea
            value={state.pasted}
            maxLength={MAX_PASTED}
            minRows={8}
            maxRows={14}
            placeholder={t('longText.placeholder')}
            onChange={(event) => dispatch({ type: 'pasted', text: event.target.value })}
            data-testid="long-text-area"
          />
          <Button style={{ marginTop: 8 }} onClick={onPasted} loading={reading}>
            {t('longText.useText')}
          </Button>
        </div>
      )}
    </Card>
  );
}
