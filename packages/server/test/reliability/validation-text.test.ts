// What real refusals of the service read like on screen: the field messages the service sends go
// through the same text builder the interface uses, and a sentence never ends with "..".
import { buildValidationMessage } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../harness';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

describe("validation texts built from the service's own messages", () => {
  it.each<[string, string, unknown, string]>([
    [
      'a sale with a zero quantity and a negative discount',
      '/api/sales',
      {
        items: [{ productId: 'x', quantity: 0, discount: 0 }],
        discount: -1,
        payments: [{ method: 'PIX', amount: 1 }],
        cashRegisterSessionId: 'c',
        idempotencyKey: '12345678-aaaa',
      },
      'Verifique os campos: quantidade: A quantidade deve ser maior que zero; desconto: O desconto não pode ser negativo.',
    ],
    [
      'a cash session opened with a negative amount',
      '/api/cash-register/open',
      { openingAmount: -5 },
      'Verifique os campos: valor de abertura',
    ],
  ])('%s', async (_case, url, body, start) => {
    const res = await server.request('POST', url, { token: server.adminToken, body });
    expect(res.statusCode).toBe(400);
    const text = buildValidationMessage(res.json().error.details);
    expect(text).toBeDefined();
    expect(text?.startsWith(start)).toBe(true);
    expect(text).toMatch(/[^.]\.$/);
    expect(text).not.toContain('.;');
  });
});
