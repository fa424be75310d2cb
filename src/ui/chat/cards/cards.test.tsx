import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MusicContent } from '../../../messaging/content/structuredContent';
import { LinkPreviewCard } from './LinkPreviewCard';
import { LocationCard } from './LocationCard';
import { MusicCard } from './MusicCard';
import { faviconUrl } from './faviconUrl';

vi.mock('../../../core/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/config')>()),
  FAVICON_SERVICE_URL: 'https://icons.example/s2/favicons',
}));

afterEach(() => vi.restoreAllMocks());

describe('LinkPreviewCard', () => {
  it.each<[string, string, { href: string; host: string } | null]>([
    [
      'an https link',
      'https://www.a.example/x?y=1',
      { href: 'https://www.a.example/x?y=1', host: 'a.example' },
    ],
    ['an http link', 'http://a.example/', { href: 'http://a.example/', host: 'a.example' }],
    [
      'a capital first letter of the scheme',
      'Https://a.example/p',
      { href: 'https://a.example/p', host: 'a.example' },
    ],
    [
      'a host holding "www." further in',
      'https://mywww.a.example/',
      { href: 'https://mywww.a.example/', host: 'mya.example' },
    ],
    ['a script address', 'javascript:alert(1)', null],
    ['a script address in capitals', 'JAVASCRIPT:alert(1)', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
    ['a file address', 'file:///etc/passwd', null],
    ['a scheme-relative address', '//evil.example/x', null],
    ['a text that does not parse', 'https://', null],
  ])('%s', (_name, url, expected) => {
    const { container } = render(<LinkPreviewCard url={url} isMe={false} />);
    const card = container.querySelector('a');
    if (expected === null) {
      expect(container.innerHTML).toBe('');
      return;
    }
    expect(card?.getAttribute('href')).toBe(expected.href);
    expect(card?.getAttribute('target')).toBe('_blank');
    expect(card?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(card?.querySelector('.card-title')?.textContent).toBe(expected.host);
    expect(card?.querySelector('.card-subtitle')?.textContent).toBe(url);
  });

  it('asks the favicon service for the shown host, and hides a failed icon for good', () => {
    const { container, rerender } = render(
      <LinkPreviewCard url="https://www.a.example/x" isMe={false} />,
    );
    const icon = container.querySelector('img.link-card-favicon')!;
    expect(icon.getAttribute('src')).toBe(
      'https://icons.example/s2/favicons?sz=32&domain=a.example',
    );
    expect(icon.getAttribute('referrerpolicy')).toBe('no-referrer');
    fireEvent.error(icon);
    expect(container.querySelector('img.link-card-favicon')).toBeNull();
    rerender(<LinkPreviewCard url="https://www.a.example/x" isMe />);
    expect(container.querySelector('img.link-card-favicon')).toBeNull();
    expect(container.querySelector('a.link-card')).not.toBeNull();
  });
});

describe('faviconUrl', () => {
  it.each<[string, string, string | null]>([
    ['a.example', 'https://icons.example/s2', 'https://icons.example/s2?sz=32&domain=a.example'],
    [
      'a.example',
      'https://icons.example/get?v=2',
      'https://icons.example/get?v=2&sz=32&domain=a.example',
    ],
    // A host is never able to add its own query keys.
    [
      'a.example&sz=512#x',
      'https://icons.example/s2',
      'https://icons.example/s2?sz=32&domain=a.example%26sz%3D512%23x',
    ],
    ['a.example', '', null],
  ])('%s through %s', (host, service, expected) => {
    expect(faviconUrl(host, service)).toBe(expected);
  });
});

describe('MusicCard', () => {
  const track = (appleMusicUrl?: unknown): MusicContent =>
    ({ songTitle: 'Song', artistName: 'Artist', appleMusicUrl }) as MusicContent;

  it.each<[string, unknown, string | null]>([
    ['an https track page', 'https://music.example/t/1', 'https://music.example/t/1'],
    ['an http page', 'http://music.example/t/1', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,x', null],
    ['no page', undefined, null],
  ])('with %s', (_name, appleMusicUrl, expected) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { container } = render(<MusicCard payload={track(appleMusicUrl)} isMe={false} />);
    fireEvent.click(container.querySelector('.music-card')!);
    if (expected === null) {
      expect(open).not.toHaveBeenCalled();
      expect(container.querySelector('.card-end')).toBeNull();
    } else {
      expect(open).toHaveBeenCalledExactlyOnceWith(expected, '_blank', 'noopener,noreferrer');
      expect(container.querySelector('.card-end')).not.toBeNull();
    }
  });
});

describe('LocationCard', () => {
  it('links to the maps search in a new context without opener', () => {
    const { container } = render(
      <LocationCard payload={{ latitude: -33.8688, longitude: 151.2093 }} isMe />,
    );
    const link = container.querySelector('a.location-card')!;
    expect(new URL(link.getAttribute('href')!).searchParams.get('query')).toBe('-33.8688,151.2093');
    expect(new URL(link.getAttribute('href')!).searchParams.get('api')).toBe('1');
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
    expect(container.querySelector('.card-subtitle')?.textContent).toBe('-33.86880, 151.20930');
  });
});
