// The sign-out steps arrive in a chunk of their own: a sign-out that begins
// before them waits and then runs every step, and a failed fetch is tried again.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignOutContext } from './signOutRegistry';

/**
 * The steps registered in these tests ignore the context, so its values only have to satisfy the
 * type.
 */
const context: SignOutContext = {
  linkedSessionId: null,
  isLinkedSession: false,
  authToken: null,
  userId: 'u_me',
  resetStore: () => undefined,
};

/**
 * The registry keeps its entries, installer and pending install in module variables. A new module
 * graph gives each test empty ones; otherwise a step left by one test would make the next
 * registration at the same position throw.
 */
async function freshRegistry() {
  vi.resetModules();
  return import('./signOutRegistry');
}

beforeEach(() => vi.resetModules());

describe('sign-out steps installed on demand', () => {
  it('a sign-out before the steps are here fetches them once and runs them in order', async () => {
    const registry = await freshRegistry();
    const ran: string[] = [];
    const install = vi.fn(async () => {
      // Registered in reverse, so the expected result can only come from sorting by position.
      registry.registerSignOutStep('logoutForBan', () => void ran.push('second'), 20);
      registry.registerSignOutStep('logoutForBan', () => void ran.push('first'), 10);
    });
    registry.provideSignOutStepsInstaller(install);
    // This installer registers without awaiting anything, so the second call already finds the
    // steps and runs them at once, while the first runs its own after the install promise
    // resolves.
    await Promise.all([
      registry.runSignOutSteps('logoutForBan', context),
      registry.runSignOutSteps('logoutForBan', context),
    ]);
    expect(install).toHaveBeenCalledTimes(1);
    expect(ran).toEqual(['first', 'second', 'first', 'second']);
    // Installed, a variant of plain steps is over when the call returns.
    expect(registry.runSignOutSteps('logoutForBan', context)).toBeUndefined();
    expect(ran).toHaveLength(6);
  });

  it('a failed fetch fails that sign-out and the next one fetches again', async () => {
    const registry = await freshRegistry();
    const ran: string[] = [];
    let attempts = 0;
    registry.provideSignOutStepsInstaller(async () => {
      attempts += 1;
      // A rejected install clears the remembered promise, which is why the second sign-out reaches
      // attempt 2.
      if (attempts === 1) throw new Error('chunk failed');
      registry.registerSignOutStep('deleteAccount', () => void ran.push('step'), 10);
    });
    await expect(registry.runSignOutSteps('deleteAccount', context)).rejects.toThrow(
      'chunk failed',
    );
    await registry.runSignOutSteps('deleteAccount', context);
    expect(attempts).toBe(2);
    expect(ran).toEqual(['step']);
  });

  it('steps that never register a variant still refuse to sign out silently', async () => {
    const registry = await freshRegistry();
    // The install succeeds but leaves the table empty, so the error comes from the run that
    // follows it.
    registry.provideSignOutStepsInstaller(async () => undefined);
    await expect(registry.runSignOutSteps('logout:direct', context)).rejects.toThrow(
      'No sign-out steps are installed for logout:direct',
    );
  });
});
