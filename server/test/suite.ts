// The life cycle most backend test files share: one backend for the file, a
// reset before every test, and the sockets a test opened closed after it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { TestBackend, type TestSocket } from './harness';

export type Seed = 'demo' | 'empty';

export interface Suite {
  /** The backend; started in beforeAll. */
  readonly t: TestBackend;
  /** Opens a socket that is closed after the test. */
  socketOf(token: string): Promise<TestSocket>;
}

/**
 * Installs the hooks and answers the suite. `setUp` runs after each reset; the
 * fields it answers are on the suite from then on, for the test to read.
 */
export function backendSuite(seed: Seed): Suite;
export function backendSuite<Fields extends object>(
  seed: Seed,
  setUp: (t: TestBackend) => Promise<Fields>,
): Suite & Readonly<Fields>;
export function backendSuite(seed: Seed, setUp?: (t: TestBackend) => Promise<object>): Suite {
  let backend: TestBackend | undefined;
  const sockets: TestSocket[] = [];
  const suite: Suite = {
    get t() {
      if (!backend) throw new Error('the backend starts in beforeAll');
      return backend;
    },
    async socketOf(token) {
      const socket = await suite.t.openSocket(token);
      sockets.push(socket);
      return socket;
    },
  };

  beforeAll(async () => {
    backend = await TestBackend.start();
  });
  beforeEach(async () => {
    await suite.t.request('POST', '/__test__/reset', { body: { seed } });
    if (setUp) Object.assign(suite, await setUp(suite.t));
  });
  afterEach(async () => {
    await Promise.all(sockets.splice(0).map((s) => s.close()));
  });
  afterAll(() => suite.t.close());

  return suite;
}
