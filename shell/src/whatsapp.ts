// The shell's side of whatsappAPI.open: the page hands over a WhatsApp conversation address and the
// shell opens it in the system's browser. Only https://wa.me/ addresses to a phone number, with at
// most the message text, are opened; anything else is refused without being opened.

export const WHATSAPP_CHANNEL = 'whatsapp:open';
/** Longer than any message the page builds (a few hundred characters, percent-encoded). */
export const WHATSAPP_URL_MAX = 8192;
export const WHATSAPP_URL_REFUSED = 'Endereço recusado: o programa só abre conversas do WhatsApp (https://wa.me/).';

export interface OpenResult {
  success: boolean;
  error?: string;
}

const PREFIX = 'https://wa.me/';

export function isWhatsAppUrl(address: unknown): address is string {
  if (typeof address !== 'string' || address.length > WHATSAPP_URL_MAX) return false;
  // visible ASCII only (what percent-encoding leaves), no backslash, and the exact scheme and host
  if (!/^[\x21-\x5b\x5d-\x7e]+$/.test(address) || !address.startsWith(PREFIX)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.hostname !== 'wa.me' || url.port !== '') return false;
  if (url.username !== '' || url.password !== '' || url.hash !== '') return false;
  if (!/^\/\d{10,15}$/.test(url.pathname)) return false;
  const keys = [...url.searchParams.keys()];
  return keys.length === 0 || (keys.length === 1 && keys[0] === 'text');
}

export async function handleOpenWhatsApp(
  address: unknown,
  openExternal: (url: string) => Promise<void>,
): Promise<OpenResult> {
  if (!isWhatsAppUrl(address)) return { success: false, error: WHATSAPP_URL_REFUSED };
  try {
    await openExternal(address);
    return { success: true };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export function registerWhatsAppBridge(
  handle: (channel: string, handler: (...args: unknown[]) => unknown) => void,
  openExternal: (url: string) => Promise<void>,
): void {
  handle(WHATSAPP_CHANNEL, (address: unknown) => handleOpenWhatsApp(address, openExternal));
}
