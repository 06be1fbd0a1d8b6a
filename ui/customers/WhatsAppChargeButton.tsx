// "Cobrar pelo WhatsApp" on a customer's account: a conversation with the customer's number and the
// charge typed in. In the desktop window the shell opens it in the system's browser; in a browser it
// is a plain link to a new tab. Each use is recorded with the balance the message carried.
import { useEffect, useState } from 'react';
import { normalizeBrazilianPhone, type CustomerWithTotals, type Settings, type StatementEntry } from '@sc/shared';
import { errorMessage } from '../app/api';
import { getWhatsAppAPI } from '../app/bridge';
import { getSettings } from '../app/sharedApi';
import { useSingleFlight } from '../app/singleFlight';
import { recordWhatsAppCharge } from './chargeApi';
import { chargeMessage, whatsappLink } from './whatsappCharge';

const BUTTON =
  'inline-flex items-center rounded-md border border-green-700 bg-white px-3 py-1.5 text-sm font-medium text-green-800 hover:bg-green-50 focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50';
const LABEL = 'Cobrar pelo WhatsApp';

export function WhatsAppChargeButton({
  customer,
  statement,
}: {
  customer: CustomerWithTotals;
  statement: readonly StatementEntry[];
}) {
  const [settings, setSettings] = useState<Settings | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const flight = useSingleFlight();

  useEffect(() => {
    let current = true;
    // without the settings the message goes without the shop's name and the Pix key
    getSettings().then(
      (loaded) => current && setSettings(loaded),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  const phone = normalizeBrazilianPhone(customer.phone);
  const link = phone.ok
    ? whatsappLink(
        phone.number,
        chargeMessage({
          customerName: customer.name,
          shopName: settings?.establishmentName ?? '',
          balance: customer.balance,
          statement,
          pixKey: settings?.pixKey,
        }),
      )
    : null;
  const bridge = getWhatsAppAPI();

  const record = () =>
    flight.run(async () => {
      setBusy(true);
      setError(null);
      try {
        await recordWhatsAppCharge(customer.id, customer.balance);
        return true;
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao registrar a cobrança.'));
        return false;
      } finally {
        setBusy(false);
      }
    });

  async function openThroughShell(url: string) {
    if (!bridge || !(await record())) return;
    try {
      const result = await bridge.open(url);
      if (!result.success) setError(result.error ?? 'Não foi possível abrir o WhatsApp.');
    } catch (failure) {
      setError(errorMessage(failure, 'Não foi possível abrir o WhatsApp.'));
    }
  }

  return (
    <div className="flex flex-col items-start gap-1">
      {link === null ? (
        <button type="button" className={BUTTON} onClick={() => setError(phone.ok ? null : phone.message)}>
          {LABEL}
        </button>
      ) : bridge ? (
        <button type="button" className={BUTTON} disabled={busy} onClick={() => void openThroughShell(link)}>
          {LABEL}
        </button>
      ) : (
        // the browser opens the conversation at once; the record goes alongside
        <a href={link} target="_blank" rel="noopener noreferrer" className={BUTTON} onClick={() => void record()}>
          {LABEL}
        </a>
      )}
      {error && (
        <p role="alert" className="text-sm text-red-700">
          {error}
        </p>
      )}
    </div>
  );
}
