// Names shown for a phone number: the own address book first, then the aliases
// a linked session received from the phone. Numbers are compared after a light
// normalisation so "+39…", "0039…" and "39…" find each other.

/** What the lookup needs of an address-book entry. */
export interface AddressBookNameEntry {
  displayName: string;
  /** E.164. */
  normalizedPhone: string;
}

/** Alias names keyed by normalised phone. */
export type AliasesByPhone = Readonly<Record<string, string>>;

/**
 * Digits only, with a leading "+" kept and a leading "00" read as "+";
 * null for a blank text or one without digits.
 */
export function normalizePhoneForLookup(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return null;
  if (trimmed.startsWith('+')) return `+${digits}`;
  if (digits.startsWith('00')) return `+${digits.slice(2)}`;
  return digits;
}

function withoutPlus(phone: string): string {
  return phone.startsWith('+') ? phone.slice(1) : phone;
}

/** Equal after normalisation, with or without the leading "+". */
export function phonesMatch(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = normalizePhoneForLookup(a);
  const right = normalizePhoneForLookup(b);
  if (left === null || right === null) return false;
  return left === right || withoutPlus(left) === withoutPlus(right);
}

/** The phone as a lookup key: "+" and a leading "00" do not tell numbers apart. */
export function phoneKey(phone: string | null | undefined): string | null {
  const normalized = normalizePhoneForLookup(phone);
  return normalized === null ? null : normalized.replace(/^\+/, '');
}

const indexes = new WeakMap<readonly { normalizedPhone: string }[], Map<string, number>>();

/**
 * The position of the first entry with a matching number, through an index
 * built once per entries list, so a large book is not walked for every name.
 */
export function indexOfPhone(
  entries: readonly { normalizedPhone: string }[],
  phone: string | null | undefined,
): number {
  const key = phoneKey(phone);
  if (key === null) return -1;
  let index = indexes.get(entries);
  if (!index) {
    index = new Map();
    entries.forEach((entry, at) => {
      const k = phoneKey(entry.normalizedPhone);
      if (k !== null && !index!.has(k)) index!.set(k, at);
    });
    indexes.set(entries, index);
  }
  return index.get(key) ?? -1;
}

/** The display name of the first entry whose number matches the phone, or null. */
export function findAddressBookName(
  entries: readonly AddressBookNameEntry[],
  phone: string | null | undefined,
): string | null {
  const at = indexOfPhone(entries, phone);
  return at >= 0 ? entries[at]!.displayName : null;
}

function aliasAt(aliasesByPhone: AliasesByPhone, key: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(aliasesByPhone, key)) return null;
  const name = aliasesByPhone[key];
  return typeof name === 'string' && name !== '' ? name : null;
}

/** The alias for the phone: under the normalised number, else with the "+" toggled. */
export function findLinkedAlias(
  aliasesByPhone: AliasesByPhone,
  phone: string | null | undefined,
): string | null {
  const key = normalizePhoneForLookup(phone);
  if (key === null) return null;
  const direct = aliasAt(aliasesByPhone, key);
  if (direct !== null) return direct;
  return key.startsWith('+')
    ? aliasAt(aliasesByPhone, key.slice(1))
    : aliasAt(aliasesByPhone, `+${key}`);
}
