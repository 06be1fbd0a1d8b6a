/*
 * Corrects a product's stock or records a loss in stages: the fields fill a draft, submitting
 * checks it and opens a confirmation dialog, and confirming sends it to the service. The draft is
 * rebuilt from the field states on each render, and the preview, the check, the dialog's question
 * and the request's direction all read it, so they work from the same values. After a successful
 * save the product list is loaded again, so the selector and the preview start from the stock the
 * service then reports. Load requests are numbered, so an older answer cannot replace a newer one.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { Product, StockDirection } from '@sc/shared';
import { errorMessage } from '../app/api';
import { ConfirmDialog } from '../app/ConfirmDialog';
import { formatQuantity, parseMoney } from '../app/format';
import { useSingleFlight } from '../app/singleFlight';
import { listProducts } from '../pdv/api';
import { INPUT } from './ProductForm';
import { useReaderGuard } from './readerGuard';
import { createStockAdjustment } from './stockApi';
import {
  adjustmentProblem,
  adjustmentQuestion,
  effectiveDirection,
  RetryKey,
  stockAfter,
  type AdjustmentDraft,
} from './stockRules';

export function StockAdjustmentForm() {
  const ids = {
    product: useId(),
    type: useId(),
    direction: useId(),
    quantity: useId(),
    reason: useId(),
    preview: useId(),
  };
  const flight = useSingleFlight();
  // Lives in a ref so that the same key holder serves every attempt across renders; a holder made
  // anew by a later render is discarded.
  const retryKey = useRef(new RetryKey());
  const [products, setProducts] = useState<Product[]>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  const [productId, setProductId] = useState('');
  const [type, setType] = useState<'AJUSTE' | 'PERDA'>('AJUSTE');
  // Changing the type leaves this state alone, so the direction picked for an adjustment survives
  // a switch to PERDA and back.
  const [direction, setDirection] = useState<StockDirection>('SAIDA');
  const [quantityText, setQuantityText] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [saving, setSaving] = useState(false);
  const [asking, setAsking] = useState(false);
  // Number of the newest list request. As a ref it can be read by a `load` created once, and
  // raising it causes no render.
  const latest = useRef(0);

  const load = useCallback(async () => {
    // If the first load is number 1 and the reload after a save is number 2, an answer to 1 that
    // arrives last finds 1 !== 2 and is dropped.
    const request = ++latest.current;
    try {
      const list = await listProducts();
      if (request !== latest.current) return;
      setProducts(list);
      setLoadFailed(false);
    } catch (failure) {
      // An outdated failure is ignored as well, or it would put an error over a list that a newer
      // request has loaded.
      if (request !== latest.current) return;
      setLoadFailed(true);
      setError(errorMessage(failure, 'Erro ao carregar produtos.'));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Looked up on each render instead of stored, so a reload brings the new stock with it. It is
  // undefined while nothing is selected or when the list no longer holds the id.
  const product = products.find((p) => p.id === productId);
  const draft: AdjustmentDraft = { product, type, direction, quantityText, reason };
  const after = stockAfter(draft);
  // Just the way to write text back is passed, with no handler for a reading, so a scanned code
  // selects no product in this form.
  const guard = useReaderGuard({ restore: setQuantityText });
  const reasonGuard = useReaderGuard({ restore: setReason });

  function submit(event: FormEvent) {
    event.preventDefault();
    // The button is disabled while saving but not while the dialog is open, so this check is what
    // stops a second submit from clearing messages and checking again behind the question.
    if (saving || asking) return;
    setError('');
    setSuccess('');
    const problem = adjustmentProblem(draft);
    if (problem) {
      setError(problem);
      return;
    }
    setAsking(true);
  }

  function confirm() {
    // The dialog closes before the request starts; from then on the disabled button shows the
    // progress.
    setAsking(false);
    void flight.run(async () => {
      if (!product) return;
      // One object serves both the key and the request, so the key is asked for exactly the values
      // that are sent. The fallback to 0 covers text that yields no number; the draft was already
      // checked before the dialog opened.
      const body = {
        productId: product.id,
        type,
        direction: effectiveDirection(draft),
        quantity: parseMoney(quantityText) ?? 0,
        reason: reason.trim(),
      };
      setSaving(true);
      try {
        await createStockAdjustment({ ...body, idempotencyKey: retryKey.current.for(body) });
        // Reached only when the service has accepted the adjustment. After a failure the key
        // holder is left as it was for the next attempt.
        retryKey.current.reset();
        setSuccess('Ajuste registrado com sucesso.');
        // Product, type and direction stay selected for a further adjustment, while quantity and
        // reason have to be entered anew.
        setQuantityText('');
        setReason('');
        // `load` catches its own failures, so a failed reload is not reported as a failed
        // adjustment. Because it is awaited, the button stays disabled until the reload has ended.
        await load();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao registrar o ajuste.'));
      } finally {
        setSaving(false);
      }
    });
  }

  return (
    <form onSubmit={submit} className="space-y-4 rounded-lg border border-slate-200 bg-white p-5">
      <div>
        <label htmlFor={ids.product} className="block text-sm font-medium text-slate-700">
          Produto
        </label>
        <select
          id={ids.product}
          value={productId}
          onChange={(e) => setProductId(e.target.value)}
          className={`mt-1 ${INPUT}`}
        >
          <option value="">Selecione...</option>
          {products.map((p) => (
            <option key={p.id} value={p.id}>
              {`${p.name} — estoque ${formatQuantity(p.stockQuantity)} ${p.unit}`}
            </option>
          ))}
        </select>
      </div>
      <div className="grid gap-4 sm:grid-cols-2">
        <div>
          <label htmlFor={ids.type} className="block text-sm font-medium text-slate-700">
            Tipo
          </label>
          <select
            id={ids.type}
            value={type}
            onChange={(e) => setType(e.target.value as 'AJUSTE' | 'PERDA')}
            className={`mt-1 ${INPUT}`}
          >
            <option value="AJUSTE">Ajuste manual</option>
            <option value="PERDA">Perda / quebra</option>
          </select>
        </div>
        <div>
          <label htmlFor={ids.direction} className="block text-sm font-medium text-slate-700">
            Direção
          </label>
          <select
            id={ids.direction}
            value={effectiveDirection(draft)}
            disabled={type === 'PERDA'}
            onChange={(e) => setDirection(e.target.value as StockDirection)}
            className={`mt-1 ${INPUT} disabled:bg-slate-100`}
          >
            <option value="SAIDA">Saída (diminui)</option>
            <option value="ENTRADA">Entrada (aumenta)</option>
          </select>
        </div>
      </div>
      <div className="flex flex-wrap items-end gap-4">
        <div className="min-w-0 flex-1 basis-48">
          <label htmlFor={ids.quantity} className="block text-sm font-medium text-slate-700">
            Quantidade
          </label>
          <input
            id={ids.quantity}
            inputMode="decimal"
            autoComplete="off"
            value={quantityText}
            onChange={(e) => setQuantityText(e.target.value)}
            onKeyDown={guard.onKeyDown}
            aria-describedby={after !== undefined ? ids.preview : undefined}
            className={`mt-1 ${INPUT}`}
          />
        </div>
        {product && after !== undefined && (
          <p id={ids.preview} className={'pb-2 text-sm ' + (after < 0 ? 'font-medium text-red-600' : 'text-slate-700')}>
            {`Estoque após o ajuste: ${formatQuantity(after)} ${product.unit}`}
          </p>
        )}
      </div>
      <div>
        <label htmlFor={ids.reason} className="block text-sm font-medium text-slate-700">
          Motivo (obrigatório)
        </label>
        <input
          id={ids.reason}
          value={reason}
          maxLength={300}
          onChange={(e) => setReason(e.target.value)}
          onKeyDown={reasonGuard.onKeyDown}
          className={`mt-1 ${INPUT}`}
        />
      </div>
      {error && (
        <p role="alert" className="flex flex-wrap items-center gap-3 text-sm text-red-600">
          {error}
          {loadFailed && (
            <button
              type="button"
              onClick={() => {
                // The retry button sits inside the error block, so clearing the text hides it too.
                // It returns if the new attempt fails.
                setError('');
                void load();
              }}
              className="rounded border border-red-300 px-2 py-0.5 text-xs font-medium"
            >
              Tentar novamente
            </button>
          )}
        </p>
      )}
      {success && (
        <p role="status" className="text-sm text-green-700">
          {success}
        </p>
      )}
      <button
        type="submit"
        disabled={saving}
        className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-700 disabled:opacity-50"
      >
        {saving ? 'Registrando...' : 'Registrar ajuste'}
      </button>
      {asking && (
        <ConfirmDialog
          danger={false}
          startOn="cancel"
          cancelLabel="Cancelar"
          title={type === 'PERDA' ? 'Registrar perda' : 'Registrar ajuste'}
          description={adjustmentQuestion(draft)}
          confirmLabel="Confirmar"
          onConfirm={confirm}
          onCancel={() => setAsking(false)}
        />
      )}
    </form>
  );
}
