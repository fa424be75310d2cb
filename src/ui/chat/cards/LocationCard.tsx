/*
 * Draws a shared position as one link with a decorative map, a title, the coordinates and a pill.
 * Address and coordinates both come from the same payload through the location helpers, so the
 * text and the opened place agree.
 */
import type { ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import type { LocationPoint } from '../../../messaging/content/structuredContent';
import { formatCoordinates, mapsSearchUrl } from '../shared/location';
import { PinIcon } from './cardIcons';

export interface LocationCardProps {
  payload: LocationPoint;
  isMe: boolean;
}

/** A shared place; the whole card opens the maps search page. */
export function LocationCard({ payload, isMe }: LocationCardProps): ReactElement {
  const { t } = useI18n();
  // One text serves three times: as tooltip, as the link's accessible name and on the pill. The
  // map drawing is hidden from screen readers.
  const label = t('message.openInMaps');
  return (
    <a
      className={isMe ? 'card card--own location-card' : 'card location-card'}
      href={mapsSearchUrl(payload)}
      target="_blank"
      rel="noopener noreferrer"
      title={label}
      aria-label={label}
    >
      <span className="location-card-map" aria-hidden="true">
        <span className="location-card-pin">
          <PinIcon />
        </span>
      </span>
      <span className="location-card-row">
        <span className="card-lines">
          <span className="card-title">{t('message.location')}</span>
          <span className="card-subtitle">{formatCoordinates(payload)}</span>
        </span>
        <span className="location-card-pill">{label}</span>
      </span>
    </a>
  );
}
