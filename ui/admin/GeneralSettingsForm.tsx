/*
 * Edits the general settings as one record that is loaded, changed in memory and sent back whole.
 * Each field and each nested section writes into that record, and nothing reaches the server until
 * the form is submitted. Saving first checks the payment methods and the Pix key, then sends the
 * record and replaces it with the server's answer. Until a load has succeeded there is no record,
 * and a loading text or a retry message stands in place of the form.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { PAYMENT_METHOD_LABELS, SETTINGS_PAYMENT_METHODS, type Settings } from '@sc/shared';
import { errorMessage } from '../app/api';
import { NAME_NEEDED_TEXT } from '../app/namePrompt';
import { getSettings } from '../app/sharedApi';
import { useSingleFlight } from '../app/singleFlight';
import { updateSettings } from './api';
import { parseSpaceLimit, parseTableCount, spaceLimitText, tableCountText } from './display';
import { PhoneAccessSection } from './PhoneAccessSection';
import { TableOrdersSection } from './TableOrdersSection';
import { pixKeyProblem, PixSettingsSection } from './PixSettingsSection';
import { LoadError } from '../components/LoadError';

/**
 * Ties the value to the key: the compiler accepts a boolean for scaleEnabled but not for currency.
 * A plain union of all value types would let such mix-ups through.
 */
type Edit = <K extends keyof Settings>(key: K, value: Settings[K]) => void;

/** The flags of the form, in their order; a new flag is one more line. */
const FLAGS: ReadonlyArray<{ key: 'fiadoEnabled' | 'allowNegativeStock' | 'minStockAlertEnabled'; label: string }> = [
  { key: 'fiadoEnabled', label: 'Permitir venda no fiado (conta do cliente) no caixa' },
  { key: 'allowNegativeStock', label: 'Permitir venda com estoque negativo' },
  { key: 'minStockAlertEnabled', label: 'Exibir alertas de estoque mínimo' },
];

const fieldClass =
  'mt-1 w-full rounded-md border border-slate-300 px-3 py-2 text-sm focus:border-slate-600 focus:ring-2 focus:ring-slate-300 focus:outline-none';

/**
 * The label wraps its control, which links the two without an id. It should hold a single control,
 * since a label names only the first one inside it.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="block text-sm font-medium text-slate-800">
      {label}
      {children}
    </label>
  );
}

/**
 * Hands the caller the new boolean instead of the event, so it can be wired straight to edit or
 * toggleMethod.
 */
function Check({ label, checked, onChange }: { label: string; checked: boolean; onChange(value: boolean): void }) {
  return (
    <label className="flex items-center gap-2 text-sm text-slate-800">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} className="h-4 w-4" />
      {label}
    </label>
  );
}

export function GeneralSettingsForm() {
  // Null until a load succeeds. It holds unsaved edits as well as stored values, with no second
  // copy to compare them against.
  const [record, setRecord] = useState<Settings | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // Its value has no meaning of its own; raising it is how the retry button runs the load effect
  // again.
  const [attempt, setAttempt] = useState(0);
  const flight = useSingleFlight();
  const nameHintId = useId();

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, so an answer that comes
    // after unmounting or after a newer attempt changes no state.
    let current = true;
    setLoading(true);
    setError(null);
    // A missing fiadoEnabled counts as on, while a stored false stays false, because ?? replaces
    // only null and undefined. Filling it in here means the next save sends an explicit value. The
    // finally step ends the loading state on success and on failure alike.
    getSettings()
      .then((settings) => current && setRecord({ ...settings, fiadoEnabled: settings.fiadoEnabled ?? true }))
      .catch((e: unknown) => current && setError(errorMessage(e, 'Erro ao carregar configurações.')))
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [attempt]);

  // The early returns stand below all the hooks, since React needs the same hooks to run in the
  // same order on each render. A new hook has to go above this line.
  if (loading) return <p className="text-sm text-slate-600">Carregando...</p>;
  if (!record) {
    return (
      <LoadError
        message={error ?? 'Não foi possível carregar as configurações.'}
        onRetry={() => setAttempt((n) => n + 1)}
      />
    );
  }

  // Works on the latest record, so two edits made before the next render both remain. While there
  // is no record, it does nothing.
  const edit: Edit = (key, value) => setRecord((r) => (r ? { ...r, [key]: value } : r));

  function toggleMethod(method: (typeof SETTINGS_PAYMENT_METHODS)[number], on: boolean) {
    // The check in the render does not narrow the type inside a hoisted function declaration, so
    // it is repeated here and in save.
    if (!record) return;
    // Removing the method first means that switching on one already present cannot list it twice.
    // A method switched on goes to the end: from A, B, C, switching B off gives A, C, and
    // switching it on again gives A, C, B. The checkboxes keep their place because they follow
    // SETTINGS_PAYMENT_METHODS.
    const list = record.enabledPaymentMethods.filter((m) => m !== method);
    edit('enabledPaymentMethods', on ? [...list, method] : list);
  }

  // Both checks run before the flight, so a refused form sends no request and keeps what was
  // typed. Only the first problem found is shown.
  async function save() {
    if (!record) return;
    if (record.enabledPaymentMethods.length === 0) {
      setError('Pelo menos uma forma de pagamento precisa estar habilitada.');
      return;
    }
    const keyProblem = pixKeyProblem(record.pixKey);
    if (keyProblem) {
      setError(keyProblem);
      return;
    }
    await flight.run(async () => {
      setError(null);
      setSuccess(null);
      setSaving(true);
      try {
        // The server's answer becomes the new record, so the form then shows the values it
        // returned. If the request fails, setRecord is not reached and the edits stay for another
        // try. The two flags compared with true are sent as false when missing, unlike
        // fiadoEnabled, whose absence counts as on.
        setRecord(
          await updateSettings({
            ...record,
            waiterPhonesEnabled: record.waiterPhonesEnabled === true,
            printTableOrders: record.printTableOrders === true,
          }),
        );
        setSuccess('Configurações salvas com sucesso.');
      } catch (e) {
        setError(errorMessage(e, 'Erro ao salvar configurações.'));
      } finally {
        // Runs after success and failure, so the submit button is usable again either way.
        setSaving(false);
      }
    });
  }

  // Select values arrive as text and are mapped to the allowed settings: "5" gives the number 5
  // and anything else 4. An emptied backup folder is stored as null, which stands for the default
  // folder. Switching phone access off also clears the waiters' phones, and switching it on again
  // does not bring them back, because on && false is still false; they have to be enabled anew.
  return (
    <form
      className="max-w-2xl space-y-5"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // unsaved record. Handling submit rather than a button click also covers the Enter key in
        // a text field.
        e.preventDefault();
        void save();
      }}
    >
      <div>
        <Field label="Nome do estabelecimento">
          <input
            className={fieldClass}
            value={record.establishmentName}
            maxLength={80}
            aria-required="true"
            aria-describedby={nameHintId}
            onChange={(e) => edit('establishmentName', e.target.value)}
          />
        </Field>
        <p id={nameHintId} className="mt-1 text-xs text-slate-600">
          {NAME_NEEDED_TEXT}
        </p>
      </div>
      <Field label="Moeda">
        <input
          className={fieldClass}
          value={record.currency}
          maxLength={20}
          onChange={(e) => edit('currency', e.target.value)}
        />
      </Field>

      <fieldset className="space-y-2">
        <legend className="text-sm font-medium text-slate-800">Formas de pagamento habilitadas</legend>
        <div className="flex flex-wrap gap-4">
          {SETTINGS_PAYMENT_METHODS.map((method) => (
            <Check
              key={method}
              label={PAYMENT_METHOD_LABELS[method]}
              checked={record.enabledPaymentMethods.includes(method)}
              onChange={(on) => toggleMethod(method, on)}
            />
          ))}
        </div>
      </fieldset>

      <div className="space-y-2">
        {FLAGS.map((flag) => (
          <Check
            key={flag.key}
            label={flag.label}
            checked={record[flag.key] ?? true}
            onChange={(on) => edit(flag.key, on)}
          />
        ))}
      </div>

      <fieldset className="space-y-3 rounded-lg border border-slate-200 p-4">
        <legend className="px-1 text-sm font-medium text-slate-800">Balança (etiqueta com código de barras)</legend>
        <Check
          label="Ler no caixa as etiquetas da balança (código começando com 2)"
          checked={record.scaleEnabled}
          onChange={(on) => edit('scaleEnabled', on)}
        />
        <Field label="Código do produto na etiqueta">
          <select
            className={fieldClass}
            value={record.scaleCodeLength}
            onChange={(e) => edit('scaleCodeLength', e.target.value === '5' ? 5 : 4)}
          >
            <option value="4">4 dígitos (2 CCCC 0 VVVVVV D)</option>
            <option value="5">5 dígitos (2 CCCCC VVVVVV D)</option>
          </select>
        </Field>
        <Field label="A etiqueta traz">
          <select
            className={fieldClass}
            value={record.scaleLabelMode}
            onChange={(e) => edit('scaleLabelMode', e.target.value === 'PESO' ? 'PESO' : 'PRECO')}
          >
            <option value="PRECO">Preço total</option>
            <option value="PESO">Peso (gramas)</option>
          </select>
        </Field>
        <p className="text-xs text-slate-600">
          O código do produto na balança (PLU) deve ser igual ao código interno do produto no sistema. Confira na
          configuração da balança (Toledo, Filizola etc.) qual formato ela imprime.
        </p>
      </fieldset>

      <Field label='Quantidade de mesas (0 desativa a aba "Mesas" no menu)'>
        <input
          type="number"
          min={0}
          max={500}
          step={1}
          className={fieldClass}
          value={tableCountText(record.tableCount)}
          onChange={(e) => edit('tableCount', parseTableCount(e.target.value))}
        />
      </Field>
      <Field label="Pasta de backup (opcional — deixe vazio para usar o padrão)">
        <input
          className={fieldClass}
          value={record.backupFolderPath ?? ''}
          maxLength={400}
          onChange={(e) => edit('backupFolderPath', e.target.value === '' ? null : e.target.value)}
        />
      </Field>

      <Field label="Limite de espaço dos backups, em MB (opcional — vazio: 20% do espaço livre no primeiro backup)">
        <input
          type="number"
          min={1}
          step={1}
          className={fieldClass}
          value={spaceLimitText(record.backupSpaceLimitMb)}
          onChange={(e) => edit('backupSpaceLimitMb', parseSpaceLimit(e.target.value))}
        />
      </Field>

      <PhoneAccessSection
        checked={record.remoteAccessEnabled}
        onChange={(on) =>
          // The waiters' phones go through phone access: turning it off turns them off in the same save.
          setRecord((r) => (r ? { ...r, remoteAccessEnabled: on, waiterPhonesEnabled: on && r.waiterPhonesEnabled } : r))
        }
      />

      <TableOrdersSection
        waiterPhones={record.waiterPhonesEnabled === true}
        printOrders={record.printTableOrders === true}
        remoteAccess={record.remoteAccessEnabled}
        onWaiterPhones={(on) => edit('waiterPhonesEnabled', on)}
        onPrintOrders={(on) => edit('printTableOrders', on)}
      />

      <PixSettingsSection value={record} onChange={(patch) => setRecord((r) => (r ? { ...r, ...patch } : r))} />

      {error && (
        <p role="alert" className="text-sm text-red-700">
          {error}
        </p>
      )}
      {success && (
        <p role="status" className="text-sm text-green-800">
          {success}
        </p>
      )}
      <button
        type="submit"
        disabled={saving}
        className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 disabled:opacity-60"
      >
        {saving ? 'Salvando...' : 'Salvar configurações'}
      </button>
    </form>
  );
}
