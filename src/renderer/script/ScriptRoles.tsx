import { LoadingOutlined, PlayCircleOutlined, TeamOutlined } from '@ant-design/icons';
import { Button, Select, Switch, Tooltip } from 'antd';
import { type JSX, useMemo } from 'react';
import type { ScriptRoles as Roles, VoiceInfo } from '../../shared/types';
import { matchesSearch } from '../speak/voiceFilters';

export type ScriptRolesProps = {
  enabled: boolean;
  onToggle: (on: boolean) => void;
  /** The names the text's lines begin with. */
  names: string[];
  roles: Roles;
  onRoleVoice: (name: string, voice: string) => void;
  voices: VoiceInfo[];
  favorites: string[];
  onPreview?: (voice: string) => void;
  previewing?: string | undefined;
  disabled?: boolean;
};

const DEFAULT_VOICE = '';

/** The voice list of a role's picker: not a role, then the favourites, then every voice. */
function voiceOptions(voices: VoiceInfo[], favorites: string[]) {
  const favourite = new Set(favorites);
  const option = (voice: VoiceInfo) => ({ value: voice.name, label: voice.displayName });
  return [
    { value: DEFAULT_VOICE, label: '不是角色（默认语音）' },
    ...(favorites.length > 0
      ? [{ label: '收藏', options: voices.filter((voice) => favourite.has(voice.name)).map(option) }]
      : []),
    { label: '全部语音', options: voices.map(option) },
  ];
}

/** The switch that reads texts as scripts, and when it is on a voice for each name the lines begin with. */
export function ScriptRoles(props: ScriptRolesProps): JSX.Element {
  const { enabled, names, roles, voices, disabled = false } = props;
  const options = useMemo(() => voiceOptions(voices, props.favorites), [voices, props.favorites]);
  return (
    <div className="sd-script-roles" data-testid="script-roles">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 14, fontWeight: 500 }}>
          <TeamOutlined aria-hidden /> 多角色
        </span>
        <Switch
          size="small"
          checked={enabled}
          onChange={props.onToggle}
          aria-label="多角色"
          data-testid="script-switch"
        />
      </div>
      {enabled && (
        <div style={{ marginTop: 8 }}>
          <div style={{ fontSize: 12, color: '#666', marginBottom: 6 }}>
            以「名字：」开头的行由该角色的语音朗读，其余由上面选择的语音朗读；[停顿 800ms] 或 [pause 1.5s]
            插入静音（最长 10 秒）。
          </div>
          {names.length === 0 ? (
            <div style={{ fontSize: 12, color: '#999' }} data-testid="no-roles">
              文本中还没有「名字：」开头的行
            </div>
          ) : (
            names.map((name) => {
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
                    aria-label={`${name} 的语音`}
                    data-testid="role-voice"
                  />
                  <Tooltip title="试听">
                    <Button
                      size="small"
                      type="text"
                      aria-label={`试听 ${name} 的语音`}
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
