import type { JSX } from 'react';
import { useTranslation } from 'react-i18next';

export type ControlKind = 'close' | 'minimize' | 'maximize';

/** The control's name, read by screen readers and shown as its hover hint. */
const NAMES = { close: 'window.close', minimize: 'window.minimize', maximize: 'window.maximize' } as const;

/** The control's icon: a cross, a minus or a plus, drawn at the given size and stroke. */
function ControlIcon({ kind, size, stroke }: { kind: ControlKind; size: number; stroke: number }): JSX.Element {
  const lines =
    kind === 'close'
      ? ['M2 2 L14 14', 'M14 2 L2 14']
      : kind === 'minimize'
        ? ['M2 8 L14 8']
        : ['M2 8 L14 8', 'M8 2 L8 14'];
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
      {lines.map((d) => (
        <path
          key={d}
          d={d}
          stroke="currentColor"
          strokeWidth={(stroke * 16) / size}
          strokeLinecap="round"
          fill="none"
        />
      ))}
    </svg>
  );
}

export function ControlButton({
  type,
  onClick,
  mac = false,
  maximized = false,
}: {
  type: ControlKind;
  onClick: () => void;
  mac?: boolean;
  /** The window is maximised: the maximise control, its plus kept, is named for restoring it. */
  maximized?: boolean;
}): JSX.Element {
  const { t } = useTranslation();
  const name = t(type === 'maximize' && maximized ? 'window.restore' : NAMES[type]);
  return (
    <button
      type="button"
      className={`sd-control ${type}`}
      aria-label={name}
      title={name}
      data-control={type}
      onClick={onClick}
    >
      <span className="sd-control-icon">
        <ControlIcon kind={type} size={mac ? 8 : 14} stroke={mac ? 3 : 2} />
      </span>
    </button>
  );
}
