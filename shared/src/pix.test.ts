/*
 * Checks the Pix payload builder and its helpers for text, amount, reference, checksum and key.
 * Built payloads are compared with a known example or split back into fields, so that order,
 * lengths and checksum are tested along with the values. The key tests cover accepted spellings
 * with their stored form, and inputs that must give null.
 */
import { describe, expect, it } from 'vitest';
import { buildPixPayload, crc16CcittFalse, normalizePixKey, pixAmount, pixReference, pixText } from './pix';

/** The payload's fields as (id, value), read back the way a bank app reads them. */
function fields(payload: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  // Each field is a two-digit id, a two-digit length and the value: '5303986' reads as id 53,
  // length 3, value '986', and moves i on by 7. Slicing counts characters, so this reader suits
  // ASCII payloads only.
  for (let i = 0; i < payload.length;) {
    const id = payload.slice(i, i + 2);
    const length = Number(payload.slice(i + 2, i + 4));
    out.push([id, payload.slice(i + 4, i + 4 + length)]);
    i += 4 + length;
  }
  return out;
}

describe('Pix payload', () => {
  // With no amount given, field 54 is absent, and with no reference field 62 carries '***'. The
  // name keeps its mixed case, so the builder does not apply pixText's upper-casing itself.
  it('reproduces the public example exactly', () => {
    expect(
      buildPixPayload({
        key: '123e4567-e12b-12d1-a456-426655440000',
        merchantName: 'Fulano de Tal',
        merchantCity: 'BRASILIA',
      }),
    ).toBe(
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D',
    );
  });

  // 2.675 is stored in binary slightly below its decimal value, so a plain toFixed(2) would give
  // 2.67; the expected 2.68 needs rounding that allows for this.
  it.each([
    [0.01, '0.01'],
    [1234.5, '1234.50'],
    [10, '10.00'],
    [0.1 + 0.2, '0.30'],
    [2.675, '2.68'],
  ])('writes the amount %s as %s in field 54', (amount, text) => {
    const payload = buildPixPayload({
      key: 'a@b.com',
      merchantName: 'BAR',
      merchantCity: 'SAO PAULO',
      amount,
      reference: 'ABC1',
    });
    const read = fields(payload);
    expect(read.map(([id]) => id)).toEqual(['00', '26', '52', '53', '54', '58', '59', '60', '62', '63']);
    expect(Object.fromEntries(read)).toMatchObject({ '54': text, '59': 'BAR', '60': 'SAO PAULO', '62': '0504ABC1' });
    // the CRC covers everything before it, "6304" included
    const crc = crc16CcittFalse(payload.slice(0, -4)).toString(16).toUpperCase().padStart(4, '0');
    // Converting to hexadecimal drops leading zeros, hence the padding to four digits.
    expect(payload.slice(-8)).toBe('6304' + crc);
  });

  it('computes CRC-16/CCITT-FALSE (check value of "123456789" is 29B1)', () => {
    expect(crc16CcittFalse('123456789').toString(16).toUpperCase()).toBe('29B1');
  });

  // Accents are folded before the cut, and the cut is exact: 'SAO JOAO DEL-RE' is 15 characters
  // long.
  it.each([
    ['Bar do Zé Ação', 25, 'BAR DO ZE ACAO'],
    ['São João del-Rei da Conceição', 15, 'SAO JOAO DEL-RE'],
    ['  Padaria   ', 25, 'PADARIA'],
  ])('names and cities: %j → %j', (text, max, expected) => {
    expect(pixText(text, max)).toBe(expected);
  });

  // The UUID loses its hyphens first and is then cut to 25 characters.
  it.each([
    [null, '***'],
    ['', '***'],
    ['0b6a1f3e-77c2-4c1d-9d9e-2f4a3b5c6d7e', '0b6a1f3e77c24c1d9d9e2f4a3'],
    ['Mesa 12!', 'Mesa12'],
  ])('reference of %j → %j', (text, expected) => {
    expect(pixReference(text)).toBe(expected);
  });

  it('keeps the amount to two decimals with halves upward', () => {
    expect([pixAmount(0.005), pixAmount(99.994), pixAmount(99.995)]).toEqual(['0.01', '99.99', '100.00']);
  });
});

describe('Pix keys by kind', () => {
  it.each([
    ['529.982.247-25', 'CPF', '52998224725'],
    ['52998224725', 'CPF', '52998224725'],
    ['11.222.333/0001-81', 'CNPJ', '11222333000181'],
    ['Caixa@Bar.COM.br', 'EMAIL', 'caixa@bar.com.br'],
    ['+55 (11) 98765-4321', 'TELEFONE', '+5511987654321'],
    ['+551133334444', 'TELEFONE', '+551133334444'],
    ['123E4567-E12B-12D1-A456-426655440000', 'ALEATORIA', '123e4567-e12b-12d1-a456-426655440000'],
  ])('%j is a %s key stored as %j', (input, kind, key) => {
    expect(normalizePixKey(input)).toEqual({ kind, key });
  });

  // A repeated digit such as 111.111.111-11 satisfies the check-digit arithmetic, so it needs a
  // refusal of its own. A mobile number without +55 has eleven digits like a CPF, and is refused
  // rather than guessed to be a phone.
  it.each([
    ['529.982.247-24', 'CPF with a wrong check digit'],
    ['111.111.111-11', 'CPF of one repeated digit'],
    ['11.222.333/0001-82', 'CNPJ with a wrong check digit'],
    ['11987654321', 'phone without +55'],
    ['+1 555 123 4567', 'phone of another country'],
    ['+55119876543210', 'phone too long'],
    ['caixa@bar', 'e-mail without a domain'],
    ['123e4567-e12b-12d1-a456', 'a cut random key'],
    ['', 'nothing'],
  ])('%j is refused (%s)', (input) => {
    expect(normalizePixKey(input)).toBeNull();
  });
});

describe('Pix payload lengths', () => {
  // É takes two bytes in UTF-8, so the four letters of JOSÉ must be announced as length 05.
  it('counts the bytes of a value, not its letters', () => {
    const payload = buildPixPayload({ key: 'a@b.com', merchantName: 'JOSÉ', merchantCity: 'X' });
    expect(payload).toContain('5905JOSÉ');
  });
});
