import { z } from 'zod';
import { CUSTOMER_NAME_MAX, CUSTOMER_PHONE_MAX } from './customers';
import { singleLine } from './fields';
import { normalizeSearch } from './text';

// The check before a new customer or product is saved: records that look like the one being typed.
// It only warns; the save itself is never refused for it.

/** The most candidates one check answers. */
export const DUPLICATE_CANDIDATES_MAX = 5;

/** A name as the check compares it: case, accents and runs of blanks aside. */
export function duplicateNameKey(name: string): string {
  return normalizeSearch(name).replace(/\s+/gu, ' ');
}

/** Query of GET /api/customers/duplicates: what the form holds. */
export const customerDuplicatesQuerySchema = z
  .object({
    name: singleLine({ invalid: 'O nome deve ser um texto.' })
      .max(CUSTOMER_NAME_MAX, `O nome pode ter no máximo ${CUSTOMER_NAME_MAX} caracteres.`)
      .optional(),
    phone: singleLine({ invalid: 'O telefone deve ser um texto.' })
      .max(CUSTOMER_PHONE_MAX, `O telefone pode ter no máximo ${CUSTOMER_PHONE_MAX} caracteres.`)
      .optional(),
  })
  .strict();
export type CustomerDuplicatesQuery = z.infer<typeof customerDuplicatesQuerySchema>;

/** Query of GET /api/products/duplicates. */
export const productDuplicatesQuerySchema = z
  .object({
    name: singleLine({ required: 'Informe o nome.', invalid: 'O nome deve ser um texto.' }).max(
      200,
      'No máximo 200 caracteres.',
    ),
  })
  .strict();
export type ProductDuplicatesQuery = z.infer<typeof productDuplicatesQuerySchema>;

export interface CustomerDuplicate {
  id: string;
  name: string;
  phone: string;
  active: boolean;
  samePhone: boolean;
  sameName: boolean;
}

export interface ProductDuplicate {
  id: string;
  name: string;
  internalCode: string;
}
