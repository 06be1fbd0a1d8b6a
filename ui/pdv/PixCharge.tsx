import { useEffect, useId, useRef, useState } from 'react';
import QRCode from 'qrcode';
import { formatMoney } from '../app/format';
import { pixChargePayload, type CounterPix } from './pix';

export interface PixChargeProps {
  pix: CounterPix | null;
  /** Reais to charge; no code is shown unless it is above zero. */
  amount: number;
  /** The tab's id on a table; none at the counter, where the sale has no id yet. */
  reference?: string | null;
}

const QR_SIZE = 216;

/**
 * The static Pix code of an amount, drawn as a QR code, with its "copia e cola" text. The program
 * cannot see the transfer arrive: the cashier checks it in the bank's app.
 */
export function PixCharge({ pix, amount, reference }: PixChargeProps) {
  const payload = pixChargePayload(pix, amount, reference);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawError, setDrawError] = useState(false);
  const [copied, setCopied] = useState<'ok' | 'failed' | null>(null);
  const textId = useId();

  useEffect(() => {
    setCopied(null);
    if (!payload || !canvas.current) return;
    let current = true;
    QRCode.toCanvas(canvas.current, payload, { errorCorrectionLevel: 'M', margin: 2, width: QR_SIZE })
      .then(() => {
        if (current) setDrawError(false);
      })
      .catch(() => {
        if (current) setDrawError(true);
      });
    return () => {
      current = false;
    };
  }, [payload]);

  if (!payload) return null;

  async function copy(text: string) {
    try {
      await navigator.clipboard.writeText(text);
      setCopied('ok');
    } catch {
      // Without the clipboard API (a page opened from a file), the selected text is copied.
      const field = document.getElementById(textId) as HTMLTextAreaElement | null;
      field?.select();
      setCopied(document.execCommand?.('copy') ? 'ok' : 'failed');
    }
  }

  return (
    <section aria-label="Pix" className="rounded-lg border border-slate-200 bg-white p-3 text-sm">
      <canvas
        ref={canvas}
        width={QR_SIZE}
        height={QR_SIZE}
        role="img"
        aria-label={`QR code Pix de ${formatMoney(amount)}`}
        data-testid="pix-qr"
        className="mx-auto block"
      />
      {drawError && <p className="mt-1 text-red-600">Não foi possível desenhar o QR code. Use o Pix copia e cola.</p>}
      <label htmlFor={textId} className="mt-2 block font-medium text-slate-700">
        Pix copia e cola
      </label>
      <div className="mt-1 flex items-start gap-2">
        <textarea
          id={textId}
          readOnly
          rows={3}
          value={payload}
          onFocus={(event) => event.currentTarget.select()}
          className="min-w-0 flex-1 resize-none rounded-md border border-slate-300 px-2 py-1 font-mono text-xs break-all text-slate-700"
        />
        <button
          type="button"
          onClick={() => void copy(payload)}
          className="rounded-md border border-slate-300 bg-white px-3 py-1.5 font-medium text-slate-700 hover:bg-slate-50 focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:outline-none"
        >
          Copiar
        </button>
      </div>
      {copied && (
        <p role="status" className={`mt-1 ${copied === 'ok' ? 'text-emerald-700' : 'text-red-600'}`}>
          {copied === 'ok' ? 'Código copiado.' : 'Não foi possível copiar. Selecione o texto e copie.'}
        </p>
      )}
      <p className="mt-2 font-medium text-amber-800">Confira o recebimento no aplicativo do banco antes de finalizar.</p>
    </section>
  );
}
