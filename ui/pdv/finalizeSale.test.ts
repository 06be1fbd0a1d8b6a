/*
 * Checks how a cart becomes a sale request and how the answer becomes a receipt and message. The
 * fixtures make one cart of 5 × 7.10 = 35.50 paid with 50 in cash, so the expected totals and
 * change follow from them. finalizeSale runs with a fake `submit` that returns or throws what a
 * case needs, so those cases make no request. The key tests use the real cart store, which is
 * shared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CreateSaleResult, Product, SaleBody } from '@sc/shared';
import { ApiError } from '../app/api';
import { useCartStore, type CartLine } from './cartStore';
import { buildSaleBody, finalizeSale, type PaymentResult } from './finalizeSale';

const product: Product = {
  id: 'p1', name: 'Cerveja', description: null, categoryId: 'c', internalCode: '1', barcode: null,
  costPrice: 3, salePrice: 7.1, minStock: 0, unit: 'UN', stockQuantity: 20, active: true,
};
/**
 * Two lines of the same product, 3 + 2, so the body has to merge them into one item of quantity 5.
 */
const lines: CartLine[] = [
  { key: 'a', product, quantity: 3, discount: 0 },
  { key: 'b', product, quantity: 2, discount: 0 },
];
const cash: PaymentResult = { payments: [{ method: 'DINHEIRO', amount: 50 }], discount: 0, change: 14.5 };
const base = { lines, payment: cash, cashRegisterSessionId: 's1', establishmentName: '', operator: 'Ana', idempotencyKey: 'k-1' };

// The store outlives each test. Without this clear, a key left by one test would break the check
// that a new cart starts with a null key.
afterEach(() => useCartStore.getState().clear());

describe('sale body', () => {
  it('builds the body in wire order with the total the screen showed, the customer only for the account', () => {
    // The expected total is the net one: 5 × 7.10 = 35.50, less the 0.50 discount, gives 35.
    expect(buildSaleBody(lines, { ...cash, discount: 0.5 }, 's1')).toEqual({
      items: [{ productId: 'p1', quantity: 5, discount: 0 }],
      discount: 0.5,
      payments: [{ method: 'DINHEIRO', amount: 50 }],
      cashRegisterSessionId: 's1',
      expectedTotal: 35,
    });
    const fiado = buildSaleBody(lines, { ...cash, payments: [{ method: 'FIADO', amount: 35.5 }], customerId: 'c9' }, 's1');
    // toEqual ignores the order of keys, so the wire order is checked on the key list. The
    // customer sits between the payments and the session, and appears because customerId is set,
    // not because of the payment method.
    expect(Object.keys(fiado)).toEqual(['items', 'discount', 'payments', 'customerId', 'cashRegisterSessionId', 'expectedTotal']);
  });
});

describe('the sale key belongs to the cart', () => {
  it('is made with the first line, kept while the cart stays the same, replaced when its content changes, dropped when it empties', () => {
    const cart = useCartStore.getState;
    expect(cart().saleKey).toBeNull();
    cart().addLine(product, 1);
    const first = cart().saleKey;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // Leaving the screen and coming back, a lost answer, a retry: nothing touches the cart, so the key stays.
    expect(cart().saleKey).toBe(first);
    cart().addLine(product, 2);
    const second = cart().saleKey;
    expect(second).not.toBe(first);
    // Going back to the first content still has to replace the second key.
    cart().removeLine(cart().lines[1].key);
    expect(cart().saleKey).not.toBe(second);
    const third = cart().saleKey;
    // A refresh with an equal copy leaves the content unchanged, so the key must survive. The
    // refresh to price 8 below changes what would be charged and must replace it.
    cart().refreshProducts([{ ...product }]);
    expect(cart().saleKey).toBe(third);
    cart().refreshProducts([{ ...product, salePrice: 8 }]);
    expect(cart().saleKey).not.toBe(third);
    expect(cart().lines[0].product.salePrice).toBe(8);
    cart().clear();
    expect(cart().saleKey).toBeNull();
  });

  it('every attempt of one cart sends the cart\'s key, whatever the payments of each attempt', async () => {
    const sent: [string, SaleBody][] = [];
    // Records what was sent and then fails as a lost connection would. finalizeSale turns the
    // throw into an outcome, so neither attempt rejects.
    const lost = async (body: SaleBody, key: string): Promise<CreateSaleResult> => {
      sent.push([key, body]);
      throw new ApiError('Não foi possível comunicar com o servidor local.', 'NETWORK_ERROR', 0);
    };
    expect(await finalizeSale({ ...base, submit: lost })).toMatchObject({ ok: false, priceChanged: false });
    // The retry pays by another method, so its body differs from the first attempt's. The key must
    // still be k-1, since it belongs to the cart and not to the payment.
    await finalizeSale({ ...base, payment: { payments: [{ method: 'PIX', amount: 35.5 }], discount: 0, change: 0 }, submit: lost });
    expect(sent.map(([key]) => key)).toEqual(['k-1', 'k-1']);
  });
});

describe('finalizeSale', () => {
  it('a fresh sale: success message and receipt from what was sent', async () => {
    // With no result from `submit`, the receipt falls back to the payment that was sent, including
    // its change of 14.50.
    const done = await finalizeSale({ ...base, submit: async () => undefined });
    expect(done).toMatchObject({ ok: true, message: 'Venda finalizada · R$ 35,50 · Troco R$ 14,50' });
    // The receipt line must match exactly: 5 characters, 29 spaces and 8 characters make 42
    // columns. A failed outcome gives false here, which fails the check.
    expect(done.ok && done.receiptText.split('\n')).toContain('TOTAL' + ' '.repeat(29) + 'R$ 35,50');
  });

  it('a replay: the receipt and the message show the payments the service recorded the first time', async () => {
    const replay: CreateSaleResult = {
      id: 's', createdAt: '', totalNet: 35.5, change: 0, paymentMethod: 'PIX', replayed: true,
      discount: 0, payments: [{ method: 'PIX', amount: 35.5 }],
    };
    // The retry carries cash 50 with change 14.50, but the recorded sale was Pix 35.50 with no
    // change. The recorded one must win in both texts.
    const done = await finalizeSale({ ...base, submit: async () => replay });
    expect(done).toMatchObject({ ok: true, message: 'Venda finalizada · R$ 35,50' });
    const text = done.ok ? done.receiptText : '';
    expect(text).toContain('Pix');
    expect(text).not.toContain('Troco');
  });

  // Only the code SALE_TOTAL_CHANGED sets priceChanged; the other 409 does not. A plain Error has
  // its own text 'x' replaced by the general message.
  it.each<[string, unknown, string, boolean]>([
    ['a changed price', new ApiError('O preço de Cerveja mudou.', 'SALE_TOTAL_CHANGED', 409), 'O preço de Cerveja mudou.', true],
    ['a refusal', new ApiError('Estoque insuficiente: Cerveja (disponível 2 UN)', 'INSUFFICIENT_STOCK', 409), 'Estoque insuficiente: Cerveja (disponível 2 UN)', false],
    ['anything else', new Error('x'), 'Erro ao finalizar a venda.', false],
  ])('%s fails with its message', async (_case, error, message, priceChanged) => {
    const outcome = await finalizeSale({ ...base, submit: async () => Promise.reject(error) });
    expect(outcome).toEqual({ ok: false, message, priceChanged });
  });
});
