import { normalizeBrazilianPhone, type WhatsAppChargeRecord } from '@sc/shared';
import { writeAudit } from '../audit/audit';
import type { Db } from '../db/connection';
import { toCents } from '../db/money';
import { AppError } from '../errors';
import { getCustomer } from './service';

// A charge sent over WhatsApp from the account screen: the number it went to and the balance the
// message carried are kept in the audit log. The screen sends the balance it showed; a balance that
// has changed since (a payment taken on another device) is refused, so the user opens the account again.

export function recordWhatsAppCharge(
  db: Db,
  customerId: string,
  shownBalance: number,
  userId: string,
): WhatsAppChargeRecord {
  return db
    .transaction(() => {
      const customer = getCustomer(db, customerId);
      const phone = normalizeBrazilianPhone(customer.phone);
      if (!phone.ok) throw new AppError('PHONE_UNUSABLE', phone.message, 400);
      if (customer.balance <= 0) throw new AppError('NO_DEBT', 'O cliente não tem saldo devedor para cobrar.', 409);
      if (toCents(customer.balance) !== toCents(shownBalance)) {
        throw new AppError('BALANCE_CHANGED', 'O saldo do cliente mudou: abra a ficha de novo antes de cobrar.', 409);
      }
      writeAudit(db, {
        action: 'COBRANCA_ENVIADA',
        entity: 'CLIENTE',
        entityId: customerId,
        userId,
        details: { name: customer.name, phone: phone.number, balance: customer.balance },
      });
      return { phone: phone.number };
    })
    .immediate();
}
