/*
 * Holds the page's cache name and request address equal to the service worker's own constants,
 * since a map stored under another key would not be found.
 */
import { describe, expect, it } from 'vitest';
import * as worker from '../sw/shared';
import { CONTACT_NAMES_CACHE, CONTACT_NAMES_REQUEST } from './contactNamesCacheKey';

describe('the contact-name map key', () => {
  it('is the one the service worker reads, on its reserved host', () => {
    expect(CONTACT_NAMES_CACHE).toBe(worker.CONTACT_NAMES_CACHE);
    expect(CONTACT_NAMES_REQUEST).toBe(worker.CONTACT_NAMES_REQUEST);
    expect(new URL(CONTACT_NAMES_REQUEST).origin).toBe(worker.SW_CACHE_HOST);
  });
});
