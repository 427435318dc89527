// What the book's files say of it besides its title and author: who reads it, its year and its cover.
import { PictureOutlined } from '@ant-design/icons';
import { Button, Collapse, Image, Input, Space } from 'antd';
import { type JSX, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { BookDetails } from './longTextState';

/**
 * The panel keeps no copy of the values: it shows what is in book and reports each edit, so a
 * field moves on only when the owner passes the changed book back.
 */
export type BookInfoPanelProps = {
  book: BookDetails;
  /** Who reads it when no narrator is named: the voice, or the voices of a script. */
  defaultNarrator: string;
  /**
   * Receives just the field that changed, to be merged into the book. Removing the cover sends the
   * cover key with the value undefined, so a merge that skips undefined values would leave the
   * picture in place.
   */
  onChange(change: Partial<BookDetails>): void;
  /**
   * Receives the chosen file as it is. The panel does not read it; the picture appears once the
   * owner passes a book whose cover has a preview.
   */
  onCover(file: File): void;
  /** Open from the start, as in a dialog of its own. */
  open?: boolean;
};

/**
 * The open flag counts only at the first render, because it is passed on as the collapse's default
 * active key; after that the user's clicks decide, and changing the flag has no effect.
 */
export function BookInfoPanel({
  book,
  defaultNarrator,
  onChange: change,
  onCover,
  open,
}: BookInfoPanelProps): JSX.Element {
  const { t } = useTranslation();
  // Reaches the hidden file input, so that the visible button can open its chooser.
  const input = useRef<HTMLInputElement>(null);
  return (
    <Collapse
      size="small"
      {...(open ? { defaultActiveKey: ['book'] } : {})}
      data-testid="book-info"
      items={[
        {
          key: 'book',
          label: t('longText.bookInfo'),
          children: (
            <Space direction="vertical" style={{ width: '100%' }}>
              <Input
                addonBefore={t('longText.narrator')}
                value={book.narrator}
                placeholder={defaultNarrator}
                onChange={(event) => change({ narrator: event.target.value })}
                data-testid="book-narrator"
              />
              <Input
                addonBefore={t('longText.year')}
                value={book.year}
                maxLength={10}
                onChange={(event) => change({ year: event.target.value })}
                data-testid="book-year"
              />
              <Space align="start">
                {book.cover ? (
                  <Image
                    src={book.cover.preview}
                    width={72}
                    alt={t('longText.cover')}
                    data-testid="book-cover-preview"
                  />
                ) : null}
                <Space direction="vertical" size={4}>
                  <Button
                    icon={<PictureOutlined aria-hidden />}
                    onClick={() => input.current?.click()}
                    data-testid="book-cover"
                  >
                    {t('longText.chooseCover')}
                  </Button>
                  <input
                    ref={input}
                    type="file"
                    hidden
                    accept="image/png,image/jpeg"
                    data-testid="book-cover-input"
                    onChange={(event) => {
                      // Taken before the input is cleared, as clearing empties the list of files;
                      // the File itself stays usable.
                      const file = event.target.files?.[0];
                      // A browser reports no change when the same file is picked twice in a row.
                      // Clearing the value lets a cover that was removed be chosen again.
                      event.target.value = '';
                      // The list can be empty when the chooser is cancelled, and the present cover
                      // then stays.
                      if (file) onCover(file);
                    }}
                  />
                  {book.cover ? (
                    <Button type="link" size="small" onClick={() => change({ cover: undefined })}>
                      {t('longText.removeCover')}
                    </Button>
                  ) : null}
                </Space>
              </Space>
            </Space>
          ),
        },
      ]}
    />
  );
}
