// The record of a charge sent over WhatsApp.
import type { WhatsAppChargeRecord } from '@sc/shared';
import { apiRequest } from '../app/api';

/** Records the charge with the balance the message carried. */
export function recordWhatsAppCharge(customerId: string, balance: number): Promise<WhatsAppChargeRecord> {
  return apiRequest<WhatsAppChargeRecord>(`/api/customers/${encodeURIComponent(customerId)}/whatsapp-charge`, {
    method: 'POST',
    body: { balance },
  });
}
