// Line glyphs of the media views; all decorative.
import { Icon } from '../../icons/Icon';

export const PictureGlyph = ({ size = 28 }: { size?: number }) => (
  <Icon size={size}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="2" />
    <path d="M21 16l-5-5-9 9" />
  </Icon>
);
export const VideoGlyph = ({ size = 28 }: { size?: number }) => (
  <Icon size={size}>
    <rect x="3" y="6" width="13" height="12" rx="2" />
    <path d="M16 10l5-3v10l-5-3" />
  </Icon>
);
/**
 * The triangle sets its own fill to currentColor, so it shows solid in the surrounding text
 * colour; the other glyphs here leave the fill to Icon.
 */
export const PlayGlyph = ({ size = 18 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M8 5v14l11-7z" fill="currentColor" />
  </Icon>
);
export const PauseGlyph = ({ size = 18 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M8 5v14M16 5v14" />
  </Icon>
);
export const DownloadGlyph = ({ size = 16 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
  </Icon>
);
/**
 * Triangle, stem and dot share one path. The dot is a stroke only half a unit long, from y 17.5 to
 * 18.
 */
export const AlertGlyph = ({ size = 16 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M12 3l10 18H2zM12 10v4M12 17.5v.5" />
  </Icon>
);
/**
 * Same base line as DownloadGlyph, with the arrow head at the top.
 */
export const UploadGlyph = ({ size = 32 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M12 16V5M7 10l5-5 5 5M5 20h14" />
  </Icon>
);
