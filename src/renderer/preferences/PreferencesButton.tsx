import { GlobalOutlined } from '@ant-design/icons';
import { Button, Popover, Segmented, Tooltip, Typography } from 'antd';
import { type JSX, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { APPEARANCES, type Appearance } from '../../shared/types';
import { useReadingShortcut } from '../reading/useReadingShortcut';
import { usePreferences } from './preferences';
import { ShortcutField } from './ShortcutField';

/** The language and colour scheme of every window, chosen here and applied at once. */
function PreferencesForm(): JSX.Element {
  const { t } = useTranslation();
  const { preferences, choose } = usePreferences();
  const shortcut = useReadingShortcut();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, minWidth: 264 }} data-testid="preferences">
      <div>
        <Typography.Text strong>{t('preferences.language')}</Typography.Text>
        <Segmented<'zh' | 'en'>
          block
          style={{ marginTop: 6 }}
          value={preferences.language}
          // each language by its own name
          options={[
            { value: 'zh', label: t('preferences.chinese') },
            { value: 'en', label: t('preferences.english') },
          ]}
          onChange={(language) => choose({ language })}
          data-testid="language-choice"
        />
      </div>
      <div>
        <Typography.Text strong>{t('preferences.appearance')}</Typography.Text>
        <Segmented<Appearance>
          block
          style={{ marginTop: 6 }}
          value={preferences.appearance}
          options={APPEARANCES.map((value) => ({ value, label: t(`preferences.appearances.${value}`) }))}
          onChange={(appearance) => choose({ appearance })}
          data-testid="appearance-choice"
        />
      </div>
      <ShortcutField state={shortcut.state} onChoose={shortcut.choose} />
    </div>
  );
}

/** The side panel's foot: the language and appearance button, beside the about button. */
export function PreferencesButton({ collapsed }: { collapsed: boolean }): JSX.Element {
  const { t } = useTranslation();
  const label = t('preferences.button');
  // named in both languages where the interface is Chinese, for one who cannot read it
  const hint = t('preferences.hint');
  const [open, setOpen] = useState(false);
  return (
    <Popover content={<PreferencesForm />} trigger="click" placement="rightBottom" open={open} onOpenChange={setOpen}>
      {/* the hint goes while the form is open: it would lie over it */}
      <Tooltip title={collapsed && !open ? hint : undefined} placement="right">
        <Button
          type="text"
          block
          icon={<GlobalOutlined aria-hidden />}
          aria-label={hint}
          style={{ justifyContent: collapsed ? 'center' : 'flex-start', paddingInline: collapsed ? 0 : 16 }}
          data-testid="preferences-button"
        >
          {/* kept when collapsed, hidden: the panel keeps one shape, as its first paint has it */}
          <span style={collapsed ? { display: 'none' } : undefined}>{label}</span>
        </Button>
      </Tooltip>
    </Popover>
  );
}
