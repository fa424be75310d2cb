/*
 * Draws small controls for the settings pages from props alone. They hold no state: a click or
 * change goes out through a callback, and the display moves only when the parent passes a new
 * value back.
 */
import type { ReactElement } from 'react';
import type { LanguageCode } from '../../i18n/languages';
import type { LanguageOption } from '../../i18n/useI18n';

export interface SwitchProps {
  checked: boolean;
  onCheckedChange: (next: boolean) => void;
  /**
   * Left out, the switch is enabled.
   */
  disabled?: boolean;
  label: string;
}

/** A native checkbox announced as a switch: the browser gives it keyboard and focus. */
export function Switch({ checked, onCheckedChange, disabled, label }: SwitchProps): ReactElement {
  // A controlled input: if the parent ignores the change, React sets the box back to checked.
  return (
    <input
      type="checkbox"
      role="switch"
      className="settings-switch"
      aria-label={label}
      checked={checked}
      aria-checked={checked}
      disabled={disabled}
      onChange={(event) => onCheckedChange(event.target.checked)}
    />
  );
}

export function SectionLabel({ label }: { label: string }): ReactElement {
  return <h3 className="settings-section-label">{label}</h3>;
}

export interface LanguageListProps {
  language: string;
  languageOptions: readonly LanguageOption[];
  onPick: (code: LanguageCode) => void;
}

/**
 * The option equal to language gets the tick and aria-current; with no match, no row is marked.
 * The tick is hidden from screen readers because aria-current already tells them.
 */
export function LanguageList({
  language,
  languageOptions,
  onPick,
}: LanguageListProps): ReactElement {
  return (
    <div className="settings-card" role="list">
      {languageOptions.map((option) => (
        <button
          key={option.value}
          type="button"
          role="listitem"
          className="settings-row"
          aria-current={option.value === language ? 'true' : undefined}
          onClick={() => onPick(option.value)}
        >
          <span className="settings-row-label">{option.label}</span>
          {option.value === language ? <span aria-hidden="true">✓</span> : null}
        </button>
      ))}
    </div>
  );
}
