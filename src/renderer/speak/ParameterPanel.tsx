/*
 * Draws one labelled slider for each entry of a table of specifications: rate, volume and pitch.
 * The entry's formatter serves the read-out, the tooltip and the spoken value alike, so all three
 * agree. The panel keeps no state: a move is rounded to the step, merged into a copy of the
 * options and handed to onChange, and the slider shows it when the new value comes back in.
 */
import { DashboardOutlined, SoundOutlined, ThunderboltOutlined } from '@ant-design/icons';
import { Slider, Typography } from 'antd';
import type { ParseKeys } from 'i18next';
import type { JSX, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { TTSOptions } from '../../shared/types';

/**
 * Keeps one decimal even for whole rates: 1 becomes "1.0x".
 */
export const formatRate = (rate: number) => `${rate.toFixed(1)}x`;
/**
 * Volume is stored as a fraction; rounding hides float residue, so 0.7 gives "70%".
 */
export const formatVolume = (volume: number) => `${Math.round(volume * 100)}%`;
/**
 * Only positive values need a sign added: 5 gives "+5", 0 stays "0" and -5 brings its own minus.
 */
export const formatPitch = (pitch: number) => (pitch > 0 ? `+${pitch}` : `${pitch}`);

/** Slider values stay at the step's precision: 0.1 + 0.2 is 0.3, not 0.30000000000000004. */
const atStep = (value: number, step: number) => Number((Math.round(value / step) * step).toFixed(step < 1 ? 1 : 0));

type Spec = {
  /**
   * Also the React key and part of the test ids, so a field may appear only once in the list.
   */
  field: keyof TTSOptions;
  caption: ParseKeys;
  icon: ReactNode;
  format: (value: number) => string;
  min: number;
  max: number;
  /**
   * Steps below 1 are rounded to one decimal, so a finer one such as 0.05 would lose its second
   * digit.
   */
  step: number;
  marks: Record<number, string>;
};

/**
 * The order here is the order on screen.
 */
const SPECS: Spec[] = [
  {
    field: 'rate',
    caption: 'parameters.rate',
    icon: <ThunderboltOutlined aria-hidden />,
    format: formatRate,
    min: 0.5,
    max: 2,
    step: 0.1,
    marks: { 0.5: '0.5x', 1: '1.0x', 1.5: '1.5x', 2: '2.0x' },
  },
  {
    field: 'volume',
    caption: 'parameters.volume',
    icon: <SoundOutlined aria-hidden />,
    format: formatVolume,
    min: 0,
    max: 1,
    step: 0.1,
    marks: { 0: '0%', 0.5: '50%', 1: '100%' },
  },
  {
    field: 'pitch',
    caption: 'parameters.pitch',
    icon: <DashboardOutlined aria-hidden />,
    format: formatPitch,
    min: -50,
    max: 50,
    step: 5,
    marks: { [-50]: '-50Hz', 0: '0', 50: '+50Hz' },
  },
];

export function ParameterPanel({
  value,
  onChange,
  disabled = false,
}: {
  value: TTSOptions;
  /**
   * Gets the whole options object with one field replaced; the object passed in as value is not
   * modified.
   */
  onChange?: (options: TTSOptions) => void;
  disabled?: boolean;
}): JSX.Element {
  const { t } = useTranslation();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, margin: '0 20px' }}>
      {SPECS.map((spec) => (
        <div key={spec.field} data-testid={`param-${spec.field}`}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span style={{ fontSize: 12 }}>{spec.icon}</span>
            <span style={{ fontSize: 13 }}>{t(spec.caption)}</span>
            <Typography.Text type="secondary" style={{ fontSize: 12 }} data-testid={`param-${spec.field}-value`}>
              {spec.format(value[spec.field])}
            </Typography.Text>
          </div>
          <Slider
            min={spec.min}
            max={spec.max}
            step={spec.step}
            marks={spec.marks}
            value={value[spec.field]}
            disabled={disabled}
            ariaLabelForHandle={t(spec.caption)}
            ariaValueTextFormatterForHandle={(v) => spec.format(Number(v))}
            tooltip={{ formatter: (v) => spec.format(Number(v)) }}
            onChange={(next: number) => onChange?.({ ...value, [spec.field]: atStep(next, spec.step) })}
          />
        </div>
      ))}
    </div>
  );
}
