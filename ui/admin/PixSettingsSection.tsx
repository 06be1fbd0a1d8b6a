/*
 * Renders the fields for the Pix key, the receiver's name and city, and the blind close checkbox
 * as a controlled part of a larger form. The record comes in through value, and each edit goes out
 * through onChange as a patch of one field, so the parent must merge it and pass the result back
 * for the control to change. The key's validity and the previews are worked out from value on each
 * render, so no local state can drift from the record.
 */
import { useId } from 'react';
import {
  INVALID_PIX_KEY,
  normalizePixKey,
  PIX_MERCHANT_CITY_MAX,
  PIX_MERCHANT_NAME_MAX,
  type Settings,
} from '@sc/shared';
import { pixFieldLines, pixFieldPreview } from './pixPreview';

/**
 * Picked from Settings, so the names and types here follow the shared record and a patch can be
 * spread straight into it.
 */
export type PixSettingsValue = Pick<Settings, 'pixKey' | 'pixMerchantName' | 'pixMerchantCity' | 'blindCashClose'>;

export interface PixSettingsSectionProps {
  /**
   * The parent's current record. A null text field is shown as an empty input.
   */
  value: PixSettingsValue;
  /**
   * Receives one changed field per call. Replacing the record with the patch instead of merging it
   * would lose the other fields.
   */
  onChange(patch: Partial<PixSettingsValue>): void;
}

/**
 * Shared by both variants below, which add just the border and ring colours, so a field keeps its
 * size when it turns invalid.
 */
const fieldClass = 'mt-1 w-full rounded-md border px-3 py-2 text-sm focus:ring-2 focus:outline-none';
const okField = `${fieldClass} border-slate-300 focus:border-slate-600 focus:ring-slate-300`;
const badField = `${fieldClass} border-red-500 focus:ring-red-300`;

/** What the key field says of what was typed: nothing while it is empty or valid. */
export function pixKeyProblem(text: string | null | undefined): string | null {
  // Null, undefined and blank text all end up as the empty string, so a key that was never filled
  // in raises no complaint. Spaces around a key are dropped before the check, but the record keeps
  // the text as typed.
  const typed = text?.trim() ?? '';
  // A falsy result from normalizePixKey means the text could not be read as a key. For example
  // "529.982.247-2" gives the message, and one more digit, "529.982.247-25", gives null.
  return typed === '' || normalizePixKey(typed) ? null : INVALID_PIX_KEY;
}

/** Under a name or city field: how many characters the code keeps of it, and how it will read. */
function CodeText({ id, text, max }: { id: string; text: string | null | undefined; max: number }) {
  // The preview is computed from the text and its limit, then turned into words. When lines.shown
  // is empty the second line is left out, as for an empty city, where "0 de 15 caracteres no
  // código" stands alone. The paragraph carries the id that the input's aria-describedby names, so
  // both parts are read out as its description.
  const lines = pixFieldLines(pixFieldPreview(text, max));
  return (
    <p id={id} className="mt-1 text-xs text-slate-600">
      {lines.count}
      {lines.shown && (
        <>
          {' '}
          <span className="block font-mono whitespace-pre-wrap">{lines.shown}</span>
        </>
      )}
    </p>
  );
}

/** An emptied text field stores none. */
const textOrNull = (text: string) => (text === '' ? null : text);

/**
 * The counter's Pix QR code (key, receiver's name and city) and the blind close, inside the
 * general settings form: each control edits the record at once, nothing is sent before saving.
 */
export function PixSettingsSection({ value, onChange }: PixSettingsSectionProps) {
  // Generated ids tie each label and hint to its input without clashing if the section is rendered
  // twice on a page. These are hook calls, so they must stay unconditional and in the same order.
  const ids = {
    key: useId(),
    name: useId(),
    city: useId(),
    keyHint: useId(),
    blindHint: useId(),
    nameHint: useId(),
    cityHint: useId(),
  };
  // One result drives the aria-invalid flag, the red border and the message, so the three cannot
  // disagree. An invalid key is still passed to the parent: nothing here blocks the edit.
  const keyProblem = pixKeyProblem(value.pixKey);
  return (
    <>
      <fieldset className="space-y-3 rounded-lg border border-slate-200 p-4">
        <legend className="px-1 text-sm font-semibold text-slate-800">Pix no caixa (QR code)</legend>
        <div>
          <label htmlFor={ids.key} className="block text-sm font-medium text-slate-800">
            Chave Pix
          </label>
          <input
            id={ids.key}
            value={value.pixKey ?? ''}
            onChange={(event) => onChange({ pixKey: textOrNull(event.target.value) })}
            aria-invalid={keyProblem !== null}
            aria-describedby={ids.keyHint}
            autoComplete="off"
            className={keyProblem ? badField : okField}
          />
          {keyProblem && <p className="mt-1 text-sm text-red-600">{keyProblem}</p>}
          <p id={ids.keyHint} className="mt-1 text-xs text-slate-600">
            CPF, CNPJ, e-mail, telefone (+55 com DDD) ou chave aleatória. Com a chave, o caixa mostra o QR code do
            valor quando a forma de pagamento é Pix.
          </p>
        </div>
        <div className="grid gap-3 sm:grid-cols-2">
          <div>
            <label htmlFor={ids.name} className="block text-sm font-medium text-slate-800">
              Nome do recebedor
            </label>
            <input
              id={ids.name}
              value={value.pixMerchantName ?? ''}
              maxLength={PIX_MERCHANT_NAME_MAX}
              onChange={(event) => onChange({ pixMerchantName: textOrNull(event.target.value) })}
              aria-describedby={ids.nameHint}
              className={okField}
            />
            <CodeText id={ids.nameHint} text={value.pixMerchantName} max={PIX_MERCHANT_NAME_MAX} />
          </div>
          <div>
            <label htmlFor={ids.city} className="block text-sm font-medium text-slate-800">
              Cidade do recebedor
            </label>
            <input
              id={ids.city}
              value={value.pixMerchantCity ?? ''}
              maxLength={PIX_MERCHANT_CITY_MAX}
              onChange={(event) => onChange({ pixMerchantCity: textOrNull(event.target.value) })}
              aria-describedby={ids.cityHint}
              className={okField}
            />
            <CodeText id={ids.cityHint} text={value.pixMerchantCity} max={PIX_MERCHANT_CITY_MAX} />
          </div>
        </div>
      </fieldset>
      <div>
        <label className="flex items-center gap-2 text-sm text-slate-800">
          <input
            type="checkbox"
            checked={value.blindCashClose === true}
            onChange={(event) => onChange({ blindCashClose: event.target.checked })}
            aria-describedby={ids.blindHint}
            className="h-4 w-4"
          />
          Fechamento cego
        </label>
        <p id={ids.blindHint} className="mt-1 ml-6 text-xs text-slate-600">
          Quem não vê o financeiro fecha o caixa informando só o valor contado, sem ver o valor esperado nem a
          diferença.
        </p>
      </div>
    </>
  );
}
