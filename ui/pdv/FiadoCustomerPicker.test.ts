/*
 * Checks matchCustomers as a pure function, with nothing rendered: which names a search text
 * finds, and how many customers a blank text lists.
 */
import type { Customer } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import { matchCustomers } from './FiadoCustomerPicker';

function customer(name: string, phone: string): Customer {
  return { id: name, name, phone, note: null, creditLimit: null, balance: 0, lastPurchase: null, lastPayment: null, active: true };
}

const customers = [
  customer('João da Silva', '(11) 98765-4321'),
  customer('Maria Souza', '11 3333-4444'),
  ...Array.from({ length: 8 }, (_, i) => customer(`Cliente ${i}`, `2100${i}`)),
];

describe('matchCustomers', () => {
  // Accents and case don't count, so 'joao' finds 'João'; '8765-43' is cut down to 876543, which
  // sits inside 11987654321.
  it.each<[string, string[]]>([
    ['joao', ['João da Silva']],
    ['SOUZA', ['Maria Souza']],
    ['8765-43', ['João da Silva']],
    ['33334444', ['Maria Souza']],
    ['xyz', []],
  ])('%j → %j', (text, names) => {
    expect(matchCustomers(customers, text).map((item) => item.name)).toEqual(names);
  });

  it('lists the first 6 for a blank text', () => {
    expect(matchCustomers(customers, '  ')).toEqual(customers.slice(0, 6));
  });
});
