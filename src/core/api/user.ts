// The signed-in user's record and the small helpers around it: the two
// mappings from server replies, the avatar version parameter, presence times.
import { parseEpochMs } from '../../lib/time';

export interface User {
  id: string;
  phoneNumber: string | null;
  displayName: string;
  avatarUrl?: string;
  status?: string;
  createdAt: string | number;
}

type Raw = Record<string, unknown>;

/**
 * Separates a missing value from an empty one: '', 0 and false count as present.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function asRecord(value: unknown): Raw {
  return typeof value === 'object' && value !== null ? (value as Raw) : {};
}

/**
 * Non-string values are converted, so a phone sent as the number 391 becomes '391'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** Replies of GET and PUT /users/me: phoneNumber or phone, avatarUrl or avatar. */
export function mapUserRecord(raw: unknown): User {
  // The id is cast, not checked: a reply without one gives a user whose id is undefined despite
  // its type.
  const r = asRecord(raw);
  const user: User = {
    id: r.id as string,
    phoneNumber: present(r.phoneNumber)
      ? text(r.phoneNumber)
      : present(r.phone)
        ? text(r.phone)
        : null,
    displayName: present(r.displayName) ? text(r.displayName) : '',
    createdAt: present(r.createdAt) ? (r.createdAt as string | number) : new Date().toISOString(),
  };
  // avatar is used when avatarUrl is null or undefined; an empty avatarUrl still wins.
  const avatar = present(r.avatarUrl) ? r.avatarUrl : r.avatar;
  if (present(avatar)) user.avatarUrl = text(avatar);
  if (present(r.status)) user.status = text(r.status);
  return user;
}

/** The `user` of the sign-in replies: only `phone` and `avatar` are read. */
export function mapSignInUser(raw: unknown): User {
  // Any createdAt in this reply is ignored, and the device's own clock supplies the time, unlike
  // in mapUserRecord.
  const r = asRecord(raw);
  const user: User = {
    id: r.id as string,
    phoneNumber: present(r.phone) ? text(r.phone) : null,
    displayName: present(r.displayName) ? text(r.displayName) : '',
    createdAt: new Date().toISOString(),
  };
  if (present(r.avatar)) user.avatarUrl = text(r.avatar);
  if (present(r.status)) user.status = text(r.status);
  return user;
}

/**
 * Lets the URL class parse relative avatar paths; render leaves it out again, so it does not show
 * up in a result for such a path.
 */
const SYNTHETIC_BASE = 'https://vorel.invalid';
const AVATAR_VERSION_PARAM = 'vorel_av';

function isAbsoluteHttp(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/**
 * The original text decides the form: an http(s) address comes back whole, anything else as path,
 * query and fragment, so 'avatars/a.png' becomes '/avatars/a.png'.
 */
function render(parsed: URL, original: string): string {
  return isAbsoluteHttp(original)
    ? parsed.toString()
    : `${parsed.pathname}${parsed.search}${parsed.hash}`;
}

export function stripAvatarVersion(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  // These addresses carry or name local data, and a rewritten query could break them, so they are
  // returned untouched.
  if (url.startsWith('blob:') || url.startsWith('data:')) return url;
  let parsed: URL;
  try {
    // The constructor throws on text it cannot parse; the input is then returned as it came.
    parsed = new URL(url, SYNTHETIC_BASE);
  } catch {
    return url;
  }
  parsed.searchParams.delete(AVATAR_VERSION_PARAM);
  return render(parsed, url);
}

export function withAvatarVersion(
  url: string | null | undefined,
  version?: string | number | null,
): string | undefined {
  // Removing the old version first means that an empty version acts as a removal.
  // '/avatars/a.png?vorel_av=1' with 2 becomes '/avatars/a.png?vorel_av=2', and with '' it becomes
  // '/avatars/a.png'.
  const stripped = stripAvatarVersion(url);
  if (!stripped) return undefined;
  // Compared value by value, because a plain falsy test would also drop version 0.
  if (version === null || version === undefined || version === '') return stripped;
  if (stripped.startsWith('blob:') || stripped.startsWith('data:')) return stripped;
  let parsed: URL;
  try {
    parsed = new URL(stripped, SYNTHETIC_BASE);
  } catch {
    return stripped;
  }
  parsed.searchParams.set(AVATAR_VERSION_PARAM, String(version));
  return render(parsed, stripped);
}

/** A presence time in epoch ms; null when absent, unreadable, or at or before the epoch. */
export function parsePresenceTime(value: unknown): number | null {
  // Zero and negative times are treated as no time, so a caller has just null to handle.
  const ms = parseEpochMs(value);
  return ms !== null && ms > 0 ? ms : null;
}

export function buildDeviceName(): string {
  if (typeof navigator === 'undefined') return 'Vorel Web';
  const ua = navigator.userAgent || '';
  // The order matters: Edge also names Chrome and Safari in its user agent, and Chrome names
  // Safari, so the more specific marks must be tested first.
  const browser = ua.includes('Edg/')
    ? 'Edge'
    : ua.includes('Chrome/')
      ? 'Chrome'
      : ua.includes('Firefox/')
        ? 'Firefox'
        : ua.includes('Safari/')
          ? 'Safari'
          : 'Browser';
  // An empty platform falls back as well: Firefox with '' gives 'Firefox su Desktop'.
  const platform = navigator.platform || 'Desktop';
  return `${browser} su ${platform}`;
}

export function isIosDeviceActiveError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  // The cast describes the expected shape without proving it; the optional chaining below covers
  // an error that has no response or no data.
  const response = (error as { response?: { data?: { error?: unknown } } }).response;
  return response?.data?.error === 'ios_device_active';
}
