import { useCallback, useEffect, useState } from 'react';
import { PAYMENT_METHOD_LABELS, PermissionKey, labelOf, type CustomerStatement } from '@sc/shared';
import { errorMessage } from '../app/api';
import { formatDateTime, formatMoney } from '../app/format';
import { useHasPermission } from '../app/permissions';
import { StatTile } from '../app/StatTile';
import { getCustomerStatement } from './api';
import { CustomerForm } from './CustomerForm';
import { availableCredit } from './customerList';

export interface CustomerStatementViewProps {
  customerId: string;
  onBack(): void;
}

const BACK = 'text-sm font-medium text-slate-600 hover:text-slate-900';

/** One customer's account: the figures and the entries, oldest first. */
export function CustomerStatementView({ customerId, onBack }: CustomerStatementViewProps) {
  const canManage = useHasPermission(PermissionKey.CUSTOMERS_MANAGE);
  const [data, setData] = useState<CustomerStatement | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);

  const load = useCallback(async () => {
    try {
      setData(await getCustomerStatement(customerId));
      setError(null);
    } catch (failure) {
      setError(errorMessage(failure, 'Erro ao carregar a ficha.'));
    }
  }, [customerId]);

  useEffect(() => {
    void load();
  }, [load]);

  if (!data) {
    return (
      <div className="space-y-4 p-4 sm:p-6">
        <button type="button" className={BACK} onClick={onBack}>
          ← Voltar
        </button>
        {error ? (
          <p role="alert" className="text-sm text-red-600">
            {error}
          </p>
        ) : (
          <p className="text-slate-500">Carregando...</p>
        )}
      </div>
    );
  }

  const { customer, statement } = data;
  const available = availableCredit(customer);

  return (
    <div className="space-y-5 p-4 sm:p-6">
      <button type="button" className={BACK} onClick={onBack}>
        ← Voltar para clientes
      </button>
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <h1 className="text-2xl font-semibold text-slate-800">
            {customer.name}
            {!customer.active && <span className="ml-2 text-base font-normal text-slate-400">(desativado)</span>}
          </h1>
          <p className="mt-1 text-sm text-slate-500">
            {customer.phone}
            {customer.note && ` · ${customer.note}`}
          </p>
        </div>
        {canManage && (
          <button
            type="button"
            onClick={() => setEditing(true)}
            className="rounded-md border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50"
          >
            Editar
          </button>
        )}
      </div>

      <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
        <StatTile label="Saldo devedor" value={formatMoney(customer.balance)} highlight warn={customer.balance > 0} />
        <StatTile label="Limite disponível" value={available === null ? 'Sem limite' : formatMoney(available)} />
        <StatTile label="Total comprado no fiado" value={formatMoney(customer.totalFiado)} />
        <StatTile label="Total pago" value={formatMoney(customer.totalPago)} />
      </div>

      {error && (
        <p role="alert" className="text-sm text-red-600">
          {error}
        </p>
      )}

      <h2 className="text-lg font-semibold text-slate-800">Extrato</h2>
      <div className="overflow-x-auto rounded-lg border border-slate-200 bg-white">
        <table className="min-w-full text-sm">
          <thead className="bg-slate-50 text-left text-xs font-medium uppercase tracking-wide text-slate-500">
            <tr>
              <th className="px-4 py-2">Data</th>
              <th className="px-4 py-2">Lançamento</th>
              <th className="px-4 py-2 text-right">Valor</th>
              <th className="px-4 py-2 text-right">Saldo</th>
              <th className="px-4 py-2">Operador</th>
            </tr>
          </thead>
          <tbody className="divide-y divide-slate-100">
            {statement.length === 0 && (
              <tr>
                <td colSpan={5} className="px-4 py-6 text-center text-slate-500">
                  Nenhuma compra no fiado ainda.
                </td>
              </tr>
            )}
            {statement.map((entry) => (
              <tr key={entry.id} className={entry.canceled ? 'text-slate-400 line-through' : 'text-slate-700'}>
                <td className="whitespace-nowrap px-4 py-2">{formatDateTime(entry.date)}</td>
                <td className="px-4 py-2">
                  {entry.description}
                  {entry.kind === 'PAGAMENTO' && entry.method && ` · ${labelOf(PAYMENT_METHOD_LABELS, entry.method)}`}
                </td>
                <td
                  className={`px-4 py-2 text-right tabular-nums ${entry.kind === 'COMPRA' ? 'text-amber-800' : 'text-green-800'}`}
                >
                  {entry.kind === 'COMPRA' ? '+ ' : '− '}
                  {formatMoney(entry.amount)}
                </td>
                <td className="px-4 py-2 text-right tabular-nums">{formatMoney(entry.balanceAfter)}</td>
                <td className="px-4 py-2">{entry.user}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>

      {editing && (
        <CustomerForm
          customer={customer}
          onClose={() => setEditing(false)}
          onSaved={() => {
            setEditing(false);
            void load();
          }}
        />
      )}
    </div>
  );
}
