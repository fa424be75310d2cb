// @vitest-environment jsdom
// A call in progress ends first in every sign-out variant, while the token
// and everything else of the session are still in place.
import { describe, expect, it, vi } from 'vitest';
import type { SignOutVariant } from '../lib/storageKeys';

const calls = vi.hoisted(() => ({ ended: [] as string[] }));

class CallEndedFirst extends Error {}

vi.mock('../calls/callStore', () => ({
  endCallForSignOut: () => {
    calls.ended.push('ended');
    // Stops the run here: nothing after this step may have run yet.
    throw new CallEndedFirst();
  },
}));

const { installSignOutSteps } = await import('./signOutSteps');
const { runSignOutSteps } = await import('./signOutRegistry');
installSignOutSteps();

const context = {
  userId: 'u_1',
  resetStore: vi.fn(),
  authToken: 'tok',
  linkedSessionId: null,
} as unknown as Parameters<typeof runSignOutSteps>[1];

describe('sign-out and a running call', () => {
  it.each<SignOutVariant>([
    'logout:direct',
    'logout:linked',
    'invalidateSessionLocally:direct',
    'invalidateSessionLocally:linked',
    'logoutForKeyRotation',
    'logoutForBan',
    'deleteAccount',
  ])('%s ends the call before any other step', async (variant) => {
    calls.ended.length = 0;
    await expect(
      (async () => {
        await runSignOutSteps(variant, context);
      })(),
    ).rejects.toBeInstanceOf(CallEndedFirst);
    expect(calls.ended).toEqual(['ended']);
    expect(context.resetStore).not.toHaveBeenCalled();
  });
});
