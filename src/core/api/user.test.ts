/*
 * Checks the user helpers as plain functions, with literal inputs and no server. The two mappings
 * are fed the same record to show that they read different field names, and the avatar cases cover
 * both adding and removing the version parameter. Presence times and device names run as tables of
 * input and expected result. The device name depends on the global navigator, so those tests stub
 * it and restore it after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildDeviceName,
  isIosDeviceActiveError,
  mapSignInUser,
  mapUserRecord,
  parsePresenceTime,
  stripAvatarVersion,
  withAvatarVersion,
} from './user';

describe('user mappings', () => {
  // Phone and avatar appear here under their profile names alone, so the sign-in mapping should
  // find neither.
  const record = {
    id: 'u1',
    phoneNumber: '+391',
    avatarUrl: 'https://a/x.png',
    displayName: 'Ada',
    createdAt: 'T',
  };

  it('the sign-in mapping reads only phone and avatar', () => {
    const user = mapSignInUser(record);
    expect(user.phoneNumber).toBeNull();
    expect(user.avatarUrl).toBeUndefined();
    expect(mapSignInUser({ id: 'u1', phone: '+392', avatar: 'a.png' })).toMatchObject({
      phoneNumber: '+392',
      avatarUrl: 'a.png',
    });
  });

  it('the profile mapping reads both names and keeps the server time', () => {
    expect(mapUserRecord(record)).toMatchObject({
      phoneNumber: '+391',
      avatarUrl: 'https://a/x.png',
      createdAt: 'T',
    });
    expect(mapUserRecord({ id: 'u1', phone: '+39', avatar: 'b' })).toMatchObject({
      phoneNumber: '+39',
      avatarUrl: 'b',
    });
    // Fields without a value differ in form: the phone is null, the name is '', and avatar and
    // status stay undefined.
    const bare = mapUserRecord({ id: 'u2' });
    expect(bare).toMatchObject({ phoneNumber: null, displayName: '' });
    expect(bare.avatarUrl).toBeUndefined();
    expect(bare.status).toBeUndefined();
  });

  it('an empty text counts as present', () => {
    // The fallback to phone depends on null or undefined, not on emptiness, so '' wins over '+1'.
    expect(mapUserRecord({ id: 'u', phoneNumber: '', phone: '+1' }).phoneNumber).toBe('');
  });
});

describe('avatar version parameter', () => {
  // Version 0 is a real version while '' means none. A relative path without a leading slash gains
  // one, because it is parsed as a URL and rebuilt from its path.
  it.each([
    ['/avatars/a.png?vorel_av=1', 2, '/avatars/a.png?vorel_av=2'],
    ['/avatars/a.png?vorel_av=1', '', '/avatars/a.png'],
    ['avatars/a.png', 5, '/avatars/a.png?vorel_av=5'],
    ['https://h/a.png?x=1', 0, 'https://h/a.png?x=1&vorel_av=0'],
    ['data:image/png;base64,AAA', 3, 'data:image/png;base64,AAA'],
    ['blob:https://h/1', 3, 'blob:https://h/1'],
    ['', 3, undefined],
    [null, 3, undefined],
  ])('withAvatarVersion(%j, %j)', (url, version, expected) => {
    expect(withAvatarVersion(url, version)).toBe(expected);
  });

  it('stripAvatarVersion removes only the version parameter', () => {
    // The other parameter and the fragment must survive the removal.
    expect(stripAvatarVersion('https://h/a.png?vorel_av=9&k=1#f')).toBe('https://h/a.png?k=1#f');
    expect(stripAvatarVersion('/a.png?vorel_av=9')).toBe('/a.png');
  });
});

describe('presence times', () => {
  // Numbers, numeric text and ISO text are all readable; zero, negative, infinite and blank values
  // give null.
  it.each([
    [0, null],
    [-5, null],
    [1700000000000, 1700000000000],
    ['1700000000000', 1700000000000],
    ['2026-05-17T00:32:38.733Z', Date.parse('2026-05-17T00:32:38.733Z')],
    ['yesterday', null],
    ['  ', null],
    [Number.POSITIVE_INFINITY, null],
    [{}, null],
  ])('parsePresenceTime(%j) = %j', (value, expected) => {
    expect(parsePresenceTime(value)).toBe(expected);
  });
});

describe('device name', () => {
  // Without this the stubbed navigator would leak into the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  // The first user agent names Chrome and Safari as well as Edge, so it fails if the checks are
  // reordered.
  it.each([
    ['Mozilla/5.0 Chrome/120 Safari/537 Edg/120', 'Win32', 'Edge su Win32'],
    ['Mozilla/5.0 Chrome/120 Safari/537', 'Linux x86_64', 'Chrome su Linux x86_64'],
    ['Mozilla/5.0 Firefox/120', '', 'Firefox su Desktop'],
    ['Mozilla/5.0 Safari/605', 'MacIntel', 'Safari su MacIntel'],
    ['curl/8', 'X', 'Browser su X'],
  ])('%s on %j', (userAgent, platform, expected) => {
    vi.stubGlobal('navigator', { userAgent, platform });
    expect(buildDeviceName()).toBe(expected);
  });

  it('without a navigator', () => {
    vi.stubGlobal('navigator', undefined);
    expect(buildDeviceName()).toBe('Vorel Web');
  });
});

it('recognises the iOS-device refusal only by its error field', () => {
  // The same text under code, or as the bare error, must not match.
  expect(isIosDeviceActiveError({ response: { data: { error: 'ios_device_active' } } })).toBe(true);
  expect(isIosDeviceActiveError({ response: { data: { code: 'ios_device_active' } } })).toBe(false);
  expect(isIosDeviceActiveError('ios_device_active')).toBe(false);
});
