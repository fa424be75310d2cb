// Outside text (names, previews, message texts) is drawn in an element of its
// own with `dir="auto"`, which isolates it: a right-to-left override inside it
// cannot reorder what stands around it. A sentence of ours that names someone
// gets the same treatment for the name alone.
import { Fragment, type ReactNode } from 'react';
import type { TranslateFn } from '../../../i18n/useI18n';

// Private-use characters that no text of ours contains mark where a value goes.
const OPEN = '\uE000';
const CLOSE = '\uE001';
const SLOT = /\uE000([^\uE001]*)\uE001/u;

/** The sentence of `key` with each value of `outside` isolated in a <bdi>. */
export function isolatedText(
  t: TranslateFn,
  key: string,
  outside: Readonly<Record<string, string>>,
): ReactNode {
  const marks: Record<string, string> = {};
  for (const name of Object.keys(outside)) marks[name] = `${OPEN}${name}${CLOSE}`;
  const pieces = t(key, marks).split(SLOT);
  // split with a capture group alternates: text, slot name, text, ...
  return pieces.map((piece, index) =>
    index % 2 === 0 ? (
      <Fragment key={index}>{piece}</Fragment>
    ) : (
      <bdi key={index}>{Object.hasOwn(outside, piece) ? outside[piece] : ''}</bdi>
    ),
  );
}
