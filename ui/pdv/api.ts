// The counter's calls to the local service, one function per operation.
import type { CashRegisterSession, CounterCatalogChanges, Customer, Product, Settings } from '@sc/shared';
import { apiRequest } from '../app/api';

export function getActiveSession(): Promise<CashRegisterSession | null> {
  return apiRequest<CashRegisterSession | null>('/api/cash-register/active');
}

export function getSettings(): Promise<Settings> {
  return apiRequest<Settings>('/api/settings');
}

/** Active products only: what the counter sells. */
export function listProducts(): Promise<Product[]> {
  return apiRequest<Product[]>('/api/products');
}

/** The counter's lookup list: every active product, lean; `read` reads the answer as it arrives. */
export function getCounterCatalog<T>(read: (response: Response) => Promise<T>): Promise<T> {
  return apiRequest<T>('/api/products/lookup', { read });
}

/** What changed in the catalogue since the version the counter shows. */
export function getCounterCatalogChanges(since: number): Promise<CounterCatalogChanges> {
  return apiRequest<CounterCatalogChanges>(`/api/products/changes?since=${since}`);
}

export function searchProducts(text: string): Promise<Product[]> {
  return apiRequest<Product[]>(`/api/products/search?q=${encodeURIComponent(text)}`);
}

/** Active customers, for choosing whose account a sale on credit is charged to. */
export function listCustomers(): Promise<Customer[]> {
  return apiRequest<Customer[]>('/api/customers');
}
