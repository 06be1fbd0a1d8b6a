// The desktop window's order slips: it follows the tables' feed from the last event this terminal
// printed (kept by the service, so a restart of the window neither skips nor repeats a batch) and
// prints one slip per batch added and per item cancelled, while the setting asks for it.
import type { PrintCursor, Settings, TableEvent } from '@sc/shared';
import { apiRequest } from '../../app/api';
import type { PrintResult } from '../../app/bridge';
import { readTableEvents, TABLE_FEED_POLL_MS, type FeedRead } from '../../app/tableEvents';
import { newUuid } from '../../app/uuid';
import { isSlipEvent, orderSlipText } from './orderSlip';

/** The page's storage key of this window's terminal id. */
export const TERMINAL_STORAGE_KEY = 'sc-terminal-pedidos';
/** A slip older than this is no use to the bar any more: it is passed over, not printed. */
export const SLIP_STALE_MS = 10 * 60_000;
/** How long the setting read is trusted before it is asked again. */
const SETTINGS_TTL_MS = 15_000;
/** After a failed print, the wait before the next attempt. */
const RETRY_AFTER_FAILURE_MS = 15_000;

export interface SlipPrinterDeps {
  readSetting(): Promise<boolean>;
  readCursor(terminal: string): Promise<number>;
  saveCursor(terminal: string, lastPrinted: number): Promise<void>;
  readEvents(after: number, etag: string | null): Promise<FeedRead>;
  print(text: string): Promise<PrintResult>;
  now(): number;
}

export const serviceDeps = (print: (text: string) => Promise<PrintResult>): SlipPrinterDeps => ({
  readSetting: async () => (await apiRequest<Settings>('/api/settings')).printTableOrders === true,
  readCursor: async (terminal) =>
    (await apiRequest<PrintCursor>(`/api/tables/print-cursor?terminal=${encodeURIComponent(terminal)}`)).lastPrinted,
  saveCursor: async (terminal, lastPrinted) => {
    await apiRequest<PrintCursor>('/api/tables/print-cursor', { method: 'POST', body: { terminal, lastPrinted } });
  },
  readEvents: readTableEvents,
  print,
  now: () => Date.now(),
});

/** This window's terminal id, made the first time; `fresh` when it was made now. */
export function terminalId(storage: Pick<Storage, 'getItem' | 'setItem'> | null): { id: string; fresh: boolean } {
  const held = storage?.getItem(TERMINAL_STORAGE_KEY) ?? null;
  if (held && /^[A-Za-z0-9-]{1,64}$/.test(held)) return { id: held, fresh: false };
  const id = newUuid();
  try {
    storage?.setItem(TERMINAL_STORAGE_KEY, id);
  } catch {
    // without storage every start is a new terminal, which starts at the newest event
  }
  return { id, fresh: true };
}

export interface TickResult {
  /** Wait before the next tick. */
  next: number;
  /** A print that failed, for the window to show; null when all went well. */
  problem: string | null;
}

export class SlipPrinter {
  private cursor: number | null = null;
  private etag: string | null = null;
  private saved = 0;
  private setting: { on: boolean; at: number } | null = null;

  constructor(
    private readonly deps: SlipPrinterDeps,
    private readonly terminal: { id: string; fresh: boolean },
  ) {}

  private async enabled(): Promise<boolean> {
    const now = this.deps.now();
    if (this.setting === null || now - this.setting.at >= SETTINGS_TTL_MS) {
      this.setting = { on: await this.deps.readSetting(), at: now };
    }
    return this.setting.on;
  }

  /** Where this terminal stands: the service's cursor; a new terminal starts at the newest event. */
  private async start(): Promise<number> {
    let cursor = await this.deps.readCursor(this.terminal.id);
    if (cursor === 0 && this.terminal.fresh) {
      const { page } = await this.deps.readEvents(0, null);
      cursor = page?.last ?? 0;
      if (cursor > 0) await this.deps.saveCursor(this.terminal.id, cursor);
    }
    return cursor;
  }

  private async printOne(event: TableEvent): Promise<string | null> {
    const text = orderSlipText(event);
    if (text === null) return null;
    let result: PrintResult;
    try {
      result = await this.deps.print(text);
    } catch (error) {
      result = { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (result?.success === true) return null;
    return `Pedido da mesa ${event.tableNumber} não impresso: ${result?.error || 'erro na impressora'}. Tentando de novo.`;
  }

  /** Tells the service how far this terminal printed; a failed save is tried again at the next pass. */
  private async save(): Promise<void> {
    if (this.cursor === null || this.cursor <= this.saved) return;
    const value = this.cursor;
    await this.deps.saveCursor(this.terminal.id, value);
    this.saved = Math.max(this.saved, value);
  }

  /** One pass: the new events printed in order, the service told after each print. */
  async tick(): Promise<TickResult> {
    try {
      if (!(await this.enabled())) {
        // Off: when it comes on again, it starts from what the service holds.
        this.cursor = null;
        this.etag = null;
        return { next: TABLE_FEED_POLL_MS, problem: null };
      }
      if (this.cursor === null) {
        this.cursor = await this.start();
        this.saved = this.cursor;
      }
      await this.save();
      const after = this.cursor;
      const { page, etag } = await this.deps.readEvents(after, this.etag);
      if (!page) return { next: TABLE_FEED_POLL_MS, problem: null };
      this.etag = null;
      if (page.last < after) {
        // The feed went back (a backup restored, and the cursors with it): start from what the service holds.
        this.cursor = null;
        return { next: 0, problem: null };
      }
      for (const event of page.events) {
        if (event.id <= this.cursor) continue;
        const fresh = this.deps.now() - new Date(event.at).getTime() < SLIP_STALE_MS;
        if (isSlipEvent(event) && fresh) {
          const problem = await this.printOne(event);
          if (problem) {
            await this.save();
            return { next: RETRY_AFTER_FAILURE_MS, problem };
          }
          this.cursor = event.id;
          // printed: the service knows at once, so a restart does not print it again
          await this.save();
        } else {
          this.cursor = event.id;
        }
      }
      await this.save();
      if (this.cursor >= page.last) this.etag = etag;
      return { next: this.cursor < page.last ? 0 : TABLE_FEED_POLL_MS, problem: null };
    } catch {
      // a failed read or save: the next pass goes on from here
      return { next: TABLE_FEED_POLL_MS, problem: null };
    }
  }
}
