import { digitsOnly } from './text';

// Brazilian telephone numbers as WhatsApp and the duplicate check compare them: "55", the area
// code (DDD) and the local number, digits only ("5511987654321"). Customers' phones are free text
// ("(11) 98765-4321", "011 98765 4321", "+55 11 8765-4321"), kept as typed.

/** The area codes in use in Brazil. */
const AREA_CODES = new Set(
  [
    '11-19',
    '21',
    '22',
    '24',
    '27',
    '28',
    '31-35',
    '37',
    '38',
    '41-49',
    '51',
    '53-55',
    '61-69',
    '71',
    '73-75',
    '77',
    '79',
    '81-89',
    '91-99',
  ].flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
  }),
);

export const PHONE_MISSING = 'O cliente não tem telefone cadastrado.';
export const PHONE_WITHOUT_AREA_CODE = 'O telefone do cliente está sem DDD: corrija o cadastro para usar o WhatsApp.';
export const PHONE_NOT_BRAZILIAN = 'O telefone do cliente não é um número brasileiro válido para o WhatsApp.';

export type BrazilianPhone = { ok: true; number: string } | { ok: false; message: string };

/**
 * The number in the Brazilian international form, or why there is none. A country code other than
 * 55 is refused; the trunk prefix 0 (and a carrier code after it) is dropped; a mobile number of 8
 * digits (6 to 9 first) gets the ninth digit in front; a landline (2 to 5 first) stays as it is.
 */
export function normalizeBrazilianPhone(text: string): BrazilianPhone {
  const trimmed = text.trim();
  let digits = digitsOnly(trimmed);
  if (digits === '') return { ok: false, message: PHONE_MISSING };
  let national: string;
  const international = trimmed.startsWith('+') || digits.startsWith('00');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (international) {
    if (!digits.startsWith('55')) return { ok: false, message: PHONE_NOT_BRAZILIAN };
    national = digits.slice(2);
  } else if (digits.startsWith('55') && (digits.length === 12 || digits.length === 13)) {
    // a national number has at most 11 digits: these carry the country code
    national = digits.slice(2);
  } else if (digits.startsWith('0')) {
    // 0 + DDD + number, or 0 + carrier + DDD + number
    national = digits.length <= 12 ? digits.slice(1) : digits.slice(3);
  } else {
    national = digits;
  }
  if (national.length === 8 || national.length === 9) return { ok: false, message: PHONE_WITHOUT_AREA_CODE };
  if (national.length !== 10 && national.length !== 11) return { ok: false, message: PHONE_NOT_BRAZILIAN };
  const area = national.slice(0, 2);
  let local = national.slice(2);
  if (!AREA_CODES.has(area)) return { ok: false, message: PHONE_NOT_BRAZILIAN };
  if (local.length === 9) {
    if (local[0] !== '9') return { ok: false, message: PHONE_NOT_BRAZILIAN };
  } else if (local[0] >= '6') {
    local = '9' + local;
  } else if (local[0] < '2') {
    return { ok: false, message: PHONE_NOT_BRAZILIAN };
  }
  return { ok: true, number: `55${area}${local}` };
}
