// Static Pix QR codes (BR Code, an EMV merchant-presented payload): the payload builder and the
// check of a Pix key by its kind.
import { round2 } from './money';

export type PixKeyKind = 'CPF' | 'CNPJ' | 'EMAIL' | 'TELEFONE' | 'ALEATORIA';

export const PIX_MERCHANT_NAME_MAX = 25;
export const PIX_MERCHANT_CITY_MAX = 15;
export const PIX_REFERENCE_MAX = 25;

export const INVALID_PIX_KEY =
  'Chave Pix inválida: informe um CPF, um CNPJ, um e-mail, um telefone no formato +55 com DDD ou uma chave aleatória.';

function checkDigit(digits: string, weights: readonly number[]): number {
  const sum = weights.reduce((acc, weight, i) => acc + weight * Number(digits[i]), 0);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

export function isValidCpf(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  const first = checkDigit(digits, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(digits, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return first === Number(digits[9]) && second === Number(digits[10]);
}

export function isValidCnpj(digits: string): boolean {
  if (!/^\d{14}$/.test(digits) || /^(\d)\1{13}$/.test(digits)) return false;
  const first = checkDigit(digits, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(digits, [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return first === Number(digits[12]) && second === Number(digits[13]);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The key in the form the payload needs, and its kind; null when it is no valid key. CPF and CNPJ
 * become digits only (dots, dashes and slashes allowed in what was typed), a phone "+55" and its
 * digits, an e-mail and a random key lower case.
 */
export function normalizePixKey(input: string): { kind: PixKeyKind; key: string } | null {
  const text = input.trim();
  if (text === '') return null;
  if (UUID.test(text)) return { kind: 'ALEATORIA', key: text.toLowerCase() };
  if (text.includes('@')) {
    return EMAIL.test(text) && text.length <= 77 ? { kind: 'EMAIL', key: text.toLowerCase() } : null;
  }
  if (text.startsWith('+')) {
    if (!/^\+[\d\s().-]+$/.test(text)) return null;
    const digits = text.replace(/\D/g, '');
    return /^55\d{10,11}$/.test(digits) ? { kind: 'TELEFONE', key: '+' + digits } : null;
  }
  if (!/^[\d\s./-]+$/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (isValidCpf(digits)) return { kind: 'CPF', key: digits };
  if (isValidCnpj(digits)) return { kind: 'CNPJ', key: digits };
  return null;
}

/** The UTF-8 bytes of a text (the payload is ASCII once names pass through pixText). */
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return bytes;
}

/** CRC-16/CCITT-FALSE: polynomial 0x1021, initial 0xFFFF, not reflected, no final XOR. */
export function crc16CcittFalse(text: string): number {
  let crc = 0xffff;
  for (const byte of utf8(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

function field(id: string, value: string): string {
  const length = utf8(value).length;
  if (length > 99) throw new Error(`Campo ${id} do código Pix longo demais.`);
  return id + String(length).padStart(2, '0') + value;
}

/** A name or a city as the payload carries it: without accents, upper case, within its length. */
export function pixText(text: string, max: number): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '')
    .toUpperCase()
    .trim()
    .slice(0, max)
    .trim();
}

/** A reference: letters and digits only, at most 25; "***" when nothing is left. */
export function pixReference(text: string | null | undefined): string {
  const cleaned = (text ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, PIX_REFERENCE_MAX);
  return cleaned === '' ? '***' : cleaned;
}

/** An amount in reais written with a dot and two decimals, halves rounded up. */
export function pixAmount(amount: number): string {
  return round2(amount).toFixed(2);
}

export interface PixPayloadInput {
  /** The key, already normalised (see normalizePixKey). */
  key: string;
  merchantName: string;
  merchantCity: string;
  /** Reais; left out for a code without an amount. */
  amount?: number;
  /** Letters and digits, at most 25; "***" when there is none. */
  reference?: string;
}

/**
 * The "Pix copia e cola" text: the fields it is given, in their order, and the CRC over everything
 * before it, "6304" included.
 */
export function buildPixPayload(input: PixPayloadInput): string {
  const account = field('00', 'br.gov.bcb.pix') + field('01', input.key);
  let payload =
    field('00', '01') +
    field('26', account) +
    field('52', '0000') +
    field('53', '986') +
    (input.amount === undefined ? '' : field('54', pixAmount(input.amount))) +
    field('58', 'BR') +
    field('59', input.merchantName) +
    field('60', input.merchantCity) +
    field('62', field('05', input.reference ?? '***'));
  payload += '6304';
  return payload + crc16CcittFalse(payload).toString(16).toUpperCase().padStart(4, '0');
}
