import type { JSX } from 'react';

export function SpeakPage(): JSX.Element {
  return <div data-testid="speak-page">文本转语音</div>;
}
