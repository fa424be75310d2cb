import { describe, expect, it } from 'vitest';
import * as phoneNumbers from '../../../core/phone/phoneNumbers';
import { rewritePhoneField } from './phoneField';

describe('rewritePhoneField', () => {
  it.each([
    // International numbers of the five countries select the country and leave the national number.
    ['+39 333 123 4567', '3331234567', 'IT'],
    ['0039 333 123 4567', '3331234567', 'IT'],
    ['0049 151 12345678', '15112345678', 'DE'],
    ['+34 612 345 678', '612345678', 'ES'],
    ['+44 7400 123456', '7400123456', 'GB'],
    ['+1 (201) 555-0123', '2015550123', 'US'],
    // Another country keeps the selection and becomes digits, calling code included.
    ['+33 6 12 34 56 78', '33612345678', undefined],
    // The reserved range has no region in the library: digits only.
    ['+39 111 000 0001', '391110000001', undefined],
    // National input: digits only.
    ['333-123 4567', '3331234567', undefined],
    ['+', '', undefined],
    ['', '', undefined],
    ['abc', '', undefined],
  ])('%j → %j (%s)', (text, digits, country) => {
    const result = rewritePhoneField(text, phoneNumbers);
    expect(result.digits).toBe(digits);
    expect(result.country?.id).toBe(country);
  });

  it.each([
    // Before the metadata: an international number waits, "+" kept, to be read later.
    ['+39 333 123 4567', '+393331234567', true],
    ['0039 333 123 4567', '+393331234567', true],
    // National input needs no metadata.
    ['333-123 4567', '3331234567', undefined],
    ['+', '', undefined],
  ])('without the metadata %j → %j', (text, digits, awaiting) => {
    const result = rewritePhoneField(text, null);
    expect(result).toEqual({
      digits,
      ...(awaiting ? { awaitingLibrary: true } : {}),
    });
  });
});
