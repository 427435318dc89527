/*
 * Shows a switch and, while it is on, a row for each name in `names` with a voice picker and a
 * preview button. The component holds no choices: `enabled` and `roles` come from the parent, and
 * changes go back through `onToggle` and `onRoleVoice`. One option list is built for the whole
 * component and shared by the rows, while each row looks up its own voice in `roles` by name.
 */
import { LoadingOutlined, PlayCircleOutlined, TeamOutlined } from '@ant-design/icons';
import { Button, Select, Switch, Tooltip } from 'antd';
import type { TFunction } from 'i18next';
import { type JSX, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { ScriptRoles as Roles, VoiceInfo } from '../../shared/types';
import { matchesSearch } from '../speak/voiceFilters';
import { voiceLabel } from '../speak/voiceNames';

export type ScriptRolesProps = {
  /**
   * When false, the hint and the rows are not rendered at all; only the title and the switch
   * remain.
   */
  enabled: boolean;
  onToggle: (on: boolean) => void;
  /** The names the text's lines begin with. */
  names: string[];
  /**
   * Keyed by role name. It may lack some of `names`, and it may hold names that are not among
   * them; those get no row here.
   */
  roles: Roles;
  /**
   * Gets the picked option's value, which is `DEFAULT_VOICE` when the first option is chosen.
   */
  onRoleVoice: (name: string, voice: string) => void;
  voices: VoiceInfo[];
  /**
   * Voice names, matched against `VoiceInfo.name` and not against the displayed label.
   */
  favorites: string[];
  onPreview?: (voice: string) => void;
  /**
   * The name of the voice now being previewed. While it is set the preview buttons of all rows are
   * disabled, and each row with that same voice shows the spinner, so two roles sharing a voice
   * spin together.
   */
  previewing?: string | undefined;
  /**
   * Locks the pickers and the preview buttons; the switch stays usable.
   */
  disabled?: boolean;
};

/**
 * Stands for a name without a voice. The first option, the fallback for a missing role and the
 * check that disables the preview must share this one value, or a role without a voice would show
 * no matching option.
 */
const DEFAULT_VOICE = '';

/** The voice list of a role's picker: not a role, then the favourites, then every voice. */
function voiceOptions(voices: VoiceInfo[], favorites: string[], t: TFunction, language: string) {
  const favourite = new Set(favorites);
  const option = (voice: VoiceInfo) => ({ value: voice.name, label: voiceLabel(voice, language) });
  // A favourite is listed twice with the same value, once in its group and once among all voices,
  // so picking either gives the same result. With no favourites the group is left out rather than
  // shown empty.
  return [
    { value: DEFAULT_VOICE, label: t('script.notRole') },
    ...(favorites.length > 0
      ? [{ label: t('script.favourites'), options: voices.filter((voice) => favourite.has(voice.name)).map(option) }]
      : []),
    { label: t('script.allVoices'), options: voices.map(option) },
  ];
}

/** The switch that reads texts as scripts, and when it is on a voice for each name the lines begin with. */
export function ScriptRoles(props: ScriptRolesProps): JSX.Element {
  const { enabled, names, roles, voices, disabled = false } = props;
  const { t, i18n } = useTranslation();
  // The labels depend on the language as well as on the voices, so both are dependencies. The list
  // is rebuilt whenever the parent passes a new `voices` or `favorites` array, even one with equal
  // contents.
  const options = useMemo(
    () => voiceOptions(voices, props.favorites, t, i18n.language),
    [voices, props.favorites, t, i18n.language],
  );
  return (
    <div className="sd-script-roles" data-testid="script-roles">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 14, fontWeight: 500 }}>
          <TeamOutlined aria-hidden /> {t('script.title')}
        </span>
        <Switch
          size="small"
          checked={enabled}
          onChange={props.onToggle}
          aria-label={t('script.title')}
          data-testid="script-switch"
        />
      </div>
      {enabled && (
        <div style={{ marginTop: 8 }}>
          <div style={{ fontSize: 12, color: 'var(--sd-text-secondary)', marginBottom: 6 }}>{t('script.hint')}</div>
          {names.length === 0 ? (
            <div style={{ fontSize: 12, color: 'var(--sd-text-secondary)' }} data-testid="no-roles">
              {t('script.noRoles')}
            </div>
          ) : (
            names.map((name) => {
              // A name not yet in `roles` falls back here, which selects the "not a role" option
              // and keeps its preview disabled.
              const voice = roles[name] ?? DEFAULT_VOICE;
              return (
                <div
                  key={name}
                  style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4 }}
                  data-role={name}
                >
                  <span
                    style={{
                      width: 88,
                      flex: 'none',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                    title={name}
                  >
                    {name}
                  </span>
                  <Select
                    size="small"
                    style={{ flex: 1, minWidth: 0 }}
                    value={voice}
                    options={options}
                    onChange={(chosen: string) => props.onRoleVoice(name, chosen)}
                    labelRender={({ label }) => <span style={{ fontSize: 12 }}>{label}</span>}
                    showSearch={{ filterOption: (input, option) => matchesSearch(input, String(option?.label ?? '')) }}
                    disabled={disabled}
                    aria-label={t('script.roleVoice', { name })}
                    data-testid="role-voice"
                  />
                  <Tooltip title={t('script.preview')}>
                    <Button
                      size="small"
                      type="text"
                      aria-label={t('script.previewRole', { name })}
                      disabled={disabled || voice === DEFAULT_VOICE || Boolean(props.previewing)}
                      icon={
                        props.previewing !== undefined && props.previewing === voice ? (
                          <LoadingOutlined aria-hidden spin />
                        ) : (
                          <PlayCircleOutlined aria-hidden />
                        )
                      }
                      onClick={() => props.onPreview?.(voice)}
                    />
                  </Tooltip>
                </div>
              );
            })
          )}
        </div>
      )}
    </div>
  );
}
