/*
 * Draws a link found in a message as a card with icon, host and address. The address is checked
 * first, and both the link target and the host come from the checked form, while the subtitle
 * shows the text as it was given.
 */
import { useState, type ReactElement } from 'react';
import { displayHost, safeLinkHref } from '../../../messaging/content/links';
import { ExternalLinkIcon } from './cardIcons';
import { faviconUrl } from './faviconUrl';

export interface LinkPreviewCardProps {
  url: string;
  isMe: boolean;
}

/** The first link of a text as a card; nothing unless it is an http(s) address. */
export function LinkPreviewCard({ url, isMe }: LinkPreviewCardProps): ReactElement | null {
  // Must stay above the early return, since hooks have to run in the same order at every drawing.
  const [faviconFailed, setFaviconFailed] = useState(false);
  const href = safeLinkHref(url);
  if (href === null) return null;
  const host = displayHost(href);
  // After a load error the icon is dropped for good in this card, so the host and address stand
  // without a broken image.
  const icon = faviconFailed ? null : faviconUrl(host);
  return (
    <a
      className={isMe ? 'card card--own link-card' : 'card link-card'}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
    >
      {icon ? (
        <img
          className="link-card-favicon"
          src={icon}
          alt=""
          width={32}
          height={32}
          referrerPolicy="no-referrer"
          onError={() => setFaviconFailed(true)}
        />
      ) : null}
      <span className="card-lines">
        <span className="card-title" dir="auto">
          {host}
        </span>
        <span className="card-subtitle" dir="auto">
          {url}
        </span>
      </span>
      <span className="card-end">
        <ExternalLinkIcon />
      </span>
    </a>
  );
}
