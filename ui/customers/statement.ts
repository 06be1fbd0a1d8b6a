// Display rules of a customer's account: the payment amount check, the wording of the lines, the
// exports of the account and the payment receipt.
import {
  labelOf,
  PAYMENT_METHOD_LABELS,
  type CustomerStatement,
  type CustomerWithTotals,
  type PaymentMethod,
  type StatementEntry,
} from '@sc/shared';
import type { PdfTable, SheetRow } from '../app/export';
import { formatBalance } from '../app/balance';
import { formatDateTime, formatMoney, parseMoney } from '../app/format';

export type PaymentAmountReading =
  { amount: null; error: null } | { amount: null; error: string } | { amount: number; error: null };

/** A money text with more than two digits after its decimal separator is not an amount of reais. */
function hasMoreThanTwoDecimals(text: string): boolean {
  const compact = text.replace(/R\$/gi, '').replace(/\s/g, '');
  const separator = compact.includes(',') ? compact.lastIndexOf(',') : compact.lastIndexOf('.');
  return separator >= 0 && compact.length - separator - 1 > 2;
}

/**
 * The payment amount, checked against the balance last loaded: blank gives nothing and no
 * message; not a number, zero or less, or more than two decimals gives "Valor inválido."; above
 * the balance by more than a tenth of a centavo gives "Maior que a dívida.".
 */
export function readPaymentAmount(text: string, balance: number): PaymentAmountReading {
  if (text.trim() === '') return { amount: null, error: null };
  const amount = parseMoney(text);
  if (amount === undefined || amount <= 0 || hasMoreThanTwoDecimals(text))
    return { amount: null, error: 'Valor inválido.' };
  if (amount > balance + 0.001) return { amount: null, error: 'Maior que a dívida.' };
  return { amount, error: null };
}

export function methodLabel(method: string | undefined): string {
  return method ? labelOf(PAYMENT_METHOD_LABELS, method) : '';
}

export function paymentSuccessMessage(amount: number, method: PaymentMethod, balance: number): string {
  return `Recebido ${formatMoney(amount)} em ${methodLabel(method)}. Saldo agora: ${formatMoney(balance)}.`;
}

export function reversalDescription(entry: Pick<StatementEntry, 'amount' | 'method'>): string {
  return entry.method === 'DINHEIRO'
    ? `Pagamento de ${formatMoney(entry.amount)} volta para a dívida do cliente e sai do caixa.`
    : `Pagamento de ${formatMoney(entry.amount)} volta para a dívida do cliente.`;
}

/** "(venda cancelada: motivo)" or "(estornado: motivo)"; the reason only when there is one. */
export function cancelNote(entry: Pick<StatementEntry, 'kind' | 'cancelReason'>): string {
  const word = entry.kind === 'COMPRA' ? 'venda cancelada' : 'estornado';
  return entry.cancelReason ? `(${word}: ${entry.cancelReason})` : `(${word})`;
}

/** "+ R$ 10,00" for a purchase, "− R$ 10,00" (the minus sign) for a payment. */
export function signedAmount(entry: Pick<StatementEntry, 'kind' | 'amount'>): string {
  return `${entry.kind === 'COMPRA' ? '+ ' : '− '}${formatMoney(entry.amount)}`;
}

/** "ficha-" and the name lower-cased, each run of white space as one "-" (accents stay). */
export function statementFileBase(name: string): string {
  return `ficha-${name.trim().replace(/\s+/g, '-').toLowerCase()}`;
}

function entryLabel(entry: StatementEntry): string {
  return entry.kind === 'PAGAMENTO' ? `${entry.description} (${methodLabel(entry.method)})` : entry.description;
}

function entrySituation(entry: StatementEntry): string {
  if (!entry.canceled) return '';
  return entry.kind === 'COMPRA' ? 'Venda cancelada' : 'Estornado';
}

function accountRows(customer: CustomerWithTotals): [string, string][] {
  return [
    ['Telefone', customer.phone],
    ['Saldo devedor', formatBalance(customer.balance)],
    ['Limite', customer.creditLimit === null ? 'Sem limite' : formatMoney(customer.creditLimit)],
    ['Total comprado no fiado', formatMoney(customer.totalFiado)],
    ['Total pago', formatMoney(customer.totalPago)],
  ];
}

export function statementPdfTitle(name: string): string {
  return `Ficha de ${name}`;
}

export function statementPdfTables({ customer, statement }: CustomerStatement): PdfTable[] {
  return [
    { head: ['Campo', 'Valor'], body: accountRows(customer) },
    {
      heading: 'Extrato',
      head: ['Data', 'Lançamento', 'Valor', 'Saldo', 'Situação'],
      body: statement.map((entry) => [
        formatDateTime(entry.date),
        entryLabel(entry),
        signedAmount(entry),
        formatBalance(entry.balanceAfter),
        entrySituation(entry),
      ]),
    },
  ];
}

/**
 * The account as a workbook: the figures on "Resumo" (formatted, as the PDF shows them) and the
 * lines on "Extrato", money as plain numbers (a payment negative, so the column sums to the
 * balance of the live lines when the cancelled ones are filtered out).
 */
export function statementSheets({ customer, statement }: CustomerStatement): { name: string; rows: SheetRow[] }[] {
  return [
    { name: 'Resumo', rows: accountRows(customer).map(([Campo, Valor]) => ({ Campo, Valor })) },
    {
      name: 'Extrato',
      rows: statement.map((entry) => ({
        Data: formatDateTime(entry.date),
        Lançamento: entryLabel(entry),
        Valor: entry.kind === 'COMPRA' ? entry.amount : -entry.amount,
        Saldo: entry.balanceAfter,
        Operador: entry.user,
        Situação: entrySituation(entry),
        Motivo: entry.canceled ? (entry.cancelReason ?? '') : '',
      })),
    },
  ];
}

// The payment receipt, for the same printer and width as the sale receipt.

export const PAYMENT_RECEIPT_WIDTH = 42;

function plain(text: string): string {
  return text.normalize('NFD').replace(/\p{Diacritic}/gu, '');
}

function center(text: string): string {
  const cut = plain(text).slice(0, PAYMENT_RECEIPT_WIDTH);
  return ' '.repeat(Math.floor((PAYMENT_RECEIPT_WIDTH - cut.length) / 2)) + cut;
}

/** Label on the left, value on the right; a value too long for the line goes on a line of its own. */
function pair(left: string, right: string): string {
  const l = plain(left).slice(0, PAYMENT_RECEIPT_WIDTH);
  const r = plain(right).slice(0, PAYMENT_RECEIPT_WIDTH);
  if (l.length + 1 + r.length <= PAYMENT_RECEIPT_WIDTH)
    return l + ' '.repeat(PAYMENT_RECEIPT_WIDTH - l.length - r.length) + r;
  return `${l}\n${' '.repeat(PAYMENT_RECEIPT_WIDTH - r.length)}${r}`;
}

export interface PaymentReceiptInput {
  establishmentName: string;
  customerName: string;
  amount: number;
  method: PaymentMethod;
  balanceAfter: number;
  operator: string;
  moment: string | Date;
}

export function paymentReceiptText(input: PaymentReceiptInput): string {
  const rule = '-'.repeat(PAYMENT_RECEIPT_WIDTH);
  return [
    center(input.establishmentName.trim() === '' ? 'Comprovante' : input.establishmentName),
    center('COMPROVANTE DE PAGAMENTO'),
    center(formatDateTime(input.moment)),
    rule,
    pair('Cliente', input.customerName),
    pair('Valor pago', formatMoney(input.amount)),
    pair('Forma', methodLabel(input.method)),
    pair('Saldo devedor', formatMoney(input.balanceAfter)),
    pair('Operador', input.operator),
    rule,
    center('Obrigado!'),
  ].join('\n');
}
