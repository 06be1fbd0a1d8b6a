/*
 * Validates the bodies and queries of catalogue requests and derives the input types from the same
 * schemas, so a rule and its type change together. Text goes through the shared single-line rule,
 * which refuses control characters; numbers go through one finite-number rule, to which each field
 * adds its own limit. The body schemas are strict and refuse unknown keys, while the two query
 * schemas drop them silently.
 */
import { z } from 'zod';
import { UNITS } from './enums';
import { optionalLine, singleLine } from './fields';

// Request bodies of the catalogue: categories, products and their packaging codes.

const trimmed = (label: string, max: number) =>
  singleLine({ required: `Informe ${label}.` })
    .trim()
    .min(1, `Informe ${label}.`)
    .max(max, `No máximo ${max} caracteres.`);

/**
 * Zod's number type accepts Infinity, so finite is needed to refuse it.
 */
const money = (message: string) => z.number({ required_error: message, invalid_type_error: message }).finite(message);

export const categoryCreateSchema = z
  .object({
    name: trimmed('o nome da categoria', 80),
  })
  .strict();
export type CategoryCreateInput = z.infer<typeof categoryCreateSchema>;

export const activeSchema = z
  .object({
    active: z.boolean({ required_error: 'Informe se fica ativo.', invalid_type_error: 'Informe se fica ativo.' }),
  })
  .strict();
export type ActiveInput = z.infer<typeof activeSchema>;

/**
 * Parsing changes the body: an omitted costPrice or minStock becomes 0, and a blank description or
 * barcode becomes null. A price of 0 is accepted as a cost but refused for the sale.
 */
export const productBodySchema = z
  .object({
    name: trimmed('o nome', 200),
    description: optionalLine(1000),
    categoryId: singleLine({ required: 'Escolha a categoria.' }).min(1, 'Escolha a categoria.'),
    internalCode: trimmed('o código interno', 50),
    barcode: optionalLine(100),
    costPrice: money('Preço de custo inválido.').min(0, 'O preço de custo não pode ser negativo.').default(0),
    salePrice: money('Informe um preço de venda válido.').positive('O preço de venda deve ser maior que zero.'),
    minStock: money('Estoque mínimo inválido.').min(0, 'O estoque mínimo não pode ser negativo.').default(0),
    unit: z.enum(UNITS, { errorMap: () => ({ message: 'Unidade inválida.' }) }),
  })
  .strict();
/** What the form sends; optional fields may be left out. */
export type ProductBody = z.input<typeof productBodySchema>;
export type ProductInput = z.output<typeof productBodySchema>;

export const packagingCodeSchema = z
  .object({
    code: trimmed('o código da embalagem', 100),
    quantity: money('Informe quantas unidades vêm na embalagem.').positive(
      'Informe quantas unidades vêm na embalagem.',
    ),
  })
  .strict();
export type PackagingCodeInput = z.infer<typeof packagingCodeSchema>;

/**
 * The flag stays text after parsing, and 'false' is truthy, so compare it with 'true'.
 */
export const productListQuerySchema = z.object({
  includeInactive: z.enum(['true', 'false']).optional(),
});

export const productSearchQuerySchema = z.object({
  q: singleLine().max(200, 'Busca longa demais.').optional(),
});
