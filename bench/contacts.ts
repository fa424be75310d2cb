// Matching an address book of 2,000 entries against 5,000 registered
// contacts, as the address-book dialog does on every change: our one-pass
// match through a number index, next to a plain loop that compares every
// entry with every contact. Sizes of 500 and 1,000 show whether ours grows
// linearly.
import { performance } from 'node:perf_hooks';
import type { AddressBookEntry } from '../src/contacts/addressBookStore';
import { normalizeContact, type Contact } from '../src/contacts/contactsStore';
import { phonesMatch } from '../src/contacts/phoneLookup';
import { matchEntries } from '../src/ui/contacts/matchEntries';
import { median } from './stats';

const CONTACTS = 5000;
const RUNS = 9;

function phone(i: number): string {
  return `+39333${String(i).padStart(7, '0')}`;
}

function book(size: number): AddressBookEntry[] {
  // Every other entry is registered, written without "+" half of the time.
  return Array.from({ length: size }, (_, i) => ({
    id: `e${i}`,
    displayName: `Entry ${i}`,
    phoneNumber: phone(i * 2),
    normalizedPhone: i % 4 === 0 ? phone(i * 2).slice(1) : phone(i * 2),
    createdAt: 0,
    updatedAt: 0,
  }));
}

function plainLoop(entries: readonly AddressBookEntry[], contacts: readonly Contact[]) {
  const pairs: Array<{ entry: AddressBookEntry; match: Contact }> = [];
  for (const entry of entries) {
    for (const contact of contacts) {
      if (phonesMatch(contact.phoneNumber ?? contact.identifier, entry.normalizedPhone)) {
        pairs.push({ entry, match: contact });
        break;
      }
    }
  }
  return pairs;
}

function time(task: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 2; i += 1) {
    const start = performance.now();
    task();
    if (i >= 2) times.push(performance.now() - start);
  }
  return median(times);
}

export interface ContactsBenchRow {
  entries: number;
  oursMs: number;
  plainMs: number;
}

export function runContactsBench(): ContactsBenchRow[] {
  const contacts = Array.from({ length: CONTACTS }, (_, i) =>
    normalizeContact({ id: `u${i}`, phoneNumber: phone(i), displayName: `User ${i}` }),
  );
  return [500, 1000, 2000].map((size) => {
    const entries = book(size);
    const ours = matchEntries(entries, contacts).length;
    const plain = plainLoop(entries, contacts).length;
    if (ours !== plain) throw new Error(`matches differ: ${ours} vs ${plain}`);
    return {
      entries: size,
      oursMs: time(() => matchEntries(entries, contacts)),
      plainMs: time(() => plainLoop(entries, contacts)),
    };
  });
}

export function reportContacts(rows: readonly ContactsBenchRow[]): void {
  console.log('');
  console.log(
    `Address book matched against ${CONTACTS} contacts, median of ${RUNS} runs (a frame is 16.7 ms)`,
  );
  for (const row of rows) {
    console.log(
      `  ${String(row.entries).padStart(5)} entries: ours ${row.oursMs.toFixed(2)} ms, plain loop ${row.plainMs.toFixed(1)} ms`,
    );
  }
}
