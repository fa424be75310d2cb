// Build settings of the sign-in screens.
const configuredTermsUrl = (import.meta.env?.VITE_LEGAL_TERMS_URL as string | undefined)?.trim();

/** The legal-terms page linked under the sign-in form. */
export const LEGAL_TERMS_URL = configuredTermsUrl || 'https://vorel.app/legal';
