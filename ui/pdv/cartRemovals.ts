// What the counter rang and took back. A line taken out of the cart is remembered until the sale
// is finished (and sent with it) or the cart is emptied without a sale, which is sent on its own as
// a cancelled cart: on "Cancelar venda", when the last line is taken out, on "Sair" and when the
// page closes. A cancelled cart is sent with a key kept through its retries, so a lost answer
// records it once; sending never blocks the counter and never shows an error.
import { REMOVED_LINES_MAX, type CanceledCartCause, type CanceledCartInput, type RemovedLineInput } from '@sc/shared';
import { apiBaseUrl } from '../app/api';
import { useAuthStore } from '../app/authStore';
import { newUuid } from '../app/uuid';
import { lineTotal } from './cart';
import { useCartStore, type CartLine } from './cartStore';

let removed: RemovedLineInput[] = [];

/** A cart line as a removed line: its whole quantity, at what it was worth on the screen. */
export function removedLineOf(line: CartLine, at: Date): RemovedLineInput {
  return {
    productId: line.product.id,
    quantity: line.quantity,
    amount: lineTotal(line),
    kind: 'REMOVIDA',
    removedAt: at.toISOString(),
  };
}

/** Remembers a line taken out of the cart (at most REMOVED_LINES_MAX; later ones are not kept). */
export function noteLineRemoved(line: CartLine, at = new Date()): void {
  if (removed.length < REMOVED_LINES_MAX) removed = [...removed, removedLineOf(line, at)];
}

/** The lines taken out since the cart last emptied, for the sale's body (absent when none). */
export function removedLinesOfSale(): RemovedLineInput[] | undefined {
  return removed.length > 0 ? [...removed] : undefined;
}

/** After a finished sale: what was taken out went with it. */
export function forgetRemovedLines(): void {
  removed = [];
}

/** The body of a cancelled cart, or null when the cart held nothing. */
export function canceledCartBody(
  cause: CanceledCartCause,
  lines: readonly CartLine[],
  removedLines: readonly RemovedLineInput[],
  at: Date,
  idempotencyKey: string,
): CanceledCartInput | null {
  if (lines.length === 0) return null;
  return {
    cause,
    lines: lines.map((line) => ({ productId: line.product.id, quantity: line.quantity, amount: lineTotal(line) })),
    ...(removedLines.length > 0 ? { removedLines: [...removedLines] } : {}),
    canceledAt: at.toISOString(),
    idempotencyKey,
  };
}

export const CANCELED_CART_PATH = '/api/counter/canceled-carts';
const RETRY_DELAYS_MS = [2_000, 10_000, 30_000];

type Sender = (body: CanceledCartInput, token: string, keepalive: boolean) => Promise<{ status: number }>;

const fetchSender: Sender = (body, token, keepalive) =>
  fetch(apiBaseUrl + CANCELED_CART_PATH, {
    method: 'POST',
    // A page that is closing still delivers a keepalive request (sendBeacon cannot carry the token).
    keepalive,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

/**
 * Sends a cancelled cart with its key; a failure without an answer or a busy service (5xx) is
 * retried with the same key a few times, a refusal (4xx) is not. Resolves when done, never rejects.
 */
export async function sendCanceledCart(
  body: CanceledCartInput,
  token: string,
  options: { keepalive?: boolean; send?: Sender; wait?: (ms: number) => Promise<void> } = {},
): Promise<boolean> {
  const send = options.send ?? fetchSender;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  for (let attempt = 0; ; attempt++) {
    try {
      const { status } = await send(body, token, options.keepalive ?? false);
      if (status < 500) return status >= 200 && status < 300;
    } catch {
      // no answer: retried below with the same key
    }
    if (options.keepalive || attempt >= RETRY_DELAYS_MS.length) return false;
    await wait(RETRY_DELAYS_MS[attempt]);
  }
}

/**
 * Records the cart as it is now as cancelled (with the lines taken out of it before), when it
 * holds lines and someone is logged in. Call it before the cart is emptied.
 */
export function recordCanceledCart(
  cause: CanceledCartCause,
  options: { keepalive?: boolean; lines?: readonly CartLine[] } = {},
): void {
  const token = useAuthStore.getState().token;
  const body = canceledCartBody(cause, options.lines ?? useCartStore.getState().lines, removed, new Date(), newUuid());
  if (!body) return;
  removed = [];
  if (!token) return;
  void sendCanceledCart(body, token, { keepalive: options.keepalive });
}

/** While the page is shown: a page closing with lines in the cart records them as a cancelled cart. */
export function watchPageClose(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const onHide = () => recordCanceledCart('TELA_FECHADA', { keepalive: true });
  target.addEventListener('pagehide', onHide);
  return () => target.removeEventListener('pagehide', onHide);
}
