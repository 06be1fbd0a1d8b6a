/*
 * Draws one form for creating and for editing a product, depending on whether a product is passed
 * in. Fields are held as text; submitting first has them checked, then builds the request body
 * from the checked values. An edit is sent directly, while a new product first goes through a
 * lookup for similar names and may wait for the user's answer in a dialog. Cost, sale price and
 * margin are linked: changing either price recomputes the margin, and changing the margin can
 * recompute the sale price.
 */
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { UNITS, type Category, type Product, type ProductBody, type Unit } from '@sc/shared';
import { errorMessage } from '../app/api';
import { formatDecimalComma } from '../app/format';
import { useSingleFlight } from '../app/singleFlight';
import { useConfirmFirst } from '../app/useConfirmFirst';
import { createProduct, updateProduct } from './api';
import { findProductDuplicates, productDuplicateQuestion } from './duplicates';
import { focusNextOnEnter } from './focusNextOnEnter';
import { categoryChoices, checkProductForm, markupPercent, minStockText, salePriceForMargin } from './productRules';

/** A text field's look without its width, for fields that sit beside others in a row. */
export const INPUT_LOOK =
  'rounded-md border border-slate-300 bg-white px-3 py-2 text-sm focus:border-sky-600 focus:outline-none focus:ring-2 focus:ring-sky-600/30';
/**
 * The note field of the inventory page uses this as well, so a change here shows on both screens.
 */
export const INPUT = `w-full ${INPUT_LOOK}`;

/**
 * The id must equal the id of the input passed as children. Field does not set it there, and with
 * a mismatch the label would no longer belong to the input.
 */
function Field({ id, label, hint, children }: { id: string; label: string; hint?: ReactNode; children: ReactNode }) {
  return (
    <div>
      <label htmlFor={id} className="block text-sm font-medium text-slate-700">
        {label}
      </label>
      <div className="mt-1">{children}</div>
      {hint && <p className="mt-1 text-xs text-slate-500">{hint}</p>}
    </div>
  );
}

export interface ProductFormProps {
  /** The product being edited; absent for a new one. */
  product?: Product;
  categories: readonly Category[];
  /** Code handed over by the sale screen, for a new product. */
  handedBarcode?: string;
  /**
   * Appears as placeholder and hint for a new product and is handed to the form check. The
   * internal code field itself stays empty until the user types.
   */
  nextCode: string;
  /**
   * Receives the product as createProduct returned it. It is not called when the user declines the
   * duplicate question or the request fails.
   */
  onCreated?(product: Product): void;
  onSaved?(): void;
}

/**
 * The field states take their first value from the props on mount and do not follow later changes.
 * A parent that switches to another product must remount the form, for example with a key;
 * otherwise the old texts would be saved under the new product's id.
 */
export function ProductForm({ product, categories, handedBarcode, nextCode, onCreated, onSaved }: ProductFormProps) {
  const isNew = product === undefined;
  const id = useId();
  const flight = useSingleFlight();
  const duplicates = useConfirmFirst();
  // A stored cost of 0 opens as an empty field, whereas the sale price of an existing product is
  // shown even when it is 0.
  const initialCost = product && product.costPrice !== 0 ? formatDecimalComma(product.costPrice) : '';
  const initialSale = product ? formatDecimalComma(product.salePrice) : '';

  // The product's own barcode comes first, then the handed one, then an empty text.
  const [barcode, setBarcode] = useState(product?.barcode ?? handedBarcode ?? '');
  const [name, setName] = useState(product?.name ?? '');
  const [categoryId, setCategoryId] = useState(product?.categoryId ?? '');
  const [salePrice, setSalePrice] = useState(initialSale);
  const [costPrice, setCostPrice] = useState(initialCost);
  // The margin is not part of the saved body; it is worked out from the two price texts each time
  // the form opens.
  const [margin, setMargin] = useState(product ? markupPercent(initialCost, initialSale) : '');
  const [unit, setUnit] = useState<Unit>(product?.unit ?? 'UN');
  const [internalCode, setInternalCode] = useState(product?.internalCode ?? '');
  const [minStock, setMinStock] = useState(product ? minStockText(product.minStock) : '');
  const [description, setDescription] = useState(product?.description ?? '');
  // One slot serves errors and success, so a new message replaces the old one. The kind also picks
  // the role, alert or status.
  const [message, setMessage] = useState<{ kind: 'error' | 'ok'; text: string } | null>(null);
  const [saving, setSaving] = useState(false);

  const choices = categoryChoices(categories, categoryId);

  function submit(event: FormEvent) {
    event.preventDefault();
    // Runs before any request: a failed check shows its message, sends nothing and leaves the
    // fields as typed. The mode goes along because the internal code may be left blank only for a
    // new product.
    const check = checkProductForm({ salePrice, costPrice, minStock, internalCode }, isNew, nextCode);
    if (!check.ok) {
      setMessage({ kind: 'error', text: check.message });
      return;
    }
    // Built once at submit, so typing during the lookup or while the question is open does not
    // change what gets saved. Blank description and barcode become null, and the name loses only
    // its outer spaces: " Suco  Uva " is sent as "Suco  Uva".
    const body: ProductBody = {
      name: name.trim(),
      description: description.trim() === '' ? null : description.trim(),
      categoryId,
      internalCode: check.internalCode,
      barcode: barcode.trim() === '' ? null : barcode.trim(),
      costPrice: check.costPrice,
      salePrice: check.salePrice,
      minStock: check.minStock,
      unit,
    };
    void flight.run(async () => {
      setMessage(null);
      // Set before the lookup and cleared only at the end, so the submit button also stays
      // disabled while the question waits for an answer.
      setSaving(true);
      try {
        if (product) {
          // An edit is saved without the lookup for similar names, even when the name was changed.
          await updateProduct(product.id, body);
          setMessage({ kind: 'ok', text: 'Alterações salvas.' });
          onSaved?.();
        } else {
          // a name an active product already has is saved only when the user says so; the check
          // only warns: when it cannot be asked, the save goes on
          const question = productDuplicateQuestion(await findProductDuplicates(body.name).catch(() => []));
          // Without a question the dialog is skipped and the save follows at once. If the user
          // declines, the return leaves before createProduct, with the fields untouched and no
          // message, so the name can be corrected and submitted again.
          if (
            question &&
            !(await duplicates.ask({
              title: 'Produto parecido',
              description: question,
              confirmLabel: 'Cadastrar assim mesmo',
            }))
          )
            return;
          const created = await createProduct(body);
          onCreated?.(created);
        }
      } catch (failure) {
        // The typed values are kept after a failure, so the user can submit again without filling
        // in the form anew.
        setMessage({
          kind: 'error',
          text: errorMessage(failure, isNew ? 'Erro ao cadastrar o produto.' : 'Erro ao salvar o produto.'),
        });
      } finally {
        // Also reached through the return after a declined question; without this the button would
        // stay disabled.
        setSaving(false);
      }
    });
  }

  return (
    <form onSubmit={submit} className="space-y-4" aria-label={isNew ? 'Novo produto' : 'Dados do produto'}>
      <Field
        id={`${id}-barcode`}
        label="Código de barras (opcional)"
        hint={isNew ? 'Passe o leitor aqui: o Enter do leitor pula para o próximo campo.' : undefined}
      >
        <input
          id={`${id}-barcode`}
          type="text"
          value={barcode}
          autoFocus={isNew && !handedBarcode}
          onChange={(e) => setBarcode(e.target.value)}
          onKeyDown={focusNextOnEnter}
          className={INPUT}
        />
      </Field>
      <Field id={`${id}-name`} label="Nome">
        <input
          id={`${id}-name`}
          type="text"
          value={name}
          required
          maxLength={200}
          autoFocus={isNew && !!handedBarcode}
          onChange={(e) => setName(e.target.value)}
          className={INPUT}
        />
      </Field>
      <Field id={`${id}-category`} label="Categoria">
        <select
          id={`${id}-category`}
          value={categoryId}
          required
          onChange={(e) => setCategoryId(e.target.value)}
          className={INPUT}
        >
          <option value="" disabled>
            Escolha…
          </option>
          {choices.map((c) => (
            <option key={c.id} value={c.id}>
              {c.active ? c.name : `${c.name} (inativa)`}
            </option>
          ))}
        </select>
      </Field>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-3">
        <Field id={`${id}-sale`} label="Preço de venda (R$)">
          <input
            id={`${id}-sale`}
            type="text"
            inputMode="decimal"
            required
            placeholder="0,00"
            value={salePrice}
            onChange={(e) => {
              setSalePrice(e.target.value);
              // Uses the event's text because the state still holds the previous one until the
              // next render. When "5,0" becomes "5,00", salePrice here still reads "5,0" and the
              // margin would lag one keystroke behind.
              setMargin(markupPercent(costPrice, e.target.value));
            }}
            className={INPUT}
          />
        </Field>
        <Field id={`${id}-cost`} label="Preço de custo (R$)">
          <input
            id={`${id}-cost`}
            type="text"
            inputMode="decimal"
            placeholder="0,00"
            value={costPrice}
            onChange={(e) => {
              setCostPrice(e.target.value);
              // The new cost is combined with the current sale price, so a changed cost moves the
              // margin and leaves the sale price alone.
              setMargin(markupPercent(e.target.value, salePrice));
            }}
            className={INPUT}
          />
        </Field>
        <Field id={`${id}-margin`} label="Margem (%)" hint="Sobre o custo; muda o preço de venda.">
          <input
            id={`${id}-margin`}
            type="text"
            inputMode="decimal"
            placeholder="—"
            value={margin}
            onChange={(e) => {
              // The margin stays exactly as typed. Recomputing it from the resulting price could
              // rewrite the text while the user is still typing.
              setMargin(e.target.value);
              const price = salePriceForMargin(costPrice, e.target.value);
              // Undefined means no price could be derived, and the sale price then keeps its text.
              // Setting the state does not fire the price field's onChange, so the margin is not
              // recalculated in return.
              if (price !== undefined) setSalePrice(price);
            }}
            className={INPUT}
          />
        </Field>
      </div>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-3">
        <Field id={`${id}-unit`} label="Unidade">
          <select id={`${id}-unit`} value={unit} onChange={(e) => setUnit(e.target.value as Unit)} className={INPUT}>
            {UNITS.map((u) => (
              <option key={u} value={u}>
                {u}
              </option>
            ))}
          </select>
        </Field>
        <Field
          id={`${id}-internal`}
          label={isNew ? 'Código interno (opcional)' : 'Código interno'}
          hint={isNew ? `Atalho para digitar no balcão. Vazio = ${nextCode}.` : 'Atalho curto para digitar no balcão.'}
        >
          <input
            id={`${id}-internal`}
            type="text"
            value={internalCode}
            maxLength={50}
            required={!isNew}
            placeholder={isNew ? nextCode : undefined}
            onChange={(e) => setInternalCode(e.target.value)}
            className={INPUT}
          />
        </Field>
        <Field id={`${id}-min`} label="Estoque mínimo" hint="Abaixo disso o produto aparece como estoque baixo.">
          <input
            id={`${id}-min`}
            type="text"
            inputMode="decimal"
            placeholder="0"
            value={minStock}
            onChange={(e) => setMinStock(e.target.value)}
            className={INPUT}
          />
        </Field>
      </div>
      {unit === 'KG' && (
        <p className="rounded-md bg-sky-50 px-3 py-2 text-sm text-sky-900">
          Produto de balança: use como código interno o mesmo código (PLU) cadastrado na balança. A etiqueta impressa
          pela balança é lida direto no caixa.
        </p>
      )}
      <Field id={`${id}-description`} label="Descrição (opcional)">
        <input
          id={`${id}-description`}
          type="text"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          className={INPUT}
        />
      </Field>
      {isNew && (
        <p className="text-sm text-slate-600">
          O produto começa com estoque zero: lance a quantidade em “Entrada de Estoque”.
        </p>
      )}
      {message && (
        <p
          role={message.kind === 'error' ? 'alert' : 'status'}
          className={message.kind === 'error' ? 'text-sm text-red-600' : 'text-sm text-green-700'}
        >
          {message.text}
        </p>
      )}
      <button
        type="submit"
        disabled={saving}
        className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-700 disabled:cursor-not-allowed disabled:opacity-50"
      >
        {saving ? 'Salvando…' : isNew ? 'Cadastrar produto' : 'Salvar'}
      </button>
      {duplicates.dialog}
    </form>
  );
}
