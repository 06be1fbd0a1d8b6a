// Opening a table from the phone: on the open cash session, with a key kept until the service
// answers, so a retry after a lost answer opens one tab.
import { ApiError } from '../app/api';
import { newUuid } from '../app/uuid';
import { activeSessionId, getTable, listTables, openTable } from './api';

const openKeys = new Map<number, string>();

function openKey(n: number): string {
  let key = openKeys.get(n);
  if (!key) {
    key = newUuid();
    openKeys.set(n, key);
  }
  return key;
}

export const CASH_CLOSED_MESSAGE = 'O caixa está fechado. Peça para abrir o caixa antes de abrir uma mesa.';
export const OPEN_AT_COUNTER_MESSAGE = 'Peça no caixa para abrir a primeira mesa; depois as outras abrem por aqui.';

/**
 * The open cash session's id. A service that does not let a phone read the cash session still
 * tells it through any open tab, since every open tab belongs to the open session.
 */
async function sessionForOpening(): Promise<string | null> {
  try {
    return await activeSessionId();
  } catch (failure) {
    if (!(failure instanceof ApiError) || failure.status !== 403) throw failure;
    const occupied = (await listTables()).find((table) => table.status === 'OCUPADA');
    if (!occupied) throw new ApiError(OPEN_AT_COUNTER_MESSAGE, 'CASH_UNKNOWN', 403);
    return (await getTable(occupied.number)).cashRegisterSessionId;
  }
}

/** Opens table n; a table opened meanwhile by someone else counts as opened. Fails with the service's refusal. */
export async function openForWaiter(n: number): Promise<void> {
  const session = await sessionForOpening();
  if (session === null) throw new ApiError(CASH_CLOSED_MESSAGE, 'CASH_CLOSED', 0);
  try {
    let tab = await openTable(n, session, openKey(n));
    openKeys.delete(n);
    // A kept key that had opened a tab closed since: this is a new opening.
    if (tab.status !== 'ABERTA' || tab.tableNumber !== n) {
      tab = await openTable(n, session, openKey(n));
      openKeys.delete(n);
    }
  } catch (failure) {
    if (failure instanceof ApiError && failure.code === 'TABLE_OCCUPIED') {
      openKeys.delete(n);
      return;
    }
    throw failure;
  }
}
