/*
 * Checks how lines taken out of the cart are valued, kept and handed to the sale body, and how a
 * cancelled cart is built and sent. The first group works on the list that cartRemovals holds at
 * module level, so its tests share state and depend on the reset between them. The second group
 * passes the removed lines in as arguments and replaces the sender and the wait, so no request
 * leaves and no retry delay runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REMOVED_LINES_MAX, type CanceledCartInput } from '@sc/shared';
import type { CartLine } from './cartStore';
import {
  canceledCartBody,
  forgetRemovedLines,
  noteLineRemoved,
  removedLineOf,
  removedLinesOfSale,
  sendCanceledCart,
} from './cartRemovals';
import { buildSaleBody } from './finalizeSale';
import { makeProduct } from './productFixtures';

const beer = makeProduct({ name: 'Cerveja', salePrice: 7.1 });
const cheese = makeProduct({ name: 'Queijo', salePrice: 39.9, unit: 'KG' });
const at = new Date('2026-12-01T18:30:00.000Z');
const line = (key: string, product = beer, quantity = 3, discount = 0): CartLine => ({
  key,
  product,
  quantity,
  discount,
});

// The remembered lines outlive a test; without this reset, the ones noted up to the cap would
// still be there for the next test.
afterEach(() => forgetRemovedLines());

describe('lines taken back', () => {
  it('are worth what the screen showed, label discount included', () => {
    expect(removedLineOf(line('a'), at)).toEqual({
      productId: beer.id,
      quantity: 3,
      amount: 21.3,
      kind: 'REMOVIDA',
      removedAt: '2026-12-01T18:30:00.000Z',
    });
    // 39.9 × 0.512 = 20.4288, rounded to 20.43 before the 0.03 discount comes off, which leaves
    // 20.40.
    expect(removedLineOf(line('b', cheese, 0.512, 0.03), at).amount).toBe(20.4);
  });

  it('go with the sale until it is finished, and the field stays out when there are none', () => {
    const payment = { payments: [{ method: 'DINHEIRO' as const, amount: 10 }], discount: 0, change: 0 };
    expect(buildSaleBody([line('a')], payment, 's1', removedLinesOfSale())).not.toHaveProperty('removedLines');
    noteLineRemoved(line('x'), at);
    expect(buildSaleBody([line('a')], payment, 's1', removedLinesOfSale()).removedLines).toHaveLength(1);
    forgetRemovedLines();
    expect(removedLinesOfSale()).toBeUndefined();
  });

  it('are kept up to the cap the service accepts', () => {
    // Five more than the cap: the extra calls are ignored without an error and the earliest lines
    // stay.
    for (let i = 0; i < REMOVED_LINES_MAX + 5; i++) noteLineRemoved(line(`k${i}`), at);
    expect(removedLinesOfSale()).toHaveLength(REMOVED_LINES_MAX);
  });
});

describe('a cancelled cart', () => {
  it('is nothing when the cart held nothing, and carries its lines and the ones taken out before', () => {
    expect(canceledCartBody('ESVAZIADO', [], [], at, 'key-12345')).toBeNull();
    const before = [removedLineOf(line('x', cheese, 1), at)];
    expect(canceledCartBody('SAIDA', [line('a'), line('b', beer, 1)], before, at, 'key-12345')).toEqual({
      cause: 'SAIDA',
      lines: [
        { productId: beer.id, quantity: 3, amount: 21.3 },
        { productId: beer.id, quantity: 1, amount: 7.1 },
      ],
      removedLines: before,
      canceledAt: '2026-12-01T18:30:00.000Z',
      idempotencyKey: 'key-12345',
    });
  });

  // The cast drops the null, which comes back only for a cart without lines; this one has a line.
  const body = canceledCartBody('ESVAZIADO', [line('a')], [], at, 'key-12345') as CanceledCartInput;

  // Three retry delays allow four attempts at most; a status below 500 ends the loop at once, so
  // 400 gives false after one.
  it.each([
    // answers of each attempt, whether it ends recorded, how many attempts
    [[201], true, 1],
    [['lost', 200], true, 2],
    [[503, 'lost', 201], true, 3],
    [[400], false, 1],
    [['lost', 'lost', 'lost', 'lost'], false, 4],
  ] as const)(
    'answers %j: recorded %s after %i attempts, each with the same key and body',
    async (answers, ok, attempts) => {
      const sent: string[] = [];
      let n = 0;
      const result = await sendCanceledCart(body, 'token', {
        send: async (b) => {
          sent.push(JSON.stringify(b));
          const answer = answers[n++];
          // fetch rejects with a TypeError when no answer arrives, so a throw stands for the lost
          // one.
          if (answer === 'lost') throw new TypeError('Failed to fetch');
          return { status: answer };
        },
        wait: async () => {},
      });
      expect(result).toBe(ok);
      expect(sent).toHaveLength(attempts);
      // Equal bodies collapse into one set entry, so a retry with a new key would fail here.
      expect(new Set(sent)).toEqual(new Set([JSON.stringify(body)]));
    },
  );

  it('is sent once, kept alive, when the page is closing', async () => {
    const modes: boolean[] = [];
    await sendCanceledCart(body, 'token', {
      keepalive: true,
      send: async (_b, _t, keepalive) => {
        modes.push(keepalive);
        throw new TypeError('Failed to fetch');
      },
      wait: async () => {},
    });
    // The single entry shows both that the flag reached the sender and that the failure was not
    // retried.
    expect(modes).toEqual([true]);
  });
});
