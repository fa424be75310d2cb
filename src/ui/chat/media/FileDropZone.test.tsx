// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileDropZone } from './FileDropZone';

afterEach(cleanup);

/**
 * One scripted action or check. The first item picks the case in play; a drop also carries its
 * files, and an overlay step the visibility expected at that moment.
 */
type Step =
  ['enter' | 'leave' | 'over'] | ['drop', File[]] | ['disable' | 'enable'] | ['overlay', boolean];

const file = (name: string) => new File(['x'], name, { type: 'application/pdf' });
const [a, b, c] = [file('a.pdf'), file('b.pdf'), file('c.pdf')];

/**
 * Runs the steps in order against one mounted zone, so the drag depth carries over from step to
 * step. Overlay steps assert on the spot; the returned mock covers the whole run.
 */
function play(steps: Step[], startDisabled = false) {
  const onFileDrop = vi.fn();
  const view = (disabled: boolean) => (
    <FileDropZone onFileDrop={onFileDrop} disabled={disabled}>
      <p>
        <span>inner</span>
      </p>
    </FileDropZone>
  );
  const { container, rerender } = render(view(startDisabled));
  const zone = container.querySelector('.drop-zone')!;
  const inner = container.querySelector('span')!;
  for (const step of steps) {
    switch (step[0]) {
      case 'enter':
        // Enters and leaves arrive from inner elements too.
        fireEvent.dragEnter(inner);
        break;
      case 'leave':
        fireEvent.dragLeave(inner);
        break;
      case 'over':
        fireEvent.dragOver(zone);
        break;
      case 'drop':
        // A plain array is enough, as the zone reads index 0 alone; an empty one yields undefined
        // and no callback.
        fireEvent.drop(zone, { dataTransfer: { files: step[1] } });
        break;
      case 'disable':
        // A rerender keeps the zone's state and refs, which a fresh mount would reset; the case
        // that is disabled in mid-drag depends on this.
        rerender(view(true));
        break;
      case 'enable':
        rerender(view(false));
        break;
      case 'overlay':
        expect(container.querySelector('.drop-zone-overlay') !== null).toBe(step[1]);
        break;
    }
  }
  return onFileDrop;
}

describe('FileDropZone', () => {
  // A row holds the name, the steps, whether the zone starts disabled, and the file expected or
  // null. In the first row the depth runs 1, 2, 1, 0, so only the second leave hides the overlay.
  it.each<[string, Step[], boolean, File | null]>([
    [
      'keeps the overlay while the pointer crosses inner elements, and hides it after the last leave',
      [
        ['enter'],
        ['overlay', true],
        ['enter'],
        ['leave'],
        ['over'],
        ['overlay', true],
        ['leave'],
        ['overlay', false],
      ],
      false,
      null,
    ],
    [
      'takes only the first of three dropped files',
      [['enter'], ['drop', [a, b, c]], ['overlay', false]],
      false,
      a,
    ],
    [
      'does nothing for a drop without files',
      [['enter'], ['drop', []], ['overlay', false]],
      false,
      null,
    ],
    [
      'ignores a drag and a drop while switched off, and shows the next drag once on again',
      [
        ['enter'],
        ['overlay', false],
        ['drop', [a]],
        ['enable'],
        ['enter'],
        ['overlay', true],
        ['drop', [b]],
      ],
      true,
      b,
    ],
    [
      'forgets a drag that was under way when it was switched off',
      [
        ['enter'],
        ['enter'],
        ['disable'],
        ['overlay', false],
        ['leave'],
        ['drop', [a]],
        ['enable'],
        ['overlay', false],
        ['enter'],
        ['overlay', true],
        ['leave'],
        ['overlay', false],
      ],
      false,
      null,
    ],
  ])('%s', (_name, steps, startDisabled, dropped) => {
    const onFileDrop = play(steps, startDisabled);
    // Comparing the full call list also requires exactly one call with one argument.
    if (dropped) expect(onFileDrop.mock.calls).toEqual([[dropped]]);
    else expect(onFileDrop).not.toHaveBeenCalled();
  });
});
