// npm start: install what is missing, build the client for this port, then run
// the local backend, which serves the build, the API and the socket together.
import { bin, ensureDeps, log, run } from './lib.mjs';

ensureDeps();
const port = process.env.PORT || '8787';
const publicOrigin = process.env.PUBLIC_ORIGIN || `http://localhost:${port}`;
log(`building the client for ${publicOrigin}…`);
const buildCode = await run(bin('vite'), ['build', '--logLevel', 'warn'], {
  env: { ...process.env, VITE_API_BASE_URL: `${publicOrigin}/api` },
});
if (buildCode !== 0) process.exit(buildCode);
const code = await run(bin('tsx'), ['server/main.ts'], {
  env: {
    ...process.env,
    PORT: port,
    PUBLIC_ORIGIN: publicOrigin,
    VOREL_MODE: process.env.VOREL_MODE || 'dev',
  },
});
process.exit(code);
