// The web host: the built client from the static dir. Files are read from disk
// on every request, so a new build (and its version.json) is seen at once.
// Paths resolve inside the static dir only; client routes get index.html.
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { App } from '../app';
import { UNMATCHED, type StaticHandler } from '../http/dispatch';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.caf': 'audio/x-caf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

const REVALIDATE = 'no-cache, must-revalidate';
const REVALIDATED = [
  /^\/site\.webmanifest$/,
  /^\/stickers\/manifest\.json$/,
  /^\/favicon\.png$/,
  /^\/vorel-icon[^/]*\.png$/,
  /^\/vorel-logo\.png$/,
  /^\/vorel-scritta[^/]*\.png$/,
  /^\/vorelai-avatar[^/]*\.png$/,
  /^\/chat-background-[^/]*\.png$/,
];

/** Cache-Control by the URL path of the file served. */
export function cacheControlFor(urlPath: string): string {
  if (urlPath === '/version.json') return 'no-store';
  if (urlPath === '/vorel-webpush-sw.js') return 'no-cache, no-store, must-revalidate';
  if (REVALIDATED.some((pattern) => pattern.test(urlPath))) return REVALIDATE;
  if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

// The captcha widget's script and frame, loaded only where a site key is built in.
const CAPTCHA_ORIGIN = 'https://challenges.cloudflare.com';

/**
 * The headers that keep the page to its own code: scripts and styles from its
 * own files only (no inline script), the API and the socket on the public
 * origin, images also from blob: and data: URLs, media also from blob: URLs, no framing, no referrer.
 */
export function securityHeadersFor(publicOrigin: string): Record<string, string> {
  const socketOrigin = publicOrigin.replace(/^http/, 'ws');
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${CAPTCHA_ORIGIN}`,
    "style-src 'self'",
    "img-src 'self' blob: data:",
    // Opened media (videos, voice notes) play from object URLs.
    "media-src 'self' blob:",
    `connect-src 'self' ${socketOrigin}`,
    `frame-src ${CAPTCHA_ORIGIN}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ];
  return {
    'Content-Security-Policy': policy.join('; '),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}

function decodePath(pathname: string): string | null {
  try {
    const decoded = decodeURIComponent(pathname);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

function isInside(root: string, candidate: string): boolean {
  return (
    candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep)
  );
}

/** The real path of a regular file inside the root, or null. Symbolic links may not lead out. */
async function findFile(root: string, urlPath: string): Promise<string | null> {
  const resolved = path.resolve(root, `.${urlPath}`);
  if (!isInside(root, resolved)) return null;
  try {
    const real = await fs.realpath(resolved);
    const realRoot = await fs.realpath(root);
    if (!isInside(realRoot, real)) return null;
    return (await fs.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

function acceptsHtml(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').toLowerCase().includes('text/html');
}

function sendPlain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function createStaticHandler(app: App): StaticHandler {
  const root = app.settings.staticDir;
  return async (req, res, pathname) => {
    const method = (req.method ?? 'GET').toUpperCase();
    if (app.world.switches.staticOffline) {
      // As an unreachable host would: no answer at all.
      res.destroy();
      return UNMATCHED;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendPlain(res, 404, 'Not found');
      return UNMATCHED;
    }
    const urlPath = decodePath(pathname);
    let served = urlPath === null ? null : urlPath === '/' ? '/index.html' : urlPath;
    let file = served === null ? null : await findFile(root, served);
    if (!file && urlPath !== null && acceptsHtml(req)) {
      served = '/index.html';
      file = await findFile(root, served);
    }
    if (!file || served === null) {
      sendPlain(res, 404, 'Not found');
      return UNMATCHED;
    }
    let body: Buffer;
    try {
      body = await fs.readFile(file);
    } catch {
      sendPlain(res, 404, 'Not found');
      return UNMATCHED;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeFor(file),
      'Content-Length': body.length,
      'Cache-Control': cacheControlFor(served),
      ...securityHeadersFor(app.settings.publicOrigin),
    });
    res.end(method === 'HEAD' ? undefined : body);
    return served;
  };
}
