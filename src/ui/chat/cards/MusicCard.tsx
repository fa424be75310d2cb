/*
 * Draws a shared track as one button: a note tile, the title, and the artist with an optional
 * album. A single address, worked out from the payload on each render, decides both whether a
 * click opens a tab and whether the external-link icon shows, so the two cannot disagree.
 */
import type { ReactElement } from 'react';
import { ExternalLinkIcon, MusicNoteIcon } from './cardIcons';
import { musicLinkHref, type MusicContent } from '../../../messaging/content/structuredContent';

export interface MusicCardProps {
  payload: MusicContent;
  isMe: boolean;
}

/** A shared track; the whole card opens the track page when there is one. */
export function MusicCard({ payload, isMe }: MusicCardProps): ReactElement {
  const href = musicLinkHref(payload);
  const open = () => {
    if (href) window.open(href, '_blank', 'noopener,noreferrer');
  };
  return (
    <button
      type="button"
      className={isMe ? 'card card--own music-card' : 'card music-card'}
      onClick={open}
    >
      <span className="music-card-tile">
        <MusicNoteIcon />
      </span>
      <span className="card-lines">
        <span className="card-title" dir="auto">
          {payload.songTitle}
        </span>
        <span className="card-subtitle">
          <bdi>{payload.artistName}</bdi>
          {payload.albumName ? (
            <>
              {' — '}
              <bdi>{payload.albumName}</bdi>
            </>
          ) : null}
        </span>
      </span>
      {href ? (
        <span className="card-end">
          <ExternalLinkIcon />
        </span>
      ) : null}
    </button>
  );
}
