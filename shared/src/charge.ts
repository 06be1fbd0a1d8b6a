import { z } from 'zod';
import { CUSTOMER_CREDIT_LIMIT_MAX } from './customers';

// "Cobrar pelo WhatsApp": the record the account screen asks for when the charge goes out.

/** Body of POST /api/customers/:id/whatsapp-charge: the balance the message carried. */
export const whatsappChargeSchema = z
  .object({
    balance: z
      .number({ required_error: 'Informe o saldo da mensagem.', invalid_type_error: 'O saldo deve ser um número.' })
      .finite('O saldo deve ser um número.')
      .positive('O saldo deve ser maior que zero.')
      .max(CUSTOMER_CREDIT_LIMIT_MAX, 'O saldo informado é grande demais.'),
  })
  .strict();
export type WhatsAppChargeInput = z.infer<typeof whatsappChargeSchema>;

export interface WhatsAppChargeRecord {
  /** The number the message went to, in the Brazilian international form. */
  phone: string;
}
