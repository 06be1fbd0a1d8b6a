import { z } from 'zod';
import { cappedArray, singleLine } from './fields';

// What the counter rang and took back before a sale was finished, the carts emptied without a
// sale, and the owner's report of those and of the other events that move money or stock by hand
// ("Ocorrências").

/** Most removed lines one sale (or one cancelled cart) carries; the counter keeps no more than these. */
export const REMOVED_LINES_MAX = 200;
/** Most lines a cancelled cart carries. */
export const CANCELED_CART_LINES_MAX = 500;

const amount = (label: string) =>
  z
    .number({ invalid_type_error: `Informe ${label} como número.`, required_error: `Informe ${label}.` })
    .finite(`Valor inválido para ${label}.`)
    .min(0, `Valor inválido para ${label}.`)
    .max(100_000_000, `Valor grande demais para ${label}.`);

const quantity = z
  .number({ invalid_type_error: 'Informe a quantidade como número.', required_error: 'Informe a quantidade.' })
  .finite('Quantidade inválida.')
  .positive('A quantidade deve ser maior que zero.')
  .max(100_000_000, 'Quantidade grande demais.');

const moment = z
  .string({ required_error: 'Informe o momento.', invalid_type_error: 'Momento inválido.' })
  .datetime({ message: 'Momento inválido.' });

const productId = singleLine({ required: 'Informe o produto.' })
  .min(1, 'Informe o produto.')
  .max(100, 'Produto inválido.');

/** How a rung line left the cart: taken out whole, or its quantity lowered. */
export const REMOVED_LINE_KINDS = ['REMOVIDA', 'REDUZIDA'] as const;
export type RemovedLineKind = (typeof REMOVED_LINE_KINDS)[number];

export const removedLineSchema = z
  .object({
    productId,
    /** Quantity taken out (the whole line, or what the lowering took off). */
    quantity,
    /** What the quantity taken out was worth on the screen, in reais. */
    amount: amount('o valor do item retirado'),
    kind: z.enum(REMOVED_LINE_KINDS, { errorMap: () => ({ message: 'Tipo de retirada inválido.' }) }),
    removedAt: moment,
  })
  .strict();
export type RemovedLineInput = z.infer<typeof removedLineSchema>;

/** Present only when some line was taken back: an empty list is refused, the counter leaves the field out. */
export const removedLinesSchema = cappedArray(
  removedLineSchema,
  REMOVED_LINES_MAX,
  `No máximo ${REMOVED_LINES_MAX} itens retirados por venda.`,
).refine((lines) => lines.length >= 1, 'Sem itens retirados, deixe o campo de fora.');

/** Why a cart that held lines was emptied without a sale. */
export const CANCELED_CART_CAUSES = ['ESVAZIADO', 'SAIDA', 'TELA_FECHADA'] as const;
export type CanceledCartCause = (typeof CANCELED_CART_CAUSES)[number];
export const CANCELED_CART_CAUSE_LABELS: Record<CanceledCartCause, string> = {
  ESVAZIADO: 'Venda cancelada no caixa',
  SAIDA: 'Saída do usuário',
  TELA_FECHADA: 'Programa fechado',
};

export const canceledCartLineSchema = z.object({ productId, quantity, amount: amount('o valor do item') }).strict();

export const canceledCartInputSchema = z
  .object({
    cause: z.enum(CANCELED_CART_CAUSES, { errorMap: () => ({ message: 'Motivo inválido.' }) }),
    lines: cappedArray(
      canceledCartLineSchema,
      CANCELED_CART_LINES_MAX,
      `No máximo ${CANCELED_CART_LINES_MAX} itens por carrinho.`,
    ).refine((lines) => lines.length >= 1, 'O carrinho cancelado precisa de pelo menos um item.'),
    removedLines: removedLinesSchema.optional(),
    canceledAt: moment,
    idempotencyKey: singleLine({ required: 'Informe a chave.' }).min(8, 'Chave inválida.').max(100, 'Chave inválida.'),
  })
  .strict();
export type CanceledCartInput = z.infer<typeof canceledCartInputSchema>;

export interface CanceledCartResult {
  id: string;
  replayed: boolean;
}

// The report

/** The figures of the report, in the order of its columns. */
export const OCCURRENCE_FIGURES = [
  'vendasCanceladas',
  'itensRetirados',
  'carrinhosCancelados',
  'itensComandaCancelados',
  'comandasAnuladas',
  'descontos',
  'faltasCaixa',
  'sangrias',
  'perdasEstoque',
  'ajustesEstoque',
] as const;
export type OccurrenceFigure = (typeof OCCURRENCE_FIGURES)[number];

export const OCCURRENCE_FIGURE_LABELS: Record<OccurrenceFigure, string> = {
  vendasCanceladas: 'Vendas canceladas',
  itensRetirados: 'Itens retirados antes de finalizar',
  carrinhosCancelados: 'Carrinhos cancelados',
  itensComandaCancelados: 'Itens de comanda cancelados',
  comandasAnuladas: 'Comandas anuladas',
  descontos: 'Descontos concedidos',
  faltasCaixa: 'Faltas no fechamento',
  sangrias: 'Sangrias',
  perdasEstoque: 'Perdas de estoque',
  ajustesEstoque: 'Ajustes manuais de estoque',
};

const isoDay = (label: string) =>
  z
    .string({ required_error: `Informe a data ${label}.`, invalid_type_error: `Data ${label} inválida.` })
    .regex(/^\d{4}-\d{2}-\d{2}$/, `Data ${label} inválida: use o formato AAAA-MM-DD.`);

export const occurrencesQuerySchema = z.object({ from: isoDay('inicial'), to: isoDay('final') }).strict();
export type OccurrencesQuery = z.infer<typeof occurrencesQuerySchema>;

export const OCCURRENCE_EVENTS_LIMIT = 500;

export const occurrenceEventsQuerySchema = z
  .object({
    from: isoDay('inicial'),
    to: isoDay('final'),
    figure: z.enum(OCCURRENCE_FIGURES, { errorMap: () => ({ message: 'Indicador inválido.' }) }),
    userId: z
      .string({ required_error: 'Informe o operador.', invalid_type_error: 'Operador inválido.' })
      .min(1, 'Informe o operador.')
      .max(100, 'Operador inválido.')
      .regex(/^[A-Za-z0-9_-]+$/, 'Operador inválido.'),
  })
  .strict();
export type OccurrenceEventsQuery = z.infer<typeof occurrenceEventsQuerySchema>;

/** One figure of one operator: how many events and what they were worth, in reais. */
export interface OccurrenceCell {
  count: number;
  amount: number;
  /** Far above the shop's median for this figure. */
  flagged: boolean;
}

export interface OccurrenceOperatorRow {
  user: { id: string; name: string };
  /** Sales the operator finished in the period and their net revenue, the yardstick of the others. */
  sales: number;
  revenue: number;
  /** Discounts as a percentage of the operator's revenue before them (0 without revenue). */
  discountPercent: number;
  figures: Record<OccurrenceFigure, OccurrenceCell>;
}

export interface OccurrencesReport {
  from: string;
  to: string;
  /** How a figure is marked: at least `factor` times the median of the operators and at least `minCount` events. */
  rule: { factor: number; minCount: number };
  operators: OccurrenceOperatorRow[];
  totals: Record<OccurrenceFigure, { count: number; amount: number }>;
}

export interface OccurrenceEvent {
  at: string;
  amount: number;
  /** The reason recorded, or what happened when none was asked ("Produto X × 2"). */
  reason: string;
  /** The sale, tab or cash session the event belongs to, when it has one. */
  reference: string | null;
}

export interface OccurrenceEvents {
  figure: OccurrenceFigure;
  user: { id: string; name: string };
  count: number;
  amount: number;
  /** The most recent events first, at most OCCURRENCE_EVENTS_LIMIT. */
  events: OccurrenceEvent[];
}
