// The browser's Contact Picker (as a rule only Android Chrome has one).

export interface PickerEntry {
  name?: readonly string[];
  tel?: readonly string[];
}

export interface ContactPickerApi {
  getProperties(): Promise<readonly string[]>;
  select(properties: readonly string[], options: { multiple: boolean }): Promise<PickerEntry[]>;
}

/** The picker when the browser offers one with a `select` operation, else null. */
export function getContactPickerApi(): ContactPickerApi | null {
  if (typeof navigator === 'undefined') return null;
  const api = (navigator as Navigator & { contacts?: Partial<ContactPickerApi> }).contacts;
  if (!api || typeof api.select !== 'function') return null;
  return api as ContactPickerApi;
}
