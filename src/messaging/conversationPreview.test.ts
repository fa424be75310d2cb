/*
 * Checks the order, the concurrency limit, failure and cancellation of the preview queue with an
 * opener whose promises the test settles by hand. Each opening is logged when it starts and stays
 * in a map until it is resolved or rejected, so a test can stop the queue at a known point and
 * look at it. The page yield is a zero timer, and the tests wait on the same kind of timer to let
 * the workers go on.
 */
import { describe, expect, it } from 'vitest';
import { openPreviewsInTurn, type OpenedPreview } from './conversationPreview';
import { conversation } from './testing/records';

/** An opener whose every opening waits until the test settles it. */
function heldOpener() {
  const running = new Map<string, { resolve: (text: string) => void; reject: () => void }>();
  const started: string[] = [];
  let most = 0;
  return {
    started,
    running,
    // A function, because the number itself would be copied into the returned object as 0.
    most: () => most,
    open: (record: { id: string }) =>
      new Promise<string>((resolve, reject) => {
        // A promise's executor runs at once, so the first openings are already logged when
        // openPreviewsInTurn returns.
        started.push(record.id);
        running.set(record.id, {
          resolve: (text) => {
            running.delete(record.id);
            resolve(text);
          },
          reject: () => {
            running.delete(record.id);
            reject(new Error('KEY_FETCH_FAILED'));
          },
        });
        most = Math.max(most, running.size);
      }),
  };
}

/**
 * Tests wait twice after settling an opening: the first timer is set before the worker reaches its
 * own yield, so only the second is sure to come after the worker took its next row.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => conversation({ id: `c${i}`, lastMessageAt: `t${i}` }));

describe('opening the previews of a big list', () => {
  it('keeps at most the given number in flight and opens every one', async () => {
    const opener = heldOpener();
    const handed: OpenedPreview[] = [];
    const queue = openPreviewsInTurn(rows(30), {
      open: opener.open,
      onOpened: (batch) => handed.push(...batch),
      inFlight: 3,
      yieldToPage: settle,
    });
    while (opener.running.size > 0) {
      expect(opener.running.size).toBeLessThanOrEqual(3);
      for (const [id, opening] of [...opener.running]) opening.resolve(`open ${id}`);
      await settle();
      await settle();
    }
    // Thirty previews stay below the group size of 40, so the last of them may be handed over only
    // when the workers end, just before this settles.
    await queue.done;
    expect(opener.most()).toBe(3);
    expect(handed.map((p) => p.id).sort()).toEqual(
      rows(30)
        .map((r) => r.id)
        .sort(),
    );
    expect(handed.find((p) => p.id === 'c7')).toEqual({
      id: 'c7',
      lastMessageAt: 't7',
      text: 'open c7',
    });
  });

  it('opens the rows on screen first, also when they change while it runs', async () => {
    const opener = heldOpener();
    const queue = openPreviewsInTurn(rows(20), {
      open: opener.open,
      onOpened: () => undefined,
      inFlight: 2,
      first: ['c10', 'c11'],
      yieldToPage: settle,
    });
    expect(opener.started).toEqual(['c10', 'c11']);
    // c10 has already started and is skipped, so c15 and c16 take the two places that become free.
    queue.prioritize(['c15', 'c10', 'c16']);
    opener.running.get('c10')!.resolve('x');
    opener.running.get('c11')!.resolve('x');
    await settle();
    await settle();
    expect(opener.started).toEqual(['c10', 'c11', 'c15', 'c16']);
    // c15 and c16 are never settled; cancelling is what lets done settle.
    queue.cancel();
    await queue.done;
  });

  it('a failed opening does not hold the others back', async () => {
    const opener = heldOpener();
    const handed: string[] = [];
    const queue = openPreviewsInTurn(rows(4), {
      open: opener.open,
      onOpened: (batch) => handed.push(...batch.map((p) => p.id)),
      inFlight: 1,
      yieldToPage: settle,
    });
    // The single worker must survive this rejection, or c1 would never start and the loop below
    // would find no opening to resolve.
    opener.running.get('c0')!.reject();
    for (let i = 1; i < 4; i += 1) {
      await settle();
      await settle();
      opener.running.get(`c${i}`)!.resolve('ok');
    }
    await queue.done;
    expect(opener.started).toEqual(['c0', 'c1', 'c2', 'c3']);
    expect(handed).toEqual(['c1', 'c2', 'c3']);
  });

  it('a cancelled queue starts nothing more and hands nothing over', async () => {
    const opener = heldOpener();
    const handed: string[] = [];
    const queue = openPreviewsInTurn(rows(10), {
      open: opener.open,
      onOpened: (batch) => handed.push(...batch.map((p) => p.id)),
      inFlight: 2,
      yieldToPage: settle,
    });
    queue.cancel();
    // These texts arrive after the cancel, so the workers drop them and take no further row.
    for (const [, opening] of [...opener.running]) opening.resolve('late');
    await queue.done;
    expect(opener.started).toEqual(['c0', 'c1']);
    expect(handed).toEqual([]);
  });
});
