// The phone-number functions with their metadata, loaded when first needed:
// the metadata is several times the size of everything the sign-in form needs
// to appear, so the form shows at once and the number is checked once it is here.
import { loadOnce } from '../../lib/loadOnce';

type PhoneNumbers = typeof import('./phoneNumbers');

const phoneNumbers = loadOnce<PhoneNumbers>(() => import('./phoneNumbers'));

/** Fetches the module once; after a failed fetch the next call tries again. */
export function loadPhoneNumbers(): Promise<PhoneNumbers> {
  return phoneNumbers();
}

/** The module when it has arrived, else null. */
export function loadedPhoneNumbers(): PhoneNumbers | null {
  return phoneNumbers.loaded();
}

export type { PhoneNumbers };
