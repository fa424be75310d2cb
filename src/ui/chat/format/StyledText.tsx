import { Fragment, type ReactNode } from 'react';
import type { InlineStyle } from './inlineFormatting';

/** One run of message text with its styles; code ignores the other styles. */
export function renderStyledText(
  text: string,
  styles: ReadonlySet<InlineStyle>,
  key?: string | number,
): ReactNode {
  if (styles.has('monospace')) {
    return (
      <code key={key} className="fmt-code">
        {text}
      </code>
    );
  }
  let node: ReactNode = text;
  if (styles.has('bold')) node = <strong>{node}</strong>;
  if (styles.has('italic')) node = <em>{node}</em>;
  if (styles.has('strikethrough')) node = <s>{node}</s>;
  return <Fragment key={key}>{node}</Fragment>;
}
