// The service worker is built on its own: one classic script with everything
// it imports inlined, so it never shares a chunk with the page by accident.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVICE_WORKER_ENTRY = path.join(root, 'src/sw/main.sw.ts');
export const SERVICE_WORKER_FILE = 'vorel-webpush-sw.js';

/** The worker's script text. */
export async function buildServiceWorkerScript(): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      minify: false,
      target: 'es2022',
      lib: {
        entry: SERVICE_WORKER_ENTRY,
        formats: ['iife'],
        name: 'VorelWebPushServiceWorker',
        fileName: () => SERVICE_WORKER_FILE,
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) =>
    'output' in r ? r.output : [],
  );
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('service worker build gave no script');
  return chunk.code;
}

/** Emits the worker at the site root beside the page's build, and serves it in development. */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'vorel-service-worker',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${SERVICE_WORKER_FILE}`) return next();
        buildServiceWorkerScript().then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache, no-store, must-revalidate');
            res.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: SERVICE_WORKER_FILE,
        source: await buildServiceWorkerScript(),
      });
    },
  };
}
