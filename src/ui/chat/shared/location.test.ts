/*
 * Checks the two ways a point is written out: fixed decimals for display and shortest form inside
 * a maps link.
 */
import { describe, expect, it } from 'vitest';
import { MAPS_SEARCH_BASE_URL } from '../../../core/config';
import { formatCoordinates, mapsSearchUrl } from './location';

describe('formatCoordinates', () => {
  // Five decimals are rounded and padded: -33.868819 becomes -33.86882, and 151.209296 becomes
  // 151.20930 with its closing zero kept.
  it.each([
    [{ latitude: 45.5, longitude: 9.2 }, '45.50000, 9.20000'],
    [{ latitude: -33.868819, longitude: 151.209296 }, '-33.86882, 151.20930'],
    [{ latitude: 0, longitude: -180 }, '0.00000, -180.00000'],
  ])('formats %j as %s', (point, expected) => {
    expect(formatCoordinates(point)).toBe(expected);
  });
});

describe('mapsSearchUrl', () => {
  it('points at the maps search with api=1 and an encoded query', () => {
    const link = mapsSearchUrl({ latitude: 45.5, longitude: 9.25 });
    const url = new URL(link);
    expect(`${url.origin}${url.pathname}`).toBe(`${MAPS_SEARCH_BASE_URL}/maps/search/`);
    expect(url.searchParams.get('api')).toBe('1');
    expect(url.searchParams.get('query')).toBe('45.5,9.25');
    // searchParams decodes the query, so the encoded comma can only be seen in the raw link.
    expect(link).toContain('query=45.5%2C9.25');
  });

  it('writes each number in its shortest form, without a blank', () => {
    // 100 stays "100", without the decimals that the display form adds.
    const url = new URL(mapsSearchUrl({ latitude: -0.1, longitude: 100 }));
    expect(url.searchParams.get('query')).toBe('-0.1,100');
  });
});
