/*
 * Answers the POST that records a WhatsApp charge: the permission is checked before the handler
 * runs, the body is parsed for the balance the screen showed, and the recording function compares
 * that with the account before 201 goes out.
 */
import type { FastifyInstance } from 'fastify';
import { PermissionKey, whatsappChargeSchema } from '@sc/shared';
import { currentUser, requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { recordWhatsAppCharge } from './charge';

export function registerCustomerChargeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const view = { preHandler: requirePermission(PermissionKey.CUSTOMERS_VIEW) };

  app.post<{ Params: { id: string } }>('/customers/:id/whatsapp-charge', view, async (request, reply) => {
    const { balance } = parseWith(whatsappChargeSchema, request.body);
    return reply.status(201).send(recordWhatsAppCharge(ctx.db, request.params.id, balance, currentUser(request).id));
  });
}
