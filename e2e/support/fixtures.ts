// Each Playwright worker runs its own local backend, in-process, on a free
// port, serving the built client. Every test starts from the seeded world.
import { test as base, expect } from '@playwright/test';
import path from 'node:path';
import { startBackend } from '../../server/index';
import { BackendClient } from './backendClient';

interface WorkerFixtures {
  backendUrl: string;
}

interface TestFixtures {
  backend: BackendClient;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backendUrl: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires an object pattern here
    async ({}, use) => {
      const backend = await startBackend({
        mode: 'dev',
        port: 0,
        seed: 'demo',
        staticDir: path.resolve('dist'),
        quiet: true,
        // A change the browser causes but the store never saves fails the request.
        verifyWrites: true,
      });
      await use(backend.url);
      await backend.close();
    },
    { scope: 'worker' },
  ],
  backend: async ({ backendUrl }, use) => {
    const client = new BackendClient(backendUrl);
    await client.reset('demo');
    await use(client);
  },
  baseURL: async ({ backendUrl }, use) => {
    await use(backendUrl);
  },
});

export { expect };
