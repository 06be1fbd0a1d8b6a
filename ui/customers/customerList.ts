// Display rules of the customer list and form, kept apart from the components.
import { toCents as cents, toReais, type Customer, type CustomerUpdateInput } from '@sc/shared';
import { formatBalance } from '../app/balance';
import { formatDateTime, formatDecimalComma, formatMoney, parseMoney } from '../app/format';

export interface CustomerTotals {
  /** Sum of the debts; a negative balance (credit in the customer's favour) counts as zero. */
  receivable: number;
  debtors: number;
  count: number;
}

export function customerTotals(rows: readonly Customer[]): CustomerTotals {
  let receivableCents = 0;
  let debtors = 0;
  for (const row of rows) {
    if (row.balance > 0) {
      receivableCents += cents(row.balance);
      debtors += 1;
    }
  }
  return { receivable: toReais(receivableCents), debtors, count: rows.length };
}

export type CreditLimitReading = { valid: true; value: number | null } | { valid: false };

/** A blank text is no limit (null); otherwise a number of zero or more. */
export function parseCreditLimit(text: string): CreditLimitReading {
  if (text.trim() === '') return { valid: true, value: null };
  const value = parseMoney(text);
  if (value === undefined || value < 0) return { valid: false };
  return { valid: true, value };
}

export interface CustomerFormTexts {
  name: string;
  phone: string;
  creditLimit: string;
  note: string;
}

export function customerFormTexts(customer?: Customer | null): CustomerFormTexts {
  if (!customer) return { name: '', phone: '', creditLimit: '', note: '' };
  return {
    name: customer.name,
    phone: customer.phone,
    creditLimit: customer.creditLimit === null ? '' : formatDecimalComma(customer.creditLimit),
    note: customer.note ?? '',
  };
}

export function canSaveCustomer(texts: CustomerFormTexts): boolean {
  return texts.name.trim() !== '' && texts.phone.trim() !== '' && parseCreditLimit(texts.creditLimit).valid;
}

/** The body sent on create and edit, or null while the limit is invalid. */
export function customerBody(texts: CustomerFormTexts): CustomerUpdateInput | null {
  const limit = parseCreditLimit(texts.creditLimit);
  if (!limit.valid) return null;
  const note = texts.note.trim();
  return {
    name: texts.name.trim(),
    phone: texts.phone.trim(),
    note: note === '' ? null : note,
    creditLimit: limit.value,
  };
}

/** What is left to buy on credit: never below zero; null when there is no limit. */
export function availableCredit(customer: Pick<Customer, 'creditLimit' | 'balance'>): number | null {
  if (customer.creditLimit === null) return null;
  return Math.max(0, toReais(cents(customer.creditLimit) - cents(customer.balance)));
}

const NO_LIMIT = 'Sem limite';
const orHyphen = (moment: string | null) => (moment ? formatDateTime(moment) : '-');

/** Rows of the "Clientes" sheet: money as plain numbers, absent moments as "-". */
export function customerSheetRows(rows: readonly Customer[]): Record<string, string | number>[] {
  return rows.map((row) => ({
    Nome: row.name,
    Telefone: row.phone,
    'Saldo devedor': row.balance,
    Limite: row.creditLimit === null ? NO_LIMIT : row.creditLimit,
    'Última compra': orHyphen(row.lastPurchase),
    'Último pagamento': orHyphen(row.lastPayment),
    Situação: row.active ? 'Ativo' : 'Desativado',
  }));
}

export const CUSTOMER_PDF_HEAD = ['Nome', 'Telefone', 'Saldo devedor', 'Limite', 'Última compra'];

/** Rows of the PDF table: money formatted, absent values as "-" and "Sem limite". */
export function customerPdfBody(rows: readonly Customer[]): string[][] {
  return rows.map((row) => [
    row.name,
    row.phone,
    formatBalance(row.balance),
    row.creditLimit === null ? NO_LIMIT : formatMoney(row.creditLimit),
    orHyphen(row.lastPurchase),
  ]);
}
