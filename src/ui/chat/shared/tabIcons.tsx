/*
 * Draws the glyphs of the phone layout's tabs, all at one size and with a line weight that depends
 * on whether the tab is current. Two of them wrap shared glyphs, while the other two draw their
 * shapes inside the common Icon element. The components hold no state, so the caller decides which
 * one is active.
 */
import type { ReactElement } from 'react';
import { Icon } from '../../icons/Icon';
import { HandsetGlyph, SpeechBubbleGlyph } from '../../icons/glyphs';

export interface TabIconProps {
  className?: string;
  /** The glyph of the current tab is drawn with a heavier line. */
  active?: boolean;
}

const SIZE = 26;
/**
 * A missing flag counts as inactive and gives 1.8, so callers can leave it out.
 */
const stroke = (active: boolean | undefined) => (active ? 2.2 : 1.8);

export function ChatBubbleIcon({ className, active }: TabIconProps): ReactElement {
  return <SpeechBubbleGlyph className={className} size={SIZE} strokeWidth={stroke(active)} />;
}

export function PhoneHandsetIcon({ className, active }: TabIconProps): ReactElement {
  return <HandsetGlyph className={className} size={SIZE} strokeWidth={stroke(active)} />;
}

/**
 * The shapes inherit size and line width from Icon, so they carry no stroke settings of their own.
 */
export function ContactsCardIcon({ className, active }: TabIconProps): ReactElement {
  return (
    <Icon className={className} size={SIZE} strokeWidth={stroke(active)}>
      <rect x="3" y="4" width="18" height="16" rx="2.5" />
      <circle cx="9.5" cy="10.5" r="2.5" />
      <path d="M5.5 17a4 4 0 0 1 8 0M15 9.5h3M15 13h3" />
    </Icon>
  );
}

export function GearIcon({ className, active }: TabIconProps): ReactElement {
  return (
    <Icon className={className} size={SIZE} strokeWidth={stroke(active)}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7" />
      <circle cx="12" cy="12" r="6.2" />
    </Icon>
  );
}
