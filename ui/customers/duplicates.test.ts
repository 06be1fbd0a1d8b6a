/*
 * Pins the exact wording of the question asked before saving a customer who resembles existing
 * ones, from no candidate (null) through one to several.
 */
import type { CustomerDuplicate } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import { customerDuplicateQuestion } from './duplicates';

const maria: CustomerDuplicate = {
  id: '1',
  name: 'Maria da Silva',
  phone: '(11) 98765-4321',
  active: true,
  samePhone: true,
  sameName: true,
};

describe('the duplicate customer question', () => {
  // The last case has an empty phone, which is dropped before joining, so no stray space precedes
  // the full stop.
  it.each([
    [[], null],
    [[maria], 'Já existe um cliente parecido: Maria da Silva (11) 98765-4321. Cadastrar assim mesmo?'],
    [
      [{ ...maria, active: false }],
      'Já existe um cliente parecido: Maria da Silva (11) 98765-4321 (desativado). Cadastrar assim mesmo?',
    ],
    [
      [maria, { ...maria, id: '2', name: 'Maria Silva', phone: '' }],
      'Já existem clientes parecidos: Maria da Silva (11) 98765-4321; Maria Silva. Cadastrar assim mesmo?',
    ],
  ])('%#', (candidates, question) => {
    expect(customerDuplicateQuestion(candidates)).toBe(question);
  });
});
