import { useMemo, useState, type ReactElement } from 'react';
import { AVATAR_SIZE_CLASSES, avatarColorIndex, type AvatarSize } from './shared/avatarStyle';
import { isNativeApp } from '../../platform/shellFlags';
import { avatarInitials } from './avatarInitials';

export interface AvatarProps {
  src?: string | null;
  alt?: string;
  size?: AvatarSize;
  online?: boolean;
  /** Stable key for the colour group inside the phone shell. */
  id?: string;
  /** Inside a control that names itself: the picture and initials stay out of its name. */
  decorative?: boolean;
}

/** A person's or group's circle: the picture, or up to two initials. */
export function Avatar({
  src,
  alt = 'Avatar',
  size = 'md',
  online = false,
  id,
  decorative = false,
}: AvatarProps): ReactElement {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const colorClass = useMemo(() => {
    if (!isNativeApp()) return '';
    const key = id || alt;
    return ` vl-avatar vl-avatar-g${key ? avatarColorIndex(key, 4) : 0}`;
  }, [id, alt]);
  const hasPicture = Boolean(src);
  const failed = hasPicture && failedSrc === src;
  return (
    <span className={`avatar ${AVATAR_SIZE_CLASSES[size]}${colorClass}`}>
      {hasPicture ? (
        failed ? null : (
          <img
            className="avatar-img"
            src={src ?? undefined}
            alt={decorative ? '' : alt}
            onError={() => setFailedSrc(src ?? null)}
          />
        )
      ) : decorative ? (
        // Drawn by the style sheet, so the control's own name is all there is to read.
        <span
          className="avatar-initials avatar-initials--drawn"
          data-initials={avatarInitials(alt)}
          aria-hidden="true"
        />
      ) : (
        <span className="avatar-initials" aria-hidden={alt === '' ? true : undefined}>
          {avatarInitials(alt)}
        </span>
      )}
      {online ? <span className="avatar-online" aria-hidden="true" /> : null}
    </span>
  );
}
