import { AudioOutlined, LoadingOutlined, PlayCircleOutlined, StarFilled, StarOutlined } from '@ant-design/icons';
import { Button, Checkbox, Col, Row, Select, Tag, Tooltip } from 'antd';
import { type JSX, type MouseEvent, type ReactNode, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { VoiceInfo } from '../../shared/types';
import { useFavorites } from './useFavorites';
import {
  countryGroups,
  type FilterGroup,
  filterVoices,
  genderColors,
  genderGroups,
  genderLabels,
  languageGroups,
  matchesSearch,
} from './voiceFilters';
import { voiceLabel } from './voiceNames';

export type VoiceSelectorProps = {
  voices: VoiceInfo[];
  value: string;
  onChange: (name: string) => void;
  disabled?: boolean;
  onPreview?: (name: string) => void;
  previewing?: string | undefined;
  /** The list is still loading: the select says so. */
  loading?: boolean;
};

const LIST_HEIGHT = 300;
/** In the open list, on the option the keyboard is on: Alt+P previews it, Alt+F makes it a favourite or not. */
const PREVIEW_KEYS = 'Alt+P';
const FAVOURITE_KEYS = 'Alt+F';

/**
 * The list's height where the window leaves room for it: the full height when either side of the
 * select has it (the list then opens on that side), else the larger side less a margin, so that
 * the last option is never cut off by the window's edge.
 */
export function fittingListHeight(select: DOMRect, windowHeight: number, footer = 24): number {
  const below = windowHeight - select.bottom - footer;
  const above = select.top - 35;
  const room = Math.max(below, above) - 12;
  return Math.max(120, Math.min(LIST_HEIGHT, Math.floor(room)));
}

/** A crossed-out star: the "not a favourite" sign. */
const StarOff = () => (
  <span style={{ position: 'relative', display: 'inline-flex' }}>
    <StarOutlined aria-hidden style={{ fontSize: 14 }} />
    <span
      style={{
        position: 'absolute',
        left: -1,
        right: -1,
        top: '50%',
        height: 1.5,
        background: 'currentColor',
        transform: 'rotate(-45deg)',
      }}
    />
  </span>
);

const stop = (event: MouseEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

/** The gender tag and display name: an option's label, and the closed select's. */
function VoiceLabel({ voice }: { voice: VoiceInfo }): JSX.Element {
  const { t, i18n } = useTranslation();
  return (
    <span>
      <Tag color={genderColors[voice.gender]} style={{ fontSize: 11, margin: 0 }}>
        {t(genderLabels[voice.gender])}
      </Tag>{' '}
      <span style={{ fontSize: 12 }}>{voiceLabel(voice, i18n.language)}</span>
    </span>
  );
}

/** A small button inside an option; its click neither chooses the option nor closes the list. */
function OptionButton(props: {
  hint: string;
  keys: string;
  disabled: boolean;
  icon: ReactNode;
  onClick: () => void;
}): JSX.Element {
  return (
    <Tooltip title={props.hint}>
      <Button
        size="small"
        type="text"
        aria-label={props.hint}
        aria-keyshortcuts={props.keys}
        disabled={props.disabled}
        icon={props.icon}
        onMouseDown={stop}
        onClick={(event) => {
          stop(event);
          props.onClick();
        }}
      />
    </Tooltip>
  );
}

function Cell({ caption, children }: { caption: string; children: ReactNode }): JSX.Element {
  return (
    // two a row in the narrower right card between 992 and 1199 px, so the favourites box keeps one line
    <Col xs={24} sm={12} md={6} lg={12} xl={6}>
      <div style={{ fontSize: 12, color: 'var(--sd-text-secondary)', marginBottom: 2 }}>{caption}</div>
      {children}
    </Col>
  );
}

/** One of the three filter selects with its caption. */
function FilterCell(props: {
  caption: string;
  value: string;
  onChange: (value: string) => void;
  options: FilterGroup[];
  disabled: boolean;
  testId: string;
}): JSX.Element {
  const { t } = useTranslation();
  const options = useMemo(
    () => props.options.map((option) => ({ value: option.value, label: t(option.label) })),
    [props.options, t],
  );
  return (
    <Cell caption={props.caption}>
      <Select
        size="small"
        style={{ width: '100%' }}
        value={props.value}
        onChange={props.onChange}
        options={options}
        disabled={props.disabled}
        aria-label={props.caption}
        data-testid={props.testId}
      />
    </Cell>
  );
}

export function VoiceSelector({
  voices,
  value,
  onChange,
  disabled = false,
  onPreview,
  previewing,
  loading = false,
}: VoiceSelectorProps): JSX.Element {
  const { t, i18n } = useTranslation();
  // the voices of the interface's language first
  const [languageFilter, setLanguageFilter] = useState(i18n.language === 'en' ? 'en' : 'zh');
  const LOADING = t('voices.loading');
  const [countryFilter, setCountryFilter] = useState('all');
  const [genderFilter, setGenderFilter] = useState('all');
  const [showFavoritesOnly, setShowFavoritesOnly] = useState(false);
  const [favorites, toggle] = useFavorites();
  // the option of the open list the keyboard is on
  const activeVoice = useRef<string | undefined>(undefined);
  // while a preview runs everything but the voice list itself is locked, so an open list stays open
  const locked = disabled || Boolean(previewing);
  const [listHeight, setListHeight] = useState(LIST_HEIGHT);
  const selectBox = useRef<HTMLDivElement>(null);

  const filteredVoices = useMemo(
    () =>
      filterVoices(
        voices,
        { language: languageFilter, country: countryFilter, gender: genderFilter, favoritesOnly: showFavoritesOnly },
        favorites,
      ),
    [voices, languageFilter, countryFilter, genderFilter, showFavoritesOnly, favorites],
  );

  const options = useMemo(() => {
    const favourite = new Set(favorites);
    return filteredVoices.map((voice) => {
      const isFavorite = favourite.has(voice.name);
      return {
        value: voice.name,
        // found by the name it shows and by the service's own
        displayName: `${voiceLabel(voice, i18n.language)} ${voice.displayName}`,
        label: (
          <div
            style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 4 }}
            data-voice={voice.name}
          >
            <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              <VoiceLabel voice={voice} />
            </span>
            <span style={{ display: 'inline-flex', flex: 'none' }}>
              <OptionButton
                hint={t('voices.preview')}
                keys={PREVIEW_KEYS}
                disabled={locked}
                icon={
                  previewing === voice.name ? <LoadingOutlined aria-hidden spin /> : <PlayCircleOutlined aria-hidden />
                }
                onClick={() => onPreview?.(voice.name)}
              />
              <OptionButton
                hint={isFavorite ? t('voices.unfavourite') : t('voices.favourite')}
                keys={FAVOURITE_KEYS}
                disabled={locked}
                icon={isFavorite ? <StarFilled aria-hidden style={{ color: '#faad14', fontSize: 14 }} /> : <StarOff />}
                onClick={() => toggle(voice.name)}
              />
            </span>
          </div>
        ),
      };
    });
  }, [filteredVoices, favorites, previewing, locked, onPreview, toggle, t, i18n.language]);

  return (
    <div className="sd-voice-selector">
      <div style={{ fontSize: 14, fontWeight: 500, marginBottom: 8 }}>
        <AudioOutlined aria-hidden /> {t('voices.heading')}
      </div>
      <Row gutter={[2, 2]} style={{ marginBottom: 8 }}>
        <FilterCell
          caption={t('voices.language')}
          value={languageFilter}
          onChange={setLanguageFilter}
          options={languageGroups}
          disabled={locked}
          testId="filter-language"
        />
        <FilterCell
          caption={t('voices.region')}
          value={countryFilter}
          onChange={setCountryFilter}
          options={countryGroups}
          disabled={locked}
          testId="filter-country"
        />
        <FilterCell
          caption={t('voices.gender')}
          value={genderFilter}
          onChange={setGenderFilter}
          options={genderGroups}
          disabled={locked}
          testId="filter-gender"
        />
        <Cell caption={'\u00a0'}>
          <Checkbox
            checked={showFavoritesOnly}
            onChange={(event) => setShowFavoritesOnly(event.target.checked)}
            disabled={locked}
          >
            {t('voices.favouritesOnly')}
          </Checkbox>
        </Cell>
      </Row>
      <div ref={selectBox}>
        <Select
          showSearch={{ filterOption: (input, option) => matchesSearch(input, String(option?.displayName ?? '')) }}
          style={{ width: '100%' }}
          placeholder={loading ? LOADING : t('voices.choose')}
          aria-label={t('voices.voice')}
          loading={loading}
          value={value || undefined}
          onChange={(name: string) => onChange(name)}
          onActive={(name: string) => {
            activeVoice.current = name;
          }}
          onInputKeyDown={(event) => {
            // the keyboard's way to the option's own buttons, on the option it is on
            const name = activeVoice.current;
            if (!event.altKey || !name || locked) return;
            const key = event.key.toLowerCase();
            if (key !== 'p' && key !== 'f') return;
            event.preventDefault();
            event.stopPropagation();
            if (key === 'p') onPreview?.(name);
            else toggle(name);
          }}
          options={options}
          listHeight={listHeight}
          onOpenChange={(open) => {
            const box = selectBox.current?.getBoundingClientRect();
            if (open && box) setListHeight(fittingListHeight(box, window.innerHeight));
          }}
          disabled={disabled}
          data-testid="voice-select"
          classNames={{ popup: { root: 'sd-voice-popup' } }}
          labelRender={({ value: chosen }) => {
            const voice = voices.find((v) => v.name === chosen);
            return voice ? <VoiceLabel voice={voice} /> : String(chosen ?? '');
          }}
        />
      </div>
      <div style={{ fontSize: 11, color: 'var(--sd-text-secondary)', marginTop: 4 }} data-testid="voice-count">
        {loading ? LOADING : t('voices.count', { count: filteredVoices.length })}
      </div>
    </div>
  );
}
