// Money arithmetic of the cart and the rules every new line must pass.
import { isWholeUnit, round2, unitsHalfUp, WHOLE_UNITS, type Product, type SaleItemInput } from '@sc/shared';
import { formatQuantity } from '../app/format';
import { useCartStore, type CartLine } from './cartStore';

// round2 (reais to cents, a half going up towards plus infinity) is the shared money rule.
export { round2, WHOLE_UNITS };
export type { CartLine };

/** What the arithmetic reads of a line (a whole CartLine fits). */
export type PricedLine = Pick<CartLine, 'product' | 'quantity' | 'discount'> & { key?: string };

export function lineTotal(line: PricedLine): number {
  return round2(round2(line.product.salePrice * line.quantity) - line.discount);
}

export function cartTotal(lines: readonly PricedLine[]): number {
  let sum = 0;
  for (const line of lines) sum += lineTotal(line);
  return round2(sum);
}

export type AddToCartResult = { ok: true } | { ok: false; message: string };

/** Checks a new line against the whole-unit and stock rules and adds it, or answers the refusal. */
export function checkNewLine(
  lines: readonly CartLine[],
  product: Product,
  quantity: number,
  allowNegativeStock: boolean,
): AddToCartResult {
  if (isWholeUnit(product.unit) && !Number.isInteger(quantity)) {
    return { ok: false, message: `${product.name} é vendido por ${product.unit}: use quantidade inteira` };
  }
  if (!allowNegativeStock) {
    let inCart = 0;
    for (const line of lines) if (line.product.id === product.id) inCart += line.quantity;
    // compared in thousandths, so 0.1 + 0.2 does not pass a stock of 0.3
    if (unitsHalfUp(inCart + quantity, 3) > unitsHalfUp(product.stockQuantity, 3)) {
      return {
        ok: false,
        message: `Estoque insuficiente: ${product.name} (disponível ${formatQuantity(product.stockQuantity)} ${product.unit})`,
      };
    }
  }
  return { ok: true };
}

/** Adds the line to the cart store when it passes the checks; a refusal leaves the cart untouched. */
export function addToCart(product: Product, quantity: number, discount = 0, allowNegativeStock = false): AddToCartResult {
  const store = useCartStore.getState();
  const result = checkNewLine(store.lines, product, quantity, allowNegativeStock);
  if (result.ok) store.addLine(product, quantity, discount);
  return result;
}

/**
 * The cart's lines as sale items: plain lines (no discount, whole quantity) of one product merge
 * into the item made at its first plain line; weighed and label lines stay items of their own.
 */
export function buildSaleItems(lines: readonly PricedLine[]): SaleItemInput[] {
  const items: SaleItemInput[] = [];
  const plainByProduct = new Map<string, SaleItemInput>();
  for (const line of lines) {
    const plain = line.discount === 0 && Number.isInteger(line.quantity);
    if (!plain) {
      items.push({ productId: line.product.id, quantity: line.quantity, discount: line.discount });
      continue;
    }
    const existing = plainByProduct.get(line.product.id);
    if (existing) {
      existing.quantity += line.quantity;
    } else {
      const item: SaleItemInput = { productId: line.product.id, quantity: line.quantity, discount: 0 };
      plainByProduct.set(line.product.id, item);
      items.push(item);
    }
  }
  return items;
}
