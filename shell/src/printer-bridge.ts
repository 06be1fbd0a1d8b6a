// The shell's side of printerAPI.print: checks what the page sent and answers a print result, never a failure.
import { PRINT_CHANNEL } from './bridge';
import { printReceipt, type PrintOptions, type PrintResult } from './printer';

export const INVALID_RECEIPT_TEXT = 'Texto do cupom inválido.';

export function handlePrintRequest(text: unknown, options: PrintOptions): Promise<PrintResult> {
  if (typeof text !== 'string') return Promise.resolve({ success: false, error: INVALID_RECEIPT_TEXT });
  return printReceipt(text, options);
}

export function registerPrinterBridge(
  handle: (channel: string, handler: (...args: unknown[]) => unknown) => void,
  options: PrintOptions,
): void {
  handle(PRINT_CHANNEL, (text: unknown) => handlePrintRequest(text, options));
}
