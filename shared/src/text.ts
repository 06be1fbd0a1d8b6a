/** Accent- and case-blind form of a text, trimmed: what every search compares. */
export function normalizeSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .trim();
}

/** Only the digits of a text (phones are searched by a run of digits). */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
