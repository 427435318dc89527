import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { Button, Collapse, Input } from 'antd';
import { Fragment, type JSX } from 'react';
import { MAX_PRONUNCIATION_LENGTH, MAX_PRONUNCIATIONS, type Pronunciation } from '../../shared/types';

const FIELDS = [
  ['written', '写作'],
  ['spoken', '读作'],
] as const;

export type PronunciationTableProps = {
  value: Pronunciation[];
  onChange: (list: Pronunciation[]) => void;
  disabled?: boolean;
};

/**
 * The words the service reads wrongly and how they are to be read: only what is sent changes,
 * the text, the history and the subtitles keep the words as written.
 */
export function PronunciationTable({ value, onChange, disabled = false }: PronunciationTableProps): JSX.Element {
  const set = (index: number, change: Partial<Pronunciation>) =>
    onChange(value.map((item, i) => (i === index ? { ...item, ...change } : item)));
  const rows = (
    <div data-testid="pronunciations">
      <div style={{ fontSize: 12, color: '#666', marginBottom: 6 }}>
        只改变发送给语音服务的文字；文本、历史记录和字幕保留原文。英文等按整词匹配。
      </div>
      {value.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity but their place
        <div key={index} style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4 }}>
          {FIELDS.map(([field, label], at) => (
            <Fragment key={field}>
              {at > 0 && <span aria-hidden>→</span>}
              <Input
                size="small"
                placeholder={label}
                aria-label={label}
                value={item[field]}
                maxLength={MAX_PRONUNCIATION_LENGTH}
                disabled={disabled}
                onChange={(event) => set(index, { [field]: event.target.value })}
              />
            </Fragment>
          ))}
          <Button
            size="small"
            type="text"
            aria-label="删除"
            title="删除"
            disabled={disabled}
            icon={<DeleteOutlined aria-hidden />}
            onClick={() => onChange(value.filter((_, i) => i !== index))}
          />
        </div>
      ))}
      <Button
        size="small"
        type="dashed"
        icon={<PlusOutlined aria-hidden />}
        disabled={disabled || value.length >= MAX_PRONUNCIATIONS}
        onClick={() => onChange([...value, { written: '', spoken: '' }])}
      >
        添加读音
      </Button>
    </div>
  );
  return (
    <Collapse
      size="small"
      ghost
      items={[
        {
          key: 'pronunciations',
          label: `读音表（${value.filter((item) => item.written.trim()).length}）`,
          children: rows,
        },
      ]}
    />
  );
}
