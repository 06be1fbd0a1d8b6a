/*
 * Shows a modal that asks for the quantity of one product and hands the accepted number to its
 * caller. The field's raw text is the state: each render reads a number from it for the whole-unit
 * warning, while confirming runs acceptedQuantity on the same text, which also takes wholeUnit
 * into account. Enter in the field and the green button share that one path. The dialog does not
 * close itself; the caller has to do so in its callbacks.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { Product } from '@sc/shared';
import { formatMoney } from '../app/format';
import { Modal } from '../app/Modal';
import { acceptedQuantity, filterNumericInput, quantityText, readQuantity } from './quantity';

export interface QuantityDialogProps {
  product: Product;
  unitPrice: number;
  defaultQuantity: number;
  wholeUnit: boolean;
  onConfirm(quantity: number): void;
  onCancel(): void;
}

/** Every picked product's quantity is confirmed here before the line is added. */
export function QuantityDialog({
  product,
  unitPrice,
  defaultQuantity,
  wholeUnit,
  onConfirm,
  onCancel,
}: QuantityDialogProps) {
  // The function form runs quantityText on the first render only, so a defaultQuantity that
  // changes while the dialog is open does not overwrite what was typed. A default of 0.512 starts
  // as 0,512.
  const [text, setText] = useState(() => quantityText(defaultQuantity));
  const inputRef = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const fieldId = useId();

  // Selecting the text lets the first key typed replace the default, so 3 over a default of 1
  // gives 3, not 13.
  useEffect(() => {
    inputRef.current?.focus();
    inputRef.current?.select();
  }, []);

  const value = readQuantity(text);
  // Text that gives no number shows no warning; 1,5 for a product sold whole reads as 1.5 and
  // does.
  const showWholeWarning = wholeUnit && value !== undefined && !Number.isInteger(value);

  function confirm() {
    const quantity = acceptedQuantity(text, wholeUnit);
    // A refused text leaves the dialog open with the text as it was, and the caller hears nothing.
    if (quantity !== undefined) onConfirm(quantity);
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    // An Enter that was already prevented on its way here counts as handled and confirms nothing.
    if (event.defaultPrevented || event.key !== 'Enter') return;
    event.preventDefault();
    confirm();
  }

  return (
    <Modal
      labelledBy={titleId}
      onClose={onCancel}
      initialFocus={inputRef}
      className="max-h-full w-full max-w-md overflow-y-auto rounded-xl bg-white p-6 shadow-xl"
    >
        <div className="text-xs font-medium uppercase tracking-wide text-slate-600">Quantidade</div>
        <h2 id={titleId} className="mt-1 text-xl font-semibold break-words text-slate-900">
          {product.name}
        </h2>
        <div className="mt-1 text-sm text-slate-600">
          {product.unit} · {formatMoney(unitPrice)} cada
        </div>
        <label htmlFor={fieldId} className="sr-only">
          Quantidade
        </label>
        <input
          id={fieldId}
          ref={inputRef}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={text}
          onChange={(event) => setText(filterNumericInput(event.target.value, 8))}
          onKeyDown={onKeyDown}
          className="mt-4 w-full rounded-md border border-slate-300 px-3 py-3 text-right text-3xl font-semibold tabular-nums focus:border-slate-500 focus:outline-none focus:ring-2 focus:ring-slate-300"
        />
        <div className="mt-2 min-h-5 text-sm text-red-700">
          {showWholeWarning ? `${product.unit} é vendido em quantidade inteira.` : ''}
        </div>
        <div className="mt-4 flex justify-end gap-3">
          <button
            type="button"
            onClick={onCancel}
            className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2"
          >
            Cancelar <span className="text-slate-600">(Esc)</span>
          </button>
          <button
            type="button"
            onClick={confirm}
            className="rounded-md bg-green-700 px-4 py-2 text-sm font-medium text-white hover:bg-green-800 focus:outline-none focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2"
          >
            Lançar <span className="font-normal">(Enter)</span>
          </button>
        </div>
    </Modal>
  );
}
