// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const deployed = vi.hoisted(() => ({ fetch: vi.fn() }));
vi.mock('../../core/version', () => ({
  APP_BUILD_VERSION: 'built',
  fetchAppVersion: deployed.fetch,
}));

const { VERSION_POLL_MS, start } = await import('./versionPolling');

const info = (version: string) => ({ version, builtAt: null });
const fire = (type: string) => window.dispatchEvent(new Event(type));
/**
 * The state is set before the event because the listener runs a check for `visible` alone, and
 * reads it during the dispatch.
 */
const visibility = (state: DocumentVisibilityState) => {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
};
/**
 * Advancing by 0 ms lets pending promise callbacks run without reaching the next poll, so a
 * finished check clears its running flag.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let stop: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  deployed.fetch.mockReset();
  // By default the deployed version equals the built one, so a test that wants an announcement has
  // to change the reply.
  deployed.fetch.mockResolvedValue(info('built'));
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('version polling', () => {
  it('checks at once, every 300000 ms, on page show, focus and when visible', async () => {
    stop = start(() => undefined);
    await settle();
    expect(deployed.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(VERSION_POLL_MS);
    expect(deployed.fetch).toHaveBeenCalledTimes(2);
    for (const event of [
      () => fire('pageshow'),
      () => fire('focus'),
      () => visibility('visible'),
    ]) {
      // Each check has to settle before the next event, or the one still running would swallow it.
      // The total of five is the start, one interval and these three; the hidden event adds none.
      event();
      await settle();
    }
    visibility('hidden');
    await settle();
    expect(deployed.fetch).toHaveBeenCalledTimes(5);
  });

  it.each([
    ['the same version', async () => info('built'), 0],
    ['a different version', async () => info('newer'), 1],
    ['no usable version', async () => null, 0],
    ['a failed request', async () => Promise.reject(new Error('app_version_500')), 0],
  ])('%s: announces an update %i times', async (_label, reply, updates) => {
    // Set before the start, which makes its first request at once.
    deployed.fetch.mockImplementation(reply);
    const onUpdate = vi.fn();
    stop = start(onUpdate);
    await settle();
    expect(onUpdate).toHaveBeenCalledTimes(updates);
  });

  it('one check at a time; a check that returns after the stop is ignored, and nothing more runs', async () => {
    // Holds the resolver of the pending request, so the test can answer after the stop.
    let answer = (): void => undefined;
    deployed.fetch.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve(info('newer')))),
    );
    const onUpdate = vi.fn();
    stop = start(onUpdate);
    // Both events come while the first request is unanswered, so neither starts another.
    fire('focus');
    fire('pageshow');
    expect(deployed.fetch).toHaveBeenCalledTimes(1);
    stop();
    // The reply carries a different version and would be announced, had the stop not cancelled the
    // effect.
    answer();
    await settle();
    expect(onUpdate).not.toHaveBeenCalled();
    fire('focus');
    await vi.advanceTimersByTimeAsync(VERSION_POLL_MS * 2);
    expect(deployed.fetch).toHaveBeenCalledTimes(1);
  });
});
