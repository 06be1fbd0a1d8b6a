/*
 * Runs the Pix settings fields and their cross-field check together, as one strict Zod object.
 * Accepted input is parsed and compared with what would be stored; refused input goes through
 * messages(), which turns the issues into a list of texts. Each case spreads a base without a key
 * and overrides what it tests. Since checkPixSettings returns early without a key, the base passes
 * with no name or city.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { INVALID_PIX_KEY } from './pix';
import { checkPixSettings, PIX_CITY_REQUIRED, PIX_NAME_REQUIRED, pixSettingsFields } from './pixSettings';

const schema = z.object(pixSettingsFields).strict().superRefine(checkPixSettings);
const base = { pixKey: null, pixMerchantName: null, pixMerchantCity: null, blindCashClose: false };

/**
 * Issues keep the order in which they were raised, and an empty list means the input was accepted.
 */
function messages(input: unknown): string[] {
  const result = schema.safeParse(input);
  return result.success ? [] : result.error.issues.map((i) => i.message);
}

describe('the Pix settings as they are saved', () => {
  it.each([
    ['a CPF typed with dots and dash', '529.982.247-25', '52998224725'],
    ['a CNPJ typed with its signs', '11.222.333/0001-81', '11222333000181'],
    ['an e-mail in capitals', ' Caixa@Bar.COM.br ', 'caixa@bar.com.br'],
    ['a phone with spaces', '+55 11 98765-4321', '+5511987654321'],
    ['a random key in capitals', '123E4567-E12B-12D1-A456-426655440000', '123e4567-e12b-12d1-a456-426655440000'],
  ])('stores %s normalised', (_what, typed, stored) => {
    const parsed = schema.parse({ ...base, pixKey: typed, pixMerchantName: 'Bar do Zé', pixMerchantCity: 'São Paulo' });
    expect(parsed.pixKey).toBe(stored);
    // name and city are kept as typed; the counter writes them into the code without accents
    expect([parsed.pixMerchantName, parsed.pixMerchantCity]).toEqual(['Bar do Zé', 'São Paulo']);
  });

  it('stores an empty key, name or city as none', () => {
    // Trimming leaves empty texts, which blankToNull turns into null before the cross-field check
    // sees the key.
    expect(schema.parse({ ...base, pixKey: '  ', pixMerchantName: '', pixMerchantCity: ' ' })).toEqual(base);
  });

  // Equal digits need their own rule: 111.111.111-11 has sums 54 and 65, both leaving 10, so both
  // check digits come out as 1 and match.
  it.each([
    ['a CPF with a wrong check digit', '529.982.247-26'],
    ['eleven equal digits', '111.111.111-11'],
    ['a phone without +55', '11987654321'],
    ['a phone of another country', '+1 415 555 0100'],
    ['an e-mail without a domain', 'caixa@bar'],
    ['a word', 'pix do bar'],
    ['a key too long for any kind', `${'a'.repeat(95)}@b.com`],
  ])('refuses %s with the message of the key', (_what, typed) => {
    // Name and city are filled in so that only the key can raise an issue. The 101-character key
    // already fails the limit of 100.
    expect(messages({ ...base, pixKey: typed, pixMerchantName: 'Bar', pixMerchantCity: 'Recife' })).toEqual([INVALID_PIX_KEY]);
  });

  it('asks for the name and the city when a key is set, and checks their lengths', () => {
    expect(messages({ ...base, pixKey: '+5511987654321' })).toEqual([PIX_NAME_REQUIRED, PIX_CITY_REQUIRED]);
    // The emoji passes the field itself, but pixText strips it to nothing.
    expect(messages({ ...base, pixKey: '+5511987654321', pixMerchantName: '😀', pixMerchantCity: 'Recife' })).toEqual([
      PIX_NAME_REQUIRED,
    ]);
    expect(messages({ ...base, pixMerchantName: 'x'.repeat(26), pixMerchantCity: 'y'.repeat(16) })).toEqual([
      'O nome do recebedor pode ter no máximo 25 caracteres.',
      'A cidade do recebedor pode ter no máximo 15 caracteres.',
    ]);
    expect(messages({ ...base, pixMerchantName: 'x'.repeat(25), pixMerchantCity: 'y'.repeat(15) })).toEqual([]);
  });

  it('refuses control characters, texts of another type and a flag that is not a boolean', () => {
    expect(messages({ ...base, pixMerchantName: 'Bar\u0007' })).toEqual(['O texto contém caracteres de controle não permitidos.']);
    expect(messages({ ...base, pixKey: 5 })).toEqual(['A chave Pix deve ser um texto.']);
    expect(messages({ ...base, blindCashClose: 'sim' })).toEqual(['O fechamento cego deve ser verdadeiro ou falso.']);
    // The explicit undefined replaces the base's false, which triggers the required message.
    expect(messages({ ...base, blindCashClose: undefined })).toEqual(['Informe o fechamento cego.']);
  });
});
