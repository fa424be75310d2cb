// The small inline formatting language of message texts: *bold*, _italic_,
// ~strikethrough~ and `code`, with a backslash escaping a marker character.
// The parser works on code points, so emoji never split.

export type InlineStyle = 'bold' | 'italic' | 'strikethrough' | 'monospace';

export interface FormattedSegment {
  text: string;
  styles: ReadonlySet<InlineStyle>;
}

const MARKER_STYLES: Readonly<Record<string, InlineStyle>> = {
  '*': 'bold',
  _: 'italic',
  '~': 'strikethrough',
  '`': 'monospace',
};

const BACKSLASH = '\\';
const SPACE = ' ';
const BACKTICK = '`';

/**
 * The position of the closing marker for `marker` searched from `from`: not
 * right at `from` and not after a space; an escaped marker is skipped.
 */
function findClosing(chars: readonly string[], marker: string, from: number): number {
  for (let k = from; k < chars.length; k += 1) {
    if (chars[k] === BACKSLASH && chars[k + 1] === marker) {
      k += 1;
      continue;
    }
    if (chars[k] === marker && k > from && chars[k - 1] !== SPACE) return k;
  }
  return -1;
}

export function parseInlineFormatting(text: string): FormattedSegment[] {
  const chars = Array.from(text);
  const output: FormattedSegment[] = [];
  const active = new Set<InlineStyle>();
  // Where each active style was opened; a closing marker needs a character since then.
  const openedAt = new Map<InlineStyle, number>();
  let pending = '';

  const emit = (styles: ReadonlySet<InlineStyle>) => {
    if (pending === '') return;
    output.push({ text: pending, styles: new Set(styles) });
    pending = '';
  };

  let i = 0;
  while (i < chars.length) {
    const char = chars[i]!;
    const next = chars[i + 1];

    if (char === BACKSLASH && next !== undefined && next in MARKER_STYLES) {
      pending += next;
      i += 2;
      continue;
    }

    if (char === BACKTICK) {
      const close = findClosing(chars, BACKTICK, i + 1);
      if (close !== -1) {
        emit(active);
        const inner = chars.slice(i + 1, close).join('');
        if (inner !== '') output.push({ text: inner, styles: new Set<InlineStyle>(['monospace']) });
        i = close + 1;
        continue;
      }
      pending += char;
      i += 1;
      continue;
    }

    const style = MARKER_STYLES[char];
    if (style !== undefined) {
      if (active.has(style)) {
        // Closing is judged on the source: the character before it is not a
        // space and something stands between the opening marker and it.
        const opened = openedAt.get(style) ?? -1;
        if (i > opened + 1 && chars[i - 1] !== SPACE) {
          emit(active);
          active.delete(style);
          openedAt.delete(style);
          i += 1;
          continue;
        }
      } else if (next !== undefined && next !== SPACE && findClosing(chars, char, i + 1) !== -1) {
        emit(active);
        active.add(style);
        openedAt.set(style, i);
        i += 1;
        continue;
      }
    }

    pending += char;
    i += 1;
  }
  emit(active);
  return output;
}
