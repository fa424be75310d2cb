/*
 * Pins down the inline formatting parser through a table of source texts and the segments they
 * must give. Each result is first flattened by a helper into plain arrays, so that a case compares
 * text and styles in one step. A last test checks that segments do not share their style sets.
 */
import { describe, expect, it } from 'vitest';
import { parseInlineFormatting, type InlineStyle } from './inlineFormatting';

/**
 * The text first, then its styles in alphabetical order, as in ['it', 'bold', 'italic']; a lone
 * text has no style.
 */
type Seg = [string, ...InlineStyle[]];

function parsed(text: string): Seg[] {
  // A set keeps the order in which styles were opened, so _*x*_ yields italic before bold; sorting
  // lets both nestings expect the same array.
  return parseInlineFormatting(text).map((s) => [s.text, ...[...s.styles].sort()] as Seg);
}

describe('parseInlineFormatting', () => {
  it.each<[string, string, Seg[]]>([
    ['a word between asterisks is bold', 'a *bold* word', [['a '], ['bold', 'bold'], [' word']]],
    ['an asterisk followed by a space stays', 'a * b*', [['a * b*']]],
    ['markers need no word boundary', '1*2*3', [['1'], ['2', 'bold'], ['3']]],
    ['escaped asterisks show without backslashes', '\\*x\\*', [['*x*']]],
    ['an unclosed underscore stays', 'snake_case', [['snake_case']]],
    [
      'a bold run holding an italic word gives three segments',
      '*bold _it_ more*',
      [
        ['bold ', 'bold'],
        ['it', 'bold', 'italic'],
        [' more', 'bold'],
      ],
    ],
    [
      'bold italic closes on the source character before the marker',
      '*_x_*',
      [['x', 'bold', 'italic']],
    ],
    ['nested the other way round', '_*x*_', [['x', 'bold', 'italic']]],
    ['strikethrough', '~gone~', [['gone', 'strikethrough']]],
    ['a closing marker after a space is not one', '*a *b*', [['a *b', 'bold']]],
    ['two markers with nothing between stay', '**', [['**']]],
    ['a style never closed runs to the end', '*a\\*', [['*a*']]],
    ['the marker needs a character since it opened', '*x* and **', [['x', 'bold'], [' and **']]],
    [
      'asterisks inside a code span are text',
      'run `a*b*c` now',
      [['run '], ['a*b*c', 'monospace'], [' now']],
    ],
    [
      'code inside bold is monospace alone',
      '*see `x` here*',
      [
        ['see ', 'bold'],
        ['x', 'monospace'],
        [' here', 'bold'],
      ],
    ],
    ['escapes are not read inside code', '`a\\*b`', [['a\\*b', 'monospace']]],
    ['two backticks with nothing between stay', 'a `` b', [['a `` b']]],
    ['an unclosed backtick stays', 'it`s', [['it`s']]],
    ['a backslash before another character stays', 'C:\\path', [['C:\\path']]],
    ['emoji are never split', '*👍🏽*', [['👍🏽', 'bold']]],
  ])('%s', (_name, text, expected) => {
    expect(parsed(text)).toEqual(expected);
  });

  it('copies the styles into each segment', () => {
    const [first, second] = parseInlineFormatting('*a _b_*');
    // The parser changes one set of active styles as it goes. Without a copy for each segment,
    // opening italic for "b" would also change the "a " already put out.
    expect(first!.styles).not.toBe(second!.styles);
    expect([...first!.styles]).toEqual(['bold']);
  });
});
