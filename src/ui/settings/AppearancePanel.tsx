/*
 * Renders the appearance settings in a phone form and a desktop form, both fully controlled.
 * Theme, bubble colour and text size come in as props, and a click or slider move goes straight to
 * a callback; no state is held here, so a choice shows once the parent passes the new value back.
 * The phone form translates its headings itself and puts the presets in one grid. The desktop form
 * receives finished labels, splits the presets into two grids, and adds a message preview and a
 * language select. Both paint their swatches with the same gradient helper.
 */
import type { ReactElement } from 'react';
import type { TranslateFn } from '../../i18n/useI18n';
import type { LanguageCode } from '../../i18n/languages';
import type { LanguageOption } from '../../i18n/useI18n';
import {
  MAX_MESSAGE_TEXT_SIZE,
  MIN_MESSAGE_TEXT_SIZE,
  type BubbleColorPreset,
  type BubbleColorPresetId,
  type ThemePreference,
} from '../../settings/preferences';
import { SectionLabel } from './controls';

/**
 * Keyed by the id type, so a table missing a preset does not compile. Both levels are read-only:
 * the panels show the table and never change it.
 */
type PresetTable = Readonly<Record<BubbleColorPresetId, Readonly<BubbleColorPreset>>>;

/**
 * Ids shown as large swatches on the desktop; any other preset goes to the second, smaller grid.
 * The order here has no effect on the screen, since the panel filters the table and keeps the
 * table's order. Being plain strings, the ids are not checked against the preset type, so a
 * renamed preset has to be renamed here as well.
 */
export const MAIN_BUBBLE_PRESETS: readonly string[] = [
  'blue',
  'orange',
  'green',
  'pink',
  'graphite',
  'mono',
];

/**
 * At 135 degrees the colour runs from the start at the top left to the end at the bottom right.
 * Swatches and the sent-message preview share it, so they cannot drift apart.
 */
const gradient = (preset: BubbleColorPreset) =>
  `linear-gradient(135deg, ${preset.start}, ${preset.end})`;

/**
 * The values and callbacks both forms need; each callback gets the chosen value itself, not an
 * event.
 */
interface CommonProps {
  themePreference: ThemePreference;
  onThemeChange: (theme: ThemePreference) => void;
  bubbleColorPreset: BubbleColorPresetId;
  bubbleColorPresets: PresetTable;
  onBubbleColorChange: (id: BubbleColorPresetId) => void;
  /**
   * In pixels: the desktop preview uses it directly as its font size.
   */
  messageTextSize: number;
  onMessageTextSizeChange: (size: number) => void;
}

export interface AppearancePanelProps extends CommonProps {
  t: TranslateFn;
}

/**
 * Pairs of stored value and translation key, in the order shown. The desktop form has its own
 * list, with the system theme first.
 */
const PHONE_THEMES: ReadonlyArray<[ThemePreference, string]> = [
  ['light', 'settings.theme.light'],
  ['dark', 'settings.theme.dark'],
  ['system', 'settings.theme.system'],
];

/** The phone form: a theme list, a grid of swatches and a size slider. */
export function AppearancePanel(props: AppearancePanelProps): ReactElement {
  const { t } = props;
  // Object.entries widens the keys to string; the cast restores the id type that the colour
  // callback expects. The swatches follow the table's own order.
  const entries = Object.entries(props.bubbleColorPresets) as [
    BubbleColorPresetId,
    BubbleColorPreset,
  ][];
  // The chosen theme is told to assistive technology by aria-checked and the chosen colour by
  // aria-pressed, so the tick is hidden from it. The slider reports its value as a string, which
  // Number converts: "16" reaches the callback as 16.
  return (
    <div className="settings-stack">
      <SectionLabel label={t('settings.theme')} />
      <div className="settings-card" role="radiogroup" aria-label={t('settings.theme')}>
        {PHONE_THEMES.map(([value, key]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={props.themePreference === value}
            className="settings-row"
            onClick={() => props.onThemeChange(value)}
          >
            <span className="settings-row-label">{t(key)}</span>
            {props.themePreference === value ? <span aria-hidden="true">✓</span> : null}
          </button>
        ))}
      </div>
      <SectionLabel label={t('settings.bubbleColor')} />
      <div className="settings-card settings-swatch-grid">
        {entries.map(([id, preset]) => (
          <button
            key={id}
            type="button"
            className="settings-swatch"
            aria-pressed={props.bubbleColorPreset === id}
            onClick={() => props.onBubbleColorChange(id)}
          >
            <span
              className="settings-swatch-circle"
              data-active={props.bubbleColorPreset === id}
              style={{ background: gradient(preset) }}
            />
            <span>{preset.label}</span>
          </button>
        ))}
      </div>
      <SectionLabel label={t('settings.textSize')} />
      <div className="settings-card settings-slider-card">
        <input
          type="range"
          min={13}
          max={20}
          step={1}
          aria-label={t('settings.textSize')}
          value={props.messageTextSize}
          onChange={(event) => props.onMessageTextSizeChange(Number(event.target.value))}
        />
        <div className="settings-slider-ends" aria-hidden="true">
          <span style={{ fontSize: 13 }}>A</span>
          <span style={{ fontSize: 19 }}>A</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Labels arrive translated, so this form needs no translate function and shows whatever language
 * the parent used.
 */
export interface DesktopAppearancePanelProps extends CommonProps {
  /**
   * Given by the parent and not looked up from the selected id. The two must belong together, or
   * the caption and the preview would show another colour than the marked swatch.
   */
  activePresetEntry: Readonly<BubbleColorPreset>;
  language: LanguageCode;
  setLanguage: (language: LanguageCode) => void;
  languageOptions: readonly LanguageOption[];
  labelTheme: string;
  labelLight: string;
  labelDark: string;
  labelSystem: string;
  labelBubble: string;
  labelMorePresets: string;
  labelTextSize: string;
  labelLanguage: string;
}

/**
 * A swatch has no visible text, so the preset's label serves as both its accessible name and its
 * tooltip.
 */
export function PresetSwatch({
  preset,
  isActive,
  size,
  onClick,
}: {
  preset: Readonly<BubbleColorPreset>;
  isActive: boolean;
  /**
   * Height in pixels; the width is not set here and is left to the grid and the stylesheet.
   */
  size: number;
  onClick: () => void;
}): ReactElement {
  // The end colour is also handed to the stylesheet as a custom property. React's style type does
  // not know such names, hence the cast on its key. The badge takes the same end colour.
  return (
    <button
      type="button"
      className="preset-swatch"
      data-active={isActive}
      aria-label={preset.label}
      aria-pressed={isActive}
      title={preset.label}
      style={{
        height: size,
        background: gradient(preset),
        ['--swatch-end' as string]: preset.end,
      }}
      onClick={onClick}
    >
      {isActive ? (
        <span className="preset-swatch-badge" aria-hidden="true" style={{ color: preset.end }}>
          ✓
        </span>
      ) : null}
    </button>
  );
}

/**
 * Frame of one setting: label, controls, then an optional caption; an empty caption leaves no
 * paragraph behind.
 */
function SettingsField({
  label,
  caption,
  children,
  labelFor,
}: {
  label: string;
  caption?: string;
  children: React.ReactNode;
  /**
   * Must equal the id of the control among the children, as the language select does. Without it
   * the label is a plain div, since a group of buttons has no single control to point at; such
   * groups name themselves with aria-label.
   */
  labelFor?: string;
}): ReactElement {
  return (
    <div className="settings-field">
      {labelFor ? (
        <label className="settings-field-label" htmlFor={labelFor}>
          {label}
        </label>
      ) : (
        <div className="settings-field-label">{label}</div>
      )}
      {children}
      {caption ? <p className="settings-field-caption">{caption}</p> : null}
    </div>
  );
}

/** The desktop form: adds a live preview, splits the presets and carries the language. */
export function DesktopAppearancePanel(props: DesktopAppearancePanelProps): ReactElement {
  const entries = Object.entries(props.bubbleColorPresets) as [
    BubbleColorPresetId,
    BubbleColorPreset,
  ][];
  // This filter and the next are exact opposites, so each preset lands in one grid and in one
  // only. 'blue' is drawn 56 px high here, while an id outside the list is drawn 40 px high below.
  const main = entries.filter(([id]) => MAIN_BUBBLE_PRESETS.includes(id));
  // Empty when the list covers the whole table; the second heading and grid are then left out
  // together.
  const more = entries.filter(([id]) => !MAIN_BUBBLE_PRESETS.includes(id));
  const active = props.activePresetEntry;
  // Built on each render because the labels come from props and follow the language.
  const themes: ReadonlyArray<[ThemePreference, string]> = [
    ['system', props.labelSystem],
    ['light', props.labelLight],
    ['dark', props.labelDark],
  ];
  // One value feeds the caption, the preview, the slider and the figure beside it, so they move
  // together once the parent accepts a change. The preview's line height is a factor: at 20 px a
  // line is 20 × 1.45 = 29 px high.
  const size = props.messageTextSize;
  return (
    <div className="settings-stack">
      <SettingsField label={props.labelTheme}>
        <div className="theme-buttons" role="radiogroup" aria-label={props.labelTheme}>
          {themes.map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={props.themePreference === value}
              className="theme-button"
              onClick={() => props.onThemeChange(value)}
            >
              {label}
            </button>
          ))}
        </div>
      </SettingsField>
      <SettingsField
        label={props.labelBubble}
        caption={`${active.label} · ${active.start} → ${active.end}`}
      >
        <div className="preset-grid preset-grid--main">
          {main.map(([id, preset]) => (
            <PresetSwatch
              key={id}
              preset={preset}
              size={56}
              isActive={props.bubbleColorPreset === id}
              onClick={() => props.onBubbleColorChange(id)}
            />
          ))}
        </div>
        {more.length > 0 ? (
          <>
            <p className="settings-field-caption">{props.labelMorePresets}</p>
            <div className="preset-grid preset-grid--more">
              {more.map(([id, preset]) => (
                <PresetSwatch
                  key={id}
                  preset={preset}
                  size={40}
                  isActive={props.bubbleColorPreset === id}
                  onClick={() => props.onBubbleColorChange(id)}
                />
              ))}
            </div>
          </>
        ) : null}
      </SettingsField>
      <SettingsField
        label={props.labelTextSize}
        caption={`${size}px · affects message body only, not labels or headers.`}
      >
        <div className="text-size-preview" style={{ fontSize: size, lineHeight: 1.45 }}>
          <div className="text-size-preview-received">
            This is what received messages look like.
          </div>
          <div className="text-size-preview-sent" style={{ background: gradient(active) }}>
            And this is one of yours — send button uses the same gradient.
          </div>
        </div>
        <div className="text-size-row">
          <span aria-hidden="true" style={{ fontSize: 13 }}>
            A
          </span>
          <input
            type="range"
            min={MIN_MESSAGE_TEXT_SIZE}
            max={MAX_MESSAGE_TEXT_SIZE}
            step={1}
            aria-label={props.labelTextSize}
            value={size}
            onChange={(event) =>
              props.onMessageTextSizeChange(Number.parseInt(event.target.value, 10))
            }
          />
          <span aria-hidden="true" style={{ fontSize: 19 }}>
            A
          </span>
          <span>{size}px</span>
        </div>
      </SettingsField>
      <SettingsField label={props.labelLanguage} labelFor="settings-language-select">
        <select
          id="settings-language-select"
          className="settings-select"
          value={props.language}
          onChange={(event) => props.setLanguage(event.target.value as LanguageCode)}
        >
          {props.languageOptions.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </SettingsField>
    </div>
  );
}
