// Request bodies. The whole body is read before the answer, even when it is
// over the limit, so the client always gets the 413 instead of a reset socket.
import type { IncomingMessage } from 'node:http';
import { badRequest, tooLarge } from './errors';

export const JSON_LIMIT = 5 * 1024 * 1024;

const MiB = 1024 * 1024;

export async function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      over = true;
      chunks.length = 0;
      continue;
    }
    chunks.push(chunk);
  }
  if (over) throw tooLarge(`The body is larger than ${Math.round(limit / MiB)} MiB.`);
  return Buffer.concat(chunks);
}

/** An empty body reads as undefined; the handler decides whether that is allowed. */
export function parseJson(bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw badRequest('The body is not valid JSON.');
  }
}

/** The media type without parameters, lower case ("image/png; x=1" gives "image/png"). */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}
