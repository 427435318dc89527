// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { App, Button } from 'antd';
import type { JSX } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PreviewAnswer } from './useTTS';
import { useVoicePreview } from './useVoicePreview';

// Unmounts the tree between cases; a leftover button would make `getByTestId` throw on two
// matches.
afterEach(cleanup);

/**
 * Puts the hook's state in the button's text, so a test reads `previewing` from the page;
 * undefined shows as "idle".
 */
function Previewer({
  previewVoice,
}: {
  previewVoice: (name: string) => Promise<PreviewAnswer | undefined>;
}): JSX.Element {
  const { previewing, preview } = useVoicePreview(previewVoice);
  return (
    <Button data-testid="preview" onClick={() => void preview('zh-CN-XiaoxiaoNeural')}>
      {previewing ?? 'idle'}
    </Button>
  );
}

describe("a voice's preview", () => {
  it.each([
    [
      'the service refuses',
      async () => ({ success: false, error: '语音服务暂时不可用' }),
      '试听失败: 语音服务暂时不可用',
    ],
    [
      'the call itself throws',
      async (): Promise<PreviewAnswer> => {
        // Thrown in an async function, this is a rejected promise: it reaches the hook's `catch`,
        // whose message leaves the error's own text out.
        throw new Error('the bridge is gone');
      },
      '试听失败',
    ],
  ])('tells the failure when %s, and is no longer previewing', async (_name, previewVoice, shown) => {
    // The hook takes `message` from `App.useApp()`, so it needs this wrapper to show anything.
    render(
      <App>
        <Previewer previewVoice={previewVoice} />
      </App>,
    );
    // The async `act` lets the answer or rejection settle and the state updates render before the
    // checks.
    await act(async () => screen.getByTestId('preview').click());

    expect(await screen.findByText(shown, { exact: false })).toBeTruthy();
    expect(screen.getByTestId('preview').textContent).toBe('idle');
  });
});
