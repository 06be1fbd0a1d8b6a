// What the drawer of a session should hold, in cents. This is the one place where it is computed.

export interface DrawerParts {
  /** Cash put in the drawer when the session was opened. */
  openingCents: number;
  /**
   * Cash kept by the session's sales that were completed, also those cancelled later: for a cash
   * payment with change this is the amount applied to the sale, not the cash handed over, since
   * the change left the drawer again at once.
   */
  cashSalesCents: number;
  /** Of that, the cash of the sales cancelled since (it went back to the customer). */
  canceledSalesCashCents: number;
  /** Manual entries (ENTRADA). */
  entriesCents: number;
  /** Withdrawals (SANGRIA). */
  withdrawalsCents: number;
  /**
   * Payments received in cash on customers' accounts during the session, also those reversed
   * later: the money came into this drawer.
   */
  accountCashCents: number;
  /**
   * Cash payments reversed while this session was open, wherever they were received: the money
   * left this drawer. A session that received a payment reversed after it closed keeps its figures.
   */
  reversedAccountCashCents: number;
}

/**
 * expected = opening
 *          + cash applied by sales − cash of cancelled sales
 *          + manual entries − withdrawals
 *          + cash received on accounts − cash paid back by reversals made during the session
 */
export function expectedDrawerCents(p: DrawerParts): number {
  return (
    p.openingCents +
    p.cashSalesCents -
    p.canceledSalesCashCents +
    p.entriesCents -
    p.withdrawalsCents +
    p.accountCashCents -
    p.reversedAccountCashCents
  );
}
