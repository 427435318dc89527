/*
 * Shows the current shortcut on a button and, once that is clicked, takes the next usable key
 * combination as the new one. Recording ends with a choice, with Escape or when the button loses
 * focus. A recorded combination and a cleared one go out through the same helper, and the text
 * shown comes from the parent's state, not from the keys pressed.
 */
import { Button, Space, Typography } from 'antd';
import { type JSX, type KeyboardEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { acceleratorOf, shortcutOfKey } from '../../shared/shortcut';
import type { ShortcutState } from '../../shared/types';

/** The read-aloud shortcut: shown, recorded from the keys pressed next, or cleared. */
export function ShortcutField({
  state,
  onChoose,
}: {
  state: ShortcutState | undefined;
  /**
   * Null clears the shortcut.
   */
  onChoose(accelerator: string | null): Promise<void>;
}): JSX.Element {
  const { t } = useTranslation();
  const [recording, setRecording] = useState(false);
  const [busy, setBusy] = useState(false);
  const choose = (accelerator: string | null) => {
    setRecording(false);
    setBusy(true);
    // Busy ends on failure as well as success, so a refused choice does not leave the button
    // loading.
    void onChoose(accelerator).finally(() => setBusy(false));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Outside recording the keys keep their usual work, such as Enter pressing the button.
    if (!recording) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'Escape') return setRecording(false);
    const shortcut = shortcutOfKey(event);
    // A key that gives no shortcut leaves recording on for the next press.
    if (shortcut) choose(acceleratorOf(shortcut));
  };
  const problem = state?.problem;
  return (
    <div data-testid="shortcut-field">
      <Typography.Text strong>{t('preferences.shortcut')}</Typography.Text>
      <Space.Compact block style={{ marginTop: 6 }}>
        <Button
          block
          loading={busy}
          onClick={() => setRecording(true)}
          onKeyDown={onKeyDown}
          onBlur={() => setRecording(false)}
          aria-label={t('preferences.shortcut')}
          data-testid="shortcut-record"
        >
          {recording ? t('preferences.shortcutPress') : (state?.shortcut ?? t('preferences.shortcutNone'))}
        </Button>
        <Button disabled={!state?.shortcut || busy} onClick={() => choose(null)} data-testid="shortcut-clear">
          {t('preferences.shortcutClear')}
        </Button>
      </Space.Compact>
      <Typography.Text
        type={problem ? 'danger' : 'secondary'}
        style={{ display: 'block', marginTop: 4, fontSize: 12, maxWidth: 264 }}
        data-testid="shortcut-note"
      >
        {problem === 'taken'
          ? t('preferences.shortcutTaken')
          : problem === 'unavailable'
            ? t('preferences.shortcutUnavailable')
            : t('preferences.shortcutHelp')}
      </Typography.Text>
    </div>
  );
}
