// A voice's sample heard from the pages' voice lists and role pickers: which voice is being
// previewed, and the preview's failure told, whether the service refused or the call threw.
import { App } from 'antd';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TTSState } from './useTTS';

export type VoicePreview = {
  /** The voice whose sample is being made, if one is. */
  previewing: string | undefined;
  preview(name: string): Promise<void>;
};

export function useVoicePreview(previewVoice: TTSState['previewVoice']): VoicePreview {
  const { message } = App.useApp();
  const { t } = useTranslation();
  const [previewing, setPreviewing] = useState<string | undefined>(undefined);
  const preview = useCallback(
    async (name: string) => {
      setPreviewing(name);
      try {
        const answer = await previewVoice(name);
        if (!answer?.success)
          message.error(t('speak.previewFailedWith', { error: answer?.error || t('errors.unknown') }));
      } catch {
        message.error(t('speak.previewFailed'));
      } finally {
        setPreviewing(undefined);
      }
    },
    [previewVoice, message, t],
  );
  return { previewing, preview };
}
