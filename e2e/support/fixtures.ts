// Each Playwright worker runs its own local backend, in-process, on a free
// port, serving the built client. Every test starts from the seeded world, and
// fails when any page of any of its browser contexts meets a content security
// policy violation.
import { test as base, expect, type BrowserContext } from '@playwright/test';
import path from 'node:path';
import { startBackend } from '../../server/index';
import { BackendClient } from './backendClient';
import { answerFirstRunPrompts, type FirstRunPrompts } from './signin';

interface WorkerFixtures {
  backendUrl: string;
}

interface TestFixtures {
  /** 'shown' lets a test meet the passkey reminder and the notification onboarding. */
  firstRunPrompts: FirstRunPrompts;
  backend: BackendClient;
  policyGuard: { watch(context: BrowserContext): Promise<void> };
}

const REPORT_BINDING = '__reportPolicyViolation';

declare global {
  interface Window {
    [REPORT_BINDING]?: (violation: string) => Promise<void>;
  }
}

/** Every page of the context reports its violations to `into`, from its first script on. */
async function watchViolations(context: BrowserContext, into: string[]): Promise<void> {
  await context.exposeBinding(REPORT_BINDING, ({ page }, violation: string) => {
    into.push(`${page.url()}: ${violation}`);
  });
  await context.addInitScript((binding) => {
    window.addEventListener('securitypolicyviolation', (event) => {
      const report = window[binding as typeof REPORT_BINDING];
      void report?.(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} ` +
          `(${event.sourceFile}:${event.lineNumber}) ${event.sample}`,
      );
    });
  }, REPORT_BINDING);
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  firstRunPrompts: ['answered', { option: true }],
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
  policyGuard: [
    async ({ browser, firstRunPrompts }, use) => {
      const violations: string[] = [];
      const watching = new WeakMap<BrowserContext, Promise<void>>();
      const watch = (context: BrowserContext): Promise<void> => {
        let watched = watching.get(context);
        if (!watched) {
          watched = Promise.all([
            watchViolations(context, violations),
            // Every context, also those a test opens itself, starts as a returning browser.
            firstRunPrompts === 'answered' ? answerFirstRunPrompts(context) : undefined,
          ]).then(
            () => undefined,
            (error: unknown) => {
              violations.push(`not watched: ${String(error)}`);
            },
          );
          watching.set(context, watched);
        }
        return watched;
      };
      // Contexts a test opens itself are watched as soon as they exist.
      const onContext = (context: BrowserContext) => void watch(context);
      browser.on('context', onContext);
      await use({ watch });
      browser.off('context', onContext);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, policyGuard }, use) => {
    await policyGuard.watch(context);
    await use(context);
  },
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
