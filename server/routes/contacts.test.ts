/*
 * Checks contact discovery: which of a list of phones have accounts, and who hears when a listed
 * phone registers later. The tests rest on one rule: a user's newest check replaces the one
 * before, both for the stored answer and for later announcements.
 */
import { describe, expect, it } from 'vitest';
import { flush, freshPhone } from '../test/harness';
import { backendSuite } from '../test/suite';

const ctx = backendSuite('demo');

/**
 * `body` is `unknown` so that malformed requests can be sent as well.
 */
const check = (token: string, body: unknown) =>
  ctx.t.request<{ contacts: Record<string, unknown>[] }>('POST', '/api/contacts/check', {
    token,
    body,
  });

describe('POST /contacts/check', () => {
  it('answers the registered accounts among the phones, in their order, without the caller', async () => {
    const alice = await ctx.t.signIn('+391110000001');
    // Six entries give two contacts: the text that is no E.164 number, Alice's own phone, the
    // unregistered one and the repeated Eco entry all drop out.
    const reply = await check(alice.token, {
      phones: [
        '+391110000009',
        '0039 111',
        '+391110000001',
        freshPhone(),
        '+391110000002',
        '+391110000009',
      ],
      emails: [],
      force: true,
      aliases: { '+391110000002': 'Bruno (lavoro)' },
    });
    expect(reply.body.contacts).toEqual([
      {
        id: 'u_eco',
        identifier: '+391110000009',
        identifierType: 'phone',
        phoneNumber: '+391110000009',
        displayName: 'Eco',
        avatarUrl: null,
        status: null,
        aliasDisplayName: null,
        isAlias: false,
      },
      expect.objectContaining({ id: 'u_bruno', aliasDisplayName: 'Bruno (lavoro)', isAlias: true }),
    ]);
    expect(
      (await ctx.t.request('GET', '/api/contacts/registered', { token: alice.token })).body,
    ).toEqual(reply.body);
    // An empty check is stored like any other, so the stored answer becomes empty too.
    expect((await check(alice.token, { phones: [] })).body).toEqual({ contacts: [] });
    expect(
      (await ctx.t.request('GET', '/api/contacts/registered', { token: alice.token })).body,
    ).toEqual({ contacts: [] });
  });

  // The 5001 entries are one number repeated: the limit counts the list as sent, before duplicates
  // are removed.
  it.each([
    { phones: 'x', why: 'phones that are not a list' },
    { phones: Array.from({ length: 5001 }, () => '+391110000002'), why: 'more than 5000 phones' },
  ])('refuses $why', async ({ phones }) => {
    const alice = await ctx.t.signIn('+391110000001');
    expect((await check(alice.token, { phones })).status).toBe(400);
  });

  it('announces a listed phone that registers, only to users whose last check lists it', async () => {
    const phone = freshPhone();
    const listing = await ctx.t.signIn();
    const replaced = await ctx.t.signIn();
    await check(listing.token, { phones: [phone] });
    await check(replaced.token, { phones: [phone] });
    // Takes `phone` off this user's list again, since the second check replaces the first.
    await check(replaced.token, { phones: ['+391110000002'] });
    // Both sockets are open before the phone registers, as the event is sent at sign-up.
    const listingSocket = await ctx.t.openSocket(listing.token);
    const replacedSocket = await ctx.t.openSocket(replaced.token);

    const joined = await ctx.t.signIn(phone);
    expect(await listingSocket.next('new_contact_registered')).toEqual({
      type: 'new_contact_registered',
      contact: {
        id: joined.userId,
        phoneNumber: phone,
        identifierType: 'phone',
        displayName: '',
        avatarUrl: null,
        status: null,
      },
    });
    // Flushed first, so that the absence checked next is not just an event still on its way.
    await flush(ctx.t, replacedSocket, replaced.userId);
    expect(replacedSocket.types()).not.toContain('new_contact_registered');
    expect(
      (await ctx.t.request('GET', '/api/contacts/registered', { token: listing.token })).body,
    ).toEqual({
      contacts: [expect.objectContaining({ id: joined.userId, phoneNumber: phone })],
    });
    await Promise.all([listingSocket.close(), replacedSocket.close()]);
  });
});
