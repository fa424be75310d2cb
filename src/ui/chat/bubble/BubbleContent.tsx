import type { ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { LinkPreviewCard } from '../cards/LinkPreviewCard';
import { LocationCard } from '../cards/LocationCard';
import { MusicCard } from '../cards/MusicCard';
import { FormattedText } from '../format/FormattedText';
import { FileGlyph } from './bubbleIcons';
import type { BubbleModel } from './bubbleModel';
import { emojiOnlyTextSize, isSingleHttpUrl, parseDocumentContent, parseGifContent } from './bubbleRules';
import { isAllowedGifSource } from './gifSource';

const MEDIA_LABEL_KEYS: Readonly<Record<string, string>> = {
  image: 'message.photo',
  video: 'message.video',
  voice: 'message.voice',
  document: 'message.document',
};

const GIF_MAX_WIDTH = 250;

export interface BubbleContentProps {
  message: ChatMessage;
  model: BubbleModel;
  isMe: boolean;
}

function MediaLabel({ text }: { text: string }): ReactElement {
  return <p className="bubble-media-label">{text}</p>;
}

function DocumentRow({ name }: { name: string }): ReactElement {
  return (
    <div className="bubble-document">
      <FileGlyph />
      <span className="bubble-document-name">{name}</span>
    </div>
  );
}

/**
 * The pieces of a message's body, in order. Photos, videos, voice notes,
 * stickers and document downloads are drawn by their labels here; the media
 * views take their place when they arrive.
 */
export function BubbleContent({ message, model, isMe }: BubbleContentProps): ReactElement {
  const { t } = useI18n();
  const type = message.messageType;
  const pieces: ReactElement[] = [];

  if (type === 'gif') {
    const gif = parseGifContent(message.decryptedContent);
    if (gif && isAllowedGifSource(gif.url)) {
      const width = Math.min(GIF_MAX_WIDTH, gif.width);
      const height = width / (gif.width / gif.height);
      pieces.push(
        <img
          key="gif"
          className="bubble-gif"
          src={gif.url}
          alt={t('message.gif')}
          loading="lazy"
          referrerPolicy="no-referrer"
          width={width}
          height={height}
        />,
      );
    }
  }
  if (type === 'sticker' && (isSingleHttpUrl(message.decryptedContent) || message.mediaUrl)) {
    pieces.push(<MediaLabel key="sticker" text={t('message.sticker')} />);
  }
  if (type !== 'gif' && type !== 'sticker' && message.mediaUrl) {
    const labelKey = message.mediaType ? MEDIA_LABEL_KEYS[message.mediaType] : undefined;
    if (message.mediaType === 'document') {
      const name = parseDocumentContent(message.decryptedContent)?.fileName || t('message.document');
      pieces.push(<DocumentRow key="media" name={name} />);
    } else if (labelKey) {
      pieces.push(<MediaLabel key="media" text={t(labelKey)} />);
    }
  }
  if (model.musicPayload) {
    pieces.push(<MusicCard key="music" payload={model.musicPayload} isMe={isMe} />);
  }
  if (type === 'document' && !message.mediaUrl) {
    const document = parseDocumentContent(message.decryptedContent);
    if (document) pieces.push(<DocumentRow key="document" name={document.fileName} />);
  }
  if (model.showsLocationCard && model.locationPoint) {
    pieces.push(<LocationCard key="location" payload={model.locationPoint} isMe={isMe} />);
  }
  if (model.showsText) {
    const size = emojiOnlyTextSize(model.emojiCount);
    pieces.push(
      <FormattedText
        key="text"
        className={model.emojiCount > 0 ? 'bubble-text bubble-text--emoji' : 'bubble-text'}
        text={model.markers.text}
        isMe={isMe}
        style={{ fontSize: size.fontSize, lineHeight: size.lineHeight }}
      />,
    );
  }
  if (model.linkCardUrl) {
    pieces.push(<LinkPreviewCard key="link" url={model.linkCardUrl} isMe={isMe} />);
  }
  return <>{pieces}</>;
}
