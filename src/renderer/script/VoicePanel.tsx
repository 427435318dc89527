// How a text is to be spoken, as both pages ask it: the voice, the script's role voices, the
// rate, volume and pitch, and the pronunciation list.
import { type JSX, memo } from 'react';
import type { TTSOptions, VoiceInfo } from '../../shared/types';
import { ParameterPanel } from '../speak/ParameterPanel';
import { VoiceSelector } from '../speak/VoiceSelector';
import { PronunciationTable } from './PronunciationTable';
import { ScriptRoles } from './ScriptRoles';
import { usePronunciationFile } from './usePronunciationFile';
import type { SpeechFormState } from './useSpeechForm';

export type VoicePanelProps = {
  voices: VoiceInfo[];
  loading?: boolean;
  voiceName: string;
  onVoice(name: string): void;
  previewing: string | undefined;
  onPreview(name: string): void;
  form: SpeechFormState;
  /** The role names of the text, while it is read as a script. */
  roleNames: string[];
  favorites: string[];
  options: TTSOptions;
  onOptions(options: TTSOptions): void;
  /** While a generation runs: the voice selector keeps its own controls for a preview. */
  busy?: boolean;
};

/** Drawn again only when what it shows changes: a generation's progress redraws the page many times. */
export const VoicePanel = memo(function VoicePanel(props: VoicePanelProps): JSX.Element {
  const { form, busy = false } = props;
  const listFile = usePronunciationFile(form.pronunciations, form.setPronunciations);
  return (
    <>
      <VoiceSelector
        voices={props.voices}
        {...(props.loading !== undefined ? { loading: props.loading } : {})}
        value={props.voiceName}
        onChange={props.onVoice}
        previewing={props.previewing}
        // a preview must not close the open list: the selector locks its own controls then
        disabled={busy && props.previewing === undefined}
        onPreview={props.onPreview}
      />
      <div style={{ marginTop: 12 }}>
        <ScriptRoles
          enabled={form.scripted}
          onToggle={form.setScripted}
          names={props.roleNames}
          roles={form.roles}
          onRoleVoice={form.setRoleVoice}
          voices={props.voices}
          favorites={props.favorites}
          onPreview={props.onPreview}
          previewing={props.previewing}
          disabled={busy}
        />
      </div>
      <div style={{ marginTop: 16 }}>
        <ParameterPanel value={props.options} onChange={props.onOptions} disabled={busy} />
      </div>
      <PronunciationTable
        value={form.pronunciations}
        onChange={form.setPronunciations}
        onImport={(file) => void listFile.importFile(file)}
        onExport={() => void listFile.exportList()}
      />
    </>
  );
});
