/*
 * Registers stock coming in for a product and lists the latest entries below the form. A barcode
 * reading, from the code field or caught by a reader guard in another field, goes through one
 * function that sets product and quantity. Submitting turns the two figure texts into numbers,
 * sends the entry with an idempotency key, then empties the form and loads products and movements
 * again, so stock figures and table follow the save. Quantity and cost stay text while being
 * edited and are parsed where they are needed.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { Product, StockMovement } from '@sc/shared';
import { errorMessage } from '../app/api';
import { formatDateTimeLong, formatQuantity, parseQuantity } from '../app/format';
import { LoadError } from '../components/LoadError';
import { useSingleFlight } from '../app/singleFlight';
import { DEFAULT_SCALE_SETTINGS, prepareProductIndex, type ScaleSettings } from '../pdv/lookup';
import { getSettings, listProducts } from '../pdv/api';
import { INPUT } from './ProductForm';
import { useReaderGuard } from './readerGuard';
import { createStockEntry, listStockMovements } from './stockApi';
import { applyEntryReading, fieldText, readCode, readEntryFigures, RetryKey, unregisteredCode } from './stockRules';

/** How many of the latest entries the tab asks for. */
export const LATEST_ENTRIES = 50;

/**
 * Quantity and unit cost are missing here on purpose of typing: they live as raw texts in their
 * own state and become numbers on submit.
 */
interface EntryValues {
  productId: string;
  supplierName: string;
  note: string;
  updateCostPrice: boolean;
}

/**
 * The empty productId matches the value of the "Selecione..." option and counts as "nothing
 * chosen", which keeps the submit button disabled.
 */
const START: EntryValues = {
  productId: '',
  supplierName: '',
  note: '',
  updateCostPrice: false,
};

/** A quantity field's text: 0 shows as empty, decimals after a comma ("12,5"). */
const shown = (value: number) => (value === 0 ? '' : fieldText(value));

export function StockEntryForm() {
  // The code id also serves as the base of the heading id that labels the table section.
  const ids = { code: useId(), product: useId(), supplier: useId(), quantity: useId(), cost: useId(), note: useId() };
  const flight = useSingleFlight();
  // A ref, so the same RetryKey lives through re-renders; the instances built on later renders are
  // dropped by useRef.
  const retryKey = useRef(new RetryKey());
  const codeRef = useRef<HTMLInputElement>(null);
  const [products, setProducts] = useState<Product[]>([]);
  const [entries, setEntries] = useState<StockMovement[]>([]);
  // The default scale settings apply to readings made before the settings answer arrives, and stay
  // if that request fails.
  const [scale, setScale] = useState<ScaleSettings>(DEFAULT_SCALE_SETTINGS);
  // Starts true so that the first paint shows "Carregando..." and not the message for an empty
  // list.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [values, setValues] = useState<EntryValues>(START);
  // Kept as text because a half-typed figure such as "12," must survive a re-render; a number
  // could not hold the trailing comma.
  const [quantityText, setQuantityText] = useState('');
  const [costText, setCostText] = useState('');
  const [code, setCode] = useState('');
  // Null means there is no message to show; ok picks green for a product found and red for an
  // unregistered code.
  const [reading, setReading] = useState<{ text: string; ok: boolean } | null>(null);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState(false);
  const [saving, setSaving] = useState(false);
  // Number of the newest load. It is a ref because an older call must see the current value after
  // its await, not the one from its own render.
  const latest = useRef(0);

  // Fetches both lists together, so one failing request fails the whole load and neither list
  // changes. It catches its own failures and reports them through loadError, so callers need no
  // catch.
  const load = useCallback(async () => {
    const request = ++latest.current;
    setLoading(true);
    setLoadError('');
    try {
      const [productList, movementList] = await Promise.all([
        listProducts(),
        listStockMovements({ type: 'ENTRADA', limit: LATEST_ENTRIES }),
      ]);
      // With two loads under way, say 1 and 2, the answer to 1 fails this test once 2 has started
      // and is dropped, whichever arrives first.
      if (request !== latest.current) return;
      // Runs on the same array that goes into state next, the one every reading is looked up in.
      prepareProductIndex(productList);
      setProducts(productList);
      // Filters again after asking for the type, so that the table, which puts "+" before each
      // quantity, cannot show another kind of movement.
      setEntries(movementList.filter((m) => m.type === 'ENTRADA'));
    } catch (failure) {
      if (request === latest.current) setLoadError(errorMessage(failure, 'Erro ao carregar dados de estoque.'));
    } finally {
      // An outdated load must not end the loading state while the newest one still runs.
      if (request === latest.current) setLoading(false);
    }
  }, []);

  // load has an empty dependency list and keeps its identity, so typing in the form does not
  // trigger another fetch or pull the focus back to the code field.
  useEffect(() => {
    void load();
    // Separate from load, so a failure of the settings neither blocks the lists nor shows an
    // error.
    getSettings().then(
      (settings) => setScale(settings),
      () => undefined, // the counter's defaults stay
    );
    codeRef.current?.focus();
  }, [load]);

  // The figures are what their fields show, read the Brazilian way whatever the browser's language.
  const quantity = parseQuantity(quantityText) ?? 0;

  /** `quantityBefore`: the quantity to add to, when the reading landed in the quantity field itself. */
  function read(text: string, quantityBefore = quantity) {
    // A blank reading, such as Enter in the empty code field, changes nothing, and the last
    // message stays.
    const trimmed = text.trim();
    if (trimmed === '') return;
    // Cleared before the lookup, so the next reading starts in an empty field even when this code
    // turns out to be unregistered.
    setCode('');
    const found = readCode(products, trimmed, scale);
    // An unknown code leaves product and quantity as they were; the message is the sole other
    // change.
    if (!found) {
      setReading({ text: unregisteredCode(trimmed), ok: false });
      return;
    }
    // The product chosen so far goes in with its quantity, because the result depends on both and
    // on the reading, and it brings back product, quantity and note together.
    const next = applyEntryReading({ productId: values.productId, quantity: quantityBefore }, found);
    setValues((v) => ({ ...v, productId: next.productId }));
    setQuantityText(shown(next.quantity));
    setSuccess(false);
    setReading({ text: next.note, ok: true });
  }

  function onCodeKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter') return;
    // Without this, the Enter that ends a reading would submit the form.
    event.preventDefault();
    // Takes the text from the field itself, not from the code state of the last render.
    read(event.currentTarget.value);
  }

  // A reading that lands in a number field is a reading, not a figure.
  const quantityGuard = useReaderGuard({
    restore: (text) => setQuantityText(text),
    // The field may hold the digits of the code by now, so the default quantity cannot be used. If
    // "12" stood there before the reading, 12 is the quantity to add to; text that cannot be
    // parsed counts as 0.
    onReading: (code, textBefore) => read(code, parseQuantity(textBefore) ?? 0),
  });
  // A reading here concerns the quantity, not the cost: the cost gets its earlier text back, and
  // the default quantity of read applies.
  const costGuard = useReaderGuard({
    restore: (text) => setCostText(text),
    onReading: (code) => read(code),
  });
  // In the text fields too: the reader's Enter does not send the form with a code in the supplier.
  const supplierGuard = useReaderGuard({
    restore: (text) => setValues((v) => ({ ...v, supplierName: text })),
    onReading: (code) => read(code),
  });
  const noteGuard = useReaderGuard({
    restore: (text) => setValues((v) => ({ ...v, note: text })),
    onReading: (code) => read(code),
  });

  function submit(event: FormEvent) {
    event.preventDefault();
    if (!values.productId) return;
    // The checks, the save and the reload all run inside the flight; the saving flag merely drives
    // the button.
    void flight.run(async () => {
      setError('');
      setSuccess(false);
      // Parsed again from the texts, since the quantity used for readings turns unreadable text
      // into 0 and would hide a typing mistake.
      const figures = readEntryFigures(quantityText, costText);
      if (!figures.ok) {
        setError(figures.message);
        return;
      }
      // Shadows the component's quantity: from here on it is the checked figure.
      const { quantity, unitCost } = figures;
      // A cost of 0 passes while the box is unticked, but must not overwrite the product's cost
      // price. Written as a negation so that NaN is refused too.
      if (values.updateCostPrice && !(unitCost > 0)) {
        setError('Informe o custo unitário para atualizar o preço de custo.');
        return;
      }
      // Blank texts are sent as null: a supplier of "  " trims to "" and becomes null. The key is
      // derived from this same object, before the key itself is added.
      const body = {
        productId: values.productId,
        supplierName: values.supplierName.trim() || null,
        quantity,
        unitCost,
        note: values.note.trim() || null,
        updateCostPrice: values.updateCostPrice,
      };
      setSaving(true);
      try {
        await createStockEntry({ ...body, idempotencyKey: retryKey.current.for(body) });
        // Reached after the service has accepted the entry. A failed attempt skips the reset, so a
        // second try asks the same RetryKey again.
        retryKey.current.reset();
        // Also clears the product, which disables the button until another one is chosen.
        setValues(START);
        setQuantityText('');
        setCostText('');
        setReading(null);
        setSuccess(true);
        // A failed reload shows up as a load error beside the success message, not as a failed
        // entry. The button reads "Salvando..." until the reload ends.
        await load();
      } catch (failure) {
        // The fields keep their contents here, so the user can send again without typing.
        setError(errorMessage(failure, 'Erro ao registrar entrada.'));
      } finally {
        setSaving(false);
      }
    });
  }

  // The table shows the loading and error rows while it has no entries; during the reload after a
  // save the old rows therefore stay visible.
  return (
    <div className="space-y-6">
      <form onSubmit={submit} className="space-y-4 rounded-lg border border-slate-200 bg-white p-5">
        <div>
          <label htmlFor={ids.code} className="block text-sm font-medium text-slate-700">
            Ler código de barras (opcional)
          </label>
          <input
            id={ids.code}
            ref={codeRef}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={onCodeKey}
            placeholder="Passe o leitor no produto, fardo ou caixa"
            autoComplete="off"
            className={`mt-1 ${INPUT}`}
          />
          <p role="status" className={'mt-1 min-h-5 text-sm ' + (reading?.ok ? 'text-green-700' : 'text-red-600')}>
            {reading?.text ?? ''}
          </p>
        </div>
        <div>
          <label htmlFor={ids.product} className="block text-sm font-medium text-slate-700">
            Produto
          </label>
          <select
            id={ids.product}
            required
            value={values.productId}
            onChange={(e) => setValues((v) => ({ ...v, productId: e.target.value }))}
            className={`mt-1 ${INPUT}`}
          >
            <option value="">Selecione...</option>
            {products.map((p) => (
              <option key={p.id} value={p.id}>
                {`${p.name} (estoque atual: ${formatQuantity(p.stockQuantity)} ${p.unit})`}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={ids.supplier} className="block text-sm font-medium text-slate-700">
            Fornecedor (opcional)
          </label>
          <input
            id={ids.supplier}
            value={values.supplierName}
            maxLength={120}
            onChange={(e) => setValues((v) => ({ ...v, supplierName: e.target.value }))}
            onKeyDown={supplierGuard.onKeyDown}
            className={`mt-1 ${INPUT}`}
          />
        </div>
        <div className="grid gap-4 sm:grid-cols-2">
          <div>
            <label htmlFor={ids.quantity} className="block text-sm font-medium text-slate-700">
              Quantidade
            </label>
            <input
              id={ids.quantity}
              required
              inputMode="decimal"
              autoComplete="off"
              value={quantityText}
              onChange={(e) => setQuantityText(e.target.value)}
              onKeyDown={quantityGuard.onKeyDown}
              className={`mt-1 ${INPUT}`}
            />
          </div>
          <div>
            <label htmlFor={ids.cost} className="block text-sm font-medium text-slate-700">
              Custo unitário
            </label>
            <input
              id={ids.cost}
              inputMode="decimal"
              autoComplete="off"
              placeholder="0,00"
              value={costText}
              onChange={(e) => setCostText(e.target.value)}
              onKeyDown={costGuard.onKeyDown}
              className={`mt-1 ${INPUT}`}
            />
          </div>
        </div>
        <label className="flex items-center gap-2 text-sm text-slate-700">
          <input
            type="checkbox"
            checked={values.updateCostPrice}
            onChange={(e) => setValues((v) => ({ ...v, updateCostPrice: e.target.checked }))}
          />
          Atualizar preço de custo do produto
        </label>
        <div>
          <label htmlFor={ids.note} className="block text-sm font-medium text-slate-700">
            Observação (opcional)
          </label>
          <input
            id={ids.note}
            value={values.note}
            maxLength={500}
            onChange={(e) => setValues((v) => ({ ...v, note: e.target.value }))}
            onKeyDown={noteGuard.onKeyDown}
            className={`mt-1 ${INPUT}`}
          />
        </div>
        {error && (
          <p role="alert" className="text-sm text-red-600">
            {error}
          </p>
        )}
        {loadError && <LoadError message={loadError} onRetry={() => void load()} />}
        {success && (
          <p role="status" className="text-sm text-green-700">
            Entrada registrada com sucesso.
          </p>
        )}
        <button
          type="submit"
          disabled={saving || !values.productId}
          className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-700 disabled:opacity-50"
        >
          {saving ? 'Salvando...' : 'Registrar entrada'}
        </button>
      </form>

      <section aria-labelledby={`${ids.code}-latest`}>
        <h2 id={`${ids.code}-latest`} className="mb-2 text-base font-semibold text-slate-800">
          Últimas entradas
        </h2>
        <div
          tabIndex={0}
          role="region"
          aria-label="Últimas entradas"
          className="overflow-x-auto rounded-lg border border-slate-200 bg-white"
        >
          <table className="w-full text-left text-sm">
            <thead className="bg-slate-50 text-slate-600">
              <tr>
                <th className="px-3 py-2 font-medium">Produto</th>
                <th className="px-3 py-2 font-medium">Quantidade</th>
                <th className="px-3 py-2 font-medium">Data</th>
                <th className="px-3 py-2 font-medium">Usuário</th>
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-100">
              {loading && entries.length === 0 ? (
                <tr>
                  <td colSpan={4} className="px-3 py-3 text-slate-500">
                    Carregando...
                  </td>
                </tr>
              ) : loadError && entries.length === 0 ? (
                <tr>
                  <td colSpan={4} className="px-3 py-3 text-red-600">
                    {loadError}
                  </td>
                </tr>
              ) : entries.length === 0 ? (
                <tr>
                  <td colSpan={4} className="px-3 py-3 text-slate-500">
                    Nenhuma entrada registrada ainda.
                  </td>
                </tr>
              ) : (
                entries.map((m) => (
                  <tr key={m.id}>
                    <td className="px-3 py-2">{m.product.name}</td>
                    <td className="px-3 py-2 whitespace-nowrap">{`+${formatQuantity(m.quantity)} ${m.product.unit}`}</td>
                    <td className="px-3 py-2 whitespace-nowrap">{formatDateTimeLong(m.createdAt)}</td>
                    <td className="px-3 py-2">{m.user?.name ?? '-'}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
      </section>
    </div>
  );
}
