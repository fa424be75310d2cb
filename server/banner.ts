// What the CLI prints at start: where everything is and how to sign in.
import type { RunningBackend } from './index';

/**
 * Collects the lines and returns one text. Users are read at the moment of the call, so a seed has
 * to be loaded before it.
 */
export function startBanner(backend: RunningBackend): string {
  const { settings, world } = backend.app;
  const origin = settings.publicOrigin;
  const socketOrigin = origin.replace(/^http/, 'ws');
  const lines = [
    `Vorel local backend, ${settings.mode} mode`,
    `  App:     ${origin}/`,
    `  API:     ${origin}/api`,
    `  Socket:  ${socketOrigin}/ws/user`,
    `  State:   ${settings.dataDir === ':memory:' ? 'in memory (gone when the process ends)' : settings.dataDir}`,
  ];
  if (settings.mode === 'dev') lines.push(`  Dev page: ${backend.url}/__dev/`);
  lines.push('');

  // Deleted accounts can still be in the map with deletedAt set, so they are filtered out here.
  const people = [...world.users.values()].filter((u) => u.deletedAt === null);
  if (people.length > 0) {
    lines.push('Demo users:');
    for (const user of people) {
      const role = user.isScripted ? '  (scripted peer)' : '';
      // Padding lines up the columns but never cuts: "u_alice" (7 characters) gets one space to
      // reach 8, while a longer value pushes its row to the right.
      lines.push(
        `  ${user.displayName.padEnd(12)} ${user.id.padEnd(8)} ${user.phoneNumber}${role}`,
      );
    }
  } else {
    lines.push('No users yet (empty seed).');
  }
  lines.push(
    '',
    'Sign in:',
    '  SMS code: any number (a demo number with Italy selected, as "111 000 0001").',
    '    The code is printed on this console ("SMS to +39…: 123456").',
    '    A browser that signs in this way makes a new key, so the seeded direct messages stay sealed for it.',
  );
  // These lines point to the /__dev/ routes, so they are printed in dev mode only, like the page
  // link above.
  if (settings.mode === 'dev') {
    lines.push(
      '  QR pairing (reads the seeded history): open the app, keep the "pairing" tab, then run',
      `    curl -X POST ${backend.url}/__dev/phone/pair -H 'content-type: application/json' -d '{"userId":"u_alice"}'`,
      `    or use the buttons of ${backend.url}/__dev/`,
    );
  }
  return lines.join('\n');
}
