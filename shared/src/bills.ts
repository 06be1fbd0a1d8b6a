import { z } from 'zod';
import type { BillStatus } from './enums';
import { multiLine, singleLine } from './fields';
import { hasAtMostDecimals } from './money';
import type { UserRef } from './records';

// Bills payable ("boletos"): the record the list answers, the summary, and the request bodies.

export const BILL_DESCRIPTION_MAX = 150;
export const BILL_SUPPLIER_MAX = 120;
export const BILL_CATEGORY_MAX = 60;
export const BILL_BARCODE_MAX = 80;
export const BILL_NOTE_MAX = 500;
export const BILL_SEARCH_MAX = 100;
/** Largest amount of one bill, in reais. */
export const BILL_AMOUNT_MAX = 9_999_999.99;
export const BILL_REPEAT_MAX = 60;
/** Rows a list answers when no limit is asked, and the most it answers. */
export const BILL_LIST_DEFAULT_LIMIT = 2000;
export const BILL_LIST_MAX_LIMIT = 5000;

/** " (2/3)" at the end of the description of one of several instalments. */
export const INSTALMENT_SUFFIX = / \((\d{1,2})\/(\d{1,2})\)$/;

export function instalmentDescription(description: string, index: number, count: number): string {
  return count > 1 ? `${description} (${index}/${count})` : description;
}

export interface Bill {
  id: string;
  description: string;
  supplier: string | null;
  category: string | null;
  barcode: string | null;
  amount: number;
  /** A moment that falls on the due day in the computer's local calendar (noon local time). */
  dueDate: string;
  note: string | null;
  status: BillStatus;
  /** A moment that falls on the payment day (noon local time), or null. */
  paidAt: string | null;
  paidAmount: number | null;
  paidBy: UserRef | null;
  overdue: boolean;
  daysToDue: number;
}

export interface BillSummaryTotal {
  total: number;
  quantidade: number;
}

export interface BillSummary {
  vencidos: BillSummaryTotal;
  vencemHoje: BillSummaryTotal;
  proximos7Dias: BillSummaryTotal;
  pendentes: BillSummaryTotal;
  vencimentosDoMes: BillSummaryTotal;
  pagosNoMes: BillSummaryTotal;
}

export const BILL_LIST_STATUSES = ['PENDENTE', 'VENCIDO', 'A_VENCER', 'PAGO', 'TODOS'] as const;
export type BillListStatus = (typeof BILL_LIST_STATUSES)[number];

/** The list's status filter in display order, with its labels. */
export const BILL_STATUS_FILTERS: ReadonlyArray<{ value: BillListStatus; label: string }> = [
  { value: 'PENDENTE', label: 'Em aberto' },
  { value: 'VENCIDO', label: 'Vencidos' },
  { value: 'A_VENCER', label: 'A vencer' },
  { value: 'PAGO', label: 'Pagos' },
  { value: 'TODOS', label: 'Todos' },
];

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a YYYY-MM-DD text naming a day that exists (no 30 February), between 1900 and 2199. */
export function isRealDay(text: string): boolean {
  const m = ISO_DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2199 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

const day = (label: string) =>
  z
    .string({ required_error: `Informe ${label}.`, invalid_type_error: `Informe ${label} no formato AAAA-MM-DD.` })
    .refine(isRealDay, `${label[0].toUpperCase()}${label.slice(1)} não é uma data válida.`);

const money = (label: string, positive: string) =>
  z
    .number({ required_error: `Informe ${label}.`, invalid_type_error: `Informe ${label} como número.` })
    .finite('Valor inválido.')
    .refine((v) => v > 0, positive)
    .refine(
      (v) => v <= BILL_AMOUNT_MAX,
      `${label[0].toUpperCase()}${label.slice(1)} pode ser no máximo R$ 9.999.999,99.`,
    )
    .refine((v) => hasAtMostDecimals(v, 2), 'Valor inválido.');

/** An optional single-line text: blank means none (null). */
const optionalText = (label: string, max: number) =>
  singleLine({
    required: `Informe ${label} (ou null).`,
    invalid: `${label[0].toUpperCase()}${label.slice(1)} deve ser um texto.`,
  })
    .trim()
    .max(max, `${label[0].toUpperCase()}${label.slice(1)} pode ter no máximo ${max} caracteres.`)
    .nullable()
    .optional()
    .transform((text) => (text === undefined || text === null || text === '' ? null : text));

const descriptionField = singleLine({
  required: 'Informe a descrição.',
  invalid: 'A descrição deve ser um texto.',
})
  .trim()
  .min(1, 'Informe a descrição.');

const commonFields = {
  supplier: optionalText('o fornecedor', BILL_SUPPLIER_MAX),
  category: optionalText('a categoria', BILL_CATEGORY_MAX),
  barcode: optionalText('a linha digitável', BILL_BARCODE_MAX),
  amount: money('o valor', 'O valor deve ser maior que zero.'),
  dueDate: day('o vencimento'),
  note: multiLine({ required: 'Informe a observação (ou null).', invalid: 'A observação deve ser um texto.' })
    .trim()
    .max(BILL_NOTE_MAX, `A observação pode ter no máximo ${BILL_NOTE_MAX} caracteres.`)
    .nullable()
    .optional()
    .transform((text) => (text === undefined || text === null || text === '' ? null : text)),
};

/** Body of POST /api/bills. */
export const billCreateSchema = z
  .object({
    description: descriptionField.max(
      BILL_DESCRIPTION_MAX,
      `A descrição pode ter no máximo ${BILL_DESCRIPTION_MAX} caracteres.`,
    ),
    ...commonFields,
    repeatMonths: z
      .number({ invalid_type_error: 'Informe as parcelas como número.' })
      .int('As parcelas devem ser um número inteiro.')
      .min(1, 'Informe de 1 a 60 parcelas.')
      .max(BILL_REPEAT_MAX, 'Informe de 1 a 60 parcelas.')
      .default(1),
    idempotencyKey: z
      .string({ required_error: 'Informe a chave da operação.', invalid_type_error: 'Chave da operação inválida.' })
      .uuid('Chave da operação inválida.'),
  })
  .strict();
export type BillCreateInput = z.infer<typeof billCreateSchema>;

/**
 * Body of PATCH /api/bills/:id. An instalment keeps its number after the 150 characters of the
 * description typed ("Aluguel (2/3)"), so that one may come back a little longer.
 */
export const billUpdateSchema = z
  .object({
    description: descriptionField.refine((text) => {
      const base = text.replace(INSTALMENT_SUFFIX, '');
      return base.length <= BILL_DESCRIPTION_MAX;
    }, `A descrição pode ter no máximo ${BILL_DESCRIPTION_MAX} caracteres.`),
    ...commonFields,
  })
  .strict();
export type BillUpdateInput = z.infer<typeof billUpdateSchema>;

/** Body of POST /api/bills/:id/pay. */
export const billPaySchema = z
  .object({
    paidAt: day('a data do pagamento'),
    paidAmount: money('o valor pago', 'O valor pago deve ser maior que zero.'),
  })
  .strict();
export type BillPayInput = z.infer<typeof billPaySchema>;

/** Query of GET /api/bills. */
export const billListQuerySchema = z
  .object({
    status: z.enum(BILL_LIST_STATUSES, { errorMap: () => ({ message: 'Situação inválida.' }) }).default('PENDENTE'),
    from: day('a data inicial').optional(),
    to: day('a data final').optional(),
    q: singleLine({ invalid: 'A busca deve ser um texto.' })
      .trim()
      .max(BILL_SEARCH_MAX, `A busca pode ter no máximo ${BILL_SEARCH_MAX} caracteres.`)
      .optional(),
    limit: z.coerce
      .number({ invalid_type_error: 'O limite deve ser um número.' })
      .int('O limite deve ser um número inteiro.')
      .min(1, 'O limite deve ser de pelo menos 1.')
      .max(BILL_LIST_MAX_LIMIT, `O limite pode ser no máximo ${BILL_LIST_MAX_LIMIT}.`)
      .optional(),
  })
  .strict()
  .refine((q) => !q.from || !q.to || q.from <= q.to, {
    message: 'A data inicial não pode ser depois da data final.',
    path: ['from'],
  });
export type BillListQuery = z.infer<typeof billListQuerySchema>;
