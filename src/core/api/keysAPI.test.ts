// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeAdapter } from '../../test/fakeAdapter';
import type { FakeReply, RecordedRequest } from '../../test/fakeAdapter';
import { apiClient } from './apiClient';
import { keysAPI } from './keysAPI';

/**
 * The fake adapter reads this variable when a request arrives, not when it is built, so each test
 * can assign its reply after `beforeEach` has run.
 */
let reply: FakeReply;
let requests: RecordedRequest[];

beforeEach(() => {
  localStorage.clear();
  const fake = fakeAdapter(() => reply);
  requests = fake.requests;
  apiClient.client.defaults.adapter = fake.adapter;
});

describe('keysAPI.uploadKey', () => {
  // The socket announces the stored version when it connects, so version 0 is a version too.
  it.each([
    ['version 0', '0', { keyVersion: 0 }],
    ['version 7', '7', { keyVersion: 7 }],
    ['no version', 'earlier', {}],
    ['a null version', 'earlier', { keyVersion: null }],
  ])('a reply with %s leaves the own key version at "%s"', async (_label, stored, data) => {
    // The seeded text tells the outcomes apart: it is replaced when a version is stored and
    // survives when the reply has none.
    localStorage.setItem('vorel_own_key_version', 'earlier');
    reply = { status: 200, data };
    expect(await keysAPI.uploadKey('UEs=', 'key-1')).toEqual(data);
    expect(localStorage.getItem('vorel_own_key_version')).toBe(stored);
    expect(requests.map((r) => [r.method, r.url, JSON.parse(r.data as string) as unknown])).toEqual(
      [['POST', '/keys', { publicKey: 'UEs=', keyId: 'key-1' }]],
    );
  });

  it('a refused upload stores nothing', async () => {
    localStorage.setItem('vorel_own_key_version', '3');
    // The refused reply carries version 9 on purpose: the upload rejects before the storing step,
    // so the earlier 3 must remain.
    reply = { status: 500, data: { keyVersion: 9 } };
    await expect(keysAPI.uploadKey('UEs=', 'key-1')).rejects.toBeTruthy();
    expect(localStorage.getItem('vorel_own_key_version')).toBe('3');
  });
});
