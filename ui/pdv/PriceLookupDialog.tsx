/*
 * Lets the cashier look up a price without adding anything to a sale. The search box either hands
 * over a product it found, which is shown at once, or a code it does not know, which goes through
 * the asynchronous resolveUnlistedCode. Both paths end in show, which puts up either the price
 * card or the message for an unregistered code. A serial number shared by both paths keeps a slow
 * lookup from replacing a newer result.
 */
import { useId, useRef, useState } from 'react';
import type { Product } from '@sc/shared';
import { formatMoney, formatQuantity } from '../app/format';
import { Modal } from '../app/Modal';
import { round2 } from './cart';
import { resolveUnlistedCode, type ScaleSettings } from './lookup';
import { ProductSearchBox } from './ProductSearchBox';

export interface PriceLookupDialogProps {
  products: readonly Product[];
  scale: ScaleSettings;
  onClose(): void;
}

/**
 * What the card draws. labelPrice is the price carried by a scale label, and null for a result
 * that did not come from a label.
 */
interface ShownCard {
  product: Product;
  quantity: number;
  labelPrice: number | null;
}

/** Shows a product's price and stock without selling it. */
export function PriceLookupDialog({ products, scale, onClose }: PriceLookupDialogProps) {
  const [card, setCard] = useState<ShownCard | null>(null);
  const [unregistered, setUnregistered] = useState<string | null>(null);
  // The number of the latest lookup. It is a ref because the waiting function must read the
  // current value after its await, and a change to it needs no new render.
  const lookupSerial = useRef(0);
  const titleId = useId();

  // Sets both states together, so that a card and the unregistered message replace each other
  // instead of standing side by side.
  function show(next: ShownCard | null, code: string | null) {
    setCard(next);
    setUnregistered(code);
  }

  function onPick(product: Product, quantity: number) {
    // A direct pick counts as a lookup too, so an unknown code still being resolved cannot
    // overwrite this card.
    lookupSerial.current += 1;
    show({ product, quantity, labelPrice: null }, null);
  }

  async function onUnknownCode(code: string) {
    const serial = ++lookupSerial.current;
    const result = await resolveUnlistedCode(code, products, scale);
    // Another scan or pick came during the wait. If code A takes number 1 and code B number 2, A's
    // late answer finds 2 here and is dropped, whichever of them finishes first.
    if (serial !== lookupSerial.current) return;
    if (result.kind === 'label') {
      const { product, quantity, labelPrice } = result.label;
      show({ product, quantity, labelPrice }, null);
    } else if (result.kind === 'found') {
      // The quantity comes from the match, so a code that stands for several units shows their
      // total as well.
      show({ product: result.match.product, quantity: result.match.quantity, labelPrice: null }, null);
    } else {
      show(null, code);
    }
  }

  return (
    // The search box is where a product is scanned to see its price: a reader's burst is welcome here.
    <Modal
      labelledBy={titleId}
      onClose={onClose}
      closeOnBackdrop
      readerBurst="allow"
      backdropClassName="fixed inset-0 z-50 flex items-start justify-center bg-slate-900/60 p-4 pt-[min(5rem,8vh)]"
      className="w-full max-w-xl rounded-xl bg-white p-6 shadow-xl"
    >
        <div className="flex items-center justify-between gap-3">
          <h2 id={titleId} className="text-lg font-semibold text-slate-900">
            Consulta de preço
          </h2>
          <button
            type="button"
            onClick={onClose}
            className="shrink-0 rounded-md border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2"
          >
            Voltar <kbd className="ml-1 rounded bg-slate-100 px-1.5 font-sans text-xs text-slate-600">Esc</kbd>
          </button>
        </div>
        <div className="mt-4">
          <ProductSearchBox
            products={products}
            onPick={onPick}
            onUnknownCode={onUnknownCode}
            label="Consultar produto"
          />
        </div>
        {unregistered !== null && (
          <p className="mt-4 text-sm font-medium break-all text-red-700">Código {unregistered} não cadastrado.</p>
        )}
        {card && <PriceCard {...card} />}
    </Modal>
  );
}

/**
 * The total line is left out for a quantity of 1. Otherwise the label's price wins over the
 * computed one, because price times a rounded weight can differ by cents; without a label, 12
 * units at 5.00 give 60.00.
 */
function PriceCard({ product, quantity, labelPrice }: ShownCard) {
  return (
    <section aria-label="Produto consultado" className="mt-4 rounded-lg border border-slate-200 bg-slate-50 p-4">
      <div className="text-lg font-semibold break-words text-slate-900">{product.name.toUpperCase()}</div>
      <div className="mt-1 text-sm break-words text-slate-600">
        cód. {product.internalCode}
        {product.barcode ? ` · ${product.barcode}` : ''} · estoque {formatQuantity(product.stockQuantity)}{' '}
        {product.unit}
      </div>
      <div className="mt-3 text-3xl font-bold break-words text-slate-900 tabular-nums">
        {formatMoney(product.salePrice)} <span className="text-base font-medium text-slate-500">/ {product.unit}</span>
      </div>
      {quantity !== 1 && (
        <div className="mt-2 text-base font-medium text-slate-800">
          {formatQuantity(quantity)} {product.unit} = {formatMoney(labelPrice ?? round2(product.salePrice * quantity))}
        </div>
      )}
    </section>
  );
}
