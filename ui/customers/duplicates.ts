// The check before a new customer is saved: who already looks like the one typed.
import type { CustomerDuplicate } from '@sc/shared';
import { apiRequest } from '../app/api';

export function findCustomerDuplicates(name: string, phone: string): Promise<CustomerDuplicate[]> {
  const query = new URLSearchParams({ name, phone }).toString();
  return apiRequest<CustomerDuplicate[]>(`/api/customers/duplicates?${query}`);
}

function describe(candidate: CustomerDuplicate): string {
  const who = [candidate.name, candidate.phone].filter((text) => text.trim() !== '').join(' ');
  return candidate.active ? who : `${who} (desativado)`;
}

/** "Já existe um cliente parecido: Maria da Silva (11) 98765-4321. Cadastrar assim mesmo?"; null without candidates. */
export function customerDuplicateQuestion(candidates: readonly CustomerDuplicate[]): string | null {
  if (candidates.length === 0) return null;
  if (candidates.length === 1)
    return `Já existe um cliente parecido: ${describe(candidates[0])}. Cadastrar assim mesmo?`;
  return `Já existem clientes parecidos: ${candidates.map(describe).join('; ')}. Cadastrar assim mesmo?`;
}
