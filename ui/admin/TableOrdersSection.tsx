/*
 * Renders the waiter and order slip checkboxes as controlled inputs: both flags come from the
 * parent and each click goes back through its own callback. The component keeps no state. Two
 * hints depend on context: a warning when waiters are enabled without remote access, and a note
 * when no printer bridge is present.
 */
import { getPrinterAPI } from '../app/bridge';

/**
 * The labels and texts are exported so that the tests find the controls by the same words the
 * screen shows.
 */
export const WAITER_PHONES_LABEL = 'Garçons pelo celular (mesas)';
export const PRINT_ORDERS_LABEL = 'Imprimir pedido das mesas na impressora do caixa';
/**
 * "Acima" relies on the parent placing the phone access control above this section.
 */
export const WAITER_NEEDS_PHONE_TEXT = 'Precisa do acesso pelo celular ligado (acima).';
export const BROWSER_PRINTS_NOTHING =
  'No modo navegador nada é impresso: só o programa instalado neste computador imprime os pedidos.';

/** The two settings of the table service on the phones: waiters taking orders, and the order slips. */
export function TableOrdersSection({
  waiterPhones,
  printOrders,
  remoteAccess,
  onWaiterPhones,
  onPrintOrders,
}: {
  waiterPhones: boolean;
  printOrders: boolean;
  /**
   * Read only here: it decides whether the warning shows and has no callback. The waiter checkbox
   * stays usable while it is false.
   */
  remoteAccess: boolean;
  /**
   * Gets the new checked value, not the event, so a plain state setter can be passed.
   */
  onWaiterPhones(value: boolean): void;
  onPrintOrders(value: boolean): void;
}) {
  // An undefined bridge means browser mode. This affects just the hint: the print setting can
  // still be changed there, which matters when the browser is not the computer that prints.
  const printable = getPrinterAPI() !== undefined;
  return (
    <fieldset className="space-y-3 rounded-lg border border-slate-200 p-4">
      <legend className="px-1 text-sm font-medium text-slate-800">Mesas pelo celular</legend>
      <div className="space-y-1">
        <label className="flex items-center gap-2 text-sm text-slate-800">
          <input
            type="checkbox"
            checked={waiterPhones}
            onChange={(e) => onWaiterPhones(e.target.checked)}
            aria-describedby="garcons-celular-dica"
            className="h-4 w-4"
          />
          {WAITER_PHONES_LABEL}
        </label>
        <p id="garcons-celular-dica" className="text-xs text-slate-600">
          Os atendentes entram pelo navegador do celular, no mesmo Wi-Fi, e só veem as mesas: lançam pedidos, pedem a
          conta e cancelam o que lançaram há menos de 2 minutos. {WAITER_NEEDS_PHONE_TEXT}
        </p>
        {waiterPhones && !remoteAccess && (
          <p className="text-sm text-amber-800">Ligue o acesso pelo celular para os garçons conseguirem entrar.</p>
        )}
      </div>
      <div className="space-y-1">
        <label className="flex items-center gap-2 text-sm text-slate-800">
          <input
            type="checkbox"
            checked={printOrders}
            onChange={(e) => onPrintOrders(e.target.checked)}
            aria-describedby="pedidos-impressora-dica"
            className="h-4 w-4"
          />
          {PRINT_ORDERS_LABEL}
        </label>
        <p id="pedidos-impressora-dica" className="text-xs text-slate-600">
          Cada pedido lançado nas mesas, do celular ou do caixa, sai na impressora deste computador com a mesa, quem
          pediu e a hora; um item cancelado sai como CANCELADO.
          {!printable && <> {BROWSER_PRINTS_NOTHING}</>}
        </p>
      </div>
    </fieldset>
  );
}
