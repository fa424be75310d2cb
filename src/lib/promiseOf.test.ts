/*
 * Checks that `promiseOf` computes synchronously, yet reports a throw only through the promise it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { promiseOf } from './promiseOf';

describe('promiseOf', () => {
  it('runs the computation before returning and resolves with its result', async () => {
    const order: string[] = [];
    const pending = promiseOf(() => {
      order.push('computed');
      return 42;
    });
    order.push('returned');
    expect(order).toEqual(['computed', 'returned']);
    await expect(pending).resolves.toBe(42);
  });

  it('turns a throw into a rejection with the same error', async () => {
    const failure = new Error('boom');
    let pending: Promise<never> | undefined;
    // The wrapper lets a synchronous throw be seen; `pending` is then checked for the same error
    // object, not a similar one.
    expect(() => {
      pending = promiseOf(() => {
        throw failure;
      });
    }).not.toThrow();
    await expect(pending).rejects.toBe(failure);
  });
});
