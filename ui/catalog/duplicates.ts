// The check before a new product is saved: active products with the same name.
import type { ProductDuplicate } from '@sc/shared';
import { apiRequest } from '../app/api';

export function findProductDuplicates(name: string): Promise<ProductDuplicate[]> {
  return apiRequest<ProductDuplicate[]>(`/api/products/duplicates?name=${encodeURIComponent(name)}`);
}

/** "Já existe um produto parecido: Cerveja Lata (cód. 10). Cadastrar assim mesmo?"; null without candidates. */
export function productDuplicateQuestion(candidates: readonly ProductDuplicate[]): string | null {
  if (candidates.length === 0) return null;
  const list = candidates.map((p) => `${p.name} (cód. ${p.internalCode})`);
  if (list.length === 1) return `Já existe um produto parecido: ${list[0]}. Cadastrar assim mesmo?`;
  return `Já existem produtos parecidos: ${list.join('; ')}. Cadastrar assim mesmo?`;
}
