// Where the page leaves the conversation-name map for the service worker.
// DOM-free, so the worker can import the same constants.

export const CONTACT_NAMES_CACHE = 'vorel-contact-names-v1';
/** On a reserved host (".invalid" never resolves), so the key is never fetched. */
export const CONTACT_NAMES_REQUEST = 'https://vorel-sw.invalid/__contact_names__';
