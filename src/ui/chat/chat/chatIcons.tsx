/*
 * Fixes the pixel size of each chat icon in one place, so callers pass none.
 */
import { Icon } from '../../icons/Icon';
import {
  ChevronLeftGlyph,
  HandsetGlyph,
  SpeechBubbleGlyph,
  VideoCameraGlyph,
} from '../../icons/glyphs';

export const BackGlyph = () => <ChevronLeftGlyph size={24} />;
export const PhoneGlyph = () => <HandsetGlyph size={20} />;
export const VideoGlyph = () => <VideoCameraGlyph size={21} />;
export const ChatGlyph = () => <SpeechBubbleGlyph size={32} />;
/**
 * The second path draws a bar and, below it, a nearly zero-length stroke for the dot.
 */
export const WarningGlyph = () => (
  <Icon size={18}>
    <path d="M12 3l10 18H2z" />
    <path d="M12 10v5M12 18h.01" />
  </Icon>
);
