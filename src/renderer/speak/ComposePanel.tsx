// The speak page's left side: the text (typed, pasted or read from a document), and the player
// that generates it, plays it and saves it.
import { Alert, Button, Card, Switch } from 'antd';
import type { JSX, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { SPEAK_TEXT_LIMIT } from '../../shared/documents';
import type { DocumentSummary } from '../../shared/types';
import { AudioPlayer, type AudioPlayerProps } from './AudioPlayer';
import { TextEditor } from './TextEditor';

export type ComposePanelProps = {
  text: string;
  onText(text: string): void;
  onFile(file: File): void;
  importing: boolean;
  onChoosing(): void;
  /** A document too long for the page, offered to the long-text page. */
  longDocument: DocumentSummary | undefined;
  onDismissLong(): void;
  onOpenLong(document: DocumentSummary): void;
  /** The switch for hearing a generation while it is made, where the page can. */
  live: { supported: boolean; enabled: boolean; setEnabled(on: boolean): void };
  player: Omit<AudioPlayerProps, 'besideGenerate'>;
};

export function ComposePanel(props: ComposePanelProps): JSX.Element {
  const { t } = useTranslation();
  const { longDocument, live } = props;
  const liveSwitch: ReactNode = live.supported && (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 12 }}>
      <Switch
        size="small"
        checked={live.enabled}
        onChange={live.setEnabled}
        aria-label={t('speak.streamPlayback')}
        data-testid="stream-switch"
      />
      {t('speak.streamPlayback')}
    </span>
  );
  return (
    <Card variant="borderless">
      {longDocument && (
        <Alert
          type="info"
          showIcon
          closable={{ onClose: props.onDismissLong }}
          style={{ marginBottom: 12 }}
          data-testid="long-document"
          title={t('speak.tooLong', { limit: SPEAK_TEXT_LIMIT })}
          description={t('speak.documentSummary', {
            name: longDocument.name,
            characters: longDocument.characters,
            count: longDocument.chapters.length,
          })}
          action={
            <Button size="small" type="primary" onClick={() => props.onOpenLong(longDocument)}>
              {t('speak.openInLongText')}
            </Button>
          }
        />
      )}
      <TextEditor
        value={props.text}
        onChange={props.onText}
        maxLength={SPEAK_TEXT_LIMIT}
        onFile={props.onFile}
        importing={props.importing}
        onChoosing={props.onChoosing}
      />
      <AudioPlayer {...props.player} besideGenerate={liveSwitch} />
    </Card>
  );
}
