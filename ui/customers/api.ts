// The customer endpoints of the service, one function per operation.
import type {
  Customer,
  CustomerActiveInput,
  CustomerCreateInput,
  CustomerListFilters,
  CustomerPayment,
  CustomerPaymentCancelInput,
  CustomerPaymentInput,
  CustomerPaymentResult,
  CustomerStatement,
  CustomerUpdateInput,
} from '@sc/shared';
import { apiRequest } from '../app/api';

/** "?q=...&onlyDebtors=true": empty texts and false flags left out, no "?" when nothing is set. */
export function customerListQuery(filters: CustomerListFilters): string {
  const params = new URLSearchParams();
  // An absent filter and a text of blanks both end up as '', so neither puts a q in the query.
  const q = filters.q?.trim() ?? '';
  if (q !== '') params.set('q', q);
  // Unset and false are treated alike: the flag is left out, not sent as "false".
  if (filters.includeInactive) params.set('includeInactive', 'true');
  if (filters.onlyDebtors) params.set('onlyDebtors', 'true');
  const query = params.toString();
  // Parameters come out in the order of the set calls above, whatever the order of the filter's
  // fields. With nothing set the result is '', so the caller can append it to a path as it is.
  return query ? `?${query}` : '';
}

export function listCustomers(filters: CustomerListFilters = {}): Promise<Customer[]> {
  return apiRequest<Customer[]>(`/api/customers${customerListQuery(filters)}`);
}

export function getCustomerStatement(id: string): Promise<CustomerStatement> {
  // Encoding keeps an id holding "/" or "?" inside its one path segment.
  return apiRequest<CustomerStatement>(`/api/customers/${encodeURIComponent(id)}`);
}

export function createCustomer(body: CustomerCreateInput): Promise<Customer> {
  return apiRequest<Customer>('/api/customers', { method: 'POST', body });
}

export function updateCustomer(id: string, body: CustomerUpdateInput): Promise<Customer> {
  return apiRequest<Customer>(`/api/customers/${encodeURIComponent(id)}`, { method: 'PATCH', body });
}

export function setCustomerActive(id: string, active: boolean): Promise<Customer> {
  const body: CustomerActiveInput = { active };
  // The id goes in the path and the body carries just the flag, so one call serves both turning a
  // customer on and off.
  return apiRequest<Customer>(`/api/customers/${encodeURIComponent(id)}/active`, { method: 'PATCH', body });
}

export function registerCustomerPayment(id: string, body: CustomerPaymentInput): Promise<CustomerPaymentResult> {
  return apiRequest<CustomerPaymentResult>(`/api/customers/${encodeURIComponent(id)}/payments`, { method: 'POST', body });
}

export function cancelCustomerPayment(paymentId: string, reason: string): Promise<CustomerPayment> {
  const body: CustomerPaymentCancelInput = { reason };
  // The payment is found by its own id, with no customer id in the path; the fixed word "payments"
  // stands where the other paths have the customer's id.
  return apiRequest<CustomerPayment>(`/api/customers/payments/${encodeURIComponent(paymentId)}/cancel`, {
    method: 'POST',
    body,
  });
}
