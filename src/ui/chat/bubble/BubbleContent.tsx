import type { ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import type { MessageContentPart } from '../../../messaging/content/messageContent';
import { LinkPreviewCard } from '../cards/LinkPreviewCard';
import { LocationCard } from '../cards/LocationCard';
import { MusicCard } from '../cards/MusicCard';
import { FormattedText } from '../format/FormattedText';
import { FileGlyph } from './bubbleIcons';
import type { BubbleModel } from './bubbleModel';
import { emojiOnlyTextSize } from './bubbleRules';

const MEDIA_LABEL_KEYS = {
  image: 'message.photo',
  video: 'message.video',
  voice: 'message.voice',
} as const;

const GIF_MAX_WIDTH = 250;

export interface BubbleContentProps {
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
      <span className="bubble-document-name" dir="auto">
        {name}
      </span>
    </div>
  );
}

function assertNever(value: never): never {
  throw new Error(`Unknown content part: ${JSON.stringify(value)}`);
}

/**
 * The pieces of a message's body, in order. Photos, videos, voice notes,
 * stickers and document downloads are drawn by their labels here; the media
 * views take their place when they arrive.
 */
export function BubbleContent({ model, isMe }: BubbleContentProps): ReactElement {
  const { t } = useI18n();

  // A kind stands at most once in a message, so it keys its part.
  function draw(part: MessageContentPart): ReactElement {
    const key = part.kind;
    switch (part.kind) {
      case 'gif': {
        const width = Math.min(GIF_MAX_WIDTH, part.gif.width);
        const height = width / (part.gif.width / part.gif.height);
        return (
          <img
            key={key}
            className="bubble-gif"
            src={part.gif.url}
            alt={t('message.gif')}
            loading="lazy"
            referrerPolicy="no-referrer"
            width={width}
            height={height}
          />
        );
      }
      case 'sticker':
        return <MediaLabel key={key} text={t('message.sticker')} />;
      case 'image':
      case 'video':
      case 'voice':
        return <MediaLabel key={key} text={t(MEDIA_LABEL_KEYS[part.kind])} />;
      case 'document':
        return <DocumentRow key={key} name={part.fileName ?? t('message.document')} />;
      case 'music':
        return <MusicCard key={key} payload={part.music} isMe={isMe} />;
      case 'location':
        return <LocationCard key={key} payload={part.point} isMe={isMe} />;
      case 'text': {
        const size = emojiOnlyTextSize(model.emojiCount);
        return (
          <FormattedText
            key={key}
            className={model.emojiCount > 0 ? 'bubble-text bubble-text--emoji' : 'bubble-text'}
            text={part.text}
            isMe={isMe}
            style={{ fontSize: size.fontSize, lineHeight: size.lineHeight }}
          />
        );
      }
      case 'link':
        return <LinkPreviewCard key={key} url={part.url} isMe={isMe} />;
      default:
        return assertNever(part);
    }
  }

  return <>{model.content.parts.map(draw)}</>;
}
