/*
 * Checks the two lines shown under the receiver's name and city while they are typed. Each row
 * goes through pixFieldPreview and then pixFieldLines, so the count, the notice about a cut and
 * the shown text are tested together.
 */
import { PIX_MERCHANT_CITY_MAX, PIX_MERCHANT_NAME_MAX } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import { pixFieldLines, pixFieldPreview } from './pixPreview';

describe('the Pix name and city as the code will carry them', () => {
  // A row holds the typed text, its room, the characters kept and both lines. `Rio de Janeiro RJ`
  // keeps 14 of 15, because the cut falls after a space and that space goes too.
  it.each<[string | null, number, number, string, string | null]>([
    [
      'São José dos Campos',
      PIX_MERCHANT_CITY_MAX,
      15,
      '15 de 15 caracteres no código (o resto fica de fora)',
      'Aparecerá como: SAO JOSE DOS CA',
    ],
    ['São José dos Ca', PIX_MERCHANT_CITY_MAX, 15, '15 de 15 caracteres no código', 'Aparecerá como: SAO JOSE DOS CA'],
    [
      'Rio de Janeiro RJ',
      PIX_MERCHANT_CITY_MAX,
      14,
      '14 de 15 caracteres no código (o resto fica de fora)',
      'Aparecerá como: RIO DE JANEIRO',
    ],
    ['Florianópolis', PIX_MERCHANT_CITY_MAX, 13, '13 de 15 caracteres no código', 'Aparecerá como: FLORIANOPOLIS'],
    [
      'Açaí & Cia — Bar nº 1',
      PIX_MERCHANT_NAME_MAX,
      19,
      '19 de 25 caracteres no código',
      'Aparecerá como: ACAI & CIA  BAR N 1',
    ],
    ['  Bar do Zé  ', PIX_MERCHANT_NAME_MAX, 9, '9 de 25 caracteres no código', 'Aparecerá como: BAR DO ZE'],
    ['ºª', PIX_MERCHANT_NAME_MAX, 0, '0 de 25 caracteres no código', null],
    [null, PIX_MERCHANT_CITY_MAX, 0, '0 de 15 caracteres no código', null],
  ])('%j in a room of %i keeps %i', (typed, max, used, count, shown) => {
    const preview = pixFieldPreview(typed, max);
    expect(preview.used).toBe(used);
    expect(pixFieldLines(preview)).toEqual({ count, shown });
  });
});
