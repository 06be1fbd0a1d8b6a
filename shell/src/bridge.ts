// The objects the bridge script hands to the page, built over the renderer's IPC. The page gets
// exactly these methods; a status listener receives the status only, never the IPC event.
import type { PrintResult } from './printer';
import type { UpdateStatus } from './updater';
import { WHATSAPP_CHANNEL, type OpenResult } from './whatsapp';

export const PRINT_CHANNEL = 'printer:print';

export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export interface Bridge {
  printerAPI: { print(text: string): Promise<PrintResult> };
  updaterAPI: {
    getStatus(): Promise<UpdateStatus>;
    onStatus(listener: (status: UpdateStatus) => void): () => void;
    restart(): Promise<void>;
  };
  /** Opens a WhatsApp conversation (https://wa.me/ only) in the system's browser. */
  whatsappAPI: { open(url: string): Promise<OpenResult> };
}

export function buildBridge(ipc: RendererIpc): Bridge {
  return {
    printerAPI: {
      print: (text: string) => ipc.invoke(PRINT_CHANNEL, text) as Promise<PrintResult>,
    },
    updaterAPI: {
      getStatus: () => ipc.invoke('updater:status') as Promise<UpdateStatus>,
      onStatus(listener: (status: UpdateStatus) => void) {
        const relay = (_event: unknown, status: unknown) => listener(status as UpdateStatus);
        ipc.on('updater:status', relay);
        return () => {
          ipc.removeListener('updater:status', relay);
        };
      },
      restart: async () => {
        await ipc.invoke('updater:restart');
      },
    },
    whatsappAPI: {
      open: (url: string) => ipc.invoke(WHATSAPP_CHANNEL, url) as Promise<OpenResult>,
    },
  };
}

export function exposeBridge(expose: (name: string, api: unknown) => void, ipc: RendererIpc): void {
  const bridge = buildBridge(ipc);
  expose('printerAPI', bridge.printerAPI);
  expose('updaterAPI', bridge.updaterAPI);
  expose('whatsappAPI', bridge.whatsappAPI);
}
