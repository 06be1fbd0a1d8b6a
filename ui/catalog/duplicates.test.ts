/*
 * Pins the exact text of the question asked about similar products: null without candidates, the
 * singular sentence for one, and the plural with names joined by "; " for two, in the order given.
 */
import { describe, expect, it } from 'vitest';
import { productDuplicateQuestion } from './duplicates';

describe('the duplicate product question', () => {
  it.each([
    [[], null],
    [
      [{ id: '1', name: 'Cerveja Lata', internalCode: '10' }],
      'Já existe um produto parecido: Cerveja Lata (cód. 10). Cadastrar assim mesmo?',
    ],
    [
      [
        { id: '1', name: 'Cerveja Lata', internalCode: '10' },
        { id: '2', name: 'cerveja lata', internalCode: 'CERV-2' },
      ],
      'Já existem produtos parecidos: Cerveja Lata (cód. 10); cerveja lata (cód. CERV-2). Cadastrar assim mesmo?',
    ],
  ])('%#', (candidates, question) => {
    expect(productDuplicateQuestion(candidates)).toBe(question);
  });
});
