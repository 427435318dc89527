import type { JSX } from 'react';
import { useDesktopSettings } from '../bridge';
import { MicrosoftClarity } from './MicrosoftClarity';

/** Mounts the analytics tag with the configured project id; nothing loads while it is empty. */
export function Metrics(): JSX.Element {
  const settings = useDesktopSettings();
  return <MicrosoftClarity microsoftClarityId={settings.clarityProjectId ?? ''} tagHost={settings.clarityTagHost} />;
}
