// npm start: install what is missing, build the client for this port, then run
// the local backend, which serves the build, the API and the socket together.
// Its state lives in VOREL_DATA_DIR (.vorel-data in the project by default), so
// a restart keeps every account, chat and session.
import path from 'node:path';
import { bin, ensureDeps, log, root, run } from './lib.mjs';

ensureDeps();
const port = process.env.PORT || '8787';
const publicOrigin = process.env.PUBLIC_ORIGIN || `http://localhost:${port}`;
const dataDir = path.resolve(root, process.env.VOREL_DATA_DIR || '.vorel-data');
const mode = process.env.VOREL_MODE || 'dev';
// Link cards take their icons from the backend's dev stand-in unless a real service is set.
const faviconService =
  process.env.VITE_FAVICON_SERVICE_URL || (mode === 'dev' ? `${publicOrigin}/__dev/favicon` : '');
log(`building the client for ${publicOrigin}…`);
const buildCode = await run(bin('vite'), ['build', '--logLevel', 'warn'], {
  env: {
    ...process.env,
    VITE_API_BASE_URL: `${publicOrigin}/api`,
    VITE_FAVICON_SERVICE_URL: faviconService,
  },
});
if (buildCode !== 0) process.exit(buildCode);
const code = await run(bin('tsx'), ['server/main.ts'], {
  env: {
    ...process.env,
    PORT: port,
    PUBLIC_ORIGIN: publicOrigin,
    VOREL_MODE: mode,
    VOREL_DATA_DIR: dataDir,
  },
});
process.exit(code);
