/*
 * Turns the parsed parts of a message into elements, one per part and in the order of
 * model.content.parts. BubbleContent maps its draw function over the parts; draw picks a component
 * by the part's kind and hands it isMe and conversationId where it takes them. Loading media,
 * building cards and formatting text are left to those components. The model's emoji count sets
 * the size and class of the text.
 */
import type { ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import type { MessageContentPart } from '../../../messaging/content/messageContent';
import { LinkPreviewCard } from '../cards/LinkPreviewCard';
import { LocationCard } from '../cards/LocationCard';
import { MusicCard } from '../cards/MusicCard';
import { FormattedText } from '../format/FormattedText';
import { DocumentDownloadButton } from '../media/DocumentDownloadButton';
import { MessageImage } from '../media/MessageImage';
import { MessageVideo } from '../media/MessageVideo';
import { VoiceMessagePlayer } from '../media/VoiceMessagePlayer';
import { FileGlyph } from './bubbleIcons';
import type { BubbleModel } from './bubbleModel';
import { emojiOnlyTextSize } from './bubbleRules';

const STICKER_WIDTH = 200;

/**
 * An upper bound, unlike the sticker width: a narrower GIF keeps its own width.
 */
const GIF_MAX_WIDTH = 250;

export interface BubbleContentProps {
  model: BubbleModel;
  isMe: boolean;
  conversationId?: string;
}

interface DocumentRowProps {
  name: string;
  url: string;
  isMe: boolean;
  conversationId?: string;
}

/**
 * The name comes from the sender, so dir="auto" isolates it: a right-to-left override inside it
 * cannot reorder the text around it. The same name is passed to the download button.
 */
function DocumentRow({ name, url, isMe, conversationId }: DocumentRowProps): ReactElement {
  return (
    <div className="bubble-document">
      <FileGlyph />
      <span className="bubble-document-name" dir="auto">
        {name}
      </span>
      <DocumentDownloadButton
        url={url}
        fileName={name}
        isMe={isMe}
        conversationId={conversationId}
      />
    </div>
  );
}

/**
 * Once every kind has a case, the value left over has type never, so a kind added to
 * MessageContentPart without a case here fails type checking. If an unknown kind still arrives at
 * run time, this throws during rendering.
 */
function assertNever(value: never): never {
  throw new Error(`Unknown content part: ${JSON.stringify(value)}`);
}

/** The pieces of a message's body, in order. */
export function BubbleContent({ model, isMe, conversationId }: BubbleContentProps): ReactElement {
  const { t } = useI18n();

  // A kind stands at most once in a message, so it keys its part.
  function draw(part: MessageContentPart): ReactElement {
    const key = part.kind;
    switch (part.kind) {
      case 'gif': {
        // The height follows from the capped width and the original ratio: 500 × 250 has ratio 2,
        // so it is drawn 250 wide and 125 high, while 200 × 200 stays as it is. Setting both
        // attributes lets the browser reserve the space before the lazy image loads.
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
      // Stickers get a fixed width and, unlike photos and videos, no download button.
      case 'sticker':
        return (
          <MessageImage
            key={key}
            url={part.url}
            conversationId={conversationId}
            width={STICKER_WIDTH}
          />
        );
      case 'image':
        return (
          <div key={key} className="bubble-media bubble-media--image">
            <MessageImage url={part.url} conversationId={conversationId} />
            <DocumentDownloadButton
              className="bubble-media-download--corner"
              url={part.url}
              fileName="image.jpg"
              isMe={isMe}
              conversationId={conversationId}
            />
          </div>
        );
      case 'video':
        return (
          <div key={key} className="bubble-media bubble-media--video">
            <MessageVideo url={part.url} conversationId={conversationId} />
            <DocumentDownloadButton
              className="bubble-media-download--below"
              url={part.url}
              fileName="video.mp4"
              isMe={isMe}
              conversationId={conversationId}
            />
          </div>
        );
      case 'voice':
        return (
          <VoiceMessagePlayer
            key={key}
            url={part.url}
            conversationId={conversationId}
            isMe={isMe}
          />
        );
      // The translated fallback applies when fileName is null or undefined; an empty string would
      // be kept.
      case 'document':
        return (
          <DocumentRow
            key={key}
            name={part.fileName ?? t('message.document')}
            url={part.url}
            isMe={isMe}
            conversationId={conversationId}
          />
        );
      case 'music':
        return <MusicCard key={key} payload={part.music} isMe={isMe} />;
      case 'location':
        return <LocationCard key={key} payload={part.point} isMe={isMe} />;
      case 'text': {
        // Asked for ordinary text too, where the count is 0, so emojiOnlyTextSize has to give a
        // usable size for 0 as well.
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
