import { randomUUID } from 'node:crypto';

/**
 * One sale of one unit of `product` (or of each of several products), paid by Pix for its price,
 * sent to the service and timed from the request to the whole answer. A refused sale stops the
 * benchmark.
 */
export async function postSale(
  url: string,
  headers: Record<string, string>,
  product: { id: string; sale_cents: number } | Array<{ id: string; sale_cents: number }>,
  sessionId: string,
): Promise<{ start: number; ms: number }> {
  const products = Array.isArray(product) ? product : [product];
  const cents = products.reduce((sum, p) => sum + p.sale_cents, 0);
  const body = JSON.stringify({
    items: products.map((p) => ({ productId: p.id, quantity: 1, discount: 0 })),
    payments: [{ method: 'PIX', amount: cents / 100 }],
    discount: 0,
    cashRegisterSessionId: sessionId,
    idempotencyKey: randomUUID(),
  });
  const start = performance.now();
  const answer = await fetch(url + '/api/sales', {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body,
  });
  await answer.arrayBuffer();
  if (answer.status !== 201) throw new Error(`venda: ${answer.status}`);
  return { start, ms: performance.now() - start };
}
