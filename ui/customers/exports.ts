// The two exports of the customer list, over the rows on screen in the order shown.
import type { Customer } from '@sc/shared';
import { exportPdf, exportSheet } from '../app/export';
import { CUSTOMER_PDF_HEAD, customerPdfBody, customerSheetRows } from './customerList';

export function exportCustomersSheet(rows: readonly Customer[]): Promise<void> {
  return exportSheet('clientes.xlsx', 'Clientes', customerSheetRows(rows));
}

export function exportCustomersPdf(rows: readonly Customer[]): Promise<void> {
  return exportPdf('clientes.pdf', 'Clientes e saldo do fiado', [{ head: CUSTOMER_PDF_HEAD, body: customerPdfBody(rows) }]);
}
