import { describe, expect, it } from 'vitest';
import type { Product, SaleBody } from '@sc/shared';
import { ApiError } from '../app/api';
import type { CartLine } from './cartStore';
import { buildSaleBody, createSaleKeyMemory, finalizeSale, type PaymentResult } from './finalizeSale';

const product: Product = {
  id: 'p1', name: 'Cerveja', description: null, categoryId: 'c', internalCode: '1', barcode: null,
  costPrice: 3, salePrice: 7.1, minStock: 0, unit: 'UN', stockQuantity: 20, active: true,
};
const lines: CartLine[] = [
  { key: 'a', product, quantity: 3, discount: 0 },
  { key: 'b', product, quantity: 2, discount: 0 },
];
const cash: PaymentResult = { payments: [{ method: 'DINHEIRO', amount: 50 }], discount: 0, change: 14.5 };

function counter() {
  let n = 0;
  return () => `key-${++n}`;
}

describe('sale body and key memory', () => {
  it('builds the body in wire order, with the customer only for the account', () => {
    expect(buildSaleBody(lines, cash, 's1')).toEqual({
      items: [{ productId: 'p1', quantity: 5, discount: 0 }],
      discount: 0,
      payments: [{ method: 'DINHEIRO', amount: 50 }],
      cashRegisterSessionId: 's1',
    });
    const fiado = buildSaleBody(lines, { ...cash, payments: [{ method: 'FIADO', amount: 35.5 }], customerId: 'c9' }, 's1');
    expect(Object.keys(fiado)).toEqual(['items', 'discount', 'payments', 'customerId', 'cashRegisterSessionId']);
  });

  it.each([
    ['the same body keeps the key', (b: SaleBody) => b, 'key-1'],
    ['another discount gets a new key', (b: SaleBody) => ({ ...b, discount: 1 }), 'key-2'],
    ['another payment amount gets a new key', (b: SaleBody) => ({ ...b, payments: [{ method: 'DINHEIRO' as const, amount: 40 }] }), 'key-2'],
    ['another session gets a new key', (b: SaleBody) => ({ ...b, cashRegisterSessionId: 's2' }), 'key-2'],
  ])('%s', (_name, change, key) => {
    const memory = createSaleKeyMemory(counter());
    const body = buildSaleBody(lines, cash, 's1');
    expect(memory.keyFor(body)).toBe('key-1');
    expect(memory.keyFor(change(structuredClone(body)))).toBe(key);
  });
});

describe('finalizeSale', () => {
  it('keeps the key across a failure and takes a new one after a success', async () => {
    const memory = createSaleKeyMemory(counter());
    const sent: string[] = [];
    const failing = async (_b: SaleBody, key: string) => {
      sent.push(key);
      throw new ApiError('Estoque insuficiente: Cerveja (disponível 2 UN)', 'INSUFFICIENT_STOCK', 409);
    };
    const ok = async (_b: SaleBody, key: string) => {
      sent.push(key);
    };
    const base = { lines, payment: cash, cashRegisterSessionId: 's1', establishmentName: '', operator: 'Ana', memory };

    expect(await finalizeSale({ ...base, submit: failing })).toEqual({
      ok: false,
      message: 'Estoque insuficiente: Cerveja (disponível 2 UN)',
    });
    expect(await finalizeSale({ ...base, submit: async () => Promise.reject(new Error('x')) })).toEqual({
      ok: false,
      message: 'Erro ao finalizar a venda.',
    });
    const done = await finalizeSale({ ...base, submit: ok });
    await finalizeSale({ ...base, submit: ok });
    expect(sent).toEqual(['key-1', 'key-1', 'key-2']);
    expect(done).toMatchObject({ ok: true, message: 'Venda finalizada · R$ 35,50 · Troco R$ 14,50' });
    expect(done.ok && done.receiptText.split('\n')).toContain('TOTAL' + ' '.repeat(29) + 'R$ 35,50');
  });
});
