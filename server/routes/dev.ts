// Dev-mode pages for a person at the keyboard: who exists, and the SMS codes
// the console gateway "sent". Mounted under /__dev only in dev mode.
import type { App } from '../app';
import { fixturePng } from '../domain/assistant';
import { notFound } from '../http/errors';
import { escapeHtml } from '../http/html';
import { publicRoute, RawReply, type Route } from '../http/router';
import { phoneDevRoutes, renderPendingPairings } from './phoneHooks';

/**
 * Builds the page anew from the current world on each request. Text taken from users, codes and
 * settings passes through escapeHtml, while the pairings section is inserted as it comes and so
 * has to be finished HTML.
 */
function renderPage(app: App): string {
  const { world, hub, clock } = app;
  // Deleted users are left out. A scripted user shows as online without asking the hub, and an
  // empty display name becomes a dash.
  const users = [...world.users.values()]
    .filter((u) => u.deletedAt === null)
    .map(
      (u) =>
        `<tr><td>${escapeHtml(u.displayName || '—')}</td><td><code>${escapeHtml(u.id)}</code></td>` +
        `<td>${escapeHtml(u.phoneNumber)}</td><td>${u.isScripted || hub.isOnline(u.id) ? 'online' : 'offline'}</td></tr>`,
    )
    .join('\n');
  // Newest first. The spread makes a new array, so sorting does not touch the order of the log
  // itself.
  const codes = [...world.smsLog.values()]
    .sort((a, b) => b.sentAt - a.sentAt)
    .map(
      (s) =>
        `<tr><td>${escapeHtml(s.phone)}</td><td><code>${escapeHtml(s.code)}</code></td>` +
        `<td>${escapeHtml(clock.iso(s.sentAt))}</td><td>${escapeHtml(clock.iso(s.expiresAt))}</td></tr>`,
    )
    .join('\n');
  // With no rows the joined string is empty and therefore falsy, which is what brings in the
  // placeholder row. The rows are already markup, so escaping them here would print their tags as
  // text.
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Vorel local backend</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .6rem;text-align:left}</style>
</head>
<body>
<h1>Vorel local backend</h1>
<p>Mode: ${escapeHtml(app.settings.mode)}</p>
<h2>Users</h2>
<table><tr><th>Name</th><th>Id</th><th>Phone</th><th>Presence</th></tr>
${users || '<tr><td colspan="4">No users.</td></tr>'}
</table>
<h2>Last SMS codes</h2>
<table><tr><th>Phone</th><th>Code</th><th>Sent</th><th>Expires</th></tr>
${codes || '<tr><td colspan="4">No code sent yet.</td></tr>'}
</table>
${renderPendingPairings(app)}
</body>
</html>
`;
}

export function devRoutes(): Route[] {
  return [
    publicRoute(
      'GET',
      '/',
      (req) =>
        new RawReply(200, renderPage(req.app), {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
        }),
    ),

    publicRoute('GET', '/sms/:phone', (req) => {
      // The number must equal the logged key exactly; another spelling of the same number gives
      // the 404.
      const entry = req.app.world.smsLog.get(req.params.phone!);
      if (!entry) throw notFound('No code was sent to this number.');
      return {
        phone: entry.phone,
        code: entry.code,
        sentAt: req.app.clock.iso(entry.sentAt),
        expiresAt: req.app.clock.iso(entry.expiresAt),
      };
    }),

    // Stands in for the favicon service of link cards: one icon for every site,
    // and none for a ".missing" one, so a failed icon can be seen.
    publicRoute('GET', '/favicon', (req) => {
      // An absent domain and an empty one take the same 404 path.
      const domain = req.query.get('domain') ?? '';
      if (domain === '' || domain.endsWith('.missing')) throw notFound();
      // Sizes are held between 16 and 64: 500 gives 64 and 4 gives 16. Text that is no number, a
      // missing sz and 0 are all falsy after parsing and give 32.
      const size = Math.min(64, Math.max(16, parseInt(req.query.get('sz') ?? '', 10) || 32));
      return new RawReply(200, fixturePng(size), {
        'Content-Type': 'image/png',
        'Cache-Control': 'public, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
      });
    }),

    ...phoneDevRoutes(),
  ];
}
