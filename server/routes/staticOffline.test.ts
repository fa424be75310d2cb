/*
 * Checks the `staticOffline` switch, which is set through the test config hook and read by the
 * static handler on each request. Both tests share one backend and a directory holding only
 * index.html, and each leaves the switch off again.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../test/harness';

let t: TestBackend;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'vorel-offline-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vorel</title>');
  t = await TestBackend.start({ staticDir: dist }, { keepAlive: false });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the static host switched off for offline starts', () => {
  it('drops every file request as an unreachable host would, while the API still answers', async () => {
    await t.request('POST', '/__test__/config', { body: { staticOffline: true } });
    // The handler destroys the response before writing anything, so `fetch` rejects instead of
    // resolving with an error status.
    await expect(fetch(`${t.url}/index.html`)).rejects.toThrow();
    expect((await t.request('GET', '/api/health')).status).toBe(200);
    await t.request('POST', '/__test__/config', { body: { staticOffline: false } });
    expect((await fetch(`${t.url}/index.html`)).status).toBe(200);
  });

  it('is back to serving after a reset', async () => {
    await t.request('POST', '/__test__/config', { body: { staticOffline: true } });
    // The switch is still on at this point and is never turned off by hand, so the 200 below can
    // only come from the reset.
    await t.request('POST', '/__test__/reset', { body: { seed: 'empty' } });
    expect((await fetch(`${t.url}/index.html`)).status).toBe(200);
  });
});
