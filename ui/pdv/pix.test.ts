/*
 * Checks that counterPix tidies the settings or answers null, and that pixChargePayload refuses
 * amounts that round to no cents and writes the others into the right fields. The payload is split
 * by a small reader, so a check can name the field it is about.
 */
import { describe, expect, it } from 'vitest';
import { crc16CcittFalse } from '@sc/shared';
import { counterPix, pixChargePayload } from './pix';

const settings = { pixKey: '+5511987654321', pixMerchantName: 'Bar do Zé & Cia — Matriz Paulistana', pixMerchantCity: 'São José dos Campos' };

/** The fields of a payload, by id, one level deep. */
function fields(payload: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A field is a two-character id, a two-digit length and the value: 0503*** is id 05, length 3,
  // value ***. Fields nested inside 26 and 62 stay as one string.
  for (let i = 0; i < payload.length; ) {
    const id = payload.slice(i, i + 2);
    const length = Number(payload.slice(i + 2, i + 4));
    out[id] = payload.slice(i + 4, i + 4 + length);
    i += 4 + length;
  }
  return out;
}

describe('the counter Pix charge', () => {
  it('writes the name and the city without accents, in upper case and within their lengths', () => {
    expect(counterPix(settings)).toEqual({
      key: '+5511987654321',
      merchantName: 'BAR DO ZE & CIA  MATRIZ P',
      merchantCity: 'SAO JOSE DOS CA',
    });
  });

  it.each([
    ['no key', { ...settings, pixKey: null }],
    ['a blank key', { ...settings, pixKey: '  ' }],
    ['no name', { ...settings, pixMerchantName: null }],
    ['a city with nothing the code can carry', { ...settings, pixMerchantCity: '😀' }],
    ['settings of before the Pix fields', {}],
  ])('offers no code with %s', (_what, s) => {
    expect(counterPix(s)).toBeNull();
  });

  // 0.004 rounds to 0 cents and so counts as nothing to charge, while 0.01 below is accepted.
  it.each([0, -5, Number.NaN, 0.004])('draws no code for the amount %s', (amount) => {
    expect(pixChargePayload(counterPix(settings), amount)).toBeNull();
  });

  it('charges the amount with two decimals and the reference in letters and digits', () => {
    const pix = counterPix(settings);
    const counter = fields(pixChargePayload(pix, 0.01)!);
    expect([counter['54'], counter['62']]).toEqual(['0.01', '0503***']);
    // Without its hyphens and underscore this reference has exactly 25 characters, so none is cut.
    const tab = fields(pixChargePayload(pix, 1234.5, '01J8-ZK3Q_M9XW-4T7B2C6D5F0GH')!);
    expect([tab['54'], tab['62']]).toEqual(['1234.50', '0525' + '01J8ZK3QM9XW4T7B2C6D5F0GH']);
    // an id longer than the field keeps its first 25 letters and digits
    expect(fields(pixChargePayload(pix, 5, '123e4567-e89b-12d3-a456-426614174000')!)['62']).toBe('0525123e4567e89b12d3a45642661');
    expect(tab['26']).toBe('0014br.gov.bcb.pix0114+5511987654321');
    expect([tab['59'], tab['60']]).toEqual(['BAR DO ZE & CIA  MATRIZ P', 'SAO JOSE DOS CA']);
    const payload = pixChargePayload(pix, 1234.5)!;
    // The checksum covers all that precedes its own four characters; the padding keeps leading
    // zeros.
    expect(payload.slice(-4)).toBe(crc16CcittFalse(payload.slice(0, -4)).toString(16).toUpperCase().padStart(4, '0'));
  });
});
