import { describe, expect, it } from 'vitest';
import { MAPS_SEARCH_BASE_URL } from '../../../core/config';
import { formatCoordinates, mapsSearchUrl, parseLocationJson } from './location';

describe('parseLocationJson', () => {
  it.each([
    ['lat as text and lng as number', '{"lat":"45.5","lng":9.2}', { latitude: 45.5, longitude: 9.2 }],
    ['the long names', '{"latitude":-33.86,"longitude":151.21}', { latitude: -33.86, longitude: 151.21 }],
    ['lon', '{"lat":1,"lon":2}', { latitude: 1, longitude: 2 }],
    ['lat 90 with long -180 (bounds are inclusive)', '{"lat":90,"long":-180}', { latitude: 90, longitude: -180 }],
    ['-90 and 180', '{"latitude":-90,"longitude":180}', { latitude: -90, longitude: 180 }],
    ['numeric texts with outer blanks', '{"latitude":"  45.1 ","longitude":"\\t9.3\\n"}', { latitude: 45.1, longitude: 9.3 }],
    ['a null latitude falls back to lat', '{"latitude":null,"lat":10,"lng":20}', { latitude: 10, longitude: 20 }],
    ['a null longitude falls back to lng', '{"lat":10,"longitude":null,"lng":20}', { latitude: 10, longitude: 20 }],
    ['longitude wins over lng', '{"lat":10,"longitude":30,"lng":20}', { latitude: 10, longitude: 30 }],
    ['extra fields are ignored', '{"lat":0,"lng":0,"label":"Home"}', { latitude: 0, longitude: 0 }],
  ])('reads %s', (_label, text, expected) => {
    expect(parseLocationJson(text)).toEqual(expected);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['text that is not JSON', 'see you at 45.5,9.2'],
    ['a bare number', '45.5'],
    ['JSON null', 'null'],
    ['an empty array', '[]'],
    ['a JSON text', '"45.5,9.2"'],
    ['an empty object', '{}'],
    ['latitude 91', '{"latitude":91,"longitude":0}'],
    ['latitude -90.0001', '{"latitude":-90.0001,"longitude":0}'],
    ['longitude 180.5', '{"lat":0,"lng":180.5}'],
    ['a non-numeric latitude even with a valid lat', '{"latitude":"north","lat":45,"lng":9}'],
    ['a non-numeric longitude even with a valid lng', '{"lat":45,"longitude":"east","lng":9}'],
    ['a blank text', '{"lat":"   ","lng":9}'],
    ['a boolean', '{"lat":true,"lng":9}'],
    ['an object', '{"lat":{"value":45},"lng":9}'],
    ['a text with trailing words', '{"lat":"45.5 N","lng":9}'],
    ['an infinite value', '{"lat":"Infinity","lng":9}'],
    ['an overflowing number', '{"lat":1e400,"lng":9}'],
    ['a missing longitude', '{"lat":45}'],
  ])('gives nothing for %s', (_label, text) => {
    expect(parseLocationJson(text)).toBeNull();
  });
});

describe('formatCoordinates', () => {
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
    expect(link).toContain('query=45.5%2C9.25');
  });

  it('writes each number in its shortest form, without a blank', () => {
    const url = new URL(mapsSearchUrl({ latitude: -0.1, longitude: 100 }));
    expect(url.searchParams.get('query')).toBe('-0.1,100');
  });
});
