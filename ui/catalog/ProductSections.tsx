/*
 * Provides the titled box used on the product page and two sections that change an existing
 * product outside its main form: its packaging codes and its active state. Both sections work
 * alike: a handler checks or confirms the action, runs the request through useSingleFlight, then
 * awaits onChanged so that the parent loads the product again. They keep no copy of the product;
 * what they show comes from the prop, so a change becomes visible only with that reload. Failures
 * end up as a message inside the section.
 */
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { Product } from '@sc/shared';
import { errorMessage } from '../app/api';
import { formatQuantity, parseQuantity } from '../app/format';
import { useSingleFlight } from '../app/singleFlight';
import { addPackagingCode, removePackagingCode, setProductActive } from './api';
import { INPUT } from './ProductForm';

/**
 * The generated id ties the section to its heading, which gives it an accessible name and stays
 * unique with several boxes on one page.
 */
export function Box({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section aria-labelledby={id} className="rounded-lg border border-slate-200 bg-white p-5">
      <h2 id={id} className="mb-4 text-base font-semibold text-slate-800">
        {title}
      </h2>
      {children}
    </section>
  );
}

interface SectionProps {
  product: Product;
  /** Loads the product again after a change. */
  onChanged(): Promise<void> | void;
}

/**
 * Lists the codes of packages that count as several units of the product, and adds or removes
 * them. Adding and removing share one flight and one error text, so a new action clears the
 * message of the last.
 */
export function PackagingCodesSection({ product, onChanged }: SectionProps) {
  const id = useId();
  const flight = useSingleFlight();
  const codeRef = useRef<HTMLInputElement>(null);
  const [code, setCode] = useState('');
  // Starts at 12 and is not reset after adding, so several packages of the same size can be
  // entered by code alone.
  const [units, setUnits] = useState('12');
  const [error, setError] = useState('');
  // The product may come without the barcodes field; that counts as having none.
  const codes = product.barcodes ?? [];

  // Runs on the button and on Enter in either field, because both submit the form. The checks come
  // before the flight, so bad input sends no request.
  function add(event: FormEvent) {
    event.preventDefault();
    const trimmed = code.trim();
    // An Enter in an empty field is ignored without a message.
    if (trimmed === '') return;
    const quantity = parseQuantity(units);
    // undefined means that the text could not be read as a quantity. Zero and negative amounts are
    // refused as well: a package has to count as something.
    if (quantity === undefined || quantity <= 0) {
      setError('Informe quantas unidades vêm na embalagem.');
      return;
    }
    void flight.run(async () => {
      setError('');
      try {
        await addPackagingCode(product.id, trimmed, quantity);
        // Cleared only once the code has been stored, so after a refusal the text is still there
        // to correct. The focus returns to the code field last, after the reload, ready for the
        // next code.
        setCode('');
        await onChanged();
        codeRef.current?.focus();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao adicionar o código.'));
      }
    });
  }

  function remove(barcodeId: string, barcodeCode: string) {
    // Asks before the flight starts, so declining leaves everything as it was, including an error
    // still on show.
    if (!window.confirm(`Remover o código ${barcodeCode}?`)) return;
    void flight.run(async () => {
      setError('');
      try {
        await removePackagingCode(barcodeId);
        // The removed code stays in the list until this reload brings a product without it.
        await onChanged();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao remover o código.'));
      }
    });
  }

  return (
    <Box title="Embalagens (fardo, caixa)">
      {codes.length === 0 ? (
        <p className="text-sm text-slate-500">Nenhum código de embalagem.</p>
      ) : (
        <ul className="divide-y divide-slate-100">
          {codes.map((b) => (
            <li key={b.id} className="flex items-center justify-between py-2 text-sm">
              <span>
                <code className="font-mono">{b.code}</code>{' '}
                <span className="text-slate-600">
                  conta como {formatQuantity(b.quantity)} {product.unit}
                </span>
              </span>
              <button
                type="button"
                onClick={() => remove(b.id, b.code)}
                className="rounded border border-slate-300 px-2 py-1 text-xs font-medium text-slate-700 hover:bg-slate-50"
              >
                Remover
              </button>
            </li>
          ))}
        </ul>
      )}
      <form onSubmit={add} className="mt-4 flex flex-wrap items-end gap-3">
        <div className="min-w-48 flex-1">
          <label htmlFor={`${id}-code`} className="block text-sm font-medium text-slate-700">
            Código da embalagem
          </label>
          <input
            id={`${id}-code`}
            ref={codeRef}
            type="text"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            className={`mt-1 ${INPUT}`}
          />
        </div>
        <div className="w-28">
          <label htmlFor={`${id}-units`} className="block text-sm font-medium text-slate-700">
            Unidades
          </label>
          <input
            id={`${id}-units`}
            type="text"
            inputMode="decimal"
            value={units}
            onChange={(e) => setUnits(e.target.value)}
            className={`mt-1 ${INPUT}`}
          />
        </div>
        <button
          type="submit"
          className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-700"
        >
          Adicionar
        </button>
      </form>
      <p className="mt-2 text-xs text-slate-500">
        Ex.: fardo com 12 latas tem código próprio — passe o leitor no fardo, informe 12 e o Enter adiciona. No caixa e
        na entrada de estoque, ler esse código lança 12 unidades.
      </p>
      {error && (
        <p role="alert" className="mt-2 text-sm text-red-600">
          {error}
        </p>
      )}
    </Box>
  );
}

/**
 * Switches the product between active and inactive. Only deactivating asks for confirmation, since
 * it takes the product out of sales; reactivating runs at once.
 */
export function ProductStatusSection({ product, onChanged }: SectionProps) {
  const flight = useSingleFlight();
  // Kept beside the flight because the button needs a value that causes a render to appear
  // disabled.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  function toggle() {
    if (
      product.active &&
      !window.confirm(`Desativar "${product.name}"? Ele deixará de aparecer nas vendas (o histórico é mantido).`)
    ) {
      return;
    }
    void flight.run(async () => {
      setBusy(true);
      setError('');
      try {
        // The new state is the opposite of the prop, so an outdated product would send the wrong
        // one. Awaiting the reload before busy is dropped keeps the button disabled until then.
        await setProductActive(product.id, !product.active);
        await onChanged();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao alterar o produto.'));
      } finally {
        // In finally, so that a failed request leaves the button usable for another try.
        setBusy(false);
      }
    });
  }

  return (
    <Box title="Situação">
      <p className="text-sm text-slate-700">
        {product.active ? 'Ativo — aparece nas vendas e na busca.' : 'Desativado.'}
      </p>
      <button
        type="button"
        onClick={toggle}
        disabled={busy}
        className={
          'mt-3 rounded-md px-4 py-2 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50 ' +
          (product.active
            ? 'bg-red-600 text-white hover:bg-red-700'
            : 'border border-slate-300 text-slate-700 hover:bg-slate-50')
        }
      >
        {product.active ? 'Desativar' : 'Reativar'}
      </button>
      {error && (
        <p role="alert" className="mt-2 text-sm text-red-600">
          {error}
        </p>
      )}
    </Box>
  );
}
