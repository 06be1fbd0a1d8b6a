/** The accent- and case-blind form, the long way (any text). */
function normalizeFully(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

// Texts in plain ASCII (without ^ and `, which are accents on their own) only change case, and every
// Latin-1 character has a fixed form of its own: a catalogue of 50,000 names is normalised without
// decomposing each one. Anything beyond Latin-1 takes the long way.
const PLAIN = /^[\x20-\x5d\x5f\x61-\x7e]*$/;
const BEYOND_LATIN1 = /[\u0100-\uffff]/;
const NOT_PLAIN = /[^\x20-\x5d\x5f\x61-\x7e]/g;
const LATIN1_FORMS = Array.from({ length: 256 }, (_, code) => normalizeFully(String.fromCharCode(code)));

/** Accent- and case-blind form of a text, trimmed: what every search compares. */
export function normalizeSearch(text: string): string {
  if (PLAIN.test(text)) return text.toLowerCase().trim();
  if (BEYOND_LATIN1.test(text)) return normalizeFully(text).trim();
  return text
    .replace(NOT_PLAIN, (char) => LATIN1_FORMS[char.charCodeAt(0)])
    .toLowerCase()
    .trim();
}

/** Only the digits of a text (phones are searched by a run of digits). */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
