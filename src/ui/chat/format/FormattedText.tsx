/*
 * Turns a message text into one paragraph of React nodes. The parser cuts the text into styled
 * segments, splitLinks cuts each segment into links and plain pieces, and renderStyledText draws
 * the plain ones.
 */
import { memo, useMemo, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { parseInlineFormatting } from './inlineFormatting';
import { splitLinks } from '../../../messaging/content/links';
import { renderStyledText } from './StyledText';

export interface FormattedTextProps {
  text: string;
  isMe: boolean;
  style?: CSSProperties;
  className?: string;
}

/**
 * A message paragraph: formatting first, then links inside each run. Only
 * React text and elements are produced, so nothing in a message is ever HTML.
 */
export const FormattedText = memo(function FormattedText({
  text,
  isMe,
  style,
  className,
}: FormattedTextProps): ReactElement {
  // A new style object redraws the paragraph, but the parsed nodes are kept while text and isMe
  // stay the same; isMe counts because it picks the link class.
  const nodes = useMemo(() => {
    const out: ReactNode[] = [];
    parseInlineFormatting(text).forEach((segment, segmentIndex) => {
      splitLinks(segment.text).forEach((piece, pieceIndex) => {
        // The piece index restarts at 0 in each segment, so alone it would repeat among siblings.
        const key = `${segmentIndex}-${pieceIndex}`;
        if (piece.kind === 'link') {
          out.push(
            <a
              key={key}
              className={isMe ? 'fmt-link fmt-link--own' : 'fmt-link'}
              href={piece.href}
              target="_blank"
              rel="noopener noreferrer"
            >
              {piece.text}
            </a>,
          );
        } else {
          out.push(renderStyledText(piece.text, segment.styles, key));
        }
      });
    });
    return out;
  }, [text, isMe]);
  return (
    <p className={className ? `fmt-text ${className}` : 'fmt-text'} style={style} dir="auto">
      {nodes}
    </p>
  );
});
