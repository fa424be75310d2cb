// The phone-number functions with their metadata, loaded when first needed:
// the metadata is several times the size of everything the sign-in form needs
// to appear, so the form shows at once and the number is checked once it is here.
type PhoneNumbers = typeof import('./phoneNumbers');

let loaded: PhoneNumbers | null = null;
let pending: Promise<PhoneNumbers> | null = null;

/** Fetches the module once; a failed fetch is forgotten, so the next call tries again. */
export function loadPhoneNumbers(): Promise<PhoneNumbers> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= import('./phoneNumbers').then(
    (module) => (loaded = module),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** The module when it has arrived, else null. */
export function loadedPhoneNumbers(): PhoneNumbers | null {
  return loaded;
}

export type { PhoneNumbers };
