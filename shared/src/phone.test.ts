/*
 * Checks that the many ways of typing a Brazilian phone end in one digits-only number, or in the
 * message that says why not. Each text goes through normalizeBrazilianPhone alone, and the whole
 * result object is compared.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_MISSING, PHONE_NOT_BRAZILIAN, PHONE_WITHOUT_AREA_CODE, normalizeBrazilianPhone } from './phone';

describe('Brazilian phone numbers', () => {
  // Length decides what a leading 55 means: 13 digits carry the country code, 11 start with the
  // area code. After a 0, 14 digits also lose a two-digit carrier code, 12 only the 0.
  it.each([
    ['(11) 98765-4321', '5511987654321'],
    ['11987654321', '5511987654321'],
    ['11 9 8765 4321', '5511987654321'],
    ['+55 (11) 98765-4321', '5511987654321'],
    ['+55 11 98765-4321', '5511987654321'],
    ['0055 11 98765-4321', '5511987654321'],
    ['5511987654321', '5511987654321'],
    ['011 98765-4321', '5511987654321'],
    ['0 21 11 98765-4321', '5511987654321'],
    // a mobile written without the ninth digit gets it
    ['(11) 8765-4321', '5511987654321'],
    ['(21) 7654-3210', '5521976543210'],
    // a landline stays as it is
    ['(11) 3333-4444', '551133334444'],
    ['+55 81 3222-1100', '558132221100'],
    // DDD 55 (Santa Maria, RS) is an area code, not the country's
    ['(55) 99123-4567', '5555991234567'],
    ['55 55 99123-4567', '5555991234567'],
  ])('%s → %s', (text, number) => {
    expect(normalizeBrazilianPhone(text)).toEqual({ ok: true, number });
  });

  // Eight or nine digits lack only the area code; seven or fifteen fit no form. "(11) 1234-5678"
  // has a valid length, but its local part starts with 1.
  it.each([
    ['', PHONE_MISSING],
    ['   ', PHONE_MISSING],
    ['sem telefone', PHONE_MISSING],
    ['98765-4321', PHONE_WITHOUT_AREA_CODE],
    ['3333-4444', PHONE_WITHOUT_AREA_CODE],
    ['+1 415 555 2671', PHONE_NOT_BRAZILIAN],
    ['+351 912 345 678', PHONE_NOT_BRAZILIAN],
    ['(10) 98765-4321', PHONE_NOT_BRAZILIAN],
    ['(20) 98765-4321', PHONE_NOT_BRAZILIAN],
    ['(11) 88765-4321', PHONE_NOT_BRAZILIAN],
    ['(11) 1234-5678', PHONE_NOT_BRAZILIAN],
    ['1234567', PHONE_NOT_BRAZILIAN],
    ['119876543210000', PHONE_NOT_BRAZILIAN],
  ])('%j is refused: %s', (text, message) => {
    expect(normalizeBrazilianPhone(text)).toEqual({ ok: false, message });
  });
});
