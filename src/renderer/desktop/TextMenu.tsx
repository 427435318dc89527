/*
 * Shows a cut, copy, paste and select-all menu at the point where a text field's context menu was
 * asked for. installDesktopBehaviour hands over a request with the field and the position; storing
 * it in state opens the menu and clearing it closes it. The chosen command then runs on the field
 * the request holds.
 */
import { Dropdown, type MenuProps } from 'antd';
import { type JSX, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { installDesktopBehaviour, type TextMenuRequest } from './browserBehaviour';

type Field = TextMenuRequest['field'];

/**
 * Inputs and textareas hold their selection as offsets into their value: "hello" with offsets 1
 * and 3 gives "el". Null offsets become 0 and give an empty string.
 */
const selectionOf = (field: Field): string => {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    return field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
  }
  return window.getSelection()?.toString() ?? '';
};

const isReadOnly = (field: Field): boolean =>
  field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement
    ? field.readOnly || field.disabled
    : field.isContentEditable === false;

/** The text fields' context menu in the interface's language, where the browser's would be. */
export function TextMenu(): JSX.Element | null {
  const { t } = useTranslation();
  const [request, setRequest] = useState<TextMenuRequest | undefined>(undefined);
  // The installer returns its own remover, which React runs as the cleanup at unmount.
  useEffect(() => installDesktopBehaviour(window, setRequest), []);
  useEffect(() => {
    if (!request) return;
    // a press anywhere but on the menu, or Escape, closes it
    const onPress = (event: MouseEvent) => {
      if (!(event.target as Element | null)?.closest?.('.sd-text-menu')) setRequest(undefined);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setRequest(undefined);
    };
    const onBlur = () => setRequest(undefined);
    // Listening on the window in the capture phase means a handler deeper in the page cannot stop
    // the event first.
    window.addEventListener('mousedown', onPress, true);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [request]);
  if (!request) return null;
  const { field } = request;
  const selected = selectionOf(field) !== '';
  const readOnly = isReadOnly(field);
  const run = async (key: string) => {
    // execCommand acts on the focused field, and the menu may have taken the focus, so it is given
    // back first.
    field.focus();
    if (key === 'paste') {
      // the clipboard is read as the page's own paste button reads it; inserting as typing keeps undo and the page's state
      const text = await navigator.clipboard.readText().catch(() => '');
      if (text) document.execCommand('insertText', false, text);
    } else {
      // The keys cut, copy and selectAll double as execCommand names, so they cannot be renamed
      // freely.
      document.execCommand(key);
    }
  };
  const items: MenuProps['items'] = [
    { key: 'cut', label: t('textMenu.cut'), disabled: readOnly || !selected },
    { key: 'copy', label: t('textMenu.copy'), disabled: !selected },
    { key: 'paste', label: t('textMenu.paste'), disabled: readOnly },
    { type: 'divider' },
    { key: 'selectAll', label: t('textMenu.selectAll') },
  ];
  return (
    <Dropdown
      open
      trigger={[]}
      menu={{
        items,
        onClick: ({ key }) => {
          setRequest(undefined);
          void run(key);
        },
      }}
      classNames={{ root: 'sd-text-menu' }}
    >
      <span style={{ position: 'fixed', left: request.x, top: request.y, width: 1, height: 1 }} />
    </Dropdown>
  );
}
