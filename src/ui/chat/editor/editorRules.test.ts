import { describe, expect, it, vi } from 'vitest';
import { EDITOR_UNDO_DEPTH, fitEditorSize, paintBase, UndoStack, wrapWords } from './editorRules';

describe('the editor surface size', () => {
  it.each([
    [
      'a large photo is reduced, then fitted',
      { width: 4000, height: 3000 },
      { width: 1000, height: 700 },
      { width: 933, height: 700 },
    ],
    [
      'a small picture is never enlarged',
      { width: 300, height: 200 },
      { width: 2000, height: 2000 },
      { width: 300, height: 200 },
    ],
    [
      'a tall picture keeps its side at 1200',
      { width: 1000, height: 5000 },
      { width: 3000, height: 3000 },
      { width: 240, height: 1200 },
    ],
  ])('%s', (_name, natural, container, expected) => {
    // The large photo first shrinks by 0.3 to 1200 × 900, then by 700 / 900 to 933 × 700. The tall
    // one shrinks by 0.24 to 240 × 1200 and already fits its container, so the second factor stays
    // 1.
    expect(fitEditorSize(natural, container)).toEqual(expected);
  });
});

describe('text wrapping', () => {
  // Ten units per character: 'aaaa bbbb' measures 90 and fits into 95, while adding ' cccc' would
  // make 140.
  const measure = (line: string) => line.length * 10;
  it.each([
    ['words that fit stay on one line', 'ab cd', 100, ['ab cd']],
    ['a word that does not fit starts the next line', 'aaaa bbbb cccc', 95, ['aaaa bbbb', 'cccc']],
    ['a first word wider than the room stands alone', 'aaaaaaaaaaaa b', 50, ['aaaaaaaaaaaa', 'b']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapWords(text, width, measure)).toEqual(lines);
  });
});

describe('the undo stack', () => {
  // The id tells which snapshots survive; the default 10 bytes stay far below the standard budget,
  // so only the depth matters unless a test says otherwise.
  const snap = (id: number, byteLength = 10) => ({ id, byteLength });

  it('keeps only the last 20 of 25 strokes', () => {
    const stack = new UndoStack<ReturnType<typeof snap>>();
    for (let i = 1; i <= 25; i += 1) stack.push(snap(i));
    const popped: number[] = [];
    for (let item = stack.pop(); item; item = stack.pop()) popped.push(item.id);
    expect(popped).toHaveLength(EDITOR_UNDO_DEPTH);
    expect(popped[0]).toBe(25);
    // Strokes 21 to 25 each pushed out the oldest one, 1 to 5, so 6 is the last left to pop.
    expect(popped.at(-1)).toBe(6);
    expect(stack.size).toBe(0);
  });

  it('drops the oldest when the copies pass the byte budget, but keeps the newest', () => {
    const stack = new UndoStack<ReturnType<typeof snap>>(20, 100);
    for (let i = 1; i <= 5; i += 1) stack.push(snap(i, 30));
    // Three copies make 90 bytes; the fourth and the fifth each bring the sum to 120, over the
    // budget of 100, and push one out.
    expect(stack.size).toBe(3);
    stack.push(snap(6, 500));
    // A snapshot of 500 bytes exceeds the budget alone, yet it stays: the byte limit applies only
    // while more than one is held, so the latest stroke can still be undone.
    expect(stack.size).toBe(1);
    expect(stack.pop()?.id).toBe(6);
  });
});

describe('the base of the surface', () => {
  it('is painted white before the picture, so transparency exports white', () => {
    // Logs the order of the calls together with the colour set at the moment of the fill, so a
    // `fillStyle` assigned too late would show up.
    const calls: string[] = [];
    const context = {
      fillStyle: '' as unknown,
      fillRect: vi.fn(() => calls.push(`fill ${String(context.fillStyle)}`)),
      drawImage: vi.fn(() => calls.push('picture')),
    };
    paintBase(context as never, {} as CanvasImageSource, { width: 4, height: 3 });
    expect(calls).toEqual(['fill #FFFFFF', 'picture']);
    expect(context.fillRect).toHaveBeenCalledWith(0, 0, 4, 3);
  });
});
