// GIF search (the local stand-in for the proxied GIF service) and the public
// picture files it points at.
import { readFile } from 'node:fs/promises';
import {
  GIF_FIXTURE_DIR,
  gifFileNames,
  gifFixtures,
  gifLimit,
  gifReply,
  searchGifs,
} from '../domain/gifs';
import { notFound } from '../http/errors';
import { publicRoute, RawReply, userRoute, type Route } from '../http/router';

export function gifRoutes(): Route[] {
  return [
    userRoute('GET', '/giphy/trending', (req) =>
      gifReply(req.app, gifFixtures(), gifLimit(req.query.get('limit'))),
    ),

    userRoute('GET', '/giphy/search', (req) =>
      gifReply(
        req.app,
        searchGifs(gifFixtures(), req.query.get('q') ?? ''),
        gifLimit(req.query.get('limit')),
      ),
    ),

    // Only the names the metadata lists: the parameter never reaches the file system otherwise.
    publicRoute('GET', '/giphy/media/:file', async (req) => {
      const name = req.params.file!;
      if (!gifFileNames().has(name)) throw notFound();
      const bytes = await readFile(new URL(name, GIF_FIXTURE_DIR));
      return new RawReply(200, bytes, {
        'Content-Type': 'image/gif',
        'Cache-Control': 'public, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
      });
    }),
  ];
}
