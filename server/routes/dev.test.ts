/*
 * Drives the dev pages over real HTTP against one backend started for the whole run. Users and
 * codes stay in that shared world between tests, so a test that needs a phone takes a new one from
 * freshPhone and does not meet another test's entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, TestBackend } from '../test/harness';

let t: TestBackend;
beforeAll(async () => {
  t = await TestBackend.start();
});
afterAll(() => t.close());

describe('dev pages', () => {
  it('lists users and the last codes, escaping every value', async () => {
    const phone = freshPhone();
    await t.createUser({ phone, displayName: '<img src=x onerror=alert(1)>' });
    await t.request('POST', '/api/auth/send-code', { body: { phone, method: 'sms' } });
    const code = await t.lastCode(phone);
    const res = await fetch(`${t.url}/__dev/`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    // This user is not created here, so she must already be in the world the backend starts with.
    expect(html).toContain('Alice Rossi');
    expect(html).toContain(code);
  });

  it('reads the last code of a phone given URL-encoded, and 404 when none was sent', async () => {
    const phone = freshPhone();
    // The 404 has to be checked first: after send-code the log holds an entry for this phone.
    expect((await t.request('GET', `/__dev/sms/${encodeURIComponent(phone)}`)).status).toBe(404);
    await t.request('POST', '/api/auth/send-code', { body: { phone, method: 'sms' } });
    const reply = await t.request('GET', `/__dev/sms/${encodeURIComponent(phone)}`);
    expect(reply.body).toEqual({
      phone,
      code: expect.stringMatching(/^\d{6}$/) as unknown,
      sentAt: expect.any(String) as unknown,
      expiresAt: expect.any(String) as unknown,
    });
    // 600,000 ms is ten minutes from sending to expiry.
    expect(
      Date.parse(reply.body.expiresAt as string) - Date.parse(reply.body.sentAt as string),
    ).toBe(600_000);
  });

  it.each([
    ['a site', 'sz=32&domain=vorel.example', 200],
    ['a site whose icon is missing', 'sz=32&domain=vorel.missing', 404],
    ['no site', 'sz=32', 404],
  ])('stands in for the favicon service: %s', async (_name, query, status) => {
    const res = await fetch(`${t.url}/__dev/favicon?${query}`);
    expect(res.status).toBe(status);
    if (status !== 200) return;
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // A PNG header keeps width at byte 16 and height at byte 20, both big-endian, and both must
    // follow sz=32.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([32, 32]);
  });
});
