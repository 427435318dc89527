// A text field as tall as its text, between its fewest and its most rows. The browser sizes it
// (field-sizing): the library's own sizing measures the whole text in a hidden copy at every
// change of the page's layout, which for a long text (a chapter, a book pasted) took tens of
// milliseconds each time, and held up the first sound of a generation by as much.
import { Input } from 'antd';
import type { TextAreaProps } from 'antd/es/input';
import type { CSSProperties, JSX } from 'react';
import './fit-text.css';

export type FitTextAreaProps = Omit<TextAreaProps, 'autoSize' | 'rows'> & { minRows: number; maxRows: number };

export function FitTextArea({ minRows, maxRows, className, style, ...props }: FitTextAreaProps): JSX.Element {
  const rows = { '--sd-min-rows': minRows, '--sd-max-rows': maxRows } as CSSProperties;
  return (
    <Input.TextArea
      {...props}
      rows={minRows}
      className={className ? `sd-fit-text ${className}` : 'sd-fit-text'}
      style={{ ...rows, ...style }}
    />
  );
}
