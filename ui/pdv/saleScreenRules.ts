import type { HotkeyMap } from '../app/hotkeys';
// Display rules of the direct sale screen, kept apart from the component so they are tested plainly.
import { parseMoney, parseQuantity } from '../app/format';
import { cartTotal, round2 } from './cart';
import type { CartLine } from './cartStore';

export interface SaleScreenValues {
  total: number;
  lastLine: CartLine | undefined;
  /** Applies to the next picked product only. */
  multiplier: number;
  receivedAmount: number | undefined;
  receivedInvalid: boolean;
  /** Received minus the cart total; negative while money is missing. */
  change: number | undefined;
}

export function saleScreenValues(lines: readonly CartLine[], quantityText: string, receivedText: string): SaleScreenValues {
  const total = cartTotal(lines);
  const typedQuantity = parseQuantity(quantityText);
  const multiplier = typedQuantity !== undefined && typedQuantity > 0 ? typedQuantity : 1;
  const blank = receivedText.trim() === '';
  const received = blank ? undefined : parseMoney(receivedText);
  const receivedAmount = received !== undefined && received > 0 ? round2(received) : undefined;
  return {
    total,
    lastLine: lines[lines.length - 1],
    multiplier,
    receivedAmount,
    receivedInvalid: !blank && received === undefined,
    change: receivedAmount === undefined ? undefined : round2(receivedAmount - total),
  };
}

/** "1 item", "3 itens", "0 itens": lines, not units. */
export function itemCount(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'itens'}`;
}

// The reader's burst rule is shared by every field of the interface.
export { readerBurst } from '../app/readerBurst';

export const FULLSCREEN_KEY = 'pdv.fullscreen';

export function readFullscreen(storage: Pick<Storage, 'getItem'> | undefined): boolean {
  try {
    return storage?.getItem(FULLSCREEN_KEY) === '1';
  } catch {
    return false;
  }
}

export function storeFullscreen(storage: Pick<Storage, 'setItem'> | undefined, on: boolean): void {
  try {
    storage?.setItem(FULLSCREEN_KEY, on ? '1' : '0');
  } catch {
    // A full storage or a refused write only loses the remembered mode.
  }
}

/** Where a typed character may be moved to the code field: focus nowhere, on the page, a button or a list item. */
export function isTypeToFocusTarget(element: Element | null, root: Element | null): boolean {
  if (element === null || element === root || element.tagName === 'BODY' || element.tagName === 'HTML') return true;
  if (element.tagName === 'BUTTON' || element.tagName === 'LI') return true;
  // The cart's lines (a list box): typing there means typing a code.
  return element.getAttribute('role') === 'listbox';
}

/**
 * Keys the payment panel binds for itself while it is open: one of F5 to F8 per method (at most
 * four) and F10. The others stay with the sale screen, which takes them so they do nothing.
 */
export function paymentPanelKeys(methodCount: number): string[] {
  const methodKeys = ['F5', 'F6', 'F7', 'F8'].slice(0, Math.max(0, methodCount));
  return [...methodKeys, 'F10'];
}

/**
 * On the sale screen no function key may fall through to the browser: F5 would reload the page and
 * lose the cart, which lives in memory only. Keys without an action in the current state are
 * taken and do nothing, except those left for a panel that binds them itself.
 */
export function withSwallowedFunctionKeys(map: HotkeyMap, leftForOthers: readonly string[]): HotkeyMap {
  const out: Record<string, (() => void) | undefined> = { ...map };
  for (let n = 1; n <= 10; n++) {
    const key = `F${n}`;
    if (!out[key] && !leftForOthers.includes(key)) out[key] = () => undefined;
  }
  return out;
}
