import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { serviceWorkerPlugin } from './scripts/serviceWorkerBuild.js';

// The build version is stamped once per build and also written to /version.json,
// so the running page can tell when a newer build is deployed.
const builtAt = new Date().toISOString();
const buildVersion = process.env.VITE_APP_VERSION || `local-${builtAt}`;
const backendPort = process.env.PORT || '8787';
const backendTarget = `http://localhost:${backendPort}`;
// A focused test must not land: CI and npm test refuse `.only`.
const forbidOnly = !!process.env.CI || !!process.env.VOREL_FORBID_ONLY;

export default defineConfig({
  plugins: [
    react(),
    serviceWorkerPlugin(),
    {
      name: 'vorel-version-file',
      apply: 'build',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: 'version.json',
          source: JSON.stringify({ version: buildVersion, builtAt }),
        });
      },
    },
  ],
  define: {
    __APP_BUILD_VERSION__: JSON.stringify(buildVersion),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: backendTarget, changeOrigin: false },
      '/ws': { target: backendTarget, ws: true },
      '/__dev': { target: backendTarget },
      '/__test__': { target: backendTarget },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
  },
  test: {
    allowOnly: !forbidOnly,
    // A guard against hangs, not a measure: a loaded machine runs the slower
    // process and database tests several times slower than an idle one.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          setupFiles: ['src/test/setupDictionaries.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setupDictionaries.ts', 'src/test/setupDom.ts'],
        },
      },
    ],
  },
});
