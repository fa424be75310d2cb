// Helpers shared by the start, dev, test and bench entry points. Node built-ins
// only: these run before the dependencies are installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from this module's own location, so the scripts work from any current directory.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const isWindows = process.platform === 'win32';

export function log(message) {
  console.log(`[vorel] ${message}`);
}

/** Runs npm ci when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const lock = path.join(root, 'package-lock.json');
  // npm writes this hidden lock file when it installs, so its modification time dates the last
  // install.
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  // The missing-marker test comes first because statSync would throw on an absent file. Without a
  // package-lock.json, an existing marker counts as fresh.
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  log('installing dependencies (npm ci)…');
  const result = spawnSync(isWindows ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('[vorel] npm ci failed');
    // status is null when npm could not start or was killed by a signal; that exits with 1.
    process.exit(result.status ?? 1);
  }
}

function which(cmd) {
  const dirs = (process.env.PATH || '').split(path.delimiter);
  // PATH order decides, and the name must match exactly: no extension is added.
  for (const dir of dirs) {
    const candidate = path.join(dir, cmd);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  // A CHROMIUM_PATH that names no existing file is ignored, and the search goes on through PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = which(name);
    if (found) return found;
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** Finds Chromium; installs Debian's package when absent and running as root. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // process.getuid does not exist on Windows, hence the typeof test before the call.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && which('apt-get')) {
    log('Chromium not found: installing Debian package chromium…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    // When the update fails, its result stands in for the install's, so the single status check
    // below covers both steps.
    const install =
      update.status === 0
        ? spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji'], {
            stdio: 'inherit',
            env,
          })
        : update;
    if (install.status !== 0) {
      console.error('[vorel] apt-get could not install chromium');
      process.exit(1);
    }
    // Search again, since the path found earlier was null; the check below also covers a package
    // that left no browser in the searched places.
    found = findChromium();
  }
  if (!found) {
    console.error(
      '[vorel] Chromium is required for the end-to-end tests. Install it (Debian: sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return found;
}

export function bin(name) {
  // On Windows npm puts .cmd launchers in .bin.
  return path.join(root, 'node_modules', '.bin', isWindows ? `${name}.cmd` : name);
}

/** Runs a command to completion; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    // code is null when a signal ended the child; that counts as failure 1.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    // A command that cannot start also resolves with 1, so callers get a code and no rejection.
    child.on('error', () => resolve(1));
  });
}
