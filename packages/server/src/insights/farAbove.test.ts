import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OccurrencesReport } from '@sc/shared';
import { addDays, todayLocal } from '../db/days';
import { createTestServer, type TestServer } from '../../test/harness';
import { insertProduct, openCash } from '../../test/fixtures';
import { farAbove, median } from './farAbove';

describe('far above the median', () => {
  it.each([
    // values, expected marks
    [[], []],
    [
      [0, 0, 0],
      [false, false, false],
    ],
    [
      [2, 2, 30],
      [false, false, true],
    ],
    // three times the median exactly is far above; just under is not
    [
      [5, 5, 15],
      [false, false, true],
    ],
    [
      [5, 5, 14],
      [false, false, false],
    ],
    // below the minimum count nobody is marked, however lonely the figure
    [
      [0, 0, 4],
      [false, false, false],
    ],
    [
      [0, 0, 5],
      [false, false, true],
    ],
    // with a median of zero the minimum decides, for each operator above it
    [
      [0, 0, 0, 6, 7],
      [false, false, false, true, true],
    ],
    // two of four far above pull the median up
    [
      [2, 2, 40, 40],
      [false, false, false, false],
    ],
    [
      [1, 2, 3, 40, 40],
      [false, false, false, true, true],
    ],
  ])('%j → %j', (values, marks) => {
    expect(farAbove(values)).toEqual(marks);
  });

  it('takes the middle of an odd list and the mean of the two middles of an even one', () => {
    expect(median([9, 1, 5])).toBe(5);
    expect(median([4, 1, 3, 2])).toBe(2.5);
  });
});

// A month of sales where one operator takes a line back from almost every sale, the others now
// and then: the report marks that one and no other, for no other figure.
describe('a generated month', () => {
  let server: TestServer;
  const operators: { id: string; token: string; name: string }[] = [];
  const today = todayLocal();
  const from = addDays(today, -29);

  // A small deterministic generator, so the month is the same on every run.
  let seed = 29;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };

  beforeAll(async () => {
    server = await createTestServer();
    const product = insertProduct(server.db, { name: 'Refrigerante', salePrice: 6, stock: 100_000 });
    for (const name of ['bruno', 'carla', 'diego', 'elisa', 'fabio', 'gina']) {
      operators.push({ ...(await server.createUser('ATENDENTE', name)), name });
    }
    const session = await openCash(server, 0, operators[0].token);
    for (let day = 0; day < 30; day++) {
      for (const [index, operator] of operators.entries()) {
        const suspect = index === 3;
        for (let n = 0; n < 3; n++) {
          // About one sale in ten has a line taken back; the suspect's, one in one.
          const takesBack = suspect ? random() < 0.95 : random() < 0.095;
          const at = new Date(`${addDays(from, day)}T15:00:00`);
          at.setMinutes(at.getMinutes() + n * 7 + index);
          const res = await server.request('POST', '/api/sales', {
            token: operator.token,
            body: {
              items: [{ productId: product, quantity: 1 }],
              payments: [{ method: 'DINHEIRO', amount: 6 }],
              cashRegisterSessionId: session,
              ...(takesBack
                ? {
                    removedLines: [
                      { productId: product, quantity: 1, amount: 6, kind: 'REMOVIDA', removedAt: at.toISOString() },
                    ],
                  }
                : {}),
              idempotencyKey: randomUUID(),
            },
          });
          if (res.statusCode !== 201) throw new Error(res.body);
        }
      }
    }
  });
  afterAll(() => server.close());

  it('marks the operator who takes lines back ten times as often, and nobody else', async () => {
    const res = await server.request('GET', `/api/insights/occurrences?from=${from}&to=${today}`, {
      token: server.adminToken,
    });
    const report = res.json() as OccurrencesReport;
    const removedCounts = Object.fromEntries(
      report.operators.map((o) => [o.user.name, o.figures.itensRetirados.count]),
    );
    const suspect = removedCounts.elisa;
    const others = Object.entries(removedCounts)
      .filter(([name]) => name !== 'elisa')
      .map(([, c]) => c);
    // The month is what it claims: about ten times as often.
    expect(suspect / (others.reduce((a, b) => a + b, 0) / others.length)).toBeGreaterThan(7);

    const marked = report.operators.flatMap((o) =>
      Object.entries(o.figures)
        .filter(([, cell]) => cell.flagged)
        .map(([figure]) => `${o.user.name}:${figure}`),
    );
    expect(marked).toEqual(['elisa:itensRetirados']);
  });
});
