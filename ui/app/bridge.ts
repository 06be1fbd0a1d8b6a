// The objects the desktop shell's bridge script exposes to the page. In a plain browser (phone
// access, or the browser mode of a computer without the desktop runtime) they are absent.

export interface PrintResult {
  success: boolean;
  error?: string;
}

export type UpdateState = 'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateStatus {
  state: UpdateState;
  /** For "available" and "downloaded". */
  version?: string;
  /** For "downloading": 0 to 100, whole. */
  percent?: number;
  /** For "error". */
  message?: string;
}

export interface PrinterAPI {
  print(text: string): Promise<PrintResult>;
}

export interface UpdaterAPI {
  getStatus(): Promise<UpdateStatus>;
  onStatus(listener: (status: UpdateStatus) => void): () => void;
  restart(): Promise<void>;
}

/** Opens a WhatsApp conversation (https://wa.me/ only) in the system's browser. */
export interface WhatsAppAPI {
  open(url: string): Promise<PrintResult>;
}

declare global {
  interface Window {
    printerAPI?: PrinterAPI;
    updaterAPI?: UpdaterAPI;
    whatsappAPI?: WhatsAppAPI;
  }
}

export function getWhatsAppAPI(): WhatsAppAPI | undefined {
  return typeof window === 'undefined' ? undefined : window.whatsappAPI;
}

export function getPrinterAPI(): PrinterAPI | undefined {
  return typeof window === 'undefined' ? undefined : window.printerAPI;
}

export function getUpdaterAPI(): UpdaterAPI | undefined {
  return typeof window === 'undefined' ? undefined : window.updaterAPI;
}

export const PRINT_UNAVAILABLE = 'Impressão indisponível no navegador; use o programa instalado neste computador.';

/** Prints over the bridge; without it (browser mode, phone) or when the bridge call fails, a failed result. */
export async function printReceipt(text: string): Promise<PrintResult> {
  const printer = getPrinterAPI();
  if (!printer) return { success: false, error: PRINT_UNAVAILABLE };
  try {
    return await printer.print(text);
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}
