// npm run dev: the local backend plus Vite's dev server with hot reload; Vite
// proxies /api, /ws, /__dev and /__test__ to the backend.
import { spawn } from 'node:child_process';
import { bin, ensureDeps, log, root } from './lib.mjs';

ensureDeps();
const port = process.env.PORT || '8787';
const devOrigin = 'http://localhost:5173';
const backend = spawn(bin('tsx'), ['watch', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, PUBLIC_ORIGIN: devOrigin, VOREL_MODE: 'dev' },
});
const vite = spawn(bin('vite'), [], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    VITE_API_BASE_URL: `${devOrigin}/api`,
    VITE_FAVICON_SERVICE_URL: process.env.VITE_FAVICON_SERVICE_URL || `${devOrigin}/__dev/favicon`,
  },
});
log(`open ${devOrigin}`);
const stop = () => {
  backend.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', stop);
vite.on('exit', stop);
