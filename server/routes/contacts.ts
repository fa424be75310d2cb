// Contact discovery: which of the caller's phones have accounts. The last
// check is kept: GET /contacts/registered answers for it, and a phone in it
// that registers later is announced (`new_contact_registered`, at sign-up).
import type { App } from '../app';
import { isBlockedEitherWay } from '../domain/blocks';
import { badRequest } from '../http/errors';
import { isE164, isObject, objectBody } from '../http/input';
import { userRoute, type Route } from '../http/router';

export const CHECK_MAX = 5000;

export interface ContactRecord {
  id: string;
  identifier: string;
  identifierType: 'phone';
  phoneNumber: string;
  displayName: string;
  avatarUrl: string | null;
  status: string | null;
  aliasDisplayName: string | null;
  isAlias: boolean;
}

/** The registered accounts among the phones, in their order, without the caller. */
function contactsFor(
  app: App,
  callerId: string,
  phones: string[],
  aliases: Record<string, string>,
): ContactRecord[] {
  const contacts: ContactRecord[] = [];
  for (const phone of phones) {
    const user = app.world.liveUserByPhone(phone);
    if (!user || user.id === callerId) continue;
    const alias = aliases[phone] ?? null;
    contacts.push({
      id: user.id,
      identifier: phone,
      identifierType: 'phone',
      phoneNumber: phone,
      displayName: user.displayName,
      avatarUrl: isBlockedEitherWay(app.world, callerId, user.id) ? null : user.avatarUrl,
      status: user.status,
      aliasDisplayName: alias,
      isAlias: alias !== null,
    });
  }
  return contacts;
}

function readPhones(value: unknown): string[] {
  if (!Array.isArray(value)) throw badRequest('"phones" must be a list.');
  if (value.length > CHECK_MAX) throw badRequest(`"phones" holds at most ${CHECK_MAX} numbers.`);
  // Numbers that are not E.164 are skipped, and each is listed once.
  return [...new Set(value.filter(isE164))];
}

function readAliases(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw badRequest('"aliases" must be an object of phone to name, or null.');
  const aliases: Record<string, string> = {};
  for (const [phone, name] of Object.entries(value)) {
    if (typeof name === 'string' && name !== '') aliases[phone] = name;
  }
  return aliases;
}

export function contactRoutes(): Route[] {
  return [
    // `emails` and `force` are accepted and ignored.
    userRoute('POST', '/contacts/check', async (req) => {
      const body = objectBody(await req.json());
      const phones = readPhones(body.phones);
      const aliases = readAliases(body.aliases);
      const callerId = req.caller.user.id;
      req.app.world.contactChecks.set(callerId, phones);
      req.app.world.contactAliases.set(callerId, aliases);
      return { contacts: contactsFor(req.app, callerId, phones, aliases) };
    }),

    userRoute('GET', '/contacts/registered', (req) => {
      const callerId = req.caller.user.id;
      const { world } = req.app;
      return {
        contacts: contactsFor(
          req.app,
          callerId,
          world.contactChecks.get(callerId) ?? [],
          world.contactAliases.get(callerId) ?? {},
        ),
      };
    }),
  ];
}
